import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite connection as the query builder's driver sees it, with its prepared statements kept:
 * a statement is prepared once per SQL text and reused, so a query the builder compiles to the same
 * text (the same shape, other parameters) costs no second prepare. Bounded: past `limit` texts the
 * least recently used is dropped (one-off shapes such as `in` lists of many lengths).
 */
export function reusingStatements(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let s = kept.get(text);
      if (s) {
        kept.delete(text);
        kept.set(text, s);
        return s;
      }
      s = sqlite.prepare(text) as unknown as SqliteStatement;
      kept.set(text, s);
      if (kept.size > limit) kept.delete(kept.keys().next().value as string);
      return s;
    },
  };
}
