import { randomBytes, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { textLength } from '@kirano/contract';
import type { DB } from '../db/index.ts';
import { Refusal } from './refusal.ts';
import { dayText, now, nowText } from './time.ts';
import { groupReport } from './groupSums.ts';

// The group area's store functions (practice_group, group_member, group_lesson). The first part is
// what other areas ask (who belongs to a group, which lessons a group keeps).

export async function isMember(db: DB, groupId: number, userId: number): Promise<boolean> {
  const r = await db.selectFrom('group_member').select('user_id').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst();
  return r !== undefined;
}

export async function groupHasLesson(db: DB, groupId: number, lessonId: number): Promise<boolean> {
  const r = await db.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', groupId).where('lesson_id', '=', lessonId).executeTakeFirst();
  return r !== undefined;
}

/** Lessons that some group of the user keeps (the user's group lessons). */
export async function groupLessonIdsOf(db: DB, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('group_lesson as gl').innerJoin('group_member as gm', 'gm.group_id', 'gl.group_id').select('gl.lesson_id').distinct().where('gm.user_id', '=', userId).execute();
  return new Set(rows.map((x) => Number(x.lesson_id)));
}

export async function groupLessonIds(db: DB, groupId: number): Promise<number[]> {
  const rows = await db.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', groupId).orderBy('sort_no').orderBy('lesson_id').execute();
  return rows.map((x) => Number(x.lesson_id));
}

/** The group record, or undefined. */
export async function groupRow(db: DB, groupId: number) {
  return db.selectFrom('practice_group').selectAll().where('id', '=', groupId).executeTakeFirst();
}

export async function groupName(db: DB, groupId: number): Promise<string> {
  return (await groupRow(db, groupId))?.group_name ?? '';
}

/** The group's creator (0 for a group that is gone). */
export async function groupCreatorId(db: DB, groupId: number): Promise<number> {
  return (await groupRow(db, groupId))?.creator_id ?? 0;
}

/** When the user joined the group ('' when they are no member). */
export async function memberSince(db: DB, groupId: number, userId: number): Promise<string> {
  const r = await db.selectFrom('group_member').select('join_time').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst();
  return r?.join_time ?? '';
}

// ---------------------------------------------------------------------------------------------------
// Groups: creation, membership, roles, totals.

/** The owner's level; managers are above 0 and below it, plain members 0. */
export const OWNER_LEVEL = 2;
export const MANAGER_LEVEL = 1;

export const GROUP_NAME_MAX = 20;
export const GROUP_DESC_MAX = 300;
export const GIVE_CONTENT_MAX = 999;
/** the settings screens ask for at least this many characters of a group's verse */
export const GIVE_CONTENT_MIN = 9;

/** The one length rule of stored texts, the pages' own: characters of the cleaned text, its ends not counted. */
export { textLength };

export interface NewGroup {
  creatorId: number;
  groupName: string;
  groupDesc?: string;
  groupImgUrl?: string;
  openType?: number;
  giveContent?: string;
  custCode?: string | null;
  recommended?: number;
  /** the group's lessons, in order (duplicates are dropped) */
  lessonIds?: number[];
  at?: Date;
}

/** Next sort number at the end of the user's own group order. */
async function nextMemberSort(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('group_member')
    .select((eb) => eb.fn.max('sort_no').as('m'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r?.m === null || r?.m === undefined ? 0 : Number(r.m) + 1;
}

/**
 * Makes a group with its creator as owner (and member) and the given lessons attached, in one
 * transaction. Checks nothing about the caller's rights: the routes and the practice-site code do.
 */
export async function createGroup(db: DB, g: NewGroup): Promise<number> {
  const createTime = nowText(g.at ?? now());
  const lessonIds = [...new Set(g.lessonIds ?? [])];
  // joins the caller's transaction when given one (the practice-site code makes its group inside its own)
  const inTrx = <T>(fn: (trx: DB) => Promise<T>): Promise<T> => (db.isTransaction ? fn(db) : db.transaction().execute(fn));
  return inTrx(async (trx) => {
    let img = g.groupImgUrl ?? '';
    if (!img) {
      const u = await trx.selectFrom('user').select('head_img_url').where('id', '=', g.creatorId).executeTakeFirst();
      img = u?.head_img_url ?? '';
    }
    const row = await trx
      .insertInto('practice_group')
      .values({
        group_name: g.groupName,
        group_desc: g.groupDesc ?? '',
        group_img_url: img,
        creator_id: g.creatorId,
        open_type: g.openType ?? 1,
        give_content: g.giveContent ?? '',
        cust_code: g.custCode ?? null,
        recommended: g.recommended ?? 0,
        create_time: createTime,
        invite_code: newInviteCode(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const groupId = Number(row.id);
    await trx
      .insertInto('group_member')
      .values({ group_id: groupId, user_id: g.creatorId, level: OWNER_LEVEL, sort_no: await nextMemberSort(trx, g.creatorId), join_time: createTime })
      .execute();
    if (lessonIds.length) {
      await trx
        .insertInto('group_lesson')
        .values(lessonIds.map((lessonId, i) => ({ group_id: groupId, lesson_id: lessonId, sort_no: i, create_time: createTime })))
        .execute();
    }
    return groupId;
  });
}

/** A practice site's group: private unless told otherwise, no lessons until its owner adds them. */
export async function createSiteGroup(
  db: DB,
  g: { groupName: string; creatorId: number; groupImgUrl: string; giveContent: string; groupDesc?: string; openType?: number; recommended?: number; custCode?: string | null },
): Promise<number> {
  return createGroup(db, { ...g, openType: g.openType ?? 0, lessonIds: [] });
}

/**
 * Condition on a count_log row aliased `c`: the report is the group's (a report of one of the group's
 * lessons made by a member while a member, as counted in its sums; reports tagged with the group are
 * among them).
 */
export function groupReportCondition(groupId: number) {
  return sql<boolean>`(c.lesson_id in (select gl.lesson_id from group_lesson gl where gl.group_id = ${groupId}) and ${groupReport(groupId)})`;
}

/**
 * Adds the user to the group as a plain member (at the end of their own group order).
 * Answers false when the user already belongs to it.
 */
export async function joinGroupAsMember(db: DB, groupId: number, userId: number, at: Date = now()): Promise<boolean> {
  const r = await db
    .insertInto('group_member')
    .values({ group_id: groupId, user_id: userId, level: 0, sort_no: await nextMemberSort(db, userId), join_time: nowText(at) })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
}

// ---------------------------------------------------------------------------------------------------
// Invitations: a private group is joined through the code its members' share link carries; a
// practice site's group only by signing in through the site's address.

/** How many groups one user may create. */
export const GROUPS_CREATED_MAX = 20;
/** How many lessons one group may keep (the statistics screen reads them in one page of 50). */
export const GROUP_LESSONS_MAX = 50;

const newInviteCode = (): string => randomBytes(18).toString('base64url');

/** The group's invitation code, made on first use for groups older than the codes. */
export async function inviteCodeOf(db: DB, groupId: number): Promise<string> {
  const read = async () => (await db.selectFrom('practice_group').select('invite_code').where('id', '=', groupId).executeTakeFirst())?.invite_code ?? null;
  const found = await read();
  if (found) return found;
  // a concurrent first use may win: whichever code is stored is the group's
  await db.updateTable('practice_group').set({ invite_code: newInviteCode() }).where('id', '=', groupId).where('invite_code', 'is', null).execute();
  return (await read()) ?? '';
}

/** Whether a code sent with a request is the group's invitation code. */
export function inviteCodeMatches(stored: string | null | undefined, given: string | null | undefined): boolean {
  if (!stored || typeof given !== 'string' || given === '') return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(given.trim());
  return a.length === b.length && timingSafeEqual(a, b);
}

export const PRIVATE_GROUP_REFUSAL = '该共修群为私密群，需通过群成员的邀请链接加入';
const SITE_GROUP_REFUSAL = '该共修群属于共修道场，请通过共修道场的链接加入';

/** Refuses a join by number that the group does not allow; a public group's join stays open. */
export function checkJoinAllowed(g: { cust_code: string | null; open_type: number; invite_code: string | null }, inviteCode?: string | null): void {
  if (g.cust_code) throw new Refusal(SITE_GROUP_REFUSAL);
  if (g.open_type === 0 && !inviteCodeMatches(g.invite_code, inviteCode)) throw new Refusal(PRIVATE_GROUP_REFUSAL);
}

/** The user's level in the group, or null when not a member. */
export async function memberLevel(db: DB, groupId: number, userId: number): Promise<number | null> {
  const r = await db.selectFrom('group_member').select('level').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst();
  return r ? Number(r.level) : null;
}

export async function groupOrFail(db: DB, groupId: number) {
  const g = await db.selectFrom('practice_group').selectAll().where('id', '=', groupId).executeTakeFirst();
  if (!g) throw new Refusal('共修群不存在或已解散');
  return g;
}

/** Refuses unless the user is a manager (or the owner) of the group; answers the level. */
export async function managerOrFail(db: DB, groupId: number, userId: number): Promise<number> {
  await groupOrFail(db, groupId);
  const level = await memberLevel(db, groupId, userId);
  if (level === null) throw new Refusal('您不是该共修群成员');
  if (level <= 0) throw new Refusal('只有群管理员才能进行此操作');
  return level;
}

export interface GroupTotals {
  readTotal: number;
  readToday: number;
}

/**
 * The groups' counts: their members' reports of the group's lessons while members, from the kept
 * sums (all-time and today's rows of the group's lessons).
 */
export async function groupTotals(db: DB, groupIds: number[], at: Date = now()): Promise<Map<number, GroupTotals>> {
  const out = new Map<number, GroupTotals>();
  if (!groupIds.length) return out;
  const today = dayText(at);
  const r = await sql<{ group_id: number; total: number | null; today: number | null }>`
    select s.group_id as group_id, sum(case when s.kind = 6 then s.total else 0 end) as total,
      sum(case when s.kind = 2 then s.total else 0 end) as today
    from group_sum s join group_lesson gl on gl.group_id = s.group_id and gl.lesson_id = s.lesson_id
    where s.group_id in (${sql.join(groupIds)}) and ((s.kind = 6 and s.start = '') or (s.kind = 2 and s.start = ${today}))
    group by s.group_id`.execute(db);
  for (const x of r.rows) out.set(Number(x.group_id), { readTotal: Number(x.total ?? 0), readToday: Number(x.today ?? 0) });
  return out;
}

/** Per-lesson counts of one group (same rule as groupTotals). */
export async function groupLessonTotals(db: DB, groupId: number, lessonIds: number[], at: Date = now()): Promise<Map<number, GroupTotals>> {
  const out = new Map<number, GroupTotals>();
  if (!lessonIds.length) return out;
  const today = dayText(at);
  const r = await sql<{ lesson_id: number; total: number | null; today: number | null }>`
    select s.lesson_id as lesson_id, sum(case when s.kind = 6 then s.total else 0 end) as total,
      sum(case when s.kind = 2 then s.total else 0 end) as today
    from group_sum s
    where s.group_id = ${groupId} and s.lesson_id in (${sql.join(lessonIds)}) and ((s.kind = 6 and s.start = '') or (s.kind = 2 and s.start = ${today}))
    group by s.lesson_id`.execute(db);
  for (const x of r.rows) out.set(Number(x.lesson_id), { readTotal: Number(x.total ?? 0), readToday: Number(x.today ?? 0) });
  return out;
}

/** Days on which some member, while a member, reported a group lesson. */
export async function groupReadDays(db: DB, groupId: number): Promise<number> {
  const r = await sql<{ n: number }>`
    select count(distinct s.start) as n
    from group_sum s join group_lesson gl on gl.group_id = s.group_id and gl.lesson_id = s.lesson_id
    where s.group_id = ${groupId} and s.kind = 2 and s.reports > 0`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

/** The names of each group's lessons, in the group's order, joined into one text. */
export async function lessonArrays(db: DB, groupIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (!groupIds.length) return out;
  const rows = await db
    .selectFrom('group_lesson as gl')
    .innerJoin('lesson as l', 'l.id', 'gl.lesson_id')
    .select(['gl.group_id', 'l.lesson_name'])
    .where('gl.group_id', 'in', groupIds)
    .orderBy('gl.group_id')
    .orderBy('gl.sort_no')
    .orderBy('gl.create_time')
    .orderBy('gl.lesson_id')
    .execute();
  const lists = new Map<number, string[]>();
  for (const r of rows) {
    const list = lists.get(r.group_id) ?? [];
    list.push(r.lesson_name);
    lists.set(r.group_id, list);
  }
  for (const [id, names] of lists) out.set(id, names.join('、'));
  return out;
}

export async function memberCounts(db: DB, groupIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (!groupIds.length) return out;
  const rows = await db
    .selectFrom('group_member')
    .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('group_id', 'in', groupIds)
    .groupBy('group_id')
    .execute();
  for (const r of rows) out.set(r.group_id, Number(r.n));
  return out;
}
