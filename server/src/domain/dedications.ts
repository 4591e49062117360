import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { Refusal } from './refusal.ts';
import { SITE_NICK, mayReport } from './lessons.ts';
import { GIVE_CONTENT_MAX, textLength } from './groups.ts';
import { dayText, now, nowText } from './time.ts';

// Dedications of merit: the site-wide one and one per group, made once a day by the dedication job,
// and the special dedications users write after a count report, which the job takes in.

const GIVE_SITE = 1;
const GIVE_GROUP = 2;

/** The verse of the site-wide dedication. */
const SITE_VERSE = '愿以此功德，庄严佛净土。\n上报四重恩，下济三途苦。\n若有见闻者，悉发菩提心。\n尽此一报身，同生极乐国。';

const paging = (page?: number, pageSize?: number, fallback = 9) => {
  const size = Math.min(Math.max(pageSize ?? fallback, 1), 100);
  return { limit: size, offset: Math.max(page ?? 0, 0) * size };
};

export interface DedicationRun {
  day: string;
  siteGiveId: number | null;
  groupGiveIds: number[];
  /** special dedications taken in by this run */
  taken: number;
}

/**
 * Makes (or brings up to date) the dedications of the day holding `at`: the site-wide one, one per
 * group whose members reported a group lesson that day, and takes every unsent special dedication
 * written up to then into one of them. Running it again on the same day adds no second dedication:
 * it refreshes the day's totals and takes in what was written since. `forDay` dedicates an earlier
 * day instead (a missed run); the special dedications taken in are those written up to `at`.
 */
