// The member screen "tab.groupInfo.member": the group's members, owner first ("群主"), filtered
// by the search text; pages of 50 so that a large group never comes in one answer. Group managers
// select members in manage mode and remove them after a confirmation.
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Group } from '@/service/Group';
import { pagedList, type PagedList } from '@/service/paging';
import { $$popup, $$toast } from '@/kit';
import { go } from '@/shell/nav';
import { frameOf } from '../groupInfo';
import { titleIfNone } from '@/kit/viewTitle';

const MEMBER_PAGE_SIZE = 50;

export interface MemberRecord {
  userId: number | string;
  nickName: string;
  headImgUrl: string;
  $selected?: boolean;
}

export function groupMember(ctx: ScreenCtx) {
  // the title stays the group screen's; loaded directly, the screen names itself
  titleIfNone('共修成员');
  const frame = frameOf(ctx);
  const groupId = frame.groupId;

  const search = reactive({ keyWord: '' });
  const members: PagedList<MemberRecord> = pagedList<MemberRecord>((p) => Group.groupUserList({ groupId, keyWord: search.keyWord, page: p.page, pageSize: p.pageSize }), {
    pageSize: MEMBER_PAGE_SIZE,
    immediate: false,
    onAnswer: (o) => {
      if (o.kind === 'ok') vs.loaded = true;
    },
  });

  const vs = reactive({
    frame,
    keyWord: computed(() => search.keyWord),
    /** the first page of the current search has arrived */
    loaded: false,
    memberList: computed(() => members.list),
    pageConfig: computed(() => members.pageConfig),
    owner: computed(() => members.list[0] as MemberRecord | undefined),
    others: computed(() => members.list.slice(1)),
    $manage: false,
    $removing: false,
    canManage: computed(() => frame.rights.removeMembers && members.list.length > 1),
    hasSelection: computed(() => members.list.some((m) => m.$selected)),

    loadMore: () => members.loadMore(),
    /** every change of the search text asks again; only the latest answer counts */
    search(text: string): void {
      search.keyWord = text;
      vs.loaded = false;
      members.reload();
    },
    clearSearch(): void {
      vs.search('');
    },
    startManage(): void {
      if (vs.canManage) vs.$manage = true;
    },
    cancelManage(): void {
      for (const m of members.list) m.$selected = false;
      vs.$manage = false;
    },
    /** a tap on a member (not the owner): select in manage mode, else the profile */
    tap(m: MemberRecord): void {
      if (vs.$manage) {
        if (m !== members.list[0]) m.$selected = !m.$selected;
        return;
      }
      vs.openUser(m);
    },
    openUser(m: MemberRecord): void {
      void go('userInfo', { userId: m.userId });
    },
    remove(): void {
      if (vs.$removing) return;
      const chosen = members.list.filter((m, i) => i > 0 && m.$selected);
      if (!chosen.length) {
        $$toast.tip('没有选择成员');
        return;
      }
      $$popup.confirm({
        text: '确定移除成员？',
        onOk: () => {
          if (vs.$removing) return;
          vs.$removing = true;
          Group.removeUser({ groupId, opUsers: chosen.map((m) => m.userId).join(',') })
            .refused((env) => $$toast.fail(env.message || '操作失败'))
            .always(() => {
              vs.$removing = false;
              vs.loaded = false;
              members.reload();
            });
        },
      });
    },
  });

  members.loadMore();
  return vs;
}

export type GroupMemberVs = ReturnType<typeof groupMember>;
