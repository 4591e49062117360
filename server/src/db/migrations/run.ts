import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { allMigrations } from './index.ts';
import type { MigrationDb } from './db.ts';
import { addRankShown } from './rankReads.ts';

// Migrations run in one strict order: a store has run exactly a leading part of the list in name
// order, and a migration whose name sorts before one already run stops the start. Every migration
// from now on is named `yyyy-mm-dd-nn-<what>`, sorting after every earlier one.
//
// The first migrations were numbered per area (user 01xx … give 06xx, later changes from 07xx) and
// ran unordered: a store took an area's later change (0421) after changes numbered above it, and its
// record of them is in that order. Those are settled first, the old way (with the one repair that
// order needs), and their record is then put in name order, so that every store, however it got
// there, meets the strict list alike.

/** the migrations of the per-area numbering, closed: no name joins this list */
export const AREA_NUMBERED: readonly string[] = [
  '0100_user',
  '0101_user_identity',
  '0102_shared_state',
  '0103_attempt_window',
  '0200_personal',
  '0201_report_notice',
  '0202_personal_holders',
  '0300_org',
  '0400_lesson',
  '0401_count_period',
  '0402_kept_sums',
  '0410_count_report_key',
  '0416_count_day',
  '0420_rank_order',
  '0421_report_write_trees',
  '0500_group',
  '0501_group_invite_code',
  '0600_give',
  '0700_rank_read_indexes',
  '0710_rank_shown',
];

/** the form of every migration name after the per-area ones */
export const ORDERED_NAME = /^\d{4}-\d{2}-\d{2}-\d{2}-[a-z0-9_-]+$/;

const TABLE = 'kysely_migration';

/** Brings the store to the latest migration, in strict name order. */
export async function migrateInOrder<DB>(db: Kysely<DB>, migrations: Record<string, Migration> = allMigrations): Promise<void> {
  const before = await executedNames(db);
  if (AREA_NUMBERED.some((name) => !before.has(name) && name in migrations)) {
    // a store from before some per-area change: it takes the missing ones as it always did
    const settled = Object.fromEntries(Object.entries(migrations).filter(([name]) => AREA_NUMBERED.includes(name) || before.has(name)));
    await run(new Migrator({ db, provider: { getMigrations: async () => settled }, allowUnorderedMigrations: true }));
  }
  await restoreRankShown(db);
  await orderRecord(db);
  await run(new Migrator({ db, provider: { getMigrations: async () => migrations } }));
}

/**
 * A SQLite store that took the rebuild of the kept-sum tables (0421) after the ranking's `shown`
 * column was added (0710), as the per-area numbering let it, lost that column and its index with the
 * old table. They come back here, filled as 0710 filled them; every other store has them.
 */
async function restoreRankShown<DB>(db: Kysely<DB>): Promise<void> {
  const table = (await db.introspection.getTables()).find((t) => t.name === 'count_period');
  if (!table || table.columns.some((c) => c.name === 'shown') || !(await executedNames(db)).has('0710_rank_shown')) return;
  await addRankShown(db as unknown as MigrationDb);
}

async function run(migrator: Migrator): Promise<void> {
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

async function hasRecord<DB>(db: Kysely<DB>): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((t) => t.name === TABLE);
}

async function executedNames<DB>(db: Kysely<DB>): Promise<Set<string>> {
  if (!(await hasRecord(db))) return new Set();
  const rows = await sql<{ name: string }>`select name from ${sql.table(TABLE)}`.execute(db);
  return new Set(rows.rows.map((r) => r.name));
}

/**
 * The migrator reads a store's record in the order the migrations ran (by time). Once every per-area
 * migration has run, their entries are re-dated, in name order, to just before the first entry of
 * the record, so the record reads as the strict list's leading part. A record already in that order
 * is left as it is.
 */
async function orderRecord<DB>(db: Kysely<DB>): Promise<void> {
  if (!(await hasRecord(db))) return;
  const rows = (await sql<{ name: string; timestamp: string }>`select name, timestamp from ${sql.table(TABLE)}`.execute(db)).rows;
  const areaRows = rows.filter((r) => AREA_NUMBERED.includes(r.name));
  if (areaRows.length === 0) return;
  const at = (r: { timestamp: string }) => new Date(r.timestamp).getTime();
  const byTime = [...rows].sort((a, b) => at(a) - at(b) || a.name.localeCompare(b.name)).map((r) => r.name);
  const byName = areaRows.map((r) => r.name).sort((a, b) => a.localeCompare(b));
  if (byName.every((name, i) => byTime[i] === name)) return;
  const first = Math.min(...rows.map(at));
  await db.transaction().execute(async (trx) => {
    for (const [i, name] of byName.entries()) {
      const stamp = new Date(first - (byName.length - i)).toISOString();
      await sql`update ${sql.table(TABLE)} set timestamp = ${stamp} where name = ${name}`.execute(trx);
    }
  });
}
