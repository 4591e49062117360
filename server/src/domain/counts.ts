import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { dayText, now, nowText, periodStart } from './time.ts';
import type { SiteSummary } from '@kirano/contract';
export type { SiteSummary };

/** The rank periods a report of `day` counts in: [kind, first day]. */
export function periodKeys(day: string): [number, string][] {
  return [
    [2, day],
    [3, periodStart(day, 'week')],
    [4, periodStart(day, 'month')],
    [5, periodStart(day, 'year')],
    [6, ''],
  ];
}

/** Rebuilds count_period from count_log (migration of an existing store; bulk loads), one statement each. */
export const PERIOD_BACKFILL: string[] = [
  `delete from count_period`,
  `insert into count_period (lesson_id, kind, start, user_id, total, reports)
    select lesson_id, 2, day, user_id, sum(read_total), count(*) from count_log group by lesson_id, day, user_id`,
  `insert into count_period (lesson_id, kind, start, user_id, total, reports)
    select lesson_id, 3, date(day, '-6 days', 'weekday 1') as s, user_id, sum(read_total), count(*) from count_log group by lesson_id, s, user_id`,
  `insert into count_period (lesson_id, kind, start, user_id, total, reports)
    select lesson_id, 4, substr(day, 1, 7) || '-01' as s, user_id, sum(read_total), count(*) from count_log group by lesson_id, s, user_id`,
  `insert into count_period (lesson_id, kind, start, user_id, total, reports)
    select lesson_id, 5, substr(day, 1, 4) || '-01-01' as s, user_id, sum(read_total), count(*) from count_log group by lesson_id, s, user_id`,
  `insert into count_period (lesson_id, kind, start, user_id, total, reports)
    select lesson_id, 6, '', user_id, sum(read_total), count(*) from count_log group by lesson_id, user_id`,
];

/** Adds (or, with reports -1, takes back) one report of n to the user's period sums. */
async function addToPeriods(db: DB, userId: number, lessonId: number, day: string, n: number, reports: 1 | -1): Promise<void> {
  await db
    .insertInto('count_period')
    .values(periodKeys(day).map(([kind, start]) => ({ lesson_id: lessonId, kind, start, user_id: userId, total: n, reports })))
    .onConflict((oc) =>
      oc.columns(['lesson_id', 'kind', 'start', 'user_id']).doUpdateSet({
        total: sql`count_period.total + excluded.total`,
        reports: sql`count_period.reports + excluded.reports`,
      }),
    )
    .execute();
}

export interface DeviceDay {
  date: string;
  count: number;
}

export interface CountInput {
  userId: number;
  lessonId: number;
  groupId?: number | null;
  readDevice: number;
  readInput: number;
  readSoft: number;
  readTotal: number;
  /** the counter's own per-day split of readDevice */
  deviceDetail?: DeviceDay[] | null;
  /** when the report is received; defaults to now (the seed and tests put reports into past days) */
  at?: Date;
  /** the phone's key of this report: a report sent again with it is stored once */
  reportKey?: string | null;
}

export interface RecordedCount {
  logId: number;
  day: string;
  createTime: string;
  /** the report was stored before under the same key; nothing was added now */
  repeat?: boolean;
}

/** The report a user stored before under a key, if any. */
async function reportByKey(db: DB, userId: number, key: string): Promise<RecordedCount | null> {
  const r = await db.selectFrom('count_log').select(['id', 'day', 'create_time']).where('user_id', '=', userId).where('report_key', '=', key).executeTakeFirst();
  return r ? { logId: r.id, day: r.day, createTime: r.create_time, repeat: true } : null;
}

const isUniqueViolation = (err: unknown): boolean => /unique/i.test(String((err as { message?: unknown })?.message ?? ''));

/**
 * Stores one count report, dated by the server at `at`, with the device's per-day split, and keeps the
 * lesson's running total in step, all in one transaction. A report sent again under a key the user
 * stored before is not stored twice: the first one is answered (`repeat`).
 */
