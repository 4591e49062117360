// The group-lesson detail screen "tab.groupInfo.lessonInfo": the lesson's name and the
// group-practice panel of the group shown by the frame, counts with the `unit` passed in.
import type { ScreenCtx } from '@/shell/screen';
import { startPanel } from './rankPanel';
import { idOf } from '@/core/values';

/** What the group-lesson detail reads from the group frame. */
export interface GroupFrame {
  groupId?: number | string;
  params?: Record<string, string>;
  groupSummary?: { groupName?: string };
}

export function lesson_together(ctx: ScreenCtx<GroupFrame>) {
  const groupId = idOf(ctx.params.groupId || ctx.parent?.groupId || ctx.parent?.params?.groupId || '');
  const panel = startPanel({
    variant: 'together',
    root: ctx.root,
    lessonId: idOf(ctx.params.lessonId),
    groupId,
    groupName: ctx.parent?.groupSummary?.groupName ?? '',
    unit: () => ctx.params.unit ?? '',
  });
  return Object.assign(panel, { lessonName: ctx.params.lessonName ?? '' });
}

export type LessonTogetherVs = ReturnType<typeof lesson_together>;
