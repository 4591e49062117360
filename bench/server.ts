// Server throughput on SQLite over HTTP: the real server process (production logger) against a bare
// Fastify JSON route in a process of its own, in the same run, 32 connections (autocannon), on stores
// seeded like a live site: reports on every day of 400, users and lessons skewed, kept and daily sums.
//   1. each busy endpoint's req/s, p50, p99 and ratio to the bare route, 10,000 users and 1,000,000 reports;
//   2. a report of a user with 10,000 followers against one of a user with none;
//   3. growth: the same endpoints from the smaller to the larger store (reports, at 10,000 users).
// Run: npm run bench:server   (BENCH_ONLY=name,… for some endpoints only; BENCH_SECONDS per measurement,
//      default 5; BENCH_REPORTS for the main store, default 10⁶; BENCH_GROWTH=100000,10000000 the growth
//      stores, 0 to skip them)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/index.ts';
import { analyzeStore } from '../server/src/db/statements.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { nowText } from '../server/src/domain/time.ts';
import { rankingSql } from '../server/src/domain/rankings.ts';
import { afterSeed, benchUsers, LESSONS, load, measureAll, report, reportRows, startBare, startServer, userLessonRows, type Result, type Session } from './common.ts';

const USERS = 10_000;
const REPORTS = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const GROWTH = (process.env.BENCH_GROWTH ?? '100000,10000000').split(',').map(Number).filter(Boolean);
const GOALS = { postCount: 0.15, reads: 0.2 };

interface Seeded {
  dir: string;
  dbFile: string;
  sessions: Session[];
  /** a user everyone else follows, with a session */
  followed: Session;
}

/** A store file of `users` users and `reports` reports, seeded by bulk inserts in one transaction. */
async function seed(users: number, reports: number, plan = false): Promise<Seeded> {
  const dir = mkdtempSync(join(tmpdir(), 'kirano-bench-'));
  const dbFile = join(dir, 'bench.sqlite');
  const store = await openStore(dbFile);
  const { sqlite, db } = store;
  const t0 = performance.now();
  const created = nowText();
  const base = Number((sqlite.prepare('select coalesce(max(id), 0) m from user').get() as { m: number }).m);
  const followed = base + users - 1;
  sqlite.pragma('synchronous = OFF');
  sqlite.transaction(() => {
    const u = sqlite.prepare('insert into user (id, nick_name, head_img_url, create_time, union_id) values (?, ?, ?, ?, ?)');
    for (let i = 1; i <= users; i++) u.run(base + i, `用户${i}`, '', created, `bench-${i}`);
    const l = sqlite.prepare('insert into lesson (id, lesson_name, unit, open_type, creator_id, recommended, create_time) values (?, ?, ?, 1, 0, 1, ?)');
    for (let i = 1; i <= LESSONS; i++) l.run(i, `功课${i}`, '遍', created);
    const ul = sqlite.prepare('insert or ignore into user_lesson (user_id, lesson_id, sort_no, log_open_type, begin_number, create_time) values (?, ?, ?, ?, ?, ?)');
    for (const r of userLessonRows(base, users)) ul.run(...r, created);
    const c = sqlite.prepare('insert into count_log (user_id, lesson_id, read_total, read_device, read_input, read_soft, day, create_time) values (?, ?, ?, 0, ?, 0, ?, ?)');
    for (const [user, lesson, n, day, time] of reportRows(base, users, reports)) c.run(user, lesson, n, n, day, time);
    for (const q of afterSeed('sqlite')) sqlite.exec(q);
    const f = sqlite.prepare('insert into follow (user_id, follow_user_id, create_time) values (?, ?, ?)');
    for (let i = 1; i <= users; i++) if (base + i !== followed) f.run(base + i, followed, created);
  })();
  sqlite.pragma('synchronous = NORMAL');
  analyzeStore(sqlite);
  const sessions = [];
  for (const id of benchUsers(base, users)) sessions.push({ id, token: await createSession(db, id) });
  const followedSession = { id: followed, token: await createSession(db, followed) };
  if (plan) {
    const q = await rankingSql(db, { kind: 'same', lessonId: 1 }, 3);
    console.log('query plan of the week ranking (first page):');
    for (const row of sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]) console.log('  ' + row.detail);
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  await store.close();
  console.log(`seeded ${users} users, ${reports} reports in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return { dir, dbFile, sessions, followed: followedSession };
}

async function measureStore(title: string, users: number, reports: number, followers: boolean): Promise<{ baseline: Result; out: Map<string, Result> }> {
  const s = await seed(users, reports, followers);
  const server = await startServer(s.dir, { DB_FILE: s.dbFile });
  try {
    const { baseline, out } = await measureAll(title, server, s.sessions, GOALS);
    if (followers) {
      const body = { lessonId: 1, readDevice: 0, deviceDetail: 0, readInput: 108, readSoft: 0, readTotal: 108 };
      const none = await load(server.url, '/kirano-api/lesson/postCount/v1', body, [s.sessions[1]!]);
      const many = await load(server.url, '/kirano-api/lesson/postCount/v1', body, [s.followed]);
      const f = none.perSec / many.perSec;
      console.log(`\npostCount, all 32 connections as one user:`);
      console.log(report('with no followers', none, baseline.perSec));
      console.log(report(`with ${users - 1} followers`, many, baseline.perSec));
      console.log(`  ${f.toFixed(2)}× the cost  goal ≤ 2  ${f <= 2 ? 'met' : 'MISSED'}`);
    }
    return { baseline, out };
  } finally {
    await server.stop();
    rmSync(s.dir, { recursive: true, force: true });
  }
}

// the bare route must answer at all before anything is seeded
await (await startBare()).stop();

await measureStore(`SQLite, one process, ${USERS} users and ${REPORTS} reports`, USERS, REPORTS, true);

if (GROWTH.length === 2) {
  const [small, large] = GROWTH as [number, number];
  const a = await measureStore(`SQLite, ${small} reports`, USERS, small, false);
  const b = await measureStore(`SQLite, ${large} reports`, USERS, large, false);
  console.log(`\ngrowth of the cost from ${small} to ${large} reports at ${USERS} users, as ratios to each run's bare route (goal ≤ 1.3×):`);
  for (const [name, v] of a.out) {
    const ra = v.perSec / a.baseline.perSec;
    const rb = b.out.get(name)!.perSec / b.baseline.perSec;
    const g = ra / rb;
    console.log(`  ${name.padEnd(27)} ${ra.toFixed(3)} → ${rb.toFixed(3)}  ${g.toFixed(2)}×  ${g <= 1.3 ? 'met' : 'MISSED'}`);
  }
}
