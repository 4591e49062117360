import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { dayText, now, nowText, periodStart } from './time.ts';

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
}

export interface RecordedCount {
  logId: number;
  day: string;
  createTime: string;
}

/**
 * Stores one count report, dated by the server at `at`, with the device's per-day split, and keeps the
 * lesson's running total in step, all in one transaction.
 */
export async function recordCount(db: DB, input: CountInput): Promise<RecordedCount> {
  const at = input.at ?? now();
  const createTime = nowText(at);
  const day = dayText(at);
  return db.transaction().execute(async (trx) => {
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (input.deviceDetail && input.deviceDetail.length > 0) {
      await trx
        .insertInto('count_device_day')
        .values(input.deviceDetail.map((d) => ({ log_id: row.id, date: d.date, count: d.count })))
        .execute();
    }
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
    const row = await trx.selectFrom('count_log').select(['lesson_id', 'read_total']).where('id', '=', logId).executeTakeFirst();
    if (!row) return false;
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

export interface SiteSummary {
  readTotal: number;
  fmReadTotal: number;
  readToday: number;
  myLessonTotal: number;
  myLessonPosted: number;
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
