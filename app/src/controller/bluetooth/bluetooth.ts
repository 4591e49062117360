// The channel screen "bluetooth": the table of the counter's channels and the lessons bound to
// them. The table is kept gapless (an entry's channel is its position) and is saved to the
// counter first and, only once the counter took it, to the server.
import { go } from '@/shell/nav';
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { BlueTooth, type BlueToothLink } from '@/bluetooth';
import { kitPort, type KitPort } from '@/bluetooth/deps';
import { config } from '@/config';

const CHANNELS = 9;

export interface ChannelRow {
  lessonId: number | string;
  channel: number;
  lessonName: string;
  headImgUrl?: string;
  nickName?: string;
  userTotal?: number;
  showDropMenu?: boolean;
}

export interface UnboundLesson {
  lessonId: number | string;
  lessonName: string;
  headImgUrl?: string;
  nickName?: string;
  userTotal?: number;
}

type Link = Pick<BlueToothLink, 'state' | 'btLog' | 'init' | 'mlog' | 'btUpdateChannels' | 'senddataBytes' | 'CheckBalance' | 'getMyBluChannelList' | 'getUnbindLessons' | 'updateChannels'> & {
  onReceived: BlueToothLink['onReceived'];
};

export interface BluetoothScreenDeps {
  bt: Link;
  kit: KitPort;
  config: { debug?: boolean; debugBt?: boolean };
}

/** Practitioners on the channel screen: "1万+" above 10000. */
export function channelUserTotal(n: unknown): string {
  const v = Number(n) || 0;
  return v > 10000 ? '1万+' : String(v);
}

/** Practitioners in the bind pop-up: "1万 + " from 10000 on. */
export function bindUserTotal(n: unknown): string {
  const v = Number(n) || 0;
  return v >= 10000 ? '1万 + ' : String(v);
}

