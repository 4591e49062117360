// The group frame "tab.groupInfo": loads the group summary and the first page of the group's
// activity feed once and keeps them for every child screen (the group screen, settings, the three
// editing screens, members, group-lesson detail, statistics, backup). The frame's view state is
// the children's `ctx.parent`; it offers them the group update and the web-mode group share.
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import type { RootState } from '@/shell/rootState';
import { Group } from '@/service/Group';
import { Lesson } from '@/service/Lesson';
import { pagedList } from '@/service/paging';
import { $$toast } from '@/kit';
import { go } from '@/shell/nav';
import { GROUP_GONE } from './group';
import { idOf } from '@/core/values';
import { groupRights, type GroupRights } from './groupInfo/roles';

const FEED_PAGE_SIZE = 9;
/** how often the group screen looks for the summary before it registers the share (web mode) */
const SHARE_POLL_MS = 500;

/** The content of `groupSummary`. */
export interface GroupSummary {
  groupName: string;
  groupDesc: string;
  groupImgUrl: string;
  nickName: string;
  headImgUrl: string;
  createTime: string;
  readDays: number;
  userTotal: number;
  readTotal: number;
  readToday: number;
  lessonTotal: number;
  lessonArray: string;
  openType: number;
  giveContent: string;
  isAdded: number;
  level: number;
}

/** One changed field of the group, as the editing screens send it. */
export type GroupChange = { groupDesc: string } | { openType: number } | { giveContent: string };

export interface FeedEntry {
  logId: number | string;
  userId: number | string;
  lessonId: number | string;
  isLiked?: number | boolean;
  likeTotal?: number;
}

export function groupInfo(ctx: ScreenCtx) {
  const root = ctx.root;
  const groupId = idOf(ctx.params.groupId);
  const userId = () => root.user?.id;

  const feed = pagedList((p) => Lesson.getTogetherList({ groupId, type: 1, userId: userId(), page: p.page, pageSize: p.pageSize }), {
    pageSize: FEED_PAGE_SIZE,
    pick: (c) => c?.togetherList,
    immediate: false,
    onAnswer: (o) => {
      if (o.kind === 'ok') vs.feedLoaded = true;
    },
  });

  const vs = reactive({
    root,
    params: ctx.params,
    groupId,
    /** absent until the first answer; reloaded after each successful change */
    groupSummary: undefined as GroupSummary | undefined,
    /** the server's word when it refused the summary (a dissolved group, a private group to an outsider) */
    refusal: '',
    /** a feed page has arrived */
    feedLoaded: false,
    togetherList: computed(() => feed.list),
    pageConfig: computed(() => feed.pageConfig),
    rights: computed((): GroupRights => groupRights(vs.groupSummary as GroupSummary | undefined, root.user as { isOwner?: unknown } | undefined)),

    loadSummary(): void {
      Group.groupSummary({ groupId })
        .refused((env) => {
          vs.groupSummary = undefined;
          vs.refusal = env.message || GROUP_GONE;
        })
        .ok((content: GroupSummary) => {
          if (content && typeof content === 'object') {
            vs.groupSummary = content;
            vs.refusal = '';
          } else {
            vs.groupSummary = undefined;
            vs.refusal = GROUP_GONE;
          }
        });
    },
    /** my groups: the way on from a group that is gone */
    openMyGroups(): void {
      void go('tab.group.myGroup');
    },
    loadFeed(): void {
      feed.loadMore();
    },
    /** after a report or a change of the group's lessons: the group's figures and its feed afresh */
    refresh(): void {
      vs.loadSummary();
      if (vs.feedLoaded) feed.reload();
    },
    userLike(entry: FeedEntry): void {
      if (!entry || (root.user && String(entry.userId) === String(root.user.id))) return;
      Lesson.userLike({
        groupId,
        lessonId: entry.lessonId,
        lessonType: 3,
        listType: 1,
        logId: entry.logId,
        toUserId: entry.userId,
        userId: userId(),
      }).ok((content: Partial<FeedEntry> | null) => {
        entry.isLiked = true;
        if (content && typeof content === 'object') Object.assign(entry, content);
      });
    },
    /**
     * Sends one changed field; resolves true once the server took it (the summary is then
     * reloaded and "操作成功" shown). A refusal shows the server's message and resolves false, so
     * the screen keeps what the user typed or chose.
     */
    updateGroup(change: GroupChange): Promise<boolean> {
      return new Promise((resolve) => {
        Group.updateGroup({ groupId, ...change })
          .ok(() => {
            $$toast.success('操作成功');
            vs.loadSummary();
            resolve(true);
          })
          .refused((env) => {
            $$toast.fail(env.message || '操作失败');
            resolve(false);
          })
          .failed(() => resolve(false));
      });
    },
  });

  vs.loadSummary();
  vs.loadFeed();
  return vs;
}

export type GroupFrameVs = ReturnType<typeof groupInfo>;

/** The frame of a child screen (its parent view state). */
export function frameOf(ctx: ScreenCtx): GroupFrameVs {
  return ctx.parent as GroupFrameVs;
}

/**
 * Web mode without a practice-site code: once the frame's summary is there, the WeChat menu
 * shares the group invitation; leaving the screen puts the app recommendation back.
 */
export function registerGroupShare(ctx: ScreenCtx, frame: GroupFrameVs, root: RootState = ctx.root): void {
  if (root.isApp || root.custCode) return;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const tryShare = (): boolean => {
    const s = frame?.groupSummary;
    if (!s) return false;
    stop();
    root.setGroupShare({ ...s, groupId: frame.groupId });
    return true;
  };
  if (!tryShare()) timer = setInterval(tryShare, SHARE_POLL_MS);
  ctx.onLeave(() => {
    stop();
    root.setAppShare();
  });
}
