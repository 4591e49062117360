// Resident memory (RSS) of the production server — the compiled JavaScript under plain `node` — idle
// and under load, against a bare Fastify process in the same run (goal: idle at most 2× the bare
// process). The server runs on a store seeded like a live site (10,000 users, BENCH_REPORTS reports,
// default 10⁶); the same server under the tsx loader (how `npm start` runs it) is measured beside it.
// Each process is started alone and measured 3 s after it answers (`started`: the start's garbage is
// still held) and after IDLE_MS more (`idle`: V8's memory reducer has given that back, as it does in a
// process that waits for requests), then sent LOAD requests over loopback HTTP (32 at a time) while
// its RSS is sampled (`peak`), and measured once more IDLE_MS after the load (`after`).
// Run: npm run bench:memory
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../server/src/db/index.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { addDays, dayText, nowText } from '../server/src/domain/time.ts';
import { KEPT_BACKFILL, PERIOD_BACKFILL } from '../server/src/domain/counts.ts';
import { analyzeStore } from '../server/src/db/statements.ts';
import { CONCURRENCY, freePort, measureRate } from './common.ts';

const USERS = 10_000;
const LESSONS = 50;
const DAYS = 400;
const REPORTS = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const LOAD = Number(process.env.BENCH_LOAD ?? 20_000);
const STARTED_MS = 3000;
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 30_000);

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'kirano-bench-rss-'));
const dbFile = join(dir, 'bench.sqlite');

