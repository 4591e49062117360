// Server throughput against a bare Fastify JSON route in the same run, on stores seeded like a live
// site: reports on every day of 400, users and lessons skewed (a few very busy, a long tail).
//   1. each busy endpoint's ratio to the bare route, on 10,000 users and 1,000,000 reports;
//   2. growth: the same endpoints from the smallest to the largest store (reports 10⁴ → LARGE at
//      10,000 users; users 10³ → 10⁵ at 1,000,000 reports);
//   3. a report of a user with 10,000 followers against one of a user with none.
// Loopback only (fastify.inject), bounded loops.
// Run: npm run bench:server   (BENCH_ONLY=name,… for some endpoints only; BENCH_LARGE=10000000 for the 10⁷-report store, default 10⁶;
//      BENCH_GROWTH=0 skips the growth stores)
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuiltApp } from '../server/src/app.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { addDays, dayText, nowText } from '../server/src/domain/time.ts';
import { rankingSql } from '../server/src/domain/rankings.ts';
import { KEPT_BACKFILL, PERIOD_BACKFILL } from '../server/src/domain/counts.ts';
import { analyzeStore } from '../server/src/db/statements.ts';

const LESSONS = 50;
const DAYS = 400;
const CONCURRENCY = 32;
const LARGE = Number(process.env.BENCH_LARGE ?? 1_000_000);

interface Store {
  built: BuiltApp;
  dir: string;
  users: number;
  sessions: { id: number; token: string }[];
  close(): Promise<void>;
}

