import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { dayText, now, periodStart } from './time.ts';
import { groupHasLesson, isMember } from './groups.ts';
import { formerMember, groupReport, memberName } from './groupSums.ts';
import { paging } from './lessons.ts';
import type { Dynamic, RankEntry } from '@kirano/contract';
export type { Dynamic, RankEntry };

// Rankings and feeds of one lesson, in two scopes: same-lesson (everyone whose count log of the lesson
// is public, while the lesson's dynamics are public) and group practice (the members of one group).

export type Scope = { kind: 'same'; lessonId: number } | { kind: 'group'; lessonId: number; groupId: number };

/**
 * The group scope of one lesson for a viewer: only a member sees it, and only for a lesson the group
 * keeps (any other lesson of any member stays out of the group's reach). Null when it is not theirs.
 */
export async function groupScope(db: DB, viewerId: number, groupId: number, lessonId: number): Promise<Scope | null> {
  if (!(await isMember(db, groupId, viewerId)) || !(await groupHasLesson(db, groupId, lessonId))) return null;
  return { kind: 'group', groupId, lessonId };
}

/**
 * Condition on count_log `c` (with its user_lesson joined as `ul`) for a group's entries: a report
 * whose author keeps their log of the lesson private is not shown to the other members as an entry;
 * it counts in the group's totals and places only. A member who reports a group lesson without
 * keeping it in their own book marked nothing private.
 */
export const groupEntryShown = (viewerId: number) => sql<boolean>`(c.user_id = ${viewerId} or coalesce(ul.log_open_type, 1) = 1)`;

/**
 * The rank period (listType 2 today, 3 week from Monday, 4 month, 5 year, 6 all time) as the key its
 * sums and likes are stored under: the period's first day in the server zone, "" for all time.
 */
export function periodKey(listType: number, at: Date = now()): string {
  const today = dayText(at);
  switch (listType) {
    case 2:
      return today;
    case 3:
      return periodStart(today, 'week');
    case 4:
      return periodStart(today, 'month');
    case 5:
      return periodStart(today, 'year');
    default:
      return '';
  }
}

/** Condition on count_log `c` selecting the reports that count in the scope (false when the scope is hidden). */
async function scopeCondition(db: DB, scope: Scope): Promise<RawBuilder<boolean>> {
  if (scope.kind === 'same') {
    return sql<boolean>`c.lesson_id = ${scope.lessonId}
      and exists (select 1 from lesson l where l.id = c.lesson_id and l.open_type = 1)
      and exists (select 1 from user_lesson ul where ul.user_id = c.user_id and ul.lesson_id = c.lesson_id and ul.log_open_type = 1)`;
  }
  return sql<boolean>`c.lesson_id = ${scope.lessonId} and c.lesson_id in (select lesson_id from group_lesson where group_id = ${scope.groupId}) and ${groupReport(scope.groupId)}`;
}

const scopeGroup = (scope: Scope) => (scope.kind === 'group' ? scope.groupId : 0);

/**
 * The period rows `p` of the scope: the same-lesson scope's users' own sums (count_period) while
 * their count log is public, a group's kept sums (group_sum) of its members' reports while members.
 */
function periodSource(scope: Scope): RawBuilder<unknown> {
  return scope.kind === 'same'
    ? sql`count_period p where exists (select 1 from lesson l where l.id = ${scope.lessonId} and l.open_type = 1)
      and exists (select 1 from user_lesson ul where ul.user_id = p.user_id and ul.lesson_id = ${scope.lessonId} and ul.log_open_type = 1)`
    : sql`group_sum p where p.group_id = ${scope.groupId}`;
}

/** Rows `p` of the scope in the period, with a count above 0. */
function periodRows(scope: Scope, listType: number, at: Date) {
  return sql`${periodSource(scope)} and p.lesson_id = ${scope.lessonId} and p.kind = ${listType} and p.start = ${periodKey(listType, at)} and p.total > 0`;
}

type PageRow = { user_id: number; read_count: number; nick_name: string | null; head_img_url: string | null; likes: number; former: number };

