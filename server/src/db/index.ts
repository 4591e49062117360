import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type KyselyConfig } from 'kysely';
import type { Database } from './schema.ts';
import { migrateInOrder } from './migrations/run.ts';
import { PostgresSchemaPlugin, attachPool, namedStatements, numberTypes, type DialectName, type NamedQueryPool } from './dialect.ts';
import { attachSqlite, dropValueSamples, reusingStatements, timeStatements } from './statements.ts';
import { startCheckpointer } from './checkpoint.ts';

export type DB = Kysely<Database>;

export interface Store {
  db: DB;
  /**
   * for the reads that may lag a moment behind the writes (rankings, feeds, dedication lists): a
   * streaming replica when one is set (DATABASE_READ_URL), else `db` itself. Nothing a user reads
   * right after their own write, and no write, goes here.
   */
  replica: DB;
  dialect: DialectName;
  /**
   * the raw SQLite connection, for the few SQLite-only places (query plans, benchmarks' bulk seeding);
   * reading it on PostgreSQL throws. Code that runs on both stores goes through `db`.
   */
  readonly sqlite: SQLite.Database;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** ':memory:' or a SQLite file; used when no databaseUrl is given */
  file: string;
  /** postgres://… — the store is that PostgreSQL database instead of the SQLite file */
  databaseUrl?: string;
  /** postgres://… of a streaming replica of databaseUrl (see Store.replica) */
  readUrl?: string;
  /** connections of this process's PostgreSQL pool (and as many to the replica) */
  poolSize?: number;
  /** told the time (seconds) of every statement the store runs */
  onQuery?: (seconds: number) => void;
}

/** Opens the store (SQLite file or PostgreSQL database) and brings its tables to the latest migration. */
export async function openStore(opts: StoreOptions | string): Promise<Store> {
  const o = typeof opts === 'string' ? { file: opts } : opts;
  const store = o.databaseUrl ? await openPostgres(o.databaseUrl, o.readUrl || null, o.poolSize ?? 10, o.onQuery) : openSqlite(o.file, o.onQuery);
  try {
    await migrate(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/** The query builder's log, as far as the store's observer wants it: each query's time. */
function timing(onQuery: ((seconds: number) => void) | undefined): KyselyConfig['log'] {
  if (!onQuery) return undefined;
  return (event) => {
    if (event.level === 'query') onQuery(event.queryDurationMillis / 1000);
  };
}

function openSqlite(file: string, onQuery?: (seconds: number) => void): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // statement and savepoint journals in memory, not in temporary files
  sqlite.pragma('temp_store = MEMORY');
  // statements are prepared once and reused: no plans that follow the bound values
  if (file !== ':memory:') dropValueSamples(sqlite);
  // checkpoints run on a worker's connection, not inside this connection's commits
  const checkpointer = startCheckpointer(sqlite, file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }), log: timing(onQuery) });
  attachSqlite(db, sqlite);
  // the hot statements run on the connection directly, past the builder's log
  if (onQuery) timeStatements(sqlite, onQuery);
  return {
    db,
    replica: db,
    dialect: 'sqlite',
    sqlite,
    close: async () => {
      await checkpointer.stop();
      await db.destroy();
    },
  };
}

async function openPostgres(url: string, readUrl: string | null, max: number, onQuery?: (seconds: number) => void): Promise<Store> {
  // loaded only for a PostgreSQL store: a SQLite site does not carry the driver in its memory
  const { default: pgDriver } = (await import('pg')) as { default: typeof pg };
  const open = (address: string): DB => {
    const pool = new pgDriver.Pool({ connectionString: address, max, types: numberTypes(pgDriver.types) });
    // a connection that drops while idle is replaced by the pool; it must not end the process
    pool.on('error', () => {});
    pool.on('connect', (client) => namedStatements(client as unknown as Parameters<typeof namedStatements>[0]));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: timing(onQuery) });
    // the prepared queries run on the pool directly, past the builder's log
    attachPool(db, pool as unknown as NamedQueryPool, onQuery);
    return db;
  };
  const db = open(url);
  const replica = readUrl ? open(readUrl) : db;
  return {
    db,
    replica,
    dialect: 'postgres',
    get sqlite(): SQLite.Database {
      throw new Error('this store is PostgreSQL: no SQLite connection');
    },
    close: async () => {
      if (replica !== db) await replica.destroy();
      await db.destroy();
    },
  };
}

async function migrate(store: Store): Promise<void> {
  const db = store.dialect === 'postgres' ? store.db.withPlugin(new PostgresSchemaPlugin()) : store.db;
  // on PostgreSQL the migrator holds a database lock, so processes starting together migrate once
  await migrateInOrder(db);
}
