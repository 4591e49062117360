// First screen on a phone network: how long a returning, signed-in user waits for the lesson list
// with its figures, cold (empty cache) and on a warm reload, and how many JS + CSS bytes travel,
// against two baselines served by the same server in the same run: a static page and a bare
// Vue 3 + vue-router page (bench/baseline/), built and compressed the same way as the app.
//
// Conditions: Chromium, Fast 3G (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, set through
// CDP Network.emulateNetworkConditions) and a 4× CPU slowdown (Emulation.setCPUThrottlingRate).
// The app is the production web build (no simulators), built into a temporary folder; the session
// comes from the API's test sign-in and is put where the page keeps it (`qmToken`) before load.
//
// Run: npm run bench:first            (RUNS=5 for more samples; WATERFALL=0 to leave the list out)
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { chromiumPath } from '../app/test/chromium.ts';
import { compressDir, precompress } from '../app/scripts/compress.ts';
import { buildApp } from '../server/src/app.ts';
import { servePageSet } from '../server/src/plugins/pages.ts';

/**
 * Every page is sampled this many times and the table shows medians, so it must be at least 1:
 * with no rounds the result map stays empty and the figures cannot be built.
 */
const RUNS = Number(process.env.RUNS ?? 3);
/**
 * CDP takes throughput in bytes per second and latency in milliseconds, hence the division by 8:
 * 1,600,000 bit/s down becomes 200,000 bytes/s.
 */
const NET = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU = 4;
/**
 * Upper limits for ratios against the bare Vue page, not seconds or kilobytes: with cold at 2, an
 * app load of 3.8 s passes against a Vue load of 2 s.
 */
const GOALS = { cold: 2, warm: 1.5, bytes: 1.6 };

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/**
 * Made when the module loads, before main starts, so both the success and the failure path at the
 * bottom have a folder to remove.
 */
const work = mkdtempSync(join(tmpdir(), 'kirano-bench-first-'));

// ---------- builds ----------
async function buildPages(): Promise<void> {
  // A value left in the shell would otherwise be visible to the app's build through process.env
  // and could change what is measured.
  delete process.env.KIRANO_LOCAL;
  // The output goes to pages/web because main hands the parent folder, pages, to buildApp as its
  // page root. Vite empties a folder outside the project root only when told to, hence the
  // explicit emptyOutDir.
  await build({ configFile: here('../app/vite.config.ts'), mode: 'web', logLevel: 'error', build: { outDir: join(work, 'pages', 'web'), emptyOutDir: true } });
  const vueOut = join(work, 'vue');
  // configFile: false keeps any Vite config on disk out of the baseline, so everything it uses is
  // listed here. The base has to stay equal to the prefix main serves it under, or the page's
  // script and style URLs would not resolve.
  await build({
    configFile: false,
    root: here('./baseline/vue'),
    base: '/bench-vue/',
    logLevel: 'error',
    plugins: [vue(), precompress()],
    build: { outDir: vueOut, emptyOutDir: true },
  });
  mkdirSync(join(work, 'static'));
  copyFileSync(here('./baseline/static.html'), join(work, 'static', 'index.html'));
  // The static page goes through no Vite build, so no plugin compresses it; this call does, and
  // has to follow the copy.
  compressDir(join(work, 'static'));
}

// ---------- one page load ----------
interface Req {
  id: string;
  url: string;
  type: string;
  start: number;
  /**
   * While recording, start and end are CDP timestamps in seconds and an end of 0 means not
   * finished. The copies handed out by take hold milliseconds from navigation, with NaN for not
   * finished.
   */
  end: number;
  bytes: number;
  cached: boolean;
  status: number;
}
interface Load {
  /**
   * Milliseconds from navigation start to the frame after the ready condition first held, as
   * stamped inside the page.
   */
  ms: number;
  /**
   * Bytes of scripts and stylesheets that came over the network; cached ones count as 0, so a warm
   * reload can show far less than a cold load.
   */
  jsCss: number;
  all: number;
  requests: Req[];
}

