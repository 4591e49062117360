/*
 * Posts reports at chosen moments and checks that the sums per day agree however they are reached:
 * from the endpoint, from a separate addition over the count log, from the stored count_day rows
 * and from the list of reports behind a day. A report's device part may belong to earlier days
 * than the report itself, and most of the cases turn on that. All tests share one server, and the
 * set clock stays where the last report put it until it is cleared after each test. Each test
 * makes its own users and lessons, so their sums do not mix.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type BodyAt, type EndpointPath, type Session, type TestServer } from './helpers.ts';
import { setNow } from '../src/domain/time.ts';
import { dayShares, rebuildDailySums } from '../src/domain/dailySums.ts';
import { backfillCountDay } from '../src/db/migrations/lesson.ts';

// A user's daily sums of a lesson: kept beside the count log, device readings on their counting days.

let s: TestServer;
/**
 * For steps that must succeed: it checks code 1 at once, with the path and the server's message in
 * the failure text, and returns only the content. Calls that may be refused go through s.call or
 * sums instead.
 */
const ok = async <P extends EndpointPath>(path: P, body: BodyAt<P>, as: Session) => {
  const r = await s.call(path, body as never, as);
  expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
  return r.content;
};
/**
 * Numbers the lesson names through the whole run, so no two lessons made here share a name.
 */
let seq = 0;
/**
 * Lesson and log are both public unless extra says otherwise, because extra is spread last and
 * overrides the defaults.
 */
const lessonOf = async (as: Session, extra: Record<string, unknown> = {}) =>
  (await ok('/lesson/createNewLesson', { lessonName: `日修${++seq}`, unit: '遍', openType: 1, logOpenType: 1, ...extra }, as)).lessonId as number;
/**
 * Reads the text as a time at +08:00 whatever zone the machine is in: 2026-03-01 07:00:00 becomes
 * 2026-02-28T23:00Z.
 */
const sh = (text: string) => new Date(text.replace(' ', 'T') + '+08:00');
/**
 * Sets the clock before posting, since the request carries no time of its own. The total is always
 * the sum of the three parts, and a report without a split sends 0 as its deviceDetail.
 */
const report = async (as: Session, lessonId: number, at: string, c: { readDevice?: number; readInput?: number; readSoft?: number; deviceDetail?: BodyAt<'/lesson/postCount'>['deviceDetail'] }) => {
  setNow(sh(at));
  const { readDevice = 0, readInput = 0, readSoft = 0 } = c;
  await ok('/lesson/postCount', { lessonId, readDevice, deviceDetail: c.deviceDetail ?? 0, readInput, readSoft, readTotal: readDevice + readInput + readSoft }, as);
};
/**
 * Returns the whole answer, not just its content, so that tests can also look at refusals.
 */
const sums = (as: Session, body: Record<string, unknown>) => s.callRaw('/lesson/getDailySums', body, as);

/** The per-day sums the count log itself gives: each report on its day, its device part on the days of the counter's split. */
async function sumsOfLog(as: Session, lessonId: number): Promise<{ date: string; count: number }[]> {
  // Takes one page of 100 entries, so the comparison holds only for lessons with no more reports
  // than that.
  const log = (await ok('/lesson/getLessonLog', { lessonId, page: 0, pageSize: 100 }, as)).logList as { logId: number; createTime: string; readTotal: number; readDevice: number }[];
  const by = new Map<string, number>();
  // Days arrive with and without hyphens; stripping them gives one key per day, in the same form
  // as the endpoint's dates.
  const add = (day: string, n: number) => by.set(day.replaceAll('-', ''), (by.get(day.replaceAll('-', '')) ?? 0) + n);
  for (const e of log.filter((e) => e.logId > 0)) {
    const split = await s.rows<{ date: string; count: number }>('select date, count from count_device_day where log_id = ?', e.logId);
    for (const d of split) add(d.date, Number(d.count));
    // With a split, only the rest goes to the report's own day: a total of 910 with 900 from the
    // device leaves 10. Without one, the whole total stays there.
    add(e.createTime.slice(0, 10), e.readTotal - (split.length ? e.readDevice : 0));
  }
  // Days that come to zero are dropped, for example the report day of a reading that was wholly
  // split over other days. Dates written as eight digits sort correctly as text.
  return [...by]
    .filter(([, n]) => n > 0)
    .map(([date, count]) => ({ date, count }))
    .sort((a, b) => a.date.localeCompare(b.date));
}

beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());
// Reports leave the clock at a fixed moment; without this the next test would start at that time.
afterEach(() => setNow(null));

describe('daily sums', () => {
  it('equal the count log summed per day, device readings on their counting days, deletions taken off the right days', async () => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    const other = await lessonOf(u);
    await report(u, lessonId, '2026-03-01 07:00:00', { readInput: 100 });
    await report(u, lessonId, '2026-03-01 21:30:00', { readSoft: 50 });
    await report(u, lessonId, '2026-03-02 09:00:00', { readInput: 30 });
    // Another lesson on the same day: if sums were mixed between lessons, 999 would show up at
    // once.
    await report(u, other, '2026-03-02 09:10:00', { readInput: 999 });
    // the counter's beads of three earlier days, read on the 5th together with taps of that day
    await report(u, lessonId, '2026-03-05 08:00:00', {
      readDevice: 900,
      readSoft: 10,
      deviceDetail: [
        { date: '2026-03-02', count: 200 },
        { date: '20260303', count: 300 },
        { date: '2026-03-03T16:00:00.000Z', count: 400 },
      ],
    });
    await report(u, lessonId, '2026-03-05 20:00:00', { readInput: 7 });
    const log = (await ok('/lesson/getLessonLog', { lessonId, page: 0, pageSize: 100 }, u)).logList;
    const typed30 = log.find((e: { readTotal: number }) => e.readTotal === 30);
    // Deletes the typed 30 of 2 March, so that day must keep only the beads the counter assigned
    // to it.
    await ok('/lesson/deleteCountLog', typed30, u);

    const range = { lessonId, startDate: '20260201', endDate: '20260331' };
    // 1 March is 100 + 50. 2 March has the counter's 200 alone, as the typed 30 is deleted. The
    // third split date, 2026-03-03T16:00Z, is midnight of 4 March at +08:00, so its 400 belong to
    // the 4th. 5 March is 10 taps + 7 typed.
    const expected = [
      { date: '20260301', count: 150 },
      { date: '20260302', count: 200 },
      { date: '20260303', count: 300 },
      { date: '20260304', count: 400 },
      { date: '20260305', count: 17 },
    ];
    expect(await sumsOfLog(u, lessonId)).toEqual(expected);
    expect((await sums(u, range)).content).toEqual(expected);
    // the range cuts at its ends
    expect((await sums(u, { ...range, startDate: '20260302', endDate: '20260303' })).content).toEqual(expected.slice(1, 3));

    // deleting the device report takes it off all three counting days and its own
    const device = (await ok('/lesson/getLessonLog', { lessonId, page: 0, pageSize: 100 }, u)).logList.find((e: { readDevice: number }) => e.readDevice === 900);
    await ok('/lesson/deleteCountLog', device, u);
    // On the 5th, 17 loses the report's 10 taps and 7 remain. The days brought down to zero are
    // missing from the list, not shown with a count of 0.
    const after = [
      { date: '20260301', count: 150 },
      { date: '20260305', count: 7 },
    ];
    expect(await sumsOfLog(u, lessonId)).toEqual(after);
    expect((await sums(u, range)).content).toEqual(after);
    expect((await sums(u, { ...range, lessonId: other })).content).toEqual([{ date: '20260302', count: 999 }]);
  });

  it.each([
    ['the rebuild after bulk loads', rebuildDailySums],
    [
      'the upgrade of a store that had reports before',
      async (db: Parameters<typeof rebuildDailySums>[0]) => {
        // Emptying the table gives the state of a store that has reports but no sums yet; the
        // backfill must then build them all from the log.
        await db.deleteFrom('count_day').execute();
        await backfillCountDay(db);
      },
    ],
  ])('come out the same from %s', async (_, rebuild) => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    await report(u, lessonId, '2026-05-01 07:00:00', { readInput: 3 });
    await report(u, lessonId, '2026-05-04 07:00:00', {
      readDevice: 60,
      readSoft: 1,
      deviceDetail: [
        { date: '2026-05-02', count: 20 },
        { date: '2026-05-03', count: 40 },
      ],
    });
    // Only 2 of these 5 beads belong to an earlier day; the other 3 carry a date one day after the
    // report.
    await report(u, lessonId, '2026-05-04 09:00:00', {
      readDevice: 5,
      deviceDetail: [
        { date: '2026-05-01', count: 2 },
        { date: '2026-05-05', count: 3 },
      ],
    });
    // Reads the rows of every user in the store, those of earlier tests included, so the rebuild
    // is compared on all of them. Rows with a zero total are left out, so it makes no difference
    // whether an emptied day still has one, and the fixed order makes the two lists comparable.
    const kept = async () => s.rows<{ lesson_id: number; day: string; total: number }>('select user_id, lesson_id, day, total from count_day where total <> 0 order by user_id, lesson_id, day');
    const before = await kept();
    // Checks the running sums first, so that the later comparison is not between two equally wrong
    // tables. 1 May is the 3 typed there plus 2 beads from the second device report.
    expect(before.filter((r) => r.lesson_id === lessonId).map((r) => [r.day, Number(r.total)])).toEqual([
      ['2026-05-01', 5],
      ['2026-05-02', 20],
      ['2026-05-03', 40],
      // the taps, and the beads of a day after the report (the phone's zone ahead of the server's)
      ['2026-05-04', 4],
    ]);
    await rebuild(s.store.db);
    expect(await kept()).toEqual(before);
  });

  // Tries the sharing rule by itself, without the store. In the first case 6 beads go to the 4th,
  // and the 5th gets its 4 beads plus the 5 of the total that did not come from the device, so 9.
  // In the second case 6 is not 10, so the split is ignored and all 10 stay on the report day.
  it.each([
    [
      'a split that adds up',
      {
        day: '2026-03-05',
        readTotal: 15,
        readDevice: 10,
        deviceDetail: [
          { date: '2026-03-04', count: 6 },
          { date: '2026-03-05', count: 4 },
        ],
      },
      [
        ['2026-03-04', 6],
        ['2026-03-05', 9],
      ],
    ],
    ['a split that does not add up stays on the report day', { day: '2026-03-05', readTotal: 10, readDevice: 10, deviceDetail: [{ date: '2026-03-04', count: 6 }] }, [['2026-03-05', 10]]],
    ['a split day after the report counts on the report day', { day: '2026-03-05', readTotal: 10, readDevice: 10, deviceDetail: [{ date: '2026-03-09', count: 10 }] }, [['2026-03-05', 10]]],
    ['no split', { day: '2026-03-05', readTotal: 10, readDevice: 10, deviceDetail: null }, [['2026-03-05', 10]]],
  ])('credits %s', (_, input, days) => {
    expect(dayShares(input).map((d) => [d.day, d.count])).toEqual(days);
  });

  // Both ends count: 365 days of 2025, 31 of January and 4 of February make 400, the longest range
  // allowed, and one day more is refused. An outcome of 1 stands for success, a pattern for the
  // refusal message expected.
  it.each([
    ['400 days', '20250101', '20260204', 1],
    ['401 days', '20250101', '20260205', /不能超过400天/],
    ['an end before the start', '20260205', '20260204', /结束日期不能早于起始日期/],
    ['a day that does not exist', '20260230', '20260301', /日期有误/],
    ['a malformed date', '2026-1-1', '20260301', /格式|有误/],
  ] as [string, string, string, 1 | RegExp][])('answers a range of %s', async (_, startDate, endDate, outcome) => {
    const u = await s.user();
    const lessonId = await lessonOf(u);
    const r = await sums(u, { lessonId, startDate, endDate });
    // A lesson without reports gives an empty list and still succeeds; having no sums is not an
    // error.
    if (outcome === 1) expect(r).toMatchObject({ code: 1, content: [] });
    else expect(r).toMatchObject({ code: 0, message: expect.stringMatching(outcome) });
  });

  // Each case gives the lesson's settings at creation, a later change to the owner's log setting,
  // if there is one, and whether another user may read. The log is public by default, so the last
  // two cases are refused because of the lesson's openType alone.
  it.each([
    ['a public log of a public lesson', { openType: 1 }, null, true],
    ['a private log', { openType: 1 }, { logOpenType: 0 }, false],
    ['a lesson whose dynamics are not public', { openType: 2 }, null, false],
    ['a private lesson', { openType: 0 }, null, false],
  ])("reads another user's sums only for %s", async (_, lessonExtra, change, allowed) => {
    const owner = await s.user();
    const asker = await s.user();
    const lessonId = await lessonOf(owner, lessonExtra);
    if (change) await ok('/lesson/updateUserLesson', { lessonId, ...change }, owner);
    await report(owner, lessonId, '2026-04-01 10:00:00', { readInput: 5 });
    // The same body, naming the owner by userId, is sent by both users, so only the caller makes
    // the difference.
    const body = { lessonId, userId: owner.id, startDate: '20260301', endDate: '20260430' };
    const r = await sums(asker, body);
    if (allowed) expect(r).toMatchObject({ code: 1, content: [{ date: '20260401', count: 5 }] });
    else expect(r).toMatchObject({ code: 0, message: '该师兄的功课记录未公开', content: null });
    // the owner always reads their own
    expect((await sums(owner, body)).content).toEqual([{ date: '20260401', count: 5 }]);
  });

  it("lists the reports behind a day's sum, counter beads of that day read later included, so that they add up to it", async () => {
    const u = await s.user();
    const lessonId = await lessonOf(u, { logOpenType: 0 });
    await report(u, lessonId, '2026-03-01 07:00:00', { readInput: 100 });
    await report(u, lessonId, '2026-03-01 21:30:00', { readSoft: 50 });
    await report(u, lessonId, '2026-03-05 08:00:00', {
      readDevice: 500,
      readSoft: 10,
      deviceDetail: [
        { date: '2026-03-02', count: 200 },
        { date: '2026-03-03', count: 300 },
      ],
    });
    await report(u, lessonId, '2026-03-05 20:00:00', { readInput: 7 });
    const day = async (date: string) =>
      (await ok('/lesson/getDayLog', { lessonId, date }, u)) as { createTime: string; dayCount: number; readTotal: number; readDevice: number; readInput: number; readSoft: number; unit: string }[];
    // Keeps the time to the minute, the part that falls on the asked day and the report's full
    // total, so a share can be told from the whole.
    const brief = (l: Awaited<ReturnType<typeof day>>) => l.map((e) => [e.createTime.slice(0, 16), e.dayCount, e.readTotal]);

    expect(brief(await day('20260301'))).toEqual([
      ['2026-03-01 07:00', 100, 100],
      ['2026-03-01 21:30', 50, 50],
    ]);
    expect((await day('20260301'))[1]).toMatchObject({ readSoft: 50, readInput: 0, readDevice: 0, unit: '遍' });
    // The report was made on 5 March but is listed under the 2nd, with its own time and total: 200
    // of its 510 belong to that day.
    expect(brief(await day('20260302'))).toEqual([['2026-03-05 08:00', 200, 510]]);
    // The device report also appears on its own day, with the 10 left after 500 beads went to
    // earlier days.
    expect(brief(await day('20260305'))).toEqual([
      ['2026-03-05 08:00', 10, 510],
      ['2026-03-05 20:00', 7, 7],
    ]);
    expect(await day('20260304')).toEqual([]);
    // every day's list adds up to that day's sum
    const all = (await sums(u, { lessonId, startDate: '20260301', endDate: '20260331' })).content as { date: string; count: number }[];
    // Passing the date as the second argument names the day that fails, as the loop would
    // otherwise not show it.
    for (const d of all)
      expect(
        (await day(d.date)).reduce((n, e) => n + e.dayCount, 0),
        d.date,
      ).toBe(d.count);

    expect(await s.call('/lesson/getDayLog', { lessonId, date: '20260230' }, u)).toMatchObject({ code: 0, message: expect.stringMatching(/日期有误/) });
    // a private log is the owner's alone
    const stranger = await s.user();
    // The log was made private when the lesson was created, so naming the owner by userId gets a
    // stranger the same refusal as for the sums.
    expect(await s.call('/lesson/getDayLog', { lessonId, date: '20260301', userId: u.id }, stranger)).toMatchObject({ code: 0, message: '该师兄的功课记录未公开' });
  });
});
