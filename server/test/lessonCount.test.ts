/*
 * Tests what count reports lead to: the log, the summaries, the rankings with their likes, and the
 * stored period sums. Reports enter in two ways: through the endpoint, which dates them by the
 * server clock, or straight through `recordCount`, often with an explicit time, to place them on
 * chosen days. Tests that depend on the date pin the clock with `setNow`, and it is released after
 * each test. The server is shared, so site-wide figures are compared as differences, and the
 * ranking tests work in turn on one lesson and four users.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServer, testStore, type BodyAt, type EndpointPath, type Session, type TestServer } from './helpers.ts';
import { setNow } from '../src/domain/time.ts';
import { PERIOD_BACKFILL, recordCount } from '../src/domain/counts.ts';

// Count reports, the count log, rankings over the rank periods and likes.

let s: TestServer;
const ok = async <P extends EndpointPath>(path: P, body: BodyAt<P>, as: Session) => {
  const r = await s.call(path, body as never, as);
  expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
  return r.content;
};
/**
 * A taken lesson name is refused, so the counter gives each lesson in this shared store its own.
 */
let seq = 0;
const lessonOf = async (as: Session, extra: Record<string, unknown> = {}) =>
  (await ok('/lesson/createNewLesson', { lessonName: `功课${++seq}`, unit: '遍', openType: 1, logOpenType: 1, ...extra }, as)).lessonId as number;
/**
 * Leaves out parts as 0 and derives `readTotal` from them, so the body is consistent: 5000 from
 * the device and 120 soft make 5120. The raw reply is returned, which lets a caller check a
 * refusal too.
 */
const post = (as: Session, lessonId: number, c: { readDevice?: number; readInput?: number; readSoft?: number; deviceDetail?: BodyAt<'/lesson/postCount'>['deviceDetail'] }) => {
  const readDevice = c.readDevice ?? 0;
  const readInput = c.readInput ?? 0;
  const readSoft = c.readSoft ?? 0;
  return s.call('/lesson/postCount', { lessonId, readDevice, deviceDetail: c.deviceDetail ?? 0, readInput, readSoft, readTotal: readDevice + readInput + readSoft }, as);
};
/** Shanghai wall time → instant */
const sh = (text: string) => new Date(text.replace(' ', 'T') + '+08:00');

beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());
// Runs after a failed test as well, so a pinned clock never reaches the next test.
afterEach(() => setNow(null));