export async function runDedications(db: DB, at: Date = now(), forDay?: string): Promise<DedicationRun> {
  const day = forDay ?? dayText(at);
  const stamp = nowText(at);
  return db.transaction().execute(async (trx) => {
    // --- group dedications: the day's reports of group lessons by the group's members while
    // members (the groups' kept day sums)
    const perLesson = await sql<{ group_id: number; lesson_id: number; total: number }>`
      select s.group_id as group_id, s.lesson_id as lesson_id, sum(s.total) as total
      from group_sum s join group_lesson gl on gl.group_id = s.group_id and gl.lesson_id = s.lesson_id
      where s.kind = 2 and s.start = ${day}
      group by s.group_id, s.lesson_id
      having sum(s.total) > 0`.execute(trx);
    const perGroupUsers = await sql<{ group_id: number; n: number }>`
      select s.group_id as group_id, count(distinct s.user_id) as n
      from group_sum s join group_lesson gl on gl.group_id = s.group_id and gl.lesson_id = s.lesson_id
      where s.kind = 2 and s.start = ${day} and s.total > 0
      group by s.group_id`.execute(trx);
    const usersOf = new Map(perGroupUsers.rows.map((r) => [Number(r.group_id), Number(r.n)]));
    const lessonsOf = new Map<number, { lesson_id: number; total: number }[]>();
    for (const r of perLesson.rows) {
      const list = lessonsOf.get(Number(r.group_id)) ?? [];
      list.push({ lesson_id: Number(r.lesson_id), total: Number(r.total) });
      lessonsOf.set(Number(r.group_id), list);
    }
    const groupGiveIds: number[] = [];
    const giveOfGroup = new Map<number, number>();
    for (const [groupId, lessons] of lessonsOf) {
      const g = await trx.selectFrom('practice_group').select(['group_name', 'give_content']).where('id', '=', groupId).executeTakeFirstOrThrow();
      const userTotal = usersOf.get(groupId) ?? 0;
      const title = `${g.group_name} ${day} ${userTotal}位师兄共修回向`;
      const row = await trx
        .insertInto('group_give')
        .values({ group_id: groupId, day, group_name: g.group_name, title, content: g.give_content, user_total: userTotal, create_time: stamp })
        .onConflict((oc) => oc.columns(['group_id', 'day']).doUpdateSet({ title, user_total: userTotal, group_name: g.group_name, content: g.give_content }))
        .returning('id')
        .executeTakeFirstOrThrow();
      const giveId = Number(row.id);
      groupGiveIds.push(giveId);
      giveOfGroup.set(groupId, giveId);
      await trx.deleteFrom('group_give_lesson').where('give_id', '=', giveId).execute();
      const order = await trx
        .selectFrom('group_lesson as gl')
        .innerJoin('lesson as l', 'l.id', 'gl.lesson_id')
        .select(['gl.lesson_id', 'l.lesson_name', 'l.unit'])
        .where('gl.group_id', '=', groupId)
        .orderBy('gl.sort_no')
        .orderBy('gl.create_time')
        .orderBy('gl.lesson_id')
        .execute();
      const totals = new Map(lessons.map((x) => [x.lesson_id, x.total]));
      const rows = order
        .filter((o) => totals.has(o.lesson_id))
        .map((o, i) => ({
          give_id: giveId,
          lesson_id: o.lesson_id,
          lesson_name: o.lesson_name,
          unit: o.unit,
          read_total: totals.get(o.lesson_id)!,
          sort_no: i,
        }));
      if (rows.length) await trx.insertInto('group_give_lesson').values(rows).execute();
    }

    // --- special dedications waiting to be taken in
    const pending = await trx.selectFrom('user_give').select(['id', 'user_id', 'lesson_id']).where('is_send', '=', 0).where('create_time', '<=', stamp).orderBy('id').execute();

    // --- the site-wide dedication: everyone's reports of the day
    const site = await sql<{ users: number; lessons: number; total: number | null }>`
      select count(distinct user_id) as users, count(distinct lesson_id) as lessons, sum(read_total) as total
      from count_log where day = ${day} and read_total > 0`.execute(trx);
    const s = site.rows[0] ?? { users: 0, lessons: 0, total: 0 };
    const userTotal = Number(s.users ?? 0);
    const lessonTotal = Number(s.lessons ?? 0);
    const readTotal = Number(s.total ?? 0);
    let siteGiveId: number | null = null;
    const existing = await trx.selectFrom('site_give').select('id').where('day', '=', day).executeTakeFirst();
    if (userTotal > 0 || pending.length > 0 || existing) {
      const title = `${day} 全站${userTotal}位师兄共修${lessonTotal}门功课，共报数${readTotal}`;
      const row = await trx
        .insertInto('site_give')
        .values({ day, title, content: SITE_VERSE, user_total: userTotal, lesson_total: lessonTotal, read_total: readTotal, create_time: stamp })
        .onConflict((oc) => oc.column('day').doUpdateSet({ title, user_total: userTotal, lesson_total: lessonTotal, read_total: readTotal }))
        .returning('id')
        .executeTakeFirstOrThrow();
      siteGiveId = Number(row.id);
    }

    // a special dedication joins the dedication of a group of its author that keeps its lesson and
    // was dedicated that day; otherwise the site-wide one
    let taken = 0;
    for (const p of pending) {
      let giveType = GIVE_SITE;
      let giveId = siteGiveId;
      if (giveOfGroup.size) {
        const groups = await trx
          .selectFrom('group_member as gm')
          .innerJoin('group_lesson as gl', 'gl.group_id', 'gm.group_id')
          .select('gm.group_id')
          .where('gm.user_id', '=', p.user_id)
          .where('gl.lesson_id', '=', p.lesson_id)
          .orderBy('gm.sort_no')
          .orderBy('gm.join_time')
          .execute();
        const hit = groups.find((g) => giveOfGroup.has(g.group_id));
        if (hit) {
          giveType = GIVE_GROUP;
          giveId = giveOfGroup.get(hit.group_id)!;
        }
      }
      if (giveId === null) continue;
      const r = await trx.updateTable('user_give').set({ is_send: 1, give_id: giveId, give_type: giveType }).where('id', '=', p.id).where('is_send', '=', 0).executeTakeFirst();
      taken += Number(r.numUpdatedRows);
    }
    return { day, siteGiveId, groupGiveIds, taken };
  });
}

// --- lists and details

