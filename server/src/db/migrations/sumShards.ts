import { sql, type Migration } from 'kysely';
import type { MigrationDb } from './db.ts';
import { dialectOf } from '../dialect.ts';

// The figures every report adds to (site sums, lesson totals, public rank counts) are kept in shard
// rows summed on read, so that concurrent reports do not queue on one row each. SQLite has one writer
// and writes shard 0 only; on PostgreSQL a report writes the shard of its connection. A lesson's
// total moves from the lesson row to lesson_sum.
export const migrations: Record<string, Migration> = {
  '2027-01-01-03-sum-shards': {
    async up(db: MigrationDb) {
      const sqlite = dialectOf(db) === 'sqlite';
      for (const q of sqlite ? SQLITE_SHARDS : POSTGRES_SHARDS) await sql.raw(q).execute(db);
      await sql`insert into lesson_sum (lesson_id, shard, read_total) select id, 0, fm_read_total from lesson where fm_read_total <> 0`.execute(db);
      await db.schema.alterTable('lesson').dropColumn('fm_read_total').execute();
      if (!sqlite) for (const q of POSTGRES_FUNCTIONS) await sql.raw(q).execute(db);
    },
  },
};

// frozen as written, like every migration
const SQLITE_SHARDS: string[] = [
  `create table site_sum_s (
    day text not null, shard integer not null default 0, read_total integer not null default 0, history_total integer not null default 0,
    primary key (day, shard)) without rowid`,
  `insert into site_sum_s (day, shard, read_total, history_total) select day, 0, read_total, history_total from site_sum`,
  `drop table site_sum`,
  `alter table site_sum_s rename to site_sum`,
  `create table count_rank_s (
    lesson_id integer not null, kind integer not null, start text not null, shard integer not null default 0,
    users integer not null default 0, total integer not null default 0,
    primary key (lesson_id, kind, start, shard)) without rowid`,
  `insert into count_rank_s (lesson_id, kind, start, shard, users, total) select lesson_id, kind, start, 0, users, total from count_rank`,
  `drop table count_rank`,
  `alter table count_rank_s rename to count_rank`,
  `create table lesson_sum (lesson_id integer not null, shard integer not null default 0, read_total integer not null default 0,
    primary key (lesson_id, shard)) without rowid`,
];

const POSTGRES_SHARDS: string[] = [
  `alter table site_sum add column shard bigint not null default 0`,
  `alter table site_sum drop constraint site_sum_pkey`,
  `alter table site_sum add primary key (day, shard)`,
  `alter table count_rank add column shard bigint not null default 0`,
  `alter table count_rank drop constraint count_rank_pk`,
  `alter table count_rank add primary key (lesson_id, kind, start, shard)`,
  `create table lesson_sum (lesson_id bigint not null, shard bigint not null default 0, read_total bigint not null default 0,
    primary key (lesson_id, shard))`,
];

/**
 * The kept sums of one stored report on PostgreSQL, in one call (the report's statement runs it
 * beside its count log insert): the user's period sums and days with a report, the user's daily
 * sums (the report's shares as parallel arrays), and in the connection's shard the lesson's rank
 * counts (while the user's log is public), the lesson's total and the site sums. Shared rows come
 * last and in the order removeCount takes them (rank counts by kind, lesson, site), so that two
 * reports of one shard never wait for each other the other way round.
 */
const POSTGRES_FUNCTIONS: string[] = [
  `create function kirano_report_sums(p_user bigint, p_lesson bigint, p_n bigint, p_day text, p_week text, p_month text, p_year text,
    p_share_days text[], p_share_counts bigint[]) returns integer language plpgsql as $fn$
  declare
    v_shard bigint := pg_backend_pid() % 64;
    v_shown integer;
    v_kinds bigint[] := '{}';
    v_starts text[] := '{}';
    v_users bigint[] := '{}';
    v_totals bigint[] := '{}';
    v_u bigint;
    v_t bigint;
    r record;
  begin
    select case when ul.log_open_type = 1 then 1 else 0 end into v_shown from user_lesson ul where ul.user_id = p_user and ul.lesson_id = p_lesson;
    v_shown := coalesce(v_shown, 0);
    for r in
      insert into count_period as p (lesson_id, kind, start, user_id, total, reports, shown)
      values (p_lesson, 2, p_day, p_user, p_n, 1, v_shown), (p_lesson, 3, p_week, p_user, p_n, 1, v_shown),
        (p_lesson, 4, p_month, p_user, p_n, 1, v_shown), (p_lesson, 5, p_year, p_user, p_n, 1, v_shown), (p_lesson, 6, '', p_user, p_n, 1, v_shown)
      on conflict (lesson_id, kind, start, user_id) do update set total = p.total + excluded.total, reports = p.reports + excluded.reports
      returning p.kind, p.start, p.total, p.reports
    loop
      if r.kind = 2 and r.reports = 1 then
        update count_period set days = days + 1 where lesson_id = p_lesson and kind = 6 and start = '' and user_id = p_user;
      end if;
      v_u := (case when r.total > 0 then 1 else 0 end) - (case when r.total - p_n > 0 then 1 else 0 end);
      v_t := greatest(r.total, 0) - greatest(r.total - p_n, 0);
      if v_shown = 1 and (v_u <> 0 or v_t <> 0) then
        v_kinds := v_kinds || r.kind::bigint;
        v_starts := v_starts || r.start::text;
        v_users := v_users || v_u;
        v_totals := v_totals || v_t;
      end if;
    end loop;
    insert into count_day as d (user_id, lesson_id, day, total)
      select p_user, p_lesson, x.day, x.n from unnest(p_share_days, p_share_counts) as x(day, n)
      on conflict (user_id, lesson_id, day) do update set total = d.total + excluded.total;
    if cardinality(v_kinds) > 0 then
      insert into count_rank as k (lesson_id, kind, start, shard, users, total)
        select p_lesson, x.kind, x.start, v_shard, x.users, x.total from unnest(v_kinds, v_starts, v_users, v_totals) as x(kind, start, users, total)
        order by x.kind
        on conflict (lesson_id, kind, start, shard) do update set users = k.users + excluded.users, total = k.total + excluded.total;
    end if;
    insert into lesson_sum as s (lesson_id, shard, read_total) values (p_lesson, v_shard, p_n)
      on conflict (lesson_id, shard) do update set read_total = s.read_total + excluded.read_total;
    insert into site_sum as s (day, shard, read_total) values ('', v_shard, p_n), (p_day, v_shard, p_n)
      on conflict (day, shard) do update set read_total = s.read_total + excluded.read_total;
    return 1;
  end
  $fn$`,
];
