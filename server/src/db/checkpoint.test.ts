import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startCheckpointer, type Checkpointer } from './checkpoint.ts';
import { openStore } from './index.ts';
import { testStore } from '../../test/helpers.ts';

// The serving connection never checkpoints inside its own commits; the worker keeps the WAL copied
// into the database file and bounded, and gives the checkpoints back when it cannot do them.

const dirs: string[] = [];
const open: { sqlite: SQLite.Database; cp: Checkpointer }[] = [];
afterEach(async () => {
  for (const o of open.splice(0)) {
    await o.cp.stop();
    o.sqlite.close();
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function serving() {
  const dir = mkdtempSync(join(tmpdir(), 'kirano-ckpt-'));
  dirs.push(dir);
  const path = join(dir, 'serve.sqlite');
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.exec('create table t (id integer primary key, pad text not null)');
  return { sqlite, path, wal: path + '-wal', db: path };
}

const size = (f: string) => {
  try {
    return statSync(f).size;
  } catch {
    return 0;
  }
};
const until = async (what: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !what();) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const insert = (sqlite: SQLite.Database, rows: number) => {
  const s = sqlite.prepare('insert into t (pad) values (?)');
  sqlite.transaction(() => {
    for (let i = 0; i < rows; i++) s.run('x'.repeat(500));
  })();
};

// SQLite only: the PostgreSQL run has nothing to add here
describe.skipIf(testStore !== 'sqlite')('checkpoints off the serving connection', () => {
  it('copies committed pages into the database file from the worker, none inside the commits', async () => {
    const s = serving();
    const cp = startCheckpointer(s.sqlite, s.path, { intervalMs: 20 });
    open.push({ sqlite: s.sqlite, cp });
    // the serving connection checkpoints itself until the worker runs
    await until(() => s.sqlite.pragma('wal_autocheckpoint', { simple: true }) === 0);
    const before = size(s.db);
    // far past the thousand pages at which SQLite would checkpoint inside a commit
    for (let i = 0; i < 20; i++) insert(s.sqlite, 800);
    await until(() => size(s.db) > before + 4_000_000);
    expect(s.sqlite.prepare('select count(*) n from t').get()).toEqual({ n: 16_000 });
  });

  it('keeps the WAL bounded while writes never pause', async () => {
    const s = serving();
    const limit = 512 * 1024;
    const cp = startCheckpointer(s.sqlite, s.path, { intervalMs: 5, limitBytes: limit });
    open.push({ sqlite: s.sqlite, cp });
    await until(() => s.sqlite.pragma('wal_autocheckpoint', { simple: true }) === 0);
    let largest = 0;
    // ~12 MB written in small commits, a millisecond apart, with no pause for a checkpoint to catch up
    for (let i = 0; i < 150; i++) {
      insert(s.sqlite, 160);
      largest = Math.max(largest, size(s.wal));
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(largest).toBeLessThan(6 * 1024 * 1024);
    // and once the worker has caught up, the next write starts it over, trimmed to the limit
    await until(() => {
      insert(s.sqlite, 1);
      return size(s.wal) <= limit + 64 * 1024;
    });
  }, 20_000);

  it('gives the checkpoints back to the serving connection when the worker cannot run', async () => {
    const s = serving();
    const cp = startCheckpointer(s.sqlite, join(s.path, 'no', 'such', 'file.sqlite'), { intervalMs: 20 });
    open.push({ sqlite: s.sqlite, cp });
    await until(() => s.sqlite.pragma('wal_autocheckpoint', { simple: true }) === 1000);
  });

  it('starts and stops with the store; a store in memory has none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kirano-ckpt-'));
    dirs.push(dir);
    for (const file of [join(dir, 'store.sqlite'), ':memory:']) {
      const store = await openStore(file);
      await until(() => store.sqlite.pragma('wal_autocheckpoint', { simple: true }) === (file === ':memory:' ? 1000 : 0));
      await store.close();
    }
    // closed last, the serving connection folded the WAL into the file and removed it
    expect(size(join(dir, 'store.sqlite-wal'))).toBe(0);
  });

  it('lets a process that only closes its store finish its work and exit', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kirano-ckpt-'));
    dirs.push(dir);
    const index = fileURLToPath(new URL('./index.ts', import.meta.url));
    const code = `const { openStore } = await import(${JSON.stringify(index)});
      const store = await openStore(${JSON.stringify(join(dir, 'p.sqlite'))});
      await store.close();
      console.log('closed');`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { encoding: 'utf8', timeout: 30_000 });
    expect({ status: r.status, out: r.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  }, 40_000);
});