describe('count reports and the count log', () => {
  it('stores the three parts, dates the report on receipt and keeps the device per-day split', async () => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    setNow(sh('2026-12-20 08:30:00'));
    // Device days arrive as instants or as plain dates. 16:00 UTC on the 19th is midnight of the
    // 20th in Shanghai, so the 3000 belong to 20 December and the 2000 to the 19th; `20261217` is
    // taken as the day it names. The two counts add up to `readDevice`.
    const r = await post(u, lessonId, {
      readDevice: 5000,
      readSoft: 120,
      deviceDetail: [
        { date: '2026-12-19T16:00:00.000Z', count: 3000 },
        { date: '2026-12-18T16:00:00.000Z', count: 2000 },
        { date: '20261217', count: 0 },
      ],
    });
    expect(r).toMatchObject({ code: 1, content: { lastContent: '' } });
    const [entry] = (await ok('/lesson/getLessonLog', { userId: u.id, lessonId, page: 0, pageSize: 5 }, u)).logList;
    expect(entry).toMatchObject({ createTime: '2026-12-20 08:30:00', readTotal: 5120, readDevice: 5000, readSoft: 120, readInput: 0 });
    // The day with a count of 0 keeps its row as well.
    const days = await s.rows('select date, count from count_device_day where log_id = ? order by date', entry.logId);
    expect(days).toEqual([
      { date: '2026-12-17', count: 0 },
      { date: '2026-12-19', count: 2000 },
      { date: '2026-12-20', count: 3000 },
    ]);
  });

  it('takes the parts as the total, whatever readTotal says', async () => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    // The parts make 15 while `readTotal` claims 105; the report is accepted and the claim
    // ignored.
    await ok('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: 10, readSoft: 5, readTotal: 105 }, u);
    const [entry] = (await ok('/lesson/getLessonLog', { lessonId }, u)).logList;
    expect(entry.readTotal).toBe(15);
  });

  // Each body is laid over a report of zeros, so the first case is a report with nothing in it.
  // The others break one rule each: sign, size, whole numbers, number type, and the dates or the
  // length of the device split.
  it.each([
    ['nothing counted', { readInput: 0 }, /尚未报数/],
    ['a negative count', { readInput: -5, readTotal: -5 }, /范围/],
    ['a huge count', { readInput: 1e12, readTotal: 1e12 }, /范围/],
    ['a decimal count', { readInput: 1.5, readTotal: 1.5 }, /格式/],
    ['a count as text', { readInput: '一百', readTotal: 100 }, /格式/],
    ['a device split with an unreadable date', { readDevice: 10, deviceDetail: [{ date: 'gestern', count: 10 }], readTotal: 10 }, /念珑/],
    ['a device split of 400 days', { readDevice: 10, deviceDetail: Array.from({ length: 400 }, () => ({ date: '2026-01-01', count: 0 })), readTotal: 10 }, /格式|过/],
  ])('refuses %s and stores nothing', async (_n, body, message) => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    const r = await s.call('/lesson/postCount', { lessonId, readDevice: 0, readInput: 0, readSoft: 0, readTotal: 0, ...body }, u);
    expect(r.code).toBe(0);
    expect(r.message).toMatch(message);
    // Checks the table itself, because a refusal in the reply does not prove that no row was
    // written.
    expect((await s.rows('select count(*) n from count_log where user_id = ?', u.id))[0]).toEqual({ n: 0 });
  });

  it('refuses reports of a lesson not on the list', async () => {
    const u = await s.user();
    const other = await s.user();
    // The lesson exists but is only on the list of `other`, so the refusal is about the missing
    // list entry, not an unknown id.
    const lessonId = await lessonOf(other);
    const r = await post(u, lessonId, { readInput: 1 });
    expect(r.code).toBe(0);
    expect(r.message).toMatch(/添加/);
  });

  it("shows the history count as entry 0 after the reports; it cannot be deleted, nor another user's report", async () => {
    const u = await s.user();
    const thief = await s.user();
    const lessonId = await lessonOf(u);
    // With the lesson on the list of `thief` too, the refusal further down can only be about who
    // made the report.
    await ok('/lesson/userAddLesson', { id: lessonId }, thief);
    await ok('/lesson/updateUserLesson', { lessonId, beginNumber: 1000 }, u);
    // Sent one after another, since the log is expected newest first and the order of arrival
    // decides it.
    for (const n of [1, 2, 3]) await post(u, lessonId, { readInput: n });
    // The history count takes a place in the paging: three reports and the history make two pages
    // of two, [3, 2] and [1, 1000].
    const page0 = (await ok('/lesson/getLessonLog', { lessonId, page: 0, pageSize: 2 }, u)).logList;
    const page1 = (await ok('/lesson/getLessonLog', { lessonId, page: 1, pageSize: 2 }, u)).logList;
    expect([...page0, ...page1].map((e: { logId: number; readTotal: number }) => e.readTotal)).toEqual([3, 2, 1, 1000]);
    expect(page1[1].logId).toBe(0);

    // The log entry itself serves as the request body; its `logId` of 0 marks it as the history.
    const history = await s.call('/lesson/deleteCountLog', page1[1], u);
    expect(history).toMatchObject({ code: 0, message: expect.stringMatching(/历史/) });
    const stolen = await s.call('/lesson/deleteCountLog', page0[0], thief);
    expect(stolen.code).toBe(0);
    // Still 3: neither refused deletion removed anything, and the history count is not a report.
    expect((await ok('/lesson/getLessonLogSummary', { lessonId }, u)).postCount).toBe(3);

    await ok('/lesson/deleteCountLog', page0[0], u);
    const sum = await ok('/lesson/getLessonLogSummary', { lessonId }, u);
    // Without the report of 3, the total is 1 + 2 + 1000 = 1003. `rowTotal` includes the history
    // row, `postCount` does not, hence 3 against 2.
    expect(sum).toMatchObject({ postCount: 2, readTotal: 1003, rowTotal: 3 });
  });

  it('moves the site summary with reports, deletions and history counts', async () => {
    const u = await s.user();
    const l1 = await lessonOf(u);
    const l2 = await lessonOf(u);
    setNow(sh('2026-12-23 12:00:00'));
    // The summary covers the whole site, including what other tests stored, so only the change
    // from here on can be checked.
    const before = await ok('/global/getSummary', {}, u);
    // Dated the day before the pinned clock: it must raise the site total but not today's.
    await recordCount(s.store.db, { userId: u.id, lessonId: l2, readDevice: 0, readInput: 7, readSoft: 0, readTotal: 7, at: sh('2026-12-22 12:00:00') });
    await post(u, l1, { readInput: 10 });
    await post(u, l1, { readSoft: 20 });
    await ok('/lesson/updateUserLesson', { lessonId: l2, beginNumber: 300 }, u);
    const mid = await ok('/global/getSummary', {}, u);
    // Today gains 10 + 20 = 30 and the total 37 with yesterday's 7. The history count of 300 goes
    // to a figure of its own and into neither of these.
    expect(mid.readToday - before.readToday).toBe(30);
    expect(mid.readTotal - before.readTotal).toBe(37);
    expect(mid.fmReadTotal - before.fmReadTotal).toBe(300);
    // `l2` has only yesterday's report and a history count, which do not make it a posted lesson,
    // so one of two is counted.
    expect(mid).toMatchObject({ myLessonTotal: 2, myLessonPosted: 1 });
    // Both reports of `l1` carry the same pinned time, so the one stored later, the 20, has to
    // come first. Deleting it leaves 30 - 20 = 10 and 37 - 20 = 17.
    const [latest] = (await ok('/lesson/getLessonLog', { lessonId: l1 }, u)).logList;
    await ok('/lesson/deleteCountLog', latest, u);
    const after = await ok('/global/getSummary', {}, u);
    expect([after.readToday - before.readToday, after.readTotal - before.readTotal]).toEqual([10, 17]);
  });

  it('summarises today, week, month, year, period and days', async () => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    // Each report is a different power of ten, so every sum shows by its digits which reports went
    // into it: 11100 is the three of December.
    const at = (t: string, n: number) => recordCount(s.store.db, { userId: u.id, lessonId, readDevice: 0, readInput: n, readSoft: 0, readTotal: n, at: sh(t) });
    await at('2025-12-31 23:00:00', 1); // last year
    await at('2026-11-30 10:00:00', 10); // this year, last month
    await at('2026-12-20 10:00:00', 100); // this month, last week (Sunday)
    await at('2026-12-21 00:00:01', 1000); // this week (Monday)
    await at('2026-12-23 07:00:00', 10000); // today
    // The two days end at midnight of the 22nd, so the period holds the reports of the 20th and
    // the 21st: 100 + 1000 = 1100.
    const start = sh('2026-12-20 00:00:00').getTime();
    await ok('/lesson/updateUserLesson', { lessonId, period: 2, periodStart: start, periodEnd: start + 2 * 86400000 }, u);
    setNow(sh('2026-12-23 20:00:00'));
    // The pinned day is a Wednesday. Its week starts on Monday the 21st and leaves out Sunday's
    // 100, while the month keeps it. `createTime` is that of the earliest report, and without a
    // history count `rowTotal` equals `postCount`.
    expect(await ok('/lesson/getLessonLogSummary', { lessonId }, u)).toEqual({
      createTime: '2025-12-31 23:00:00',
      readDays: 5,
      postCount: 5,
      readToday: 10000,
      readWeek: 11000,
      readMonth: 11100,
      readYear: 11110,
      readTotal: 11111,
      period: 2,
      readPeriod: 1100,
      rowTotal: 5,
    });
  });

  it("answers each report's own stored row, in a group commit, in a caller's transaction and from a device split", async () => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    // The numbers differ, so each stored row can be told from the others by its total.
    const add = (n: number, db = s.store.db) => recordCount(db, { userId: u.id, lessonId, readDevice: 0, readInput: n, readSoft: 0, readTotal: n });
    // reports arriving together share one commit
    const together = await Promise.all([add(1), add(2), add(3)]);
    // The caller's transaction is passed on as the database, so these two reports belong to it and
    // take no commit of their own.
    const inTrx = await s.store.db.transaction().execute(async (trx) => [await add(4, trx), await add(5, trx)]);
    const device = await recordCount(s.store.db, { userId: u.id, lessonId, readDevice: 6, readInput: 0, readSoft: 0, readTotal: 6, deviceDetail: [{ date: '2026-12-01', count: 6 }] });
    const stored = await s.rows<{ id: number; read_total: number }>('select id, read_total from count_log where user_id = ? order by id', u.id);
    // Looks up each returned `logId` in the table. If reports sharing a commit were given each
    // other's ids, the numbers would come back in a different order.
    expect([...together, ...inTrx, device].map((r) => stored.find((x) => x.id === r.logId)?.read_total)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await s.rows('select log_id, count from count_device_day where log_id = ?', device.logId)).toEqual([{ log_id: device.logId, count: 6 }]);
  });

  it('keeps exact totals under 50 concurrent clients sending 100 reports each', async () => {
    // The owner only creates the lesson and never reports, so the ranking must count 50 users, not
    // 51.
    const owner = await s.user();
    const lessonId = await lessonOf(owner);
    const users = await Promise.all(Array.from({ length: 50 }, () => s.user()));
    await Promise.all(users.map((u) => ok('/lesson/userAddLesson', { id: lessonId }, u)));
    const results = await Promise.all(
      users.map(async (u, i) => {
        let codes = 0;
        // Each client waits for its answer before sending again; the concurrency is between the 50
        // clients. Success is code 1 and a refusal 0, so 100 means that all of a client's reports
        // were taken.
        for (let k = 0; k < 100; k++) codes += (await post(u, lessonId, { readInput: i + 1, readSoft: 1 })).code;
        return codes;
      }),
    );
    expect(results.every((c) => c === 100)).toBe(true);
    // Client `i` sends `i + 1` plus 1 soft in each of 100 reports, so the sum is 100 × (2 + … +
    // 51) = 132500.
    const expected = users.reduce((t, _u, i) => t + 100 * (i + 2), 0);
    expect((await s.rows('select count(*) n, sum(read_total) t from count_log where lesson_id = ?', lessonId))[0]).toEqual({ n: 5000, t: expected });
    // The log, the running sum and the ranking must give the same total; an update lost between
    // clients would leave one of them short.
    expect((await s.rows('select sum(read_total) t from lesson_sum where lesson_id = ?', lessonId))[0]).toEqual({ t: expected });
    expect(await ok('/lesson/getSameListRankCount', { lessonId, listType: 6 }, owner)).toEqual({ userCountTotal: 50, readCountTotal: expected });
    const top = (await ok('/lesson/getSameRankList', { lessonId, listType: 6, page: 0, pageSize: 9 }, owner)).rankList;
    // The last client has index 49: 100 × 51 = 5100.
    expect(top[0]).toMatchObject({ rank: 1, userId: users[49].id, readCount: 5100 });
  }, 60000);
});

