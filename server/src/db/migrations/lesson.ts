import type { MigrationDb } from './db.ts';
import { sql, type Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';

// Migrations of the lesson area. Names sort across all areas: keep this area's own number range.
export const migrations: Record<string, Migration> = {
  '0400_lesson': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('lesson')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('lesson_name', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo('遍'))
        .addColumn('lesson_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('open_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('creator_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fm_read_total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fm_user_total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lesson_name_unique').on('lesson').column('lesson_name').unique().execute();
      await db.schema.createIndex('lesson_creator').on('lesson').column('creator_id').execute();

      await db.schema
        .createTable('user_lesson')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('log_open_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lesson_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('begin_number', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('period', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('period_start', 'text')
        .addColumn('period_end', 'text')
        .addColumn('channel', 'integer')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_lesson_unique').on('user_lesson').columns(['user_id', 'lesson_id']).unique().execute();
      await db.schema.createIndex('user_lesson_lesson').on('user_lesson').column('lesson_id').execute();

      await db.schema
        .createTable('count_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('group_id', 'integer')
        .addColumn('read_total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('read_device', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('read_input', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('read_soft', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // covering indexes: rankings sum read_total per user over a day range without touching the table
      await db.schema.createIndex('count_log_lesson_day').on('count_log').columns(['lesson_id', 'day', 'user_id', 'read_total']).execute();
      await db.schema.createIndex('count_log_user_lesson_day').on('count_log').columns(['user_id', 'lesson_id', 'day', 'read_total']).execute();
      await db.schema.createIndex('count_log_group_lesson_day').on('count_log').columns(['group_id', 'lesson_id', 'day', 'user_id', 'read_total']).execute();

      await db.schema
        .createTable('count_device_day')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('log_id', 'integer', (c) => c.notNull().references('count_log.id').onDelete('cascade'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('count_device_day_log').on('count_device_day').column('log_id').execute();

      // feeds: newest first within one lesson
      await db.schema.createIndex('count_log_lesson_time').on('count_log').columns(['lesson_id', 'create_time']).execute();

      // A like is either of one count report (list_type 1, log_id set) or of a user's place in a rank
      // period (list_type 2-6, log_id 0, keyed by lesson, group, period start and the ranked user).
      await db.schema
        .createTable('lesson_like')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('to_user_id', 'integer', (c) => c.notNull())
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('log_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('list_type', 'integer', (c) => c.notNull())
        .addColumn('period_start', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lesson_like_unique').on('lesson_like').columns(['log_id', 'list_type', 'lesson_id', 'group_id', 'period_start', 'to_user_id', 'user_id']).unique().execute();
      await db.schema.createIndex('lesson_like_rank').on('lesson_like').columns(['lesson_id', 'group_id', 'list_type', 'period_start', 'to_user_id']).execute();
    },
  },
  '0401_count_period': {
    async up(db: MigrationDb) {
      // Running sums per user, lesson and rank period (2 day, 3 week, 4 month, 5 year, 6 all time),
      // kept by recordCount/removeCount, so that a ranking reads one row per user.
      await db.schema
        .createTable('count_period')
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('start', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('count_period_pk', ['lesson_id', 'kind', 'start', 'user_id'])
        .execute();
      await db.schema.createIndex('count_period_rank').on('count_period').columns(['lesson_id', 'kind', 'start', 'total', 'user_id']).execute();
      // PostgreSQL stores start from these migrations, with no reports yet; the SQLite date
      // functions of the backfill exist on SQLite only
      if (dialectOf(db) === 'sqlite') for (const q of BACKFILL) await sql.raw(q).execute(db);
    },
  },
  '0402_kept_sums': {
    async up(db: MigrationDb) {
      // days with a report, kept on a user's all-time row (kind 6) of each lesson
      await db.schema
        .alterTable('count_period')
        .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // a user's own period rows (their lesson figures; moving them when the count log turns public)
      await db.schema.createIndex('count_period_user').on('count_period').columns(['user_id', 'lesson_id', 'kind', 'start']).execute();
      // the count log of one user and lesson in time order
      await db.schema.createIndex('count_log_user_lesson_time').on('count_log').columns(['user_id', 'lesson_id', 'create_time', 'id']).execute();
      // Site sums: the row of day "" holds all reports and every user's history count, a row per day
      // that day's reports.
      await db.schema
        .createTable('site_sum')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('read_total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('history_total', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Per lesson and rank period: how many users with a public count log have a sum above 0, and
      // those sums added up.
      await db.schema
        .createTable('count_rank')
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('start', 'text', (c) => c.notNull())
        .addColumn('users', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('count_rank_pk', ['lesson_id', 'kind', 'start'])
        .execute();
      for (const q of KEPT_SUMS_BACKFILL) await sql.raw(q).execute(db);
    },
  },
  '0410_count_report_key': {
    async up(db: MigrationDb) {
      // A phone that got no answer sends the same report again with the same key: one row per
      // user and key. Reports without a key (null) are not constrained.
      await db.schema.alterTable('count_log').addColumn('report_key', 'text').execute();
      await db.schema.createIndex('count_log_report_key').unique().on('count_log').columns(['user_id', 'report_key']).execute();
    },
  },
  '0416_count_day': {
    async up(db: MigrationDb) {
      // Daily sums per user and lesson, with device readings on the days of their per-day split.
      await db.schema
        .createTable('count_day')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('count_day_pk', ['user_id', 'lesson_id', 'day'])
        .execute();
      await backfillCountDay(db);
    },
  },
  '0420_rank_order': {
    async up(db: MigrationDb) {
      // A rank page reads highest total first, then user id upwards: an index in that order gives a
      // page without sorting the period's rows. It serves the counts above a total as well, so the
      // ascending one goes.
      await db.schema.createIndex('count_period_rank_desc').on('count_period').columns(['lesson_id', 'kind', 'start', 'total desc', 'user_id']).execute();
      await db.schema.dropIndex('count_period_rank').execute();
      // No read selects count reports by group since the group figures follow the members; every
      // report paid for this index.
      await db.schema.dropIndex('count_log_group_lesson_day').execute();
    },
  },
};

// The period sums of the reports a store held when count_period arrived; frozen here as they were
// written then (the live counting code may change, this migration must not).
const BACKFILL: string[] = [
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

// The kept sums of the reports a store held when they arrived; frozen as written then.
const KEPT_SUMS_BACKFILL: string[] = [
  `update count_period set days = (select count(*) from count_period d
    where d.lesson_id = count_period.lesson_id and d.user_id = count_period.user_id and d.kind = 2 and d.reports > 0)
    where kind = 6`,
  `insert into site_sum (day, read_total, history_total)
    select '', (select coalesce(sum(fm_read_total), 0) from lesson), (select coalesce(sum(begin_number), 0) from user_lesson)`,
  `insert into site_sum (day, read_total, history_total) select day, sum(read_total), 0 from count_log group by day`,
  `insert into count_rank (lesson_id, kind, start, users, total)
    select p.lesson_id, p.kind, p.start, count(*), sum(p.total) from count_period p
    join user_lesson ul on ul.user_id = p.user_id and ul.lesson_id = p.lesson_id and ul.log_open_type = 1
    where p.total > 0 group by p.lesson_id, p.kind, p.start`,
];

/**
 * The daily sums of the reports a store held when count_day arrived, frozen as written then: typed
 * and tapped counts on the report's day; a device part on the days of its split when the split adds
 * up to it (a split day after the report's day counts on the report's day), else on the report's day.
 */
export async function backfillCountDay(db: MigrationDb): Promise<void> {
  const k = db;
  // every report whole on its own day, then the device parts moved to their split days
  await sql`insert into count_day (user_id, lesson_id, day, total)
    select user_id, lesson_id, day, sum(read_total) from count_log group by user_id, lesson_id, day`.execute(db);
  const split: { log_id: number; date: string; count: number; user_id: number; lesson_id: number; day: string; read_device: number }[] = await k
    .selectFrom('count_device_day as d')
    .innerJoin('count_log as c', 'c.id', 'd.log_id')
    .select(['d.log_id', 'd.date', 'd.count', 'c.user_id', 'c.lesson_id', 'c.day', 'c.read_device'])
    .where('c.read_device', '>', 0)
    .orderBy('d.log_id')
    .execute();
  const byLog = new Map<number, typeof split>();
  for (const r of split) byLog.set(r.log_id, [...(byLog.get(r.log_id) ?? []), r]);
  const add = async (userId: number, lessonId: number, day: string, n: number) => {
    await k
      .insertInto('count_day')
      .values({ user_id: userId, lesson_id: lessonId, day, total: n })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id', 'day']).doUpdateSet({ total: sql`count_day.total + excluded.total` }))
      .execute();
  };
  for (const rows of byLog.values()) {
    const r0 = rows[0];
    const sum = rows.reduce((s, r) => s + Number(r.count), 0);
    if (sum !== Number(r0.read_device) || rows.some((r) => Number(r.count) < 0 || !/^\d{4}-\d{2}-\d{2}$/.test(r.date))) continue;
    await add(r0.user_id, r0.lesson_id, r0.day, -sum);
    for (const r of rows) await add(r0.user_id, r0.lesson_id, r.date > r0.day ? r0.day : r.date, Number(r.count));
  }
}
