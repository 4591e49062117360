// Main-thread cost of one tap of the tap counter in Chromium: the counter's own count() (store
// write and the start of the click sound included) and the redraw of its face, measured per tap
// from the click until Vue has patched the DOM. Printed as a ratio to an empty click handler that
// goes through the same dispatch and the same wait in the same run. Goal: a tap under 1 ms.
//
// Run: npx tsx bench/tap.ts
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../app/test/chromium.ts';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));
/**
 * The counter and its controller are imported through `@/…` in ENTRY, so the build's alias has to
 * point here for them to resolve.
 */
const src = fileURLToPath(new URL('../app/src', import.meta.url));
const clickWav = readFileSync(fileURLToPath(new URL('../app/public/media/click.wav', import.meta.url)));

/**
 * Page-side code kept as text: bundle() compiles it, and its exports become the members of the
 * global `tapBench`. setup() waits at most 400 × 10 ms = 4 s for the click sound and returns
 * either way, reporting what it got. run() first clicks both buttons 4 × 50 = 200 times as
 * warm-up. A 0.1 ms clock step spread over a batch of 50 is 0.002 ms per tap. With 60 batches the
 * median is sorted sample 30 and p95 is sample 57.
 */
const ENTRY = `
import { createApp, h, nextTick, reactive } from 'vue';
import Counter from '@/tpl/lesson/counter.vue';
import { lesson_counter, clickPlayer } from '@/controller/lesson/lesson_counter';

export async function setup() {
  localStorage.clear();
  const vs = lesson_counter({ params: { lessonId: '1' }, parent: { lesson: { lessonId: 1, lessonName: '测试', unit: '遍', channel: '' } } });
  const empty = reactive({ n: 0 });
  const host = document.getElementById('app');
  createApp({ render: () => h('div', [h(Counter, { vs }), h('button', { id: 'empty', onClick: () => {} }, 'empty')]) }).mount(host);
  for (let i = 0; i < 400 && !clickPlayer().isReady; i++) await new Promise((r) => setTimeout(r, 10));
  return { ready: clickPlayer().isReady, context: !!clickPlayer().context };
}

// performance.now() is coarse (0.1 ms) here, so taps are timed in batches and each batch's
// mean is one sample.
async function measure(el, batches, per = 50) {
  const samples = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < per; i++) {
      el.click();
      await nextTick();
    }
    samples.push((performance.now() - t0) / per);
  }
  samples.sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / batches;
  return { median: samples[Math.floor(batches / 2)], p95: samples[Math.floor(batches * 0.95)], mean };
}

export async function run(n) {
  const tap = document.querySelector('[data-testid=counter-tap]');
  const empty = document.getElementById('empty');
  await measure(tap, 4);
  await measure(empty, 4);
  const base = await measure(empty, n);
  const count = await measure(tap, n);
  return { base, count, stored: localStorage.getItem('counter-1'), shown: tap.textContent.trim() };
}
`;

/** what a build with `write: false` answers (one output, or one per format) */
interface BuildOutput {
  output: { type: string; code?: string }[];
}

/** the page's bench handle */
interface Spread {
  median: number;
  p95: number;
  mean: number;
}
/**
 * Written by hand to match ENTRY's exports; the type checker does not look inside that string, so
 * a change there must be repeated here.
 */
type TapWindow = Window & {
  tapBench: { setup(): { context: boolean; ready: boolean }; run(n: number): { shown: string; stored: string | null; base: Spread; count: Spread } };
};

async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    root: appRoot,
    logLevel: 'silent',
    plugins: [
      vue(),
      {
        name: 'tap-bench-entry',
        // A library entry may arrive as a path under the root, hence endsWith. The `\0` prefix is
        // Rollup's convention for telling other plugins to leave a virtual id alone.
        resolveId: (id) => (id.endsWith('virtual:tap-bench') ? '\0virtual:tap-bench' : null),
        load: (id) => (id === '\0virtual:tap-bench' ? ENTRY : null),
      },
    ],
    resolve: { alias: { '@': src } },
    define: {
      __IS_APP__: 'false',
      __IS_ANDROID__: 'false',
      __IS_IOS__: 'false',
      __APP_VERSION__: '"1.0.0"',
      __APP_CODE__: 'false',
      __KIRANO_LOCAL__: 'true',
      'process.env.NODE_ENV': '"production"',
    },
    build: {
      write: false,
      minify: true,
      lib: { entry: 'virtual:tap-bench', formats: ['iife'], name: 'tapBench', fileName: () => 'tap.js' },
    },
  })) as BuildOutput | BuildOutput[];
  const result = Array.isArray(out) ? out[0] : out;
  // The output can also hold assets such as extracted CSS, which carry no `code`; only the script
  // chunk is wanted.
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the tap bench built no chunk');
  return chunk.code;
}

async function main() {
  const code = await bundle();
  // The taps come from el.click(), which is no user gesture, so without the autoplay flag the
  // audio context could stay suspended.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 720 } });
    // Registered before goto, since these handlers answer for the host. Any path but the sound
    // gets the page with `#app`, and an http origin gives it a usable localStorage.
    await page.route('http://bench.local/**', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/media/click.wav') return route.fulfill({ body: clickWav, contentType: 'audio/wav' });
      return route.fulfill({ body: '<!doctype html><meta charset="utf-8"><div id="app"></div>', contentType: 'text/html' });
    });
    await page.goto('http://bench.local/');
    // Added after the navigation, which would otherwise discard the global; setup() then finds
    // `#app` and must finish before run(), which looks up the buttons it mounts.
    await page.addScriptTag({ content: code });
    const setup = await page.evaluate(() => (window as unknown as TapWindow).tapBench.setup());
    const n = 60; // batches of 50 taps
    // The callback is serialized into the page and cannot close over Node variables, so n goes in
    // as an argument.
    const r = await page.evaluate((n) => (window as unknown as TapWindow).tapBench.run(n), n);
    const f = (x: number) => x.toFixed(4).padStart(9);
    console.log(`sound: context ${setup.context ? 'yes' : 'no'}, decoded ${setup.ready ? 'yes' : 'no'}`);
    console.log(`taps measured: ${n * 50}; the counter shows ${r.shown}, store holds ${r.stored}`);
    console.log(`per tap          median ms   p95 ms   mean ms   (batch means)`);
    console.log(`empty handler  ${f(r.base.median)} ${f(r.base.p95)} ${f(r.base.mean)}`);
    console.log(`counter tap    ${f(r.count.median)} ${f(r.count.p95)} ${f(r.count.mean)}`);
    // The floor avoids dividing by zero if the clock shows no time for the empty handler. Medians
    // of 0.3 and 0.02 ms print 15.00.
    console.log(`ratio tap / empty (median): ${(r.count.median / Math.max(r.base.median, 1e-6)).toFixed(2)}`);
    console.log(`ratio tap / empty (mean):   ${(r.count.mean / Math.max(r.base.mean, 1e-6)).toFixed(2)}`);
    // p95 is taken over batch means, not single taps: one 10 ms tap among 50 raises its batch by
    // only about 0.2 ms.
    console.log(`goal: a tap under 1 ms — ${r.count.p95 < 1 ? 'met' : 'not met'} at p95 (${r.count.p95.toFixed(3)} ms)`);
  } finally {
    await browser.close();
  }
}

// Only a thrown error gives exit code 1; a missed goal is just printed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
