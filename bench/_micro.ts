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
  sqlite.exec('analyze');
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
const sq = main.built.store.sqlite;
const Q: Record<string, string> = {
  followPlain: `select user_id from follow where follow_user_id = @u and @l limit 1`,
  followLit: `select user_id from follow where follow_user_id = 5 and @l and @u limit 1`,
  followPk: `select user_id from follow where user_id = @u and follow_user_id = 9999 and @l`,
  periodLit: `select total from count_period where user_id = 5 and lesson_id = 1 and kind = 6 and start = '' and @u and @l`,
  period: `select total from count_period where user_id = @u and lesson_id = @l and kind = 6 and start = ''`,
};
for (const cfg of ['cache_size = -2000', 'STAT4OFF']) { if (cfg === 'STAT4OFF') { sq.exec('delete from sqlite_stat4; analyze sqlite_schema'); } else sq.pragma(cfg); console.log(cfg);
for (const [name, text] of Object.entries(Q)) {
  for (const r of sq.prepare('explain query plan ' + text).all({ u: 1, l: 1 }) as { detail: string }[]) console.log('   ', r.detail);
  
  const st = sq.prepare(text);
  for (const inTx of [false, true]) {
    const run = () => { for (let i = 0; i < 20000; i++) st.all(inTx ? { u: BigInt(1 + (i % 32)), l: 1n } : { u: 1 + (i % 32), l: 1 }); };
    const t0 = performance.now();
    sq.transaction(run)();
    console.log(name.padEnd(12), inTx ? 'tx bigint' : 'tx number', ((performance.now() - t0) / 20000 * 1000).toFixed(2), 'us');
  }
}
}
console.log(sq.pragma('page_size'), sq.pragma('page_count'));
await main.close();
