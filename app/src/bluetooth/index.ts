// BlueTooth: the one link to the 念珑 bead counter for the whole run, through WeChat's in-page
// device library (web mode only).
//
// What the counting screens use:
//   BlueTooth.state                  reactive state record, bound by screens as `btState`:
//                                    { connected, deviceCount, deviceInfos, msg, libLoaded }
//   BlueTooth.state.msg              the state message, shown as "念珑（" + msg + "）" in the count
//                                    report; "读取中" while a reading is asked for, "读取完成" when a
//                                    valid packet arrived
//   BlueTooth.btLog                  the log lines of the run (a reactive list, never replaced)
//   BlueTooth.init(done?)            starts the link once; later calls only run `done`
//   BlueTooth.getBtCount(channel, onReading)
//                                    asks the connected counter for channel 0-8; `onReading` becomes
//                                    the one receive handler and gets the decoded count reply
//                                    { code: 0, channelId, totalCount, dataCount, data?: [{ date, count }] }.
//                                    Not connected: nothing is sent and `onReading` is never called.
//   BlueTooth.zeroChannel(channel)   has the connected counter clear the channel; nothing when not connected
//
// The channel screen also uses `btUpdateChannels`, `CheckBalance` + `senddataBytes`, `onReceived`
// and the channel endpoints `getMyBluChannelList`, `getUnbindLessons`, `updateChannels`.
import type { WxRes } from '@/platform/wx';
import { reactive, watch } from 'vue';
import { defaultDeps, type LinkDeps } from './deps';
import { formatDate } from '@/platform/util';
import {
  CheckBalance,
  Reassembler,
  SIMULATED_READING,
  WX_PREFIX_LENGTH,
  channelsPackage,
  fromBase64,
  hexText,
  isError,
  requestPackage,
  timePackage,
  toBase64,
  validateData,
  zeroChannelBytes,
  type ChannelEntry,
  type DecodedPacket,
  type ErrorRecord,
} from './protocol';

export type { DecodedPacket, ErrorRecord, ChannelEntry } from './protocol';

export interface DeviceInfo {
  deviceId: string;
  state: string;
}

export interface BtState {
  connected: boolean;
  deviceCount: number;
  deviceInfos: DeviceInfo[];
  msg: string;
  libLoaded: boolean;
}

export interface BtParams {
  appId: string;
  timestamp: number | string;
  nonceStr: string;
  signature: string;
}

export type ReceiveHandler = (packet: DecodedPacket) => void;

export const JS_API_LIST = [
  'openWXDeviceLib',
  'closeWXDeviceLib',
  'getWXDeviceInfos',
  'getWXDeviceBindTicket',
  'getWXDeviceUnbindTicket',
  'startScanWXDevice',
  'stopScanWXDevice',
  'connectWXDevice',
  'disconnectWXDevice',
  'sendDataToWXDevice',
  'onWXDeviceBindStateChange',
  'onWXDeviceStateChange',
  'onScanWXDeviceResult',
  'onReceiveDataFromWXDevice',
  'onWXDeviceBluetoothStateChange',
];

const OPEN_TRIES = 3;

const LOG_TIME_PATTERN = 'yyyy-MM-dd hh:mm:ss.S ';

/** The time prefix of a log line: "yyyy-MM-dd hh:mm:ss.S " (hours 00-23, milliseconds unpadded). */
export function logTime(d: Date): string {
  return formatDate(d, LOG_TIME_PATTERN);
}

const json = (v: unknown): string => {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
};

