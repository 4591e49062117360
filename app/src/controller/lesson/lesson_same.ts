// Tab "同修详情" of the lesson detail: the same-lesson summary card and ranking panel.
// `ctx.parent` is the lesson detail's view state (its `lesson` and `lessonUnit`).
import type { ScreenCtx } from '@/shell/screen';
import type { DetailFrame } from './lessonInfo';
import { startPanel } from './rankPanel';
import { idOf } from '@/core/values';

export function lesson_same(ctx: ScreenCtx<DetailFrame>) {
  return startPanel({
    variant: 'same',
    root: ctx.root,
    lessonId: idOf(ctx.params.lessonId),
    unit: () => ctx.parent?.lessonUnit ?? '',
  });
}

export type LessonSameVs = ReturnType<typeof lesson_same>;
