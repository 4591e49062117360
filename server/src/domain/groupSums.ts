import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/index.ts';
import { prepared, type Steps } from '../db/prepared.ts';
import { periodStart, periodsOf } from './time.ts';

// A group's practice is what its members reported of the group's lessons while they were members:
// from joining (group_member.join_time) until leaving (a group_membership row keeps each membership
// that ended, with its start and end; rejoining starts a new one). Its figures are kept sums of those
// reports (group_sum, per group, lesson, member and rank period), written with each report, so a
// group's totals, rankings and statistics read rows of their own members only; group_report names the
// reports they count, so the group's entries (feed, backup) are exactly those.

/** Shown after the name of someone whose reports are the group's but who is no member any more. */
const FORMER_MARK = '（已退出）';

/** Condition on count_log `c`: the report is the group's (counted in its sums when it came). */
export const groupReport = (groupId: number): RawBuilder<boolean> => sql<boolean>`exists (select 1 from group_report r where r.group_id = ${groupId} and r.log_id = c.id)`;

/**
 * Condition on count_log `c`: the report was made by a member of the group while a member, by the
 * stored times. `groupId` is a value or a column.
 */
function madeAsMember(groupId: number | RawBuilder<unknown>): RawBuilder<boolean> {
  return sql<boolean>`(exists (select 1 from group_member gm where gm.group_id = ${groupId} and gm.user_id = c.user_id and gm.join_time <= c.create_time)
    or exists (select 1 from group_membership m where m.group_id = ${groupId} and m.user_id = c.user_id and m.join_time <= c.create_time and m.leave_time > c.create_time))`;
}

/** 1 when the user named by `column` is no member of the group now, else 0 (for FORMER_MARK). */
export const formerMember = (groupId: number, column: string) =>
  sql<number>`case when exists (select 1 from group_member gm where gm.group_id = ${groupId} and gm.user_id = ${sql.ref(column)}) then 0 else 1 end`;

/** The name as a group's lists show it: a former member's with FORMER_MARK. */
export const memberName = (nickName: string | null | undefined, former: unknown): string => (nickName ?? '') + (Number(former) === 1 ? FORMER_MARK : '');

const compilable = <R>(db: DB, q: RawBuilder<R>) => ({ compile: () => q.compile(db) });

/**
 * The groups that keep the lesson and had the user as a member at the time `t`, found from the user's
 * memberships (a popular lesson's groups are never walked). Also a part of a report's one statement
 * on PostgreSQL (domain/counts.ts).
 */
export const groupsAtSql = (userId: unknown, lessonId: unknown, t: unknown) =>
  sql<{ group_id: number }>`select gm.group_id as group_id from group_member gm
      join group_lesson gl on gl.group_id = gm.group_id and gl.lesson_id = ${lessonId}
      where gm.user_id = ${userId} and gm.join_time <= ${t}
    union
    select m.group_id as group_id from group_membership m
      join group_lesson gl on gl.group_id = m.group_id and gl.lesson_id = ${lessonId}
      where m.user_id = ${userId} and m.join_time <= ${t} and m.leave_time > ${t}`;

const groupsAt = prepared((db, userId: number, lessonId: number, t: string) => compilable(db, groupsAtSql(userId, lessonId, t)));

const sumUpsert = prepared((db, groupId: number, lessonId: number, userId: number, n: number, reports: number, day: string, week: string, month: string, year: string) =>
  db
    .insertInto('group_sum')
    .values(periodsOf(day, week, month, year).map(([kind, start]) => ({ group_id: groupId, lesson_id: lessonId, kind, start, user_id: userId, total: n, reports })))
    .onConflict((oc) =>
      oc.columns(['group_id', 'lesson_id', 'kind', 'start', 'user_id']).doUpdateSet({
        total: sql`group_sum.total + excluded.total`,
        reports: sql`group_sum.reports + excluded.reports`,
      }),
    ),
);

const reportInsert = prepared((db, groupId: number, logId: number, lessonId: number, userId: number) =>
  db
    .insertInto('group_report')
    .values({ group_id: groupId, log_id: logId, lesson_id: lessonId, user_id: userId })
    .onConflict((oc) => oc.columns(['group_id', 'log_id']).doNothing()),
);
const reportGroups = prepared((db, logId: number) => db.selectFrom('group_report').select('group_id').where('log_id', '=', logId));
const reportDelete = prepared((db, logId: number) => db.deleteFrom('group_report').where('log_id', '=', logId));

/**
 * Adds (reports 1) the report `logId` of n, made at `createTime` on `day`, to every group that has the
 * reporting user as a member and keeps the lesson, or takes it back (reports -1, n negative) from the
 * groups it was counted in: a step of the report's own transaction. The rows are the reporting
 * member's own, so reports of different members never wait for each other here.
 */
