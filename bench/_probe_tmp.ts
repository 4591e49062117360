/*
 * Measures how long a style read takes right after a transition is given to the demo rows, either
 * row by row as inline styles or through one class on their parent. A Vite server on a free
 * loopback port serves the demo to a touch-enabled Chromium page with the CPU slowed four times.
 * The two ways alternate, two runs each, and every run prints its median in milliseconds.
 */
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
const appRoot = '/work/main/app/';
const vite = await createServer({ configFile: appRoot + 'vite.config.ts', root: appRoot, mode: 'test', base: '/', logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } });
await vite.listen();
const addr: any = vite.httpServer!.address();
const origin = `http://127.0.0.1:${addr.port}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 375, height: 720 }, hasTouch: true, isMobile: true });
const page = await context.newPage();
// Has to be registered before the navigation; the trailing star lets the pattern match the query
// string too.
await page.route(origin + '/__reorder.html*', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><script type="module" src="/src/dev/reorderDemo.ts"></script></body></html>' }));
await page.goto(`${origin}/__reorder.html?rows=100`);
await page.waitForFunction(() => (window as any).__ready === true);
await page.waitForTimeout(500);
// Matches nothing until the class is added; writing the class twice raises the selector's
// specificity.
await page.addStyleTag({ content: '.kr-x.kr-x > * { transition: transform 0.2s ease-in-out, translate 0.2s ease; }' });
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
for (const mode of ['inline', 'class', 'inline', 'class']) {
// Reading the computed transition forces pending style work inside the timed span. Cleanup waits
// for a message task, outside that span, and out[3] of seven sorted samples is the median.
const r = await page.evaluate(`(async () => {
  const rows = Array.from(document.querySelectorAll('.demo-row'));
  const list = rows[0].parentElement;
  rows[50].scrollIntoView({ block: 'center' });
  await new Promise(r => setTimeout(r, 300));
  const out = [];
  for (let i = 0; i < 7; i++) {
    await new Promise((res) => requestAnimationFrame(() => {
      const a = performance.now();
      if ('${mode}' === 'inline') rows.forEach((r, k) => { if (k !== 50) r.style.transition = 'transform 0.2s ease-in-out'; });
      else list.classList.add('kr-x');
      void getComputedStyle(rows[0]).transition;
      const c = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { out.push(c - a); rows.forEach(r => { r.style.transition = ''; }); list.classList.remove('kr-x'); setTimeout(res, 300); };
      ch.port2.postMessage(0);
    }));
  }
  out.sort((x, y) => x - y);
  return out[3].toFixed(1);
})()`);
console.log(mode, r);
}
await browser.close(); await vite.close();
