import { sql } from 'kysely';
import type { CountLogEntry } from '@kirano/contract';
import { lessonsVisible } from './visibility.ts';
import type { DB } from '../db/index.ts';
import { inTransaction } from './limits.ts';
import { Refusal } from './refusal.ts';
import { dayText, now, nowText, periodStart } from './time.ts';
import { groupLessonIds, groupLessonIdsOf } from './groups.ts';
import { addToSiteHistory, shiftRankCounts } from './counts.ts';
import { prepared } from '../db/prepared.ts';
import { logEntry } from './logEntries.ts';
import type { ReportNoticeSource } from './messages.ts';

/** Name and avatar shown for catalogue lessons made by the site itself (creator 0). */
export const SITE_NICK = '岚舟助手';

export const paging = (page?: number, pageSize?: number, fallback = 9) => {
  const size = Math.min(Math.max(pageSize ?? fallback, 1), 100);
  return { limit: size, offset: Math.max(page ?? 0, 0) * size };
};

const lessonRow = prepared((db, lessonId: number) => db.selectFrom('lesson').selectAll().where('id', '=', lessonId));

export async function lessonOrFail(db: DB, lessonId: number) {
  const l = await lessonRow.first(db, lessonId);
  if (!l) throw new Refusal('功课不存在');
  return l;
}

const entryRow = prepared((db, userId: number, lessonId: number) => db.selectFrom('user_lesson').selectAll().where('user_id', '=', userId).where('lesson_id', '=', lessonId));

export async function userLessonRow(db: DB, userId: number, lessonId: number) {
  return entryRow.first(db, userId, lessonId);
}

async function ownLessonOrFail(db: DB, userId: number, lessonId: number) {
  const ul = await userLessonRow(db, userId, lessonId);
  if (!ul) throw new Refusal('该功课不在您的功课列表中');
  return ul;
}

/** Whether a user other than the creator may see the lesson at all (name in the catalogue, adding it). */
export const nameVisible = (l: { open_type: number; creator_id: number }, userId: number) => l.open_type !== 0 || l.creator_id === userId;

type EntrySums = { begin_number: number; log_open_type: number };

/**
 * Keeps the site's history sum and the lesson's public rank counts in step when a user's entry of a
 * lesson comes (before null), changes, or goes (after null). Call it in the transaction of the change.
 */
async function keepSumsOfEntryChange(db: DB, userId: number, lessonId: number, before: EntrySums | null, after: EntrySums | null): Promise<void> {
  await addToSiteHistory(db, (after?.begin_number ?? 0) - (before?.begin_number ?? 0));
  const shownBefore = before?.log_open_type === 1;
  const shownAfter = after?.log_open_type === 1;
  if (shownBefore !== shownAfter) await shiftRankCounts(db, userId, lessonId, shownAfter ? 1 : -1);
}

