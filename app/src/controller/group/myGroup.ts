// My groups "tab.group.myGroup": the groups the signed-in user belongs to, in the user's own order.
// A card folds out to its totals and the group's activity feed (loaded on the first fold-out,
// paged, with likes); reorder mode drags the cards and saves the order with `sortGroup`.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Group } from '@/service/Group';
import { defaultRefusal } from '@/service/request';
import { Lesson } from '@/service/Lesson';
import { pagedList, type PagedList, type PageConfig } from '@/service/paging';
import { go, openGroup, toast, toggleCard, type GroupRecord } from './group';

const FEED_PAGE_SIZE = 9;

/** A feed entry (`getTogetherList`'s `togetherList`), as the `dynamic` list shows it. */
export interface FeedEntry {
  logId: number | string;
  lessonId: number | string;
  groupId?: number | string;
  userId: number | string;
  isLiked?: boolean | number;
  likeTotal?: number;
  $liking?: boolean;
}

export interface MyGroupCard extends GroupRecord {
  /** the feed, absent until the card is first folded out */
  $feed?: PagedList<FeedEntry>;
  $dynamicList?: FeedEntry[];
  $pageConfig?: PageConfig;
  /** a page of the feed has arrived */
  $feedArrived?: boolean;
}

/** the cards of the last answer, for the page's lifetime only */
let lastCards: { userId: unknown; cards: MyGroupCard[] } | null = null;

export function myGroup(ctx: ScreenCtx) {
  const root = ctx.root;
  const userId = root.user?.id;

  const feedOf = (card: MyGroupCard): PagedList<FeedEntry> => {
    if (!card.$feed) {
      const feed = pagedList((p) => Lesson.getTogetherList({ groupId: card.groupId, typeId: 1, userId, page: p.page, pageSize: p.pageSize }), {
        pageSize: FEED_PAGE_SIZE,
        pick: (c) => c?.togetherList,
        immediate: false,
        onAnswer: (o) => {
          if (o.kind === 'ok') card.$feedArrived = true;
        },
      });
      card.$feed = feed;
      card.$dynamicList = feed.list;
      card.$pageConfig = feed.pageConfig;
    }
    return card.$feed;
  };

  const vs = reactive({
    root,
    // entered again, the cards of the last visit show at once while the list is asked for anew
    groupList: (lastCards && lastCards.userId === userId ? lastCards.cards.map((c) => ({ ...c })) : []) as MyGroupCard[],
    /** the list has been answered */
    loaded: false,
    $showReorder: false,
    /** "加入共修群": not in reorder mode and not for a user with `isOwner` set */
    get showJoinLink(): boolean {
      return !vs.$showReorder && !Number(root.user?.isOwner);
    },
    /** "排序": outside reorder mode with more than one group */
    get showSort(): boolean {
      return !vs.$showReorder && vs.groupList.length > 1;
    },
    get empty(): boolean {
      return vs.loaded && vs.groupList.length === 0;
    },

    openJoin(): void {
      go('tab.group.joinGroup');
    },
    startReorder(): void {
      for (const c of vs.groupList) c.$showDropMenu = false;
      vs.$showReorder = true;
    },
    finishReorder(): void {
      vs.$showReorder = false;
    },
    /** simple skin: one control switches reorder mode on and off */
    toggleReorder(): void {
      if (vs.$showReorder) vs.finishReorder();
      else vs.startReorder();
    },
    openGroup(card: MyGroupCard): void {
      openGroup(card.groupId);
    },
    /** a tap on the card: fold it out (closing the others) or in; the feed's first page until one arrived */
    toggleDrop(card: MyGroupCard): void {
      toggleCard(vs.groupList, card);
      if (!card.$feedArrived) feedOf(card).loadMore();
    },
    /** the drop-down button at the card's foot: as a tap on the card, nothing in reorder mode */
    dropButton(card: MyGroupCard): void {
      if (vs.$showReorder) return;
      vs.toggleDrop(card);
    },
    loadFeed(card: MyGroupCard): void {
      feedOf(card).loadMore();
    },
    userLike(entry: FeedEntry): void {
      if (!entry || entry.$liking) return;
      if (root.user && String(entry.userId) === String(root.user.id)) return;
      entry.$liking = true;
      Lesson.userLike({
        groupId: entry.groupId,
        lessonId: entry.lessonId,
        logId: entry.logId,
        lessonType: 3,
        listType: 1,
        toUserId: entry.userId,
        userId,
      })
        .ok((content: unknown) => {
          entry.isLiked = true;
          if (content && typeof content === 'object') Object.assign(entry, content);
        })
        .refused(() => toast.fail())
        .always(() => {
          entry.$liking = false;
        });
    },
    /** the drag's drop: move the card, then save the order of the whole list (answer ignored) */
    onReorder(from: number, to: number): void {
      const list = vs.groupList;
      if (from === to || from < 0 || from >= list.length) return;
      const [moved] = list.splice(from, 1);
      list.splice(Math.min(Math.max(to, 0), list.length), 0, moved);
      Group.sortGroup({ sortArray: list.map((c) => c.groupId).join(',') }).quiet();
    },
  });

  Group.getMyGroupList({ userId })
    .ok((list: unknown) => {
      vs.groupList = Array.isArray(list) ? (list as MyGroupCard[]) : [];
      lastCards = { userId, cards: vs.groupList.map((c) => ({ ...c })) };
      vs.loaded = true;
    })
    .refused((env) => {
      vs.groupList = [];
      defaultRefusal(env);
    });
  return vs;
}

export type MyGroupVs = ReturnType<typeof myGroup>;
