/*
 * Times how long after a tap each screen appears, and which files were fetched meanwhile, over
 * four rounds on a slowed-down phone-sized page. A script inside the page notes the moment of the
 * tap and of the first sight of each awaited element. Each round clears these marks, taps, waits,
 * prints the differences as one JSON line and goes back to the lesson list.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../app/test/chromium.ts';
const origin = process.argv[2];
const which = process.argv[3] ?? 'detail';
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
await context.addInitScript(() => {
  localStorage.setItem('kiranoDevNickName', '莲花');
  localStorage.setItem('themeIndex', '0');
  // Listens in the capture phase, so the clock starts before handlers further down the tree run.
  addEventListener(
    'pointerdown',
    () => {
      (window as any).__t0 = performance.now();
    },
    true,
  );
  // Each mark is set once, at the first DOM change after the tap that finds its element. It tells
  // when the element was inserted, not when it was painted.
  new MutationObserver(() => {
    const w = window as any;
    if (w.__t0 && !w.__tm && document.querySelector('.lesson-info, .my-group')) w.__tm = performance.now();
    if (w.__t0 && !w.__tp && document.querySelectorAll('[data-testid=practice-heatmap] rect').length > 300) w.__tp = performance.now();
    if (w.__t0 && !w.__tg && document.querySelector('[data-testid=mg-row]')) w.__tg = performance.now();
    if (w.__t0 && !w.__tpc && document.querySelector('[data-testid=post-count]')) w.__tpc = performance.now();
  }).observe(document, { subtree: true, childList: true });
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(origin + '/kirano-weixin/');
await page.waitForURL(/#\/tab\/lesson/);
const rows = page.getByTestId('lesson-row');
await rows.first().waitFor();
for (let k = 0; k < 4; k++) {
  await page.evaluate(() => {
    const w = window as any;
    // Zero means "not seen yet". The taps that lead back set the start time again, so clearing has
    // to come right before the measured tap.
    w.__t0 = w.__tm = w.__tp = w.__tg = w.__tpc = 0;
    performance.clearResourceTimings();
  });
  if (which === 'detail') {
    await rows.first().getByTestId('lesson-open').tap();
    await page.locator('[data-testid=practice-heatmap] rect').nth(300).waitFor();
  } else if (which === 'tab') {
    await page.getByTestId('tab-2').tap();
    await page.getByTestId('mg-row').first().waitFor();
  } else {
    await rows.first().getByTestId('lesson-post').tap();
    await page.getByTestId('post-count').waitFor();
  }
  await page.waitForTimeout(300);
  const r = await page.evaluate(() => {
    const w = window as any;
    const t0 = w.__t0;
    // A mark not reached in this kind of round is still 0 and prints as a negative number: with a
    // tap at 5000 ms, -5000.
    return {
      mount: w.__tm - t0,
      map: w.__tp - t0,
      groups: w.__tg - t0,
      pop: w.__tpc - t0,
      res: performance.getEntriesByType('resource').map((e: any) => `${e.name.split('/').slice(-2).join('/')} ${(e.startTime - t0).toFixed(0)}→${(e.responseEnd - t0).toFixed(0)}`),
    };
  });
  console.log(JSON.stringify(r));
  if (which === 'detail') {
    await page.goBack();
    await rows.first().waitFor();
  } else if (which === 'tab') {
    await page.getByTestId('tab-1').tap();
    await rows.first().waitFor();
  } else {
    await page.getByTestId('post-count-close').click();
    await page.getByTestId('post-count').waitFor({ state: 'detached' });
  }
  await page.waitForTimeout(300);
}
await browser.close();
