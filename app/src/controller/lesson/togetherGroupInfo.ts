// One group's practice of the lesson, inside tab "共修详情" of the lesson detail: the group's
// summary card and the group-practice ranking panel. Made afresh for every chosen group.
import type { ScreenCtx } from '@/shell/screen';
import type { DetailFrame } from './lessonInfo';
import { startPanel } from './rankPanel';
import { idOf } from '@/core/values';

export interface GroupChoice {
  groupId: number | string;
  groupName?: string;
}

export function togetherGroupInfo(ctx: ScreenCtx<DetailFrame> & { group: GroupChoice }) {
  return startPanel({
    variant: 'together',
    root: ctx.root,
    lessonId: idOf(ctx.params.lessonId),
    groupId: ctx.group.groupId,
    groupName: ctx.group.groupName ?? '',
    unit: () => ctx.parent?.lessonUnit ?? '',
  });
}
