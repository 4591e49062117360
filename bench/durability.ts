// Durability of count reports: the real server runs as a child process on a temporary store while
// simulated phones send reports concurrently, each with its own report key, retrying a report that
// got no answer with the same key as a phone does. The server is killed with SIGKILL several
// times during the run and started again. Afterwards every acknowledged report must be stored
// exactly once, nothing unacknowledged may be stored, and the kept sums (lesson totals, site
// figures, rank-period sums) must equal the sum of the count log.
// On PostgreSQL (STORE=pg: a throwaway cluster with its default durability) two server processes
// run on the one database, as behind a proxy: a phone's retry goes to the other process, and the
// kills take the processes in turn.
// Loopback only, bounded in reports, kills and time. Run: npm run bench:durability
// (STORE=pg; PHONES, REPORTS per phone and KILLS are settings; KEYS=0 sends the reports without keys,
// to see what the keys prevent: reports stored twice.)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { startCluster } from '../server/test/pgCluster.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { nowText } from '../server/src/domain/time.ts';

const PHONES = Number(process.env.PHONES ?? 40);
const ON_PG = process.env.STORE === 'pg';
// two processes take the reports faster, and one serves while the other starts again: more reports, so
// that the kills fall inside the run
const REPORTS_PER_PHONE = Number(process.env.REPORTS ?? (ON_PG ? 160 : 40));
const KILLS = Number(process.env.KILLS ?? 6);
const WITH_KEYS = process.env.KEYS !== '0';
const PROCESSES = ON_PG ? 2 : 1;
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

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
}
const servers: Server[] = [];
for (let i = 0; i < PROCESSES; i++) {
  const port = await freePort();
  servers.push({ port, origin: `http://127.0.0.1:${port}`, child: null, started: Promise.resolve() });
}
let starts = 0;

async function startServer(s: Server): Promise<void> {
  starts++;
  s.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(s.port), HOST: '127.0.0.1', DATA_DIR: dir, DB_FILE: dbFile, DATABASE_URL: databaseUrl, KIRANO_LOCAL: '0', SEED: '0', PAGES_DIR: join(dir, 'none') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  while (Date.now() < deadline) {
    try {
      const r = await fetch(`${s.origin}/kirano-api/global/getAppVer/v1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (r.ok) return;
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
}
const acks: Ack[] = [];
let sends = 0;
let retries = 0;
let refusals = 0;

async function report(p: Phone, lessonId: number, count: number, first: number): Promise<void> {
  const key = randomBytes(16).toString('hex');
  const body = JSON.stringify({ lessonId, readDevice: 0, deviceDetail: 0, readInput: count, readSoft: 0, readTotal: count, ...(WITH_KEYS ? { reportKey: key } : {}) });
  for (let attempt = 0; Date.now() < deadline; attempt++) {
    if (attempt > 0) {
      retries++;
      await sleep(40 + Math.random() * 120);
    }
    sends++;
    try {
      // behind a proxy: the next try may reach another process
      const r = await fetch(`${servers[(first + attempt) % servers.length]!.origin}/kirano-api/lesson/postCount/v1`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: p.token, userId: String(p.userId) },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!r.ok) continue;
      const env = (await r.json()) as { code: number; message: string };
      if (env.code === 1) {
        acks.push({ userId: p.userId, key, lessonId, count });
        return;
      }
      // a refusal is an answer: the report was not stored, and a phone shows it instead of retrying
      refusals++;
      console.error(`refused: ${env.message}`);
      return;
    } catch {
      /* no answer (server killed): send the same report again */
    }
  }
  throw new Error('time limit reached');
}

async function phoneRun(p: Phone, seed: number): Promise<void> {
  for (let i = 0; i < REPORTS_PER_PHONE; i++) {
    const lessonId = lessonIds[(seed + i) % lessonIds.length];
    await report(p, lessonId, 1 + ((seed * 7919 + i * 104729) % 1000), seed + i);
  }
}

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
await Promise.all(phones.map((p, i) => phoneRun(p, i + 1)));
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
const rows = (await all<{ user_id: number; report_key: string | null; lesson_id: number; read_total: number }>('select user_id, report_key, lesson_id, read_total from count_log')).map((r) => ({
  ...r,
  read_total: Number(r.read_total),
}));
const byKey = new Map<string, number[]>();
for (const r of rows) {
  if (r.report_key === null) continue;
  const k = `${r.user_id}/${r.report_key}`;
  byKey.set(k, [...(byKey.get(k) ?? []), r.read_total]);
}
let missing = 0;
let doubled = 0;
let wrong = 0;
if (!WITH_KEYS) doubled = Math.max(0, rows.length - acks.length);
else
  for (const a of acks) {
    const got = byKey.get(`${a.userId}/${a.key}`) ?? [];
    if (got.length === 0) missing++;
    else if (got.length > 1) doubled++;
    else if (got[0] !== a.count) wrong++;
  }
const unacknowledged = WITH_KEYS ? rows.length - acks.length + missing : 0;
const one = async (q: string) => Number((await all<{ n: number | null }>(q))[0]?.n ?? 0);
const logSum = await one('select sum(read_total) n from count_log');
const ackSum = acks.reduce((n, a) => n + a.count, 0);
const lessonMismatch = await one(
  'select count(*) n from lesson l where (select coalesce(sum(read_total), 0) from lesson_sum s where s.lesson_id = l.id) != (select coalesce(sum(read_total), 0) from count_log c where c.lesson_id = l.id)',
);
const siteTotal = await one(`select sum(read_total) n from site_sum where day = ''`);
const todaySum = await one(`select sum(read_total) n from site_sum where day = (select max(day) from count_log)`);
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
  storedWithoutAck: unacknowledged,
  countLogSum: logSum,
  acknowledgedSum: ackSum,
  siteTotal,
  todaySum,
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
  unacknowledged === 0 &&
  logSum === ackSum &&
  siteTotal === logSum &&
  todaySum === logSum &&
  lessonMismatch === 0 &&
  rankMismatch === 0 &&
  figures.rankPeriodMismatches === 0;
console.log(sound ? 'durable: every acknowledged report stored exactly once, every kept sum equals the count log' : 'NOT DURABLE');
process.exit(sound ? 0 : 1);