/** Marks the moment (ms since navigation start) the next frame after `ready()` first holds. */
const WATCH = (selector: string) => `
  (() => {
    const ready = ${selector};
    let seen = false;
    const check = () => {
      if (seen || !ready()) return;
      seen = true;
      requestAnimationFrame(() => { window.__benchReady = performance.now(); });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener('DOMContentLoaded', check);
  })();`;

/**
 * Source text, not a function: it is pasted into WATCH and runs in the page, so it can use nothing
 * from this module. A lesson row alone is not enough; both figures must hold text other than
 * blanks, so a list drawn before its numbers arrive does not stop the clock.
 */
const APP_READY = `() => {
  const row = document.querySelector('[data-testid=lesson-row]');
  const site = document.querySelector('[data-testid=site-today]');
  const total = document.querySelector('[data-testid=my-lesson-total]');
  return !!row && !!site && site.textContent.trim() !== '' && !!total && total.textContent.trim() !== '';
}`;
const BASE_READY = `() => !!document.querySelector('[data-bench=ready] li')`;

/**
 * Turns CDP network events into one record per request id. The listeners are attached once and
 * outlive a navigation; reset swaps the map and the zero point between loads, so cold and warm
 * loads never mix.
 */
function recorder(cdp: CDPSession) {
  let reqs = new Map<string, Req>();
  let t0 = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    // Data URLs carry their content in themselves and never reach the network. With no record made
    // here, the later handlers find nothing for their id and return early.
    if (e.request.url.startsWith('data:')) return;
    // Only a document request that arrives while the map is empty sets the zero point, so a
    // frame's document later in the same load cannot move it. This is why reset has to run before
    // the navigation.
    if (e.type === 'Document' && reqs.size === 0) t0 = e.timestamp;
    reqs.set(e.requestId, { id: e.requestId, url: e.request.url, type: e.type ?? '', start: e.timestamp, end: 0, bytes: 0, cached: false, status: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    r.type = e.type;
    r.status = e.response.status;
    // fromMemoryCache is sent by Chromium though the protocol's types do not list it
    const resp = e.response as typeof e.response & { fromMemoryCache?: boolean };
    // The flags may be absent, and the double negation turns undefined into false.
    r.cached = !!(resp.fromDiskCache || resp.fromMemoryCache || resp.fromPrefetchCache);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = reqs.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    // The encoded length is what was received, so compressed files count at their compressed size.
    // A request that does not get this far keeps end 0 and bytes 0.
    r.end = e.timestamp;
    r.bytes = e.encodedDataLength;
    // a file taken from the memory cache reports no bytes and no flag
    if (r.bytes === 0) r.cached = true;
  });
  return {
    reset: () => {
      reqs = new Map();
      t0 = 0;
    },
    // Converts seconds to milliseconds from the document request: with t0 at 100.0 and a start of
    // 100.25, the result is 250. It works on copies, so events still arriving do not alter a list
    // already taken.
    take: (): Req[] => [...reqs.values()].map((r) => ({ ...r, start: (r.start - t0) * 1000, end: r.end ? (r.end - t0) * 1000 : NaN })).sort((a, b) => a.start - b.start),
  };
}

/**
 * Opens a fresh browser context, whose cache and storage start empty, and returns the loads to run
 * in it. cold has to come first: it fills the cache that warm then reloads from.
 */
