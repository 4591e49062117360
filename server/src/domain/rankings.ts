import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/index.ts';
import { dayText, now, periodStart } from './time.ts';
import { memberCondition, tableExists } from './groups.ts';
import { paging } from './lessons.ts';

// Rankings and feeds of one lesson, in two scopes: same-lesson (everyone whose count log of the lesson
// is public, while the lesson's dynamics are public) and group practice (the members of one group).

export type Scope = { kind: 'same'; lessonId: number } | { kind: 'group'; lessonId: number; groupId: number };

/** First and last day of a rank period (listType 2 today, 3 week from Monday, 4 month, 5 year, 6 all time). */
export function periodRange(listType: number, at: Date = now()): { from: string; to: string } {
  const today = dayText(at);
  switch (listType) {
    case 2:
      return { from: today, to: today };
    case 3:
      return { from: periodStart(today, 'week'), to: today };
    case 4:
      return { from: periodStart(today, 'month'), to: today };
    case 5:
      return { from: periodStart(today, 'year'), to: today };
    default:
      return { from: '', to: '9999-12-31' };
  }
}

/** The key a like of a rank place is stored under: the period's first day ("" for all time). */
export const periodKey = (listType: number, at: Date = now()) => (listType >= 2 && listType <= 5 ? periodRange(listType, at).from : '');

/** Condition on count_log `c` selecting the reports that count in the scope (false when the scope is hidden). */
async function scopeCondition(db: DB, scope: Scope): Promise<RawBuilder<boolean>> {
  if (scope.kind === 'same') {
    return sql<boolean>`c.lesson_id = ${scope.lessonId}
      and exists (select 1 from lesson l where l.id = c.lesson_id and l.open_type = 1)
      and exists (select 1 from user_lesson ul where ul.user_id = c.user_id and ul.lesson_id = c.lesson_id and ul.log_open_type = 1)`;
  }
  const member = await memberCondition(db, 'c.user_id', scope.groupId);
  return sql<boolean>`c.lesson_id = ${scope.lessonId} and ${member}`;
}

export interface RankEntry {
  rank: number;
  userId: number;
  nickName: string;
  headImgUrl: string;
  readCount: number;
  isLiked: number;
  likeTotal: number;
  logId: number;
}

const scopeGroup = (scope: Scope) => (scope.kind === 'group' ? scope.groupId : 0);

/** Condition on a user id column `s.user_id` selecting the users whose reports count in the scope. */
async function userCondition(db: DB, scope: Scope): Promise<RawBuilder<boolean>> {
  if (scope.kind === 'same') {
    return sql<boolean>`exists (select 1 from lesson l where l.id = ${scope.lessonId} and l.open_type = 1)
      and exists (select 1 from user_lesson ul where ul.user_id = s.user_id and ul.lesson_id = ${scope.lessonId} and ul.log_open_type = 1)`;
  }
  return memberCondition(db, 's.user_id', scope.groupId);
}

/**
 * Per-user sums of the period first (one pass over the covering index (lesson_id, day, user_id,
 * read_total)), then the scope's user filter once per user, then the places.
 */
async function ranked(db: DB, scope: Scope, listType: number, at: Date) {
  const { from, to } = periodRange(listType, at);
  const users = await userCondition(db, scope);
  return sql`
    select s.user_id as user_id, s.read_count as read_count, rank() over (order by s.read_count desc) as rank
    from (
      select c.user_id as user_id, sum(c.read_total) as read_count
      from count_log c
      where c.lesson_id = ${scope.lessonId} and c.day >= ${from} and c.day <= ${to}
      group by c.user_id
    ) s
    where s.read_count > 0 and ${users}`;
}

async function rankRows(db: DB, scope: Scope, listType: number, at: Date, tail: RawBuilder<unknown>) {
  const r = await sql<{ user_id: number; read_count: number; rank: number }>`
    select user_id, read_count, rank from (${await ranked(db, scope, listType, at)}) ${tail}`.execute(db);
  return r.rows;
}

