import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { Refusal } from './refusal.ts';
import { groupName, groupHasLesson, isMember } from './groups.ts';
import { formerMember, memberName } from './groupSums.ts';
import { paging } from './lessons.ts';

// Date-range queries of the statistics screens: dates come as yyyyMMdd date keys.

export interface Range {
  from: string;
  to: string;
}

/** Reads two yyyyMMdd keys into a day range ("yyyy-MM-dd"), refusing impossible dates and reversed ranges. */
function dayRange(startDate: string, endDate: string): Range {
  const read = (k: string): string => {
    const y = Number(k.slice(0, 4));
    const m = Number(k.slice(4, 6));
    const d = Number(k.slice(6, 8));
    const t = new Date(Date.UTC(y, m - 1, d));
    if (y < 1900 || t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) throw new Refusal('日期格式不正确');
    return `${k.slice(0, 4)}-${k.slice(4, 6)}-${k.slice(6, 8)}`;
  };
  const from = read(startDate);
  const to = read(endDate);
  if (from > to) throw new Refusal('起始日期不能晚于结束日期');
  return { from, to };
}

async function memberOrFail(db: DB, groupId: number, userId: number): Promise<void> {
  if (!(await isMember(db, groupId, userId))) throw new Refusal('您不是该共修群成员');
}

/** A group's figures are asked of its members, and only for the group's own lessons. */
async function groupLessonOrFail(db: DB, groupId: number, userId: number, lessonId: number): Promise<void> {
  await memberOrFail(db, groupId, userId);
  if (!(await groupHasLesson(db, groupId, lessonId))) throw new Refusal('该功课不是本群功课');
}

async function lessonInfo(db: DB, lessonId: number, userId: number) {
  const l = await db
    .selectFrom('lesson as l')
    .leftJoin('user_lesson as ul', (j) => j.onRef('ul.lesson_id', '=', 'l.id').on('ul.user_id', '=', userId))
    .select(['l.id', 'l.lesson_name', 'l.unit', 'ul.unit as own_unit'])
    .where('l.id', '=', lessonId)
    .executeTakeFirst();
  if (!l) throw new Refusal('功课不存在');
  return { name: l.lesson_name, unit: l.own_unit || l.unit };
}

/**
 * Counts of one group lesson in the range per member, highest first (those with a count only), from the
 * group's kept day sums: what each reported while a member, former members (marked) included.
 */
async function memberRows(db: DB, groupId: number, lessonId: number, r: Range, limit: number, offset: number) {
  const rows = await sql<{ user_id: number; read_total: number; nick_name: string | null; head_img_url: string | null; former: number }>`
    select s.user_id, s.read_total, u.nick_name, u.head_img_url, ${formerMember(groupId, 's.user_id')} as former from (
      select p.user_id as user_id, sum(p.total) as read_total from group_sum p
      where p.group_id = ${groupId} and p.lesson_id = ${lessonId} and p.kind = 2 and p.start >= ${r.from} and p.start <= ${r.to}
      group by p.user_id
    ) s left join "user" u on u.id = s.user_id
    where s.read_total > 0
    order by s.read_total desc, s.user_id
    limit ${limit} offset ${offset}`.execute(db);
  return rows.rows.map((x) => ({ userId: x.user_id, nickName: memberName(x.nick_name, x.former), headImgUrl: x.head_img_url ?? '', readTotal: Number(x.read_total) }));
}

export async function groupQuery(db: DB, userId: number, q: { startDate: string; endDate: string; groupId: number; lessonId: number; page?: number; pageSize?: number }) {
  const r = dayRange(q.startDate, q.endDate);
  await groupLessonOrFail(db, q.groupId, userId, q.lessonId);
  const { limit, offset } = paging(q.page, q.pageSize, 5);
  return memberRows(db, q.groupId, q.lessonId, r, limit, offset);
}

async function groupSummaryOf(db: DB, groupId: number, lessonId: number, r: Range) {
  const x = await sql<{ total: number; users: number }>`
    select coalesce(sum(p.total), 0) as total, count(distinct case when p.total > 0 then p.user_id end) as users
    from group_sum p where p.group_id = ${groupId} and p.lesson_id = ${lessonId} and p.kind = 2 and p.start >= ${r.from} and p.start <= ${r.to}`.execute(db);
  return { readTotal: Number(x.rows[0]?.total ?? 0), userTotal: Number(x.rows[0]?.users ?? 0) };
}

