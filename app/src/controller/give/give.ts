// The dedication screen "tab.give": three lists in its view "giveContainer" (site-wide, group and
// the user's own special dedications). Each list is loaded the first time its tab is shown and kept
// while the screen stays open; the child screens bind this view state.
import { reactive, watch } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Give } from '@/service/Give';
import { pagedList, type PagedList } from '@/service/paging';
import { go } from '@/shell/nav';

export type GiveTab = 1 | 2 | 3;

const GIVE_TABS = [
  { n: 1, label: '全站总回向', screen: 'tab.give.allGive', title: '全站总回向' },
  { n: 2, label: '共修总回向', screen: 'tab.give.groupGive', title: '共修总回向' },
  { n: 3, label: '我的特别回向', screen: 'tab.give.myGive', title: '特别回向列表' },
] as const;

/** The tab a screen name selects: the group list 2, my special dedications 3, anything else 1. */
function tabOfScreen(name: string): GiveTab {
  if (name === 'tab.give.groupGive') return 2;
  if (name === 'tab.give.myGive') return 3;
  return 1;
}

export interface SiteGiveEntry {
  giveId: number;
  headImgUrl: string;
  nickName: string;
  createTime: string;
  title: string;
}
export interface GroupGiveEntry extends SiteGiveEntry {
  groupName: string;
}
export interface UserGiveEntry {
  giveId: number;
  lessonName: string;
  content: string;
  createTime: string;
  isSend: number;
}

const loaders = {
  1: (p: { page: number; pageSize: number }) => Give.getAllGiveList(p).quiet(),
  2: (p: { page: number; pageSize: number }) => Give.groupGiveList(p).quiet(),
  3: (p: { page: number; pageSize: number }) => Give.getMyUserGiveList(p).quiet(),
};

export function give(ctx: ScreenCtx) {
  const vs = reactive({
    root: ctx.root,
    tabs: GIVE_TABS,
    selected: tabOfScreen(ctx.root.$state.name) as GiveTab,
    allGive: null as PagedList<SiteGiveEntry> | null,
    groupGive: null as PagedList<GroupGiveEntry> | null,
    myGive: null as PagedList<UserGiveEntry> | null,
    get title(): string {
      return GIVE_TABS[vs.selected - 1].title;
    },
    /** marks a tab and loads its list the first time */
    select(n: GiveTab): void {
      vs.selected = n;
      if (n === 1 && !vs.allGive) vs.allGive = pagedList<SiteGiveEntry>(loaders[1]);
      if (n === 2 && !vs.groupGive) vs.groupGive = pagedList<GroupGiveEntry>(loaders[2]);
      if (n === 3 && !vs.myGive) vs.myGive = pagedList<UserGiveEntry>(loaders[3]);
    },
    /** a tap on the tab row: its child screen opens and its tab is selected */
    openTab(n: GiveTab): void {
      vs.select(n);
      void go(GIVE_TABS[n - 1].screen);
    },
    openSiteGive(e: SiteGiveEntry): void {
      void go('allGiveInfo', { giveId: e.giveId });
    },
    openGroupGive(e: GroupGiveEntry): void {
      void go('groupGiveInfo', { giveId: e.giveId });
    },
    openUserGive(e: UserGiveEntry): void {
      void go('userGiveInfo', { id: e.giveId });
    },
  });
  // the child screen entered decides the tab (also when entered by address or by going back)
  const stop = watch(
    () => ctx.root.$state.name,
    (name) => {
      if (name.startsWith('tab.give.')) vs.select(tabOfScreen(name));
    },
    { immediate: true },
  );
  ctx.onLeave(stop);
  return vs;
}

export type GiveVs = ReturnType<typeof give>;
