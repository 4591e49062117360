// The tester's drawer for the simulated 念珑 counter (local web runs only): count beads on a
// channel, connect and disconnect, bind a second counter, and see the counter's clock, channel
// table and counts. Plain DOM, mounted into document.body, redrawn when the simulation changes.
import { effect } from 'vue';
import { channelTotal } from './counter';
import { FIRST_DEVICE, bindSecond, countBeads, resetSim, setConnected, sim } from './sim';

/**
 * Never set back: a second mount would add another set of controls and another effect.
 */
let mounted = false;

/**
 * The drawer's z-index is one above the toggle's, so where they overlap the open drawer covers the
 * toggle; the head has its own close button.
 */
const CSS = `
.nl-sim-toggle{position:fixed;left:6px;bottom:64px;z-index:99990;width:44px;height:44px;border-radius:22px;border:0;
  background:#7a1f1f;color:#fff;font-size:13px;opacity:.85;box-shadow:0 1px 4px rgba(0,0,0,.3)}
.nl-sim{position:fixed;left:0;right:0;bottom:0;z-index:99991;max-height:70vh;overflow:auto;background:#fffdf8;
  border-top:2px solid #7a1f1f;padding:10px 12px 16px;font-size:15px;color:#222;box-shadow:0 -2px 8px rgba(0,0,0,.2)}
.nl-sim h3{margin:0 0 6px;font-size:16px;display:flex;justify-content:space-between;align-items:center}
.nl-sim button{min-height:40px;margin:3px 4px 3px 0;padding:0 10px;font-size:15px;border:1px solid #7a1f1f;
  background:#fff;color:#7a1f1f;border-radius:6px}
.nl-sim button.nl-primary{background:#7a1f1f;color:#fff}
.nl-sim select,.nl-sim input{min-height:38px;font-size:15px;margin-right:4px}
.nl-sim input{width:90px}
.nl-sim table{border-collapse:collapse;width:100%;margin-top:6px;font-size:14px}
.nl-sim td,.nl-sim th{border:1px solid #e5d9c8;padding:3px 6px;text-align:left}
.nl-sim .nl-row{margin:6px 0}
`;