async function ownSummaryOf(db: DB, userId: number, lessonId: number, r: Range) {
  const x = await db
    .selectFrom('count_log')
    .select([sql<number>`coalesce(sum(read_total), 0)`.as('total'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .where('day', '>=', r.from)
    .where('day', '<=', r.to)
    .executeTakeFirstOrThrow();
  return { readTotal: Number(x.total), rowTotal: Number(x.n) };
}

export async function querySummary(db: DB, userId: number, q: { startDate: string; endDate: string; lessonId: number; groupId?: number | null }) {
  const r = dayRange(q.startDate, q.endDate);
  if (q.groupId) {
    await groupLessonOrFail(db, q.groupId, userId, q.lessonId);
    return groupSummaryOf(db, q.groupId, q.lessonId, r);
  }
  return ownSummaryOf(db, userId, q.lessonId, r);
}

const ids = (v: string | number) => [
  ...new Set(
    String(v)
      .split(',')
      .map(Number)
      .filter((n) => n > 0),
  ),
];
const rangeLine = (r: Range) => (r.from === r.to ? r.from : `${r.from} 至 ${r.to}`);

/** The group statistics as one plain text: per lesson its totals and each member's count. */
export async function groupCopyText(db: DB, userId: number, q: { startDate: string; endDate: string; groupId: number; lessonId: string | number }) {
  const r = dayRange(q.startDate, q.endDate);
  await memberOrFail(db, q.groupId, userId);
  const name = await groupName(db, q.groupId);
  const lines = [`${name ? `共修群「${name}」` : '共修群'}功课统计`, rangeLine(r)];
  for (const lessonId of ids(q.lessonId)) {
    if (!(await groupHasLesson(db, q.groupId, lessonId))) continue;
    const l = await lessonInfo(db, lessonId, userId);
    const s = await groupSummaryOf(db, q.groupId, lessonId, r);
    lines.push('', `【${l.name}】${s.userTotal}位师兄 共修${s.readTotal}${l.unit}`);
    const rows = await memberRows(db, q.groupId, lessonId, r, 100_000, 0);
    if (rows.length === 0) lines.push('没有数据');
    rows.forEach((m, i) => lines.push(`${i + 1}. ${m.nickName} ${m.readTotal}${l.unit}`));
  }
  return lines.join('\n');
}

/** The user's own count reports of one lesson in the range, in time order. */
export async function myQuery(db: DB, userId: number, q: { startDate: string; endDate: string; lessonId: number; page?: number; pageSize?: number }) {
  const r = dayRange(q.startDate, q.endDate);
  const { limit, offset } = paging(q.page, q.pageSize, 5);
  const rows = await db
    .selectFrom('count_log')
    .select(['id', 'create_time', 'read_total'])
    .where('user_id', '=', userId)
    .where('lesson_id', '=', q.lessonId)
    .where('day', '>=', r.from)
    .where('day', '<=', r.to)
    .orderBy('create_time')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((x) => ({ logId: x.id, createTime: x.create_time, readTotal: x.read_total }));
}

export async function myCopyText(db: DB, userId: number, q: { startDate: string; endDate: string; lessonId: string | number }) {
  const r = dayRange(q.startDate, q.endDate);
  const lines = ['我的功课统计', rangeLine(r)];
  for (const lessonId of ids(q.lessonId)) {
    const own = await db.selectFrom('user_lesson').select('id').where('user_id', '=', userId).where('lesson_id', '=', lessonId).executeTakeFirst();
    if (!own) continue;
    const l = await lessonInfo(db, lessonId, userId);
    const s = await ownSummaryOf(db, userId, lessonId, r);
    lines.push('', `【${l.name}】${s.rowTotal}条记录 修${s.readTotal}${l.unit}`);
    const rows = await myQuery(db, userId, { ...q, lessonId, page: 0, pageSize: 100 });
    let page = 0;
    let batch = rows;
    if (batch.length === 0) lines.push('没有数据');
    while (batch.length > 0) {
      for (const x of batch) lines.push(`${x.createTime} ${x.readTotal}${l.unit}`);
      if (batch.length < 100) break;
      batch = await myQuery(db, userId, { ...q, lessonId, page: ++page, pageSize: 100 });
    }
  }
  return lines.join('\n');
}
