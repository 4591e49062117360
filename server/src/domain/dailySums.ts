import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { prepared, type Steps } from '../db/prepared.ts';
import { MAX_SUM_DAYS } from '@kirano/contract';
import { Refusal } from './refusal.ts';
import { addDays } from './time.ts';
import { logEntry } from './logEntries.ts';

/**
 * A user's daily sums of a lesson, kept in count_day beside the rank periods. Unlike the day rows
 * of count_period (which date a whole report on the day it arrived, as the rankings want), a device
 * reading is credited to the days its beads were counted, as the counter's per-day split gives them.
 */

export interface DayShare {
  /** yyyy-MM-dd */
  day: string;
  count: number;
}

export interface ShareInput {
  /** the report's own day, yyyy-MM-dd */
  day: string;
  readTotal: number;
  readDevice: number;
  /** the counter's per-day split of readDevice (yyyy-MM-dd) */
  deviceDetail?: readonly DayShare[] | { date: string; count: number }[] | null;
}

/**
 * The days a report is credited to. Typed and tapped counts go to the report's day; the device part
 * goes to the days of its split when the split adds up to it. A split that does not add up, or a
 * split day after the report's day, is not trusted: that part goes to the report's day.
 */
export function dayShares(r: ShareInput): DayShare[] {
  // the common report: no device part, all of it on its own day
  if (r.readDevice <= 0 || !r.deviceDetail?.length) return r.readTotal > 0 ? [{ day: r.day, count: r.readTotal }] : [];
  const out = new Map<string, number>();
  const add = (day: string, n: number) => {
    if (n > 0) out.set(day, (out.get(day) ?? 0) + n);
  };
  const split = (r.deviceDetail ?? []).map((d) => ({ day: 'day' in d ? d.day : d.date, count: d.count }));
  const splitSum = split.reduce((s, d) => s + d.count, 0);
  const usable = r.readDevice > 0 && split.length > 0 && splitSum === r.readDevice && split.every((d) => d.count >= 0 && /^\d{4}-\d{2}-\d{2}$/.test(d.day));
  if (usable) {
    for (const d of split) add(d.day > r.day ? r.day : d.day, d.count);
    add(r.day, r.readTotal - r.readDevice);
  } else {
    add(r.day, r.readTotal);
  }
  return [...out].map(([day, count]) => ({ day, count }));
}

const dayUpsert = prepared((db, userId: number, lessonId: number, day: string, n: number) =>
  db
    .insertInto('count_day')
    .values({ user_id: userId, lesson_id: lessonId, day, total: n })
    .onConflict((oc) => oc.columns(['user_id', 'lesson_id', 'day']).doUpdateSet({ total: sql`count_day.total + excluded.total` })),
);

/** The same as steps of a report's writes (run in one go on SQLite, query by query elsewhere). */
export function* creditDaySteps(userId: number, lessonId: number, shares: DayShare[], sign: 1 | -1): Steps<void> {
  for (const s of shares) yield* dayUpsert.rows(userId, lessonId, s.day, sign * s.count);
}

/** Adds (sign 1) or takes back (sign -1) one report's shares in the user's daily sums. */
export async function creditDays(db: DB, userId: number, lessonId: number, shares: DayShare[], sign: 1 | -1): Promise<void> {
  for (const s of shares) await dayUpsert.run(db, userId, lessonId, s.day, sign * s.count);
}

const storedSplit = prepared((db, logId: number) => db.selectFrom('count_device_day').select(['date', 'count']).where('log_id', '=', logId));

/** The shares of a stored report, read before it is removed. */
export async function storedShares(db: DB, logId: number, r: Omit<ShareInput, 'deviceDetail'>): Promise<DayShare[]> {
  const split = r.readDevice > 0 ? await storedSplit.all(db, logId) : [];
  return dayShares({ ...r, deviceDetail: split.map((d) => ({ date: d.date, count: Number(d.count) })) });
}

const sumsQuery = prepared((db, userId: number, lessonId: number, from: string, to: string) =>
  db
    .selectFrom('count_day')
    .select(['day', 'total'])
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .where('total', '>', 0)
    .orderBy('day'),
);

const dashed = (key: string) => `${key.slice(0, 4)}-${key.slice(4, 6)}-${key.slice(6, 8)}`;

