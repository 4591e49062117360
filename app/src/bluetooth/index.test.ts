/*
 * Runs the Bluetooth link over fakes of WeChat, the UI kit and the request channel, and checks it
 * by what it sends, logs, shows and writes to its state. setup() builds one link with its fakes
 * and recorders; a test then calls init, lets the queued steps finish with settle(), and feeds in
 * events through emit() or fromCounter(). The fakes answer in microtasks, so a result never
 * arrives inside the call that asked for it, and an assertion on it has to follow settle(). The
 * clock stands still at NOW, which makes time packets and log stamps exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createBlueTooth, JS_API_LIST, logTime } from './index';
import type { LinkDeps } from './deps';
import { fromBase64, hexText, toBase64 } from './protocol';
import { outcomeOf, settled, type Envelope, type Pending } from '@/service/request';
import type { ContentOf } from '@kirano/contract';

/**
 * Months count from zero, so 7 is August. The 7 milliseconds show that the log stamp writes them
 * unpadded, as ".7".
 */
const NOW = new Date(2017, 7, 13, 9, 30, 0, 7);

/**
 * Builds an already settled request: 'fail' stands for a request that failed with status 0, while
 * an envelope passes through outcomeOf as a 200 answer, so a code of 0 is judged by the real
 * rules.
 */
function answered<T>(env: Partial<Envelope<T>> | 'fail'): Pending<T> {
  const p = settled<T>(env === 'fail' ? { kind: 'failed', failure: { status: 0 } } : outcomeOf<T>(200, env));
  return p;
}

interface FakeOpts {
  /**
   * Answers to successive openWXDeviceLib calls; the last one repeats. ['off', 'on'] fails the
   * first try and lets later ones through, while ['off'] fails each try.
   */
  bluetoothState?: string[];
  devices?: { deviceId: string; state: string }[];
  configFails?: boolean;
  bridge?: boolean;
  sendOk?: boolean;
  debugBt?: boolean;
}

function setup(o: FakeOpts = {}) {
  const handlers: Record<string, (ev: any) => void> = {};
  const onCalls: string[] = [];
  const sent: { deviceId: string; bytes: string }[] = [];
  const configs: any[] = [];
  const opens: number[] = [];
  let readyFns: (() => void)[] = [];
  let errorFns: ((r: any) => void)[] = [];
  // Copied because the fake shifts entries off while it answers. The device list below is kept by
  // reference on purpose: a test edits it to change what the next device query reports.
  const states = [...(o.bluetoothState ?? ['on'])];
  const devices = o.devices ?? [];
  const popups: { path: string; scope: any; closeforce: ReturnType<typeof vi.fn> }[] = [];
  const kit = { tip: vi.fn(), fail: vi.fn(), loading: vi.fn(), hideToast: vi.fn(), alert: vi.fn(), actionSheetFromTemplate: vi.fn() };
  const api = {
    getBtParam: vi.fn(() => answered({ code: 1, content: { appId: 'wxA', timestamp: 1, nonceStr: 'n', signature: 's' } })),
    unbind: vi.fn(() => answered<ContentOf<'weixinProxy', 'unbind'>>({ code: 1 })),
    getMyBluChannelList: vi.fn(),
    getUnbindLessons: vi.fn(),
    updateChannels: vi.fn(),
  };
  const root: any = {};
  const deps: LinkDeps = {
    wx: {
      present: async () => o.bridge !== false,
      config: (c) => {
        configs.push(c);
        // The verdict is delayed by a microtask so that ready and error functions registered just
        // after config() still receive it. Both lists are emptied first, or a second start would
        // also call the functions left from the first.
        queueMicrotask(() => {
          const fns = o.configFails ? errorFns : readyFns;
          readyFns = [];
          errorFns = [];
          for (const fn of fns) fn({ errMsg: 'config:invalid signature' });
        });
      },
      ready: (fn) => readyFns.push(fn),
      error: (fn) => errorFns.push(fn),
      // Names not handled here get no callback at all, so code waiting on another WeChat call
      // would stay pending.
      invoke: (name, args, cb) =>
        queueMicrotask(() => {
          if (name === 'openWXDeviceLib') {
            opens.push(1);
            cb({ err_msg: 'openWXDeviceLib:ok', bluetoothState: states.length > 1 ? states.shift() : states[0] });
          } else if (name === 'getWXDeviceInfos') cb({ err_msg: 'getWXDeviceInfos:ok', deviceInfos: devices.map((d) => ({ ...d })) });
          else if (name === 'sendDataToWXDevice') {
            // Decodes what the link passed to WeChat, so tests compare the packet's plain bytes
            // instead of its Base64 text.
            sent.push({ deviceId: String(args.deviceId), bytes: hexText(fromBase64(String(args.base64Data))!) });
            cb({ err_msg: o.sendOk === false ? 'sendDataToWXDevice:fail' : 'sendDataToWXDevice:ok' });
          }
        }),
      // A repeated registration replaces the handler without a trace, so onCalls keeps each name
      // in order and reveals handlers installed twice.
      on: (name, h) => {
        onCalls.push(name);
        handlers[name] = h;
      },
    },
    kit: {
      ...kit,
      popupFromTemplate: async (path, scope) => {
        const p = { path, scope, closeforce: vi.fn() };
        popups.push(p);
        return { close: vi.fn(), closeforce: p.closeforce };
      },
    },
    api,
    root,
    config: { debugBt: o.debugBt },
    now: () => NOW,
    later: (fn, ms) => void setTimeout(fn, ms),
  };
  const bt = createBlueTooth(deps);
  // Events for names without a handler are dropped silently; emit only has an effect once the link
  // has installed its handlers.
  const emit = (name: string, ev: any) => handlers[name]?.(ev);
  /** a counter reply fragment as WeChat hands it over: Base64 with its 12-byte prefix */
  const fromCounter = (frag: number[]) => emit('onReceiveDataFromWXDevice', { deviceId: 'dev-1', base64Data: toBase64([...new Array(12).fill(0xee), ...frag]) });
  return { bt, deps, api, kit, root, sent, configs, opens, onCalls, popups, devices, emit, fromCounter };
}