// The rankings' queries, prepared once per scope kind: `users` is the scope's condition on p.user_id.
const compilable = <R>(db: DB, q: RawBuilder<R>) => ({ compile: () => q.compile(db) });
const sameUsers = (lessonId: unknown) =>
  sql<boolean>`exists (select 1 from lesson l where l.id = ${lessonId} and l.open_type = 1)
      and exists (select 1 from user_lesson ul where ul.user_id = p.user_id and ul.lesson_id = ${lessonId} and ul.log_open_type = 1)`;
const groupUsers = (groupId: unknown) => sql<boolean>`p.group_id = ${groupId}`;

/**
 * Rows of a ranking with each user's name, avatar and likes in the period. The inner query walks
 * the index (lesson_id, kind, start, total desc, user_id) in the page's own order, checking only who
 * counts in the scope, so a page reads its own rows and the ones above, unsorted; names and likes
 * are looked up for the page's rows alone. `likes` holds the place's like count times two, plus one
 * when the viewer is among the likers: one look into the likes' index per row.
 * `own` for the viewer's own row alone (found by the primary key).
 */
const rowsQuery = (db: DB, users: RawBuilder<boolean>, lessonId: number, kind: number, start: string, groupId: number, viewerId: number, own: boolean, limit: number, offset: number) =>
  compilable(
    db,
    sql<PageRow>`select p.user_id as user_id, p.total as read_count, u.nick_name as nick_name, u.head_img_url as head_img_url,
      ${groupId === 0 ? sql`0` : formerMember(groupId, 'p.user_id')} as former,
      (select count(*) * 2 + coalesce(max(case when k.user_id = ${viewerId} then 1 else 0 end), 0) from lesson_like k
        where k.lesson_id = p.lesson_id and k.group_id = ${groupId} and k.list_type = p.kind and k.period_start = p.start
        and k.to_user_id = p.user_id) as likes
    from (select p.lesson_id, p.kind, p.start, p.user_id, p.total from ${groupId === 0 ? sql`count_period` : sql`group_sum`} p
      where p.lesson_id = ${lessonId} and p.kind = ${kind} and p.start = ${start} and p.total > 0 and ${users}
        ${own ? sql`and p.user_id = ${viewerId}` : sql``}
      order by p.total desc, p.user_id limit ${limit} offset ${offset}) p
    left join "user" u on u.id = p.user_id
    order by p.total desc, p.user_id`,
  );

const rowsOfScope = (own: boolean) => ({
  same: prepared((db, lessonId: number, kind: number, start: string, viewerId: number, limit: number, offset: number) =>
    rowsQuery(db, sameUsers(lessonId), lessonId, kind, start, 0, viewerId, own, limit, offset),
  ),
  group: prepared((db, lessonId: number, kind: number, start: string, groupId: number, viewerId: number, limit: number, offset: number) =>
    rowsQuery(db, groupUsers(groupId), lessonId, kind, start, groupId, viewerId, own, limit, offset),
  ),
});
const pageRows = rowsOfScope(false);
const ownRows = rowsOfScope(true);

/** Places: equal counts share one, the next count comes after all of them (1, 1, 3). */
const aboveQuery = (db: DB, users: RawBuilder<boolean>, lessonId: number, kind: number, start: string, total: number, table = sql`count_period`) =>
  compilable(
    db,
    // one bound on the total (`placeOf` passes at least 0): with a second one the planner may walk
    // the period's whole index range from 0 and filter, a cost that grows with the period's users
    sql<{ n: number }>`select count(*) as n from ${table} p
    where p.lesson_id = ${lessonId} and p.kind = ${kind} and p.start = ${start} and p.total > ${total} and ${users}`,
  );
// the same-lesson scope: whose log is public is kept on the period rows (`shown`), so the count is one index range
const sameAbove = prepared((db, lessonId: number, kind: number, start: string, total: number) =>
  aboveQuery(db, sql<boolean>`p.shown = 1 and exists (select 1 from lesson l where l.id = ${lessonId} and l.open_type = 1)`, lessonId, kind, start, total),
);
const groupAbove = prepared((db, lessonId: number, kind: number, start: string, groupId: number, total: number) => aboveQuery(db, groupUsers(groupId), lessonId, kind, start, total, sql`group_sum`));

