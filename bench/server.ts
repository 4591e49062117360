// Server throughput: postCount and getSameRankList against a bare Fastify JSON route, on a store of
// 10,000 users and 1,000,000 count reports. Loopback only (fastify.inject), bounded loops.
// Run: npx tsx bench/server.ts
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { addDays, dayText, nowText } from '../server/src/domain/time.ts';
import { rankingSql } from '../server/src/domain/rankings.ts';
import { PERIOD_BACKFILL } from '../server/src/domain/counts.ts';

const USERS = 10_000;
const LESSONS = 20;
const REPORTS = 1_000_000;
const DAYS = 400;
const CONCURRENCY = 32;

const dir = mkdtempSync(join(tmpdir(), 'kirano-bench-'));
const built = await buildApp({ dataDir: dir, dbFile: join(dir, 'bench.sqlite'), local: false, pagesDir: join(dir, 'none') });
const { sqlite, db } = built.store;

// ---- seed with raw inserts in one transaction
let t0 = performance.now();
const today = dayText();
const created = nowText();
sqlite.transaction(() => {
  const u = sqlite.prepare('insert into user (nick_name, head_img_url, create_time, union_id) values (?, ?, ?, ?)');
  for (let i = 1; i <= USERS; i++) u.run(`用户${i}`, '', created, `bench-${i}`);
  const l = sqlite.prepare('insert into lesson (lesson_name, unit, open_type, creator_id, recommended, create_time) values (?, ?, 1, 0, 1, ?)');
  for (let i = 1; i <= LESSONS; i++) l.run(`功课${i}`, '遍', created);
  // every user keeps lesson 1 (the busy one) and two others
  const ul = sqlite.prepare('insert or ignore into user_lesson (user_id, lesson_id, sort_no, log_open_type, create_time) values (?, ?, ?, ?, ?)');
  for (let i = 1; i <= USERS; i++) {
    ul.run(i, 1, 0, i % 10 === 0 ? 0 : 1, created);
    ul.run(i, 2 + (i % (LESSONS - 1)), 1, 1, created);
    ul.run(i, 2 + ((i * 7 + 3) % (LESSONS - 1)), 2, 1, created);
  }
  const c = sqlite.prepare(
    'insert into count_log (user_id, lesson_id, read_total, read_device, read_input, read_soft, day, create_time) values (?, ?, ?, 0, ?, 0, ?, ?)',
  );
  let seed = 42;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  for (let k = 0; k < REPORTS; k++) {
    const user = 1 + rnd(USERS);
    const lesson = rnd(10) < 4 ? 1 : 2 + (user % (LESSONS - 1));
    const day = addDays(today, -rnd(DAYS));
    const n = 1 + rnd(1000);
    c.run(user, lesson, n, n, day, `${day} 08:00:00`);
  }
  for (const q of PERIOD_BACKFILL) sqlite.exec(q);
  sqlite.prepare('update lesson set fm_read_total = (select coalesce(sum(read_total), 0) from count_log where lesson_id = lesson.id)').run();
})();
sqlite.exec('analyze');
console.log(`seeded ${USERS} users, ${REPORTS} count reports in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

const sessions = await Promise.all(Array.from({ length: CONCURRENCY }, async (_, i) => ({ id: i + 1, token: await createSession(db, i + 1) })));

// ---- the bare baseline
const bare = Fastify();
bare.post('/ping', async () => ({ code: 1, message: '', content: { ok: true } }));
await bare.ready();

async function rate(name: string, total: number, send: (i: number) => Promise<{ statusCode: number; body: string }>): Promise<number> {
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
  const perSec = total / ((performance.now() - start) / 1000);
  console.log(`${name.padEnd(34)} ${perSec.toFixed(0).padStart(8)} req/s${failures ? `  (${failures} failures!)` : ''}`);
  return perSec;
}

const api = (path: string, body: object, i: number) => {
  const s = sessions[i % sessions.length];
  return built.fastify.inject({ method: 'POST', url: `/kirano-api/lesson/${path}/v1`, headers: { token: s.token, userId: String(s.id) }, payload: body });
};

const baseline = await rate('bare Fastify JSON route', 20_000, () => bare.inject({ method: 'POST', url: '/ping', payload: { a: 1 } }));
const post = await rate('postCount', 5_000, (i) =>
  api('postCount', { lessonId: 1, readDevice: 0, deviceDetail: 0, readInput: 108, readSoft: 0, readTotal: 108 }, i),
);
const rankToday = await rate('getSameRankList today', 2_000, (i) => api('getSameRankList', { lessonId: 1, listType: 2, page: 0, pageSize: 9 }, i));
const rankWeek = await rate('getSameRankList week', 1_000, (i) => api('getSameRankList', { lessonId: 1, listType: 3, page: 0, pageSize: 9 }, i));
const rankAll = await rate('getSameRankList all time', 40, (i) => api('getSameRankList', { lessonId: 1, listType: 6, page: 0, pageSize: 9 }, i));

console.log('\nratio to the bare route (higher is better):');
for (const [name, v] of [
  ['postCount', post],
  ['getSameRankList today', rankToday],
  ['getSameRankList week', rankWeek],
  ['getSameRankList all time', rankAll],
] as const) {
  console.log(`  ${name.padEnd(32)} ${(v / baseline).toFixed(3)}`);
}

const q = await rankingSql(db, { kind: 'same', lessonId: 1 }, 3);
console.log('\nquery plan of the week ranking (first page):');
for (const row of sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]) {
  console.log('  ' + row.detail);
}

await bare.close();
await built.fastify.close();
rmSync(dir, { recursive: true, force: true });

