// Group search "tab.group.joinGroup": the group lists by tab ("推荐群", "全部群", "共修人数", and
// "自建群" for a user who created a group), searched by name on every change of the text; a card
// folds out to "加入". Only the answers of the latest search or tab are kept.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { config } from '@/config';
import { Group } from '@/service/Group';
import { pagedList, type PageConfig } from '@/service/paging';
import { go, openGroup, toast, toggleCard, type GroupRecord } from './group';

const SEARCH_PAGE_SIZE = 9;

const SORT_TABS: readonly { sortType: number; label: string }[] = [
  { sortType: 1, label: '推荐群' },
  { sortType: 2, label: '全部群' },
  { sortType: 3, label: '共修人数' },
  { sortType: 4, label: '自建群' },
];

/** The list shown at entry: by number of members in the simple skin, the recommended ones otherwise. */
function initialSortType(themeIndex: number): number {
  return Number(themeIndex) === 1 ? 3 : 1;
}

export function joinGroup(ctx: ScreenCtx, themeIndex: number = config.themeIndex) {
  const userId = ctx.root.user?.id;
  const query = reactive({ keyWord: '', sortType: initialSortType(themeIndex) });
  const list = pagedList<GroupRecord>((p) => Group.getAllGroupList({ userId, keyWord: query.keyWord, sortType: query.sortType, page: p.page, pageSize: p.pageSize }), {
    pageSize: SEARCH_PAGE_SIZE,
    immediate: false,
  });

  const vs = reactive({
    root: ctx.root,
    list,
    /** the number of groups the user created; unset until known */
    myGroupCount: undefined as number | undefined,
    get keyWord(): string {
      return query.keyWord;
    },
    get sortType(): number {
      return query.sortType;
    },
    get groupList(): GroupRecord[] {
      return vs.list.list;
    },
    get pageConfig(): PageConfig {
      return vs.list.pageConfig;
    },
    /** simple skin: only the groups the user has not joined */
    get openGroups(): GroupRecord[] {
      return vs.list.list.filter((g) => !Number(g.isAdded));
    },
    get tabs(): { sortType: number; label: string }[] {
      return SORT_TABS.filter((t) => t.sortType !== 4 || Number(vs.myGroupCount) > 0);
    },
    get showMore(): boolean {
      return vs.list.list.length >= SEARCH_PAGE_SIZE;
    },
    get empty(): boolean {
      return vs.list.pageConfig.status === 0 && vs.list.list.length === 0;
    },

    /** a change of the search text: a fresh search from page 0 */
    search(text: string): void {
      query.keyWord = text ?? '';
      vs.list.reload();
    },
    clearSearch(): void {
      vs.search('');
    },
    selectTab(sortType: number): void {
      query.sortType = sortType;
      vs.list.reload();
    },
    loadMore(): void {
      vs.list.loadMore();
    },
    toggleDrop(card: GroupRecord): void {
      toggleCard(vs.list.list, card);
    },
    openGroup(card: GroupRecord): void {
      openGroup(card.groupId);
    },
    createGroup(): void {
      go('tab.group.createGroup');
    },
    /** "加入": one request per card at a time; a refusal changes nothing and says nothing */
    join(card: GroupRecord): void {
      if (Number(card.isAdded) || card.$requesting) return;
      card.$requesting = true;
      Group.joinGroup({ groupId: card.groupId, userId })
        .ok(() => {
          card.isAdded = 1;
          toast.success();
        })
        .quiet()
        .always(() => {
          card.$requesting = false;
        });
    },
  });

  Group.checkMyGroupCount().ok((n: unknown) => {
    const v = Number(n);
    vs.myGroupCount = isNaN(v) ? 0 : v;
  });
  vs.list.loadMore();
  return vs;
}

export type JoinGroupVs = ReturnType<typeof joinGroup>;