async function userTotals(db: DB, lessonIds: number[]): Promise<Map<number, number>> {
  const m = new Map<number, number>();
  if (lessonIds.length === 0) return m;
  const rows = await db
    .selectFrom('user_lesson')
    .select(['lesson_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('lesson_id', 'in', lessonIds)
    .groupBy('lesson_id')
    .execute();
  for (const r of rows) m.set(r.lesson_id, Number(r.n));
  return m;
}

/** A user's lessons in their own order with the kept all-time and today's sums (p6, p2) of each. */
const entryRows = (db: DB, ownerId: number, today: string) =>
  db
    .selectFrom('user_lesson as ul')
    .innerJoin('lesson as l', 'l.id', 'ul.lesson_id')
    .leftJoin('count_period as p6', (j) => j.onRef('p6.lesson_id', '=', 'ul.lesson_id').onRef('p6.user_id', '=', 'ul.user_id').on('p6.kind', '=', 6).on('p6.start', '=', ''))
    .leftJoin('count_period as p2', (j) => j.onRef('p2.lesson_id', '=', 'ul.lesson_id').onRef('p2.user_id', '=', 'ul.user_id').on('p2.kind', '=', 2).on('p2.start', '=', today))
    .select([
      'l.id',
      'l.lesson_name',
      'l.unit as lesson_unit',
      'l.open_type',
      'ul.unit',
      'ul.channel',
      'ul.log_open_type',
      'ul.begin_number',
      'p6.total as all_total',
      'p2.total as today_total',
      // the lesson is kept by a group of the owner: the owner's groups (a few) looked up in the
      // group lessons, not every group that keeps the lesson (a popular one has thousands)
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('group_member as gm')
              .innerJoin('group_lesson as gl', (j) => j.onRef('gl.group_id', '=', 'gm.group_id').onRef('gl.lesson_id', '=', 'ul.lesson_id'))
              .select('gl.lesson_id')
              .whereRef('gm.user_id', '=', 'ul.user_id'),
          )
          .as('in_group'),
    ])
    .where('ul.user_id', '=', ownerId);

const ownEntries = prepared((db, ownerId: number, today: string, limit: number, offset: number) => entryRows(db, ownerId, today).orderBy('ul.sort_no').orderBy('ul.id').limit(limit).offset(offset));
// someone else's lesson book lists only lessons whose name is public
const otherEntries = prepared((db, ownerId: number, today: string, limit: number, offset: number) =>
  entryRows(db, ownerId, today).where('l.open_type', '!=', 0).orderBy('ul.sort_no').orderBy('ul.id').limit(limit).offset(offset),
);

/** The user's lessons in their own order, with totals, channel and group flag. */
export async function lessonEntries(db: DB, ownerId: number, viewerId: number, page?: number, pageSize?: number, at: Date = now()) {
  const { limit, offset } = paging(page, pageSize, 50);
  if (ownerId !== viewerId) {
    // someone else's lesson book: as far as the owner's privacy allows
    const owner = await db.selectFrom('user').select('open_type').where('id', '=', ownerId).executeTakeFirst();
    if (!owner || !(await lessonsVisible(db, viewerId, ownerId, owner.open_type))) return [];
  }
  const rows = await (ownerId === viewerId ? ownEntries : otherEntries).all(db, ownerId, dayText(at), limit, offset);
  return rows.map((r) => ({
    lessonId: r.id,
    lessonName: r.lesson_name,
    unit: r.unit || r.lesson_unit,
    readTotal: Number(r.all_total ?? 0) + r.begin_number,
    readToday: Number(r.today_total ?? 0),
    channel: r.channel === null ? '' : r.channel,
    isGroup: r.in_group ? 1 : 0,
    logOpenType: r.log_open_type,
  }));
}

export async function sortUserLessons(db: DB, userId: number, sortArray: string): Promise<void> {
  const ids = sortArray.split(',').map(Number);
  if (new Set(ids).size !== ids.length) throw new Refusal('排序数据有误');
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < ids.length; i++) {
      await trx.updateTable('user_lesson').set({ sort_no: i }).where('user_id', '=', userId).where('lesson_id', '=', ids[i]).execute();
    }
  });
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

export interface CatalogueQuery {
  userId: number;
  groupId?: number | null;
  keyWord?: string;
  typeId?: number;
  page?: number;
  pageSize?: number;
}