describe('rankings', () => {
  // Set up once for the group. Tests that change the visibility of the lesson or of a log put it
  // back, because the following ones read the same rankings.
  let lessonId: number;
  let me: Session, x: Session, y: Session, hidden: Session;
  const at = (u: Session, t: string, n: number) => recordCount(s.store.db, { userId: u.id, lessonId, readDevice: 0, readInput: n, readSoft: 0, readTotal: n, at: sh(t) });
  // Reduces a ranking, as seen by `me`, to user, place and count, so that names and likes do not
  // matter in the comparison.
  const places = async (listType: number) =>
    ((await ok('/lesson/getSameRankList', { lessonId, listType, page: 0, pageSize: 9 }, me)).rankList as { userId: number; rank: number; readCount: number }[]).map((e) => [
      e.userId,
      e.rank,
      e.readCount,
    ]);

  beforeAll(async () => {
    [me, x, y, hidden] = [await s.user('我'), await s.user('甲'), await s.user('乙'), await s.user('隐')];
    lessonId = await lessonOf(me);
    for (const u of [x, y, hidden]) await ok('/lesson/userAddLesson', { id: lessonId }, u);
    // Made private before any report, so the 9999 below would top every list if it were ever let
    // in.
    await ok('/lesson/updateUserLesson', { lessonId, logOpenType: 0 }, hidden);
    // The times lie on both sides of Sunday midnight, so that day and week change together, while
    // the month stays the same. The 7 in November belongs to no December list.
    await at(me, '2026-12-27 23:59:30', 50); // Sunday, last moment of the week
    await at(x, '2026-12-27 12:00:00', 80);
    await at(x, '2026-12-28 00:00:10', 30); // Monday
    await at(y, '2026-12-28 09:00:00', 30);
    await at(hidden, '2026-12-28 09:00:00', 9999);
    await at(me, '2026-11-30 09:00:00', 7); // previous month
  });

  it('cuts today at midnight and the week at Monday in the server zone', async () => {
    // One second before Monday. The Monday reports are already stored but must not show, so the 30
    // of `x` is missing from both the day and the week.
    setNow(sh('2026-12-27 23:59:59'));
    expect(await places(2)).toEqual([
      [x.id, 1, 80],
      [me.id, 2, 50],
    ]);
    expect(await places(3)).toEqual([
      [x.id, 1, 80],
      [me.id, 2, 50],
    ]);
    setNow(sh('2026-12-28 10:00:00'));
    // equal counts share a place
    expect(await places(2)).toEqual([
      [x.id, 1, 30],
      [y.id, 1, 30],
    ]);
    // a tie across a page boundary keeps the shared place
    const second = (await ok('/lesson/getSameRankList', { lessonId, listType: 2, page: 1, pageSize: 1 }, me)).rankList;
    expect(second).toMatchObject([{ userId: y.id, rank: 1 }]);
    // The week has only just begun, so it equals the day; Sunday's 80 and 50 fell out at midnight.
    expect(await places(3)).toEqual([
      [x.id, 1, 30],
      [y.id, 1, 30],
    ]);
    // The month joins both sides of the weekend: `x` has 80 + 30 = 110. The November report stays
    // out.
    expect(await places(4)).toEqual([
      [x.id, 1, 110],
      [me.id, 2, 50],
      [y.id, 3, 30],
    ]);
    // Type 6 has no time limit, so `me` gains the 7 from November: 57.
    expect(await places(6)).toEqual([
      [x.id, 1, 110],
      [me.id, 2, 57],
      [y.id, 3, 30],
    ]);
  });

  it('answers the rank count and my place, or nothing without one', async () => {
    setNow(sh('2026-12-28 10:00:00'));
    // 30 + 30 from two users; the private log counts neither as a user nor in the sum.
    expect(await ok('/lesson/getSameListRankCount', { lessonId, listType: 2 }, me)).toEqual({ userCountTotal: 2, readCountTotal: 60 });
    // `me` has no report on the 28th. That is a success with null content, not a refusal.
    expect(await ok('/lesson/getSameMyRank', { lessonId, listType: 2 }, me)).toBeNull();
    expect(await ok('/lesson/getSameMyRank', { lessonId, listType: 4 }, me)).toMatchObject({ rank: 2, userId: me.id, readCount: 50, nickName: '我', isLiked: 0, likeTotal: 0 });
  });

  it('leaves out private count logs and every report of a lesson whose dynamics are not public', async () => {
    setNow(sh('2026-12-28 10:00:00'));
    const feed = (await ok('/lesson/getSameList', { lessonId, page: 0, pageSize: 9 }, me)).sameList as { userId: number }[];
    expect(feed.map((d) => d.userId)).not.toContain(hidden.id);
    // The first entry is the newest public report, the one of `y` at 09:00; `hidden` reported at
    // the same time and must not appear.
    expect(feed[0]).toMatchObject({ userId: y.id, nickName: '乙', readTotal: 30, lessonId, unit: '遍', isLiked: 0, likeTotal: 0, likeUsers: [] });
    // `me` created the lesson and may change its `openType`. The logs of `x` and `y` remain
    // public, so the empty feed and ranking come from the lesson setting alone.
    await ok('/lesson/updateUserLesson', { lessonId, openType: 2, logOpenType: 0 }, me);
    expect((await ok('/lesson/getSameList', { lessonId }, x)).sameList).toEqual([]);
    expect(await places(6)).toEqual([]);
    // The tests below need the feed and the rankings filled again.
    await ok('/lesson/updateUserLesson', { lessonId, openType: 1, logOpenType: 1 }, me);
  });

  it('toggles likes of a dynamic and of a rank place', async () => {
    setNow(sh('2026-12-28 10:00:00'));
    const [dyn] = (await ok('/lesson/getSameList', { lessonId }, me)).sameList;
    // With `listType` 1 the like is for one report, named by `logId`. A like of a rank place sends
    // `logId` 0 and is identified by the ranking type and the user.
    const like = { lessonId, logId: dyn.logId, lessonType: 2, listType: 1, toUserId: dyn.userId, userId: me.id };
    expect(await ok('/lesson/userLike', like, me)).toMatchObject({ isLiked: 1, likeTotal: 1, likeUsers: [{ userId: me.id }] });
    expect(await ok('/lesson/userLike', like, x)).toMatchObject({ isLiked: 1, likeTotal: 2 });
    // The same request a second time takes the like back; the 1 that remains is from `x`.
    expect(await ok('/lesson/userLike', like, me)).toMatchObject({ isLiked: 0, likeTotal: 1 });
    // one notice per like to the liked user, none for unliking
    const notices = await s.rows('select from_user_id, content from message where to_user_id = ? and type_id = 2 order by id', dyn.userId);
    expect(notices).toEqual([
      { from_user_id: me.id, content: `${dyn.lessonName} ${dyn.readTotal}遍` },
      { from_user_id: x.id, content: `${dyn.lessonName} ${dyn.readTotal}遍` },
    ]);
    const [again] = (await ok('/lesson/getSameList', { lessonId }, x)).sameList;
    expect(again).toMatchObject({ isLiked: 1, likeTotal: 1 });

    // Type 3 is the week's ranking, where `x` and `y` share the first place and `x` is listed
    // first.
    const rankLike = { lessonId, logId: 0, lessonType: 2, listType: 3, toUserId: x.id };
    expect(await ok('/lesson/userLike', rankLike, me)).toMatchObject({ isLiked: 1, likeTotal: 1 });
    expect((await ok('/lesson/getSameRankList', { lessonId, listType: 3 }, me)).rankList[0]).toMatchObject({ userId: x.id, isLiked: 1, likeTotal: 1 });
    // a second liker: each viewer sees the count and their own like
    await ok('/lesson/userLike', rankLike, y);
    const weekTop = async (viewer: typeof me) => (await ok('/lesson/getSameRankList', { lessonId, listType: 3 }, viewer)).rankList[0];
    expect(await weekTop(me)).toMatchObject({ userId: x.id, isLiked: 1, likeTotal: 2 });
    // `x` is liked twice but has liked nobody: `isLiked` speaks of the viewer, `likeTotal` of
    // everyone.
    expect(await weekTop(x)).toMatchObject({ userId: x.id, isLiked: 0, likeTotal: 2 });
    expect(await ok('/lesson/getSameMyRank', { lessonId, listType: 3 }, x)).toMatchObject({ userId: x.id, isLiked: 0, likeTotal: 2 });
    // a like of this week's place is not one of this month's
    expect((await ok('/lesson/getSameRankList', { lessonId, listType: 4 }, me)).rankList[0]).toMatchObject({ userId: x.id, isLiked: 0, likeTotal: 0 });

    // Read from the table because the feed does not show this report. Knowing the id must not
    // help: the report and the rank place of a private log both refuse a like.
    const hiddenLog = (await s.rows<{ id: number }>('select id from count_log where user_id = ?', hidden.id))[0]!;
    expect((await s.call('/lesson/userLike', { ...like, logId: hiddenLog.id }, me)).code).toBe(0);
    expect((await s.call('/lesson/userLike', { ...rankLike, toUserId: hidden.id }, me)).code).toBe(0);
  });

  it('counts above my place only those whose log is public, as they hide and show it', async () => {
    // The answer is null for a user without a place, hence the optional access.
    const day = async () => (await ok('/lesson/getSameMyRank', { lessonId, listType: 2 }, me))?.rank;
    // A day without earlier reports, so only the four below decide the places.
    setNow(sh('2027-01-05 10:00:00'));
    // a private log far ahead, and one that turns private: the period row it starts then stays out too
    await at(hidden, '2027-01-05 08:00:00', 900);
    await ok('/lesson/updateUserLesson', { lessonId, logOpenType: 0 }, x);
    await at(x, '2027-01-05 08:00:00', 500);
    await at(me, '2027-01-05 09:00:00', 20);
    await at(y, '2027-01-05 09:00:00', 40);
    // Among public logs only the 40 of `y` is above the 20 of `me`; the 900 and the 500 are
    // private.
    expect(await day()).toBe(2);
    await ok('/lesson/updateUserLesson', { lessonId, logOpenType: 1 }, x);
    // Turning the log public brings back the count stored while it was private, so `x` with 500,
    // then `y`, stand above `me`.
    expect(await day()).toBe(3);
    expect(await ok('/lesson/getSameMyRank', { lessonId, listType: 2 }, x)).toMatchObject({ rank: 1, readCount: 500 });
    await ok('/lesson/updateUserLesson', { lessonId, logOpenType: 0 }, y);
    // With `y` private, only `x` remains above.
    expect(await day()).toBe(2);
    await ok('/lesson/updateUserLesson', { lessonId, logOpenType: 1 }, y);
    setNow(sh('2026-12-28 10:00:00'));
  });
});

