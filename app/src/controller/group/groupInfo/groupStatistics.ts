// The group statistics screen "tab.groupInfo.statistics": who in the group reported how much of
// each chosen group lesson in a date range, with a summary per lesson and the copy text.
import type { ScreenCtx } from '@/shell/screen';
import { GroupLesson } from '@/service/GroupLesson';
import { Lesson } from '@/service/Lesson';
import { statisticsScreen, STATS_LESSONS, type StatsLesson } from '@/controller/statistics/statistics';
import { frameOf } from '../groupInfo';

export function groupStatistics(ctx: ScreenCtx) {
  const groupId = frameOf(ctx)?.groupId;
  return statisticsScreen({
    chooseLabel: '选择群功课',
    moreAlways: false,
    loadLessons: (take) =>
      GroupLesson.getGroupLesson({ groupId, page: 0, pageSize: STATS_LESSONS }).ok((content: unknown) => {
        if (Array.isArray(content)) take(content as StatsLesson[]);
      }),
    rows: (lesson, dates, p) => Lesson.customQueryLesson({ page: p.page, pageSize: p.pageSize, ...dates, groupId, lessonId: lesson.lessonId }),
    summary: (lesson, dates) => Lesson.customQuerySummary({ ...dates, groupId, lessonId: lesson.lessonId }),
    copy: (lessonIds, dates) => Lesson.customQueryLessonCopy({ ...dates, groupId, lessonId: lessonIds }),
  });
}

export type GroupStatisticsVs = ReturnType<typeof groupStatistics>;