/** The lesson catalogue: 1 by name, 2 by practitioners, 3 recommended, 4 created by the user. */
export async function catalogue(db: DB, q: CatalogueQuery) {
  const { limit, offset } = paging(q.page, q.pageSize, 9);
  const typeId = q.typeId ?? 3;
  const kw = (q.keyWord ?? '').trim();
  const userTotal = sql<number>`(select count(*) from user_lesson u2 where u2.lesson_id = l.id)`;
  let query = db
    .selectFrom('lesson as l')
    .leftJoin('user as c', 'c.id', 'l.creator_id')
    .select(['l.id', 'l.lesson_name', 'l.unit', 'l.creator_id', 'c.nick_name', 'c.head_img_url', userTotal.as('user_total')])
    .where((eb) => eb.or([eb('l.open_type', '!=', 0), eb('l.creator_id', '=', q.userId)]));
  if (kw) query = query.where(sql<boolean>`l.lesson_name like ${'%' + likeEscape(kw) + '%'} escape '\\'`);
  if (typeId === 4) query = query.where('l.creator_id', '=', q.userId);
  // "recommended" lists the site's picks; with a keyword it searches every lesson, picks first
  if (typeId === 3 && !kw) query = query.where((eb) => eb.or([eb('l.recommended', '=', 1), eb('l.creator_id', '=', 0)]));
  if (typeId === 3 && kw) query = query.orderBy(sql`(l.recommended = 1 or l.creator_id = 0)`, 'desc');
  if (typeId === 1) query = query.orderBy('l.lesson_name').orderBy('l.id');
  else query = query.orderBy(sql`user_total`, 'desc').orderBy('l.id');
  const rows = await query.limit(limit).offset(offset).execute();
  let added: Set<number>;
  if (q.groupId) {
    added = new Set(await groupLessonIds(db, q.groupId));
  } else {
    const ids = rows.map((r) => r.id);
    const own = ids.length ? await db.selectFrom('user_lesson').select('lesson_id').where('user_id', '=', q.userId).where('lesson_id', 'in', ids).execute() : [];
    added = new Set(own.map((r) => r.lesson_id));
  }
  return rows.map((r) => ({
    lessonId: r.id,
    lessonName: r.lesson_name,
    unit: r.unit,
    headImgUrl: r.creator_id === 0 ? '' : (r.head_img_url ?? ''),
    nickName: r.creator_id === 0 ? SITE_NICK : (r.nick_name ?? ''),
    userTotal: Number(r.user_total),
    isAdded: added.has(r.id) ? 1 : 0,
  }));
}

export async function nameTaken(db: DB, name: string): Promise<boolean> {
  const r = await db.selectFrom('lesson').select('id').where('lesson_name', '=', name.trim()).executeTakeFirst();
  return !!r;
}

export interface NewLesson {
  lessonName: string;
  unit?: string;
  lessonDesc?: string | null;
  openType?: number;
  logOpenType?: number;
}

