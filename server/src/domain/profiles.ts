/*
 * Serves the social side of user profiles: what a viewer may see of another user, a user's own
 * totals, follower lists, and following or unfollowing. Everything rests on directed rows of the
 * follow table, where user_id is the one following and follow_user_id the one followed. The
 * profile and the summary share the same follow counts but count lessons differently. Changes to a
 * follow run in one transaction with their inbox work.
 */
import { collectReportNotices } from './inbox.ts';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { Refusal } from './refusal.ts';
import { lessonEntries } from './lessons.ts';
import { createMessage, MESSAGE_FOLLOW } from './messages.ts';
import { nowText } from './time.ts';
import { lessonsVisible } from './visibility.ts';

async function followCounts(db: DB, userId: number): Promise<{ followTotal: number; followerTotal: number }> {
  // Both counts are scalar subqueries selected beside the user row, so they come back in one round
  // trip; without such a user there is no row and both fall back to 0.
  const r = await db
    .selectFrom('user')
    .select([sql<number>`(select count(*) from follow where user_id = ${userId})`.as('following'), sql<number>`(select count(*) from follow where follow_user_id = ${userId})`.as('followers')])
    .where('id', '=', userId)
    .executeTakeFirst();
  return { followTotal: Number(r?.following ?? 0), followerTotal: Number(r?.followers ?? 0) };
}

async function follows(db: DB, userId: number, otherId: number): Promise<boolean> {
  // One direction only: a true result says nothing about whether otherId follows back.
  const r = await db.selectFrom('follow').select('user_id').where('user_id', '=', userId).where('follow_user_id', '=', otherId).executeTakeFirst();
  return !!r;
}

/** Another user's public profile as the viewer may see it. */
export async function otherUserProfile(db: DB, viewerId: number, opUserId: number) {
  const u = await db.selectFrom('user').selectAll().where('id', '=', opUserId).executeTakeFirst();
  if (!u) throw new Refusal('用户不存在');
  // When the book is hidden, the list is empty and lessonTotal is 0, while the follow counts and
  // personal fields are still returned.
  const visible = await lessonsVisible(db, viewerId, u.id, u.open_type);
  // lessonEntries applies the lesson's own visibility; the book's privacy is decided above
  const lessons = visible ? await lessonEntries(db, u.id, viewerId, 0, 100) : [];
  return {
    id: u.id,
    nickName: u.nick_name,
    headImgUrl: u.head_img_url,
    gender: u.gender,
    city: u.city,
    country: u.country,
    signature: u.signature,
    ...(await followCounts(db, u.id)),
    isFollowed: viewerId !== u.id && (await follows(db, viewerId, u.id)),
    lessonTotal: lessons.length,
    lessonList: lessons.map((l) => ({ lessonId: l.lessonId, lessonName: l.lessonName, unit: l.unit, readTotal: l.readTotal, readToday: l.readToday })),
  };
}

export async function userSummary(db: DB, userId: number) {
  const u = await db.selectFrom('user').select('open_type').where('id', '=', userId).executeTakeFirst();
  if (!u) throw new Refusal('用户不存在');
  // Counts every user_lesson row with no visibility filter, so this total can exceed the
  // lessonTotal another viewer gets from otherUserProfile.
  const n = await db
    .selectFrom('user_lesson')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { ...(await followCounts(db, userId)), lessonTotal: Number(n.n), openType: u.open_type };
}

/** type 1: who follows the user; type 2: whom the user follows. Newest first. */
export async function fansList(db: DB, opUserId: number, type: number) {
  // The two columns swap roles by type. For a row with user_id 7 and follow_user_id 9, type 1
  // asked for user 9 lists 7, and type 2 asked for user 7 lists 9. Any type other than 1 acts as
  // 2.
  const mine = type === 1 ? 'follow.follow_user_id' : 'follow.user_id';
  const theirs = type === 1 ? 'follow.user_id' : 'follow.follow_user_id';
  const rows = await db
    .selectFrom('follow')
    .innerJoin('user', 'user.id', theirs)
    .select(['user.id', 'user.head_img_url', 'user.nick_name'])
    .where(mine, '=', opUserId)
    .orderBy('follow.create_time', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => ({ userId: r.id, headImgUrl: r.head_img_url, nickName: r.nick_name }));
}

/** Follows (type 1) or stops following (type 0); a new follow tells the followed user. */
export async function setFollow(db: DB, userId: number, opUserId: number, type: number): Promise<void> {
  if (opUserId === userId) throw new Refusal('不能关注自己');
  const other = await db.selectFrom('user').select('id').where('id', '=', opUserId).executeTakeFirst();
  if (!other) throw new Refusal('用户不存在');
  await db.transaction().execute(async (trx) => {
    // Only 0 unfollows; every other value takes the follow path.
    if (type === 0) {
      // the notices this follow brought stay in the inbox
      await collectReportNotices(trx, userId);
      // Must stay after the collecting call, which needs the follow row still in place. Deleting a
      // follow that doesn't exist changes nothing and raises no error.
      await trx.deleteFrom('follow').where('user_id', '=', userId).where('follow_user_id', '=', opUserId).execute();
      return;
    }
    // A repeated follow hits the conflict and inserts nothing, so the original create_time, and
    // with it the place in the lists, is kept.
    const r = await trx
      .insertInto('follow')
      .values({ user_id: userId, follow_user_id: opUserId, create_time: nowText() })
      .onConflict((oc) => oc.columns(['user_id', 'follow_user_id']).doNothing())
      .executeTakeFirst();
    // Zero affected rows means the follow already existed, so repeated requests send no further
    // notice. After an unfollow the insert succeeds again and the notice is sent anew.
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) {
      // one notice per follower: following again refreshes it
      await createMessage(trx, { toUserId: opUserId, typeId: MESSAGE_FOLLOW, fromUserId: userId, replacing: true });
    }
  });
}
