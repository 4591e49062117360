import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { now, nowText } from '../domain/time.ts';

/**
 * Attempt limits kept in the store (so that every server process on one database counts alike):
 * each key counts attempts in a fixed window that starts with its first attempt.
 */
export interface AttemptLimit {
  key: string;
  /** attempts allowed within the window */
  limit: number;
  windowMs: number;
}

/** rows whose window began longer ago than this are dropped as new attempts come */
const KEEP_MS = 86400_000;

/**
 * Counts one attempt under each limit's key before the work it guards runs, and answers whether
 * all of them are still within their limits. Each count is one statement (an upsert), so attempts
 * sent at once are counted one by one and those over the limit are refused before any work.
 */
export async function reserveAttempt(db: DB, limits: AttemptLimit[], at: Date = now()): Promise<boolean> {
  let within = true;
  for (const l of limits) {
    const start = nowText(at);
    const cutoff = nowText(new Date(at.getTime() - l.windowMs));
    const stale = sql<boolean>`${sql.ref('attempt_window.window_start')} <= ${cutoff}`;
    const row = await db
      .insertInto('attempt_window')
      .values({ key: l.key, hits: 1, window_start: start })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${stale} then 1 else ${sql.ref('attempt_window.hits')} + 1 end`,
          window_start: sql<string>`case when ${stale} then ${start} else ${sql.ref('attempt_window.window_start')} end`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    if (Number(row.hits) > l.limit) within = false;
  }
  await db
    .deleteFrom('attempt_window')
    .where('window_start', '<', nowText(new Date(at.getTime() - KEEP_MS)))
    .execute();
  return within;
}

/** Takes back one reserved attempt (the guarded work succeeded and was no failure). */
export async function releaseAttempt(db: DB, key: string): Promise<void> {
  await db
    .updateTable('attempt_window')
    .set({ hits: sql<number>`case when hits > 0 then hits - 1 else 0 end` })
    .where('key', '=', key)
    .execute();
}

/** Forgets the attempts counted under a key. */
export async function clearAttempts(db: DB, key: string): Promise<void> {
  await db.deleteFrom('attempt_window').where('key', '=', key).execute();
}
