/*
 * Opens a page in a phone-sized Chromium, plays the command-line steps on it in order and saves a
 * final screenshot to `out`. Steps are prefix and value in one argument: `click:OK` clicks the
 * first element whose text contains OK, and an argument with an unknown prefix is skipped. Console
 * errors and page exceptions are printed along the way.
 */
import { chromium } from '@playwright/test';
const [,, url, out, nick, ...steps] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const ctx = await b.newContext({ viewport: { width: 375, height: 720 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1 });
const page = await ctx.newPage();
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
// Init scripts run before a page's own scripts, so the nickname is in storage before the `goto`
// below loads the app.
if (nick) await ctx.addInitScript((n) => localStorage.setItem('kiranoDevNickName', n), nick);
await page.goto(url);
await page.waitForTimeout(2500);
for (const s of steps) {
  if (s.startsWith('click:')) { await page.getByText(s.slice(6), { exact: false }).first().click(); await page.waitForTimeout(1200); }
  else if (s.startsWith('exact:')) { await page.getByText(s.slice(6), { exact: true }).first().click(); await page.waitForTimeout(1200); }
  else if (s.startsWith('type:')) { await page.keyboard.type(s.slice(5)); await page.waitForTimeout(500); }
  else if (s.startsWith('goto:')) { await page.goto(s.slice(5)); await page.waitForTimeout(2000); }
  else if (s.startsWith('shot:')) { await page.screenshot({ path: s.slice(5) }); }
}
await page.screenshot({ path: out, fullPage: false });
console.log('url:', page.url());
await b.close();
