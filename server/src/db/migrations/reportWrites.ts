import type { MigrationDb } from './db.ts';
import { sql, type Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';

// Fewer B-trees for a count report to keep up to date. Lesson area numbers (04xx).
export const migrations: Record<string, Migration> = {
  '0421_report_write_trees': {
    async up(db: MigrationDb) {
      // Only reports sent with a key are looked up by it: reports without one stay out of the index.
      await db.schema.dropIndex('count_log_report_key').execute();
      await db.schema.createIndex('count_log_report_key').unique().on('count_log').columns(['user_id', 'report_key']).where(sql.ref('report_key'), 'is not', null).execute();
      // On SQLite the kept sums become tables clustered on their keys (WITHOUT ROWID): one B-tree
      // per table instead of a row table beside its key index. A user's period rows of a lesson are
      // keyed user first, so a report's five period rows sit together and the key serves the user's
      // own lookups, which needed an index of their own before. PostgreSQL keeps its tables.
      if (dialectOf(db) !== 'sqlite') return;
      for (const q of SQLITE_REBUILD) await sql.raw(q).execute(db);
    },
  },
};

// frozen as written: the live table types may change, this migration must not
const SQLITE_REBUILD: string[] = [
  `create table count_period_k (
    user_id integer not null, lesson_id integer not null, kind integer not null, start text not null,
    total integer not null, reports integer not null default 0, days integer not null default 0,
    primary key (user_id, lesson_id, kind, start)) without rowid`,
  `insert into count_period_k (user_id, lesson_id, kind, start, total, reports, days)
    select user_id, lesson_id, kind, start, total, reports, days from count_period`,
  `drop table count_period`,
  `alter table count_period_k rename to count_period`,
  `create index count_period_rank_desc on count_period (lesson_id, kind, start, total desc, user_id)`,

  `create table count_rank_k (
    lesson_id integer not null, kind integer not null, start text not null,
    users integer not null default 0, total integer not null default 0,
    primary key (lesson_id, kind, start)) without rowid`,
  `insert into count_rank_k (lesson_id, kind, start, users, total) select lesson_id, kind, start, users, total from count_rank`,
  `drop table count_rank`,
  `alter table count_rank_k rename to count_rank`,

  `create table count_day_k (
    user_id integer not null, lesson_id integer not null, day text not null, total integer not null,
    primary key (user_id, lesson_id, day)) without rowid`,
  `insert into count_day_k (user_id, lesson_id, day, total) select user_id, lesson_id, day, total from count_day`,
  `drop table count_day`,
  `alter table count_day_k rename to count_day`,

  `create table site_sum_k (
    day text not null primary key, read_total integer not null default 0, history_total integer not null default 0) without rowid`,
  `insert into site_sum_k (day, read_total, history_total) select day, read_total, history_total from site_sum`,
  `drop table site_sum`,
  `alter table site_sum_k rename to site_sum`,
];