/**
 * Lets up to 30 rounds of chained promises and microtasks run, then Vue's pending updates. It
 * waits on no timer, so it also works while the timers are faked. A start that grows by many
 * awaits may need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await nextTick();
};

/**
 * NOW as the counter receives it: 0B is the length of 11 bytes, 01 the time command, then 11 08 0D
 * for 17-08-13 and 09 1E 00 for 09:30:00, closed by 55.
 */
const TIME_PACKET = 'AA 01 0B 01 11 08 0D 09 1E 00 55';
/**
 * Cuts the stamp off each line. The clock is fixed, so each stamp has the length of logTime(NOW),
 * trailing space included.
 */
const log = (bt: { btLog: string[] }) => bt.btLog.map((l) => l.slice(logTime(NOW).length));

describe('starting the link', () => {
  it('configures WeChat, opens the library, finds the one connected counter and sends it the time', async () => {
    const s = setup({ devices: [{ deviceId: 'dev-1', state: 'connected' }] });
    // the completion handler already sees the outcome of the device query
    const done = vi.fn(() => expect(s.bt.state.connected).toBe(true));
    s.bt.init(done);
    await settle();
    expect(s.configs).toEqual([{ beta: true, debug: false, appId: 'wxA', timestamp: 1, nonceStr: 'n', signature: 's', jsApiList: JS_API_LIST }]);
    expect(JS_API_LIST).toHaveLength(15);
    expect(s.bt.state).toMatchObject({ connected: true, deviceCount: 1, msg: '已连接', libLoaded: true });
    expect(s.bt.deviceId).toBe('dev-1');
    expect(s.sent).toEqual([{ deviceId: 'dev-1', bytes: TIME_PACKET }]);
    expect(done).toHaveBeenCalledOnce();
    expect(done).toHaveReturned();
    expect(s.onCalls).toEqual(['onWXDeviceBindStateChange', 'onScanWXDeviceResult', 'onWXDeviceBluetoothStateChange', 'onWXDeviceStateChange', 'onReceiveDataFromWXDevice']);
    // The exact log fixes the order of the start: library opened, event handlers installed,
    // devices queried, time sent. Installing before the query means a state change during the
    // query is not lost.
    expect(log(s.bt)).toEqual([
      '初始化库结束',
      'wx ready! ',
      '打开设备返回：{"err_msg":"openWXDeviceLib:ok","bluetoothState":"on"}',
      '安装事件',
      '安装事件结束',
      '获取设备信息',
      '共绑定设备：1个 ',
      'dev-1 connected',
      '设备已成功连接',
      '发送数据，长度：11',
      '向微信发送指令数据返回的状态sendDataToWXDevice:ok',
    ]);
    expect(s.bt.btLog[0]).toBe('2017-08-13 09:30:00.7 初始化库结束');
  });

  it('once loaded, init runs only its handler; calls during a start share it and handlers go in once', async () => {
    const s = setup();
    const a = vi.fn();
    const b = vi.fn();
    s.bt.init(a);
    // The second init comes while the first still waits for its parameters. It must join that
    // start, which is why getBtParam is expected once although both handlers run.
    s.bt.init(b);
    await settle();
    expect(s.api.getBtParam).toHaveBeenCalledOnce();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    const c = vi.fn();
    s.bt.init(c);
    // There is no settle() before this check: once the library is loaded, init calls its handler
    // synchronously.
    expect(c).toHaveBeenCalledOnce();
    expect(s.api.getBtParam).toHaveBeenCalledOnce();
    expect(s.onCalls).toHaveLength(5);
    expect(typeof s.root.btUnbindDevice).toBe('function');
  });

  it('with no counter bound the link is loaded but not connected', async () => {
    const s = setup({ devices: [] });
    s.bt.init();
    await settle();
    expect(s.bt.state).toMatchObject({ deviceCount: 0, msg: '未连接', connected: false, libLoaded: true });
    expect(s.sent).toEqual([]);
  });

  it.each([
    ['off', '手机蓝牙未打开'],
    ['unauthorized', '微信蓝牙未授权，请联系客服'],
  ])('phone Bluetooth %s: three tries, the tip, and the next init starts over', async (bs, msg) => {
    const s = setup({ bluetoothState: [bs] });
    s.bt.init();
    await settle();
    expect(s.opens).toHaveLength(3);
    expect(s.bt.state).toMatchObject({ msg, libLoaded: false });
    expect(s.kit.tip).toHaveBeenCalledWith('微信蓝牙功能加载失败');
    expect(s.onCalls).toEqual([]);
    s.bt.init();
    await settle();
    // The second request shows that a failed start is given up completely; had it stayed marked as
    // running or loaded, this init would have done nothing.
    expect(s.api.getBtParam).toHaveBeenCalledTimes(2);
  });

  it('a second try that opens the library goes on as usual', async () => {
    const s = setup({ bluetoothState: ['off', 'on'], devices: [] });
    s.bt.init();
    await settle();
    expect(s.opens).toHaveLength(2);
    expect(s.bt.state).toMatchObject({ libLoaded: true, msg: '未连接' });
    expect(s.kit.tip).not.toHaveBeenCalled();
  });

  it('failures before the library: a refused parameter request or configuration error leave it unstarted', async () => {
    const s = setup({ configFails: true });
    s.bt.init();
    await settle();
    expect(log(s.bt)).toEqual(['初始化库结束', '调用微信jsapi返回的状态:config:invalid signature']);
    // Three starts in turn: a configuration error, a refused parameter request, and a
    // configuration error again. Each asks for parameters anew, so the count of three shows that
    // neither kind of failure blocks the next init.
    s.api.getBtParam.mockReturnValueOnce(answered({ code: 0, message: 'x' }));
    s.bt.init();
    await settle();
    s.bt.init();
    await settle();
    expect(s.api.getBtParam).toHaveBeenCalledTimes(3);
    expect(s.bt.state.libLoaded).toBe(false);
  });

  it('outside WeChat the ready interface shows the alert and loads nothing', async () => {
    const s = setup({ bridge: false });
    s.bt.init();
    await settle();
    expect(s.kit.alert).toHaveBeenCalledWith('出错啦', '微信库加载失败');
    expect(s.bt.state.libLoaded).toBe(false);
  });
});

