// Cost of each frame of a drag over a 100-row reorderable list in Chromium with the CPU slowed 4×
// (CDP Emulation.setCPUThrottlingRate). A frame's cost is measured in the page from the start of
// its animation-frame callback (where the touch move is dispatched) to the first task after the
// frame's rendering (style, layout, paint): the "rAF + message" probe. The baseline is an idle frame
// measured the same way in the same run; a second baseline is the cheapest visible change, one row
// translated by hand each frame, which is the floor any drag frame pays for its redraw.
// Goal: every frame of a drag under 16 ms, the press frame included.
//
// Run: npx tsx bench/drag.ts
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../app/test/chromium.ts';
import { fileURLToPath, URL } from 'node:url';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const FRAMES = 150;

// Runs in the page: drives one touch move per frame and times each frame.
const PROBE = `
window.__probe = async function (frames, drag) {
  const nextRender = () => new Promise((resolve) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      if (drag) drag.move();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  });
  const costs = [];
  for (let i = 0; i < frames; i++) costs.push(await nextRender());
  return costs;
};
window.__settle = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300))));
window.__byHand = function (rowIndex) {
  const row = document.querySelectorAll('.demo-row')[rowIndex];
  let k = 0;
  return { move() { k++; row.style.transform = 'translate3d(0,' + (k % 60) * 4 + 'px,0)'; }, end() { row.style.transform = ''; } };
};
// the frame of the press itself: positions are read and the rows prepared
window.__pressFrame = (rowIndex) => new Promise((resolve) => {
  requestAnimationFrame(() => {
    const t0 = performance.now();
    const d = window.__touchDrag(rowIndex);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { d.end(); resolve(performance.now() - t0); };
    ch.port2.postMessage(0);
  });
});
window.__touchDrag = function (rowIndex) {
  const row = document.querySelectorAll('.demo-row')[rowIndex];
  const handle = row.querySelector('[data-testid="reorder-button"]');
  const r = handle.getBoundingClientRect();
  const x = r.left + r.width / 2, y0 = r.top + r.height / 2;
  const touch = (y) => new Touch({ identifier: 1, target: handle, clientX: x, clientY: y });
  const fire = (type, y) => handle.dispatchEvent(new TouchEvent(type, {
    bubbles: true, cancelable: true,
    touches: type === 'touchend' ? [] : [touch(y)], targetTouches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)],
  }));
  fire('touchstart', y0);
  let k = 0;
  return {
    // down and up over a few rows, so that rows shift on most frames
    move() { k++; const phase = k % 120; const dy = phase < 60 ? phase * 4 : (120 - phase) * 4; fire('touchmove', y0 + dy - 120); },
    end() { fire('touchend', y0); },
  };
};
`;

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))];

async function main(): Promise<void> {
  const vite = await createServer({
    configFile: appRoot + 'vite.config.ts',
    root: appRoot,
    mode: 'test',
    base: '/',
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  const addr = vite.httpServer!.address();
  const origin = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}` : '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 720 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.route(origin + '/__reorder.html*', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><script type="module" src="/src/dev/reorderDemo.ts"></script></body></html>',
      }),
    );
    await page.goto(`${origin}/__reorder.html?rows=100`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 60_000 });
    await page.waitForTimeout(500);
    await page.addScriptTag({ content: PROBE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // warm-up, then idle and drag in the same run
    await page.evaluate('document.querySelectorAll(".demo-row")[50].scrollIntoView({ block: "center" })');
    await page.evaluate('window.__settle()');
    await page.evaluate('window.__probe(30, null)');
    const idle: number[] = await page.evaluate(`window.__probe(${FRAMES}, null)`);
    const byHand: number[] = await page.evaluate(`(async () => { const d = window.__byHand(50); const c = await window.__probe(${FRAMES}, d); d.end(); await window.__settle(); return c; })()`);
    const presses: number[] = await page.evaluate('(async () => { const c = []; for (let i = 0; i < 9; i++) { c.push(await window.__pressFrame(50)); await window.__settle(); } return c; })()');
    const press = median(presses);
    // the press comes in its own frame, as a finger's does, before the moves
    const drag: number[] = await page.evaluate(`(async () => { const d = window.__touchDrag(50); await window.__settle(); const c = await window.__probe(${FRAMES}, d); d.end(); return c; })()`);
    const moves = await page.evaluate('window.__moves');

    const idleMs = median(idle);
    const over = drag.filter((c) => c >= 16).length;
    console.log(`drag over 100 rows, CPU slowed 4×, ${FRAMES} frames, one touch move per frame`);
    console.log(`idle frame (baseline): median ${idleMs.toFixed(2)} ms`);
    console.log(`one row translated by hand per frame: median ${median(byHand).toFixed(2)} ms (${(median(byHand) / idleMs).toFixed(2)}× idle)`);
    console.log(`press frame (rows measured, drag prepared), median of 9: ${press.toFixed(2)} ms (${(press / idleMs).toFixed(2)}× idle; goal: under 16 ms)`);
    console.log(`drag frame: median ${median(drag).toFixed(2)} ms, p95 ${pct(drag, 0.95).toFixed(2)} ms, max ${Math.max(...drag).toFixed(2)} ms`);
    console.log(`ratio to an idle frame: median ${(median(drag) / idleMs).toFixed(2)}×, p95 ${(pct(drag, 0.95) / idleMs).toFixed(2)}×, max ${(Math.max(...drag) / idleMs).toFixed(2)}×`);
    console.log(`drag frame / hand-moved frame: median ${(median(drag) / median(byHand)).toFixed(2)}×`);
    console.log(`frames at or over 16 ms: ${over} of ${FRAMES} (goal: 0)   drops reported: ${JSON.stringify(moves)}`);
    console.log('each drag frame (ms): ' + drag.map((c) => c.toFixed(1)).join(' '));
  } finally {
    await browser.close();
    await vite.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
