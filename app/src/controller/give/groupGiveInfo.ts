// The group dedication detail "groupGiveInfo" (parameter `giveId`), also shown inside the group
// frame: the members' totals per lesson, the group's verse and the special dedications taken in.
// The card waits for the summary and the first page of special dedications.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Give } from '@/service/Give';
import type { PagedList } from '@/service/paging';
import { idOf } from '@/core/values';
import { attachedGives, type AttachedGive } from './attached';

export interface GroupGiveSummary {
  giveId: number;
  createTime: string;
  userTotal: number;
  content: string;
  userGiveTotal: number;
}
export interface GroupGiveLesson {
  lessonName: string;
  readTotal: number;
  unit: string;
}

export function groupGiveInfo(ctx: ScreenCtx) {
  const vs = reactive({
    root: ctx.root,
    giveSummary: null as GroupGiveSummary | null,
    lessonList: [] as GroupGiveLesson[],
    userGives: null as PagedList<AttachedGive> | null,
    /** the first page of special dedications has been answered */
    firstPageIn: false,
    get showCard(): boolean {
      return !!vs.giveSummary && vs.firstPageIn;
    },
  });
  Give.groupGiveDetail({ giveId: idOf(ctx.params.giveId) })
    .quiet()
    .ok((c: { giveSummary: GroupGiveSummary; lessonList: GroupGiveLesson[] }) => {
      if (!c?.giveSummary) return;
      vs.giveSummary = c.giveSummary;
      vs.lessonList = Array.isArray(c.lessonList) ? c.lessonList : [];
      vs.userGives = attachedGives(c.giveSummary.giveId, 2, () => (vs.firstPageIn = true));
    });
  return vs;
}

export type GroupGiveInfoVs = ReturnType<typeof groupGiveInfo>;
