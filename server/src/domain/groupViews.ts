import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { Refusal } from './refusal.ts';
import { now } from './time.ts';
import {
  GIVE_CONTENT_MAX,
  GIVE_CONTENT_MIN,
  GROUP_DESC_MAX,
  GROUP_NAME_MAX,
  OWNER_LEVEL,
  groupLessonTotals,
  groupOrFail,
  groupReadDays,
  groupTotals,
  inviteCodeMatches,
  inviteCodeOf,
  lessonArrays,
  PRIVATE_GROUP_REFUSAL,
  memberCounts,
  memberLevel,
  textLength,
} from './groups.ts';

// What the group screens read: group records, the summary, members and group lessons.

const paging = (page?: number, pageSize?: number, fallback = 9) => {
  const size = Math.min(Math.max(pageSize ?? fallback, 1), 100);
  return { limit: size, offset: Math.max(page ?? 0, 0) * size };
};

/** A LIKE pattern that matches the text literally. */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

interface GroupBase {
  id: number;
  group_name: string;
  group_img_url: string;
  create_time: string;
  nick_name: string | null;
}

/** Group records (one row of a group list) in the order of `rows`. */
async function groupRecords(db: DB, rows: GroupBase[], at: Date = now()) {
  const ids = rows.map((r) => r.id);
  const [totals, arrays, members] = await Promise.all([groupTotals(db, ids, at), lessonArrays(db, ids), memberCounts(db, ids)]);
  return rows.map((r) => ({
    groupId: r.id,
    groupName: r.group_name,
    groupImgUrl: r.group_img_url,
    nickName: r.nick_name ?? '',
    createTime: r.create_time,
    userTotal: members.get(r.id) ?? 0,
    lessonArray: arrays.get(r.id) ?? '',
    readTotal: totals.get(r.id)?.readTotal ?? 0,
    readToday: totals.get(r.id)?.readToday ?? 0,
  }));
}

const baseSelect = (db: DB) => db.selectFrom('practice_group as g').leftJoin('user as u', 'u.id', 'g.creator_id').select(['g.id', 'g.group_name', 'g.group_img_url', 'g.create_time', 'u.nick_name']);

/** The user's groups in their own order; with a lesson, only the groups that keep it. */
export async function myGroups(db: DB, userId: number, lessonId?: number | null) {
  let q = baseSelect(db).innerJoin('group_member as gm', (j) => j.onRef('gm.group_id', '=', 'g.id').on('gm.user_id', '=', userId));
  if (lessonId) q = q.where((eb) => eb.exists(eb.selectFrom('group_lesson as gl').select('gl.lesson_id').whereRef('gl.group_id', '=', 'g.id').where('gl.lesson_id', '=', lessonId)));
  const rows = await q.orderBy('gm.sort_no').orderBy('gm.join_time').orderBy('g.id').execute();
  return groupRecords(db, rows);
}

export interface GroupSearch {
  userId: number;
  keyWord?: string | null;
  sortType?: number;
  page?: number;
  pageSize?: number;
}

/**
 * Group search. 1 recommended, 2 all (newest first), 3 by number of members, 4 the groups the user
 * created. Private groups are found only by their creator (list 4); a practice site's groups only by
 * users of that site.
 */