/** Creates a lesson and puts it on its creator's list. */
export async function createLesson(db: DB, userId: number, input: NewLesson): Promise<number> {
  const name = input.lessonName.trim();
  if (!name) throw new Refusal('请填写功课名称');
  if (await nameTaken(db, name)) throw new Refusal('该功课名称已存在，请直接搜索添加');
  const openType = input.openType ?? 1;
  const logOpenType = openType === 1 ? (input.logOpenType ?? 1) : 0;
  const t = nowText();
  try {
    return await inTransaction(db, async (trx) => {
      const l = await trx
        .insertInto('lesson')
        .values({
          lesson_name: name,
          unit: (input.unit ?? '').trim(),
          lesson_desc: input.lessonDesc ?? '',
          open_type: openType,
          creator_id: userId,
          recommended: 0,
          fm_user_total: 1,
          create_time: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('user_lesson')
        .values({ user_id: userId, lesson_id: l.id, sort_no: await nextSort(trx, userId), log_open_type: logOpenType, create_time: t })
        .execute();
      return l.id;
    });
  } catch (e) {
    if (String((e as Error).message).includes('UNIQUE')) throw new Refusal('该功课名称已存在，请直接搜索添加');
    throw e;
  }
}

async function nextSort(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('user_lesson')
    .select((eb) => eb.fn.max<number>('sort_no').as('m'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r?.m === null || r?.m === undefined ? 0 : Number(r.m) + 1;
}

/** Puts a lesson on the user's list (at the end); adding one already there is a no-op. */
export async function addLesson(db: DB, userId: number, lessonId: number): Promise<void> {
  const l = await lessonOrFail(db, lessonId);
  if (!nameVisible(l, userId)) throw new Refusal('功课不存在');
  await db.transaction().execute(async (trx) => {
    if (await userLessonRow(trx, userId, lessonId)) return;
    const logOpenType = l.open_type === 1 ? 1 : 0;
    await trx
      .insertInto('user_lesson')
      .values({ user_id: userId, lesson_id: lessonId, sort_no: await nextSort(trx, userId), log_open_type: logOpenType, create_time: nowText() })
      .execute();
    await keepSumsOfEntryChange(trx, userId, lessonId, null, { begin_number: 0, log_open_type: logOpenType });
    await trx
      .updateTable('lesson')
      .set({ fm_user_total: sql`fm_user_total + 1` })
      .where('id', '=', lessonId)
      .execute();
  });
}

/**
 * Drops a lesson from the user's list. A counter channel it was bound to is freed and the later
 * channels move down one, so that the channel table stays gapless (the channel screen takes each
 * entry's position for its channel and brings the counter in line on its next visit).
 */
export async function removeLesson(db: DB, userId: number, lessonId: number): Promise<void> {
  await ownLessonOrFail(db, userId, lessonId);
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('user_lesson').select(['channel', 'begin_number', 'log_open_type']).where('user_id', '=', userId).where('lesson_id', '=', lessonId).executeTakeFirst();
    await trx.deleteFrom('user_lesson').where('user_id', '=', userId).where('lesson_id', '=', lessonId).execute();
    if (row) await keepSumsOfEntryChange(trx, userId, lessonId, row, null);
    if (row?.channel !== null && row?.channel !== undefined) {
      await trx
        .updateTable('user_lesson')
        .set({ channel: sql`channel - 1` })
        .where('user_id', '=', userId)
        .where('channel', '>', row.channel)
        .execute();
    }
  });
}

const ms = (v: string | null) => (v === null || v === '' ? '' : Number(v));

export async function lessonDetail(db: DB, userId: number, lessonId: number) {
  const l = await lessonOrFail(db, lessonId);
  const ul = await userLessonRow(db, userId, lessonId);
  if (!ul && !nameVisible(l, userId)) throw new Refusal('功课不存在');
  return {
    lessonId: l.id,
    lessonName: l.lesson_name,
    lessonDesc: ul?.lesson_desc || l.lesson_desc,
    unit: ul?.unit || l.unit,
    openType: l.open_type,
    logOpenType: ul ? ul.log_open_type : 0,
    creator: l.creator_id,
    beginNumber: ul?.begin_number ?? 0,
    period: ul?.period ? ul.period : '',
    periodStart: ul ? ms(ul.period_start) : '',
    periodEnd: ul ? ms(ul.period_end) : '',
    channel: ul && ul.channel !== null ? ul.channel : '',
  };
}

export interface LessonChange {
  openType?: number;
  logOpenType?: number;
  lessonDesc?: string;
  unit?: string;
  beginNumber?: number;
  period?: number;
  periodStart?: number;
  periodEnd?: number;
}

/** Changes the user's settings of one lesson; the lesson's own visibility only by its creator. */
/**
 * A period's end is its start plus its days (24 hours each); an hour either way is a daylight
 * saving change of the phone's zone. Dates that disagree with the days are refused.
 */
function checkPeriodDays(period: number, start: number, end: number): void {
  const off = end - start - period * 86_400_000;
  if (Math.abs(off) > 3_600_000) throw new Refusal('结界周期与起止日期不符，请重新选择日期');
}

export async function updateLessonSettings(db: DB, userId: number, lessonId: number, c: LessonChange): Promise<void> {
  const l = await lessonOrFail(db, lessonId);
  const before = await ownLessonOrFail(db, userId, lessonId);
  const own: Record<string, unknown> = {};
  const shared: Record<string, unknown> = {};
  const isCreator = l.creator_id === userId;
  if (c.openType !== undefined) {
    if (!isCreator) throw new Refusal('只有功课创建者可以设置功课隐私');
    shared.open_type = c.openType;
    if (c.openType !== 1) own.log_open_type = 0;
  }
  if (c.logOpenType !== undefined) own.log_open_type = c.logOpenType;
  if (c.lessonDesc !== undefined) {
    own.lesson_desc = c.lessonDesc;
    if (isCreator) shared.lesson_desc = c.lessonDesc;
  }
  if (c.unit !== undefined) {
    own.unit = c.unit.trim();
    if (isCreator) shared.unit = c.unit.trim();
  }
  if (c.beginNumber !== undefined) own.begin_number = c.beginNumber;
  if (c.period !== undefined || c.periodStart !== undefined || c.periodEnd !== undefined) {
    if (!c.period) throw new Refusal('结界周期无效');
    if (c.periodStart === undefined) throw new Refusal('请选择起始日期');
    if (c.periodEnd === undefined) throw new Refusal('请选择结束日期');
    if (c.periodEnd < c.periodStart) throw new Refusal('结束日期不能早于起始日期');
    checkPeriodDays(c.period, c.periodStart, c.periodEnd);
    own.period = c.period;
    own.period_start = String(c.periodStart);
    own.period_end = String(c.periodEnd);
  }
  if (Object.keys(own).length === 0 && Object.keys(shared).length === 0) throw new Refusal('没有要修改的内容');
  await db.transaction().execute(async (trx) => {
    if (Object.keys(own).length) await trx.updateTable('user_lesson').set(own).where('user_id', '=', userId).where('lesson_id', '=', lessonId).execute();
    if (Object.keys(shared).length) await trx.updateTable('lesson').set(shared).where('id', '=', lessonId).execute();
    await keepSumsOfEntryChange(trx, userId, lessonId, before, { ...before, ...own } as typeof before);
  });
}

// walks the index (user_id, lesson_id, create_time, id) from the newest end
const logPage = prepared((db, userId: number, lessonId: number, limit: number, offset: number) =>
  db
    .selectFrom('count_log')
    .select(['id', 'user_id', 'lesson_id', 'create_time', 'read_total', 'read_device', 'read_input', 'read_soft'])
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** The user's count log of a lesson, newest first, with the history entry (logId 0) last. */
export async function lessonLog(db: DB, userId: number, lessonId: number, page?: number, pageSize?: number) {
  const { limit, offset } = paging(page, pageSize, 9);
  const ul = await userLessonRow(db, userId, lessonId);
  const l = await lessonOrFail(db, lessonId);
  const unit = ul?.unit || l.unit;
  const rows = await logPage.all(db, userId, lessonId, limit, offset);
  const list: CountLogEntry[] = rows.map((r) => logEntry(r, unit));
  if (ul && ul.begin_number > 0 && rows.length < limit) {
    const n = await countOf(db, userId, lessonId);
    // the history entry sits at position n of the whole log
    if (n >= offset && n < offset + limit) {
      list.push({ logId: 0, userId, lessonId, createTime: ul.create_time, readTotal: ul.begin_number, readDevice: 0, readInput: 0, readSoft: 0, unit });
    }
  }
  return list;
}

/** A user's kept sums of one lesson: per rank kind of the periods holding `at` (and all time). */
const ownPeriods = prepared((db, userId: number, lessonId: number, day: string, week: string, month: string, year: string) =>
  db
    .selectFrom('count_period')
    .select(['kind', 'total', 'reports', 'days'])
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 2), eb('start', '=', day)]),
        eb.and([eb('kind', '=', 3), eb('start', '=', week)]),
        eb.and([eb('kind', '=', 4), eb('start', '=', month)]),
        eb.and([eb('kind', '=', 5), eb('start', '=', year)]),
        eb.and([eb('kind', '=', 6), eb('start', '=', '')]),
      ]),
    ),
);

