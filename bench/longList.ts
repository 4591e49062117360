// A long ranking in Chromium at a 4× CPU slowdown: the ranking panel's own template over 10,000
// people, scrolled through frame by frame, against a static page with the same rows shown (plain
// HTML, every row in the page) in the same run; and the time to append one page of 50 rows until
// it is rendered and laid out.
//
// Run: npx tsx bench/longList.ts        (FRAMES=300 frames of scrolling per sample)
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { chromiumPath } from '../app/test/chromium.ts';

/**
 * Builds the ranking page with Vite into a temporary directory, writes the static page beside it
 * and serves both from one loopback origin. Each page is opened in turn under the same viewport
 * and CPU slowdown and scrolled by the same function, which yields frame intervals. Their 95th
 * percentiles form the ratio that is held against the goal. Both pages must offer an element with
 * the id scroller and set window.__ready; the ranking page must also offer window.__append.
 */
const ROWS = 10_000;
/**
 * At 120 px a frame, 300 frames cover 36,000 px, well inside a static list of 10,000 rows at least
 * 56 px high, so scrolling does not run into the end.
 */
const FRAMES = Number(process.env.FRAMES ?? 300);
const CPU = 4;
/**
 * The first is a ratio to the static page, the second milliseconds. A missed goal changes the
 * printed verdict only, not the exit code.
 */
const GOALS = { scroll: 1.5, appendMs: 16 };
/**
 * Resolves against this module, so the bench does not depend on the directory it is started from.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'kirano-bench-list-'));

function staticPage(): string {
  // Ten elements a row, all of them in the document from the start. Where i % 7 is 0, the like
  // button shows the word instead of a zero.
  const rows = Array.from(
    { length: ROWS },
    (_, i) =>
      `<li class="rank-row"><span class="rank-no">${i + 1}</span><span class="av"></span><div class="rank-who"><div class="rank-name">师兄${i + 1}</div></div><div class="rank-count">${100000 - i}遍</div><button class="like"><svg viewBox="0 0 24 24"><path d="M12 21l-1.5-1.3C5 15 2 12 2 8.5 2 5.4 4.4 3 7.5 3c1.7 0 3.4.8 4.5 2.1C13.1 3.8 14.8 3 16.5 3 19.6 3 22 5.4 22 8.5c0 3.5-3 6.5-8.5 11.2z"/></svg><span>${i % 7 || '赞叹'}</span></button></li>`,
  ).join('');
  // The scroller has a fixed height and its own overflow, so it scrolls rather than the document.
  // The inline script stands after the rows, so __ready is set only once they are parsed.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  #scroller{height:100vh;overflow-y:auto} ol{list-style:none;margin:0;padding:0}
  .rank-row{display:flex;align-items:center;gap:10px;padding:8px 16px;min-height:56px;border-bottom:1px solid #f1e8da}
  .rank-no{width:28px;text-align:center} .av{width:40px;height:40px;border-radius:50%;background:#eee}
  .rank-who{flex:1;min-width:0} .like{display:inline-flex;min-width:52px;min-height:44px;border:0;background:none}
  .like svg{width:20px;height:20px;fill:none;stroke:currentColor}</style></head>
  <body style="margin:0"><div id="scroller"><ol>${rows}</ol></div><script>window.__ready=true</script></body></html>`;
}

function serve(dir: string) {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  // a request's failure is answered in the handler; nothing waits for its promise
  const server = createServer((req, res) => {
    void (async () => {
      // A trailing slash becomes index.html, so /list/ reads list/index.html; a query string is
      // dropped with the rest of the URL.
      const path = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/\/$/, '/index.html'));
      try {
        const body = await readFile(path);
        res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, hence
  // the promise.
  return new Promise<{ origin: string; close: () => void }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ origin: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, close: () => server.close() });
    }),
  );
}

/** frame intervals while the list scrolls by one row height a frame */
async function scrollFrames(page: Page): Promise<number[]> {
  // The callback runs inside the page and cannot see this module's constants, so the frame count
  // is passed as an argument.
  return page.evaluate(async (frames) => {
    const el = document.getElementById('scroller')!;
    const deltas: number[] = [];
    // Waits for one frame first, so that the first interval starts on a frame boundary.
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < frames; i++) {
      el.scrollTop += 120;
      const t = await new Promise<number>((r) => requestAnimationFrame(r));
      // The difference between two frame timestamps: work that overruns a frame shows up as a
      // longer interval.
      deltas.push(t - last);
      last = t;
    }
    return deltas;
  }, FRAMES);
}