export function* groupSumSteps(userId: number, lessonId: number, logId: number, day: string, createTime: string, n: number, reports: 1 | -1): Steps<void> {
  const groups = reports === 1 ? yield* groupsAt.rows(userId, lessonId, createTime) : yield* reportGroups.rows(logId);
  if (!groups.length) return;
  const [week, month, year] = [periodStart(day, 'week'), periodStart(day, 'month'), periodStart(day, 'year')];
  for (const g of groups) {
    yield* sumUpsert.rows(Number(g.group_id), lessonId, userId, n, reports, day, week, month, year);
    if (reports === 1) yield* reportInsert.rows(Number(g.group_id), logId, lessonId, userId);
  }
  if (reports === -1) yield* reportDelete.rows(logId);
}

/**
 * Builds the kept sums from the stored reports: of one group's lesson (a lesson just attached to the
 * group), or of every group (the migration that brought the sums in). The reports made by members
 * while members become the group's (group_report); the sums are those of the group's reports and are
 * added to what is there: the caller starts from no sums of that scope.
 */
export async function fillGroupSums(db: DB, only?: GroupLesson): Promise<void> {
  await sql`insert into group_report (group_id, log_id, lesson_id, user_id)
    select gl.group_id, c.id, c.lesson_id, c.user_id from group_lesson gl join count_log c on c.lesson_id = gl.lesson_id
    where ${scopeOf('gl', only)} and ${madeAsMember(sql.ref('gl.group_id'))}
    on conflict (group_id, log_id) do nothing`.execute(db);
  await sumGroupReports(db, only);
}

type GroupLesson = { groupId: number; lessonId: number };
const scopeOf = (alias: string, only?: GroupLesson) => (only ? sql`${sql.ref(`${alias}.group_id`)} = ${only.groupId} and ${sql.ref(`${alias}.lesson_id`)} = ${only.lessonId}` : sql`1 = 1`);

/** Adds the sums of the group's reports (of one group lesson, or all) to the kept sums. */
export async function sumGroupReports(db: DB, only?: GroupLesson): Promise<void> {
  const scope = (alias: string) => scopeOf(alias, only);
  const days = await sql<{ group_id: number; lesson_id: number; user_id: number; day: string; total: number; reports: number }>`
    select r.group_id as group_id, r.lesson_id as lesson_id, r.user_id as user_id, c.day as day,
      sum(c.read_total) as total, count(*) as reports
    from group_report r join count_log c on c.id = r.log_id
    where ${scope('r')}
    group by r.group_id, r.lesson_id, r.user_id, c.day`.execute(db);
  const sums = new Map<string, { group_id: number; lesson_id: number; kind: number; start: string; user_id: number; total: number; reports: number }>();
  for (const d of days.rows) {
    const day = String(d.day);
    for (const [kind, start] of periodsOf(day)) {
      const key = `${d.group_id}|${d.lesson_id}|${d.user_id}|${kind}|${start}`;
      const row = sums.get(key) ?? { group_id: Number(d.group_id), lesson_id: Number(d.lesson_id), kind, start, user_id: Number(d.user_id), total: 0, reports: 0 };
      row.total += Number(d.total);
      row.reports += Number(d.reports);
      sums.set(key, row);
    }
  }
  const rows = [...sums.values()];
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('group_sum')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['group_id', 'lesson_id', 'kind', 'start', 'user_id']).doUpdateSet({
          total: sql`group_sum.total + excluded.total`,
          reports: sql`group_sum.reports + excluded.reports`,
        }),
      )
      .execute();
  }
}

/** Drops the kept sums and reports of a lesson the group no longer keeps (of all its lessons without one). */
export async function dropGroupSums(db: DB, groupId: number, lessonId?: number): Promise<void> {
  for (const table of ['group_sum', 'group_report'] as const) {
    let q = db.deleteFrom(table).where('group_id', '=', groupId);
    if (lessonId !== undefined) q = q.where('lesson_id', '=', lessonId);
    await q.execute();
  }
}

/** Ends the users' current memberships of the group at `leaveTime`: their group_member rows go, the periods stay. */
export async function endMemberships(db: DB, groupId: number, userIds: number[], leaveTime: string): Promise<void> {
  if (!userIds.length) return;
  await db
    .insertInto('group_membership')
    .columns(['group_id', 'user_id', 'join_time', 'leave_time'])
    .expression((eb) =>
      eb
        .selectFrom('group_member')
        .select(['group_id', 'user_id', 'join_time', eb.val(leaveTime).as('leave_time')])
        .where('group_id', '=', groupId)
        .where('user_id', 'in', userIds),
    )
    .execute();
  await db.deleteFrom('group_member').where('group_id', '=', groupId).where('user_id', 'in', userIds).execute();
}
