// Server throughput on PostgreSQL: postCount and the week's and all-time rankings against a bare
// Fastify JSON route, on a store of 10,000 users and 1,000,000 count reports spread over 400 days.
// Starts a throwaway cluster from Debian's PostgreSQL (as scripts/ensure-postgres.sh installs it).
// Loopback only (fastify.inject), bounded loops. Run: npx tsx bench/server-pg.ts
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { dayText, nowText, periodStart } from '../server/src/domain/time.ts';
import { startCluster } from '../server/test/pgCluster.ts';
import { bareRoute, CONCURRENCY, measureRate, type Send } from './common.ts';

const USERS = 10_000;
const LESSONS = 20;
const REPORTS = 1_000_000;
const DAYS = 400;

const cluster = startCluster();
/**
 * A separate connection to the cluster's existing database is needed, because the bench database
 * has to be created from outside itself.
 */
const admin = new pg.Client({ connectionString: cluster.adminUrl });
await admin.connect();
await admin.query('create database bench');
await admin.end();
const url = new URL(cluster.adminUrl);
// Only the database name changes; host, port and credentials stay those of the admin URL.
url.pathname = '/bench';
const dir = mkdtempSync(join(tmpdir(), 'kirano-bench-pg-'));
/**
 * Has to come before the seeding: the new database starts out empty, and the inserts below expect
 * their tables to exist.
 */
const built = await buildApp({ dataDir: dir, databaseUrl: url.toString(), local: false, pagesDir: join(dir, 'none') });
const { db } = built.store;