async function periodSums(db: DB, userId: number, lessonId: number, at: Date) {
  const today = dayText(at);
  const rows = await ownPeriods.all(db, userId, lessonId, today, periodStart(today, 'week'), periodStart(today, 'month'), periodStart(today, 'year'));
  const of = (kind: number) => rows.find((r) => r.kind === kind);
  return { of, all: of(6) };
}

async function countOf(db: DB, userId: number, lessonId: number): Promise<number> {
  return Number((await periodSums(db, userId, lessonId, now())).all?.reports ?? 0);
}

const firstReport = prepared((db, userId: number, lessonId: number) =>
  db.selectFrom('count_log').select('create_time').where('user_id', '=', userId).where('lesson_id', '=', lessonId).orderBy('create_time').limit(1),
);

const periodTotal = prepared((db, userId: number, lessonId: number, from: string, to: string) =>
  db
    .selectFrom('count_period')
    .select(sql<number>`coalesce(sum(total), 0)`.as('t'))
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .where('kind', '=', 2)
    .where('start', '>=', from)
    .where('start', '<=', to),
);

export async function logSummary(db: DB, userId: number, lessonId: number, at: Date = now()) {
  await lessonOrFail(db, lessonId);
  const ul = await userLessonRow(db, userId, lessonId);
  const { of, all } = await periodSums(db, userId, lessonId, at);
  const first = await firstReport.first(db, userId, lessonId);
  let readPeriod = 0;
  if (ul?.period && ul.period_start && ul.period_end) {
    const from = dayText(new Date(Number(ul.period_start)));
    const to = dayText(new Date(Number(ul.period_end)));
    // the day sums of the user's own period
    readPeriod = Number((await periodTotal.first(db, userId, lessonId, from, to))?.t ?? 0);
  }
  const history = ul?.begin_number ?? 0;
  const posts = Number(all?.reports ?? 0);
  const sum = (kind: number) => Number(of(kind)?.total ?? 0);
  return {
    createTime: first?.create_time ?? ul?.create_time ?? '',
    readDays: Number(all?.days ?? 0),
    postCount: posts,
    readToday: sum(2),
    readWeek: sum(3),
    readMonth: sum(4),
    readYear: sum(5),
    readTotal: sum(6) + history,
    period: ul?.period ? ul.period : '',
    readPeriod,
    rowTotal: posts + (history > 0 ? 1 : 0),
  };
}

