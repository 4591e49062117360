import type { DB } from '../db/index.ts';

/** Privacy of a user's lesson book: 1 public, 2 friends (mutual follows) only, 0 or 3 private. */
export async function lessonsVisible(db: DB, viewerId: number, ownerId: number, openType: number): Promise<boolean> {
  if (viewerId === ownerId || openType === 1) return true;
  if (openType !== 2) return false;
  const r = await db
    .selectFrom('follow')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb.and([eb('user_id', '=', viewerId), eb('follow_user_id', '=', ownerId)]), eb.and([eb('user_id', '=', ownerId), eb('follow_user_id', '=', viewerId)])]))
    .executeTakeFirstOrThrow();
  return Number(r.n) === 2;
}
