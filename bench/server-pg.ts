// Server throughput on PostgreSQL over HTTP: the real server process (production logger) against a
// bare Fastify JSON route in a process of its own, in the same run, 32 connections (autocannon), on a
// store seeded like the SQLite bench's (10,000 users, 1,000,000 reports over 400 days, skewed, kept
// and daily sums), in a throwaway cluster from Debian's PostgreSQL with its default durability
// (fsync, synchronous_commit and full_page_writes on).
//   1. one server process: each busy endpoint's req/s, p50, p99 and ratio to the bare route;
//   2. two server processes on the one database, the 32 connections spread over both: reports a
//      second against one process's.
// Run: npm run bench:server-pg   (BENCH_ONLY, BENCH_SECONDS, BENCH_REPORTS as for bench:server)
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/index.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { nowText } from '../server/src/domain/time.ts';
import { startCluster } from '../server/test/pgCluster.ts';
import { afterSeed, benchUsers, CONCURRENCY, LESSONS, load, measureAll, report, reportRows, startServer, userLessonRows, type Result } from './common.ts';

const USERS = 10_000;
const REPORTS = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const GOALS = { postCount: 0.1, reads: 0.2 };

const cluster = startCluster({ durable: true });
const dir = mkdtempSync(join(tmpdir(), 'kirano-bench-pg-'));
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  // text sorts as on SQLite (see the README)
  await admin.query(`create database bench lc_collate 'C' lc_ctype 'C' template template0`);
  await admin.end();
  const url = cluster.urlOf('bench');

  // ---- seed: the schema by the server's migrations, then the rows in batches of parallel arrays
  const store = await openStore({ file: '', databaseUrl: url });
  const t0 = performance.now();
  const seeder = new pg.Client({ connectionString: url });
  await seeder.connect();
  const created = nowText();
  const durability = await seeder.query(`select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'full_page_writes') order by name`);
  const base = Number((await seeder.query('select coalesce(max(id), 0) as m from "user"')).rows[0].m);
  await seeder.query(`insert into "user" (id, nick_name, head_img_url, create_time, union_id) select ${base} + i, '用户' || i, '', $1, 'bench-' || i from generate_series(1, ${USERS}) i`, [created]);
  await seeder.query(`select setval(pg_get_serial_sequence('"user"', 'id'), ${base + USERS})`);
  await seeder.query(`insert into lesson (id, lesson_name, unit, open_type, creator_id, recommended, create_time) select i, '功课' || i, '遍', 1, 0, 1, $1 from generate_series(1, ${LESSONS}) i`, [
    created,
  ]);
  await seeder.query(`select setval(pg_get_serial_sequence('lesson', 'id'), ${LESSONS})`);
  const columns = <T extends unknown[]>(rows: T[]) => rows[0]!.map((_, i) => rows.map((r) => r[i]));
  await seeder.query(
    `insert into user_lesson (user_id, lesson_id, sort_no, log_open_type, begin_number, create_time)
     select u, l, s, o, b, $6 from unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[]) x(u, l, s, o, b) on conflict do nothing`,
    [...columns([...userLessonRows(base, USERS)]), created],
  );
  let batch: [number, number, number, string, string][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await seeder.query(
      `insert into count_log (user_id, lesson_id, read_total, read_device, read_input, read_soft, day, create_time)
       select u, l, n, 0, n, 0, d, t from unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::text[], $5::text[]) x(u, l, n, d, t)`,
      columns(batch),
    );
    batch = [];
  };
  for (const r of reportRows(base, USERS, REPORTS)) {
    batch.push(r);
    if (batch.length === 20_000) await flush();
  }
  await flush();
  for (const q of afterSeed('postgres')) await seeder.query(q);
  await seeder.query('vacuum analyze');
  await seeder.end();
  const sessions = [];
  for (const id of benchUsers(base, USERS)) sessions.push({ id, token: await createSession(store.db, id) });
  await store.close();
  console.log(`seeded ${USERS} users, ${REPORTS} reports on PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  console.log(`durability: ${durability.rows.map((r) => `${r.name}=${r.setting}`).join(', ')}`);

  // ---- 1. one process
  const env = { DATABASE_URL: url };
  const first = await startServer(dir, env);
  let one: Result;
  let baseline: Result;
  try {
    const m = await measureAll(`PostgreSQL, one process, ${USERS} users and ${REPORTS} reports`, first, sessions, GOALS);
    baseline = m.baseline;
    one = m.out.get('postCount') ?? (await load(first.url, '/kirano-api/lesson/postCount/v1', postBody(), sessions));

    // ---- 2. two processes, the connections spread over both
    const second = await startServer(dir, env);
    try {
      const half = CONCURRENCY / 2;
      const [a, b] = await Promise.all([
        load(first.url, '/kirano-api/lesson/postCount/v1', postBody(), sessions.slice(0, half), undefined, half),
        load(second.url, '/kirano-api/lesson/postCount/v1', postBody(), sessions.slice(half), undefined, half),
      ]);
      const both: Result = { perSec: a.perSec + b.perSec, p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99), failures: a.failures + b.failures };
      const gain = both.perSec / one.perSec;
      console.log(`\nPostgreSQL, two processes on one database, ${half} connections to each:`);
      console.log(report('postCount, one process', one, baseline.perSec));
      console.log(report('postCount, two processes', both, baseline.perSec));
      console.log(`  ${gain.toFixed(2)}× one process's reports  goal ≥ 1.6×  ${gain >= 1.6 ? 'met' : 'MISSED'}`);
    } finally {
      await second.stop();
    }
  } finally {
    await first.stop();
  }
} finally {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}

function postBody() {
  return { lessonId: 1, readDevice: 0, deviceDetail: 0, readInput: 108, readSoft: 0, readTotal: 108 };
}
