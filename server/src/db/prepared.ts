import type SQLite from 'better-sqlite3';
import { CompiledQuery, createQueryId, InsertQueryNode, type Compilable, type Kysely, type OperationNodeSource } from 'kysely';
import type { Database } from './schema.ts';
import { dialectOf, directPool, nameStatement } from './dialect.ts';
import { directSqlite, runInsert, runStatement } from './statements.ts';

/**
 * Queries of the hot paths, built and compiled by the query builder once and then run with new
 * parameters: `prepared(build)` takes a builder function of placeholder arguments and answers a
 * function running the compiled query with real ones. It serves every dialect (the SQL text is the
 * dialect's own, compiled once per store); the SQLite driver also keeps the prepared statement of
 * each text (see statements.ts), so a prepared query is neither rebuilt nor re-prepared. On SQLite it
 * runs on the connection directly (synchronously, where that has the driver's effect: see
 * `directSqlite`), without the driver's per-query round trip; `sync` runs it so for code that must
 * not wait (a group commit's work, see `steps`).
 *
 * The placeholders stand for values only (a comparison's right side, an inserted value, a limit);
 * they cannot change the query's shape, so a list of varying length cannot be one.
 *
 * `insertedId`: the query is an insert of one row `returning(<that column>)`, the row's integer key.
 * SQLite runs it without the RETURNING clause (which makes the statement collect its result rows
 * apart, a few microseconds an insert) and answers the connection's last row id under that name.
 */
type Args = readonly unknown[];

export interface PreparedOptions {
  insertedId?: string;
}

const MARK = '\u0000arg:';

export function prepared<A extends Args, R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>, opts: PreparedOptions = {}) {
  // one compiled form per dialect adapter (a store and its transactions share one)
  const compiled = new WeakMap<object, { sql: string; slots: (number | { value: unknown })[]; query: CompiledQuery['query']; insertedId: string | null }>();
  const compile = (db: Kysely<Database>) => {
    const key = db.getExecutor().adapter;
    let c = compiled.get(key);
    if (!c) {
      const marks = Array.from({ length: build.length - 1 }, (_, i) => `${MARK}${i}`) as unknown as A;
      let q = build(db, ...marks).compile();
      let insertedId: string | null = null;
      if (opts.insertedId && dialectOf(db) === 'sqlite') {
        const node = (build(db, ...marks) as unknown as OperationNodeSource).toOperationNode();
        if (!InsertQueryNode.is(node)) throw new Error('insertedId: not an insert');
        q = db.getExecutor().compileQuery({ ...node, returning: undefined }, createQueryId());
        insertedId = opts.insertedId;
      }
      const slots = q.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : { value: p }));
      c = { sql: q.sql, slots, query: q.query, insertedId };
      if (dialectOf(db) === 'postgres') nameStatement(q.sql);
      compiled.set(key, c);
    }
    return c;
  };
  const parametersOf = (db: Kysely<Database>, args: A) => {
    const c = compile(db);
    return { c, parameters: c.slots.map((s) => (typeof s === 'number' ? args[s] : s.value)) };
  };
  const run = async (db: Kysely<Database>, ...args: A): Promise<R[]> => {
    const { c, parameters } = parametersOf(db, args);
    const raw = directSqlite(db);
    if (raw) return c.insertedId ? runInsert<R>(raw, c.sql, parameters, c.insertedId) : runStatement<R>(raw, c.sql, parameters);
    const direct = directPool(db);
    const name = direct?.name(c.sql);
    if (direct && name) {
      const started = direct.observe ? performance.now() : 0;
      const r = await direct.pool.query({ name, text: c.sql, values: parameters });
      direct.observe?.((performance.now() - started) / 1000);
      return r.rows as R[];
    }
    const r = await db.executeQuery<R>({ ...CompiledQuery.raw(c.sql, parameters), query: c.query });
    if (c.insertedId) return [{ [c.insertedId]: Number(r.insertId) } as R];
    return r.rows;
  };
  const sync = (raw: SQLite.Database, db: Kysely<Database>, ...args: A): R[] => {
    const { c, parameters } = parametersOf(db, args);
    return c.insertedId ? runInsert<R>(raw, c.sql, parameters, c.insertedId) : runStatement<R>(raw, c.sql, parameters);
  };
  const stepQuery = { all: run, sync } as unknown as StepQuery;
  return {
    /** all rows */
    all: run,
    /** the first row, or undefined */
    first: async (db: Kysely<Database>, ...args: A): Promise<R | undefined> => (await run(db, ...args))[0],
    /** runs it for its effect (writes) */
    run: async (db: Kysely<Database>, ...args: A): Promise<void> => {
      await run(db, ...args);
    },
    /** all rows, run now on the SQLite connection `raw` of the store `db` */
    sync,
    /** a step of a `steps` function: its rows */
    *rows(...args: A): Generator<Step, R[], unknown[]> {
      return (yield { query: stepQuery, args }) as R[];
    },
  };
}

// ---- work written once for both stores: a generator of prepared queries, run synchronously on
// SQLite (`stepsSync`, e.g. inside a group commit) or awaited query by query (`stepsAsync`)

interface StepQuery {
  all(db: Kysely<Database>, ...args: unknown[]): Promise<unknown[]>;
  sync(raw: SQLite.Database, db: Kysely<Database>, ...args: unknown[]): unknown[];
}

export interface Step {
  query: StepQuery;
  args: readonly unknown[];
}

/** Work of several queries: `const rows = yield* someQuery.rows(a, b)` for each. */
export type Steps<T> = Generator<Step, T, unknown[]>;

export function stepsSync<T>(raw: SQLite.Database, db: Kysely<Database>, steps: Steps<T>): T {
  let r = steps.next();
  while (!r.done) r = steps.next(r.value.query.sync(raw, db, ...r.value.args));
  return r.value;
}

export async function stepsAsync<T>(db: Kysely<Database>, steps: Steps<T>): Promise<T> {
  let r = steps.next();
  while (!r.done) r = steps.next(await r.value.query.all(db, ...r.value.args));
  return r.value;
}
