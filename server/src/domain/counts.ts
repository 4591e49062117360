import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { dialectOf, type DialectName } from '../db/dialect.ts';
import { prepared, stepsAsync, stepsSync, type Steps } from '../db/prepared.ts';
import { directSqlite, inGroupCommit } from '../db/statements.ts';
import { dayText, now, nowText, periodStart, periodsOf } from './time.ts';
import type { SiteSummary } from '@kirano/contract';
import { creditDays, creditDaySteps, dayShares, storedShares } from './dailySums.ts';
import { groupsAtSql, groupSumSteps } from './groupSums.ts';
export type { SiteSummary };

/**
 * The first days of the rank periods a report of `day` counts in besides the day itself (kind 2)
 * and all time (kind 6, start ''): week (3), month (4), year (5). Nearly every report falls on the
 * day of the one before, so they are worked out once a day.
 */
let lastStarts = { day: '', week: '', month: '', year: '' };
function startsOf(day: string) {
  if (lastStarts.day !== day) lastStarts = { day, week: periodStart(day, 'week'), month: periodStart(day, 'month'), year: periodStart(day, 'year') };
  return lastStarts;
}

/**
 * The shard row of the shared sums (site sums, lesson totals, public rank counts) a write adds to;
 * each figure is the sum of its shard rows. SQLite has one writer: always shard 0. On PostgreSQL the
 * shard of the connection, so that reports running at once on different connections do not wait on
 * one row (kirano_report_sums, a report's own writes there, takes the same).
 */
const shard = (db: Kysely<Database>): RawBuilder<number> => (dialectOf(db) === 'postgres' ? sql<number>`pg_backend_pid() % 64` : sql<number>`0`);

/** The first day of the week, month and year of a `day` column, as SQL of each store. */
const PERIOD_STARTS: Record<DialectName, [week: string, month: string, year: string]> = {
  sqlite: [`date(day, '-6 days', 'weekday 1')`, `substr(day, 1, 7) || '-01'`, `substr(day, 1, 4) || '-01-01'`],
  postgres: [`to_char(date_trunc('week', day::date), 'YYYY-MM-DD')`, `substr(day, 1, 7) || '-01'`, `substr(day, 1, 4) || '-01-01'`],
};

/** Rebuilds count_period from count_log (migration of an existing store; bulk loads), one statement each. */
export function periodBackfill(dialect: DialectName): string[] {
  const [week, month, year] = PERIOD_STARTS[dialect];
  const kinds: [number, string][] = [
    [2, 'day'],
    [3, week],
    [4, month],
    [5, year],
    [6, `''`],
  ];
  return [
    `delete from count_period`,
    ...kinds.map(
      ([kind, start]) => `insert into count_period (lesson_id, kind, start, user_id, total, reports)
    select lesson_id, ${kind}, ${start}, user_id, sum(read_total), count(*) from count_log group by 1, 3, 4`,
    ),
  ];
}

/** The SQLite form, for the bulk loads of benches and tests. */
export const PERIOD_BACKFILL: string[] = periodBackfill('sqlite');

/** The other kept sums of count_log (site sums, public rank counts, days), rebuilt after PERIOD_BACKFILL. */
export const KEPT_BACKFILL: string[] = [
  `update count_period set days = (select count(*) from count_period d
    where d.lesson_id = count_period.lesson_id and d.user_id = count_period.user_id and d.kind = 2 and d.reports > 0)
    where kind = 6`,
  `delete from lesson_sum`,
  `insert into lesson_sum (lesson_id, shard, read_total) select lesson_id, 0, sum(read_total) from count_log group by lesson_id`,
  `delete from site_sum`,
  `insert into site_sum (day, read_total, history_total)
    select '', (select coalesce(sum(read_total), 0) from count_log), (select coalesce(sum(begin_number), 0) from user_lesson)`,
  `insert into site_sum (day, read_total, history_total) select day, sum(read_total), 0 from count_log group by day`,
  `update count_period set shown = case when exists (select 1 from user_lesson ul
    where ul.user_id = count_period.user_id and ul.lesson_id = count_period.lesson_id and ul.log_open_type = 1) then 1 else 0 end`,
  `delete from count_rank`,
  `insert into count_rank (lesson_id, kind, start, users, total)
    select p.lesson_id, p.kind, p.start, count(*), sum(p.total) from count_period p
    join user_lesson ul on ul.user_id = p.user_id and ul.lesson_id = p.lesson_id and ul.log_open_type = 1
    where p.total > 0 group by p.lesson_id, p.kind, p.start`,
];

