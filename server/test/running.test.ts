/*
 * Builds the server once, then runs the compiled result as a child process and drives it over real
 * HTTP. A store is opened directly to seed a lesson, users and sessions and is closed again. The
 * child then takes over the same data while report loops note what it acknowledges. Afterwards the
 * stored rows are read back and compared with those notes. The tests share the build and one
 * temporary directory, but each takes its own site, port and processes. The load has to be stopped
 * while a server still answers, and processes before their site is dropped.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, freshDatabase, testServer, testStore } from './helpers.ts';
import { postgresBin } from './pgCluster.ts';
import { openStore, type Store } from '../src/db/index.ts';
import { createSession } from '../src/plugins/auth.ts';
import { nowText } from '../src/domain/time.ts';

// The compiled server as a site runs it: restarted under a stream of reports, and backed up under
// one. Reports are sent as the phone sends them: each under its own key, sent again after a failed
// transport (refused or dropped connection) until the server acknowledges it.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const compiled = join(serverDir, 'dist', 'server.js');
/**
 * Rejects on a non-zero exit status, so a failing backup or restore command fails the test without
 * a check of its own.
 */
const run = promisify(execFile);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `output` collects stdout and stderr together as chunks arrive. `exited` resolves with the exit
 * code, or with null when a signal ended the process.
 */
interface Proc {
  child: ChildProcess;
  output: string;
  exited: Promise<number | null>;
}

/** Where the processes keep their data: a SQLite file, or a PostgreSQL database. */
interface Site {
  env: Record<string, string>;
  /**
   * Opens a new store on the same data at each call; the caller closes it.
   */
  open(): Promise<Store>;
  /**
   * Does nothing for SQLite, whose file goes with the shared directory in afterAll; a PostgreSQL
   * database has to be removed explicitly.
   */
  drop(): Promise<void>;
}

async function site(dir: string): Promise<Site> {
  // A directory of its own per site: the tests share `dir`, and without this each would open the
  // same site.sqlite.
  dir = mkdtempSync(join(dir, 'site-'));
  if (testStore === 'pg') {
    const database = await freshDatabase();
    return { env: { DATABASE_URL: database.url }, open: () => openStore({ file: '', databaseUrl: database.url, poolSize: 2 }), drop: database.drop };
  }
  const file = join(dir, 'site.sqlite');
  return { env: { DB_FILE: file }, open: () => openStore(file), drop: async () => {} };
}

