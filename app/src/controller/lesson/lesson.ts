// The lesson list "tab.lesson": the signed-in user's own lessons in their own order, the profile
// header, the date banner, the personal and site figures; per row the count report, the fold-out
// with the own count log and the same-lesson dynamics, drag reordering, the mode switch, the
// Bluetooth device button and the hidden Bluetooth log.
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Lesson } from '@/service/Lesson';
import { loadSummary } from '../siteSummary';
import { showToday } from '@/calendar/solar';
import { pagedList, type PagedList } from '@/service/paging';
import { storage, KEYS } from '@/platform/storage';
import { LESSON_PAGE_SIZE } from '@/config';
import type { QuickEntry } from '@/kit/quickButton';
import { isSimpleSkin, readSwitch, writeSwitch } from './displaySwitch';
import { go, reload } from '@/shell/nav';
import { afterFirstScreen, afterRender, shownAfter } from '@/shell/firstShown';
import type { BtLink } from './btLink';
import type { CountLogEntry } from './countLog';
import { isHistoryEntry, toCount } from '@/core/values';
import type { DynamicEntry as SameEntry } from './rankPanel';

export { LESSON_PAGE_SIZE };
export const FOLD_PAGE_SIZE = 5;

/** the fold-out's lists and likes, loaded with the first fold-out */
const fold = () => import('./lessonFold');
/** the list without a network: what it keeps, shows then, and its waiting reports (lessonOffline.ts) */
const offline = () => import('./lessonOffline');

/** A lesson entry as `getLessons` gives it, with the fields this screen adds while it is shown. */
export interface LessonEntry {
  lessonId: number | string;
  lessonName: string;
  unit: string;
  readTotal: number;
  readToday: number;
  channel: number | string;
  isGroup?: number;
  logOpenType?: number;
  $showDropMenu?: boolean;
  $showTab?: 0 | 1 | 2;
  /** its figures hold the reports waiting on this phone (lessonOffline.ts) */
  $waited?: boolean;
  $self?: PagedList<CountLogEntry & { $showDelete?: boolean }>;
  $lessonLog?: (CountLogEntry & { $showDelete?: boolean })[];
  $selfPageConfig?: PagedList<unknown>['pageConfig'];
  $same?: PagedList<SameEntry>;
  $sameList?: SameEntry[];
  $samePageConfig?: PagedList<unknown>['pageConfig'];
  $sameListRankCount?: { userCountTotal: number; readCountTotal: number };
}

