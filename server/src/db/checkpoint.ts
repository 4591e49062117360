import type SQLite from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * WAL checkpoints off the event loop. SQLite's automatic checkpoint runs inside a commit, on the
 * committing connection, with two fsyncs: on the serving connection that stalls every request about
 * once per thousand WAL pages. Instead the serving connection keeps `wal_autocheckpoint = 0` and a
 * worker thread with a connection of its own copies the WAL into the database file:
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

// The worker, as plain JavaScript (it runs outside the TypeScript loader). On 'stop' it closes its
// connection and ends.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');
// a frame is a page and its 24-byte header
const limitFrames = Math.ceil(workerData.limitBytes / (db.pragma('page_size', { simple: true }) + 24));
let failures = 0;
const checkpoint = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r.log > limitFrames) db.pragma('wal_checkpoint(RESTART)');
    failures = 0;
  } catch (err) {
    // the next round tries again; a store that keeps failing gives its checkpoints back
    if (++failures >= 20) throw err;
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } finally {
    db.close();
    parentPort.close();
  }
});
`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Takes the WAL checkpoints of the SQLite file `file` off its serving connection `sqlite` (see
 * above). A store in memory has no WAL: nothing to do.
 */
export function startCheckpointer(sqlite: SQLite.Database, file: string, opts: CheckpointOptions = {}): Checkpointer {
  if (file === ':memory:' || sqlite.memory) return { stop: async () => {} };
  const limitBytes = opts.limitBytes ?? DEFAULT_LIMIT_BYTES;
  sqlite.pragma('wal_autocheckpoint = 0');
  sqlite.pragma(`journal_size_limit = ${limitBytes}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: driverPath, file, intervalMs: opts.intervalMs ?? DEFAULT_INTERVAL_MS, limitBytes },
  });
  // a forgotten store must not keep the process alive for its checkpoints
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const takeBack = () => {
    if (stopping || !sqlite.open) return;
    sqlite.pragma(`wal_autocheckpoint = ${AUTO_PAGES}`);
  };
  worker.on('error', takeBack);
  worker.once('exit', takeBack);
  return {
    async stop() {
      if (stopping) return exited;
      stopping = true;
      // held until it has closed its connection, also when nothing else keeps the process running
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
