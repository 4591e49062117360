// What the Bluetooth link takes from its neighbours: WeChat's in-page interface, the request
// channel, the UI kit, the root state and the configuration. Gathered here so the link can be
// built over stand-ins in tests.
import type { WxConfig, WxRes } from '@/platform/wx';
import type { BtState } from './index';
import * as kit from '@/kit';
import { getWx, wx } from '@/platform/wx';
import { operation } from '@/service/factory';
import type { Pending } from '@/service/request';
import type { ContentOf } from '@kirano/contract';
import type { TemplatePath, TemplateVs } from '@/core/templatePaths';
import { root } from '@/core/rootState';
import { config } from '@/config';

/**
 * Nothing here returns WeChat's own result: present() answers by promise, and the other methods
 * hand results to the callbacks they are given. An implementation may therefore call back after
 * the method has returned.
 */
interface WxPort {
  /** whether WeChat's in-page bridge is there */
  present(): Promise<boolean>;
  /**
   * The verdict on a configuration comes through the functions given to ready() or error(), so a
   * caller has to register both to learn how it ended.
   */
  config(c: WxConfig): void;
  ready(fn: () => void): void;
  error(fn: (res: WxRes) => void): void;
  invoke(name: string, args: Record<string, unknown>, cb: (res: WxRes) => void): void;
  on(name: string, handler: (res: WxRes) => void): void;
}

/**
 * The two template methods tie the scope's type to the path through P, so a scope that does not
 * fit the named template fails the type check.
 */
export interface KitPort {
  tip(text: string): void;
  fail(text: string): void;
  loading(): void;
  hideToast(): void;
  alert(text: string, title: string): void;
  popupFromTemplate<P extends TemplatePath>(path: P, scope: TemplateVs<P>): Promise<{ close(): void; closeforce(): void }>;
  actionSheetFromTemplate<P extends TemplatePath>(path: P, scope: TemplateVs<P>): Promise<{ show(): void; hide(): void }>;
}

interface ApiPort {
  getBtParam(): Pending<ContentOf<'weixinProxy', 'getBtParam'>>;
  unbind(body: { deviceId: string }): Pending<ContentOf<'weixinProxy', 'unbind'>>;
  getMyBluChannelList(): Pending<ContentOf<'lesson', 'getMyBluChannelList'>>;
  getUnbindLessons(): Pending<ContentOf<'lesson', 'getUnbindLessons'>>;
  updateChannels(body: { list: { lessonId: number; channel: number }[] }): Pending<ContentOf<'lesson', 'updateChannels'>>;
}

export interface LinkDeps {
  wx: WxPort;
  kit: KitPort;
  api: ApiPort;
  /** the root-state fields the unbind dialog binds */
  root: { btState?: BtState; btUnbindDevice?: (id: string) => void; btUnbindDialogGone?: () => void };
  config: { debugBt?: boolean; debug?: boolean };
  now(): Date;
  /**
   * Returns no timer handle, so whatever is scheduled here cannot be cancelled through the port;
   * the function has to check for itself whether it still applies.
   */
  later(fn: () => void, ms: number): void;
}

/** The UI kit as the Bluetooth screens use it. */
export const kitPort: KitPort = {
  tip: (text) => kit.$$toast.tip(text),
  fail: (text) => kit.$$toast.fail(text),
  loading: () => kit.$$toast.loading(),
  hideToast: () => kit.$$toast.hide(),
  alert: (text, title) => kit.$$popup.alert(text, title),
  popupFromTemplate: (path, scope) => kit.$$popup.fromTemplateUrl(path, { scope }),
  actionSheetFromTemplate: (path, scope) => kit.$$actionSheet.fromTemplateUrl(path, { scope }),
};

/**
 * A function, so each call builds a new wx and api port. The kit port, root and config are the
 * shared objects themselves: what the link writes to root is seen by the rest of the app.
 */
export const defaultDeps = (): LinkDeps => ({
  wx: {
    // The optional access makes a missing WeChat object answer false instead of throwing, and an
    // object without invoke counts as missing too.
    present: async () => typeof (await getWx())?.invoke === 'function',
    config: (c) => void wx.config(c),
    ready: (fn) => void wx.ready(fn),
    error: (fn) => void wx.error(fn),
    invoke: (name, args, cb) => void wx.invoke(name, args, cb),
    on: (name, handler) => void wx.on(name, handler),
  },
  kit: kitPort,
  api: {
    getBtParam: operation('weixinProxy.getBtParam'),
    unbind: operation('weixinProxy.unbind'),
    // The port's method takes no argument, while the operation is called with an empty body, so
    // the wrapper supplies it.
    getMyBluChannelList: () => operation('lesson.getMyBluChannelList')({}),
    getUnbindLessons: () => operation('lesson.getUnbindLessons')(),
    updateChannels: operation('lesson.updateChannels'),
  },
  root,
  config,
  now: () => new Date(),
  later: (fn, ms) => void setTimeout(fn, ms),
});
