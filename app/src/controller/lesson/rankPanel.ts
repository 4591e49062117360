// The dynamics and ranking panel of one lesson: the feed of count reports with likes, and the
// rankings of today, this week, this month, this year and all time. Two variants share it: the
// same-lesson panel (everyone who keeps the lesson) and the group-practice panel (the members of
// one group). A panel's stores fill as tabs are first shown and are kept while the panel lives:
// each period's my-rank, rank-list and rank-count requests go out once.
import { reactive } from 'vue';
import { Lesson } from '@/service/Lesson';
import { pagedList, type PagedList, type PageConfig } from '@/service/paging';
import type { SameListSummary, TogetherListSummary } from '@kirano/contract';
import type { RootState } from '@/core/rootState';
import { go } from '@/shell/nav';
import { $$toast as toast } from '@/kit';

export type RankPeriod = 2 | 3 | 4 | 5 | 6;
const RANK_PERIODS: readonly RankPeriod[] = [2, 3, 4, 5, 6];

/** The tab buttons, in order, with their list types. */
/** 1 the dynamics, else a ranking period */
export type ListType = 1 | RankPeriod;

const LIST_TABS: readonly { listType: ListType; label: string }[] = [
  { listType: 1, label: '动态' },
  { listType: 2, label: '今日' },
  { listType: 3, label: '本周' },
  { listType: 4, label: '本月' },
  { listType: 5, label: '本年' },
  { listType: 6, label: '累积' },
];

/** A dynamic: one count report in an activity list. */
export interface DynamicEntry {
  logId?: number | string;
  id?: number | string;
  userId: number | string;
  nickName?: string;
  headImgUrl?: string;
  lessonId?: number | string;
  lessonName?: string;
  unit?: string;
  groupId?: number | string;
  readTotal?: number | string;
  createTime?: string;
  isLiked?: number | boolean;
  likeTotal?: number;
  likeUsers?: { headImgUrl?: string }[];
}

export interface RankEntry {
  rank: number;
  userId: number | string;
  nickName: string;
  headImgUrl: string;
  readCount: number;
  isLiked?: number | boolean;
  likeTotal?: number;
  logId?: number | string;
}

interface RankCount {
  userCountTotal: number;
  readCountTotal: number;
}

export interface PanelOptions {
  variant: 'same' | 'together';
  root: RootState;
  lessonId: string | number;
  /** group practice: the current group */
  groupId?: string | number;
  groupName?: string;
  /** the lesson's measure word, read when shown */
  unit: () => string;
}

/** Like count as shown beside a like mark. */
export function likeText(n: unknown): string {
  const v = Number(n) || 0;
  return v > 99 ? '99+' : String(v);
}

/** Nothing loaded and nothing under way, with the first page still to ask for. */
const firstPageFailed = (pl: PagedList<unknown>): boolean => pl.pageConfig.status === 1 && pl.pageConfig.page === 0 && pl.list.length === 0;

const isEmpty = (c: unknown): boolean => c === null || c === undefined || c === '' || (typeof c === 'object' && Object.keys(c as object).length === 0);

