import type { DB } from '../db/index.ts';
import { RateLimited, Refusal } from './refusal.ts';
import { serialize } from '../db/dialect.ts';
import { now, nowText } from './time.ts';

// Caps on what one person would never need to make; they keep one account from flooding the store.
// (Groups and group lessons have theirs beside the group code.)

/** Lessons one user may create. */
export const LESSONS_CREATED_MAX = 50;
/** Special dedications one user may send within a day. */
export const USER_GIVES_PER_DAY = 100;

export async function checkLessonCap(db: DB, userId: number): Promise<void> {
  const r = await db
    .selectFrom('lesson')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('creator_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(r.n) >= LESSONS_CREATED_MAX) throw new Refusal(`每位师兄最多创建${LESSONS_CREATED_MAX}门功课`);
}

export async function checkUserGiveCap(db: DB, userId: number, at: Date = now()): Promise<void> {
  const r = await db
    .selectFrom('user_give')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('create_time', '>=', nowText(new Date(at.getTime() - 86400_000)))
    .executeTakeFirstOrThrow();
  if (Number(r.n) >= USER_GIVES_PER_DAY) throw new RateLimited('special-dedication', `一天最多发送${USER_GIVES_PER_DAY}条特别回向`);
}

/** Runs `fn` in the caller's transaction, or in one of its own. */
export const inTransaction = <T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> => (db.isTransaction ? fn(db) : db.transaction().execute(fn));

/**
 * Counts (`check`, which refuses beyond the cap) and makes (`make`) in one transaction, alone with
 * every other request under the same `key`: requests sent together cannot all pass a cap that only
 * some of them may.
 */
export async function underCap<T>(db: DB, key: string, check: (trx: DB) => Promise<void>, make: (trx: DB) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await serialize(trx, key);
    await check(trx);
    return make(trx);
  });
}
