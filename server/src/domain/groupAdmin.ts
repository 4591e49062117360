import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { Refusal } from './refusal.ts';
import { nowText } from './time.ts';
import { OWNER_LEVEL } from './groups.ts';
import { DEPARTURE } from '../db/tables/group.ts';
import { inTransaction } from './limits.ts';
import { dropGroupSums, endMemberships, fillGroupSums } from './groupSums.ts';

// What the group screens change: membership, settings, order, and the group's lessons. Rights are
// checked by the caller (managerOrFail, memberLevel); the rules on the rows themselves are here.

/** The lessons a new group is to keep: each must exist and be public or the creator's own. */
export async function checkChosenLessons(db: DB, userId: number, lessonIds: number[]): Promise<void> {
  const lessons = await db.selectFrom('lesson').select(['id', 'open_type', 'creator_id']).where('id', 'in', lessonIds).execute();
  const usable = new Set(lessons.filter((l) => l.open_type !== 0 || l.creator_id === userId).map((l) => l.id));
  if (lessonIds.some((id) => !usable.has(id))) throw new Refusal('所选功课不存在或未公开');
}

/** Removes members below the acting manager's level; answers how many went. */
export async function removeMembers(db: DB, groupId: number, actingUserId: number, actingLevel: number, ids: number[]): Promise<number> {
  const targets = await db.selectFrom('group_member').select(['user_id', 'level']).where('group_id', '=', groupId).where('user_id', 'in', ids).execute();
  if (targets.some((t) => t.level >= OWNER_LEVEL)) throw new Refusal('不能移除群主');
  if (targets.some((t) => t.user_id === actingUserId)) throw new Refusal('不能移除自己');
  if (targets.some((t) => t.level >= actingLevel)) throw new Refusal('不能移除其他管理员');
  if (!targets.length) throw new Refusal('所选用户不是该共修群成员');
  const userIds = targets.map((t) => t.user_id);
  // their reports while members stay the group's
  await inTransaction(db, async (trx) => {
    await noteDeparture(trx, groupId, userIds, DEPARTURE.removed);
    await endMemberships(trx, groupId, userIds, nowText());
  });
  return targets.length;
}

/**
 * Notes, for each leaving member (all members when `userIds` is null) and each lesson of the
 * group, that they left and how: a later report of such a lesson is refused with that reason.
 */
async function noteDeparture(db: DB, groupId: number, userIds: number[] | null, reason: number): Promise<void> {
  const t = nowText();
  await db
    .insertInto('group_departure')
    .columns(['user_id', 'lesson_id', 'group_id', 'group_name', 'reason', 'depart_time'])
    .expression((eb) => {
      let q = eb
        .selectFrom('group_member as gm')
        .innerJoin('group_lesson as gl', 'gl.group_id', 'gm.group_id')
        .innerJoin('practice_group as g', 'g.id', 'gm.group_id')
        // typed casts: PostgreSQL takes a bare parameter in a select list for text
        .select(['gm.user_id', 'gl.lesson_id', 'g.id', 'g.group_name', sql<number>`cast(${reason} as integer)`.as('reason'), sql<string>`cast(${t} as text)`.as('depart_time')])
        .where('gm.group_id', '=', groupId);
      if (userIds) q = q.where('gm.user_id', 'in', userIds);
      return q;
    })
    .execute();
}

export interface GroupChange {
  group_desc?: string;
  open_type?: number;
  give_content?: string;
}

export async function updateGroupSettings(db: DB, groupId: number, set: GroupChange): Promise<void> {
  await db.updateTable('practice_group').set(set).where('id', '=', groupId).execute();
}

/**
 * Dissolves the group: members and group lessons go with it (foreign keys cascade), and so do its
 * past memberships and kept sums; its dedications stay.
 */
export async function dissolveGroup(db: DB, groupId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await noteDeparture(trx, groupId, null, DEPARTURE.dissolved);
    await trx.deleteFrom('practice_group').where('id', '=', groupId).execute();
    await trx.deleteFrom('group_membership').where('group_id', '=', groupId).execute();
    await dropGroupSums(trx, groupId);
  });
}

/** Ends the user's membership; their reports while a member stay the group's. */
export async function leaveGroup(db: DB, groupId: number, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await noteDeparture(trx, groupId, [userId], DEPARTURE.left);
    await endMemberships(trx, groupId, [userId], nowText());
  });
}