/** The ranking query itself, for the query plan the benchmark prints. */
export async function rankingSql(db: DB, scope: Scope, listType: number, at: Date = now()) {
  return (await ranked(db, scope, listType, at)).compile(db);
}

async function decorate(db: DB, scope: Scope, listType: number, viewerId: number, at: Date, rows: { user_id: number; read_count: number; rank: number }[]): Promise<RankEntry[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => Number(r.user_id));
  const users = await db.selectFrom('user').select(['id', 'nick_name', 'head_img_url']).where('id', 'in', ids).execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  const likes = await db
    .selectFrom('lesson_like')
    .select(['to_user_id', (eb) => eb.fn.countAll<number>().as('n'), sql<number>`max(user_id = ${viewerId})`.as('mine')])
    .where('lesson_id', '=', scope.lessonId)
    .where('group_id', '=', scopeGroup(scope))
    .where('list_type', '=', listType)
    .where('period_start', '=', periodKey(listType, at))
    .where('to_user_id', 'in', ids)
    .groupBy('to_user_id')
    .execute();
  const likeOf = new Map(likes.map((l) => [l.to_user_id, l]));
  return rows.map((r) => {
    const u = byId.get(Number(r.user_id));
    const l = likeOf.get(Number(r.user_id));
    return {
      rank: Number(r.rank),
      userId: Number(r.user_id),
      nickName: u?.nick_name ?? '',
      headImgUrl: u?.head_img_url ?? '',
      readCount: Number(r.read_count),
      isLiked: l && Number(l.mine) ? 1 : 0,
      likeTotal: l ? Number(l.n) : 0,
      logId: 0,
    };
  });
}

export async function rankList(db: DB, scope: Scope, listType: number, viewerId: number, page?: number, pageSize?: number, at: Date = now()) {
  const { limit, offset } = paging(page, pageSize, 9);
  const rows = await rankRows(db, scope, listType, at, sql`order by rank, user_id limit ${limit} offset ${offset}`);
  return decorate(db, scope, listType, viewerId, at, rows);
}

/** The user's own place, or null when they have none in the period. */
export async function myRank(db: DB, scope: Scope, listType: number, userId: number, at: Date = now()): Promise<RankEntry | null> {
  const rows = await rankRows(db, scope, listType, at, sql`where user_id = ${userId}`);
  const [e] = await decorate(db, scope, listType, userId, at, rows);
  return e ?? null;
}

export async function rankCount(db: DB, scope: Scope, listType: number, at: Date = now()) {
  const r = await sql<{ users: number; total: number }>`
    select count(*) as users, coalesce(sum(read_count), 0) as total from (${await ranked(db, scope, listType, at)})`.execute(db);
  return { userCountTotal: Number(r.rows[0]?.users ?? 0), readCountTotal: Number(r.rows[0]?.total ?? 0) };
}

/** Feed condition for a group without a lesson: every lesson the group keeps. */
async function groupAllLessonsCondition(db: DB, groupId: number): Promise<RawBuilder<boolean>> {
  if (!(await tableExists(db, 'group_lesson'))) return sql<boolean>`0`;
  const member = await memberCondition(db, 'c.user_id', groupId);
  return sql<boolean>`c.lesson_id in (select lesson_id from group_lesson where group_id = ${groupId}) and ${member}`;
}

export type FeedScope = Scope | { kind: 'groupAll'; groupId: number };

async function feedCondition(db: DB, scope: FeedScope): Promise<RawBuilder<boolean>> {
  return scope.kind === 'groupAll' ? groupAllLessonsCondition(db, scope.groupId) : scopeCondition(db, scope);
}

export interface Dynamic {
  logId: number;
  userId: number;
  nickName: string;
  headImgUrl: string;
  lessonId: number;
  lessonName: string;
  readTotal: number;
  unit: string;
  createTime: string;
  groupId: number | '';
  isLiked: number;
  likeTotal: number;
  likeUsers: { userId: number; headImgUrl: string; nickName: string }[];
}