export function rankPanel(opts: PanelOptions) {
  const same = opts.variant === 'same';
  const userId = () => opts.root.user?.id;
  /** group practice always names its group */
  const groupId = (): string | number => opts.groupId ?? '';
  const base = () => ({ userId: userId(), lessonId: opts.lessonId, groupId: groupId() });

  const rankLists: Partial<Record<RankPeriod, PagedList<RankEntry>>> = {};
  const myRankAsked: Partial<Record<RankPeriod, boolean>> = {};
  const countAsked: Partial<Record<RankPeriod, boolean>> = {};
  let dynamics: PagedList<DynamicEntry> | undefined;

  const vs = reactive({
    variant: opts.variant,
    lessonId: opts.lessonId,
    groupId: opts.groupId,
    groupName: opts.groupName ?? '',
    tabs: LIST_TABS,
    listType: 1 as ListType,
    /** the same-lesson or the group-practice summary, by variant */
    listSummary: {} as Partial<SameListSummary & TogetherListSummary>,
    dynamicList: [] as DynamicEntry[],
    dynamicPageConfig: undefined as PageConfig | undefined,
    rankPageConfig: {} as Partial<Record<RankPeriod, PageConfig>>,
    /** rank entries per period, as loaded */
    rankStore: {} as Partial<Record<RankPeriod, RankEntry[]>>,
    /** the user's own rank entry per period; null = asked, no place */
    myRankStore: {} as Partial<Record<RankPeriod, RankEntry | null>>,
    rankCount: {} as Partial<Record<RankPeriod, RankCount>>,
    /** what the panel shows now */
    rankList: [] as RankEntry[],
    myRank: null as RankEntry | null,
    shownPeriod: 0,
    get unit(): string {
      return opts.unit() ?? '';
    },
    likeText,
    isOwn(entry: { userId?: unknown }): boolean {
      return entry != null && userId() != null && String(entry.userId) === String(userId());
    },

    openUser(entry: { userId?: unknown }): void {
      if (entry?.userId !== undefined && entry.userId !== null) void go('userInfo', { userId: entry.userId as string | number });
    },

    loadSummary(): void {
      const req = same
        ? Lesson.getSameListSummary({ lessonId: opts.lessonId, userId: userId(), lessonType: 2, listType: '' })
        : Lesson.getTogetherListSummary({ userId: userId(), lessonId: opts.lessonId, groupId: groupId() });
      req
        .ok((summary) => {
          if (summary && typeof summary === 'object') vs.listSummary = summary;
        })
        .quiet();
    },

    changeListType(listType?: ListType): void {
      if (listType !== undefined) vs.listType = listType;
      const p = vs.listType;
      if (p === 1) {
        if (!dynamics) vs.getDynamicList();
        // a first page that failed left nothing: this showing asks for it again
        else if (firstPageFailed(dynamics)) dynamics.loadMore();
        return;
      }
      if (!RANK_PERIODS.includes(p as RankPeriod)) return;
      showPeriod(p as RankPeriod);
    },

    /** next page of the dynamics (the first call starts the list) */
    getDynamicList(): void {
      if (!dynamics) {
        dynamics = pagedList<DynamicEntry, { sameList?: DynamicEntry[]; togetherList?: DynamicEntry[] }>(
          (paging) =>
            same ? Lesson.getSameList({ userId: userId(), lessonId: opts.lessonId, ...paging }) : Lesson.getTogetherList({ userId: userId(), lessonId: opts.lessonId, groupId: groupId(), ...paging }),
          { pageSize: 9, pick: (c) => (same ? c?.sameList : c?.togetherList) },
        );
        vs.dynamicPageConfig = dynamics.pageConfig;
        vs.dynamicList = dynamics.list;
        return;
      }
      dynamics.loadMore();
    },

    /** next page of a period's ranking */
    getRankList(p: RankPeriod = vs.listType as RankPeriod): void {
      const pl = rankLists[p];
      if (!pl) return;
      pl.loadMore();
    },

    userLike(entry: DynamicEntry | RankEntry): void {
      if (!entry || vs.isOwn(entry)) return;
      const body: Record<string, unknown> = {
        lessonId: opts.lessonId,
        lessonType: same ? 2 : 3,
        listType: vs.listType,
        logId: entry.logId,
        toUserId: entry.userId,
        userId: userId(),
      };
      if (!same) body.groupId = opts.groupId;
      Lesson.userLike(body)
        .ok((like) => {
          if (like && typeof like === 'object') Object.assign(entry, like);
        })
        .refused(() => toast.fail());
    },
  });

  function showPeriod(p: RankPeriod): void {
    // 1. paging record and list of the period
    let pl = rankLists[p];
    if (!pl) {
      pl = pagedList<RankEntry, { rankList?: RankEntry[] }>(
        (paging) => (same ? Lesson.getSameRankList({ lessonId: opts.lessonId, userId: userId(), listType: p, ...paging }) : Lesson.getTogetherRankList({ ...base(), listType: p, ...paging })),
        {
          pageSize: 9,
          pick: (c) => c?.rankList,
          onAnswer: () => {
            vs.rankStore[p] = rankLists[p]!.list;
            if (vs.listType === p) {
              vs.rankList = rankLists[p]!.list;
              vs.shownPeriod = p;
            }
          },
          immediate: false,
        },
      );
      rankLists[p] = pl;
      vs.rankPageConfig[p] = pl.pageConfig;
      pl.loadMore();
    } else if (vs.rankStore[p]) {
      vs.rankList = pl.list;
      vs.shownPeriod = p;
    } else if (firstPageFailed(pl)) {
      // the first page never came (the request failed): ask again, or the tab would keep
      // showing another period's list under its name
      pl.loadMore();
    }

    // 2. my rank: a stored entry is shown; none stored asks again (unless a request is under way)
    const mine = vs.myRankStore[p];
    if (mine) vs.myRank = mine;
    else if (!myRankAsked[p]) {
      myRankAsked[p] = true;
      const req = same ? Lesson.getSameMyRank({ lessonId: opts.lessonId, userId: userId(), listType: p }) : Lesson.getTogetherMyRank({ ...base(), listType: p });
      const show = (c: unknown) => {
        const entry = !isEmpty(c) ? (c as RankEntry) : null;
        vs.myRankStore[p] = entry;
        if (vs.listType === p) vs.myRank = entry;
      };
      // a refusal stores "no rank"
      req
        .ok(show)
        .refused(() => show(null))
        .always(() => {
          myRankAsked[p] = false;
        });
    }

    // 3. rank count, kept once it has come with code 1
    if (!vs.rankCount[p] && !countAsked[p]) {
      countAsked[p] = true;
      const req = same
        ? Lesson.getSameListRankCount({ lessonId: opts.lessonId, listType: p, userId: userId() })
        : Lesson.getTogetherRankCount({ groupId: groupId(), lessonId: opts.lessonId, listType: p, userId: userId() });
      req
        .ok((count) => {
          if (count) vs.rankCount[p] = count;
          else countAsked[p] = false;
        })
        .quiet()
        .always((o) => {
          if (o.kind !== 'ok') countAsked[p] = false;
        });
    }
  }

  return vs;
}

export type RankPanel = ReturnType<typeof rankPanel>;

/** Starts a panel as its places do: the summary first, then the dynamics tab. */
export function startPanel(opts: PanelOptions): RankPanel {
  const vs = rankPanel(opts);
  vs.loadSummary();
  vs.changeListType(1);
  return vs;
}