const DEPARTURE_WORDS: Record<number, (name: string) => string> = {
  [DEPARTURE.removed]: (name) => `您已被移出共修群「${name}」，不能再报该群的功课`,
  [DEPARTURE.left]: (name) => `您已退出共修群「${name}」，不能再报该群的功课`,
  [DEPARTURE.dissolved]: (name) => `共修群「${name}」已解散，不能再报该群的功课`,
};

/**
 * Why a report the user may not make is refused: the latest departure from a group that kept the
 * lesson (or from the named group), else undefined.
 */
export async function departureReason(db: DB, userId: number, by: { lessonId: number } | { groupId: number }): Promise<string | undefined> {
  let q = db.selectFrom('group_departure').select(['group_name', 'reason']).where('user_id', '=', userId);
  q = 'lessonId' in by ? q.where('lesson_id', '=', by.lessonId) : q.where('group_id', '=', by.groupId);
  const row = await q.orderBy('depart_time', 'desc').limit(1).executeTakeFirst();
  return row ? DEPARTURE_WORDS[row.reason]?.(row.group_name) : undefined;
}

/** The user's own order of their groups: the listed ones first, the others behind in their order. */
export async function sortMyGroups(db: DB, userId: number, ids: number[]): Promise<void> {
  const mine = await db.selectFrom('group_member').select(['group_id', 'sort_no']).where('user_id', '=', userId).orderBy('sort_no').orderBy('join_time').execute();
  const order = [...new Set(ids.filter((id) => mine.some((m) => m.group_id === id)))];
  for (const m of mine) if (!order.includes(m.group_id)) order.push(m.group_id);
  await db.transaction().execute(async (trx) => {
    for (const [i, groupId] of order.entries()) {
      await trx.updateTable('group_member').set({ sort_no: i }).where('user_id', '=', userId).where('group_id', '=', groupId).execute();
    }
  });
}

/** How many groups the user created. */
export async function createdGroupCount(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('practice_group')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('creator_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Adds a lesson at the end of the group's lessons; it must exist and be public or the user's own. */
export async function addGroupLesson(db: DB, groupId: number, lessonId: number, userId: number): Promise<void> {
  const lesson = await db.selectFrom('lesson').select(['open_type', 'creator_id']).where('id', '=', lessonId).executeTakeFirst();
  if (!lesson || (lesson.open_type === 0 && lesson.creator_id !== userId)) throw new Refusal('功课不存在或未公开');
  await inTransaction(db, async (trx) => {
    const had = await trx.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', groupId).where('lesson_id', '=', lessonId).executeTakeFirst();
    if (had) throw new Refusal('该功课已是本群功课');
    const last = await trx
      .selectFrom('group_lesson')
      .select((eb) => eb.fn.max('sort_no').as('m'))
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    const sortNo = last?.m === null || last?.m === undefined ? 0 : Number(last.m) + 1;
    await trx.insertInto('group_lesson').values({ group_id: groupId, lesson_id: lessonId, sort_no: sortNo, create_time: nowText() }).execute();
    // the members' reports of it while members become the group's, as if it had always been kept
    await fillGroupSums(trx, { groupId, lessonId });
  });
}

/** Takes a lesson out of the group; a group keeps at least one. */
export async function removeGroupLesson(db: DB, groupId: number, lessonId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', groupId).execute();
    if (!rows.some((x) => x.lesson_id === lessonId)) throw new Refusal('该功课不是本群功课');
    if (rows.length <= 1) throw new Refusal('共修群必须保留一门功课');
    await trx.deleteFrom('group_lesson').where('group_id', '=', groupId).where('lesson_id', '=', lessonId).execute();
    await dropGroupSums(trx, groupId, lessonId);
  });
}

/**
 * The group's lesson order. The client sends only the lessons it loaded: those keep their slots'
 * positions in the new order, the others stay where they were.
 */
export async function sortGroupLessons(db: DB, groupId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', groupId).orderBy('sort_no').orderBy('create_time').orderBy('lesson_id').execute();
    const present = new Set(rows.map((x) => x.lesson_id));
    const listed = [...new Set(ids.filter((id) => present.has(id)))];
    const slots = rows.map((x, i) => (listed.includes(x.lesson_id) ? i : -1)).filter((i) => i >= 0);
    const order = rows.map((x) => x.lesson_id);
    slots.forEach((slot, k) => (order[slot] = listed[k]));
    for (const [i, lessonId] of order.entries()) {
      await trx.updateTable('group_lesson').set({ sort_no: i }).where('group_id', '=', groupId).where('lesson_id', '=', lessonId).execute();
    }
  });
}