function rowsOf(db: DB, scope: Scope, listType: number, at: Date, viewerId: number, own: boolean, limit: number, offset: number) {
  const start = periodKey(listType, at);
  const q = own ? ownRows : pageRows;
  return scope.kind === 'same' ? q.same.all(db, scope.lessonId, listType, start, viewerId, limit, offset) : q.group.all(db, scope.lessonId, listType, start, scope.groupId, viewerId, limit, offset);
}

async function placeOf(db: DB, scope: Scope, listType: number, at: Date, ownTotal: number): Promise<number> {
  const start = periodKey(listType, at);
  // those above have more than this total and, like every ranked row, more than 0
  const total = Math.max(ownTotal, 0);
  const r = scope.kind === 'same' ? await sameAbove.first(db, scope.lessonId, listType, start, total) : await groupAbove.first(db, scope.lessonId, listType, start, scope.groupId, total);
  return Number(r?.n ?? 0) + 1;
}

/**
 * The rank entries of rows sorted by total, highest first, standing at `offset` of the whole
 * ranking: the first row's place is counted (the top row's is 1), each later one is its position
 * unless it ties with the row before.
 */
async function entriesOf(db: DB, scope: Scope, listType: number, at: Date, rows: PageRow[], offset = -1): Promise<RankEntry[]> {
  const out: RankEntry[] = [];
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const total = Number(r.read_count);
    const prev = out[i - 1];
    let rank: number;
    if (prev && prev.readCount === total) rank = prev.rank;
    else if (prev && offset >= 0) rank = offset + i + 1;
    else if (offset === 0) rank = 1;
    else rank = await placeOf(db, scope, listType, at, total);
    const likes = Number(r.likes ?? 0);
    out.push({
      rank,
      userId: Number(r.user_id),
      nickName: memberName(r.nick_name, r.former),
      headImgUrl: r.head_img_url ?? '',
      readCount: total,
      isLiked: likes % 2,
      likeTotal: (likes - (likes % 2)) / 2,
      logId: 0,
    });
  }
  return out;
}

/** The first page's ranking query, for the query plan the benchmark prints. */
export async function rankingSql(db: DB, scope: Scope, listType: number, at: Date = now()) {
  const users = scope.kind === 'same' ? sameUsers(scope.lessonId) : groupUsers(scope.groupId);
  return rowsQuery(db, users, scope.lessonId, listType, periodKey(listType, at), scopeGroup(scope), 0, false, 9, 0).compile();
}

export async function rankList(db: DB, scope: Scope, listType: number, viewerId: number, page?: number, pageSize?: number, at: Date = now()) {
  const { limit, offset } = paging(page, pageSize, 9);
  const rows = await rowsOf(db, scope, listType, at, viewerId, false, limit, offset);
  return entriesOf(db, scope, listType, at, rows, offset);
}

/** The user's own place, or null when they have none in the period. */
export async function myRank(db: DB, scope: Scope, listType: number, userId: number, at: Date = now()): Promise<RankEntry | null> {
  const rows = await rowsOf(db, scope, listType, at, userId, true, 1, 0);
  const [e] = await entriesOf(db, scope, listType, at, rows);
  return e ?? null;
}

// the same-lesson scope's counts are kept per period (count_rank, by recordCount/removeCount), in shard rows
const keptRankCount = prepared((db, lessonId: number, kind: number, start: string) =>
  db
    .selectFrom('count_rank as r')
    .innerJoin('lesson as l', 'l.id', 'r.lesson_id')
    .select((e) => [e.fn.sum<number>('r.users').as('users'), e.fn.sum<number>('r.total').as('total')])
    .where('r.lesson_id', '=', lessonId)
    .where('r.kind', '=', kind)
    .where('r.start', '=', start)
    .where('l.open_type', '=', 1),
);