export function lesson(ctx: ScreenCtx, themeIndex?: number) {
  const simple = isSimpleSkin(themeIndex);
  const root = ctx.root;
  const user = root.user;
  // web mode: the Bluetooth link (with the packet protocol) loads and starts once the first page of
  // lessons and the site figures have answered and shown, so that the list does not wait for its
  // code; the count report starts it at once when it comes first
  let linkStarted: Promise<void> | undefined;
  const startLink = (): Promise<void> => {
    if (root.isApp || !user) return Promise.resolve();
    linkStarted ??= import('./btLink').then(({ bt }) => {
      const link = bt();
      if (!link) return;
      vs.btState = link.state;
      vs.mlog = link.btLog ?? [];
      link.init?.();
    }, console.error);
    return linkStarted;
  };
  let listAnswered = () => {};
  const firstAnswer = new Promise<void>((done) => (listAnswered = done));

  const lessons = pagedList<LessonEntry, { lessonList?: LessonEntry[] }>((p) => Lesson.getLessons({ userId: user?.id, page: p.page, pageSize: p.pageSize }).always(() => listAnswered()), {
    pageSize: LESSON_PAGE_SIZE,
    pick: (c) => c?.lessonList,
    immediate: false,
    // entered again, the list shows its last rows at once while it asks for the new ones
    keep: 'lessons:' + String(user?.id ?? ''),
    // a refused list is no empty list: the empty state waits for a real answer
    showRefusal: true,
    onAnswer: (o) => {
      if (o.kind === 'ok') vs.loaded = true;
    },
  });

  const vs = reactive({
    root,
    /** the first page of lessons has been answered */
    loaded: false,
    /** the lessons with reports waiting on this phone: their rows are marked "待发送" (lessonOffline.ts) */
    waiting: {} as Record<string, boolean>,
    /** the lessons that only reports waiting on this phone have reported today (lessonOffline.ts) */
    postedWaiting: 0,
    /** "今日报数 N 门": the server's count, with the lessons only waiting reports have reported today */
    myLessonPosted: computed((): number | string | undefined => (vs.postedWaiting ? toCount(root.global?.myLessonPosted) + vs.postedWaiting : root.global?.myLessonPosted)),
    $showReorder: false,
    /** simple skin: the date line and the site figures, each shown by its stored switch */
    ui: { showDate: simple && readSwitch(KEYS.lessonShowDate), showInfo: simple && readSwitch(KEYS.lessonShowInfo) },
    showLogCount: 0,
    showLog: false,
    btState: null as BtLink['state'] | null,
    mlog: [] as string[],
    /** the lesson name while its dedication modal is shown */
    giveTitle: null as string | null,
    viewTitle: computed((): string => vs.giveTitle || '我的功课'),
    lessonList: computed(() => lessons.list),
    pageConfig: computed(() => lessons.pageConfig),
    /** gender text and city, joined by "·" */
    userPlace: computed(() => {
      const u = root.user;
      if (!u) return '';
      return [root.GENDER[u.gender] ?? '', u.city ?? ''].filter((s) => s).join('·');
    }),
    loadLessons: () => lessons.loadMore(),

    openUser() {
      if (root.user) void go('userInfo', { userId: root.user.id });
    },
    openLesson(entry: LessonEntry) {
      void go('tab.lessonInfo', { lessonId: entry.lessonId, isGroup: entry.isGroup ?? '' });
    },
    addLesson() {
      void go('tab.searchLesson');
    },
    openBluetooth() {
      void go('bluetooth');
    },
    /** "报数模式": the minimal counting mode, entered by reloading the app */
    switchMode() {
      storage.set('patternType', '2');
      reload();
    },

    /** the count-report pop-up, its code loaded on first use */
    async showPostCount(entry: LessonEntry) {
      const [{ MEMBERS, showPostCount: openPostCount }] = await Promise.all([import('./postCount'), startLink()]);
      return openPostCount(vs, entry, {
        ...MEMBERS.lessonList,
        setTitle: (t) => {
          vs.giveTitle = t;
        },
      });
    },

    toggleReorder() {
      vs.$showReorder = !vs.$showReorder;
      if (vs.$showReorder) for (const e of lessons.list) e.$showDropMenu = false;
    },
    /** the drag component's drop handler: move the entry, then save the whole loaded order */
    onReorder(from: number, to: number) {
      const list = lessons.list;
      if (from === to || from < 0 || from >= list.length) return;
      const [moved] = list.splice(from, 1);
      list.splice(Math.min(Math.max(to, 0), list.length), 0, moved);
      Lesson.sortUserLesson({ userId: user?.id, sortArray: list.map((e) => e.lessonId).join(',') });
    },

    /** folds a row out (closing every other) or in; nothing in reorder mode */
    toggleDrop(entry: LessonEntry) {
      if (vs.$showReorder) return;
      if (entry.$showDropMenu) {
        entry.$showDropMenu = false;
        return;
      }
      for (const e of lessons.list) if (e !== entry) e.$showDropMenu = false;
      entry.$showDropMenu = true;
      entry.$showTab = 0;
      vs.selectTab(entry, 1);
    },
    selectTab(entry: LessonEntry, tab: 1 | 2) {
      if (entry.$showTab === tab) return;
      entry.$showTab = tab;
      void fold().then((m) => m.loadFoldTab(entry, tab, user?.id), console.error);
    },
    loadSelf(entry: LessonEntry) {
      entry.$self?.loadMore();
    },
    loadSame(entry: LessonEntry) {
      entry.$same?.loadMore();
    },
    /** shows or hides the "删除" button of a count-log entry */
    toggleDelete(log: CountLogEntry & { $showDelete?: boolean }) {
      if (isHistoryEntry(log)) return;
      log.$showDelete = !log.$showDelete;
    },
    /** the delete confirmation, its code loaded on first use */
    async deleteLog(entry: LessonEntry, log: CountLogEntry) {
      if (!entry.$lessonLog) return;
      const { confirmDeleteCountLog } = await import('./countLog');
      confirmDeleteCountLog(log, entry.$lessonLog, entry, root);
    },
    /** a like of a same-lesson dynamic (not one's own) */
    userLike(d: SameEntry) {
      void fold().then((m) => m.likeSame(d, root, user?.id), console.error);
    },

    toggleShowDate() {
      vs.ui.showDate = !vs.ui.showDate;
      writeSwitch(KEYS.lessonShowDate, vs.ui.showDate);
    },
    toggleShowInfo() {
      vs.ui.showInfo = !vs.ui.showInfo;
      writeSwitch(KEYS.lessonShowInfo, vs.ui.showInfo);
    },
    /** the simple skin's quick menu */
    get quickMenu(): QuickEntry[] {
      const entries: QuickEntry[] = [{ text: '添加功课', run: () => vs.addLesson() }];
      if (lessons.list.length > 1) entries.push({ text: '功课排序', run: () => vs.toggleReorder() });
      if (vs.btState && Number(vs.btState.deviceCount) > 0) entries.push({ text: '念珑设置', run: () => vs.openBluetooth() });
      entries.push({ text: vs.ui.showDate ? '隐藏日历' : '显示日历', run: () => vs.toggleShowDate() });
      entries.push({ text: vs.ui.showInfo ? '隐藏岚舟场数据' : '显示岚舟场数据', run: () => vs.toggleShowInfo() });
      return entries;
    },

    /** the closing quote: the third tap shows the Bluetooth log */
    quoteTap() {
      if (vs.showLog) return;
      if (vs.showLogCount < 2) vs.showLogCount++;
      else vs.showLog = true;
    },
  });

  // once shown: the waiting reports in the rows, what the list keeps and shows without a network
  let left = false;
  let unfollow = () => {};
  ctx.onLeave(() => {
    left = true;
    unfollow();
  });
  afterFirstScreen(() => void offline().then((m) => !left && user && (unfollow = m.followList(vs, lessons, user.id)), console.error));

  // the date banner follows the day (the page may have stayed open past midnight)
  showToday(root);
  if (user) {
    lessons.loadMore();
    const figures = loadSummary(root);
    const answered = Promise.all([firstAnswer, figures]);
    // the first screen counts as shown once its list and figures are
    shownAfter(answered);
    // once shown: the Bluetooth link, and the fold-out's code fetched ahead of the first fold-out
    void answered.then(afterRender).then(() => {
      void fold().catch(() => {});
      return startLink();
    });
  }
  return vs;
}

export type LessonVs = ReturnType<typeof lesson>;