async function session(browser: Browser, ready: string, token?: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 720 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // Init scripts run on every navigation, the reload included. The token is written only when none
  // is stored, so one the page has since put there survives the warm load.
  if (token) await context.addInitScript((t) => localStorage.getItem('qmToken') || localStorage.setItem('qmToken', t), token);
  // Runs before the page's own scripts, so the observer sees the first changes. The ready mark
  // lives on window and so starts out unset in each new document.
  await context.addInitScript(WATCH(ready));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Both throttles are set before the first navigation and stay on for this page, so the cold and
  // the warm load run under the same conditions.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NET });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const rec = recorder(cdp);
  const measure = async (go: () => Promise<unknown>): Promise<Load> => {
    rec.reset();
    await go();
    // Polling every 250 ms does not blur the result, because the page stamped the time itself: a
    // screen ready at 1,830 ms may be noticed at 2,000 ms and still reports 1,830.
    const ms = (await (await page.waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady, undefined, { timeout: 90_000, polling: 250 })).jsonValue()) as number;
    await page.waitForTimeout(300); // let the answers that finish with the screen be counted
    // Requests begun after the screen was ready are dropped, even if they finished during the
    // pause; those begun before count with all their bytes. The 1 ms of slack covers the two
    // clocks: ms comes from the page, start from CDP.
    const requests = rec.take().filter((r) => r.start <= ms + 1);
    const sum = (rs: Req[]) => rs.reduce((n, r) => n + (r.cached ? 0 : r.bytes), 0);
    return { ms, jsCss: sum(requests.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')), all: sum(requests), requests };
  };
  return {
    // Waiting only for the commit returns as soon as the new document is in place. That is late
    // enough, on a reload, for the wait in measure not to read the old document's mark.
    cold: (url: string) => measure(() => page.goto(url, { waitUntil: 'commit' })),
    warm: () => measure(() => page.reload({ waitUntil: 'commit' })),
    close: () => context.close(),
  };
}

// ---------- the run ----------
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';

async function main(): Promise<void> {
  console.log('building the production web pages and the baselines …');
  // The builds have to be complete before the server below is pointed at their folders.
  await buildPages();
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  // The database lies inside the temporary folder, so each run starts on a new store and leaves
  // nothing behind.
  const { fastify } = await buildApp({ dataDir, dbFile: join(dataDir, 'bench.sqlite'), pagesDir: join(work, 'pages'), seed: true, loginTest: true, local: false });
  // Both baselines are added before listen, since Fastify takes no new routes once it has started.
  await servePageSet(fastify, join(work, 'static'), '/bench-static/');
  await servePageSet(fastify, join(work, 'vue'), '/bench-vue/');
  // Port 0 lets the system pick a free port, which is why the origin can only be put together
  // afterwards from address().
  await fastify.listen({ port: 0, host: '127.0.0.1' });
  const addr = fastify.server.address();
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const api = async (path: string, body: unknown, who?: { id: number; token: string }) => {
    const r = await fetch(`${origin}/kirano-api/${path}/v1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(who ? { token: who.token, userId: String(who.id) } : {}) },
      body: JSON.stringify(body),
    });
    // the envelope as the server sends it; the bench reads only a few known fields
    return (await r.json()) as { code: number; message: string; content: { id?: number; token?: string; lessonList?: { lessonId: number }[] } };
  };
  // a returning user with a few lessons on the list
  const userId = 1;
  // Throws unless the envelope carries code 1, so a refusal stops the run instead of timing a
  // signed-out page. It is called once for the setup below and again for each app session.
  const signIn = async () => {
    const env = await api('user/loginTest', { userId });
    if (env.code !== 1) throw new Error(`test sign-in refused: ${env.message}`);
    return { id: env.content.id as number, token: env.content.token as string };
  };
  const who = await signIn();
  const mine = await api('lesson/getLessons', { userId, page: 0, pageSize: 50 }, who);
  // A missing content or list counts as empty. In that case up to four of the first nine lessons
  // are added, because APP_READY needs at least one row and would otherwise wait until the
  // timeout.
  if (!((mine.content?.lessonList?.length ?? 0) > 0)) {
    const all = await api('lesson/getAllLessons', { userId, keyWord: '', typeId: 1, page: 0, pageSize: 9 }, who);
    for (const l of (all.content?.lessonList ?? []).slice(0, 4)) await api('lesson/userAddLesson', { id: l.lessonId, userId }, who);
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const pages = [
    { key: 'app', name: 'first lesson list (web build)', url: `${origin}/kirano-weixin/`, ready: APP_READY, token: true },
    { key: 'vue', name: 'bare Vue 3 + vue-router', url: `${origin}/bench-vue/`, ready: BASE_READY, token: false },
    { key: 'static', name: 'static page', url: `${origin}/bench-static/`, ready: BASE_READY, token: false },
  ] as const;
  const res: Record<string, { cold: Load[]; warm: Load[] }> = {};
  try {
    for (let i = 0; i < RUNS; i++) {
      // The three pages take turns within each round, so a slow spell of the machine touches all
      // of them and not just the samples of one.
      for (const p of pages) {
        const sess = await session(browser, p.ready, p.token ? (await signIn()).token : undefined);
        const cold = await sess.cold(p.url);
        const warm = await sess.warm();
        await sess.close();
        (res[p.key] ??= { cold: [], warm: [] }).cold.push(cold);
        res[p.key].warm.push(warm);
      }
    }
  } finally {
    await browser.close();
    await fastify.close();
  }

  // Each figure is its own median, so the numbers in one table row may come from different runs.
  // Byte counts are taken from the cold loads only.
  const fig = (k: string) => {
    const r = res[k];
    return {
      cold: median(r.cold.map((l) => l.ms)),
      warm: median(r.warm.map((l) => l.ms)),
      jsCss: median(r.cold.map((l) => l.jsCss)),
      all: median(r.cold.map((l) => l.all)),
      reqCold: median(r.cold.map((l) => l.requests.length)),
      reqWarm: median(r.warm.map((l) => l.requests.length)),
      netWarm: median(r.warm.map((l) => l.requests.filter((q) => !q.cached).length)),
    };
  };
  console.log(`\nFast 3G (1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT), CPU ×${CPU}, median of ${RUNS} runs each, same server`);
  console.log('page'.padEnd(32), 'cold'.padStart(8), 'warm'.padStart(8), 'JS+CSS'.padStart(10), 'all'.padStart(10), 'requests cold/warm (warm over the network)');
  const f: Record<string, ReturnType<typeof fig>> = {};
  for (const p of pages) {
    f[p.key] = fig(p.key);
    const x = f[p.key];
    console.log(p.name.padEnd(32), s(x.cold).padStart(8), s(x.warm).padStart(8), kb(x.jsCss).padStart(10), kb(x.all).padStart(10), `  ${x.reqCold}/${x.reqWarm} (${x.netWarm})`);
  }
  const ratio = (a: number, b: number) => (a / b).toFixed(2) + '×';
  // The verdict uses the unrounded ratio: 2.004 against a goal of 2 prints as 2.00× and still
  // counts as not met, while exactly 2 is met.
  const line = (label: string, v: number, goal: number) => console.log(`${label.padEnd(44)} ${(v.toFixed(2) + '×').padStart(7)}   goal ≤ ${goal}×  ${v <= goal ? 'met' : 'NOT met'}`);
  console.log('');
  line('first screen cold / bare Vue cold', f.app.cold / f.vue.cold, GOALS.cold);
  line('first screen warm reload / bare Vue warm', f.app.warm / f.vue.warm, GOALS.warm);
  line('first screen JS+CSS bytes / bare Vue', f.app.jsCss / f.vue.jsCss, GOALS.bytes);
  console.log(`(for reference: warm reload / bare Vue cold ${ratio(f.app.warm, f.vue.cold)}; first screen cold / static cold ${ratio(f.app.cold, f.static.cold)})`);

  if (process.env.WATERFALL !== '0') {
    // Shows the last run, not the median one, so the ready time printed here can differ from the
    // table.
    for (const [label, load] of [
      ['cold', res.app.cold[res.app.cold.length - 1]],
      ['warm reload', res.app.warm[res.app.warm.length - 1]],
    ] as const) {
      console.log(`\nrequests of the first screen, ${label} (last run; ms from navigation; ready at ${load.ms.toFixed(0)} ms)`);
      for (const r of load.requests) {
        const u = new URL(r.url);
        console.log(
          `${r.start.toFixed(0).padStart(6)} → ${(Number.isNaN(r.end) ? '…' : r.end.toFixed(0)).padStart(6)}  ${String(r.status).padStart(3)} ${r.type.padEnd(10)} ${(r.cached ? 'cache' : kb(r.bytes)).padStart(9)}  ${u.pathname}`,
        );
      }
    }
  }
}

// The folder is removed on both paths. After an error this has to happen before process.exit,
// which ends the process at once.
main()
  .then(() => rmSync(work, { recursive: true, force: true }))
  .catch((e) => {
    console.error(e);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  });