/** The user's lessons with (bound) or without a counter channel, for the channel screen. */
export async function channelLessons(db: DB, userId: number, bound: boolean) {
  let q = db
    .selectFrom('user_lesson as ul')
    .innerJoin('lesson as l', 'l.id', 'ul.lesson_id')
    .leftJoin('user as c', 'c.id', 'l.creator_id')
    .select(['l.id', 'l.lesson_name', 'l.creator_id', 'c.nick_name', 'c.head_img_url', 'ul.channel'])
    .where('ul.user_id', '=', userId);
  q = bound ? q.where('ul.channel', 'is not', null).orderBy('ul.channel') : q.where('ul.channel', 'is', null).orderBy('ul.sort_no').orderBy('ul.id');
  const rows = await q.execute();
  const totals = await userTotals(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    lessonId: r.id,
    ...(bound ? { channel: r.channel } : {}),
    lessonName: r.lesson_name,
    headImgUrl: r.creator_id === 0 ? '' : (r.head_img_url ?? ''),
    nickName: r.creator_id === 0 ? SITE_NICK : (r.nick_name ?? ''),
    userTotal: totals.get(r.id) ?? 0,
  }));
}

/** Replaces the user's whole channel table. */
export async function setChannels(db: DB, userId: number, list: { lessonId: number; channel: number }[]): Promise<void> {
  if (new Set(list.map((x) => x.lessonId)).size !== list.length) throw new Refusal('同一门功课不能绑定两个频道');
  if (new Set(list.map((x) => x.channel)).size !== list.length) throw new Refusal('一个频道只能绑定一门功课');
  // the table is gapless: the n-th entry is on channel n
  if (list.some((x, i) => x.channel !== i)) throw new Refusal('频道须按顺序从1号起连续绑定');
  if (list.length) {
    const own = await db
      .selectFrom('user_lesson')
      .select('lesson_id')
      .where('user_id', '=', userId)
      .where(
        'lesson_id',
        'in',
        list.map((x) => x.lessonId),
      )
      .execute();
    if (own.length !== list.length) throw new Refusal('只能绑定自己功课列表中的功课');
  }
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('user_lesson').set({ channel: null }).where('user_id', '=', userId).execute();
    for (const x of list) {
      await trx.updateTable('user_lesson').set({ channel: x.channel }).where('user_id', '=', userId).where('lesson_id', '=', x.lessonId).execute();
    }
  });
}

