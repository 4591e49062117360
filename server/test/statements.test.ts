import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/index.ts';
import { analyzeStore, directSqlite, inGroupCommit } from '../src/db/statements.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testStore } from './helpers.ts';

// The SQLite connection's direct paths: a group commit keeps each work's writes to itself, and a
// direct run never joins a transaction of the query builder that is waiting between statements.
describe.skipIf(testStore !== 'sqlite')('direct statements on SQLite', () => {
  let store: Store;
  afterEach(async () => store?.close());

  const sites = async () => (await store.db.selectFrom('site_sum').select(['day', 'read_total']).where('day', 'like', 't%').orderBy('day').execute()).map((r) => `${r.day}:${r.read_total}`);
  const add = (day: string, n: number) => store.sqlite.prepare('insert into site_sum (day, read_total, history_total) values (?, ?, 0)').run(day, n);

  it('commits the works queued together, each whole or not at all', async () => {
    store = await openStore(':memory:');
    const results = await Promise.allSettled([
      inGroupCommit(store.sqlite, () => add('t1', 1)),
      inGroupCommit(store.sqlite, () => {
        add('t2', 2);
        throw new Error('second fails after its write');
      }),
      inGroupCommit(store.sqlite, () => add('t3', 3)),
      // a unique key broken by the work itself: refused, the others stay
      inGroupCommit(store.sqlite, () => {
        add('t4', 4);
        add('t4', 5);
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect(await sites()).toEqual(['t1:1', 't3:3']);
  });

  it('waits for a builder transaction instead of joining it, and runs inside its own', async () => {
    store = await openStore(':memory:');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const trx = store.db.transaction().execute(async (t) => {
      await t.insertInto('site_sum').values({ day: 't1', read_total: 1, history_total: 0 }).execute();
      expect(directSqlite(t)).toBe(store.sqlite);
      await held;
      throw new Error('rolled back');
    });
    await new Promise((r) => setImmediate(r));
    // outside the waiting transaction: no direct run, and a queued commit waits for it to end
    expect(directSqlite(store.db)).toBeNull();
    const queued = inGroupCommit(store.sqlite, () => add('t2', 2));
    await new Promise((r) => setImmediate(r));
    release();
    await expect(trx).rejects.toThrow('rolled back');
    await queued;
    expect(await sites()).toEqual(['t2:2']);
    expect(directSqlite(store.db)).toBe(store.sqlite);
  });

  // Plans that follow the bound values make SQLite prepare a kept statement again whenever its
  // values change: the statistics a store plans with are the per-index figures only.
  it('plans from statistics without value samples, on opening and after analysing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kirano-stat-'));
    try {
      const file = join(dir, 's.sqlite');
      store = await openStore(file);
      const fill = store.sqlite.prepare(`insert into follow (user_id, follow_user_id, create_time) values (?, ?, '')`);
      for (let i = 1; i <= 50; i++) fill.run(i, 1 + (i % 3));
      const stats = () => ['sqlite_stat1', 'sqlite_stat4'].map((t) => store.sqlite.prepare(`select count(*) from ${t}`).pluck().get());
      store.sqlite.exec('analyze');
      expect(stats()[1]).toBeGreaterThan(0);
      await store.close();
      store = await openStore(file);
      expect(stats()[0]).toBeGreaterThan(0);
      expect(stats()[1]).toBe(0);
      analyzeStore(store.sqlite);
      expect(stats()[0]).toBeGreaterThan(0);
      expect(stats()[1]).toBe(0);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