// ---- the writes of one report, prepared once (values only as parameters; see db/prepared.ts)

const periodUpsert = prepared((db, lessonId: number, userId: number, n: number, reports: number, shown: number, day: string, week: string, month: string, year: string) =>
  db
    .insertInto('count_period')
    .values(periodsOf(day, week, month, year).map(([kind, start]) => ({ lesson_id: lessonId, kind, start, user_id: userId, total: n, reports, shown })))
    .onConflict((oc) =>
      oc.columns(['lesson_id', 'kind', 'start', 'user_id']).doUpdateSet({
        total: sql`count_period.total + excluded.total`,
        reports: sql`count_period.reports + excluded.reports`,
      }),
    )
    .returning(['kind', 'start', 'total', 'reports']),
);

const addDay = prepared((db, lessonId: number, userId: number, d: number) =>
  db
    .updateTable('count_period')
    .set({ days: sql`days + ${d}` })
    .where('lesson_id', '=', lessonId)
    .where('kind', '=', 6)
    .where('start', '=', '')
    .where('user_id', '=', userId),
);

const logShown = prepared((db, userId: number, lessonId: number) => db.selectFrom('user_lesson').select('log_open_type').where('user_id', '=', userId).where('lesson_id', '=', lessonId));

const rankUpsert = prepared((db, lessonId: number, kind: number, start: string, users: number, total: number) =>
  db
    .insertInto('count_rank')
    .values({ lesson_id: lessonId, kind, start, shard: shard(db), users, total })
    .onConflict((oc) =>
      oc.columns(['lesson_id', 'kind', 'start', 'shard']).doUpdateSet({
        users: sql`count_rank.users + excluded.users`,
        total: sql`count_rank.total + excluded.total`,
      }),
    ),
);

// the five period rows of one report in one statement, in (kind, start) order
const rankUpsertAll = prepared(
  (db, lessonId: number, s2: string, u2: number, t2: number, s3: string, u3: number, t3: number, s4: string, u4: number, t4: number, s5: string, u5: number, t5: number, u6: number, t6: number) =>
    db
      .insertInto('count_rank')
      .values([
        { lesson_id: lessonId, kind: 2, start: s2, shard: shard(db), users: u2, total: t2 },
        { lesson_id: lessonId, kind: 3, start: s3, shard: shard(db), users: u3, total: t3 },
        { lesson_id: lessonId, kind: 4, start: s4, shard: shard(db), users: u4, total: t4 },
        { lesson_id: lessonId, kind: 5, start: s5, shard: shard(db), users: u5, total: t5 },
        { lesson_id: lessonId, kind: 6, start: '', shard: shard(db), users: u6, total: t6 },
      ])
      .onConflict((oc) =>
        oc.columns(['lesson_id', 'kind', 'start', 'shard']).doUpdateSet({
          users: sql`count_rank.users + excluded.users`,
          total: sql`count_rank.total + excluded.total`,
        }),
      ),
);

const siteUpsert = prepared((db, day: string, n: number) =>
  db
    .insertInto('site_sum')
    .values([
      { day: '', shard: shard(db), read_total: n },
      { day, shard: shard(db), read_total: n },
    ])
    .onConflict((oc) => oc.columns(['day', 'shard']).doUpdateSet({ read_total: sql`site_sum.read_total + excluded.read_total` })),
);

const siteHistory = prepared((db, d: number) =>
  db
    .insertInto('site_sum')
    .values({ day: '', shard: shard(db), history_total: d })
    .onConflict((oc) => oc.columns(['day', 'shard']).doUpdateSet({ history_total: sql`site_sum.history_total + excluded.history_total` })),
);

/** Keeps the site's sum of history counts in step with a change of a user's history count. */
export async function addToSiteHistory(db: DB, delta: number): Promise<void> {
  if (delta !== 0) await siteHistory.run(db, delta);
}

/** What one period row's change does to the public rank counts: [users, total]. */
const rankShift = (before: number, after: number): [number, number] => [(after > 0 ? 1 : 0) - (before > 0 ? 1 : 0), Math.max(after, 0) - Math.max(before, 0)];