export async function recordCount(db: DB, input: CountInput): Promise<RecordedCount> {
  const key = input.reportKey || null;
  try {
    return await storeCount(db, input, key);
  } catch (err) {
    // the same key committed by a concurrent request in between: that one is the report
    const first = key && isUniqueViolation(err) ? await reportByKey(db, input.userId, key) : null;
    if (first) return first;
    throw err;
  }
}

async function storeCount(db: DB, input: CountInput, key: string | null): Promise<RecordedCount> {
  const at = input.at ?? now();
  const createTime = nowText(at);
  const day = dayText(at);
  return db.transaction().execute(async (trx) => {
    const first = key ? await reportByKey(trx, input.userId, key) : null;
    if (first) return first;
    const row = await trx
      .insertInto('count_log')
      .values({
        user_id: input.userId,
        lesson_id: input.lessonId,
        group_id: input.groupId ?? null,
        read_total: input.readTotal,
        read_device: input.readDevice,
        read_input: input.readInput,
        read_soft: input.readSoft,
        day,
        create_time: createTime,
        report_key: key,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (input.deviceDetail && input.deviceDetail.length > 0) {
      await trx
        .insertInto('count_device_day')
        .values(input.deviceDetail.map((d) => ({ log_id: row.id, date: d.date, count: d.count })))
        .execute();
    }
    await addToPeriods(trx, input.userId, input.lessonId, day, input.readTotal, 1);
    await trx
      .updateTable('lesson')
      .set({ fm_read_total: sql`fm_read_total + ${input.readTotal}` })
      .where('id', '=', input.lessonId)
      .execute();
    return { logId: row.id, day, createTime };
  });
}

/** Removes one count report (and its device split and likes) and takes its count off the lesson total. */
export async function removeCount(db: DB, logId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('count_log').select(['user_id', 'lesson_id', 'read_total', 'day']).where('id', '=', logId).executeTakeFirst();
    if (!row) return false;
    await addToPeriods(trx, row.user_id, row.lesson_id, row.day, -row.read_total, -1);
    await trx.deleteFrom('count_device_day').where('log_id', '=', logId).execute();
    await trx.deleteFrom('lesson_like').where('list_type', '=', 1).where('log_id', '=', logId).execute();
    await trx.deleteFrom('count_log').where('id', '=', logId).execute();
    await trx
      .updateTable('lesson')
      .set({ fm_read_total: sql`max(fm_read_total - ${row.read_total}, 0)` })
      .where('id', '=', row.lesson_id)
      .execute();
    return true;
  });
}


/** Site-wide totals and the user's own lesson figures for today. */
export async function siteSummary(db: DB, userId: number, at: Date = now()): Promise<SiteSummary> {
  const today = periodStart(dayText(at), 'day');
  // lesson.fm_read_total is kept in step with count_log by recordCount/removeCount
  const all = await db
    .selectFrom('lesson')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('fm_read_total'), sql<number>`0`).as('total'))
    .executeTakeFirstOrThrow();
  const todayRow = await db
    .selectFrom('count_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('read_total'), sql<number>`0`).as('total'))
    .where('day', '=', today)
    .executeTakeFirstOrThrow();
  const history = await db
    .selectFrom('user_lesson')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('begin_number'), sql<number>`0`).as('total'))
    .executeTakeFirstOrThrow();
  const mine = await db
    .selectFrom('user_lesson')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const posted = await db
    .selectFrom('count_log')
    .innerJoin('user_lesson', (j) => j.onRef('user_lesson.lesson_id', '=', 'count_log.lesson_id').onRef('user_lesson.user_id', '=', 'count_log.user_id'))
    .select((eb) => eb.fn.count<number>('count_log.lesson_id').distinct().as('n'))
    .where('count_log.user_id', '=', userId)
    .where('count_log.day', '=', today)
    .executeTakeFirstOrThrow();
  return {
    readTotal: Number(all.total),
    fmReadTotal: Number(history.total),
    readToday: Number(todayRow.total),
    myLessonTotal: Number(mine.n),
    myLessonPosted: Number(posted.n),
  };
}
