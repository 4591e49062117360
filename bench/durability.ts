// Durability of count reports: the real server runs as a child process on a temporary store while
// simulated phones send reports concurrently, each with its own report key, retrying a report that
// got no answer with the same key as a phone does. The server is killed with SIGKILL several
// times during the run and started again. Afterwards every acknowledged report must be stored
// exactly once, nothing unacknowledged may be stored, and the kept sums (lesson totals, site
// figures, rank-period sums) must equal the sum of the count log.
// Some phones (OFFLINE share of them) lose and regain their network at random while their user goes
// on reporting, as a phone on a train does: each report is kept on the phone with the time it was
// made and sent in order once the network is back, with its age (`madeAgo`); a request under way
// when the network drops loses its answer and is sent again. Every phone sends its reports' age, as
// the pages do. Every report made must be stored once, on the day it was made: the run starts
// shortly before midnight on a set server clock (KIRANO_CLOCK, kept in step with the phones' clock
// across restarts), so that reports made before midnight arrive after it; the per-day sums (count
// log, site, own day periods, daily sums) must agree.
// On PostgreSQL (STORE=pg: a throwaway cluster with its default durability) two server processes
// run on the one database, as behind a proxy: a phone's retry goes to the other process, and the
// kills take the processes in turn.
// Loopback only, bounded in reports, kills and time. Run: npm run bench:durability
// (STORE=pg; PHONES, REPORTS per phone, KILLS and OFFLINE are settings; KEYS=0 sends the reports without keys,
// to see what the keys prevent: reports stored twice.)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { startCluster } from '../server/test/pgCluster.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { dayText, nowText } from '../server/src/domain/time.ts';
import { freePort } from './common.ts';

const PHONES = Number(process.env.PHONES ?? 40);
const ON_PG = process.env.STORE === 'pg';
// two processes take the reports faster, and one serves while the other starts again: more reports, so
// that the kills fall inside the run
const REPORTS_PER_PHONE = Number(process.env.REPORTS ?? (ON_PG ? 160 : 40));
const KILLS = Number(process.env.KILLS ?? 6);
const WITH_KEYS = process.env.KEYS !== '0';
const PROCESSES = ON_PG ? 2 : 1;
/** the share of the phones whose network comes and goes */
const OFFLINE_SHARE = Number(process.env.OFFLINE ?? 0.5);
const LESSONS = 3;
const TIME_LIMIT_MS = 240_000;
const REQUEST_TIMEOUT_MS = 3_000;

const dir = mkdtempSync(join(tmpdir(), 'kirano-durability-'));
const dbFile = join(dir, 'kirano.sqlite');
const started = performance.now();
const deadline = Date.now() + TIME_LIMIT_MS;
const cluster = ON_PG ? startCluster({ durable: true }) : null;
let databaseUrl = '';
if (cluster) {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query(`create database durability lc_collate 'C' lc_ctype 'C' template template0`);
  await admin.end();
  databaseUrl = cluster.urlOf('durability');
}

// The phones' clock and the servers': a set clock that starts, with the run, 3 s before the next
// midnight in the server zone (Asia/Shanghai, +08:00) and runs with the real one.
let realStart = Date.now();
let clockStart = Date.now();
const phoneNow = () => clockStart + (Date.now() - realStart);
function startClock(): void {
  realStart = Date.now();
  clockStart = Date.parse(`${dayText(new Date())}T00:00:00+08:00`) + 86_400_000 - 3_000;
}
const iso = (ms: number) => new Date(ms).toISOString();