/** The range's first and last day as yyyy-MM-dd, refused when unreadable, reversed or too long. */
function sumRange(startDate: string, endDate: string): [string, string] {
  const t = (key: string) => {
    const ms = Date.UTC(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)));
    const d = new Date(ms);
    const ok = d.getUTCFullYear() === Number(key.slice(0, 4)) && d.getUTCMonth() + 1 === Number(key.slice(4, 6)) && d.getUTCDate() === Number(key.slice(6, 8));
    if (!ok) throw new Refusal('日期有误，请重新选择');
    return ms;
  };
  const days = Math.round((t(endDate) - t(startDate)) / 86_400_000) + 1;
  if (days < 1) throw new Refusal('结束日期不能早于起始日期');
  if (days > MAX_SUM_DAYS) throw new Refusal(`日期范围不能超过${MAX_SUM_DAYS}天，请缩短后再查`);
  return [dashed(startDate), dashed(endDate)];
}

/** How long after a day a report may still carry counter beads of that day (the counter's memory). */
const DEVICE_DAYS_AFTER = 31;
/** The most reports one day's list holds. */
const DAY_LOG_MAX = 300;

const dayLogRows = prepared((db, userId: number, lessonId: number, day: string, until: string, limit: number) =>
  db
    .selectFrom('count_log')
    .select(['id', 'user_id', 'lesson_id', 'day', 'create_time', 'read_total', 'read_device', 'read_input', 'read_soft'])
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .where('day', '>=', day)
    .where('day', '<=', until)
    .where((eb) => eb.or([eb('day', '=', day), eb('read_device', '>', 0)]))
    .orderBy('create_time')
    .orderBy('id')
    .limit(limit),
);

/**
 * The reports behind one day's sum (yyyyMMdd), oldest first: those made that day and later ones whose
 * counter beads were counted on it, each with the part credited to the day, so that the parts add up
 * to the day's sum. `unit` is the lesson's unit as the user keeps it.
 */
export async function dayLog(db: DB, userId: number, lessonId: number, date: string, unit: string) {
  const [day] = sumRange(date, date);
  const until = addDays(day, DEVICE_DAYS_AFTER);
  const rows = await dayLogRows.all(db, userId, lessonId, day, until, DAY_LOG_MAX);
  const out = [];
  for (const r of rows) {
    const shares = r.read_device > 0 ? await storedShares(db, r.id, { day: r.day, readTotal: r.read_total, readDevice: r.read_device }) : [{ day: r.day, count: r.read_total }];
    const dayCount = shares.find((s) => s.day === day)?.count ?? 0;
    if (dayCount <= 0) continue;
    out.push({ ...logEntry(r, unit), dayCount });
  }
  return out;
}

/** Whose sums the asker may read: their own, or another's whose count log of a public lesson is public. */
export async function mayReadSums(db: DB, askerId: number, ownerId: number, lessonId: number): Promise<boolean> {
  if (askerId === ownerId) return true;
  const r = await db
    .selectFrom('user_lesson as ul')
    .innerJoin('lesson as l', 'l.id', 'ul.lesson_id')
    .select(['ul.log_open_type', 'l.open_type'])
    .where('ul.user_id', '=', ownerId)
    .where('ul.lesson_id', '=', lessonId)
    .executeTakeFirst();
  return r?.log_open_type === 1 && r.open_type === 1;
}

/** A user's daily sums of a lesson over [startDate, endDate] (yyyyMMdd), days without a report left out. */
export async function dailySums(db: DB, userId: number, lessonId: number, startDate: string, endDate: string) {
  const [from, to] = sumRange(startDate, endDate);
  const rows = await sumsQuery.all(db, userId, lessonId, from, to);
  return rows.map((r) => ({ date: r.day.replaceAll('-', ''), count: Number(r.total) }));
}

/**
 * Rebuilds count_day from count_log and count_device_day (after bulk loads that wrote the count log
 * directly): every report whole on its day, then device parts moved to their split days.
 */
export async function rebuildDailySums(db: DB): Promise<void> {
  await db.deleteFrom('count_day').execute();
  await db
    .insertInto('count_day')
    .columns(['user_id', 'lesson_id', 'day', 'total'])
    .expression((eb) =>
      eb
        .selectFrom('count_log')
        .select((e) => ['user_id', 'lesson_id', 'day', e.fn.sum<number>('read_total').as('total')])
        .groupBy(['user_id', 'lesson_id', 'day']),
    )
    .execute();
  const devices = await db
    .selectFrom('count_log as c')
    .select(['c.id', 'c.user_id', 'c.lesson_id', 'c.day', 'c.read_total', 'c.read_device'])
    .where('c.read_device', '>', 0)
    .where((eb) => eb.exists(eb.selectFrom('count_device_day as d').select('d.id').whereRef('d.log_id', '=', 'c.id')))
    .execute();
  for (const c of devices) {
    const r = { day: c.day, readTotal: c.read_total, readDevice: c.read_device };
    await creditDays(db, c.user_id, c.lesson_id, [{ day: c.day, count: c.read_total }], -1);
    await creditDays(db, c.user_id, c.lesson_id, await storedShares(db, c.id, r), 1);
  }
}
