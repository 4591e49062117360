// The checkpoint worker of checkpoint.ts: a connection of its own to the store's file that copies
// the WAL into the database file on a timer. On 'stop' it takes a last passive checkpoint, closes its
// connection and ends.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { READY, STOP, type CheckpointWorkerData } from './checkpoint.ts';

const data = workerData as CheckpointWorkerData;
const db = new Database(data.file);
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');
// a frame is a page and its 24-byte header
const limitFrames = Math.ceil(data.limitBytes / ((db.pragma('page_size', { simple: true }) as number) + 24));
let failures = 0;

function checkpoint(): void {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    if (r.log > limitFrames) db.pragma('wal_checkpoint(RESTART)');
    failures = 0;
  } catch (err) {
    // the next round tries again; a store that keeps failing gives its checkpoints back
    if (++failures >= 20) throw err;
  }
}

const timer = setInterval(checkpoint, data.intervalMs);
parentPort?.postMessage(READY);
parentPort?.on('message', (m: unknown) => {
  if (m !== STOP) return;
  clearInterval(timer);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } finally {
    db.close();
    parentPort?.close();
  }
});
