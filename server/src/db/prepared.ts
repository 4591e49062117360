import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Queries of the hot paths, built and compiled by the query builder once and then run with new
 * parameters: `prepared(build)` takes a builder function of placeholder arguments and answers a
 * function running the compiled query with real ones. It serves every dialect (the SQL text is the
 * dialect's own, compiled once per store); the SQLite driver also keeps the prepared statement of
 * each text (see statements.ts), so a prepared query is neither rebuilt nor re-prepared.
 *
 * The placeholders stand for values only (a comparison's right side, an inserted value, a limit);
 * they cannot change the query's shape, so a list of varying length cannot be one.
 */
type Args = readonly unknown[];

const MARK = '\u0000arg:';

export function prepared<A extends Args, R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>) {
  // one compiled form per dialect adapter (a store and its transactions share one)
  const compiled = new WeakMap<object, { sql: string; slots: (number | { value: unknown })[]; query: CompiledQuery['query'] }>();
  const compile = (db: Kysely<Database>) => {
    const key = db.getExecutor().adapter;
    let c = compiled.get(key);
    if (!c) {
      const marks = Array.from({ length: build.length - 1 }, (_, i) => `${MARK}${i}`) as unknown as A;
      const q = build(db, ...marks).compile();
      const slots = q.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : { value: p }));
      c = { sql: q.sql, slots, query: q.query };
      compiled.set(key, c);
    }
    return c;
  };
  const run = async (db: Kysely<Database>, ...args: A): Promise<R[]> => {
    const c = compile(db);
    const parameters = c.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    const r = await db.executeQuery<R>({ ...CompiledQuery.raw(c.sql, parameters), query: c.query });
    return r.rows;
  };
  return {
    /** all rows */
    all: run,
    /** the first row, or undefined */
    first: async (db: Kysely<Database>, ...args: A): Promise<R | undefined> => (await run(db, ...args))[0],
    /** runs it for its effect (writes) */
    run: async (db: Kysely<Database>, ...args: A): Promise<void> => {
      await run(db, ...args);
    },
  };
}
