// Simulated WeChat in-page interface for local runs: configuration, ready/error, the share entries
// (recorded on window.__kiranoWx for scripts) and the device library, which goes to the simulated
// counter of wxDevice.ts.
import type { WxRes } from '@/platform/wx';
import { deviceInvoke, deviceOn } from './wxDevice';
import type { WxConfig, WxInterface, WxShareRecord } from '@/platform/wx';

/**
 * `timeline` and `appMessage` hold the latest share of their entry; `shares` keeps them all in
 * call order.
 */
export interface WxSimRecord {
  config?: WxConfig;
  timeline?: WxShareRecord;
  appMessage?: WxShareRecord;
  shares: { entry: 'timeline' | 'appMessage'; rec: WxShareRecord }[];
}

export function createWxSim(): WxInterface & { record: WxSimRecord } {
  const record: WxSimRecord = { shares: [] };
  let configured = false;
  let readyFns: (() => void)[] = [];
  const errorFns: ((res: WxRes) => void)[] = [];

  // The queue is swapped out before its callbacks run, so a callback that calls `ready` again
  // lands in the new list and none runs twice.
  const runReady = () => {
    const fns = readyFns;
    readyFns = [];
    for (const fn of fns) fn();
  };

  return {
    record,
    config(c: WxConfig) {
      record.config = { ...c };
      // A timestamp of 0 passes, but an empty appId, signature or nonceStr fails.
      const ok = !!(c && c.appId && c.signature && c.nonceStr && c.timestamp !== undefined);
      setTimeout(() => {
        if (ok) {
          configured = true;
          runReady();
        } else for (const fn of errorFns) fn({ errMsg: 'config:invalid signature' });
      }, 0);
    },
    ready(fn: () => void) {
      readyFns.push(fn);
      // Even after a successful configuration the callback runs later, not inside `ready`. Of two
      // calls in one tick, the first timer runs both callbacks and the second finds an empty list.
      if (configured) setTimeout(runReady, 0);
    },
    error(fn: (res: WxRes) => void) {
      errorFns.push(fn);
    },
    onMenuShareTimeline(rec: WxShareRecord) {
      record.timeline = { ...rec };
      // A second copy, so that a later change to `record.timeline` leaves the history as it was.
      record.shares.push({ entry: 'timeline', rec: { ...rec } });
    },
    onMenuShareAppMessage(rec: WxShareRecord) {
      record.appMessage = { ...rec };
      record.shares.push({ entry: 'appMessage', rec: { ...rec } });
    },
    invoke(name: string, args: Record<string, unknown>, cb: (res: WxRes) => void) {
      // A name the device library does not take still gets an answer, for example "foo:fail".
      if (!deviceInvoke(name, args, cb)) setTimeout(() => cb({ err_msg: name + ':fail' }), 0);
    },
    on(name: string, handler: (res: WxRes) => void) {
      deviceOn(name, handler);
    },
  };
}

export function installWxSim(): void {
  const w = window;
  if (w.wx) return;
  const sim = createWxSim();
  w.wx = sim;
  w.__kiranoWx = sim.record;
}
