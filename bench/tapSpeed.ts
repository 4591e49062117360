// How fast the screens answer a tap: from the touch to the first frame that shows the answer, in
// Chromium at 375x667 with the CPU slowed 4x (CDP Emulation.setCPUThrottlingRate), against plain
// pages doing the same in the same run and the same browser:
//   - the count-report pop-up of the lesson list    vs a plain page's pop-up (a fixed layer); the
//     app's pop-up counts from the frame its fade-in begins (its layer has "kr-in")
//   - a lesson's detail with its year map drawn     vs a static 371-cell SVG put on the page
//   - a tab switch (功课 <-> 共修)                    vs a plain page showing another block
//   - a tap on the tap counter                      vs a tap on plain text
// A sample starts at the first pointerdown the page sees and ends when a message posted from the
// animation frame after the answer appeared in the DOM arrives (the frame's style, layout and
// paint done): the "rAF + message" probe of bench/drag.ts. App and plain taps take turns, so
// that a busy moment of the machine weighs on both alike. Goals at the median: pop-up <= 2x,
// detail <= 3x, tab switch <= 2x, counter tap <= 1.3x.
//
// The app is the local build of `npm run build:local` (app/dist), served by the real server on a
// fresh seeded store; the signed-in user is the seeded 莲花 with their lessons.
// Run: npm run build:local && npm run bench:taps          (SAMPLES=30 for more)
import { chromium, type Locator, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { chromiumPath } from '../app/test/chromium.ts';
import { startServer } from '../app/test/e2e/server.ts';

const SAMPLES = Number(process.env.SAMPLES ?? 20);
const WARM_UP = 3;
const CPU = 4;
const GOALS = { popup: 2, detail: 3, tab: 2, counter: 1.3 };

// Installed in every page: `__arm(cond)` resolves with the time from the next pointerdown to the
// frame after `cond()` first holds (checked at once after the touch and on every DOM change).
const PROBE = `
window.__arm = function (cond) {
  return new Promise(function (resolve) {
    var t0 = null, seen = false, mo = null;
    function frame() {
      requestAnimationFrame(function () {
        var ch = new MessageChannel();
        ch.port1.onmessage = function () { resolve(performance.now() - t0); };
        ch.port2.postMessage(0);
      });
    }
    function check() {
      if (seen || t0 === null || !cond()) return;
      seen = true;
      if (mo) mo.disconnect();
      frame();
    }
    addEventListener('pointerdown', function () {
      if (t0 !== null) return;
      t0 = performance.now();
      check();
    }, { capture: true, once: true });
    mo = new MutationObserver(check);
    mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
};
`;

// The plain pages: the same kind of answer, written by hand, no framework.
const CELLS = Array.from(
  { length: 371 },
  (_, i) => `<rect x="${Math.floor(i / 7) * 6}" y="${(i % 7) * 6}" width="5" height="5" rx="1" fill="${['#eee', '#c6e48b', '#7bc96f', '#239a3b'][i % 4]}"/>`,
).join('');
const PLAIN = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:16px/1.5 sans-serif}li{padding:14px 16px;border-bottom:1px solid #eee}
.layer{position:fixed;inset:0;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center}
.box{width:300px;padding:20px;background:#fff;border-radius:12px}.box input{width:100%;height:40px}
nav{position:fixed;bottom:0;left:0;right:0;display:flex}nav button{flex:1;height:56px}</style></head><body>
<ul id="list">${Array.from({ length: 5 }, (_, i) => `<li><button id="pop${i}">报数</button> 功课${i} 累积 ${i * 1000}</li>`).join('')}</ul>
<p id="text">凡所有相皆是虚妄</p><div id="map"></div><div id="other" hidden><ul>${Array.from({ length: 3 }, (_, i) => `<li>共修群${i}</li>`).join('')}</ul></div>
<nav><button id="tab1">功课</button><button id="tab2">共修</button></nav>
<script>
document.getElementById('pop0').onclick = function () {
  var l = document.createElement('div'); l.className = 'layer'; l.id = 'layer';
  l.innerHTML = '<div class="box"><h2>功课0</h2><label>输入 <input placeholder="输入数字"></label><p>小计 0</p><button id="close">报数</button></div>';
  l.querySelector('#close').onclick = function () { l.remove(); };
  document.body.appendChild(l);
};
document.getElementById('text').onclick = null;
window.__showMap = function () { document.getElementById('map').innerHTML = '<svg id="svg" viewBox="0 0 320 42" width="320" height="42">${CELLS}</svg>'; };
window.__hideMap = function () { document.getElementById('map').innerHTML = ''; };
document.getElementById('list').addEventListener('click', function (e) { if (e.target.id === 'pop1') window.__showMap(); });
document.getElementById('tab2').onclick = function () { document.getElementById('list').hidden = true; document.getElementById('other').hidden = false; };
document.getElementById('tab1').onclick = function () { document.getElementById('list').hidden = false; document.getElementById('other').hidden = true; };
</script></body></html>`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: median(s), max: s[s.length - 1] };
};

/** One timed tap: arms the probe with `cond`, taps `target`, answers the milliseconds. */
async function timedTap(page: Page, target: Locator, cond: string): Promise<number> {
  // an expression, not a function made from text: the app's content policy forbids eval
  const armed = page.evaluate(`window.__arm(() => (${cond}))`) as Promise<number>;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await target.tap();
  return armed;
}

interface Side {
  page: Page;
  one: () => Promise<number>;
  reset: () => Promise<void>;
}

/**
 * Runs the app's and the plain page's taps in turns (app, plain, app, …), each followed by its
 * reset, so that a busy moment of the machine falls on both alike; the warm-up taps are dropped.
 */
async function paired(label: string, app: Side, plain: Side): Promise<[number[], number[]]> {
  if (process.env.VERBOSE) console.error(label);
  const out: [number[], number[]] = [[], []];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    for (const [k, side] of [app, plain].entries()) {
      await side.page.bringToFront();
      const ms = await side.one();
      if (process.env.VERBOSE) console.error(k ? 'plain' : 'app', ms.toFixed(1));
      if (i >= WARM_UP) out[k].push(ms);
      await side.reset();
      await side.page.waitForTimeout(120);
    }
  }
  return out;
}

async function main(): Promise<void> {
  const dist = fileURLToPath(new URL('../app/dist/', import.meta.url));
  if (!existsSync(dist)) throw new Error('app/dist is missing: run `npm run build:local` first');
  // the real clock: the page's own clock (and its frames) stay untouched, the seeded reports lie around today
  const server = await startServer({ clock: null });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    await context.addInitScript(PROBE);
    await context.addInitScript(() => {
      if (!localStorage.getItem('kiranoDevNickName')) localStorage.setItem('kiranoDevNickName', '莲花');
      localStorage.setItem('themeIndex', '0');
    });
    const slowed = async () => {
      const p = await context.newPage();
      await (await context.newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
      return p;
    };
    const page = await slowed();
    const plain = await slowed();

    await plain.route('http://bench.local/**', (route) => route.fulfill({ body: PLAIN, contentType: 'text/html' }));
    await plain.goto('http://bench.local/');
    await page.goto(server.origin + '/kirano-weixin/');
    await page.waitForURL(/#\/tab\/lesson/, { timeout: 30_000 });
    const rows = page.getByTestId('lesson-row');
    await rows.first().waitFor();

    const [appPop, plainPop] = await paired(
      'pop-up',
      {
        page,
        one: () => timedTap(page, rows.first().getByTestId('lesson-post'), "!!document.querySelector('[data-testid=post-count]')?.closest('.kr-in')"),
        reset: async () => {
          await page.getByTestId('post-count-close').click();
          await page.getByTestId('post-count').waitFor({ state: 'detached' });
        },
      },
      { page: plain, one: () => timedTap(plain, plain.locator('#pop0'), "!!document.getElementById('layer')"), reset: () => plain.locator('#close').click() },
    );
    const [appDetail, plainMap] = await paired(
      'detail',
      {
        page,
        one: () => timedTap(page, rows.first().getByTestId('lesson-open'), "document.querySelectorAll('[data-testid=practice-heatmap] rect').length >= 300"),
        reset: async () => {
          await page.goBack();
          await rows.first().waitFor();
        },
      },
      {
        page: plain,
        one: () => timedTap(plain, plain.locator('#pop1'), "!!document.getElementById('svg')"),
        reset: () => plain.evaluate(() => (window as unknown as { __hideMap(): void }).__hideMap()),
      },
    );
    let appTabTo = 2;
    let plainTabTo = 2;
    const [appTab, plainTab] = await paired(
      'tab switch',
      {
        page,
        one: () =>
          timedTap(
            page,
            page.getByTestId('tab-' + appTabTo),
            appTabTo === 2 ? "!!document.querySelector('[data-testid=mg-row]')" : "!!document.querySelector('[data-testid=lesson-row]') && !document.querySelector('[data-testid=mg-row]')",
          ),
        reset: async () => {
          appTabTo = appTabTo === 2 ? 1 : 2;
        },
      },
      {
        page: plain,
        one: () => timedTap(plain, plain.locator('#tab' + plainTabTo), plainTabTo === 2 ? "!document.getElementById('other').hidden" : "!document.getElementById('list').hidden"),
        reset: async () => {
          plainTabTo = plainTabTo === 2 ? 1 : 2;
        },
      },
    );
    // the tap counter: the fourth tab of the first lesson's detail
    if (appTabTo === 1) await page.getByTestId('tab-1').tap();
    await rows.first().getByTestId('lesson-open').tap();
    await page.getByRole('tab', { name: '岚舟计' }).tap();
    const tap = page.getByTestId('counter-tap');
    await tap.waitFor();
    const [appCounter, plainText] = await paired(
      'counter',
      {
        page,
        one: async () => {
          await page.evaluate(() => ((window as unknown as { __before: string }).__before = document.querySelector('[data-testid=counter-tap]')!.textContent ?? ''));
          return timedTap(page, tap, "document.querySelector('[data-testid=counter-tap]').textContent !== window.__before");
        },
        reset: async () => {},
      },
      { page: plain, one: () => timedTap(plain, plain.locator('#text'), 'true'), reset: async () => {} },
    );

    // ---------- the figures ----------
    const rowsOut: [string, number[], number[], number][] = [
      ['count-report pop-up', appPop, plainPop, GOALS.popup],
      ['lesson detail with its map', appDetail, plainMap, GOALS.detail],
      ['tab switch', appTab, plainTab, GOALS.tab],
      ['counter tap', appCounter, plainText, GOALS.counter],
    ];
    const f = (x: number) => x.toFixed(1).padStart(6);
    console.log(`Chromium 375x667, CPU ${CPU}x slower, ${SAMPLES} taps each after ${WARM_UP} to warm up; ms from the touch to the answer's frame`);
    console.log(`${''.padEnd(28)} app min/median/max        plain min/median/max      ratio (median)  goal`);
    let met = 0;
    for (const [label, app, plain, goal] of rowsOut) {
      const a = spread(app);
      const p = spread(plain);
      const ratio = a.median / p.median;
      if (ratio <= goal) met++;
      console.log(
        `${label.padEnd(28)} ${f(a.min)} ${f(a.median)} ${f(a.max)}     ${f(p.min)} ${f(p.median)} ${f(p.max)}     ${ratio.toFixed(2).padStart(6)}        <= ${goal}  ${ratio <= goal ? 'met' : 'not met'}`,
      );
    }
    console.log(`goals met: ${met} of ${rowsOut.length}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