/** A store of `users` users and `reports` reports, seeded by bulk inserts in one transaction. */
async function seed(users: number, reports: number, followersOf = 0): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'kirano-bench-'));
  const built = await buildApp({ dataDir: dir, dbFile: join(dir, 'bench.sqlite'), local: false, pagesDir: join(dir, 'none') });
  const { sqlite, db } = built.store;
  const t0 = performance.now();
  const today = dayText();
  const created = nowText();
  const days = Array.from({ length: DAYS }, (_, i) => addDays(today, -i));
  sqlite.pragma('synchronous = OFF');
  sqlite.transaction(() => {
    const u = sqlite.prepare('insert into user (nick_name, head_img_url, create_time, union_id) values (?, ?, ?, ?)');
    for (let i = 1; i <= users; i++) u.run(`用户${i}`, '', created, `bench-${i}`);
    const l = sqlite.prepare('insert into lesson (lesson_name, unit, open_type, creator_id, recommended, create_time) values (?, ?, 1, 0, 1, ?)');
    for (let i = 1; i <= LESSONS; i++) l.run(`功课${i}`, '遍', created);
    const ul = sqlite.prepare('insert or ignore into user_lesson (user_id, lesson_id, sort_no, log_open_type, begin_number, create_time) values (?, ?, ?, ?, ?, ?)');
    // everyone keeps lesson 1 (the busy one; one in ten keeps their log private) and two more
    for (let i = 1; i <= users; i++) {
      ul.run(i, 1, 0, i % 10 === 0 ? 0 : 1, i % 7 === 0 ? 1000 : 0, created);
      ul.run(i, 2 + (i % (LESSONS - 1)), 1, 1, 0, created);
      ul.run(i, 2 + ((i * 7 + 3) % (LESSONS - 1)), 2, 1, 0, created);
    }
    const c = sqlite.prepare('insert into count_log (user_id, lesson_id, read_total, read_device, read_input, read_soft, day, create_time) values (?, ?, ?, 0, ?, 0, ?, ?)');
    let state = 42;
    const rnd = () => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state / 0x80000000;
    };
    for (let k = 0; k < reports; k++) {
      // skewed: user i reports about 1/sqrt(i) as often as user 1; lesson 1 about 40 % of all
      const user = 1 + Math.floor(users * rnd() ** 2);
      const r = rnd();
      const lesson = r < 0.4 ? 1 : r < 0.7 ? 2 + (user % (LESSONS - 1)) : 2 + Math.floor((LESSONS - 1) * rnd() ** 3);
      if (lesson !== 1 && r >= 0.7) ul.run(user, lesson, 3, 1, 0, created);
      // every day of the 400, a report at a morning or evening hour
      const day = days[k % DAYS];
      const n = 1 + Math.floor(rnd() * 1000);
      c.run(user, lesson, n, n, day, `${day} ${String(5 + (k % 17)).padStart(2, '0')}:00:00`);
    }
    for (const q of PERIOD_BACKFILL) sqlite.exec(q);
    sqlite.prepare('update lesson set fm_read_total = (select coalesce(sum(read_total), 0) from count_log where lesson_id = lesson.id)').run();
    sqlite.prepare('update lesson set fm_user_total = (select count(*) from user_lesson where lesson_id = lesson.id)').run();
    for (const q of KEPT_BACKFILL) sqlite.exec(q);
    if (followersOf) {
      const f = sqlite.prepare('insert into follow (user_id, follow_user_id, create_time) values (?, ?, ?)');
      for (let i = 1; i <= users; i++) if (i !== followersOf) f.run(i, followersOf, created);
    }
  })();
  sqlite.pragma('synchronous = NORMAL');
  analyzeStore(sqlite);
  // the seed's pages go into the database file now, not during the measurements
  while ((sqlite.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0].busy) await new Promise((r) => setTimeout(r, 50));
  console.log(`seeded ${users} users, ${reports} reports in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const sessions = await Promise.all(Array.from({ length: CONCURRENCY }, async (_, i) => ({ id: i + 1, token: await createSession(db, i + 1) })));
  return {
    built,
    dir,
    users,
    sessions,
    async close() {
      await built.fastify.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function rate(total: number, send: (i: number) => Promise<{ statusCode: number; body: string }>): Promise<number> {
  for (let i = 0; i < 50; i++) await send(i); // warm-up
  let next = 0;
  let failures = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < total) {
        const i = next++;
        const res = await send(i);
        if (res.statusCode !== 200 || !res.body.startsWith('{"code":1')) failures++;
      }
    }),
  );
  if (failures) console.log(`  (${failures} failures!)`);
  return total / ((performance.now() - start) / 1000);
}

const call = (s: Store, path: string, body: object, as: { id: number; token: string }) =>
  s.built.fastify.inject({ method: 'POST', url: `/kirano-api/${path}/v1`, headers: { token: as.token, userId: String(as.id) }, payload: body });

type Endpoint = [name: string, path: string, body: object, requests: number];
const ENDPOINTS: Endpoint[] = [
  ['postCount', 'lesson/postCount', { lessonId: 1, readDevice: 0, deviceDetail: 0, readInput: 108, readSoft: 0, readTotal: 108 }, 4000],
  ['getSameRankList week', 'lesson/getSameRankList', { lessonId: 1, listType: 3, page: 0, pageSize: 9 }, 3000],
  ['getSameRankList all time', 'lesson/getSameRankList', { lessonId: 1, listType: 6, page: 0, pageSize: 9 }, 3000],
  ['getSameListRankCount week', 'lesson/getSameListRankCount', { lessonId: 1, listType: 3 }, 3000],
  ['getSameMyRank week', 'lesson/getSameMyRank', { lessonId: 1, listType: 3 }, 3000],
  ['getSummary', 'global/getSummary', {}, 4000],
  ['getLessons', 'lesson/getLessons', {}, 3000],
  ['getLessonLogSummary', 'lesson/getLessonLogSummary', { lessonId: 1 }, 3000],
  ['getLessonLog', 'lesson/getLessonLog', { lessonId: 1, page: 0, pageSize: 9 }, 3000],
];

// BENCH_ONLY=postCount,getSameRankList measures only the endpoints whose names start so (profiling)
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const chosen = (name: string) => ONLY.length === 0 || ONLY.some((o) => name.startsWith(o));

async function measure(s: Store): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const [name, path, body, n] of ENDPOINTS) if (chosen(name)) out.set(name, await rate(n, (i) => call(s, path, body, s.sessions[i % s.sessions.length])));
  return out;
}

const bare = Fastify();
bare.post('/ping', async () => ({ code: 1, message: '', content: { ok: true } }));
await bare.ready();
const baselineRate = () => rate(20_000, () => bare.inject({ method: 'POST', url: '/ping', payload: { a: 1 } }));

// ---- 1. ratios on the main store
const GOALS: Record<string, number> = {
  postCount: 0.15,
  'getSameRankList week': 0.2,
  'getSameRankList all time': 0.2,
  getSummary: 0.3,
  getLessons: 0.2,
};
const FOLLOWED = 9_999; // keeps lesson 1's count log public
const main = await seed(10_000, 1_000_000, FOLLOWED);
const baseline = await baselineRate();
const rates = await measure(main);
console.log(`\nbare Fastify JSON route ${baseline.toFixed(0)} req/s\nratio to the bare route, 10,000 users and 1,000,000 reports (higher is better):`);
for (const [name, v] of rates) {
  const goal = GOALS[name];
  const ratio = v / baseline;
  console.log(`  ${name.padEnd(28)} ${v.toFixed(0).padStart(7)} req/s  ${ratio.toFixed(3)}${goal ? `  goal ≥ ${goal}  ${ratio >= goal ? 'met' : 'MISSED'}` : ''}`);
}

// ---- 3. followers: the followed user (everyone else follows them) against a user nobody follows
{
  const followed = { id: FOLLOWED, token: await createSession(main.built.store.db, FOLLOWED) };
  const alone = main.sessions[0];
  const body = ENDPOINTS[0][2];
  const none = await rate(2000, () => call(main, 'lesson/postCount', body, alone));
  const many = await rate(2000, () => call(main, 'lesson/postCount', body, followed));
  const f = none / many;
  console.log(`\npostCount with ${main.users - 1} followers ${many.toFixed(0)} req/s, with none ${none.toFixed(0)} req/s: ${f.toFixed(2)}× the cost  goal ≤ 2  ${f <= 2 ? 'met' : 'MISSED'}`);
}

const q = await rankingSql(main.built.store.db, { kind: 'same', lessonId: 1 }, 3);
console.log('\nquery plan of the week ranking (first page):');
for (const row of main.built.store.sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]) {
  console.log('  ' + row.detail);
}
await main.close();

// ---- 2. growth from the smallest to the largest store
async function growth(title: string, small: [number, number], large: [number, number]) {
  const a = await seed(...small);
  const ra = await measure(a);
  await a.close();
  const b = await seed(...large);
  const rb = await measure(b);
  await b.close();
  console.log(`\ngrowth of the cost, ${title} (goal ≤ 1.5×):`);
  for (const [name, v] of ra) {
    const g = v / rb.get(name)!;
    console.log(`  ${name.padEnd(28)} ${v.toFixed(0).padStart(7)} → ${rb.get(name)!.toFixed(0).padStart(7)} req/s  ${g.toFixed(2)}×  ${g <= 1.5 ? 'met' : 'MISSED'}`);
  }
}
if (process.env.BENCH_GROWTH !== '0') {
  await growth(`reports 10⁴ → ${LARGE.toExponential(0)} at 10,000 users`, [10_000, 10_000], [10_000, LARGE]);
  await growth('users 10³ → 10⁵ at 1,000,000 reports', [1_000, 1_000_000], [100_000, 1_000_000]);
}

await bare.close();
