// What the platforms put on `window` and `navigator`: the WeChat interfaces, the phone shell's
// plug-ins, and, in local runs, the simulators' hooks that the browser journeys read.
import type { WxInterface } from './wx';
import type { WechatBridge } from './wechatApp';
import type { BleCentral } from '@/bluetooth/ble';

declare global {
  interface Window {
    wx?: WxInterface;
    Wechat?: WechatBridge;
    cordova?: { platformId?: string; InAppBrowser?: { open(url: string, target: string, opts?: string): unknown } };
    ble?: BleCentral;
    webkitAudioContext?: typeof AudioContext;
    __kiranoExited?: boolean;
    __kiranoOpened?: string[];
    __kiranoShell?: unknown;
    __kiranoAppShares?: unknown;
    __kiranoWx?: unknown;
    __kiranoNianlong?: unknown;
    __kiranoNianlongFetch?: typeof fetch;
    __moves?: unknown;
    __vs?: unknown;
    __ready?: boolean;
  }
  interface Navigator {
    app?: { exitApp(): void };
    device?: { exitApp?(): void };
  }
}

export {};
