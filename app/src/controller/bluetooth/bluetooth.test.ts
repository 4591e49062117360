/*
 * Drives the channel screen with a fake Bluetooth service and a fake UI kit, and checks what
 * reaches the counter, what is saved on the server and what the user is told. A change on screen
 * renumbers the rows, goes to the counter, and is saved on the server only after the counter
 * accepted it. Each test builds its own screen through setup and awaits settle before it looks at
 * results that arrive through promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { bindUserTotal, channelUserTotal, createBluetoothScreen, type ChannelRow } from './bluetooth';
import { outcomeOf, settled, type Envelope, type Pending } from '@/service/request';

/**
 * Gives a request that already has its outcome: 'fail' becomes a failed request with status 0,
 * while an envelope passes through outcomeOf as an HTTP 200 answer, so code 0 takes the real path
 * of a server refusal.
 */
function answered<T>(env: Partial<Envelope<T>> | 'fail'): Pending<T> {
  const p = settled<T>(env === 'fail' ? { kind: 'failed', failure: { status: 0 } } : outcomeOf<T>(200, env));
  return p;
}

/**
 * Lets ten rounds of microtasks run, enough for the chained answers of these fakes. It does not
 * wait for timers, and a longer promise chain would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const lesson = (id: number, channel: number): ChannelRow => ({
  lessonId: id,
  channel,
  lessonName: '功课' + id,
  nickName: '师兄',
  headImgUrl: '',
  userTotal: 5,
});

/**
 * By default the counter is connected and accepts, the server saves, and lessons 11, 12 and 13
 * hold channels 0 to 2; a test names only what differs.
 */
function setup(o: { connected?: boolean; debug?: boolean; counterOk?: boolean; list?: ChannelRow[]; save?: Partial<Envelope> | 'fail' } = {}) {
  const toCounter: { lessonId: number; channel: number }[][] = [];
  const popups: { path: string; closeforce: ReturnType<typeof vi.fn> }[] = [];
  const bt = {
    state: reactive({ connected: o.connected ?? true, deviceCount: 1, deviceInfos: [], msg: '已连接', libLoaded: true }),
    btLog: [] as string[],
    onReceived: null as any,
    init: vi.fn((done?: () => void) => done?.()),
    mlog: vi.fn(),
    btUpdateChannels: vi.fn((list: any[], done?: (ok: 0 | 1) => void) => {
      // Entries are copied as they are sent, so a later renumbering on screen cannot change what
      // was recorded.
      toCounter.push(list.map((e) => ({ ...e })));
      // The counter's answer comes after btUpdateChannels has returned, so the screen cannot rely
      // on having it at once.
      queueMicrotask(() => done?.(o.counterOk === false ? 0 : 1));
    }),
    senddataBytes: vi.fn((_b: any, done?: (ok: 0 | 1) => void) => done?.(1)),
    // The command number stands fourth in the packet, which lets the test panel's two buttons be
    // told apart.
    CheckBalance: (c: number) => Uint8Array.from([0xaa, 1, 5, c, 0x55]),
    getMyBluChannelList: vi.fn(() => answered({ code: 1, content: o.list ?? [lesson(11, 0), lesson(12, 1), lesson(13, 2)] })),
    getUnbindLessons: vi.fn(() => answered({ code: 1, content: [{ lessonId: 99, lessonName: '大悲咒', userTotal: 10000 }] })),
    updateChannels: vi.fn((_l: any) => answered(o.save ?? { code: 1 })),
  };
  const kit = {
    actionSheetFromTemplate: vi.fn(),
    tip: vi.fn(),
    fail: vi.fn(),
    loading: vi.fn(),
    hideToast: vi.fn(),
    alert: vi.fn(),
    popupFromTemplate: vi.fn(async (path: string) => {
      const p = { path, closeforce: vi.fn() };
      popups.push(p);
      return { close: vi.fn(), closeforce: p.closeforce };
    }),
  };
  const vs = createBluetoothScreen({ root: {} as any }, { bt: bt as any, kit, config: { debug: o.debug, debugBt: false } });
  const saved = () => bt.updateChannels.mock.calls.map((c) => ({ list: c[0] }));
  const order = () => vs.list.map((e) => [e.lessonId, e.channel]);
  return { vs, bt, kit, popups, toCounter, saved, order };
}