/** Starts the compiled server on `port` and waits until it is ready. */
async function start(s: Site, dir: string, port: number, extra: Record<string, string> = {}): Promise<Proc> {
  // Later entries win in the environment: the site's data and the fixed values override the
  // runner's own variables, and `extra` overrides those. That is how one test turns the 5000 ms
  // shutdown limit into 1000.
  const child = spawn(process.execPath, [compiled], {
    env: {
      ...process.env,
      ...s.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      PAGES_DIR: join(dir, 'none'),
      KIRANO_LOCAL: '0',
      SEED: '0',
      // the daily job runs at start, so that the drain finds it running or done
      DEDICATION_HOUR: '0',
      SHUTDOWN_TIMEOUT_MS: '5000',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The exit listener is attached at once, so an exit nobody is waiting for yet is still recorded
  // and can be awaited later.
  const p: Proc = { child, output: '', exited: new Promise((r) => child.once('exit', (code) => r(code))) };
  // Reading both pipes also keeps the child from blocking on a full one.
  child.stdout!.on('data', (d) => (p.output += String(d)));
  child.stderr!.on('data', (d) => (p.output += String(d)));
  const until = Date.now() + 30_000;
  for (;;) {
    // A child that dies early is reported at once with its output, instead of after the full 30
    // seconds.
    if (child.exitCode !== null || Date.now() > until) throw new Error(`server did not start:\n${p.output}`);
    // While nothing listens yet the fetch rejects; that counts as not ready, like any status other
    // than 200, and the loop asks again after 50 ms.
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) return p;
    await sleep(50);
  }
}

/**
 * Signals only while no exit code is known, then waits for the exit. A second call just returns
 * the same code, which lets the finally blocks repeat a stop the test has already made.
 */
async function stop(p: Proc): Promise<number | null> {
  if (p.child.exitCode === null) p.child.kill('SIGTERM');
  return p.exited;
}

interface Sent {
  n: number;
  /** when the acknowledgement arrived (performance.now()) */
  at: number;
  userId: number;
}

/**
 * Reports sent continuously, two at a time per user, to the server on `port`, whichever process
 * holds it. Every answer with an HTTP status is noted; a transport failure is retried with the key.
 */
function sendReports(port: number, users: { id: number; token: string }[], lessonId: number) {
  // Keyed by report key, so its size counts distinct reports however many attempts each took.
  const acked = new Map<string, Sent>();
  const statuses = new Map<number, number>();
  const refusals: string[] = [];
  let retries = 0;
  let stopping = false;
  const loop = async (u: { id: number; token: string }, lane: number) => {
    // `stopping` is looked at only between reports. A report already begun is repeated until it is
    // answered, so the loop cannot end while no server responds.
    for (let i = 0; !stopping; i++) {
      // The lane is part of the key because both lanes of a user count from 0; without it they
      // would send different reports under one key.
      const key = `report-${u.id}-${lane}-${i}`;
      // Runs through 1 to 9 and starts over: i = 0 gives 1, i = 8 gives 9, i = 9 gives 1 again.
      const n = 1 + (i % 9);
      for (;;) {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/kirano-api/lesson/postCount/v1`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: u.token, userId: String(u.id) },
            body: JSON.stringify({ lessonId, readDevice: 0, readInput: n, readSoft: 0, readTotal: n, reportKey: key }),
            signal: AbortSignal.timeout(20_000),
          });
          // Counted before the body is read, so an error status is kept even if a later attempt
          // succeeds.
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          // An unreadable body becomes null, which is neither acknowledgement nor refusal: the
          // report is sent again under the same key after the pause.
          const body = (await res.json().catch(() => null)) as { code: number; message: string } | null;
          if (res.status === 200 && body?.code === 1) {
            acked.set(key, { n, at: performance.now(), userId: u.id });
            break;
          }
          // A 200 with any other code is a final answer. It is noted and the loop moves on, since
          // repeating the report could go on forever.
          if (res.status === 200 && body) {
            refusals.push(body.message);
            break;
          }
        } catch {
          retries++;
        }
        await sleep(20);
      }
    }
  };
  // Calling `loop` starts it, so reports are already under way when this function returns.
  const loops = users.flatMap((u) => [loop(u, 0), loop(u, 1)]);
  return {
    acked,
    statuses,
    refusals,
    // A getter, because a plain property would keep the number as it was at the return, 0; the
    // maps and the array are shared objects and need none.
    get retries() {
      return retries;
    },
    // `count` is the total since the load began, not an addition to it; a caller wanting 150 more
    // passes the present size plus 150.
    async until(count: number) {
      const limit = Date.now() + 60_000;
      while (acked.size < count) {
        if (Date.now() > limit) throw new Error(`only ${acked.size} reports acknowledged`);
        await sleep(20);
      }
    },
    // Resolves once every loop has finished its last report, after which `acked` no longer
    // changes. Calling it twice is harmless.
    async stop() {
      stopping = true;
      await Promise.all(loops);
    },
  };
}

/** A lesson and `count` users keeping it, each with a session. */
async function people(store: Store, count: number) {
  const lesson = await store.db.insertInto('lesson').values({ lesson_name: '心经', create_time: nowText() }).returning('id').executeTakeFirstOrThrow();
  const users = [];
  for (let i = 0; i < count; i++) {
    const row = await store.db
      .insertInto('user')
      .values({ nick_name: `同修${i}`, union_id: `union-run-${i}`, create_time: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await store.db.insertInto('user_lesson').values({ user_id: row.id, lesson_id: lesson.id, create_time: nowText() }).execute();
    // The session is written straight to the store, so the senders have a token without going
    // through a sign-in.
    users.push({ id: row.id, token: await createSession(store.db, row.id) });
  }
  return { lessonId: lesson.id, users };
}

/** The stored reports of a lesson by key, with the kept sums beside the count log's. */
async function stored(store: Store, lessonId: number) {
  const rows = await store.db.selectFrom('count_log').select(['report_key', 'read_total', 'user_id']).where('lesson_id', '=', lessonId).execute();
  const byUser = new Map<number, number>();
  // Adds up each user's rows: reports of 3 and 4 give that user 7.
  for (const r of rows) byUser.set(r.user_id, (byUser.get(r.user_id) ?? 0) + r.read_total);
  const kept = await store.db.selectFrom('count_period').select(['user_id', 'total']).where('lesson_id', '=', lessonId).where('kind', '=', 6).execute();
  const lesson = await store.db
    .selectFrom('lesson_sum')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('read_total'), eb.lit(0)).as('fm_read_total'))
    .where('lesson_id', '=', lessonId)
    .executeTakeFirstOrThrow();
  // The count log is the yardstick for the other two sums. Kept rows with a total of 0 are left
  // out, because a user without reports has no entry in the log's map and the two objects would
  // differ.
  return {
    keys: rows.map((r) => r.report_key ?? ''),
    logTotal: rows.reduce((a, r) => a + r.read_total, 0),
    logByUser: Object.fromEntries(byUser),
    keptByUser: Object.fromEntries(kept.filter((k) => k.total > 0).map((k) => [k.user_id, k.total])),
    lessonTotal: Number(lesson.fm_read_total),
  };
}

describe('the compiled server, run as a site runs it', () => {
  let dir: string;

  beforeAll(() => {
    execFileSync(process.execPath, [join(serverDir, 'scripts', 'build.mjs')], { stdio: 'ignore' });
    dir = mkdtempSync(join(tmpdir(), 'kirano-run-'));
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loses no acknowledged report, stores none twice and answers no 5xx across a SIGTERM and a restart', async () => {
    const s = await site(dir);
    const seedStore = await s.open();
    const { lessonId, users } = await people(seedStore, 4);
    // Closed before the child starts, so that the server alone works on the data during the load.
    await seedStore.close();
    // One port for both processes: the senders keep their address and find the second server where
    // the first one was.
    const port = await freePort();
    const first = await start(s, dir, port);
    const load = sendReports(port, users, lessonId);
    let second: Proc | null = null;
    try {
      await load.until(150);
      // Asked on purpose before the stop, so that the check for their absence from the log has
      // something to catch.
      for (const path of ['/healthz', '/readyz', '/healthz']) expect((await fetch(`http://127.0.0.1:${port}${path}`)).status).toBe(200);
      // The load keeps running here; its requests fail and are repeated until the second process
      // listens.
      expect(await stop(first)).toBe(0);
      expect(first.output).toContain('draining');
      expect(first.output).toContain('stopped');
      // the senders' open connections did not hold the drain until its time limit
      expect(first.output).not.toContain('time limit');
      // one log line per report, none per health or readiness question
      expect(first.output).toContain('/kirano-api/lesson/postCount/v1');
      expect(first.output).not.toMatch(/healthz|readyz/);
      // the WAL checkpoints run on the compiled worker
      expect(first.output).not.toContain('checkpoint worker failed');
      // Taken once the first process is gone, so the next 150 acknowledgements have to wait for
      // the second.
      const before = load.acked.size;
      second = await start(s, dir, port);
      await load.until(before + 150);
      // The senders end first, while the second server can still answer their last reports.
      await load.stop();
      expect(await stop(second)).toBe(0);
    } finally {
      await load.stop();
      await stop(first);
      if (second) await stop(second);
    }
    // The map has one key per status seen, so a single 5xx among hundreds of answers would appear
    // here.
    expect([...load.statuses.keys()]).toEqual([200]);
    expect(load.refusals).toEqual([]);
    // the restart was felt: some requests found no server and were sent again
    expect(load.retries).toBeGreaterThan(0);
    const store = await s.open();
    try {
      const got = await stored(store, lessonId);
      // Compared as sorted lists, not sets: a lost report leaves a key missing, and one stored
      // twice makes the list longer.
      expect(got.keys.sort()).toEqual([...load.acked.keys()].sort());
      const sent = [...load.acked.values()].reduce((a, r) => a + r.n, 0);
      expect({ log: got.logTotal, lesson: got.lessonTotal, kept: got.keptByUser }).toEqual({ log: sent, lesson: sent, kept: got.logByUser });
    } finally {
      await store.close();
      await s.drop();
    }
  }, 120_000);

  it('closes a request still in flight at the drain’s time limit, refuses new connections meanwhile, and exits 0', async () => {
    const s = await site(dir);
    const port = await freePort();
    const proc = await start(s, dir, port, { SHUTDOWN_TIMEOUT_MS: '1000' });
    try {
      // a request whose body never arrives in full stays in flight
      const socket = connect(port, '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      const closed = new Promise((r) => socket.once('close', r));
      // Closing the connection from the server's side may surface as a reset, and an error event
      // without a listener would throw.
      socket.on('error', () => {});
      // Announces 100 bytes and sends 12, so the server goes on waiting for the other 88.
      socket.write('POST /kirano-api/lesson/postCount/v1 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"lessonId":');
      // Gives the partial request time to arrive before the signal.
      await sleep(100);
      const began = Date.now();
      proc.child.kill('SIGTERM');
      await sleep(300);
      // A rejected fetch counts as refused; an answer of any status does not.
      const refused = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        () => false,
        () => true,
      );
      expect(refused).toBe(true);
      // About 300 ms after the signal the process must still be there, held by the open request.
      expect(proc.child.exitCode).toBeNull();
      expect(await proc.exited).toBe(0);
      await closed;
      // Slightly under the 1000 ms limit, to leave room for timer inaccuracy.
      expect(Date.now() - began).toBeGreaterThanOrEqual(900);
      expect(proc.output).toContain('requests still in flight at the time limit');
      expect(proc.output).toContain('stopped');
    } finally {
      await stop(proc);
      await s.drop();
    }
  }, 60_000);

  /** Takes a backup of the running site into `dir` and restores it; answers the restored site. */
  const backups = {
    async sqlite(s: Site, into: string): Promise<Site> {
      const copy = join(into, 'copy.sqlite');
      // Runs from the directory above, where the `server` workspace is resolved, with the site's
      // DB_FILE telling the script what to copy.
      const r = await run('npm', ['run', 'backup', '-w', 'server', '--', copy], { cwd: join(serverDir, '..'), env: { ...process.env, ...s.env } });
      expect(r.stdout).toContain('备份完成');
      return { env: { DB_FILE: copy }, open: () => openStore(copy), drop: async () => {} };
    },
    async pg(s: Site, into: string): Promise<Site> {
      const bin = postgresBin()!;
      const dump = join(into, 'kirano.dump');
      await run(join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, `--dbname=${s.env.DATABASE_URL}`]);
      const target = await freshDatabase();
      // Without the original owners, the restored objects belong to the role that connects here.
      await run(join(bin, 'pg_restore'), ['--no-owner', `--dbname=${target.url}`, dump]);
      return { env: { DATABASE_URL: target.url }, open: () => openStore({ file: '', databaseUrl: target.url, poolSize: 2 }), drop: target.drop };
    },
  };

  it(`backs up the store under a stream of reports (${testStore === 'pg' ? 'pg_dump and pg_restore' : 'npm run backup'}): a server on the copy has every report acknowledged before, with kept sums equal to its count log`, async () => {
    const s = await site(dir);
    const seedStore = await s.open();
    const { lessonId, users } = await people(seedStore, 4);
    await seedStore.close();
    const port = await freePort();
    const proc = await start(s, dir, port);
    const load = sendReports(port, users, lessonId);
    let restored: Site;
    let ackedBefore: string[];
    try {
      await load.until(200);
      const began = performance.now();
      // Only reports acknowledged before the backup began must be in the copy; later ones may fall
      // on either side of its snapshot.
      ackedBefore = [...load.acked].filter(([, r]) => r.at < began).map(([k]) => k);
      const during = load.acked.size;
      restored = await (testStore === 'pg' ? backups.pg(s, dir) : backups.sqlite(s, dir));
      // the reports kept arriving while the copy was made
      expect(load.acked.size).toBeGreaterThan(during);
      await load.stop();
      expect(await stop(proc)).toBe(0);
    } finally {
      await load.stop();
      await stop(proc);
    }
    expect([...load.statuses.keys()]).toEqual([200]);
    // a restore is a server started on the copy
    const server = await testServer({ dbFile: join(dir, 'unused.sqlite'), ...(testStore === 'pg' ? { databaseUrl: restored.env.DATABASE_URL } : { dbFile: restored.env.DB_FILE }) });
    try {
      const got = await stored(server.store, lessonId);
      const keys = new Set(got.keys);
      expect(ackedBefore.filter((k) => !keys.has(k))).toEqual([]);
      // Equal sizes mean that no key occurs twice in the copy.
      expect(got.keys.length).toBe(keys.size);
      // what the copy holds beyond those was stored (and acknowledged) while the backup ran
      expect(got.keys.filter((k) => !load.acked.has(k))).toEqual([]);
      // The sums are held against the copy's own log, not against the load, because the number of
      // reports in the copy depends on when it was taken.
      expect({ lesson: got.lessonTotal, kept: got.keptByUser }).toEqual({ lesson: got.logTotal, kept: got.logByUser });
      // The page size of 20 exceeds the four users, so the first page holds the whole ranking.
      const rank = await server.call('/lesson/getSameRankList', { lessonId, listType: 6, page: 0, pageSize: 20 }, users[0]);
      expect(Object.fromEntries((rank.content.rankList as { userId: number; readCount: number }[]).map((x) => [x.userId, Number(x.readCount)]))).toEqual(got.logByUser);
    } finally {
      await server.cleanup();
      await restored.drop();
      await s.drop();
    }
  }, 120_000);
});