/** A report's change to one of the user's period rows, for the lesson's rank counts. */
interface PeriodChange {
  kind: number;
  start: string;
  total: number;
}

/**
 * Adds (or, with reports -1, takes back) one report of n to the user's own period sums and the days
 * with a report; answers the changed period rows for `rankSteps`.
 */
function* ownPeriodSteps(userId: number, lessonId: number, day: string, n: number, reports: 1 | -1, shown: boolean): Steps<PeriodChange[]> {
  const { week, month, year } = startsOf(day);
  // a new period row takes the log's visibility; an existing one keeps its own (shiftRankCounts moves it)
  const rows = yield* periodUpsert.rows(lessonId, userId, n, reports, shown ? 1 : 0, day, week, month, year);
  const dayRow = rows.find((r) => r.kind === 2);
  if (dayRow && reports === 1 && Number(dayRow.reports) === 1) yield* addDay.rows(lessonId, userId, 1);
  if (dayRow && reports === -1 && Number(dayRow.reports) === 0) yield* addDay.rows(lessonId, userId, -1);
  return rows.map((r) => ({ kind: r.kind, start: r.start, total: Number(r.total) }));
}

/**
 * Moves the lesson's rank counts by one report of n, given its period changes, while the user's count
 * log is public. The rank rows are shared by every report of the lesson: on PostgreSQL a report holds
 * their row locks until it commits, so a report runs this among its last statements.
 */
function* rankSteps(lessonId: number, n: number, changes: PeriodChange[], shown: boolean): Steps<void> {
  if (!shown) return;
  const shifts = [...changes].sort((a, b) => a.kind - b.kind).map((r) => ({ ...r, shift: rankShift(r.total - n, r.total) }));
  // a report moves every one of its five periods (unless sums went below zero): one statement
  if (shifts.length === 5 && shifts.every((r, i) => r.kind === i + 2 && (r.shift[0] !== 0 || r.shift[1] !== 0))) {
    const [d, w, m, y, a] = shifts;
    yield* rankUpsertAll.rows(lessonId, d.start, ...d.shift, w.start, ...w.shift, m.start, ...m.shift, y.start, ...y.shift, ...a.shift);
    return;
  }
  for (const r of shifts) {
    const [users, total] = r.shift;
    if (users !== 0 || total !== 0) yield* rankUpsert.rows(lessonId, r.kind, r.start, users, total);
  }
}

/**
 * Adds (or, with reports -1, takes back) one report of n to the user's period sums, the days with a
 * report, and, while the user's count log is public, to the lesson's rank counts.
 */
function* periodSteps(userId: number, lessonId: number, day: string, n: number, reports: 1 | -1): Steps<void> {
  const [own] = yield* logShown.rows(userId, lessonId);
  const shown = own?.log_open_type === 1;
  yield* rankSteps(lessonId, n, yield* ownPeriodSteps(userId, lessonId, day, n, reports, shown), shown);
}

// in (kind, start) order, the order a report takes its rank rows in, so that a report and a change of
// the log's visibility never wait for each other's rows the other way round
const ownPeriodRows = prepared((db, userId: number, lessonId: number) =>
  db.selectFrom('count_period').select(['kind', 'start', 'total']).where('user_id', '=', userId).where('lesson_id', '=', lessonId).where('total', '>', 0).orderBy('kind').orderBy('start'),
);

/**
 * Moves all of a user's period sums of a lesson into (sign 1) or out of (sign -1) the lesson's rank
 * counts: call it in the transaction that makes the user's count log of the lesson public or hidden
 * (the log_open_type of their entry, or the entry itself coming or going).
 */
export async function shiftRankCounts(db: DB, userId: number, lessonId: number, sign: 1 | -1): Promise<void> {
  for (const r of await ownPeriodRows.all(db, userId, lessonId)) {
    await rankUpsert.run(db, lessonId, r.kind, r.start, sign, sign * Number(r.total));
  }
  await periodShown.run(db, sign === 1 ? 1 : 0, userId, lessonId);
}

const periodShown = prepared((db, shown: number, userId: number, lessonId: number) => db.updateTable('count_period').set({ shown }).where('user_id', '=', userId).where('lesson_id', '=', lessonId));

export interface DeviceDay {
  date: string;
  count: number;
}

