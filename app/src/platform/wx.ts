// WeChat's in-page interface (the JS interface of the WeChat browser): configuration with signed
// parameters, ready/error, the two share entries and the device library (invoke/on). In the WeChat
// browser it is WeChat's own script; in local runs the simulator of app/src/dev installs it.
import { settings } from '@/config/settings';

export interface WxShareRecord {
  title: string;
  desc: string;
  imgUrl: string;
  link: string;
  success?: () => void;
  cancel?: () => void;
}

export interface WxConfig {
  debug?: boolean;
  appId: string;
  timestamp: number | string;
  nonceStr: string;
  signature: string;
  jsApiList: string[];
  beta?: boolean;
}

/** A device as WeChat's device library lists it. */
interface WxDeviceInfo {
  deviceId: string;
  state: string;
}

/**
 * An answer or event record of WeChat's in-page interface: the fields its callbacks and device
 * events carry, each present only where WeChat sends it.
 */
export interface WxRes {
  errMsg?: string;
  err_msg?: string;
  bluetoothState?: string;
  deviceId?: string;
  state?: string;
  deviceInfos?: WxDeviceInfo[];
  base64Data?: string;
  [k: string]: unknown;
}

export interface WxInterface {
  config(c: WxConfig): void;
  ready(fn: () => void): void;
  error(fn: (res: WxRes) => void): void;
  onMenuShareTimeline(rec: WxShareRecord): void;
  onMenuShareAppMessage(rec: WxShareRecord): void;
  invoke(name: string, args: Record<string, unknown>, cb: (res: WxRes) => void): void;
  on(name: string, handler: (res: WxRes) => void): void;
}

let loading: Promise<WxInterface | undefined> | null = null;

function present(): WxInterface | undefined {
  return typeof window !== 'undefined' ? (window as Window & { wx?: WxInterface }).wx : undefined;
}

/** The interface, loading WeChat's script once when the page has none yet. */
export function getWx(): Promise<WxInterface | undefined> {
  const now = present();
  if (now) return Promise.resolve(now);
  if (!loading) {
    loading = new Promise((resolve) => {
      if (typeof document === 'undefined' || __KIRANO_LOCAL__) return resolve(present());
      const s = document.createElement('script');
      s.src = settings.wxJsSdkUrl;
      s.onload = () => resolve(present());
      s.onerror = () => {
        loading = null;
        resolve(undefined);
      };
      document.head.appendChild(s);
    });
  }
  return loading;
}

export const wx = {
  async config(c: WxConfig): Promise<void> {
    (await getWx())?.config(c);
  },
  async ready(fn: () => void): Promise<void> {
    (await getWx())?.ready(fn);
  },
  async error(fn: (res: WxRes) => void): Promise<void> {
    (await getWx())?.error(fn);
  },
  async share(rec: WxShareRecord): Promise<void> {
    const w = await getWx();
    if (!w) return;
    w.onMenuShareTimeline({ ...rec });
    w.onMenuShareAppMessage({ ...rec });
  },
  /** device library call pass-through */
  async invoke(name: string, args: Record<string, unknown>, cb: (res: WxRes) => void): Promise<void> {
    const w = await getWx();
    if (w) w.invoke(name, args, cb);
    else cb({ err_msg: name + ':fail' });
  },
  /** device library event pass-through */
  async on(name: string, handler: (res: WxRes) => void): Promise<void> {
    (await getWx())?.on(name, handler);
  },
};