export function createBlueTooth(deps: LinkDeps) {
  const state: BtState = reactive({
    connected: false,
    deviceCount: 0,
    deviceInfos: [],
    msg: '',
    libLoaded: false,
  });
  const btLog: string[] = reactive([]);

  /** callers waiting for a start that is under way */
  let waiting: ((() => void) | undefined)[] | null = null;
  /** each configuration attempt; a late "ready" of an abandoned attempt is ignored */
  let attempt = 0;
  let handlersInstalled = false;

  const reassembler = new Reassembler({
    hasHandler: () => !!link.onReceived,
    deliver: (r) => deliver(r),
    error: (e) => link.error(e),
  });

  function deliver(r: DecodedPacket | ErrorRecord): void {
    if (isError(r)) {
      link.error(r);
      return;
    }
    state.msg = '读取完成';
    link.onReceived?.(r);
  }

  function finishStart(): void {
    const fns = waiting ?? [];
    waiting = null;
    for (const fn of fns) fn?.();
  }

  function openLib(): Promise<boolean> {
    return new Promise((resolve) => {
      deps.wx.invoke('openWXDeviceLib', {}, (res: WxRes) => {
        link.mlog('打开设备返回：' + json(res));
        if (res?.err_msg !== 'openWXDeviceLib:ok') {
          state.msg = '未连接';
          resolve(false);
        } else if (res.bluetoothState === 'on') {
          state.msg = '蓝牙已打开';
          resolve(true);
        } else if (res.bluetoothState === 'off') {
          state.msg = '手机蓝牙未打开';
          resolve(false);
        } else if (res.bluetoothState === 'unauthorized') {
          state.msg = '微信蓝牙未授权，请联系客服';
          resolve(false);
        } else resolve(true);
      });
    });
  }

  function installHandlers(): void {
    if (handlersInstalled) return;
    handlersInstalled = true;
    const on = deps.wx.on;
    link.mlog('安装事件');
    on('onWXDeviceBindStateChange', (ev: WxRes) => {
      link.mlog('绑定状态改变' + json(ev));
      if (ev?.state === 'unbind') {
        const at = state.deviceInfos.findIndex((d) => d.deviceId === ev.deviceId);
        if (at >= 0) {
          state.deviceInfos.splice(at, 1);
          void link.my_getWXDeviceInfos();
        }
      }
    });
    on('onScanWXDeviceResult', (ev: WxRes) => link.mlog('扫描到设备' + json(ev)));
    on('onWXDeviceBluetoothStateChange', (ev: WxRes) => link.mlog('手机蓝牙状态改变事件 ' + json(ev)));
    link.mlog('安装事件结束');
    on('onWXDeviceStateChange', (ev: WxRes) => {
      link.mlog('设备事件：' + json(ev));
      if (ev?.state === 'connected') {
        link.deviceId = ev.deviceId ?? null;
        state.msg = '已连接';
        state.connected = true;
      } else if (ev?.state === 'connecting') {
        state.msg = '正在连接...';
        state.connected = false;
      } else if (ev?.state === 'disconnected') {
        link.deviceId = null;
        state.msg = '连接中断';
        state.connected = false;
      }
    });
    on('onReceiveDataFromWXDevice', (ev: WxRes) => link.receive(ev));
  }

  function takeDeviceList(list: DeviceInfo[]): void {
    link.mlog('共绑定设备：' + list.length + '个 ');
    state.deviceCount = list.length;
    state.deviceInfos = list;
    link.deviceId = null;
    if (list.length > 1) link.unbindDeviceDlg();
    if (list.length === 1) {
      const d = list[0];
      link.mlog(d.deviceId + ' ' + d.state);
      if (d.state === 'connected') {
        link.deviceId = d.deviceId;
        link.mlog('设备已成功连接');
        state.msg = '已连接';
        link.onConnected();
      }
    }
    if (link.deviceId === null) {
      state.msg = '未连接';
      state.connected = false;
    }
  }

  const link = {
    state,
    btLog,
    /** the id of the connected counter */
    deviceId: null as string | null,
    /** the one handler for received packets; the last one set stays */
    onReceived: null as ReceiveHandler | null,
    unbinding: false,
    appId: '',

    mlog(text: string): void {
      btLog.push(logTime(deps.now()) + text);
    },

    init(done?: () => void): void {
      deps.root.btUnbindDevice = (deviceId: string) => link.unbindDevice(deviceId);
      if (state.libLoaded) {
        done?.();
        return;
      }
      if (waiting) {
        waiting.push(done);
        return;
      }
      waiting = [done];
      link
        .getBtParam()
        .ok((params) => {
          if (params) link.initBt(params, finishStart);
          else waiting = null;
        })
        .refused(() => {
          waiting = null;
        })
        .failed(() => {
          waiting = null;
        });
    },

    getBtParam: () => deps.api.getBtParam(),

    initBt(params: BtParams, done?: () => void): void {
      const mine = ++attempt;
      link.appId = params.appId;
      deps.wx.config({
        beta: true,
        debug: false,
        appId: params.appId,
        timestamp: params.timestamp,
        nonceStr: params.nonceStr,
        signature: params.signature,
        jsApiList: [...JS_API_LIST],
      });
      link.mlog('初始化库结束');
      deps.wx.error((res: WxRes) => {
        if (mine !== attempt) return;
        link.mlog('调用微信jsapi返回的状态:' + (res?.errMsg ?? json(res)));
        // a failed configuration leaves the link unstarted until the next init
        if (done === finishStart) waiting = null;
      });
      deps.wx.ready(() => {
        if (mine !== attempt || state.libLoaded) return;
        link.mlog('wx ready! ');
        void link.initDev().then((ok) => {
          if (ok) state.libLoaded = true;
          done?.();
        });
      });
    },

    async initDev(): Promise<boolean> {
      if (!(await deps.wx.present())) {
        deps.kit.alert('出错啦', '微信库加载失败');
        return false;
      }
      let opened = false;
      for (let i = 0; i < OPEN_TRIES && !opened; i++) opened = await openLib();
      if (!opened) {
        deps.kit.tip('微信蓝牙功能加载失败');
        return false;
      }
      installHandlers();
      // completion handlers run once the device query has answered, so they see the connection
      await link.my_getWXDeviceInfos();
      return true;
    },

    /** the device query; resolves once WeChat has answered it */
    my_getWXDeviceInfos(): Promise<void> {
      link.mlog('获取设备信息');
      return new Promise<void>((resolve) => {
        deps.wx.invoke('getWXDeviceInfos', {}, (res: WxRes) => {
          takeDeviceList(Array.isArray(res?.deviceInfos) ? res.deviceInfos : []);
          resolve();
        });
      });
    },

    onConnected(): void {
      state.connected = true;
      state.msg = '已连接';
      link.senddataBytes(link.timePackage());
    },

    unbindDeviceDlg(): void {
      if (link.unbinding) return;
      link.unbinding = true;
      deps.root.btState = state;
      let handle: { closeforce(): void } | null = null;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        stop();
        link.unbinding = false;
        deps.root.btUnbindDialogGone = undefined;
      };
      const stop = watch(
        () => state.deviceInfos.length,
        (n) => {
          deps.kit.hideToast();
          // with one counter left (or none: both unbound) the dialog has nothing more to ask
          if (n <= 1) {
            finish();
            handle?.closeforce();
          }
        },
      );
      // the dialog removed another way (a route change): the next device query may open it again
      deps.root.btUnbindDialogGone = finish;
      void deps.kit.popupFromTemplate('tpl/bluetooth/unbindDevice', deps.root).then((h) => {
        if (done) h.closeforce();
        else handle = h;
      }, finish);
    },

    unbindDevice(deviceId: string): void {
      deps.kit.loading();
      // the answer is not read: WeChat's bind-state event removes the entry and repeats the query
      deps.api.unbind({ deviceId }).quiet();
    },

    // packets
    timePackage: () => timePackage(deps.now()),
    channelsPackage,
    requestPackage,
    zeroChannelBytes,
    CheckBalance,
    validateData,

    senddataBytes(bytes: ArrayLike<number> | null | undefined, done?: (ok: 0 | 1) => void): void {
      if (!bytes || bytes.length === 0 || !link.deviceId) {
        done?.(0);
        return;
      }
      link.mlog('发送数据，长度：' + bytes.length);
      deps.wx.invoke('sendDataToWXDevice', { deviceId: link.deviceId, base64Data: toBase64(bytes) }, (res: WxRes) => {
        link.mlog('向微信发送指令数据返回的状态' + res?.err_msg);
        done?.(res?.err_msg === 'sendDataToWXDevice:ok' ? 1 : 0);
      });
    },

    btUpdateChannels(list: readonly ChannelEntry[], done?: (ok: 0 | 1) => void): void {
      const bytes = channelsPackage(list);
      link.senddataBytes(bytes, (ok) => {
        link.mlog((ok ? '频道信息数据包发送成功,长度：' : '频道信息数据包发送失败,长度：') + bytes.length);
        done?.(ok);
      });
    },

    getBtCount(channel: number, onReading: ReceiveHandler): void {
      if (!state.connected) return;
      link.onReceived = onReading;
      if (deps.config.debugBt) {
        deps.later(() => link.dealReceiveData(SIMULATED_READING), 10);
        return;
      }
      state.msg = '读取中';
      link.senddataBytes(requestPackage(channel));
    },

    zeroChannel(channel: number): void {
      if (state.connected) link.senddataBytes(zeroChannelBytes(channel));
    },

    /** WeChat's "onReceiveDataFromWXDevice": Base64 text behind a 12-byte prefix, one fragment. */
    receive(ev: WxRes): void {
      const text = ev?.base64Data;
      link.mlog('接收的数据：' + text);
      // only the connected counter speaks to the page
      if (ev?.deviceId && link.deviceId && ev.deviceId !== link.deviceId) return;
      const bytes = fromBase64(text);
      if (!bytes) return;
      const frag = bytes.slice(WX_PREFIX_LENGTH);
      link.mlog('接到的解码数据长度：' + frag.length + '数据：' + hexText(frag));
      link.dealReceiveData(frag);
    },

    dealReceiveData(frag: ArrayLike<number>): void {
      reassembler.take(frag);
    },

    error(e: ErrorRecord): void {
      link.mlog('错误：' + e.msg);
    },

    // channel endpoints
    getMyBluChannelList: () => deps.api.getMyBluChannelList(),
    getUnbindLessons: () => deps.api.getUnbindLessons(),
    updateChannels: (list: { lessonId: number; channel: number }[]) => deps.api.updateChannels({ list }),
  };
  return link;
}

export type BlueToothLink = ReturnType<typeof createBlueTooth>;

export const BlueTooth: BlueToothLink = createBlueTooth(defaultDeps());