describe('connection events', () => {
  it('a counter switched on later becomes usable without a time packet; a disconnect stops readings', async () => {
    const s = setup({ devices: [{ deviceId: 'dev-1', state: 'disconnected' }] });
    s.bt.init();
    await settle();
    expect(s.bt.state.msg).toBe('未连接');
    s.emit('onWXDeviceStateChange', { state: 'connecting', deviceId: 'dev-1' });
    expect(s.bt.state).toMatchObject({ msg: '正在连接...', connected: false });
    s.emit('onWXDeviceStateChange', { state: 'connected', deviceId: 'dev-1' });
    expect(s.bt.state).toMatchObject({ msg: '已连接', connected: true });
    // Gives a wrongly queued packet the chance to go out; without the wait, the empty list below
    // would prove nothing.
    await settle();
    expect(s.sent).toEqual([]);
    s.emit('onWXDeviceStateChange', { state: 'disconnected', deviceId: 'dev-1' });
    expect(s.bt.state).toMatchObject({ msg: '连接中断', connected: false });
    expect(s.bt.deviceId).toBeNull();
    const reading = vi.fn();
    // With deviceId cleared, both calls must be dropped without touching msg, so the screen keeps
    // showing the broken connection instead of a reading in progress.
    s.bt.getBtCount(1, reading);
    s.bt.zeroChannel(1);
    await settle();
    expect(s.sent).toEqual([]);
    expect(s.bt.state.msg).toBe('连接中断');
  });
});