async function userGiveTotals(db: DB, giveType: number, ids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('user_give')
    .select(['give_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('give_type', '=', giveType)
    .where('give_id', 'in', ids)
    .groupBy('give_id')
    .execute();
  for (const r of rows) out.set(Number(r.give_id), Number(r.n));
  return out;
}

export async function siteGiveList(db: DB, page?: number, pageSize?: number) {
  const { limit, offset } = paging(page, pageSize);
  const rows = await db.selectFrom('site_give').select(['id', 'title', 'create_time']).orderBy('day', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((r) => ({ giveId: r.id, headImgUrl: '', nickName: SITE_NICK, createTime: r.create_time, title: r.title }));
}

export async function siteGiveDetail(db: DB, giveId: number) {
  const r = await db.selectFrom('site_give').selectAll().where('id', '=', giveId).executeTakeFirst();
  if (!r) throw new Refusal('回向不存在');
  const n = await userGiveTotals(db, GIVE_SITE, [giveId]);
  return {
    giveId: r.id,
    createTime: r.create_time,
    userTotal: r.user_total,
    lessonTotal: r.lesson_total,
    readTotal: r.read_total,
    content: r.content,
    userGiveTotal: n.get(giveId) ?? 0,
  };
}

/**
 * Group dedications the user may see: those of public groups and of the user's own groups (a
 * private group's name is not shown to others). A dissolved group's dedications are gone with it.
 */
function visibleGroupGives(db: DB, userId: number) {
  return db
    .selectFrom('group_give as gg')
    .innerJoin('practice_group as g', 'g.id', 'gg.group_id')
    .leftJoin('user as u', 'u.id', 'g.creator_id')
    .where((eb) =>
      eb.or([eb('g.open_type', '=', 1), eb.exists(eb.selectFrom('group_member as gm').select('gm.user_id').whereRef('gm.group_id', '=', 'gg.group_id').where('gm.user_id', '=', userId))]),
    );
}

export async function groupGiveList(db: DB, userId: number, page?: number, pageSize?: number) {
  const { limit, offset } = paging(page, pageSize);
  const rows = await visibleGroupGives(db, userId)
    .select(['gg.id', 'gg.group_name', 'gg.title', 'gg.create_time', 'g.group_img_url', 'u.nick_name'])
    .orderBy('gg.day', 'desc')
    .orderBy('gg.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({ giveId: r.id, groupName: r.group_name, headImgUrl: r.group_img_url, nickName: r.nick_name ?? '', createTime: r.create_time, title: r.title }));
}

export async function groupGiveDetail(db: DB, userId: number, giveId: number) {
  const r = await visibleGroupGives(db, userId).select(['gg.id', 'gg.create_time', 'gg.user_total', 'gg.content']).where('gg.id', '=', giveId).executeTakeFirst();
  if (!r) throw new Refusal('回向不存在');
  const n = await userGiveTotals(db, GIVE_GROUP, [giveId]);
  const lessons = await db.selectFrom('group_give_lesson').select(['lesson_name', 'read_total', 'unit']).where('give_id', '=', giveId).orderBy('sort_no').execute();
  return {
    giveSummary: { giveId: r.id, createTime: r.create_time, userTotal: r.user_total, content: r.content, userGiveTotal: n.get(giveId) ?? 0 },
    lessonList: lessons.map((l) => ({ lessonName: l.lesson_name, readTotal: l.read_total, unit: l.unit })),
  };
}

/** The special dedications taken into one general dedication, oldest first. */
export async function attachedUserGives(db: DB, userId: number, giveId: number, giveType: number, page?: number, pageSize?: number) {
  if (giveType === GIVE_GROUP) {
    if (!(await visibleGroupGives(db, userId).select('gg.id').where('gg.id', '=', giveId).executeTakeFirst())) throw new Refusal('回向不存在');
  } else if (!(await db.selectFrom('site_give').select('id').where('id', '=', giveId).executeTakeFirst())) {
    throw new Refusal('回向不存在');
  }
  const { limit, offset } = paging(page, pageSize, 5);
  const rows = await db
    .selectFrom('user_give as ug')
    .leftJoin('user as u', 'u.id', 'ug.user_id')
    .leftJoin('lesson as l', 'l.id', 'ug.lesson_id')
    .select(['ug.id', 'ug.content', 'ug.create_time', 'u.nick_name', 'u.head_img_url', 'l.lesson_name'])
    .where('ug.give_type', '=', giveType)
    .where('ug.give_id', '=', giveId)
    // an author's privacy covers their special dedications: public (1) to all, friends only (2) to
    // mutual followers, private (0, 3) to nobody but themselves
    .where((eb) =>
      eb.or([
        eb('ug.user_id', '=', userId),
        eb('u.open_type', '=', 1),
        eb.and([
          eb('u.open_type', '=', 2),
          eb.exists(eb.selectFrom('follow as f1').select('f1.user_id').where('f1.user_id', '=', userId).whereRef('f1.follow_user_id', '=', 'ug.user_id')),
          eb.exists(eb.selectFrom('follow as f2').select('f2.user_id').whereRef('f2.user_id', '=', 'ug.user_id').where('f2.follow_user_id', '=', userId)),
        ]),
      ]),
    )
    .orderBy('ug.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    giveId: r.id,
    headImgUrl: r.head_img_url ?? '',
    nickName: r.nick_name ?? '',
    lessonName: r.lesson_name ?? '',
    content: r.content,
    createTime: r.create_time,
  }));
}

// --- special dedications

const userGiveRecord = (r: { id: number; content: string; create_time: string; is_send: number; lesson_name: string | null }) => ({
  giveId: r.id,
  lessonName: r.lesson_name ?? '',
  content: r.content,
  createTime: r.create_time,
  isSend: r.is_send,
});

function checkUserGiveText(content: string): string {
  if (!content.trim()) throw new Refusal('特别回向内容不能为空');
  if (textLength(content) > GIVE_CONTENT_MAX) throw new Refusal(`特别回向不得多于${GIVE_CONTENT_MAX}个字`);
  return content;
}

export async function sendUserGive(db: DB, userId: number, lessonId: number, content: string, at: Date = now()): Promise<number> {
  const text = checkUserGiveText(content);
  if (!(await db.selectFrom('lesson').select('id').where('id', '=', lessonId).executeTakeFirst())) throw new Refusal('功课不存在');
  if (!(await mayReport(db, userId, lessonId))) throw new Refusal('该功课不在您的功课或共修群功课中');
  const r = await db
    .insertInto('user_give')
    .values({ user_id: userId, lesson_id: lessonId, content: text, create_time: nowText(at) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function myUserGives(db: DB, userId: number, page?: number, pageSize?: number) {
  const { limit, offset } = paging(page, pageSize);
  const rows = await db
    .selectFrom('user_give as ug')
    .leftJoin('lesson as l', 'l.id', 'ug.lesson_id')
    .select(['ug.id', 'ug.content', 'ug.create_time', 'ug.is_send', 'l.lesson_name'])
    .where('ug.user_id', '=', userId)
    .orderBy('ug.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(userGiveRecord);
}

/** One special dedication of its author. Another user's is treated as absent. */
export async function userGiveById(db: DB, userId: number, giveId: number) {
  const r = await db
    .selectFrom('user_give as ug')
    .leftJoin('lesson as l', 'l.id', 'ug.lesson_id')
    .select(['ug.id', 'ug.user_id', 'ug.content', 'ug.create_time', 'ug.is_send', 'l.lesson_name'])
    .where('ug.id', '=', giveId)
    .executeTakeFirst();
  if (!r || r.user_id !== userId) throw new Refusal('特别回向不存在');
  return userGiveRecord(r);
}

/** Changes (content given) or deletes an unsent special dedication of its author. */
export async function changeUserGive(db: DB, userId: number, giveId: number, content: string | null): Promise<void> {
  const text = content === null ? null : checkUserGiveText(content);
  await userGiveById(db, userId, giveId);
  // the unsent test is part of the write itself, so a dedication the job takes in meanwhile stays fixed
  const r =
    text === null
      ? await db.deleteFrom('user_give').where('id', '=', giveId).where('user_id', '=', userId).where('is_send', '=', 0).executeTakeFirst()
      : await db.updateTable('user_give').set({ content: text }).where('id', '=', giveId).where('user_id', '=', userId).where('is_send', '=', 0).executeTakeFirst();
  const n = 'numDeletedRows' in r ? r.numDeletedRows : r.numUpdatedRows;
  if (Number(n) === 0) throw new Refusal(text === null ? '已总回向的特别回向不能删除' : '已总回向的特别回向不能修改');
}
