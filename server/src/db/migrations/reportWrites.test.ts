import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allMigrations } from './index.ts';
import { AREA_NUMBERED } from './run.ts';
import { openStore } from '../index.ts';
import { testStore } from '../../../test/helpers.ts';

// A store that already ran every migration of every area before the kept-sum tables were rebuilt
// (later-numbered ones of other areas included) opens, takes the rebuild, keeps every row, and gets
// back the ranking column the rebuild dropped.

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Columns are named and rows sorted by the full key, because the rebuild changes the stored order.
 */
const KEPT = {
  count_period: 'select user_id, lesson_id, kind, start, total, reports, days from count_period order by 1, 2, 3, 4',
  count_rank: 'select lesson_id, kind, start, users, total from count_rank order by 1, 2, 3',
  count_day: 'select user_id, lesson_id, day, total from count_day order by 1, 2, 3',
  site_sum: 'select day, read_total, history_total from site_sum order by 1',
};

describe.skipIf(testStore !== 'sqlite')('the rebuild of the kept-sum tables', () => {
  it('keeps every kept sum and report key of a store that ran the other migrations', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kirano-mig-'));
    dirs.push(dir);
    const file = join(dir, 'old.sqlite');
    {
      const sqlite = new SQLite(file);
      const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
      const before = Object.fromEntries(Object.entries(allMigrations).filter(([name]) => AREA_NUMBERED.includes(name) && name !== '0421_report_write_trees'));
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
      expect(error).toBeUndefined();
      sqlite.exec(`
        insert into count_period (lesson_id, kind, start, user_id, total, reports, days) values
          (1, 2, '2026-12-01', 7, 30, 2, 0), (1, 6, '', 7, 90, 5, 3), (1, 6, '', 8, 4, 1, 1), (2, 3, '2026-11-30', 7, 11, 1, 0);
        insert into user_lesson (user_id, lesson_id, log_open_type, create_time) values (7, 1, 1, '2026-11-01 08:00:00'), (8, 1, 0, '2026-11-01 08:00:00');
        insert into count_rank (lesson_id, kind, start, users, total) values (1, 6, '', 2, 94), (1, 2, '2026-12-01', 1, 30);
        insert into count_day (user_id, lesson_id, day, total) values (7, 1, '2026-12-01', 30), (8, 1, '2026-11-02', 4);
        insert or replace into site_sum (day, read_total, history_total) values ('', 94, 1000), ('2026-12-01', 30, 0);
        insert into count_log (user_id, lesson_id, read_total, day, create_time, report_key) values
          (7, 1, 30, '2026-12-01', '2026-12-01 08:00:00', 'k1'), (7, 1, 5, '2026-12-01', '2026-12-01 09:00:00', null);
      `);
      await db.destroy();
    }
    const old = new SQLite(file, { readonly: true });
    const rows = Object.fromEntries(Object.entries(KEPT).map(([t, q]) => [t, old.prepare(q).all()]));
    old.close();

    const store = await openStore(file);
    try {
      const sqlite = store.sqlite;
      expect(Object.fromEntries(Object.entries(KEPT).map(([t, q]) => [t, sqlite.prepare(q).all()]))).toEqual(rows);
      // the ranking's visibility, which the rebuild dropped with the old table, is back: public logs only
      expect(sqlite.prepare(`select distinct user_id, lesson_id, shown from count_period order by 1, 2`).all()).toEqual([
        { user_id: 7, lesson_id: 1, shown: 1 },
        { user_id: 7, lesson_id: 2, shown: 0 },
        { user_id: 8, lesson_id: 1, shown: 0 },
      ]);
      expect(sqlite.prepare(`select count(*) from sqlite_schema where name = 'count_period_rank_shown'`).pluck().get()).toBe(1);
      // one B-tree each: no row table beside the key
      for (const t of Object.keys(KEPT)) expect(sqlite.prepare(`select sql from sqlite_schema where name = ?`).pluck().get(t)).toMatch(/without rowid/i);
      // the period sums keep their rank order index; the user's rows are found by the key itself
      const plan = sqlite.prepare(`explain query plan select kind, start, total from count_period where user_id = 7 and lesson_id = 1 and total > 0`).all() as { detail: string }[];
      expect(plan.map((p) => p.detail).join()).toMatch(/PRIMARY KEY/);
      // a key is still one report per user; reports without a key are not held to it
      const add = sqlite.prepare(`insert into count_log (user_id, lesson_id, read_total, day, create_time, report_key) values (?, 1, 1, '2026-12-02', '2026-12-02 08:00:00', ?)`);
      expect(() => add.run(7, 'k1')).toThrow(/unique/i);
      add.run(8, 'k1');
      add.run(7, null);
      add.run(7, null);
      expect(sqlite.prepare(`select count(*) from count_log where user_id = 7 and report_key is null`).pluck().get()).toBe(3);
    } finally {
      await store.close();
    }
  });
});