/**
 * Sorts a copy, with a numeric comparison because the default one compares as text. For 300
 * intervals it picks index 285, leaving 14 at or above it; an empty list gives undefined.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
/**
 * For an even count this is the upper of the two middle values: index 5 of the 10 appends.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const app = here('../app');
  // No config file is read, so whatever the page needs is given here: the alias, and the constants
  // replaced at build time. The base has to match the output folder's name, as the server maps URL
  // paths directly to folders under the work directory.
  await build({
    configFile: false,
    root: here('./longList'),
    base: '/list/',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': join(app, 'src') } },
    define: { __IS_APP__: 'false', __IS_ANDROID__: 'false', __IS_IOS__: 'false', __APP_VERSION__: '"1.0.0"', __APP_CODE__: 'false', __KIRANO_LOCAL__: 'false', __VUE_OPTIONS_API__: 'false' },
    build: { outDir: join(work, 'list'), emptyOutDir: true },
  });
  writeFileSync(join(work, 'static.html'), staticPage());
  const srv = await serve(work);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const open = async (path: string) => {
      const page = await browser.newPage({ viewport: { width: 375, height: 720 } });
      const cdp = await page.context().newCDPSession(page);
      // Set before navigation, so that loading and first rendering are slowed as well.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      await page.goto(srv.origin + path);
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready, undefined, { timeout: 60_000 });
      // Lets work left over from loading settle before frames are measured.
      await page.waitForTimeout(500);
      return page;
    };
    const statPage = await open('/static.html');
    const staticFrames = await scrollFrames(statPage);
    const staticNodes = await statPage.evaluate(() => document.getElementsByTagName('*').length);
    // Closed before the other page opens, so the two do not compete for the processor.
    await statPage.close();

    const listPage = await open('/list/');
    // Measured before the appends, while the list still has its initial length.
    const listFrames = await scrollFrames(listPage);
    const listNodes = await listPage.evaluate(() => document.getElementsByTagName('*').length);
    const appends: number[] = [];
    // One at a time, each awaited, so the appends do not overlap.
    for (let i = 0; i < 10; i++) appends.push(await listPage.evaluate(() => (window as unknown as { __append(): number }).__append()));
    await listPage.close();

    // Above 1 the ranking panel is slower: 30 ms against 20 ms gives 1.5, which still meets the
    // goal.
    const ratio = p95(listFrames) / p95(staticFrames);
    const line = (label: string, v: string, ok: boolean, goal: string) => console.log(`${label.padEnd(46)} ${v.padStart(9)}   goal ${goal}  ${ok ? 'met' : 'NOT met'}`);
    console.log(`\n${ROWS.toLocaleString('en')} ranked rows, CPU ×${CPU}, ${FRAMES} frames of scrolling`);
    console.log(`static page: p95 frame ${p95(staticFrames).toFixed(1)} ms, ${staticNodes} nodes`);
    console.log(`ranking panel: p95 frame ${p95(listFrames).toFixed(1)} ms, ${listNodes} nodes`);
    line('scrolling p95 frame / static page', ratio.toFixed(2) + '×', ratio <= GOALS.scroll, `≤ ${GOALS.scroll}×`);
    line('appending a page of 50 (median of 10)', median(appends).toFixed(1) + ' ms', median(appends) < GOALS.appendMs, `< ${GOALS.appendMs} ms`);
  } finally {
    // The browser goes first, which ends its connections; the server's close waits for open ones.
    await browser.close();
    srv.close();
  }
}

// Either outcome removes the work directory; a failure is also printed and exits with 1.
main()
  .then(() => rmSync(work, { recursive: true, force: true }))
  .catch((e) => {
    console.error(e);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  });