export function createBluetoothScreen(ctx: Pick<ScreenCtx, 'root'>, deps: BluetoothScreenDeps) {
  const { bt, kit } = deps;
  let bindHandle: { close(): void; closeforce(): void } | null = null;
  let linkReady = false;
  let listReady = false;

  const tableOf = (list: ChannelRow[]) => list.map((e) => ({ lessonId: Number(e.lessonId), channel: e.channel }));

  const vs = reactive({
    root: ctx.root,
    /** opened straight from its address (a reload): no screen to go back to */
    get noWayBack(): boolean {
      return (ctx.root.viewHistory?.length ?? 0) <= 1;
    },
    /** the way out when there is no screen to go back to */
    toLessonList(): void {
      void go('tab.lesson');
    },
    btState: bt.state,
    mlog: bt.btLog,
    list: [] as ChannelRow[],
    loaded: false,
    $showReorder: false,
    titleTaps: 0,
    showTest: false,
    /** the bind pop-up's rows and the channel it binds to */
    unbindLessons: [] as UnboundLesson[],
    unbindLoaded: false,
    bindChannel: -1,
    channelUserTotal,
    bindUserTotal,

    shownList: computed((): ChannelRow[] => vs.list.filter((e) => Number(e.channel) >= 0)),
    freeChannels: computed((): number[] => {
      const out: number[] = [];
      for (let i = vs.list.length; i < CHANNELS; i++) out.push(i);
      return out;
    }),
    showReorderToggle: computed((): boolean => vs.list.length > 1 && (vs.btState.connected || !!deps.config.debugBt)),

    tapTitle(): void {
      if (vs.showTest) return;
      vs.titleTaps++;
      if (vs.titleTaps >= 3) vs.showTest = true;
    },

    /** the add button of the first free row */
    addLesson(position: number): void {
      if (!guard(false)) return;
      vs.bindChannel = position;
      vs.unbindLessons = [];
      vs.unbindLoaded = false;
      void kit.popupFromTemplate('tpl/bluetooth/bindLesson', vs).then((h) => {
        bindHandle = h;
      });
      bt.getUnbindLessons()
        .ok((content) => {
          // a lesson already on a row (bound on screen, the table not yet saved) is not offered twice
          const onScreen = new Set(vs.list.map((e) => String(e.lessonId)));
          const rows: UnboundLesson[] = Array.isArray(content) ? content : [];
          vs.unbindLessons = rows.filter((l) => !onScreen.has(String(l.lessonId)));
        })
        .refused((env) => {
          if (env.message) kit.fail(env.message);
        })
        .always((o) => {
          if (o.kind !== 'failed') vs.unbindLoaded = true;
        });
    },

    closeBind(): void {
      bindHandle?.closeforce();
      bindHandle = null;
    },

    bindLesson(lesson: UnboundLesson): void {
      const p = vs.bindChannel;
      if (p < 0 || p >= CHANNELS || p > vs.list.length) return;
      const row: ChannelRow = { ...lesson, channel: p, showDropMenu: false } as ChannelRow;
      vs.list.splice(p, 0, row);
      renumber();
      vs.bindChannel = -1;
      vs.closeBind();
      vs.updateChannels();
    },

    tapRow(row: ChannelRow): void {
      if (vs.$showReorder || !guard(true)) return;
      const open = !row.showDropMenu;
      for (const e of vs.list) e.showDropMenu = false;
      row.showDropMenu = open;
    },

    deleteRow(row: ChannelRow): void {
      const at = vs.list.indexOf(row);
      if (at < 0) return;
      vs.list.splice(at, 1);
      renumber();
      vs.updateChannels();
    },

    toggleReorder(): void {
      if (!guard(true)) return;
      for (const e of vs.list) e.showDropMenu = false;
      vs.$showReorder = !vs.$showReorder;
      if (!vs.$showReorder) vs.updateChannels();
    },

    onReorder(from: number, to: number): void {
      if (from === to || from < 0 || to < 0 || from >= vs.list.length || to >= vs.list.length) return;
      const [row] = vs.list.splice(from, 1);
      vs.list.splice(to, 0, row);
      renumber();
    },

    /** saves the table: to the counter, then, once it took it, to the server */
    updateChannels(): void {
      const table = tableOf(vs.list);
      bt.btUpdateChannels(table, (ok) => {
        if (ok !== 1) return;
        bt.mlog('蓝牙更新频道数据成功');
        bt.updateChannels(table)
          .refused(() => kit.tip('频道信息同步失败'))
          .failed(() => kit.tip('频道信息同步失败'));
      });
    },

    testCount: () => sendTest(16),
    testChannel: () => sendTest(17),
  });

  function renumber(): void {
    vs.list.forEach((e, i) => (e.channel = i));
  }

  function guard(passInDebug: boolean): boolean {
    if (vs.btState.connected) return true;
    if (passInDebug && deps.config.debug) return true;
    kit.tip('念珑连接时才能操作');
    return false;
  }

  function sendTest(cmd: number): void {
    bt.senddataBytes(bt.CheckBalance(cmd), (ok) => bt.mlog(ok ? 'fn测试信息发送完成' : 'fn测试信息发送失败'));
  }

  /** each visit brings the counter's table in line with the server's */
  function syncCounter(): void {
    if (linkReady && listReady) bt.btUpdateChannels(tableOf(vs.list));
  }

  bt.init(() => {
    linkReady = true;
    syncCounter();
  });
  bt.onReceived = (packet) => bt.mlog(JSON.stringify(packet));
  bt.getMyBluChannelList()
    .ok((content) => {
      // every lesson of this list has its channel
      const list: ChannelRow[] = Array.isArray(content) ? content.map((e) => ({ ...e, channel: Number(e.channel ?? 0) })) : [];
      vs.list = list.slice(0, CHANNELS).map((e) => ({ ...e, showDropMenu: false }));
      listReady = true;
      syncCounter();
    })
    .refused((env) => {
      if (env.message) kit.fail(env.message);
    })
    .always((o) => {
      if (o.kind !== 'failed') vs.loaded = true;
    });

  return vs;
}

export function bluetooth(ctx: ScreenCtx) {
  return createBluetoothScreen(ctx, { bt: BlueTooth, kit: kitPort, config });
}

export type BluetoothVs = ReturnType<typeof bluetooth>;
