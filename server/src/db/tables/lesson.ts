import type { ColumnType, Generated } from 'kysely';

// Tables of the lesson area.

interface LessonTable {
  id: Generated<number>;
  lesson_name: string;
  /** default measure word ("遍", "声" ...) */
  unit: Generated<string>;
  lesson_desc: Generated<string>;
  /** 1 public, 2 name only, 0 private */
  open_type: Generated<number>;
  /** 0 = catalogue lesson made by the site */
  creator_id: Generated<number>;
  /** 1 = shown under the recommended filter */
  recommended: Generated<number>;
  /** number of users that have the lesson on their list */
  fm_user_total: Generated<number>;
  create_time: string;
}

interface UserLessonTable {
  id: Generated<number>;
  user_id: number;
  lesson_id: number;
  sort_no: Generated<number>;
  /** 1 = the user's count reports of this lesson are shown to others */
  log_open_type: Generated<number>;
  /** the user's own measure word ("" = the lesson's) */
  unit: Generated<string>;
  lesson_desc: Generated<string>;
  /** history count from before the user used the app (the log entry with logId 0) */
  begin_number: Generated<number>;
  /** practice period target (0 = none) */
  period: Generated<number>;
  period_start: string | null;
  period_end: string | null;
  /** Bluetooth counter channel 0-8, or null when not bound */
  channel: number | null;
  create_time: string;
}

interface CountLogTable {
  id: Generated<number>;
  user_id: number;
  lesson_id: number;
  /** null unless reported as a group lesson */
  group_id: number | null;
  read_total: number;
  read_device: number;
  read_input: number;
  read_soft: number;
  /** "yyyy-MM-dd" in the server zone */
  day: string;
  /** "yyyy-MM-dd HH:mm:ss" in the server zone */
  create_time: string;
  /** the reporting phone's own key of the report (unique per user); null for reports without one */
  report_key: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The counting device's own per-day split of a device report. */
interface CountDeviceDayTable {
  id: Generated<number>;
  log_id: number;
  /** "yyyy-MM-dd" as the device reported it */
  date: string;
  count: number;
}

/** A like of one count report (list_type 1) or of a user's place in a rank period (list_type 2-6, log_id 0). */
interface LessonLikeTable {
  id: Generated<number>;
  user_id: number;
  to_user_id: number;
  lesson_id: number;
  log_id: number;
  /** 0 = same-lesson */
  group_id: number;
  list_type: number;
  /** first day of the liked rank period ("" for reports and all-time places) */
  period_start: string;
  create_time: string;
}

/** A user's running sum of one lesson in one rank period. */
interface CountPeriodTable {
  lesson_id: number;
  /** 2 day, 3 week, 4 month, 5 year, 6 all time */
  kind: number;
  /** the period's first day ("" for all time) */
  start: string;
  user_id: number;
  total: number;
  /** number of reports in the sum */
  reports: number;
  /** on the all-time row (kind 6): the days with a report */
  days: Generated<number>;
  /** 1 while the user's count log of the lesson is public (kept by the report and by `shiftRankCounts`) */
  shown: Generated<number>;
}

/** A user's daily sum of one lesson, device readings credited to the days of their per-day split. */
interface CountDayTable {
  user_id: number;
  lesson_id: number;
  /** yyyy-MM-dd */
  day: string;
  total: number;
}

/**
 * Site sums: day "" all reports and all history counts, a day's row that day's reports. Each figure
 * is the sum of its shard rows (see `shard` in domain/counts.ts).
 */
interface SiteSumTable {
  day: string;
  shard: Generated<number>;
  read_total: Generated<number>;
  history_total: Generated<number>;
}

/** Per lesson and rank period: users with a public count log and a sum above 0, and their sums. */
interface CountRankTable {
  lesson_id: number;
  kind: number;
  start: string;
  shard: Generated<number>;
  users: Generated<number>;
  total: Generated<number>;
}

/** A lesson's total of everyone's reports: the sum of its shard rows. */
interface LessonSumTable {
  lesson_id: number;
  shard: Generated<number>;
  read_total: Generated<number>;
}

export interface LessonTables {
  lesson_sum: LessonSumTable;
  count_period: CountPeriodTable;
  count_day: CountDayTable;
  site_sum: SiteSumTable;
  count_rank: CountRankTable;
  lesson: LessonTable;
  user_lesson: UserLessonTable;
  count_log: CountLogTable;
  count_device_day: CountDeviceDayTable;
  lesson_like: LessonLikeTable;
}