describe('reading and zeroing a channel', () => {
  async function connected(o: FakeOpts = {}) {
    const s = setup({ devices: [{ deviceId: 'dev-1', state: 'connected' }], ...o });
    s.bt.init();
    await settle();
    // Empties the very array the fake pushes to, so the start's time packet does not show up in
    // the tests' expectations.
    s.sent.length = 0;
    return s;
  }

  it('asks with the count request and hands the reassembled reply to the reading handler', async () => {
    const s = await connected();
    const reading = vi.fn();
    s.bt.getBtCount(2, reading);
    expect(s.bt.state.msg).toBe('读取中');
    await settle();
    expect(s.sent).toEqual([{ deviceId: 'dev-1', bytes: 'AA 01 07 03 02 55' }]);
    // 300 beads on channel 2, one day record, in two fragments
    const reply = [0xaa, 0x01, 0x12, 0x81, 0x02, 0, 0, 0x01, 0x2c, 0x01, 0x11, 0x08, 0x0d, 0, 0, 0x01, 0x2c, 0x55];
    // Each fragment opens with the number of fragments and its own index, here 2 and 0. The
    // 18-byte reply (0x12) is split after ten bytes, and 01 2C is the total of 300. The two header
    // bytes plus ten give the logged length of 12; WeChat's 12-byte prefix is already gone there.
    s.fromCounter([2, 0, ...reply.slice(0, 10)]);
    expect(reading).not.toHaveBeenCalled();
    s.fromCounter([2, 1, ...reply.slice(10)]);
    expect(reading).toHaveBeenCalledOnce();
    expect(reading.mock.calls[0][0]).toMatchObject({ code: 0, cmdId: 0x81, channelId: 2, totalCount: 300, dataCount: 1 });
    expect(s.bt.state.msg).toBe('读取完成');
    expect(log(s.bt)).toContain('接到的解码数据长度：12数据：02 00 AA 01 12 81 02 00 00 01 2C 01');

    s.bt.zeroChannel(2);
    await settle();
    expect(s.sent.at(-1)!.bytes).toBe('AA 01 06 04 02 55');
  });

  it('data from a device other than the connected counter is not taken', async () => {
    const s = await connected();
    const reading = vi.fn();
    s.bt.getBtCount(0, reading);
    s.emit('onReceiveDataFromWXDevice', { deviceId: 'other', base64Data: toBase64([...new Array(12).fill(0), 1, 0, 0xaa, 1, 5, 0x10, 0x55]) });
    expect(reading).not.toHaveBeenCalled();
    // The same one-fragment reply as above, now from dev-1. That it is delivered shows that the
    // first was refused for its device and not for its content.
    s.fromCounter([1, 0, 0xaa, 1, 5, 0x10, 0x55]);
    expect(reading).toHaveBeenCalledOnce();
  });

  it('a malformed reply is logged and not delivered; msg keeps its value', async () => {
    const s = await connected();
    const reading = vi.fn();
    s.bt.getBtCount(0, reading);
    // A complete reply except for its last byte, 0x56 where 0x55 must close the packet.
    s.fromCounter([1, 0, 0xaa, 0x01, 0x05, 0x10, 0x56]);
    expect(reading).not.toHaveBeenCalled();
    expect(s.bt.state.msg).toBe('读取中');
    expect(log(s.bt).at(-1)).toBe('错误：格式错误，必须以0xAA开始，0x55结束');
  });

  it('fragments out of order are logged as such, the rest fails validation, and nothing is delivered', async () => {
    const s = await connected();
    const reading = vi.fn();
    s.bt.getBtCount(2, reading);
    const reply = [0xaa, 0x01, 0x12, 0x81, 0x02, 0, 0, 0x01, 0x2c, 0x01, 0x11, 0x08, 0x0d, 0, 0, 0x01, 0x2c, 0x55];
    // Three fragments of six reply bytes each, sent in the order 0, 2, 1. The gap after index 0 is
    // logged as an order error, and what follows must not be joined into a packet that passes as a
    // reading.
    s.fromCounter([3, 0, ...reply.slice(0, 6)]);
    s.fromCounter([3, 2, ...reply.slice(12)]);
    s.fromCounter([3, 1, ...reply.slice(6, 12)]);
    expect(reading).not.toHaveBeenCalled();
    expect(s.bt.state.msg).toBe('读取中');
    expect(log(s.bt).filter((l) => l.startsWith('错误：'))).toEqual(['错误：接收数据顺序错误', '错误：格式错误，必须以0xAA开始，0x55结束']);
  });

  it('random data events from WeChat never throw and only valid count replies reach the handler', async () => {
    const s = await connected();
    const reading = vi.fn();
    s.bt.getBtCount(0, reading);
    let seed = 7;
    // A seeded generator, so a failing run repeats exactly. The low eight bits are shifted away
    // because they vary least in this kind of generator.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n;
    for (let i = 0; i < 3000; i++) {
      const kind = rnd(3);
      // Kind 0 is printable text that is mostly not Base64, kind 1 is Base64 of random bytes, and
      // kind 2 sends a number instead. In the encoded bytes, position 12 (the fragment count) is 1
      // to 3 and position 14 is the opening 0xAA, so more inputs get past the first checks.
      // Lengths of 0 to 39 include data shorter than the prefix.
      const data =
        kind === 0
          ? String.fromCharCode(...Array.from({ length: rnd(30) }, () => 32 + rnd(95)))
          : toBase64(Array.from({ length: rnd(40) }, (_, j) => (j === 12 ? 1 + rnd(3) : j === 14 ? 0xaa : rnd(256))));
      expect(() => s.emit('onReceiveDataFromWXDevice', kind === 2 ? { base64Data: 42 } : { base64Data: data })).not.toThrow();
    }
    for (const [p] of reading.mock.calls) {
      expect(p.code).toBe(0);
      // A delivered packet has to start with AA, end with 55 and carry its own full length in its
      // third byte.
      expect([p.bytes[0], p.bytes.at(-1), p.bytes[2]]).toEqual([0xaa, 0x55, p.bytes.length]);
    }
  });

  it('with the Bluetooth debug flag the simulated reading arrives 10 ms later and nothing is sent', async () => {
    vi.useFakeTimers();
    try {
      const s = await connected({ debugBt: true });
      const reading = vi.fn();
      s.bt.getBtCount(4, reading);
      vi.advanceTimersByTime(9);
      expect(reading).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // The simulated reading is fixed: it reports channel 0 although channel 4 was asked for.
      expect(reading.mock.calls[0][0]).toMatchObject({ channelId: 0, totalCount: 5000, dataCount: 2 });
      expect(s.sent).toEqual([]);
    } finally {
      // Restored even when an expectation throws, or the tests after this one would run on the
      // faked clock.
      vi.useRealTimers();
    }
  });

  it.each([
    [true, 1, '频道信息数据包发送成功,长度：11'],
    [false, 0, '频道信息数据包发送失败,长度：11'],
  ])('channel table sent (WeChat ok: %s) answers %i', async (ok, result, line) => {
    const s = await connected({ sendOk: ok });
    const done = vi.fn();
    s.bt.btUpdateChannels([{ lessonId: 258, channel: 0 }], done);
    await settle();
    // Lesson 258 is 0x0102 and travels high byte first, as the 00 00 01 02 before the closing 55.
    expect(s.sent).toEqual([{ deviceId: 'dev-1', bytes: 'AA 01 0B 02 01 00 00 00 01 02 55' }]);
    expect(done).toHaveBeenCalledWith(result);
    expect(log(s.bt).at(-1)).toBe(line);
  });

  it('sends nothing and answers 0 without a counter or with an empty packet', async () => {
    const s = setup();
    const done = vi.fn();
    s.bt.btUpdateChannels([], done);
    s.bt.senddataBytes(new Uint8Array(0), done);
    await settle();
    // init never ran, so there is no counter. The callback is still called, with 0, so a caller
    // waiting on it is not left hanging.
    expect(done.mock.calls).toEqual([[0], [0]]);
    expect(s.sent).toEqual([]);
  });
});