export interface CountInput {
  userId: number;
  lessonId: number;
  groupId?: number | null;
  readDevice: number;
  readInput: number;
  readSoft: number;
  readTotal: number;
  /** the counter's own per-day split of readDevice */
  deviceDetail?: DeviceDay[] | null;
  /** when the report is received; defaults to now (the seed and tests put reports into past days) */
  at?: Date;
  /** the phone's key of this report: a report sent again with it is stored once */
  reportKey?: string | null;
}

export interface RecordedCount {
  logId: number;
  day: string;
  createTime: string;
  /** the report was stored before under the same key; nothing was added now */
  repeat?: boolean;
}

const byKey = prepared((db, userId: number, key: string) => db.selectFrom('count_log').select(['id', 'day', 'create_time']).where('user_id', '=', userId).where('report_key', '=', key));

/** The report a user stored before under a key, if any. */
async function reportByKey(db: DB, userId: number, key: string): Promise<RecordedCount | null> {
  const r = await byKey.first(db, userId, key);
  return r ? { logId: r.id, day: r.day, createTime: r.create_time, repeat: true } : null;
}

const isUniqueViolation = (err: unknown): boolean => /unique/i.test(String((err as { message?: unknown })?.message ?? ''));

/** The count log row of a report. */
const logValues = (
  userId: number,
  lessonId: number,
  groupId: number | null,
  total: number,
  device: number,
  input: number,
  soft: number,
  day: string,
  createTime: string,
  reportKey: string | null,
) => ({
  user_id: userId,
  lesson_id: lessonId,
  group_id: groupId,
  read_total: total,
  read_device: device,
  read_input: input,
  read_soft: soft,
  day,
  create_time: createTime,
  report_key: reportKey,
});

const logInsert = prepared(
  (db, userId: number, lessonId: number, groupId: number | null, total: number, device: number, input: number, soft: number, day: string, createTime: string, reportKey: string | null) =>
    db
      .insertInto('count_log')
      .values(logValues(userId, lessonId, groupId, total, device, input, soft, day, createTime, reportKey))
      .returning('id'),
  { insertedId: 'id' },
);

/**
 * A whole report on PostgreSQL in one statement, atomic by itself: the count log row (none when the
 * user stored one under the key before), its device split, its kept sums (kirano_report_sums, see
 * migrations/sumShards.ts) and, as groupSumSteps writes them on SQLite, the sums and entries of the
 * groups that count it. Answers the new row's id, or no row for a key stored before.
 */
const postgresReport = prepared(
  (
    db,
    userId: number,
    lessonId: number,
    groupId: number | null,
    total: number,
    device: number,
    input: number,
    soft: number,
    day: string,
    createTime: string,
    reportKey: string | null,
    week: string,
    month: string,
    year: string,
    splitDays: string[],
    splitCounts: number[],
    shareDays: string[],
    shareCounts: number[],
  ) =>
    db
      .with('c', (q) =>
        q
          .insertInto('count_log')
          .values(logValues(userId, lessonId, groupId, total, device, input, soft, day, createTime, reportKey))
          .onConflict((oc) => oc.columns(['user_id', 'report_key']).where('report_key', 'is not', null).doNothing())
          .returning('id'),
      )
      .with('d', (q) =>
        q
          .insertInto('count_device_day')
          .columns(['log_id', 'date', 'count'])
          .expression(sql`select c.id, x.date, x.count from c cross join unnest(${splitDays}::text[], ${splitCounts}::bigint[]) as x(date, count)`),
      )
      .with('gs', (q) =>
        q
          .insertInto('group_sum')
          .columns(['group_id', 'lesson_id', 'kind', 'start', 'user_id', 'total', 'reports'])
          .expression(
            sql`select g.group_id, ${lessonId}, p.kind, p.start, ${userId}, ${total}, 1 from c
              cross join (${groupsAtSql(userId, lessonId, createTime)}) as g
              cross join (values (2, ${day}::text), (3, ${week}::text), (4, ${month}::text), (5, ${year}::text), (6, '')) as p(kind, start)`,
          )
          .onConflict((oc) =>
            oc.columns(['group_id', 'lesson_id', 'kind', 'start', 'user_id']).doUpdateSet({
              total: sql`group_sum.total + excluded.total`,
              reports: sql`group_sum.reports + excluded.reports`,
            }),
          ),
      )
      .with('gr', (q) =>
        q
          .insertInto('group_report')
          .columns(['group_id', 'log_id', 'lesson_id', 'user_id'])
          .expression(sql`select g.group_id, c.id, ${lessonId}, ${userId} from c cross join (${groupsAtSql(userId, lessonId, createTime)}) as g`)
          .onConflict((oc) => oc.columns(['group_id', 'log_id']).doNothing()),
      )
      .selectFrom('c')
      .select((e) => [
        e.ref('c.id').as('id'),
        sql<number>`kirano_report_sums(${userId}, ${lessonId}, ${total}, ${day}, ${week}, ${month}, ${year}, ${shareDays}::text[], ${shareCounts}::bigint[])`.as('done'),
      ]),
);

