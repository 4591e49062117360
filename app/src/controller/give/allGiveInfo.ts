// The site-wide dedication detail "allGiveInfo" (parameter `giveId`): the totals, the verse and the
// special dedications taken into it.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Give } from '@/service/Give';
import type { PagedList } from '@/service/paging';
import { idOf } from '@/core/values';
import { attachedGives, type AttachedGive } from './attached';

export interface SiteGiveDetail {
  giveId: number;
  createTime: string;
  userTotal: number;
  lessonTotal: number;
  readTotal: number;
  content: string;
  userGiveTotal: number;
}

/**
 * Returns at once with both parts null; the template has to cope with that until the detail
 * answers, and for good if it never succeeds.
 */
export function allGiveInfo(ctx: ScreenCtx) {
  const vs = reactive({
    root: ctx.root,
    give: null as SiteGiveDetail | null,
    userGives: null as PagedList<AttachedGive> | null,
  });
  Give.getAllGiveDetail({ giveId: idOf(ctx.params.giveId) })
    .quiet()
    .ok((detail: SiteGiveDetail) => {
      vs.give = detail;
      // Built only here because it takes the id from the answer. Type 1 means site-wide, so a
      // group's dedication with the same number is not mixed in.
      vs.userGives = attachedGives(detail.giveId, 1);
    });
  return vs;
}

export type AllGiveInfoVs = ReturnType<typeof allGiveInfo>;