export async function rankCount(db: DB, scope: Scope, listType: number, at: Date = now()) {
  if (scope.kind === 'same') {
    const kept = await keptRankCount.first(db, scope.lessonId, listType, periodKey(listType, at));
    return { userCountTotal: Number(kept?.users ?? 0), readCountTotal: Number(kept?.total ?? 0) };
  }
  const r = await sql<{ users: number; total: number }>`
    select count(*) as users, coalesce(sum(p.total), 0) as total from ${periodRows(scope, listType, at)}`.execute(db);
  return { userCountTotal: Number(r.rows[0]?.users ?? 0), readCountTotal: Number(r.rows[0]?.total ?? 0) };
}

/** Feed condition for a group without a lesson: every lesson the group keeps. */
async function groupAllLessonsCondition(db: DB, groupId: number): Promise<RawBuilder<boolean>> {
  return sql<boolean>`c.lesson_id in (select lesson_id from group_lesson where group_id = ${groupId}) and ${groupReport(groupId)}`;
}

export type FeedScope = Scope | { kind: 'groupAll'; groupId: number };

async function feedCondition(db: DB, scope: FeedScope): Promise<RawBuilder<boolean>> {
  return scope.kind === 'groupAll' ? groupAllLessonsCondition(db, scope.groupId) : scopeCondition(db, scope);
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
  const r = await sql<{
    id: number;
    user_id: number;
    lesson_id: number;
    read_total: number;
    create_time: string;
    lesson_name: string;
    lesson_unit: string;
    own_unit: string | null;
    nick_name: string | null;
    head_img_url: string | null;
    former: number;
  }>`
    select c.id, c.user_id, c.lesson_id, c.read_total, c.create_time, l.lesson_name, l.unit as lesson_unit,
           ul.unit as own_unit, u.nick_name, u.head_img_url, ${scope.kind === 'same' ? sql`0` : formerMember(scope.groupId, 'c.user_id')} as former
    from count_log c
    join lesson l on l.id = c.lesson_id
    left join user_lesson ul on ul.user_id = c.user_id and ul.lesson_id = c.lesson_id
    left join "user" u on u.id = c.user_id
    where ${cond} ${scope.kind === 'same' ? sql`` : sql`and ${groupEntryShown(viewerId)}`}
    order by c.create_time desc, c.id desc limit ${limit} offset ${offset}`.execute(db);
  const likes = await likesOfLogs(
    db,
    r.rows.map((x) => x.id),
    viewerId,
  );
  const groupId = scope.kind === 'same' ? '' : scope.groupId;
  return r.rows.map((x) => ({
    logId: x.id,
    userId: x.user_id,
    nickName: memberName(x.nick_name, x.former),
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

/** Reports, days and users of the scope, read from the period sums (one row per user, per user-day). */
export async function feedStats(db: DB, scope: Scope) {
  const all = await sql<{ rows: number; users: number }>`
    select coalesce(sum(p.reports), 0) as rows, count(*) as users from ${periodSource(scope)}
    and p.lesson_id = ${scope.lessonId} and p.kind = 6 and p.start = '' and p.reports > 0`.execute(db);
  // days anyone in the scope reported; for the same-lesson scope the days of every practitioner
  const dayRows = scope.kind === 'group' ? periodSource(scope) : sql`count_period p where 1 = 1`;
  const days = await sql<{ days: number }>`
    select count(distinct p.start) as days from ${dayRows}
    and p.lesson_id = ${scope.lessonId} and p.kind = 2 and p.reports > 0`.execute(db);
  return { rowTotal: Number(all.rows[0]?.rows ?? 0), userTotal: Number(all.rows[0]?.users ?? 0), readDays: Number(days.rows[0]?.days ?? 0) };
}

/** Is the count report visible to the viewer in the scope (for likes)? */
export async function logInScope(db: DB, scope: Scope, logId: number): Promise<{ user_id: number; read_total: number } | undefined> {
  const cond = await scopeCondition(db, scope);
  // a private log's reports are no group entries: nobody else can like them there
  const shown = scope.kind === 'same' ? sql`` : sql`and ${groupEntryShown(0)}`;
  const r = await sql<{ user_id: number; read_total: number }>`select c.user_id, c.read_total from count_log c
    left join user_lesson ul on ul.user_id = c.user_id and ul.lesson_id = c.lesson_id
    where c.id = ${logId} and ${cond} ${shown}`.execute(db);
  return r.rows[0];
}