// ---- seed in set-wise SQL: every user keeps lesson 1 (the busy one) and two others; reports fall
// evenly on every day, 40 % of them on lesson 1
const t0 = performance.now();
const seeder = new pg.Client({ connectionString: url.toString() });
await seeder.connect();
const today = dayText();
const created = nowText();
// the store's own accounts (review, guest) come first: the bench users follow them
const base = Number((await seeder.query('select coalesce(max(id), 0) as m from "user"')).rows[0].m);
// Bench users get the ids base + 1 to base + 10,000, so every later statement can compute an id
// instead of looking it up.
await seeder.query(`insert into "user" (id, nick_name, head_img_url, create_time, union_id) select ${base} + i, '用户' || i, '', $1, 'bench-' || i from generate_series(1, ${USERS}) i`, [created]);
// Rows inserted with explicit ids do not advance the sequence. Without this, the next user added
// through the server could be given an id that is already taken.
await seeder.query(`select setval(pg_get_serial_sequence('"user"', 'id'), ${base + USERS})`);
// Lessons take the fixed ids 1 to 20, which the report formula and the requests below count on, so
// these ids have to be free.
await seeder.query(`insert into lesson (id, lesson_name, unit, open_type, creator_id, recommended, create_time) select i, '功课' || i, '遍', 1, 0, 1, $1 from generate_series(1, ${LESSONS}) i`, [
  created,
]);
await seeder.query(`select setval(pg_get_serial_sequence('lesson', 'id'), ${LESSONS})`);
// User i keeps lesson 1, lesson 2 + i % 19 and lesson 2 + (7i + 3) % 19: user 1 gets 1, 3 and 12.
// The last two can coincide, as for user 9, where both give 11; "distinct on" then leaves one row.
// For every tenth user id the row for lesson 1 gets log_open_type 0.
await seeder.query(
  `insert into user_lesson (user_id, lesson_id, sort_no, log_open_type, create_time)
   select distinct on (u, l) u, l, s, case when s = 0 and u % 10 = 0 then 0 else 1 end, $1 from (
     select ${base} + i u, 1 l, 0 s from generate_series(1, ${USERS}) i
     union all select ${base} + i, 2 + (i % ${LESSONS - 1}), 1 from generate_series(1, ${USERS}) i
     union all select ${base} + i, 2 + ((i * 7 + 3) % ${LESSONS - 1}), 2 from generate_series(1, ${USERS}) i) x
   on conflict do nothing`,
  [created],
);
// Everything follows from k, so each run seeds the same pattern. For k = 1 that is user base +
// 7,920, a count of 730, yesterday and lesson 1. Each day gets 2,500 reports and each user 100.
// The casts to bigint are needed because k * 104729 passes the 32-bit limit long before k reaches
// a million.
await seeder.query(
  `insert into count_log (user_id, lesson_id, read_total, read_device, read_input, read_soft, day, create_time)
   select u, case when k % 10 < 4 then 1 else 2 + ((u - ${base}) % ${LESSONS - 1}) end, n, 0, n, 0, d, d || ' 08:00:00' from (
     select k, ${base} + 1 + (k::bigint * 7919) % ${USERS} u, 1 + (k::bigint * 104729) % 1000 n,
            to_char($1::date - (k % ${DAYS}), 'YYYY-MM-DD') d from generate_series(1, ${REPORTS}) k) x`,
  [today],
);
// the period sums the counting code keeps: day, week (from Monday), month, year, all time
const periods: [number, string][] = [
  [2, 'day'],
  [3, `to_char(date_trunc('week', day::date), 'YYYY-MM-DD')`],
  [4, `to_char(date_trunc('month', day::date), 'YYYY-MM-DD')`],
  [5, `to_char(date_trunc('year', day::date), 'YYYY-MM-DD')`],
  [6, `''`],
];
for (const [kind, start] of periods) {
  // Writes the sums straight from the raw reports, one insert per period kind. "group by 1, 2, 3,
  // 4" refers to the selected columns: lesson, kind, period start and user.
  await seeder.query(`insert into count_period (lesson_id, kind, start, user_id, total, reports)
    select lesson_id, ${kind}, ${start}, user_id, sum(read_total), count(*) from count_log group by 1, 2, 3, 4`);
}
// coalesce gives a lesson without reports 0 instead of the null that an empty sum returns.
await seeder.query('update lesson set fm_read_total = (select coalesce(sum(read_total), 0) from count_log where lesson_id = lesson.id)');
// Gives the planner statistics for the loaded tables; without them its first plans could rest on
// estimates for nearly empty ones.
await seeder.query('analyze');
await seeder.end();
// the seeded week key must be the one the server computes
const week = await db.selectFrom('count_period').select('start').where('kind', '=', 3).where('start', '=', periodStart(today, 'week')).executeTakeFirst();
if (!week) throw new Error('the seeded week sums do not match the server week');
console.log(`seeded ${USERS} users, ${REPORTS} count reports on PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

/**
 * One signed-in user per concurrent slot, all from the seeded range, so parallel requests do not
 * all act for the same account.
 */
const sessions = await Promise.all(Array.from({ length: CONCURRENCY }, async (_, i) => ({ id: base + i + 1, token: await createSession(db, base + i + 1) })));

const { bare, ping } = await bareRoute();

/**
 * Failed requests do not stop the run; they are only printed beside the rate, so a figure with
 * failures next to it should not be compared.
 */
async function rate(name: string, total: number, send: Send): Promise<number> {
  const { perSec, failures } = await measureRate(total, send);
  console.log(`${name.padEnd(34)} ${perSec.toFixed(0).padStart(8)} req/s${failures ? `  (${failures} failures!)` : ''}`);
  return perSec;
}

const api = (path: string, body: object, i: number) => {
  // Request i uses session i modulo the number of sessions, so neighbouring requests come from
  // different users.
  const s = sessions[i % sessions.length]!;
  return built.fastify.inject({ method: 'POST', url: `/kirano-api/lesson/${path}/v1`, headers: { token: s.token, userId: String(s.id) }, payload: body });
};

/**
 * The bare route is measured first, as all the ratios are divided by it.
 */
const baseline = await rate('bare Fastify JSON route', 20_000, ping);
/**
 * Runs before the rankings and writes to lesson 1, so these read the busiest lesson with the new
 * reports already in it.
 */
const post = await rate('postCount', 3_000, (i) => api('postCount', { lessonId: 1, readDevice: 0, deviceDetail: 0, readInput: 108, readSoft: 0, readTotal: 108 }, i));
const rankWeek = await rate('getSameRankList week', 500, (i) => api('getSameRankList', { lessonId: 1, listType: 3, page: 0, pageSize: 9 }, i));
const rankAll = await rate('getSameRankList all time', 200, (i) => api('getSameRankList', { lessonId: 1, listType: 6, page: 0, pageSize: 9 }, i));

console.log('\nPostgreSQL, ratio to the bare route (higher is better):');
for (const [name, v] of [
  ['postCount', post],
  ['getSameRankList week', rankWeek],
  ['getSameRankList all time', rankAll],
] as const) {
  // A ratio of 0.250 means a quarter of the requests per second that the bare route handles.
  console.log(`  ${name.padEnd(32)} ${(v / baseline).toFixed(3)}`);
}

await bare.close();
await built.fastify.close();
// The cluster stops only after the server has closed, so no open connection is cut off under it.
cluster.stop();
rmSync(dir, { recursive: true, force: true });
