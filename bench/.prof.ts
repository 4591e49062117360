/*
 * Measures which JavaScript functions take the time when a screen is opened and left again on a
 * slowed-down phone-sized page. The server's origin comes as the first argument and the kind of
 * round as the second: `detail`, `tab`, or anything else for the count pop-up. `go` plays one
 * round and ends on the lesson list, where the next one starts. Five rounds are sampled and added
 * up per function.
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
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(origin + '/kirano-weixin/');
await page.waitForURL(/#\/tab\/lesson/);
const rows = page.getByTestId('lesson-row');
await rows.first().waitFor();
const go = async () => {
  if (which === 'detail') {
    await rows.first().getByTestId('lesson-open').tap();
    // `nth` counts from 0, so this waits for the 301st cell.
    await page.locator('[data-testid=practice-heatmap] rect').nth(300).waitFor();
    await page.goBack();
    await rows.first().waitFor();
  } else if (which === 'tab') {
    await page.getByTestId('tab-2').tap();
    await page.getByTestId('mg-row').first().waitFor();
    await page.getByTestId('tab-1').tap();
    await rows.first().waitFor();
  } else {
    await rows.first().getByTestId('lesson-post').tap();
    await page.getByTestId('post-count').waitFor();
    await page.getByTestId('post-count-close').click();
    await page.getByTestId('post-count').waitFor({ state: 'detached' });
  }
};
// Two rounds before sampling starts, so that first-time loading stays out of the profile.
await go();
await go();
await cdp.send('Profiler.enable');
// In microseconds, and to be set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
for (let i = 0; i < 5; i++) await go();
const { profile } = await cdp.send('Profiler.stop');
const self = new Map<string, number>();
const dt = profile.timeDeltas!;
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const counts = new Map<number, number>();
// Adds each sample's time delta to the node that was running, which gives self time without
// callees.
profile.samples!.forEach((s: number, i: number) => counts.set(s, (counts.get(s) ?? 0) + (dt[i] ?? 0)));
for (const [id, t] of counts) {
  const n: any = byId.get(id);
  const cf = n.callFrame;
  const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
  // A function reached by several call paths has several nodes; they are added up under one key.
  self.set(key, (self.get(key) ?? 0) + t);
}
const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
// Microseconds to milliseconds, then per round: 25,000 becomes 5.0.
for (const [k, t] of top) console.log((t / 1000 / 5).toFixed(1).padStart(7), 'ms/tap', k);
await browser.close();
