// The lesson book "tab.personal.course": the signed-in user's lessons with their totals.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Lesson } from '@/service/Lesson';

export interface BookLesson {
  lessonId?: number;
  lessonName: string;
  readTotal: number;
  readToday: number;
}

export function course(ctx: ScreenCtx) {
  // lessonList stays null until an answer arrives, so null means not loaded yet and [] means
  // loaded without lessons. With no signed-in user nothing is requested and it stays null; an
  // answer without an array also gives [].
  const vs = reactive({ root: ctx.root, lessonList: null as BookLesson[] | null });
  if (ctx.root.user) {
    Lesson.getLessons({ userId: ctx.root.user.id })
      .quiet()
      .ok((c: { lessonList?: BookLesson[] }) => (vs.lessonList = Array.isArray(c?.lessonList) ? c.lessonList : []));
  }
  return vs;
}

export type CourseVs = ReturnType<typeof course>;