async function storePostgres(db: DB, input: CountInput, key: string | null, day: string, createTime: string): Promise<RecordedCount> {
  const { week, month, year } = startsOf(day);
  const split = input.deviceDetail ?? [];
  const shares = dayShares({ day, readTotal: input.readTotal, readDevice: input.readDevice, deviceDetail: input.deviceDetail });
  const [row] = await postgresReport.all(
    db,
    input.userId,
    input.lessonId,
    input.groupId ?? null,
    input.readTotal,
    input.readDevice,
    input.readInput,
    input.readSoft,
    day,
    createTime,
    key,
    week,
    month,
    year,
    split.map((d) => d.date),
    split.map((d) => d.count),
    shares.map((d) => d.day),
    shares.map((d) => d.count),
  );
  if (row) return { logId: Number(row.id), day, createTime };
  // nothing inserted: the key's report is there (stored before, or committed by a concurrent request)
  const first = key ? await reportByKey(db, input.userId, key) : null;
  if (!first) throw new Error('count report neither stored nor found');
  return first;
}

const deviceDayInsert = prepared((db, logId: number, date: string, count: number) => db.insertInto('count_device_day').values({ log_id: logId, date, count }));

// a shard row may go below 0 (a report taken back on another connection than it came on): the sum is right
const lessonAdd = prepared((db, lessonId: number, n: number) =>
  db
    .insertInto('lesson_sum')
    .values({ lesson_id: lessonId, shard: shard(db), read_total: n })
    .onConflict((oc) => oc.columns(['lesson_id', 'shard']).doUpdateSet({ read_total: sql`lesson_sum.read_total + excluded.read_total` })),
);

const lessonTotal = prepared((db, lessonId: number) =>
  db
    .selectFrom('lesson_sum')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('read_total'), sql<number>`0`).as('n'))
    .where('lesson_id', '=', lessonId),
);

/** Everyone's total count of a lesson. */
export async function lessonReadTotal(db: DB, lessonId: number): Promise<number> {
  return Number((await lessonTotal.first(db, lessonId))?.n ?? 0);
}

/**
 * Stores one count report, dated by the server at `at`, with the device's per-day split, and keeps the
 * kept sums in step (the user's period sums and days, the lesson's total and rank counts, the site's
 * sums), all in one transaction. A report sent again under a key the user stored before is not
 * stored twice: the first one is answered (`repeat`).
 */
export async function recordCount(db: DB, input: CountInput): Promise<RecordedCount> {
  const key = input.reportKey || null;
  try {
    return await storeCount(db, input, key);
  } catch (err) {
    // the same key committed by a concurrent request in between: that one is the report
    const first = key && isUniqueViolation(err) ? await reportByKey(db, input.userId, key) : null;
    if (first) return first;
    throw err;
  }
}

/**
 * The writes of one report. On PostgreSQL one statement (a round trip each is most of a report's
 * cost there). On SQLite outside a caller's transaction they run synchronously in a group commit
 * (one commit for the reports arriving together, each in a savepoint of its own); in a caller's
 * transaction query by query.
 */
async function storeCount(db: DB, input: CountInput, key: string | null): Promise<RecordedCount> {
  const createTime = nowText(input.at ?? now());
  // the day is the date of the time text (dayText is the same slice)
  if (dialectOf(db) === 'postgres') return storePostgres(db, input, key, createTime.slice(0, 10), createTime);
  const steps = () => writeSteps(input, key, createTime.slice(0, 10), createTime);
  const raw = db.isTransaction ? null : directSqlite(db);
  if (raw) return inGroupCommit(raw, () => stepsSync(raw, db, steps()));
  return db.isTransaction ? stepsAsync(db, steps()) : db.transaction().execute((trx) => stepsAsync(trx, steps()));
}