export async function searchGroups(db: DB, s: GroupSearch) {
  const sortType = s.sortType ?? 1;
  const { limit, offset } = paging(s.page, s.pageSize);
  const me = await db.selectFrom('user').select('cust_code').where('id', '=', s.userId).executeTakeFirst();
  const memberTotal = sql<number>`(select count(*) from group_member m where m.group_id = g.id)`;
  let q = baseSelect(db).select(memberTotal.as('member_total'));
  if (sortType === 4) {
    q = q.where('g.creator_id', '=', s.userId);
  } else {
    q = q.where('g.open_type', '=', 1);
    const cust = me?.cust_code ?? null;
    q = cust ? q.where((eb) => eb.or([eb('g.cust_code', 'is', null), eb('g.cust_code', '=', cust)])) : q.where('g.cust_code', 'is', null);
    if (sortType === 1) q = q.where('g.recommended', '=', 1);
  }
  const kw = (s.keyWord ?? '').trim();
  if (kw) q = q.where(sql<boolean>`g.group_name like ${likePattern(kw)} escape '\\'`);
  q = sortType === 3 || sortType === 1 ? q.orderBy(memberTotal, 'desc').orderBy('g.id', 'desc') : q.orderBy('g.id', 'desc');
  const rows = await q.limit(limit).offset(offset).execute();
  const records = await groupRecords(db, rows);
  const ids = rows.map((r) => r.id);
  const mine = ids.length
    ? new Set((await db.selectFrom('group_member').select('group_id').where('user_id', '=', s.userId).where('group_id', 'in', ids).execute()).map((r) => r.group_id))
    : new Set<number>();
  return records.map((r) => ({ ...r, isAdded: mine.has(r.groupId) ? 1 : 0 }));
}

/**
 * The group summary. A member gets all of it (with the code their invitation link carries). A
 * non-member of a private group gets only what the invitation shows, and only with the group's
 * invitation code; without it the group is refused.
 */
export async function groupSummary(db: DB, groupId: number, userId: number, inviteCode?: string | null) {
  const g = await groupOrFail(db, groupId);
  const level = await memberLevel(db, groupId, userId);
  if (level === null && g.open_type === 0) {
    if (!inviteCodeMatches(g.invite_code, inviteCode)) throw new Refusal(PRIVATE_GROUP_REFUSAL);
    return invitationSummary(db, g);
  }
  const creator = await db.selectFrom('user').select(['nick_name', 'head_img_url']).where('id', '=', g.creator_id).executeTakeFirst();
  const [totals, arrays, members, readDays, lessonTotal, code] = await Promise.all([
    groupTotals(db, [groupId]),
    lessonArrays(db, [groupId]),
    memberCounts(db, [groupId]),
    groupReadDays(db, groupId),
    db
      .selectFrom('group_lesson')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('group_id', '=', groupId)
      .executeTakeFirst(),
    level === null ? Promise.resolve('') : inviteCodeOf(db, groupId),
  ]);
  return {
    groupId,
    groupName: g.group_name,
    groupDesc: g.group_desc,
    groupImgUrl: g.group_img_url,
    nickName: creator?.nick_name ?? '',
    headImgUrl: creator?.head_img_url ?? '',
    createTime: g.create_time,
    readDays,
    userTotal: members.get(groupId) ?? 0,
    readTotal: totals.get(groupId)?.readTotal ?? 0,
    readToday: totals.get(groupId)?.readToday ?? 0,
    lessonTotal: Number(lessonTotal?.n ?? 0),
    lessonArray: arrays.get(groupId) ?? '',
    openType: g.open_type,
    giveContent: g.give_content,
    isAdded: level === null ? 0 : 1,
    level: level ?? 0,
    inviteCode: code,
  };
}

/** What the invitation screen shows of a private group: picture, name, creator, members, description, lessons. */
async function invitationSummary(db: DB, g: { id: number; group_name: string; group_desc: string; group_img_url: string; creator_id: number; create_time: string; open_type: number }) {
  const creator = await db.selectFrom('user').select(['nick_name', 'head_img_url']).where('id', '=', g.creator_id).executeTakeFirst();
  const [arrays, members] = await Promise.all([lessonArrays(db, [g.id]), memberCounts(db, [g.id])]);
  return {
    groupId: g.id,
    groupName: g.group_name,
    groupDesc: g.group_desc,
    groupImgUrl: g.group_img_url,
    nickName: creator?.nick_name ?? '',
    headImgUrl: creator?.head_img_url ?? '',
    createTime: g.create_time,
    readDays: 0,
    userTotal: members.get(g.id) ?? 0,
    readTotal: 0,
    readToday: 0,
    lessonTotal: 0,
    lessonArray: arrays.get(g.id) ?? '',
    openType: g.open_type,
    giveContent: '',
    isAdded: 0,
    level: 0,
    inviteCode: '',
  };
}

