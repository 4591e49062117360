// The tap counter as a screen of its own, "tab.counter" (parameters `lessonId`, `title`): the simple
// skin opens it from the lesson detail's quick menu. The counting is the counter's own
// (lesson_counter); this screen only fetches the lesson record that reporting needs, since there is
// no detail screen around it.
import { reactive } from 'vue';
import { Lesson } from '@/service/Lesson';
import type { ScreenCtx } from '@/shell/screen';
import { idOf } from '@/core/values';
import { lesson_counter } from './lesson_counter';

export function counterScreen(ctx: ScreenCtx) {
  const lessonId = idOf(ctx.params.lessonId);
  // until the detail arrives a report goes out with the id alone
  const holder = reactive({ lesson: { lessonId } as Record<string, unknown> });
  Lesson.getLessonDetail({ lessonId, userId: ctx.root.user?.id }).ok((content) => {
    if (content && typeof content === 'object') holder.lesson = content as Record<string, unknown>;
  });
  return lesson_counter({ ...ctx, parent: holder });
}

export type CounterScreenVs = ReturnType<typeof counterScreen>;