function* writeSteps(input: CountInput, key: string | null, day: string, createTime: string): Steps<RecordedCount> {
  if (key) {
    const [first] = yield* byKey.rows(input.userId, key);
    if (first) return { logId: first.id, day: first.day, createTime: first.create_time, repeat: true };
  }
  const [row] = yield* logInsert.rows(input.userId, input.lessonId, input.groupId ?? null, input.readTotal, input.readDevice, input.readInput, input.readSoft, day, createTime, key);
  const logId = row!.id;
  for (const d of input.deviceDetail ?? []) yield* deviceDayInsert.rows(logId, d.date, d.count);
  const [own] = yield* logShown.rows(input.userId, input.lessonId);
  const shown = own?.log_open_type === 1;
  const changes = yield* ownPeriodSteps(input.userId, input.lessonId, day, input.readTotal, 1, shown);
  yield* creditDaySteps(input.userId, input.lessonId, dayShares({ day, readTotal: input.readTotal, readDevice: input.readDevice, deviceDetail: input.deviceDetail }), 1);
  yield* groupSumSteps(input.userId, input.lessonId, logId, day, createTime, input.readTotal, 1);
  // the rows every report of the lesson or the site touches come last, just before the commit, in the
  // order removeCount takes them too (rank counts, lesson, site sums)
  yield* rankSteps(input.lessonId, input.readTotal, changes, shown);
  yield* lessonAdd.rows(input.lessonId, input.readTotal);
  yield* siteUpsert.rows(day, input.readTotal);
  return { logId, day, createTime };
}

/** Removes one count report (and its device split and likes) and takes its count off the kept sums. */
export async function removeCount(db: DB, logId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('count_log').select(['user_id', 'lesson_id', 'read_total', 'read_device', 'day', 'create_time']).where('id', '=', logId).executeTakeFirst();
    if (!row) return false;
    await stepsAsync(trx, periodSteps(row.user_id, row.lesson_id, row.day, -row.read_total, -1));
    await stepsAsync(trx, groupSumSteps(row.user_id, row.lesson_id, logId, row.day, row.create_time, -row.read_total, -1));
    await creditDays(trx, row.user_id, row.lesson_id, await storedShares(trx, logId, { day: row.day, readTotal: row.read_total, readDevice: row.read_device }), -1);
    await trx.deleteFrom('count_device_day').where('log_id', '=', logId).execute();
    await trx.deleteFrom('lesson_like').where('list_type', '=', 1).where('log_id', '=', logId).execute();
    await trx.deleteFrom('count_log').where('id', '=', logId).execute();
    await lessonAdd.run(trx, row.lesson_id, -row.read_total);
    await siteUpsert.run(trx, row.day, -row.read_total);
    return true;
  });
}

const summaryQuery = prepared((db, userId: number, today: string) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('site_sum')
      .select((e) => e.fn.sum<number>('read_total').as('n'))
      .where('day', '=', '')
      .as('all_total'),
    eb
      .selectFrom('site_sum')
      .select((e) => e.fn.sum<number>('history_total').as('n'))
      .where('day', '=', '')
      .as('history'),
    eb
      .selectFrom('site_sum')
      .select((e) => e.fn.sum<number>('read_total').as('n'))
      .where('day', '=', today)
      .as('today'),
    eb
      .selectFrom('user_lesson')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .as('mine'),
    eb
      .selectFrom('user_lesson as ul')
      .innerJoin('count_period as p', (j) => j.onRef('p.lesson_id', '=', 'ul.lesson_id').onRef('p.user_id', '=', 'ul.user_id').on('p.kind', '=', 2).on('p.start', '=', today))
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('ul.user_id', '=', userId)
      .where('p.reports', '>', 0)
      .as('posted'),
  ]),
);

/** Site-wide totals and the user's own lesson figures for today, from the kept sums. */
export async function siteSummary(db: DB, userId: number, at: Date = now()): Promise<SiteSummary> {
  const r = await summaryQuery.first(db, userId, periodStart(dayText(at), 'day'));
  return {
    readTotal: Number(r?.all_total ?? 0),
    fmReadTotal: Number(r?.history ?? 0),
    readToday: Number(r?.today ?? 0),
    myLessonTotal: Number(r?.mine ?? 0),
    myLessonPosted: Number(r?.posted ?? 0),
  };
}