/**
 * The members, owner first, then managers, then by joining time. The owner heads the list also when
 * the filter does not match them: the screen names the first entry the owner.
 */
export async function groupMembers(db: DB, groupId: number, keyWord?: string | null, page?: { page?: number; pageSize?: number }) {
  await groupOrFail(db, groupId);
  let q = db.selectFrom('group_member as gm').innerJoin('user as u', 'u.id', 'gm.user_id').select(['gm.user_id', 'gm.level', 'u.nick_name', 'u.head_img_url']).where('gm.group_id', '=', groupId);
  const kw = (keyWord ?? '').trim();
  if (kw) q = q.where((eb) => eb.or([eb('gm.level', '>=', OWNER_LEVEL), sql<boolean>`u.nick_name like ${likePattern(kw)} escape '\\'`]));
  q = q.orderBy('gm.level', 'desc').orderBy('gm.join_time').orderBy('gm.user_id');
  if (page && (page.page !== undefined || page.pageSize !== undefined)) {
    const { limit, offset } = paging(page.page, page.pageSize);
    q = q.limit(limit).offset(offset);
  }
  const rows = await q.execute();
  return rows.map((r) => ({ userId: r.user_id, nickName: r.nick_name, headImgUrl: r.head_img_url, level: r.level }));
}

/** One page of the group's lessons in the group's order, with the group's counts and the user's channel. */
export async function groupLessonPage(db: DB, groupId: number, userId: number, page?: number, pageSize?: number) {
  await groupOrFail(db, groupId);
  const { limit, offset } = paging(page, pageSize);
  const rows = await db
    .selectFrom('group_lesson as gl')
    .innerJoin('lesson as l', 'l.id', 'gl.lesson_id')
    .leftJoin('user_lesson as ul', (j) => j.onRef('ul.lesson_id', '=', 'gl.lesson_id').on('ul.user_id', '=', userId))
    .select(['l.id', 'l.lesson_name', 'l.unit', 'ul.channel'])
    .where('gl.group_id', '=', groupId)
    .orderBy('gl.sort_no')
    .orderBy('gl.create_time')
    .orderBy('gl.lesson_id')
    .limit(limit)
    .offset(offset)
    .execute();
  const totals = await groupLessonTotals(
    db,
    groupId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    lessonId: r.id,
    lessonName: r.lesson_name,
    unit: r.unit,
    channel: r.channel === null || r.channel === undefined ? '' : r.channel,
    readTotal: totals.get(r.id)?.readTotal ?? 0,
    readToday: totals.get(r.id)?.readToday ?? 0,
  }));
}

// --- text checks, with the words the screens use ---

export function checkGroupName(name: string): string {
  const t = name.trim();
  if (!t) throw new Refusal('共修群名称不能为空');
  if (textLength(t) > GROUP_NAME_MAX) throw new Refusal(`共修群名称不能超过${GROUP_NAME_MAX}个字`);
  return t;
}

export function checkGroupDesc(desc: string): string {
  if (textLength(desc) > GROUP_DESC_MAX) throw new Refusal(`群简介不能超过${GROUP_DESC_MAX}个字`);
  return desc;
}

/** The group's verse; `min` is the settings screens' lower bound (the creation screen has none). */
export function checkGiveContent(text: string, min = 1): string {
  if (!text.trim()) throw new Refusal('群回向文不能为空');
  const n = textLength(text);
  if (n < min) throw new Refusal(`群回向文不得少于${min}个字`);
  if (n > GIVE_CONTENT_MAX) throw new Refusal(`群回向文不得多于${GIVE_CONTENT_MAX}个字`);
  return text;
}
export { GIVE_CONTENT_MIN };