describe('more than one counter bound', () => {
  it('opens the unbind dialog once; when one is unbound the query runs again, the dialog closes and the time is sent', async () => {
    const s = setup({
      devices: [
        { deviceId: 'gh_aaaa1111', state: 'connected' },
        { deviceId: 'gh_bbbb2222', state: 'disconnected' },
      ],
    });
    s.bt.init();
    await settle();
    expect(s.popups.map((p) => p.path)).toEqual(['tpl/bluetooth/unbindDevice']);
    // The dialog is bound to the root state itself, which is why the link puts btState and
    // btUnbindDevice there.
    expect(s.popups[0].scope).toBe(s.root);
    expect(s.root.btState).toBe(s.bt.state);
    // One of the two counters is connected, yet the link reports no connection and sends no time
    // while more than one is bound.
    expect(s.bt.state).toMatchObject({ deviceCount: 2, connected: false, msg: '未连接' });
    expect(s.sent).toEqual([]);

    void s.bt.my_getWXDeviceInfos();
    await settle();
    expect(s.popups).toHaveLength(1);

    s.root.btUnbindDevice('gh_bbbb2222');
    expect(s.kit.loading).toHaveBeenCalled();
    expect(s.api.unbind).toHaveBeenCalledWith({ deviceId: 'gh_bbbb2222' });
    // The unbinding takes effect in WeChat's list before the event is sent, because the event
    // makes the link query again and that query reads this list.
    s.devices.splice(1, 1);
    s.emit('onWXDeviceBindStateChange', { state: 'unbind', deviceId: 'gh_bbbb2222' });
    await settle();
    expect(s.popups[0].closeforce).toHaveBeenCalledOnce();
    expect(s.kit.hideToast).toHaveBeenCalled();
    expect(s.bt.unbinding).toBe(false);
    expect(s.bt.state).toMatchObject({ deviceCount: 1, connected: true, msg: '已连接' });
    expect(s.sent).toEqual([{ deviceId: 'gh_aaaa1111', bytes: TIME_PACKET }]);
  });

  it('a dialog removed by a route change can open again at the next device query', async () => {
    const s = setup({
      devices: [
        { deviceId: 'a', state: 'connected' },
        { deviceId: 'b', state: 'connected' },
      ],
    });
    s.bt.init();
    await settle();
    // What the screen calls when the dialog vanishes without being closed by the link. It clears
    // the unbinding mark; if that stayed set, the next query would take the dialog for open and
    // show none.
    s.root.btUnbindDialogGone();
    expect(s.bt.unbinding).toBe(false);
    await s.bt.my_getWXDeviceInfos();
    await settle();
    expect(s.popups).toHaveLength(2);
  });

  it('a bind-state event for an unknown device or another state changes nothing', async () => {
    const s = setup({ devices: [{ deviceId: 'a', state: 'connected' }] });
    s.bt.init();
    await settle();
    const before = s.bt.btLog.length;
    s.emit('onWXDeviceBindStateChange', { state: 'unbind', deviceId: 'zzz' });
    s.emit('onWXDeviceBindStateChange', { state: 'bind', deviceId: 'a' });
    await settle();
    // One log line for each event and no more. A new device query would have added its own lines,
    // so this also shows that none was started.
    expect(s.bt.btLog.length).toBe(before + 2);
    expect(s.bt.state.deviceInfos).toHaveLength(1);
  });
});
