// WeChat device library of the simulated in-page interface, backed by the simulated 念珑 counter.
// Contract with the simulated WeChat interface (dev/wx sim):
//   deviceInvoke(name, args, callback): boolean   — handles "openWXDeviceLib", "getWXDeviceInfos",
//                                                   "sendDataToWXDevice", …; false for other names
//   deviceOn(name, handler): boolean              — handles "onWXDeviceBindStateChange",
//                                                   "onReceiveDataFromWXDevice", …; false for other names
// installNianlongPanel() mounts the tester's drawer (web mode); the first device call does too.
import type { WxRes } from '@/platform/wx';
import * as sim from './nianlong/sim';
import { mountPanel } from './nianlong/panel';

let started = false;

function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  sim.watchUnbindRequests();
  window.__kiranoNianlong = sim;
  if (!__IS_APP__ && typeof document !== 'undefined') {
    if (document.body) mountPanel();
    else document.addEventListener('DOMContentLoaded', () => mountPanel(), { once: true });
  }
}

export function installNianlongPanel(): void {
  start();
}

export function deviceInvoke(name: string, args: Record<string, unknown>, cb: (res: WxRes) => void): boolean {
  const handled = sim.invoke(name, args, cb);
  if (handled) start();
  return handled;
}

export function deviceOn(name: string, handler: (res: WxRes) => void): boolean {
  const handled = sim.listen(name, handler);
  if (handled) start();
  return handled;
}
