import type SQLite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/**
 * WAL checkpoints off the event loop. SQLite's automatic checkpoint runs inside a commit, on the
 * committing connection, with two fsyncs: on the serving connection that stalls every request about
 * once per thousand WAL pages. Instead a worker thread with a connection of its own copies the WAL
 * into the database file, and from the moment it runs the serving connection keeps
 * `wal_autocheckpoint = 0`:
 *  - every `intervalMs` a PASSIVE checkpoint, which never waits for the serving connection nor
 *    blocks it; once it has copied every frame, the next write starts the WAL over from its
 *    beginning (and trims the file to `limitBytes`, journal_size_limit);
 *  - when the WAL has still grown past `limitBytes` (writes that never pause long enough for a
 *    passive checkpoint to catch up), a RESTART checkpoint, which makes the next write start over.
 *    It holds back writers while it runs, so it is only tried, never waited for (no busy timeout on
 *    the worker's connection): a RESTART that waited for a reader of the serving connection while
 *    holding the write lock would stall that connection's next write for the whole timeout.
 * The fsyncs are those of the automatic checkpoint (synchronous = NORMAL), so a commit is as durable
 * as before. Should the worker fail, the serving connection takes its automatic checkpoints back.
 */
export interface CheckpointOptions {
  intervalMs?: number;
  limitBytes?: number;
}

export interface Checkpointer {
  /** Stops the worker after a last passive checkpoint; the serving connection may close after it. */
  stop(): Promise<void>;
}

const DEFAULT_INTERVAL_MS = 100;
const DEFAULT_LIMIT_BYTES = 64 * 1024 * 1024;
/** SQLite's own default, taken back when the worker is gone */
const AUTO_PAGES = 1000;

/** what the worker (checkpointWorker.ts) is started with */
export interface CheckpointWorkerData {
  file: string;
  intervalMs: number;
  limitBytes: number;
}

/** the message that stops the worker */
export const STOP = 'stop';
/** the worker's message once it checkpoints */
export const READY = 'ready';

/**
 * The worker is a module of its own. Run from the sources, it is TypeScript, started through a small
 * entry that gives its thread the TypeScript loader; in the compiled server (scripts/build.mjs) it is
 * dist/db/checkpointWorker.js, beside the bundles (dist/server.js, dist/cli/*.js).
 */
function newWorker(workerData: CheckpointWorkerData): Worker {
  if (import.meta.url.endsWith('.ts')) return new Worker(new URL('./tsWorker.mjs', import.meta.url), { argv: [new URL('./checkpointWorker.ts', import.meta.url).href], workerData });
  const compiled = ['./db/checkpointWorker.js', '../db/checkpointWorker.js'].map((p) => new URL(p, import.meta.url)).find((u) => existsSync(u));
  return new Worker(compiled ?? new URL('./db/checkpointWorker.js', import.meta.url), { workerData });
}

/**
 * Takes the WAL checkpoints of the SQLite file `file` off its serving connection `sqlite` (see
 * above). A store in memory has no WAL: nothing to do.
 */
export function startCheckpointer(sqlite: SQLite.Database, file: string, opts: CheckpointOptions = {}): Checkpointer {
  if (file === ':memory:' || sqlite.memory) return { stop: async () => {} };
  const limitBytes = opts.limitBytes ?? DEFAULT_LIMIT_BYTES;
  sqlite.pragma(`journal_size_limit = ${limitBytes}`);
  const workerData: CheckpointWorkerData = { file, intervalMs: opts.intervalMs ?? DEFAULT_INTERVAL_MS, limitBytes };
  const worker = newWorker(workerData);
  // a forgotten store must not keep the process alive for its checkpoints
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let gone = false;
  const takeBack = () => {
    gone = true;
    if (stopping || !sqlite.open) return;
    sqlite.pragma(`wal_autocheckpoint = ${AUTO_PAGES}`);
  };
  // the serving connection checkpoints as before until the worker has its connection and runs
  worker.on('message', (m: unknown) => {
    if (m === READY && !stopping && sqlite.open && !gone) sqlite.pragma('wal_autocheckpoint = 0');
  });
  worker.on('error', (err) => {
    process.emitWarning(`checkpoint worker failed (${err.message}); the store checkpoints on its serving connection`);
    takeBack();
  });
  worker.once('exit', takeBack);
  return {
    async stop() {
      if (stopping) return exited;
      stopping = true;
      // held until it has closed its connection, also when nothing else keeps the process running
      worker.ref();
      worker.postMessage(STOP);
      await exited;
    },
  };
}
