// Pieces the server benches share: the real server and a bare Fastify JSON route, each in a process of
// its own, driven over HTTP sockets by autocannon; the seeded store's rows, the same on both stores.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, dayText, nowText } from '../server/src/domain/time.ts';
import { KEPT_BACKFILL, periodBackfill } from '../server/src/domain/counts.ts';
import type { DialectName } from '../server/src/db/dialect.ts';

/** Connections open at once (requests in flight), each sending its next request when the answer to the last one is in. */
export const CONCURRENCY = 32;

export type Send = (i: number) => Promise<{ statusCode: number; body: string }>;

/** Sends `total` requests, CONCURRENCY at a time, after 50 to warm up; a failure is any answer but HTTP 200 with code 1. */
export async function measureRate(total: number, send: Send): Promise<{ perSec: number; failures: number }> {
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
  return { perSec: total / ((performance.now() - start) / 1000), failures };
}
/** Seconds of load per measurement (BENCH_SECONDS), after a warm-up of a fifth of it. */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

export const LESSONS = 50;
export const DAYS = 400;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface Proc {
  url: string;
  child: ChildProcess;
  /** where the process's output (the server's request log) goes */
  logFile: string;
  stop(): Promise<void>;
}

const here = new URL('.', import.meta.url).pathname;
export const SERVER_MAIN = new URL('../server/src/server.ts', import.meta.url).pathname;