describe('channel screen', () => {
  it('on entry shows the server table, sends it to the counter only, and logs received packets', async () => {
    const s = setup();
    await settle();
    expect(s.order()).toEqual([
      [11, 0],
      [12, 1],
      [13, 2],
    ]);
    // Channels run from 0 to 8; with 0 to 2 taken, six remain.
    expect(s.vs.freeChannels).toEqual([3, 4, 5, 6, 7, 8]);
    expect(s.toCounter).toEqual([
      [
        { lessonId: 11, channel: 0 },
        { lessonId: 12, channel: 1 },
        { lessonId: 13, channel: 2 },
      ],
    ]);
    expect(s.bt.updateChannels).not.toHaveBeenCalled();
    // The fake starts with onReceived null, so this call works only because the screen has set its
    // handler.
    s.bt.onReceived({ code: 0, cmdId: 16 });
    expect(s.bt.mlog).toHaveBeenCalledWith('{"code":0,"cmdId":16}');
  });

  it('with nine lessons bound there is no free row', async () => {
    const s = setup({ list: Array.from({ length: 9 }, (_, i) => lesson(i + 1, i)) });
    await settle();
    expect(s.vs.freeChannels).toEqual([]);
  });

  it('binds a lesson on the next free channel through the pop-up, then saves counter first, server second', async () => {
    const s = setup();
    await settle();
    s.vs.addLesson(3);
    await settle();
    expect(s.popups.map((p) => p.path)).toEqual(['tpl/bluetooth/bindLesson']);
    expect(s.vs.unbindLessons).toHaveLength(1);
    s.vs.bindLesson(s.vs.unbindLessons[0]);
    expect(s.popups[0].closeforce).toHaveBeenCalled();
    await settle();
    const table = [
      { lessonId: 11, channel: 0 },
      { lessonId: 12, channel: 1 },
      { lessonId: 13, channel: 2 },
      { lessonId: 99, channel: 3 },
    ];
    // The first record is the table sent on entry; the last one is the table sent by the binding.
    expect(s.toCounter.at(-1)).toEqual(table);
    expect(s.saved()).toEqual([{ list: table }]);
    expect(s.bt.mlog).toHaveBeenCalledWith('蓝牙更新频道数据成功');
  });

  it('a lesson bound on screen but refused by the counter is not offered again by the pop-up', async () => {
    const s = setup({ counterOk: false });
    await settle();
    s.vs.addLesson(3);
    await settle();
    s.vs.bindLesson(s.vs.unbindLessons[0]);
    await settle();
    expect(s.saved()).toEqual([]);
    s.vs.addLesson(4);
    await settle();
    // Lesson 99 was never saved, so the server still lists it as unbound; the screen has to leave
    // it out by comparing with its own rows.
    expect(s.vs.unbindLessons).toEqual([]);
  });

  it('deleting channel 2 moves the later entry down and saves the table of two', async () => {
    const s = setup();
    await settle();
    s.vs.tapRow(s.vs.list[1]);
    expect(s.vs.list.map((e) => e.showDropMenu)).toEqual([false, true, false]);
    s.vs.tapRow(s.vs.list[1]);
    expect(s.vs.list[1].showDropMenu).toBe(false);
    s.vs.deleteRow(s.vs.list[1]);
    await settle();
    // Channels stay without gaps: once lesson 12 is gone, lesson 13 moves from channel 2 to 1.
    expect(s.order()).toEqual([
      [11, 0],
      [13, 1],
    ]);
    expect(s.saved()).toEqual([
      {
        list: [
          { lessonId: 11, channel: 0 },
          { lessonId: 13, channel: 1 },
        ],
      },
    ]);
  });

  it('a drag renumbers at once but nothing is sent until "完成"', async () => {
    const s = setup();
    await settle();
    s.vs.toggleReorder();
    s.vs.onReorder(0, 2);
    // The first move turns 11, 12, 13 into 12, 13, 11; dropping a row on its own place changes
    // nothing.
    s.vs.onReorder(1, 1);
    expect(s.order()).toEqual([
      [12, 0],
      [13, 1],
      [11, 2],
    ]);
    await settle();
    // The single record is the table sent on entry, so the drags sent nothing.
    expect(s.toCounter).toHaveLength(1);
    s.vs.toggleReorder();
    await settle();
    expect(s.saved()).toEqual([
      {
        list: [
          { lessonId: 12, channel: 0 },
          { lessonId: 13, channel: 1 },
          { lessonId: 11, channel: 2 },
        ],
      },
    ]);
  });

  // The last two columns are the number of server saves tried and whether the failure tip appears.
  // A refusal by the counter stops before the server and stays silent.
  it.each([
    ['counter refuses: nothing saved, nothing said', { counterOk: false }, 0, false],
    ['server refuses', { save: { code: 0, message: 'x' } }, 1, true],
    ['request fails', { save: 'fail' as const }, 1, true],
  ])('%s', async (_n, opts, saves, tip) => {
    const s = setup(opts);
    await settle();
    s.vs.deleteRow(s.vs.list[0]);
    await settle();
    expect(s.bt.updateChannels).toHaveBeenCalledTimes(saves);
    expect(s.kit.tip.mock.calls).toEqual(tip ? [['频道信息同步失败']] : []);
    // The deletion stays on screen in all three cases; a failed save does not bring the row back.
    expect(s.order()).toEqual([
      [12, 0],
      [13, 1],
    ]);
  });

  // The last column lists the actions refused without a connection. Debug opens the row menu and
  // sorting, but adding a lesson still needs the counter.
  it.each([
    ['not connected', false, false, ['add', 'tap', 'sort']],
    ['not connected, debug', false, true, ['add']],
  ])('guard: %s', async (_n, connected, debug, refused) => {
    const s = setup({ connected, debug });
    await settle();
    s.vs.addLesson(3);
    s.vs.tapRow(s.vs.list[0]);
    expect(s.vs.list[0].showDropMenu).toBe(!refused.includes('tap'));
    s.vs.toggleReorder();
    expect(s.vs.$showReorder).toBe(!refused.includes('sort'));
    // Each refused action gives one tip, so the count equals the length of the list.
    expect(s.kit.tip).toHaveBeenCalledTimes(refused.length);
    expect(s.kit.tip).toHaveBeenCalledWith('念珑连接时才能操作');
    expect(s.popups).toHaveLength(0);
  });

  it('the test panel shows on the third tap of the heading; its buttons send test packets 16 and 17', async () => {
    const s = setup();
    s.vs.tapTitle();
    s.vs.tapTitle();
    expect(s.vs.showTest).toBe(false);
    s.vs.tapTitle();
    expect(s.vs.showTest).toBe(true);
    s.vs.testCount();
    s.vs.testChannel();
    expect(s.bt.senddataBytes.mock.calls.map((c) => Array.from(c[0] as Uint8Array))).toEqual([
      [0xaa, 1, 5, 16, 0x55],
      [0xaa, 1, 5, 17, 0x55],
    ]);
    expect(s.bt.mlog).toHaveBeenCalledWith('fn测试信息发送完成');
  });

  // The two texts differ at exactly 10000: the screen still shows the number and shortens from
  // 10001, while the pop-up shortens from 10000 on. The blanks in the pop-up's text are part of
  // it.
  it.each([
    [9999, '9999', '9999'],
    [10000, '10000', '1万 + '],
    [10001, '1万+', '1万 + '],
  ])('%i practitioners show as %s on the screen and %s in the pop-up', (n, screen, popup) => {
    expect(channelUserTotal(n)).toBe(screen);
    expect(bindUserTotal(n)).toBe(popup);
  });
});