// ---- the store: users with sessions and lessons on their lists, made in-process before the run
interface Phone {
  userId: number;
  token: string;
}
const phones: Phone[] = [];
const lessonIds: number[] = [];
{
  const built = await buildApp({ dataDir: dir, dbFile, databaseUrl, local: false, seed: false, pagesDir: join(dir, 'none') });
  const db = built.store.db;
  for (let i = 1; i <= LESSONS; i++) {
    const l = await db
      .insertInto('lesson')
      .values({ lesson_name: `耐久功课${i}`, open_type: 1, create_time: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    lessonIds.push(l.id);
  }
  for (let i = 1; i <= PHONES; i++) {
    const u = await db
      .insertInto('user')
      .values({ nick_name: `手机${i}`, create_time: nowText(), union_id: `durability-${i}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [k, lessonId] of lessonIds.entries()) {
      await db.insertInto('user_lesson').values({ user_id: u.id, lesson_id: lessonId, sort_no: k, log_open_type: 1, create_time: nowText() }).execute();
    }
    phones.push({ userId: u.id, token: await createSession(db, u.id) });
  }
  await built.fastify.close();
}

// ---- the server processes, killed and started again
interface Server {
  origin: string;
  port: number;
  child: ChildProcess | null;
  /** settles when the process answers */
  started: Promise<void>;
  /** it answers and its clock is in step with the phones' (the harness's doing, not a phone's) */
  ready: boolean;
}
const servers: Server[] = [];
for (let i = 0; i < PROCESSES; i++) {
  const port = await freePort();
  servers.push({ port, origin: `http://127.0.0.1:${port}`, child: null, started: Promise.resolve(), ready: false });
}
let starts = 0;

async function startServer(s: Server): Promise<void> {
  starts++;
  s.ready = false;
  s.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    // a set clock needs a local run; the stand-ins it brings are not used here
    env: {
      ...process.env,
      PORT: String(s.port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DB_FILE: dbFile,
      DATABASE_URL: databaseUrl,
      KIRANO_LOCAL: '1',
      SEED: '0',
      KIRANO_CLOCK: iso(phoneNow()),
      PAGES_DIR: join(dir, 'none'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  while (Date.now() < deadline) {
    try {
      const r = await fetch(`${s.origin}/kirano-api/global/getAppVer/v1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (r.ok) {
        // the clock started when the process read its settings: in step with the phones' again
        await fetch(`${s.origin}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ to: iso(phoneNow()) }) });
        s.ready = true;
        return;
      }
    } catch {
      /* not listening yet */
    }
    await sleep(50);
  }
  throw new Error('the server did not start in time');
}

function killServer(s: Server): Promise<void> {
  const c = s.child;
  s.child = null;
  s.ready = false;
  if (!c || c.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    c.once('exit', () => resolve());
    c.kill('SIGKILL');
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the phones
interface Ack {
  userId: number;
  key: string;
  lessonId: number;
  count: number;
  /** when it was made, on the phones' clock (ms) */
  madeAt: number;
}
const acks: Ack[] = [];
let sends = 0;
let retries = 0;
let refusals = 0;
let lostAnswers = 0;
let keptOffline = 0;
let acrossMidnight = 0;

/** A phone's network: always there, or dropping and coming back at random. */
class Network {
  online = true;
  private waiters: (() => void)[] = [];
  private drops: AbortController[] = [];
  /** resolves once the network is there */
  up(): Promise<void> {
    return this.online ? Promise.resolve() : new Promise((r) => this.waiters.push(r));
  }
  /** a request under way: aborted (its answer lost) when the network drops */
  signal(): AbortSignal {
    const c = new AbortController();
    this.drops.push(c);
    return AbortSignal.any([c.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]);
  }
  set(online: boolean): void {
    this.online = online;
    if (online) for (const w of this.waiters.splice(0)) w();
    else for (const c of this.drops.splice(0)) c.abort();
  }
}

/** Behind a proxy: the process at `i`, or the next one that is up. */
async function serverFrom(i: number): Promise<Server> {
  for (;;) {
    for (let k = 0; k < servers.length; k++) {
      const s = servers[(i + k) % servers.length]!;
      if (s.ready) return s;
    }
    await sleep(20);
  }
}

/** Sends one report until it has an answer, with its key and its age, as the pages do. */
async function send(p: Phone, net: Network, r: { key: string; lessonId: number; count: number; madeAt: number }, first: number): Promise<void> {
  for (let attempt = 0; Date.now() < deadline; attempt++) {
    if (attempt > 0) {
      retries++;
      await sleep(40 + Math.random() * 120);
    }
    await net.up();
    // the next try may reach another process
    const server = await serverFrom(first + attempt);
    const body = JSON.stringify({
      lessonId: r.lessonId,
      readDevice: 0,
      deviceDetail: 0,
      readInput: r.count,
      readSoft: 0,
      readTotal: r.count,
      ...(WITH_KEYS ? { reportKey: r.key } : {}),
      madeAgo: Math.max(0, Math.round(phoneNow() - r.madeAt)),
    });
    sends++;
    try {
      const res = await fetch(`${server.origin}/kirano-api/lesson/postCount/v1`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: p.token, userId: String(p.userId) },
        body,
        signal: net.signal(),
      });
      if (!res.ok) continue;
      const env = (await res.json()) as { code: number; message: string };
      if (env.code === 1) {
        acks.push({ userId: p.userId, key: r.key, lessonId: r.lessonId, count: r.count, madeAt: r.madeAt });
        if (dayText(new Date(phoneNow())) !== dayText(new Date(r.madeAt))) acrossMidnight++;
        return;
      }
      // a refusal is an answer: the report was not stored, and a phone shows it instead of retrying
      refusals++;
      console.error(`refused: ${env.message}`);
      return;
    } catch {
      // no answer (server killed, or the network dropped under way): send the same report again
      if (!net.online) lostAnswers++;
    }
  }
  throw new Error('time limit reached');
}

const reportOf = (seed: number, i: number) => ({
  key: randomBytes(16).toString('hex'),
  lessonId: lessonIds[(seed + i) % lessonIds.length]!,
  count: 1 + ((seed * 7919 + i * 104729) % 1000),
  madeAt: phoneNow(),
});

/** A phone with a network that is always there: each report sent when it is made. */
async function phoneRun(p: Phone, seed: number): Promise<void> {
  const net = new Network();
  for (let i = 0; i < REPORTS_PER_PHONE; i++) await send(p, net, reportOf(seed, i), seed + i);
}

/**
 * A phone whose network comes and goes: its user reports at their own pace; the reports wait on
 * the phone, in order, and go out one by one while there is a network.
 */
async function wanderingPhoneRun(p: Phone, seed: number): Promise<void> {
  const net = new Network();
  const queue: ReturnType<typeof reportOf>[] = [];
  let made = 0;
  let sent = 0;
  let wake = () => {};
  const flapping = (async () => {
    while (made < REPORTS_PER_PHONE || queue.length) {
      await sleep(100 + Math.random() * 1400);
      net.set(!net.online);
    }
    net.set(true);
  })();
  const user = (async () => {
    for (; made < REPORTS_PER_PHONE; made++) {
      await sleep(Math.random() * 300);
      if (!net.online) keptOffline++;
      queue.push(reportOf(seed, made));
      wake();
    }
  })();
  while (made < REPORTS_PER_PHONE || queue.length) {
    if (!queue.length) {
      await new Promise<void>((r) => (wake = r));
      continue;
    }
    await send(p, net, queue[0]!, seed + sent++);
    queue.shift();
  }
  await user;
  await flapping;
}

startClock();
for (const s of servers) s.started = startServer(s);
await Promise.all(servers.map((s) => s.started));
const total = PHONES * REPORTS_PER_PHONE;
let kills = 0;
const killer = (async () => {
  // spread the kills over the run: one each time another share of the reports is acknowledged
  while (kills < KILLS && Date.now() < deadline) {
    const next = Math.floor(((kills + 1) * total) / (KILLS + 1));
    while (acks.length < next && Date.now() < deadline) await sleep(5 + Math.random() * 20);
    if (acks.length >= total) break;
    // the processes in turn; a process is started again while the others serve
    const s = servers[kills % servers.length]!;
    await s.started;
    await killServer(s);
    kills++;
    s.started = startServer(s);
    if (servers.length === 1) await s.started;
  }
})();
const wandering = Math.round(PHONES * OFFLINE_SHARE);
await Promise.all(phones.map((p, i) => (i < wandering ? wanderingPhoneRun(p, i + 1) : phoneRun(p, i + 1))));
await killer;
await Promise.all(servers.map((s) => s.started));
await Promise.all(servers.map(killServer));
const runMs = performance.now() - started;

// ---- the checks, on the store as the last kill left it
let all: <T>(q: string) => Promise<T[]>;
let closeChecks: () => Promise<void>;
if (cluster) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  all = async <T>(q: string) => (await client.query(q)).rows as T[];
  closeChecks = () => client.end();
} else {
  const sqlite = new Database(dbFile, { readonly: true });
  all = async <T>(q: string) => sqlite.prepare(q).all() as T[];
  closeChecks = async () => {
    sqlite.close();
  };
}
const rows = (
  await all<{ user_id: number; report_key: string | null; lesson_id: number; read_total: number; day: string }>('select user_id, report_key, lesson_id, read_total, day from count_log')
).map((r) => ({
  ...r,
  read_total: Number(r.read_total),
}));
const byKey = new Map<string, { total: number; day: string }[]>();
for (const r of rows) {
  if (r.report_key === null) continue;
  const k = `${r.user_id}/${r.report_key}`;
  byKey.set(k, [...(byKey.get(k) ?? []), { total: r.read_total, day: r.day }]);
}
let missing = 0;
let doubled = 0;
let wrong = 0;
let offDay = 0;
// a report made within a moment of midnight may fall on either side of it (the clocks' step)
const nearMidnight = (ms: number) => Math.abs(ms - Date.parse(`${dayText(new Date(ms + 12 * 3600_000))}T00:00:00+08:00`)) < 250;
if (!WITH_KEYS) doubled = Math.max(0, rows.length - acks.length);
else
  for (const a of acks) {
    const got = byKey.get(`${a.userId}/${a.key}`) ?? [];
    if (got.length === 0) missing++;
    else if (got.length > 1) doubled++;
    else if (got[0]!.total !== a.count) wrong++;
    else if (got[0]!.day !== dayText(new Date(a.madeAt)) && !nearMidnight(a.madeAt)) offDay++;
  }
const days = new Set(acks.map((a) => dayText(new Date(a.madeAt)))).size;
const unacknowledged = WITH_KEYS ? rows.length - acks.length + missing : 0;
const one = async (q: string) => Number((await all<{ n: number | null }>(q))[0]?.n ?? 0);
const logSum = await one('select sum(read_total) n from count_log');
const ackSum = acks.reduce((n, a) => n + a.count, 0);
const lessonMismatch = await one(
  'select count(*) n from lesson l where (select coalesce(sum(read_total), 0) from lesson_sum s where s.lesson_id = l.id) != (select coalesce(sum(read_total), 0) from count_log c where c.lesson_id = l.id)',
);
const siteTotal = await one(`select sum(read_total) n from site_sum where day = ''`);
// every day's sums: the site's, the users' day periods and their daily sums, against the count log
const daySumMismatch =
  (await one(`select count(*) n from (select day, sum(read_total) s from count_log group by day) c
    where c.s != (select coalesce(sum(ss.read_total), 0) from site_sum ss where ss.day = c.day)`)) +
  (await one(`select count(*) n from (select lesson_id, user_id, day, sum(read_total) s, count(*) k from count_log group by lesson_id, user_id, day) c
    left join count_period p on p.kind = 2 and p.lesson_id = c.lesson_id and p.user_id = c.user_id and p.start = c.day
    where p.total is null or p.total != c.s or p.reports != c.k`)) +
  (await one(`select count(*) n from (select lesson_id, user_id, day, sum(read_total) s from count_log group by lesson_id, user_id, day) c
    left join count_day d on d.lesson_id = c.lesson_id and d.user_id = c.user_id and d.day = c.day
    where d.total is null or d.total != c.s`));
const periodMismatch: number[] = [];
for (const kind of [2, 3, 4, 5, 6]) {
  periodMismatch.push(
    await one(`select count(*) n from (
    select c.lesson_id, c.user_id, sum(c.read_total) s, count(*) k from count_log c group by c.lesson_id, c.user_id
  ) c left join (select lesson_id, user_id, sum(total) s, sum(reports) k from count_period where kind = ${kind} group by lesson_id, user_id) p
    on p.lesson_id = c.lesson_id and p.user_id = c.user_id
  where p.s is null or p.s != c.s or p.k != c.k`),
  );
}
// every phone's log is public: a period's rank count holds all of its sums
const rankMismatch = await one(`select count(*) n from (select lesson_id, kind, start, sum(total) t from count_period group by lesson_id, kind, start) p
  where p.t != (select coalesce(sum(r.total), 0) from count_rank r where r.lesson_id = p.lesson_id and r.kind = p.kind and r.start = p.start)`);
const periodOrphans = await one('select count(*) n from count_period p where p.total != 0 and not exists (select 1 from count_log c where c.lesson_id = p.lesson_id and c.user_id = p.user_id)');
await closeChecks();
cluster?.stop();
rmSync(dir, { recursive: true, force: true });

const figures = {
  store: ON_PG ? `PostgreSQL, ${PROCESSES} processes` : 'SQLite',
  keys: WITH_KEYS ? 'on' : 'off',
  phones: PHONES,
  phonesOffAndOn: wandering,
  reportsMadeOffline: keptOffline,
  answersLostToTheNetwork: lostAnswers,
  reports: total,
  acknowledged: acks.length,
  refused: refusals,
  requests: sends,
  retries,
  kills,
  serverStarts: starts,
  storedRows: rows.length,
  missing,
  doubled,
  wrongCount: wrong,
  bookedOffItsDay: offDay,
  daysReportedOn: days,
  madeBeforeMidnightSentAfter: acrossMidnight,
  storedWithoutAck: unacknowledged,
  countLogSum: logSum,
  acknowledgedSum: ackSum,
  siteTotal,
  daySumMismatches: daySumMismatch,
  lessonTotalMismatches: lessonMismatch,
  rankPeriodMismatches: periodMismatch.reduce((a, b) => a + b, 0) + periodOrphans,
  rankCountMismatches: rankMismatch,
  seconds: Number((runMs / 1000).toFixed(1)),
};
console.table(Object.entries(figures).map(([figure, value]) => ({ figure, value })));
const sound =
  acks.length === total &&
  refusals === 0 &&
  kills === KILLS &&
  missing === 0 &&
  doubled === 0 &&
  wrong === 0 &&
  offDay === 0 &&
  unacknowledged === 0 &&
  logSum === ackSum &&
  siteTotal === logSum &&
  daySumMismatch === 0 &&
  lessonMismatch === 0 &&
  rankMismatch === 0 &&
  figures.rankPeriodMismatches === 0;
console.log(sound ? 'durable: every report made stored exactly once, on the day it was made; every kept sum equals the count log' : 'NOT DURABLE');
process.exit(sound ? 0 : 1);