/** Starts `entry` under tsx with `env` and PORT, its output into a file, and waits until it answers HTTP. */
export async function startProcess(entry: string, env: Record<string, string>): Promise<Proc> {
  const port = await freePort();
  const logDir = mkdtempSync(join(tmpdir(), 'kirano-bench-log-'));
  const logFile = join(logDir, 'out.log');
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${entry} ended at start (see ${logFile})`);
    if (Date.now() > until) throw new Error(`${entry} did not start (see ${logFile})`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    child,
    logFile,
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((done) => {
          child.once('exit', () => done());
          child.kill('SIGTERM');
        });
      }
      rmSync(logDir, { recursive: true, force: true });
    },
  };
}

/** The bare route's process (bench/_bare.ts). */
export const startBare = () => startProcess(join(here, '_bare.ts'), {});

/** The real server (server/src/server.ts, production logger) on a store: DB_FILE or DATABASE_URL in `env`. */
export const startServer = (dir: string, env: Record<string, string>) =>
  startProcess(SERVER_MAIN, { HOST: '127.0.0.1', DATA_DIR: dir, PAGES_DIR: join(dir, 'none'), KIRANO_LOCAL: '0', SEED: '0', TZ_NAME: 'Asia/Shanghai', ...env });

export interface Session {
  id: number;
  token: string;
}

export interface Result {
  perSec: number;
  p50: number;
  p99: number;
  failures: number;
  /** CPU time of the measured processes over the run, in cores (1 = one core busy the whole time) */
  cores?: number;
}

/** CPU seconds a process has used (Linux /proc; 0 elsewhere). */
function cpuSeconds(pid: number): number {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * POSTs `body` to `path` on `url` from `connections` connections for `seconds`, connection k signed in
 * as sessions[k % length]; a failure is any answer but HTTP 200 with code 1. A warm-up run comes first.
 */
export async function load(url: string, path: string, body: object, sessions: Session[], seconds = SECONDS, connections = CONCURRENCY, pids: number[] = []): Promise<Result> {
  const run = async (duration: number) => {
    let failures = 0;
    const cpu0 = pids.reduce((t, p) => t + cpuSeconds(p), 0);
    const t0 = performance.now();
    let k = 0;
    const payload = JSON.stringify(body);
    const r = await autocannon({
      url: url + path,
      connections,
      duration,
      requests: [
        {
          method: 'POST',
          body: payload,
          onResponse: (status: number, text: string) => {
            if (status !== 200 || !text.startsWith('{"code":1')) failures++;
          },
        },
      ],
      setupClient: (client: { setHeaders(h: Record<string, string>): void }) => {
        const s = sessions[k++ % sessions.length]!;
        client.setHeaders({ 'content-type': 'application/json', token: s.token, userid: String(s.id) });
      },
    });
    const cores = pids.length ? (pids.reduce((t, p) => t + cpuSeconds(p), 0) - cpu0) / ((performance.now() - t0) / 1000) : undefined;
    return { perSec: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failures: failures + r.errors + r.timeouts, cores };
  };
  await run(Math.max(1, Math.round(seconds / 5)));
  return run(seconds);
}

export type Endpoint = [name: string, path: string, body: object, goal: number];

/** The busy endpoints, with the least ratio to the bare route each should reach. */
export function endpoints(goals: { postCount: number; reads: number }): Endpoint[] {
  const api = (p: string) => `/kirano-api/${p}/v1`;
  const today = dayText().replaceAll('-', '');
  const yearAgo = addDays(dayText(), -364).replaceAll('-', '');
  return [
    ['postCount', api('lesson/postCount'), { lessonId: 1, readDevice: 0, deviceDetail: 0, readInput: 108, readSoft: 0, readTotal: 108 }, goals.postCount],
    ['getSameRankList week', api('lesson/getSameRankList'), { lessonId: 1, listType: 3, page: 0, pageSize: 9 }, goals.reads],
    ['getSameRankList all time', api('lesson/getSameRankList'), { lessonId: 1, listType: 6, page: 0, pageSize: 9 }, goals.reads],
    ['getSameListRankCount week', api('lesson/getSameListRankCount'), { lessonId: 1, listType: 3 }, goals.reads],
    ['getSameMyRank week', api('lesson/getSameMyRank'), { lessonId: 1, listType: 3 }, goals.reads],
    ['getSummary', api('global/getSummary'), {}, goals.reads],
    ['getLessons', api('lesson/getLessons'), {}, goals.reads],
    ['getLessonLogSummary', api('lesson/getLessonLogSummary'), { lessonId: 1 }, goals.reads],
    ['getLessonLog', api('lesson/getLessonLog'), { lessonId: 1, page: 0, pageSize: 9 }, goals.reads],
    ['getDailySums year', api('lesson/getDailySums'), { lessonId: 1, startDate: yearAgo, endDate: today }, goals.reads],
  ];
}

// BENCH_ONLY=postCount,getSameRankList measures only the endpoints whose names start so
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
export const chosen = (name: string) => ONLY.length === 0 || ONLY.some((o) => name.startsWith(o));

const ms = (v: number) => `${v.toFixed(v < 10 ? 1 : 0)} ms`;

/** One line of figures: req/s, p50, p99, the ratio to the bare route and the goal. */
export function report(name: string, r: Result, baseline: number, goal?: number): string {
  const ratio = r.perSec / baseline;
  const verdict = goal === undefined ? '' : `  goal ≥ ${goal}  ${ratio >= goal ? 'met' : 'MISSED'}`;
  const failed = r.failures ? `  (${r.failures} failures!)` : '';
  const cpu = r.cores === undefined ? '' : `  server cpu ${r.cores.toFixed(2)}`;
  return `  ${name.padEnd(27)} ${r.perSec.toFixed(0).padStart(7)} req/s  p50 ${ms(r.p50).padStart(7)}  p99 ${ms(r.p99).padStart(7)}  ${ratio.toFixed(3)}${verdict}${cpu}${failed}`;
}

/** Measures the bare route and each chosen endpoint on `url`; prints and answers the figures. */
export async function measureAll(title: string, server: Proc, sessions: Session[], goals: { postCount: number; reads: number }, seconds = SECONDS) {
  const bare = await startBare();
  const baseline = await load(bare.url, '/ping', { a: 1 }, sessions, seconds);
  await bare.stop();
  console.log(`\n${title}: ratio to the bare route over HTTP (${CONCURRENCY} connections, higher is better)`);
  console.log(report('bare Fastify JSON route', baseline, baseline.perSec));
  const out = new Map<string, Result>();
  for (const [name, path, body, goal] of endpoints(goals)) {
    if (!chosen(name)) continue;
    const r = await load(server.url, path, body, sessions, seconds, CONCURRENCY, [server.child.pid!]);
    out.set(name, r);
    console.log(report(name, r, baseline.perSec, goal));
  }
  return { baseline, out };
}

// ---- the seeded store: users, lessons and reports, the same rows on either store

/** Each user keeps lesson 1 (the busy one; one in ten keeps that log private, one in seven has a history count) and two more. */
export function* userLessonRows(base: number, users: number): Generator<[user: number, lesson: number, sort: number, logOpen: number, begin: number]> {
  for (let i = 1; i <= users; i++) {
    yield [base + i, 1, 0, i % 10 === 0 ? 0 : 1, i % 7 === 0 ? 1000 : 0];
    yield [base + i, 2 + (i % (LESSONS - 1)), 1, 1, 0];
    yield [base + i, 2 + ((i * 7 + 3) % (LESSONS - 1)), 2, 1, 0];
  }
}

/**
 * The reports, skewed: user i reports about 1/sqrt(i) as often as user 1; lesson 1 gets about 40 %,
 * each user's own second lesson 30 %, the rest falls on the other lessons, the first ones most; every
 * day of the 400 alike, at a morning or evening hour.
 */
export function* reportRows(base: number, users: number, reports: number): Generator<[user: number, lesson: number, n: number, day: string, time: string]> {
  const today = dayText();
  const days = Array.from({ length: DAYS }, (_, i) => addDays(today, -i));
  let state = 42;
  const rnd = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
  for (let k = 0; k < reports; k++) {
    const user = base + 1 + Math.floor(users * rnd() ** 2);
    const r = rnd();
    const lesson = r < 0.4 ? 1 : r < 0.7 ? 2 + ((user - base) % (LESSONS - 1)) : 2 + Math.floor((LESSONS - 1) * rnd() ** 3);
    const day = days[k % DAYS]!;
    yield [user, lesson, 1 + Math.floor(rnd() * 1000), day, `${day} ${String(5 + (k % 17)).padStart(2, '0')}:00:00`];
  }
}

/**
 * After the rows: every lesson a user reported on is on their list, and the kept sums are built from
 * the count log (period sums, rank counts, site and lesson sums, daily sums). Today's dedication is
 * marked made, so that the server's daily job leaves the measurements alone.
 */
export function afterSeed(dialect: DialectName): string[] {
  const created = nowText();
  return [
    `insert into user_lesson (user_id, lesson_id, sort_no, log_open_type, begin_number, create_time)
      select distinct user_id, lesson_id, 3, 1, 0, '${created}' from count_log where true on conflict do nothing`,
    `update lesson set fm_user_total = (select count(*) from user_lesson where lesson_id = lesson.id)`,
    ...periodBackfill(dialect),
    ...KEPT_BACKFILL,
    `delete from count_day`,
    `insert into count_day (user_id, lesson_id, day, total) select user_id, lesson_id, day, sum(read_total) from count_log group by user_id, lesson_id, day`,
    `insert into job_lease (job_key, holder, expire_at, done) values ('dedication:${dayText()}', 'bench', 0, 1)`,
  ];
}

/** Sessions of 32 users spread over the skew, from the busiest to the long tail. */
export const benchUsers = (base: number, users: number) => Array.from({ length: CONCURRENCY }, (_, i) => base + 1 + Math.floor((i * users) / CONCURRENCY));
