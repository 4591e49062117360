/*
 * Tests the drag list by sending real touch and mouse input to a demo page and reading back two
 * things: the index pairs the list reported in window.__moves, and the row names on screen. One
 * Vite server is started for the whole file, and its origin is known only after beforeAll, so it
 * may be read only inside tests and helpers. Each test opens the demo anew through openDemo, which
 * also empties the move record. Rows are 60 px high, and the expected numbers follow from that.
 */
import { test, expect, type Page, type CDPSession } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

// The drag list in real Chromium, served by a Vite dev server of its own (no build, no API server).
const appRoot = fileURLToPath(new URL('../..', import.meta.url));
let vite: ViteDevServer;
let origin = '';

test.beforeAll(async () => {
  // Port 0 lets the system choose a free port. With hmr off, no hot update can reload the page in
  // the middle of a drag.
  vite = await createServer({
    configFile: appRoot + 'vite.config.ts',
    root: appRoot,
    mode: 'test',
    base: '/',
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
  });
  await vite.listen();
  // The chosen port is known only once listen has finished.
  const addr = vite.httpServer!.address();
  origin = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}` : '';
});
test.afterAll(async () => {
  // If start-up failed, vite was never assigned; the optional call keeps that first error from
  // being joined by a second.
  await vite?.close();
});

async function openDemo(page: Page, rows = 30): Promise<void> {
  // The page exists only in this reply: the browser gets the HTML from here, while the script it
  // names is loaded from the Vite server. The trailing * lets the rows query match.
  await page.route(origin + '/__reorder.html*', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><script type="module" src="/src/dev/reorderDemo.ts"></script></body></html>',
    }),
  );
  await page.goto(`${origin}/__reorder.html?rows=${rows}`);
  // The second argument is the value passed to the function; the options must come third, or the
  // timeout would be ignored.
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, null, { timeout: 30_000 });
  await page.waitForTimeout(300); // reorder mode slides in
}

/**
 * This reads the rows at once without waiting, so tests poll it where the new order may come a
 * moment later.
 */
const names = (page: Page) => page.locator('.demo-row .demo-name').allTextContents();
const moves = (page: Page) => page.evaluate(() => (window as { __moves?: number[][] }).__moves);
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** The centre of row `i`'s drag handle on screen. */
async function handleOf(page: Page, i: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.demo-row').nth(i).locator('[data-testid="reorder-button"]').boundingBox())!;
  // A handle that begins left of the screen is shifted back by the hidden part: x -10 and width 40
  // give -10 + 20 + 10 = 20, a point that can be touched.
  return { x: Math.round(box.x + Math.max(box.width, 0) / 2 + Math.max(0, -box.x)), y: Math.round(box.y + box.height / 2) };
}

/**
 * Each dy is an offset from the starting point, not from the previous move: [20, 60] ends 60 px
 * down, not 80. An empty list is a press and release in place.
 */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dys: number[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (const dy of dys) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('touch: dragging the first row below the third reports 0 → 2 and the list takes the new order', async ({ page }) => {
  await openDemo(page, 5);
  const cdp = await page.context().newCDPSession(page);
  const h0 = await handleOf(page, 0);
  // The first row's middle starts at 30, so 150 px brings it to 180. That is past the third row's
  // top at 120 but not beyond the fourth's at 180, hence index 2.
  await touchDrag(cdp, h0, [20, 60, 100, 150]);
  expect(await moves(page)).toEqual([[0, 2]]);
  await expect.poll(() => names(page)).toEqual(['功课 2', '功课 3', '功课 1', '功课 4', '功课 5']);

  // a row passes another only when its middle crosses the near edge: 10 px is no move, 31 px is
  const h1 = await handleOf(page, 1);
  await touchDrag(cdp, h1, [10]);
  // h1 can be used again because the 10 px drag left the row where it was. This time the middle
  // goes from 90 to 121, past the next row's top at 120.
  await touchDrag(cdp, h1, [31]);
  expect(await moves(page)).toEqual([
    [0, 2],
    [1, 1],
    [1, 2],
  ]);
  // releasing a handle without moving reports equal indexes once
  await page.waitForTimeout(250);
  await touchDrag(cdp, await handleOf(page, 4), []);
  expect(await moves(page)).toEqual([
    [0, 2],
    [1, 1],
    [1, 2],
    [4, 4],
  ]);
});

test('mouse: dragging the last row above the first reports 2 → 0; the rows move by translation while dragging', async ({ page }) => {
  await openDemo(page, 3);
  const h2 = await handleOf(page, 2);
  await page.mouse.move(h2.x, h2.y);
  await page.mouse.down();
  for (const dy of [-30, -70, -110, -150]) await page.mouse.move(h2.x, h2.y + dy);
  // Read before the button is released. The rows keep their places in the document: the two passed
  // rows shift down by one row height, and the dragged one follows the pointer.
  const during = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.demo-row')).map((r) => r.style.transform));
  expect(during).toEqual(['translate3d(0px, 60px, 0px)', 'translate3d(0px, 60px, 0px)', 'translate3d(0px, -150px, 0px)']);
  await page.mouse.up();
  expect(await moves(page)).toEqual([[2, 0]]);
  await expect.poll(() => names(page)).toEqual(['功课 3', '功课 1', '功课 2']);
});

test('touch: holding a row near the visible bottom scrolls the page by up to 40 px per move, never past the end', async ({ page }) => {
  await openDemo(page, 30); // 1800 px of rows in a 720 px window: at most 1080 px of scrolling
  const cdp = await page.context().newCDPSession(page);
  const row = 10; // 600..660 on screen: 60 px above the bottom
  const h = await handleOf(page, row);
  // The events are sent one by one, not through touchDrag, because the scroll position is read
  // after each move.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: h.x, y: h.y }] });
  const seen: number[] = [];
  let dy = 0;
  for (let k = 0; k < 90; k++) {
    dy = Math.min(dy + 5, 40);
    // The finger goes down 5 px at a time to 40 and stays there; the alternating extra pixel makes
    // each later event a movement too.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: h.x, y: h.y + dy + (k % 2) }] });
    seen.push(await scrollY(page));
  }
  // Turns positions into distances per move; the first is measured from 0.
  const steps = seen.map((y, i) => y - (i ? seen[i - 1] : 0));
  expect(Math.max(...steps)).toBeLessThanOrEqual(40);
  expect(seen[0]).toBe(0); // 60 - 5 px free: nothing yet
  expect(seen.at(-1)).toBe(1080);
  // holding still scrolls nothing
  await page.waitForTimeout(300);
  expect(await scrollY(page)).toBe(1080);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // the movement (finger plus scroll) carried the row to the end of the list
  expect(await moves(page)).toEqual([[row, 29]]);
  await expect.poll(async () => (await names(page)).at(-1)).toBe('功课 11');
});

test('touch: in reorder mode a swipe on a row outside its handle scrolls the page and drags nothing', async ({ page }) => {
  await openDemo(page, 30);
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('.demo-row').nth(6).boundingBox())!;
  // 120 px from the row's left edge lies clear of the handle.
  const from = { x: Math.round(box.x + 120), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let dy = 20; dy <= 300; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y - dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => scrollY(page)).toBeGreaterThan(100);
  // Even a drag that goes nowhere reports a pair of equal indexes, so an empty list means that
  // none began.
  expect(await moves(page)).toEqual([]);
  expect((await names(page)).slice(0, 3)).toEqual(['功课 1', '功课 2', '功课 3']);
});