/**
 * Text is set through textContent, so it is never parsed as HTML; without the text argument the
 * element stays empty.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

export function mountPanel(): void {
  if (mounted || typeof document === 'undefined') return;
  mounted = true;
  const style = el('style');
  style.textContent = CSS;
  document.head.appendChild(style);

  const toggle = el('button', { type: 'button', class: 'nl-sim-toggle', 'data-testid': 'nl-toggle' }, '念珑');
  const panel = el('div', { class: 'nl-sim', 'data-testid': 'nl-panel' });
  panel.style.display = 'none';
  toggle.addEventListener('click', () => {
    // An empty string drops the inline style, and the drawer falls back to its normal display.
    panel.style.display = panel.style.display === 'none' ? '' : 'none';
  });

  const head = el('h3', {}, '模拟念珑计数器');
  const close = el('button', { type: 'button', 'data-testid': 'nl-close' }, '收起');
  close.addEventListener('click', () => (panel.style.display = 'none'));
  head.appendChild(close);

  const status = el('div', { class: 'nl-row', 'data-testid': 'nl-status' });
  const clock = el('div', { class: 'nl-row', 'data-testid': 'nl-clock' });

  const countRow = el('div', { class: 'nl-row' });
  const chSel = el('select', { 'data-testid': 'nl-channel', 'aria-label': '频道' });
  // Values are the protocol's channels 0-8, labels run from 1 to 9: choosing 频道 3 passes 2 to
  // countBeads.
  for (let i = 0; i < 9; i++) chSel.appendChild(el('option', { value: String(i) }, `频道 ${i + 1}`));
  const beads = el('input', { type: 'number', inputmode: 'numeric', min: '1', value: '108', 'data-testid': 'nl-beads', 'aria-label': '珠数' });
  const countBtn = el('button', { type: 'button', class: 'nl-primary', 'data-testid': 'nl-count' }, '计数');
  const oneBtn = el('button', { type: 'button', 'data-testid': 'nl-one' }, '拨一颗');
  const note = el('div', { 'data-testid': 'nl-note' });
  countBtn.addEventListener('click', () => {
    // The input's min attribute doesn't stop a click on the button, so the value is checked here.
    // An empty field becomes 0 and is refused, as is 1.5.
    const n = Number(beads.value);
    if (!Number.isInteger(n) || n <= 0) {
      note.textContent = '请输入正整数珠数';
      return;
    }
    note.textContent = '';
    countBeads(Number(chSel.value), n);
  });
  oneBtn.addEventListener('click', () => countBeads(Number(chSel.value), 1));
  countRow.append(chSel, beads, countBtn, oneBtn, note);

  const linkRow = el('div', { class: 'nl-row' });
  const connectBtn = el('button', { type: 'button', 'data-testid': 'nl-connect' }, '连接');
  const disconnectBtn = el('button', { type: 'button', 'data-testid': 'nl-disconnect' }, '断开');
  const secondBtn = el('button', { type: 'button', 'data-testid': 'nl-bind-second' }, '绑定第二个计数器');
  const resetBtn = el('button', { type: 'button', 'data-testid': 'nl-reset' }, '重置');
  // Looked up at each click, since the bound devices can change while the panel is up. With none
  // bound the fallback id matches no device and setConnected returns without doing anything.
  const firstId = () => sim.devices[0]?.deviceId ?? FIRST_DEVICE;
  connectBtn.addEventListener('click', () => setConnected(firstId(), true));
  disconnectBtn.addEventListener('click', () => setConnected(firstId(), false));
  // The second counter is added after the first and starts disconnected; the connect and
  // disconnect buttons go on acting on the first entry.
  secondBtn.addEventListener('click', () => bindSecond());
  resetBtn.addEventListener('click', () => resetSim());
  linkRow.append(connectBtn, disconnectBtn, secondBtn, resetBtn);

  const table = el('table', { 'data-testid': 'nl-table' });

  panel.append(head, status, clock, countRow, linkRow, table);
  document.body.append(toggle, panel);

  // Runs at once, then again whenever a field of sim that it read changes, which works because sim
  // is reactive. Runs are not batched: the first time packet raises timePackets and then sets
  // lastClock, so the clock row is written twice and the second run has both values.
  effect(() => {
    // The last four characters tell the counters apart: FIRST_DEVICE shows as A7C3.
    const devs = sim.devices.map((d) => `${d.deviceId.slice(-4)} ${d.connected ? '已连接' : '未连接'}`);
    status.textContent = `已绑定 ${sim.devices.length} 个：${devs.join('，') || '无'}；手机蓝牙 ${sim.bluetoothState}`;
    // Read through sim in each run, because resetSim puts a new counter object in its place.
    const c = sim.counter;
    clock.textContent = c.timePackets ? `时钟：${c.lastClock}（已收到时间包 ${c.timePackets} 次）` : '时钟：未设置';
    clock.dataset.timePackets = String(c.timePackets);
    const first = sim.devices[0];
    // Both buttons follow the first device only; with no device bound, both are disabled.
    connectBtn.disabled = !first || first.connected;
    disconnectBtn.disabled = !first || !first.connected;

    // The table is rebuilt from nothing in each run. The channel choice and the bead input sit
    // outside it, so a redraw doesn't disturb what the tester has entered.
    table.replaceChildren();
    const hr = el('tr');
    hr.append(el('th', {}, '频道'), el('th', {}, '功课ID'), el('th', {}, '计数'));
    table.appendChild(hr);
    for (let i = 0; i < 9; i++) {
      // The table from the phone may leave channels out or be empty. Such a row shows a dash and
      // an empty data-lesson-id, but still its count, since beads can be added to a channel
      // without a lesson.
      const bound = c.table.find((e) => e.channel === i);
      // Test ids follow the labels, not the protocol: nl-ch-2 is channel 1.
      const tr = el('tr', { 'data-testid': `nl-ch-${i + 1}` });
      // The sum over all stored days, also those beyond the 34 that a count reply can list.
      const total = channelTotal(c, i);
      tr.dataset.lessonId = bound ? String(bound.lessonId) : '';
      tr.dataset.count = String(total);
      tr.append(el('td', {}, String(i + 1)), el('td', {}, bound ? String(bound.lessonId) : '—'), el('td', {}, String(total)));
      table.appendChild(tr);
    }
  });
}