describe('period sums', () => {
  // the rebuild is the SQLite stores' catch-up; PostgreSQL stores start with the sums
  it.skipIf(testStore === 'pg')('are rebuilt from the count log exactly as the reports kept them', async () => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    // one report on each weekday across a month and a year boundary, one of them deleted again
    for (let d = 0; d < 9; d++) {
      // Days past 31 roll over into January, so this runs from 27 December to 4 January. 02:00 UTC
      // is 10:00 in Shanghai, the same date in both zones.
      const day = new Date(Date.UTC(2026, 11, 27 + d, 2));
      await recordCount(s.store.db, { userId: u.id, lessonId, readDevice: 0, readInput: d + 1, readSoft: 0, readTotal: d + 1, at: day });
    }
    // The newest entry is the 9 of 4 January; deleting it makes the kept sums go down once before
    // they are compared.
    const [last] = (await ok('/lesson/getLessonLog', { lessonId }, u)).logList;
    await ok('/lesson/deleteCountLog', last, u);
    // Takes the rows of the whole store, so the reports of earlier tests are compared too. Rows
    // whose reports were all deleted are left out, since the log no longer has anything to rebuild
    // them from.
    const snapshot = () => s.rows('select lesson_id, kind, start, user_id, total, reports from count_period where reports != 0 order by 1, 2, 3, 4');
    const kept = await snapshot();
    // The statements run over sums that are already filled. Adding to them instead of replacing
    // them would double the totals and fail the comparison.
    for (const q of PERIOD_BACKFILL) s.store.sqlite.exec(q);
    expect(await snapshot()).toEqual(kept);
  });
});