/** May the user report a count of this lesson: it is on their list or a lesson of one of their groups. */
export async function mayReport(db: DB, userId: number, lessonId: number): Promise<boolean> {
  if (await userLessonRow(db, userId, lessonId)) return true;
  return (await groupLessonIdsOf(db, userId)).has(lessonId);
}

/** How many lessons the user created. */
export async function createdLessonCount(db: DB, userId: number): Promise<number> {
  const x = await db
    .selectFrom('lesson')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('creator_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(x.n);
}

// everything a report needs to know beforehand, in one statement: whether the lesson exists and is
// on the user's list, what a notice to followers would show, and the user's last dedication text
const target = prepared((db, userId: number, lessonId: number) =>
  db
    .selectFrom('lesson as l')
    .leftJoin('user_lesson as ul', (j) => j.onRef('ul.lesson_id', '=', 'l.id').on('ul.user_id', '=', userId))
    .leftJoin('user as u', (j) => j.on('u.id', '=', userId))
    .select([
      'l.id',
      'ul.id as own',
      'l.lesson_name',
      'l.unit as lesson_unit',
      'l.open_type',
      'ul.unit',
      'ul.log_open_type',
      'u.nick_name',
      'u.head_img_url',
      (eb) => eb.exists(eb.selectFrom('follow').select('user_id').where('follow_user_id', '=', userId)).as('followed'),
      (eb) => eb.selectFrom('user_give').select('content').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).as('last_give'),
    ])
    .where('l.id', '=', lessonId),
);

export interface ReportTarget {
  /** the user's entry of the lesson; null: not on their list */
  own: number | null;
  /** what a notice of the report to the user's followers is made of */
  notice: ReportNoticeSource;
  /** the user's last special dedication text ('' when they have none) */
  lastGive: string;
}

/** The lesson a report names, as the report needs it; undefined when there is no such lesson. */
export async function reportTarget(db: DB, userId: number, lessonId: number): Promise<ReportTarget | undefined> {
  const r = await target.first(db, userId, lessonId);
  if (!r) return undefined;
  return {
    own: r.own,
    notice: {
      lesson_name: r.lesson_name,
      lesson_unit: r.lesson_unit,
      open_type: r.open_type,
      unit: r.unit,
      log_open_type: r.log_open_type,
      nick_name: r.nick_name ?? '',
      head_img_url: r.head_img_url ?? '',
      followed: !!r.followed,
    },
    lastGive: r.last_give ?? '',
  };
}

/** Whose report a count-log entry is (undefined when there is none). */
export async function countLogOwner(db: DB, logId: number): Promise<number | undefined> {
  const row = await db.selectFrom('count_log').select('user_id').where('id', '=', logId).executeTakeFirst();
  return row?.user_id;
}

/** How many users keep the lesson on their list. */
export async function lessonUserCount(db: DB, lessonId: number): Promise<number> {
  const users = await db
    .selectFrom('user_lesson')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('lesson_id', '=', lessonId)
    .executeTakeFirstOrThrow();
  return Number(users.n);
}

/** Name and avatar of a lesson's or group's creator; creator 0 is the site itself. */
export async function creatorCard(db: DB, userId: number): Promise<{ nickName: string; headImgUrl: string }> {
  if (!userId) return { nickName: SITE_NICK, headImgUrl: '' };
  const u = await db.selectFrom('user').select(['nick_name', 'head_img_url']).where('id', '=', userId).executeTakeFirst();
  return { nickName: u?.nick_name ?? '', headImgUrl: u?.head_img_url ?? '' };
}

/** When the user first reported the lesson (undefined: never). */
export async function firstReportTime(db: DB, userId: number, lessonId: number): Promise<string | undefined> {
  return (await firstReport.first(db, userId, lessonId))?.create_time;
}
