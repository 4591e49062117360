/*
 * Checks that a store holding memberships and reports but no group sums gets correct sums when it
 * is next opened. The helper builds such a store on SQLite or PostgreSQL and hands back a raw
 * handle, a way to close it and a way to open it through the normal store entry point. The test
 * migrates part of the way, inserts rows by hand, closes, reopens, then compares both the stored
 * rows and the totals computed from them. Cleanup callbacks collect in one shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allMigrations } from './index.ts';
import { openStore } from '../index.ts';
import { PostgresSchemaPlugin } from '../dialect.ts';
import { freshDatabase, testStore } from '../../../test/helpers.ts';
import { groupTotals } from '../../domain/groups.ts';

// A store from before the group sums opens with them filled from its reports: the current members'
// reports of the group's lessons since they joined, nothing from before joining or of other lessons.

const done: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the callbacks over, so a later test does not run them
  // again.
  for (const f of done.splice(0)) await f();
});

/** A store of the given kind at every migration but the group sums, and how to open it afterwards. */
async function oldStore(): Promise<{ db: Kysely<unknown>; reopen: () => ReturnType<typeof openStore>; close: () => Promise<void> }> {
  if (testStore === 'pg') {
    const database = await freshDatabase();
    done.push(() => database.drop());
    const pool = new pg.Pool({ connectionString: database.url, max: 2 });
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
    // Only the migrating handle carries the schema plugin. Destroying the plain one still ends the
    // pool, since both share it.
    return { db: db.withPlugin(new PostgresSchemaPlugin()), reopen: () => openStore({ file: '', databaseUrl: database.url, poolSize: 2 }), close: () => db.destroy() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kirano-mig-'));
  done.push(() => rmSync(dir, { recursive: true, force: true }));
  // A file on disk, because the data has to outlive this connection and be found again by reopen.
  const file = join(dir, 'old.sqlite');
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
  return { db, reopen: () => openStore(file), close: () => db.destroy() };
}

describe('the migration that brings in the group sums', () => {
  it("fills them from today's memberships and reports", async () => {
    const old = await oldStore();
    // a store of the release before: every migration named before this one (they run in name order)
    const before = Object.fromEntries(Object.entries(allMigrations).filter(([name]) => name < '2027-01-01-01-group-membership-sums'));
    // Names compare as strings, so '0710_rank_shown' is kept, while the group sums and whatever
    // sorts after them stay pending. The migrator returns a failure instead of throwing it, hence
    // the check below.
    const { error } = await new Migrator({ db: old.db, provider: { getMigrations: async () => before } }).migrateToLatest();
    expect(error).toBeUndefined();
    // owner 7 since the group began, member 8 joined on the 5th; 9 never a member; lesson 2 not the group's
    for (const q of [
      sql`insert into practice_group (id, group_name, creator_id, create_time) values (40, '老群', 7, '2026-12-01 00:00:00')`,
      sql`insert into group_member (group_id, user_id, level, join_time) values (40, 7, 2, '2026-12-01 00:00:00'), (40, 8, 0, '2026-12-05 10:00:00')`,
      sql`insert into group_lesson (group_id, lesson_id, create_time) values (40, 1, '2026-12-01 00:00:00')`,
      sql`insert into count_log (user_id, lesson_id, read_total, day, create_time) values
        (8, 1, 500, '2026-12-04', '2026-12-04 09:00:00'),
        (8, 1, 30, '2026-12-05', '2026-12-05 11:00:00'),
        (8, 1, 3, '2026-12-07', '2026-12-07 08:00:00'),
        (7, 1, 7, '2026-12-07', '2026-12-07 09:00:00'),
        (7, 2, 99, '2026-12-07', '2026-12-07 10:00:00'),
        (9, 1, 1000, '2026-12-07', '2026-12-07 11:00:00')`,
    ])
      await q.execute(old.db);
    await old.close();

    // The group_sum table does not exist until this call runs the pending migrations.
    const store = await old.reopen();
    try {
      // There is no lesson or user filter, so a row wrongly made for lesson 2 or user 9 would
      // break the comparison. The ordering matters because toEqual compares arrays position by
      // position.
      const rows = await store.db
        .selectFrom('group_sum')
        .select(['user_id', 'kind', 'start', 'total', 'reports'])
        .where('group_id', '=', 40)
        .orderBy('user_id')
        .orderBy('kind')
        .orderBy('start')
        .execute();
      // User 8's 500 predates joining and is left out. The 30 of Saturday the 5th falls in the
      // week starting Monday 2026-11-30 and the 3 of the 7th in the next, so they meet only from
      // the month up: 30 + 3 = 33 in 2 reports.
      expect(rows).toEqual([
        { user_id: 7, kind: 2, start: '2026-12-07', total: 7, reports: 1 },
        { user_id: 7, kind: 3, start: '2026-12-07', total: 7, reports: 1 },
        { user_id: 7, kind: 4, start: '2026-12-01', total: 7, reports: 1 },
        { user_id: 7, kind: 5, start: '2026-01-01', total: 7, reports: 1 },
        { user_id: 7, kind: 6, start: '', total: 7, reports: 1 },
        { user_id: 8, kind: 2, start: '2026-12-05', total: 30, reports: 1 },
        { user_id: 8, kind: 2, start: '2026-12-07', total: 3, reports: 1 },
        { user_id: 8, kind: 3, start: '2026-11-30', total: 30, reports: 1 },
        { user_id: 8, kind: 3, start: '2026-12-07', total: 3, reports: 1 },
        { user_id: 8, kind: 4, start: '2026-12-01', total: 33, reports: 2 },
        { user_id: 8, kind: 5, start: '2026-01-01', total: 33, reports: 2 },
        { user_id: 8, kind: 6, start: '', total: 33, reports: 2 },
      ]);
      // All time is 33 + 7 = 40; the 7th alone is 3 + 7 = 10.
      expect((await groupTotals(store.db, [40], new Date('2026-12-07T04:00:00Z'))).get(40)).toEqual({ readTotal: 40, readToday: 10 });
    } finally {
      // Runs even when an expectation fails, so the store is closed before the cleanup removes its
      // file or database.
      await store.close();
    }
  });
});
