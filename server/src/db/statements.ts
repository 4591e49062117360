import type SQLite from 'better-sqlite3';
import type { Kysely, SqliteDatabase, SqliteStatement } from 'kysely';

/** The prepared statements of one connection, by SQL text, least recently used first. */
const keptOf = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();

/**
 * The connection's statement of a SQL text, prepared on first use and then reused. Bounded: past
 * `limit` texts the least recently used is dropped (one-off shapes such as `in` lists of many lengths).
 */
function statementOf(sqlite: SQLite.Database, text: string, limit = 500): SQLite.Statement {
  let kept = keptOf.get(sqlite);
  if (!kept) keptOf.set(sqlite, (kept = new Map()));
  let s = kept.get(text);
  if (s) {
    kept.delete(text);
    kept.set(text, s);
    return s;
  }
  s = sqlite.prepare(text);
  kept.set(text, s);
  if (kept.size > limit) kept.delete(kept.keys().next().value as string);
  return s;
}

/**
 * Keeps the planner's statistics value-independent. ANALYZE also stores sample rows of each index
 * (sqlite_stat4); with them SQLite plans a statement for the values bound to it and prepares it
 * again whenever those values change, so a statement kept for reuse is prepared afresh on nearly
 * every run (a few microseconds each time). The per-index figures of sqlite_stat1 stay. Dropping the
 * samples is the one remedy: with it a ranking page runs as fast as with each placeholder fenced
 * off from the samples (`+?`), and fencing them off as well gains nothing (`npm run bench:plans`).
 */
export function dropValueSamples(sqlite: SQLite.Database): void {
  const has = sqlite.prepare(`select 1 from sqlite_schema where type = 'table' and name = 'sqlite_stat4'`).get();
  if (!has || !sqlite.prepare('select 1 from sqlite_stat4 limit 1').get()) return;
  sqlite.exec('delete from sqlite_stat4');
  // reloads the statistics the planner works from
  sqlite.exec('analyze sqlite_schema');
}

/** ANALYZE for statements prepared once: the statistics without the value samples (see dropValueSamples). */
export function analyzeStore(sqlite: SQLite.Database): void {
  sqlite.exec('analyze');
  dropValueSamples(sqlite);
}

/**
 * The SQLite connection as the query builder's driver sees it, with its prepared statements kept:
 * a statement is prepared once per SQL text and reused, so a query the builder compiles to the same
 * text (the same shape, other parameters) costs no second prepare.
 */
export function reusingStatements(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text: string): SqliteStatement => statementOf(sqlite, text, limit) as unknown as SqliteStatement,
  };
}

// The raw connection behind a query builder (and its transactions, which share its adapter), so
// that hot paths can run their prepared statements on it directly (see prepared.ts).
/** A store or transaction of any schema: only its executor and transaction flag are read. */
export type AnyStore = Pick<Kysely<object>, 'getExecutor' | 'isTransaction'>;

const rawOf = new WeakMap<object, SQLite.Database>();

export function attachSqlite(db: AnyStore, sqlite: SQLite.Database): void {
  rawOf.set(db.getExecutor().adapter, sqlite);
}

/**
 * The SQLite connection a query may run on directly, synchronously, with the same effect as through
 * the builder's driver; null on PostgreSQL and whenever the direct run could differ:
 *  - outside a transaction, while the connection is inside someone's transaction (a builder
 *    transaction waiting between its statements): the builder's driver makes the query wait for it,
 *    a direct run would join it;
 *  - in a builder transaction, whenever the connection is not inside it;
 *  - with plugins, which the builder applies to results.
 */
export function directSqlite(db: AnyStore): SQLite.Database | null {
  const executor = db.getExecutor();
  const sqlite = rawOf.get(executor.adapter);
  if (!sqlite || executor.plugins.length > 0) return null;
  return sqlite.inTransaction === db.isTransaction ? sqlite : null;
}

/** Who is told the time (seconds) of each statement run on a connection directly (the metrics). */
const timers = new WeakMap<SQLite.Database, (seconds: number) => void>();

/** Tells `observe` the time of every statement run on `sqlite` through runStatement and runInsert. */
export function timeStatements(sqlite: SQLite.Database, observe: (seconds: number) => void): void {
  timers.set(sqlite, observe);
}

/** Rows of a statement run on the raw connection, as the builder's SQLite driver answers them. */
export function runStatement<R>(sqlite: SQLite.Database, text: string, parameters: readonly unknown[]): R[] {
  const observe = timers.get(sqlite);
  const started = observe ? performance.now() : 0;
  const s = statementOf(sqlite, text);
  let rows: R[] = [];
  if (s.reader) rows = s.all(parameters) as R[];
  else s.run(parameters);
  if (observe) observe((performance.now() - started) / 1000);
  return rows;
}

/** Runs an insert of one row on the raw connection and answers its row id as `[{ [name]: id }]`. */
export function runInsert<R>(sqlite: SQLite.Database, text: string, parameters: readonly unknown[], name: string): R[] {
  const observe = timers.get(sqlite);
  const started = observe ? performance.now() : 0;
  const info = statementOf(sqlite, text).run(parameters);
  if (observe) observe((performance.now() - started) / 1000);
  return [{ [name]: Number(info.lastInsertRowid) } as R];
}

interface Job {
  work: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

const queues = new WeakMap<SQLite.Database, Job[]>();

/**
 * Runs the synchronous `work` (statements on the raw connection) in a transaction of its own, shared
 * with the other works queued on the connection in the same turn of the event loop: one commit for
 * all of them (group commit), each in a savepoint of its own, so a work that throws takes back only
 * its own writes. A work's promise settles after the commit. While the connection is inside a builder
 * transaction the queue waits for the next turn.
 */
export function inGroupCommit<T>(sqlite: SQLite.Database, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(sqlite);
    if (!queue) queues.set(sqlite, (queue = []));
    queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
    if (queue.length === 1) setImmediate(() => flush(sqlite));
  });
}

const oneOf = new WeakMap<SQLite.Database, { all: (jobs: Job[], out: unknown[]) => void; one: (work: () => unknown) => unknown }>();

function flush(sqlite: SQLite.Database): void {
  if (sqlite.inTransaction) {
    setImmediate(() => flush(sqlite));
    return;
  }
  const jobs = queues.get(sqlite)!.splice(0);
  let t = oneOf.get(sqlite);
  if (!t) {
    const one = sqlite.transaction((work: () => unknown) => work());
    const all = sqlite.transaction((js: Job[], out: unknown[]) => {
      for (const j of js) {
        try {
          out.push({ ok: one(j.work) });
        } catch (err) {
          out.push({ err });
        }
      }
    });
    oneOf.set(sqlite, (t = { all, one }));
  }
  const out: { ok?: unknown; err?: unknown }[] = [];
  try {
    t.all(jobs, out);
  } catch (err) {
    // the commit itself failed: nothing of any of them is stored
    for (const j of jobs) j.reject(err);
    return;
  }
  jobs.forEach((j, i) => ('err' in out[i] ? j.reject(out[i].err) : j.resolve(out[i].ok)));
}
