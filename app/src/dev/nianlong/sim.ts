// WeChat's device library as local runs see it: the counters bound to the account, their
// connection, and the data channel to the simulated counter. The state is kept in local storage
// so that counts, the channel table and the bound counters survive a page reload.
import type { WxRes } from '@/platform/wx';
import { reactive } from 'vue';
import { addBeads, emptyCounter, takePacket, type CounterData } from './counter';

const STORE_KEY = 'kiranoNianlongSim';
export const FIRST_DEVICE = 'gh_nianlong_0001A7C3';
const SECOND_DEVICE = 'gh_nianlong_0002B9D4';

interface SimDevice {
  deviceId: string;
  connected: boolean;
}

export interface SimState {
  bluetoothState: 'on' | 'off' | 'unauthorized';
  devices: SimDevice[];
  counter: CounterData;
}

function fresh(): SimState {
  return { bluetoothState: 'on', devices: [{ deviceId: FIRST_DEVICE, connected: true }], counter: emptyCounter() };
}

function load(): SimState {
  try {
    const raw = localStorage.getItem(STORE_KEY);
    if (raw) {
      const s = JSON.parse(raw);
      if (s && Array.isArray(s.devices) && s.counter) return { ...fresh(), ...s, counter: { ...emptyCounter(), ...s.counter } };
    }
  } catch {
    /* a broken record starts afresh */
  }
  return fresh();
}

export const sim: SimState = reactive(load());

export function save(): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(sim));
  } catch {
    /* storage full or blocked: the run goes on in memory */
  }
}

const handlers: Record<string, ((ev: WxRes) => void)[]> = {};

const EVENT_NAMES = ['onWXDeviceBindStateChange', 'onWXDeviceStateChange', 'onScanWXDeviceResult', 'onReceiveDataFromWXDevice', 'onWXDeviceBluetoothStateChange'];

export function listen(name: string, h: (ev: WxRes) => void): boolean {
  if (!EVENT_NAMES.includes(name)) return false;
  (handlers[name] ??= []).push(h);
  return true;
}

function emit(name: string, ev: WxRes): void {
  for (const h of handlers[name] ?? []) h(ev);
}

const later = (fn: () => void, ms = 5) => void setTimeout(fn, ms);

function toBase64(bytes: number[]): string {
  return btoa(String.fromCharCode(...bytes));
}

/** WeChat's 12-byte prefix: not read by the page, filled here with a recognisable pattern. */
const WX_PREFIX = [0xfe, 0x01, 0x00, 0x20, 0x75, 0x31, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];

/** The device library operations. False for names that are not the device library's. */
export function invoke(name: string, args: Record<string, unknown>, cb: (res: WxRes) => void): boolean {
  switch (name) {
    case 'openWXDeviceLib':
      later(() => cb({ err_msg: 'openWXDeviceLib:ok', bluetoothState: sim.bluetoothState }));
      return true;
    case 'closeWXDeviceLib':
      later(() => cb({ err_msg: 'closeWXDeviceLib:ok' }));
      return true;
    case 'getWXDeviceInfos':
      later(() =>
        cb({
          err_msg: 'getWXDeviceInfos:ok',
          deviceInfos: sim.devices.map((d) => ({ deviceId: d.deviceId, state: d.connected ? 'connected' : 'disconnected' })),
        }),
      );
      return true;
    case 'sendDataToWXDevice': {
      const dev = sim.devices.find((d) => d.deviceId === args?.deviceId);
      let bytes: number[] | null;
      try {
        bytes = Array.from(atob(String(args?.base64Data ?? '')), (ch) => ch.charCodeAt(0));
      } catch {
        bytes = null;
      }
      if (!dev || !dev.connected || !bytes) {
        later(() => cb({ err_msg: 'sendDataToWXDevice:fail' }));
        return true;
      }
      const reply = takePacket(sim.counter, bytes);
      save();
      later(() => cb({ err_msg: 'sendDataToWXDevice:ok' }));
      reply.forEach((frag, i) =>
        later(
          () => {
            if (dev.connected) emit('onReceiveDataFromWXDevice', { deviceId: dev.deviceId, base64Data: toBase64([...WX_PREFIX, ...frag]) });
          },
          20 + 10 * i,
        ),
      );
      return true;
    }
    case 'getWXDeviceBindTicket':
    case 'getWXDeviceUnbindTicket':
    case 'startScanWXDevice':
    case 'stopScanWXDevice':
    case 'connectWXDevice':
    case 'disconnectWXDevice':
      later(() => cb({ err_msg: name + ':ok' }));
      return true;
    default:
      return false;
  }
}

// The tester's controls (the panel)

export function countBeads(channel: number, beads: number): void {
  addBeads(sim.counter, channel, beads);
  save();
}

export function setConnected(deviceId: string, connected: boolean): void {
  const dev = sim.devices.find((d) => d.deviceId === deviceId);
  if (!dev || dev.connected === connected) return;
  if (connected) {
    emit('onWXDeviceStateChange', { state: 'connecting', deviceId });
    dev.connected = true;
    save();
    later(() => emit('onWXDeviceStateChange', { state: 'connected', deviceId }), 30);
  } else {
    dev.connected = false;
    save();
    emit('onWXDeviceStateChange', { state: 'disconnected', deviceId });
  }
}

/** Binds another counter to the account; the page sees it at its next device query. */
export function bindSecond(): void {
  if (sim.devices.some((d) => d.deviceId === SECOND_DEVICE)) return;
  sim.devices.push({ deviceId: SECOND_DEVICE, connected: false });
  save();
  emit('onWXDeviceBindStateChange', { state: 'bind', deviceId: SECOND_DEVICE });
}

/** WeChat's side of an unbinding: the device leaves the account and the page is told. */
function unbind(deviceId: string): void {
  const at = sim.devices.findIndex((d) => d.deviceId === deviceId);
  if (at < 0) return;
  sim.devices.splice(at, 1);
  save();
  later(() => emit('onWXDeviceBindStateChange', { state: 'unbind', deviceId }), 10);
}

export function resetSim(): void {
  Object.assign(sim, fresh());
  save();
}

/**
 * The maker's server unbinds through WeChat's server, which then tells the page. Locally there
 * is no such path, so a successful unbind request seen on the page plays WeChat's part.
 */
export function watchUnbindRequests(): void {
  const w = window;
  if (w.__kiranoNianlongFetch) return;
  const orig: typeof fetch = w.fetch.bind(w);
  w.__kiranoNianlongFetch = orig;
  w.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await orig(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\/weixinProxy\/unbind\//.test(url) && typeof init?.body === 'string') {
      try {
        const { deviceId } = JSON.parse(init.body);
        const env = await res.clone().json();
        if (env?.code === 1 && typeof deviceId === 'string') unbind(deviceId);
      } catch {
        /* not an answer to act on */
      }
    }
    return res;
  };
}