/** The likes of a set of count reports: totals, whether the viewer liked, and the likers (newest first). */
export async function likesOfLogs(db: DB, logIds: number[], viewerId: number) {
  const m = new Map<number, { isLiked: number; likeTotal: number; likeUsers: { userId: number; headImgUrl: string; nickName: string }[] }>();
  for (const id of logIds) m.set(id, { isLiked: 0, likeTotal: 0, likeUsers: [] });
  if (logIds.length === 0) return m;
  const rows = await db
    .selectFrom('lesson_like as k')
    .leftJoin('user as u', 'u.id', 'k.user_id')
    .select(['k.log_id', 'k.user_id', 'u.head_img_url', 'u.nick_name'])
    .where('k.list_type', '=', 1)
    .where('k.log_id', 'in', logIds)
    .orderBy('k.id', 'desc')
    .execute();
  for (const r of rows) {
    const e = m.get(r.log_id)!;
    e.likeTotal++;
    if (r.user_id === viewerId) e.isLiked = 1;
    if (e.likeUsers.length < 30) e.likeUsers.push({ userId: r.user_id, headImgUrl: r.head_img_url ?? '', nickName: r.nick_name ?? '' });
  }
  return m;
}

export async function feed(db: DB, scope: FeedScope, viewerId: number, page?: number, pageSize?: number): Promise<Dynamic[]> {
  const { limit, offset } = paging(page, pageSize, 9);
  const cond = await feedCondition(db, scope);
  const r = await sql<{ id: number; user_id: number; lesson_id: number; read_total: number; create_time: string; lesson_name: string; lesson_unit: string; own_unit: string | null; nick_name: string | null; head_img_url: string | null }>`
    select c.id, c.user_id, c.lesson_id, c.read_total, c.create_time, l.lesson_name, l.unit as lesson_unit,
           ul.unit as own_unit, u.nick_name, u.head_img_url
    from count_log c
    join lesson l on l.id = c.lesson_id
    left join user_lesson ul on ul.user_id = c.user_id and ul.lesson_id = c.lesson_id
    left join user u on u.id = c.user_id
    where ${cond}
    order by c.create_time desc, c.id desc limit ${limit} offset ${offset}`.execute(db);
  const likes = await likesOfLogs(db, r.rows.map((x) => x.id), viewerId);
  const groupId = scope.kind === 'same' ? '' : scope.groupId;
  return r.rows.map((x) => ({
    logId: x.id,
    userId: x.user_id,
    nickName: x.nick_name ?? '',
    headImgUrl: x.head_img_url ?? '',
    lessonId: x.lesson_id,
    lessonName: x.lesson_name,
    readTotal: x.read_total,
    unit: x.own_unit || x.lesson_unit,
    createTime: x.create_time,
    groupId,
    ...likes.get(x.id)!,
  }));
}

export async function feedStats(db: DB, scope: Scope) {
  const cond = await scopeCondition(db, scope);
  const r = await sql<{ rows: number; days: number; users: number; first: string | null }>`
    select count(*) as rows, count(distinct c.day) as days, count(distinct c.user_id) as users, min(c.create_time) as first
    from count_log c where ${cond}`.execute(db);
  const x = r.rows[0];
  return { rowTotal: Number(x?.rows ?? 0), readDays: Number(x?.days ?? 0), userTotal: Number(x?.users ?? 0), first: x?.first ?? '' };
}

/** Is the count report visible to the viewer in the scope (for likes)? */
export async function logInScope(db: DB, scope: Scope, logId: number): Promise<{ user_id: number; read_total: number } | undefined> {
  const cond = await scopeCondition(db, scope);
  const r = await sql<{ user_id: number; read_total: number }>`select c.user_id, c.read_total from count_log c where c.id = ${logId} and ${cond}`.execute(db);
  return r.rows[0];
}
