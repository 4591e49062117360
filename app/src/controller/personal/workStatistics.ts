// The practice statistics screen "tab.personal.workStatistics": the user's own count reports of
// each chosen lesson in a date range, with a summary per lesson and the copy text.
import type { ScreenCtx } from '@/shell/screen';
import { Lesson } from '@/service/Lesson';
import { statisticsScreen, STATS_LESSONS, type StatsLesson } from '@/controller/statistics/statistics';

export function workStatistics(ctx: ScreenCtx) {
  const userId = ctx.root.user?.id;
  return statisticsScreen({
    chooseLabel: '选择功课',
    moreAlways: true,
    dailyBars: true,
    loadLessons: (take) =>
      Lesson.getLessons({ userId, page: 0, pageSize: STATS_LESSONS }).ok((content: { lessonList?: StatsLesson[] } | null) => {
        if (Array.isArray(content?.lessonList)) take(content.lessonList);
      }),
    rows: (lesson, dates, p) => Lesson.customMyQueryLesson({ page: p.page, pageSize: p.pageSize, ...dates, lessonId: lesson.lessonId }),
    summary: (lesson, dates) => Lesson.customQuerySummary({ ...dates, lessonId: lesson.lessonId }),
    copy: (lessonIds, dates) => Lesson.customMyQueryLessonCopy({ ...dates, lessonId: lessonIds }),
  });
}

export type WorkStatisticsVs = ReturnType<typeof workStatistics>;