describe('a report made earlier (madeAgo)', () => {
  // The key is made of lesson and count, so sending the same count again repeats the key, while
  // another count gets a new one. `madeAgo` is left out entirely when not given, which is the
  // plain report made now.
  const sent = (as: Session, lessonId: number, readInput: number, madeAgo?: number) =>
    s.call(
      '/lesson/postCount',
      { lessonId, readDevice: 0, deviceDetail: 0, readInput, readSoft: 0, readTotal: readInput, ...(madeAgo === undefined ? {} : { madeAgo }), reportKey: `made-${lessonId}-${readInput}` },
      as,
    );
  const MIN = 60_000;

  it('is booked on the day it was made: count log, own periods, rankings, daily sums and days', async () => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    // kept on the phone from 23:58 and sent 3 minutes later, after midnight
    setNow(sh('2027-01-04 00:01:00'));
    // Three minutes before 00:01 is 23:58 on 3 January.
    expect((await sent(u, lessonId, 30, 3 * MIN)).code).toBe(1);
    expect((await sent(u, lessonId, 5)).code).toBe(1);
    // sent again after its answer was lost, later still: stored once, on its first day
    setNow(sh('2027-01-04 00:05:00'));
    // Both the age and the clock have moved on by 4 minutes, so this still points to 23:58. The
    // repeated key is answered as a success without a second row.
    expect((await sent(u, lessonId, 30, 7 * MIN)).code).toBe(1);

    const log = (await ok('/lesson/getLessonLog', { lessonId, page: 0, pageSize: 10 }, u)).logList as { logId: number; createTime: string; readTotal: number }[];
    // Leaves out the history entry, whose id is 0. The order follows the time a report was made:
    // the 5 comes first although the 30 arrived before it.
    expect(log.filter((e) => e.logId > 0).map((e) => [e.createTime, e.readTotal])).toEqual([
      ['2027-01-04 00:01:00', 5],
      ['2027-01-03 23:58:00', 30],
    ]);
    // 2027-01-04 is a Monday: the 30 is last week's, and this year's (2027 began on the 1st)
    expect(await ok('/lesson/getLessonLogSummary', { lessonId }, u)).toMatchObject({ readToday: 5, readWeek: 5, readMonth: 35, readYear: 35, readTotal: 35, readDays: 2, postCount: 2 });
    // Today's ranking has the 5 only; the 30 counts for the day before.
    expect(await ok('/lesson/getSameMyRank', { lessonId, listType: 2 }, u)).toMatchObject({ readCount: 5 });
    // Ten days are asked for and two come back: a day without reports has no row.
    expect(await ok('/lesson/getDailySums', { lessonId, startDate: '20270101', endDate: '20270110' }, u)).toEqual([
      { date: '20270103', count: 30 },
      { date: '20270104', count: 5 },
    ]);
    const lessons = (await ok('/lesson/getLessons', { page: 0, pageSize: 50 }, u)).lessonList as { lessonId: number; readToday: number; readTotal: number }[];
    expect(lessons.find((l) => l.lessonId === lessonId)).toMatchObject({ readToday: 5, readTotal: 35 });
  });

  // The limit itself is allowed: 7 days is 604800000 ms, and one millisecond more is refused. The
  // last column is the expected reply code.
  it.each([
    ['a week back is still booked', 7 * 24 * 60 * MIN, 1],
    ['more than a week back is refused', 7 * 24 * 60 * MIN + 1, 0],
    ['a negative age is refused', -1, 0],
    ['a fraction is refused', 1.5, 0],
  ])('%s', async (_n, madeAgo, code) => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    setNow(sh('2027-01-10 12:00:00'));
    const r = await sent(u, lessonId, 9, madeAgo);
    expect(r).toMatchObject({ code, message: code ? expect.any(String) : expect.stringMatching(/[\u4e00-\u9fff]/) });
    const n = (await s.rows<{ n: number }>('select count(*) n from count_log where lesson_id = ?', lessonId))[0];
    // The code doubles as the number of rows: an accepted report stores one, a refused one none.
    expect(Number(n.n)).toBe(code);
  });
});
