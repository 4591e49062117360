import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Migration } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allMigrations } from './index.ts';
import { AREA_NUMBERED, ORDERED_NAME, migrateInOrder } from './run.ts';
import { PostgresSchemaPlugin } from '../dialect.ts';
import { freshDatabase, testStore } from '../../../test/helpers.ts';

// Every store, made from scratch, upgraded one release at a time, or carrying the per-area
// migrations in the order it once ran them, ends with the same tables, columns and indexes, and a
// migration named before one a store already ran is refused.

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** an empty store of the dialect under test, opened without migrating */
async function emptyStore(): Promise<Kysely<never>> {
  if (testStore === 'pg') {
    const database = await freshDatabase();
    const pool = new pg.Pool({ connectionString: database.url, max: 2 });
    const db = new Kysely<never>({ dialect: new PostgresDialect({ pool }) }).withPlugin(new PostgresSchemaPlugin());
    cleanups.push(database.drop, () => db.destroy());
    return db;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kirano-order-'));
  const db = new Kysely<never>({ dialect: new SqliteDialect({ database: new SQLite(join(dir, 'store.sqlite')) }) });
  cleanups.push(
    () => rmSync(dir, { recursive: true, force: true }),
    () => db.destroy(),
  );
  return db;
}

/** tables with their columns, indexes and constraints, as the store reports them */
async function schemaOf(db: Kysely<never>): Promise<unknown[]> {
  if (testStore === 'pg') {
    const columns = await sql`select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
      where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name, column_name`.execute(db);
    const indexes = await sql`select tablename, indexname, indexdef from pg_indexes
      where schemaname = current_schema() and tablename not like 'kysely_%' order by indexname`.execute(db);
    const constraints = await sql`select conrelid::regclass::text as tbl, conname, pg_get_constraintdef(oid) as def from pg_constraint
      where connamespace = current_schema()::regnamespace and conrelid::regclass::text not like 'kysely_%' order by 1, 2`.execute(db);
    return [columns.rows, indexes.rows, constraints.rows];
  }
  const rows = await sql`select type, name, tbl_name, sql from sqlite_master
    where name not like 'sqlite_%' and name not like 'kysely_%' order by type, name`.execute(db);
  return rows.rows;
}

const names = Object.keys(allMigrations).sort((a, b) => a.localeCompare(b));
const upTo = (n: number): Record<string, Migration> => Object.fromEntries(names.slice(0, n).map((k) => [k, allMigrations[k]]));

/** re-dates a store's record of run migrations so it reads in the given order */
async function recordInOrder(db: Kysely<never>, order: readonly string[]): Promise<void> {
  for (const [i, name] of order.entries()) {
    await sql`update kysely_migration set timestamp = ${new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()} where name = ${name}`.execute(db);
  }
}

describe('the order of migrations', () => {
  it('names every migration after the per-area ones by date, sorting after them', () => {
    const later = names.filter((n) => !AREA_NUMBERED.includes(n));
    expect(later.filter((n) => !ORDERED_NAME.test(n))).toEqual([]);
    expect(AREA_NUMBERED.filter((n) => !(n in allMigrations))).toEqual([]);
    expect(names.slice(0, AREA_NUMBERED.length)).toEqual([...AREA_NUMBERED].sort((a, b) => a.localeCompare(b)));
  });

  it('gives a store made from scratch and one upgraded a migration at a time the same schema', async () => {
    const fresh = await emptyStore();
    await migrateInOrder(fresh);
    const stepwise = await emptyStore();
    for (let n = 1; n <= names.length; n++) await migrateInOrder(stepwise, upTo(n));
    expect(await schemaOf(stepwise)).toEqual(await schemaOf(fresh));
  });

  // stores of the per-area numbering, as they ran it: what each ran first, and the order of its record
  it.each([
    ['took the rebuild of the report tables after the 07xx changes', AREA_NUMBERED.filter((n) => n !== '0421_report_write_trees'), ['0421_report_write_trees']],
    ['stopped before the rebuild of the report tables', AREA_NUMBERED.filter((n) => n !== '0421_report_write_trees'), []],
    ['took the personal and user changes after the lesson tables', AREA_NUMBERED.filter((n) => !/^0(10[123]|20[12])_/.test(n)), AREA_NUMBERED.filter((n) => /^0(10[123]|20[12])_/.test(n))],
  ])('starts a store that %s, with the schema of a new one', async (_what, first, then) => {
    const fresh = await emptyStore();
    await migrateInOrder(fresh);
    const old = await emptyStore();
    const ran = (list: readonly string[]) => Object.fromEntries(list.map((k) => [k, allMigrations[k]]));
    // the old way: whatever was pending, in name order, also before names already run
    await migrateInOrder(old, ran(first));
    if (then.length) await migrateInOrder(old, ran([...first, ...then]));
    await recordInOrder(old, [...first, ...then]);
    await migrateInOrder(old);
    expect(await schemaOf(old)).toEqual(await schemaOf(fresh));
    // and it starts again
    await migrateInOrder(old);
  });

  it('refuses a new migration named before one the store has run', async () => {
    const probe = (table: string): Migration => ({ up: (db) => db.schema.createTable(table).addColumn('id', 'integer').execute() });
    const db = await emptyStore();
    await migrateInOrder(db, { ...allMigrations, '2999-01-02-01-second': probe('probe_second') });
    await expect(migrateInOrder(db, { ...allMigrations, '2999-01-01-01-first': probe('probe_first'), '2999-01-02-01-second': probe('probe_second') })).rejects.toThrow(/2999-01-02-01-second/);
    await migrateInOrder(db, { ...allMigrations, '2999-01-02-01-second': probe('probe_second'), '2999-01-03-01-third': probe('probe_third') });
    expect((await schemaOf(db)).length).toBeGreaterThan(0);
  });
});
