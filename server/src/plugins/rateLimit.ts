import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

/**
 * Counts failures per key within a window, in the store, so that every server process on it sees the
 * same counts. Used to slow down password guessing: after `limit` failures the key is refused until
 * the window has passed.
 */
export class FailureLimiter {
  constructor(
    private readonly db: DB,
    /** names this limiter's keys in the shared table */
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  async blocked(key: string, now = Date.now()): Promise<boolean> {
    const row = await this.db.selectFrom('failure_count').select(['n', 'since']).where('key', '=', this.key(key)).executeTakeFirst();
    return !!row && now - row.since < this.windowMs && row.n >= this.limit;
  }

  /** One more failure: counted in one statement, so failures arriving together at two processes all count. */
  async fail(key: string, now = Date.now()): Promise<void> {
    const windowStart = now - this.windowMs;
    await this.db
      .insertInto('failure_count')
      .values({ key: this.key(key), n: 1, since: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          // a window that has passed starts afresh
          n: sql`case when failure_count.since > ${windowStart} then failure_count.n + 1 else 1 end`,
          since: sql`case when failure_count.since > ${windowStart} then failure_count.since else ${now} end`,
        }),
      )
      .execute();
    // now and then the passed windows of other keys go
    if (Math.random() < 0.01) await this.db.deleteFrom('failure_count').where('since', '<=', windowStart).execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('failure_count').where('key', '=', this.key(key)).execute();
  }
}