/** Bulk seed: users keeping lesson 1 and two more, reports on every day of 400, skewed towards a few users. */
async function seed(): Promise<{ id: number; token: string }[]> {
  const t0 = performance.now();
  const store = await openStore(dbFile);
  const { sqlite, db } = store;
  const today = dayText();
  const created = nowText();
  const days = Array.from({ length: DAYS }, (_, i) => addDays(today, -i));
  sqlite.pragma('synchronous = OFF');
  sqlite.transaction(() => {
    const u = sqlite.prepare('insert into user (nick_name, head_img_url, create_time, union_id) values (?, ?, ?, ?)');
    for (let i = 1; i <= USERS; i++) u.run(`用户${i}`, '', created, `bench-${i}`);
    const l = sqlite.prepare('insert into lesson (lesson_name, unit, open_type, creator_id, recommended, create_time) values (?, ?, 1, 0, 1, ?)');
    for (let i = 1; i <= LESSONS; i++) l.run(`功课${i}`, '遍', created);
    const ul = sqlite.prepare('insert or ignore into user_lesson (user_id, lesson_id, sort_no, log_open_type, begin_number, create_time) values (?, ?, ?, 1, 0, ?)');
    for (let i = 1; i <= USERS; i++) {
      ul.run(i, 1, 0, created);
      ul.run(i, 2 + (i % (LESSONS - 1)), 1, created);
    }
    const c = sqlite.prepare('insert into count_log (user_id, lesson_id, read_total, read_device, read_input, read_soft, day, create_time) values (?, ?, ?, 0, ?, 0, ?, ?)');
    let state = 42;
    const rnd = () => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state / 0x80000000;
    };
    for (let k = 0; k < REPORTS; k++) {
      const user = 1 + Math.floor(USERS * rnd() ** 2);
      const lesson = rnd() < 0.5 ? 1 : 2 + (user % (LESSONS - 1));
      const day = days[k % DAYS];
      const n = 1 + Math.floor(rnd() * 1000);
      c.run(user, lesson, n, n, day, `${day} ${String(5 + (k % 17)).padStart(2, '0')}:00:00`);
    }
    for (const q of PERIOD_BACKFILL) sqlite.exec(q);
    sqlite.prepare('update lesson set fm_user_total = (select count(*) from user_lesson where lesson_id = lesson.id)').run();
    for (const q of KEPT_BACKFILL) sqlite.exec(q);
  })();
  sqlite.pragma('synchronous = NORMAL');
  analyzeStore(sqlite);
  const sessions = await Promise.all(Array.from({ length: CONCURRENCY }, async (_, i) => ({ id: i + 1, token: await createSession(db, i + 1) })));
  await store.close();
  console.log(`seeded ${USERS} users, ${REPORTS} reports in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return sessions;
}

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A Fastify process with one JSON route and nothing else: the floor every Node HTTP server stands on.
const BARE = `
import Fastify from 'fastify';
const app = Fastify();
app.post('/ping', async () => ({ code: 1, message: '', content: { ok: true } }));
app.get('/readyz', async () => 'ready');
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

interface Subject {
  name: string;
  args: string[];
  /** the request of the load, given its number */
  request: (port: number, i: number) => [url: string, init: RequestInit];
}

async function measure(s: Subject): Promise<{ started: number; idle: number; peak: number; after: number; perSec: number }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, s.args, {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, DATA_DIR: dir, PAGES_DIR: join(dir, 'none'), KIRANO_LOCAL: '0', SEED: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (let t = 0; ; t++) {
      if (child.exitCode !== null || t > 600) throw new Error(`${s.name} did not start`);
      if (
        await fetch(`http://127.0.0.1:${port}/readyz`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await sleep(50);
    }
    await sleep(STARTED_MS);
    const started = rssMb(child.pid!);
    await sleep(IDLE_MS);
    const idle = rssMb(child.pid!);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 100);
    const { perSec, failures } = await measureRate(LOAD, async (i) => {
      const [url, init] = s.request(port, i);
      const res = await fetch(url, init);
      return { statusCode: res.status, body: await res.text() };
    });
    clearInterval(sampler);
    if (failures) throw new Error(`${s.name}: ${failures} failed requests`);
    await sleep(IDLE_MS);
    return { started, idle, peak, after: rssMb(child.pid!), perSec };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}

try {
  execFileSync(process.execPath, [join(root, 'server', 'scripts', 'build.mjs')], { stdio: 'ignore' });
  const sessions = await seed();
  const json = (body: object, as?: { id: number; token: string }): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(as ? { token: as.token, userId: String(as.id) } : {}) },
    body: JSON.stringify(body),
  });
  // the site's mix: a report for every four reads of the busy lesson's rankings and the user's own figures
  const mix = (port: number, i: number): [string, RequestInit] => {
    const as = sessions[i % sessions.length];
    const api = (path: string) => `http://127.0.0.1:${port}/kirano-api/${path}/v1`;
    switch (i % 5) {
      case 0:
        return [api('lesson/postCount'), json({ lessonId: 1, readDevice: 0, readInput: 108, readSoft: 0, readTotal: 108 }, as)];
      case 1:
        return [api('lesson/getSameRankList'), json({ lessonId: 1, listType: 3, page: 0, pageSize: 9 }, as)];
      case 2:
        return [api('lesson/getSameRankList'), json({ lessonId: 1, listType: 6, page: 0, pageSize: 9 }, as)];
      case 3:
        return [api('lesson/getLessons'), json({}, as)];
      default:
        return [api('lesson/getLessonLogSummary'), json({ lessonId: 1 }, as)];
    }
  };
  const subjects: Subject[] = [
    { name: 'bare Fastify', args: ['--input-type=module', '-e', BARE], request: (port) => [`http://127.0.0.1:${port}/ping`, json({ a: 1 })] },
    { name: 'server, compiled (node dist/server.js)', args: [join(root, 'server', 'dist', 'server.js')], request: mix },
    { name: 'server under tsx (npm start)', args: ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], request: mix },
  ];
  const rows: [string, Awaited<ReturnType<typeof measure>>][] = [];
  for (const s of subjects) rows.push([s.name, await measure(s)]);
  const bare = rows[0][1];
  console.log(
    `\nRSS in MB (started: ${STARTED_MS / 1000} s after it answers; idle: ${IDLE_MS / 1000} s later; peak during ${LOAD} requests, ${CONCURRENCY} at a time; after: ${IDLE_MS / 1000} s after them)`,
  );
  console.log('process'.padEnd(42) + 'started'.padStart(8) + 'idle'.padStart(8) + 'peak'.padStart(8) + 'after'.padStart(8) + 'req/s'.padStart(9) + '  idle ratio  peak ratio');
  for (const [name, r] of rows) {
    console.log(
      name.padEnd(42) +
        r.started.toFixed(1).padStart(8) +
        r.idle.toFixed(1).padStart(8) +
        r.peak.toFixed(1).padStart(8) +
        r.after.toFixed(1).padStart(8) +
        r.perSec.toFixed(0).padStart(9) +
        `${(r.idle / bare.idle).toFixed(2)}×`.padStart(12) +
        `${(r.peak / bare.peak).toFixed(2)}×`.padStart(12),
    );
  }
  const compiled = rows[1][1];
  console.log(
    `\ncompiled server / bare Fastify: idle ${(compiled.idle / bare.idle).toFixed(2)}× (goal ≤ 2×), just started ${(compiled.started / bare.started).toFixed(2)}×, peak under load ${(compiled.peak / bare.peak).toFixed(2)}×`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
