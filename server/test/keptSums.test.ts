import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type BodyAt, type EndpointPath, type Session, type TestServer } from './helpers.ts';
import { setNow } from '../src/domain/time.ts';
import { rebuildDailySums } from '../src/domain/dailySums.ts';
import { KEPT_BACKFILL, periodBackfill, recordCount } from '../src/domain/counts.ts';

// The kept sums (site totals, public rank counts, days with a report) against a rebuild from the count
// log after every kind of change that moves them.

let s: TestServer;
const ok = async <P extends EndpointPath>(path: P, body: BodyAt<P>, as: Session) => {
  const r = await s.call(path, body as never, as);
  expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
  return r.content;
};

beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());
afterEach(() => setNow(null));

// the figures as read: shard rows summed
const snapshot = async () => ({
  site: await s.rows('select day, sum(read_total) t, sum(history_total) h from site_sum group by day having sum(read_total) != 0 or sum(history_total) != 0 order by day'),
  rank: await s.rows('select lesson_id, kind, start, sum(users) u, sum(total) t from count_rank group by lesson_id, kind, start having sum(users) != 0 or sum(total) != 0 order by 1, 2, 3'),
  lesson: await s.rows('select lesson_id, sum(read_total) t from lesson_sum group by lesson_id having sum(read_total) != 0 order by 1'),
  days: await s.rows('select lesson_id, user_id, days from count_period where kind = 6 and reports != 0 order by 1, 2'),
  daily: await s.rows('select user_id, lesson_id, day, total from count_day where total != 0 order by 1, 2, 3'),
  periods: await s.rows('select lesson_id, kind, start, user_id, total, reports, shown from count_period where reports != 0 order by 1, 2, 3, 4'),
});

describe('kept sums', () => {
  it('stay equal to a rebuild through reports, deletions, privacy, history counts and list changes', async () => {
    const [a, b, c] = [await s.user(), await s.user(), await s.user()];
    const lesson = (await ok('/lesson/createNewLesson', { lessonName: '核对经', unit: '遍', openType: 1, logOpenType: 1 }, a)).lessonId as number;
    await ok('/lesson/userAddLesson', { id: lesson }, b);
    const report = (u: Session, n: number, at: string) => recordCount(s.store.db, { userId: u.id, lessonId: lesson, readDevice: 0, readInput: n, readSoft: 0, readTotal: n, at: new Date(at) });
    // two days, a week and a month boundary, several reports a day
    for (const [u, n, at] of [
      [a, 5, '2026-11-29T02:00:00Z'],
      [a, 7, '2026-11-29T03:00:00Z'],
      [a, 3, '2026-12-01T02:00:00Z'],
      [b, 11, '2026-11-30T02:00:00Z'],
      [b, 2, '2026-12-01T04:00:00Z'],
    ] as const) {
      await report(u, n, at);
    }
    // a device reading split over two days, on a day of its own
    await recordCount(s.store.db, {
      userId: c.id,
      lessonId: lesson,
      readDevice: 9,
      readInput: 1,
      readSoft: 0,
      readTotal: 10,
      deviceDetail: [
        { date: '2026-11-27', count: 4 },
        { date: '2026-11-28', count: 5 },
      ],
      at: new Date('2026-11-28T02:00:00Z'),
    });
    const check = async () => {
      const kept = await snapshot();
      for (const q of [...periodBackfill(s.store.dialect), ...KEPT_BACKFILL]) await s.rows(q);
      await rebuildDailySums(s.store.db);
      expect(await snapshot()).toEqual(kept);
    };
    await check();

    // deleting one of two reports of a day keeps the day; deleting the last one drops it
    const log = (await ok('/lesson/getLessonLog', { lessonId: lesson, pageSize: 10 }, a)).logList as { logId: number; readTotal: number }[];
    await ok('/lesson/deleteCountLog', { logId: log.find((x) => x.readTotal === 7)!.logId }, a);
    await ok('/lesson/deleteCountLog', { logId: log.find((x) => x.readTotal === 3)!.logId }, a);
    await check();

    // a private count log leaves the rank counts, a public one comes back; history counts move the site's
    await ok('/lesson/updateUserLesson', { lessonId: lesson, logOpenType: 0 }, b);
    await ok('/lesson/updateUserLesson', { lessonId: lesson, beginNumber: 1000 }, b);
    await check();
    expect((await ok('/lesson/getSameListRankCount', { lessonId: lesson, listType: 6 }, c)).userCountTotal).toBe(1);
    await ok('/lesson/updateUserLesson', { lessonId: lesson, logOpenType: 1 }, b);
    await ok('/lesson/updateUserLesson', { lessonId: lesson, beginNumber: 400 }, b);
    await check();

    // dropping the lesson from the list hides its count log; adding it again shows it
    await ok('/lesson/deleteUserLesson', { lessonId: lesson }, b);
    await check();
    expect((await ok('/global/getSummary', {}, c)).fmReadTotal).toBe(0);
    await ok('/lesson/userAddLesson', { id: lesson }, b);
    await check();
    expect(await ok('/lesson/getSameListRankCount', { lessonId: lesson, listType: 6 }, c)).toEqual({ userCountTotal: 2, readCountTotal: 5 + 11 + 2 });
  });

  it('answer the log summary from the sums: days, posts and the period figures', async () => {
    const u = await s.user();
    const lesson = (await ok('/lesson/createNewLesson', { lessonName: '日数经', unit: '遍', openType: 1, logOpenType: 1 }, u)).lessonId as number;
    for (const at of ['2026-12-01T02:00:00Z', '2026-12-01T05:00:00Z', '2026-12-02T02:00:00Z']) {
      await recordCount(s.store.db, { userId: u.id, lessonId: lesson, readDevice: 0, readInput: 10, readSoft: 0, readTotal: 10, at: new Date(at) });
    }
    setNow(new Date('2026-12-02T06:00:00Z'));
    expect(await ok('/lesson/getLessonLogSummary', { lessonId: lesson }, u)).toMatchObject({
      createTime: '2026-12-01 10:00:00',
      readDays: 2,
      postCount: 3,
      readToday: 10,
      readTotal: 30,
      rowTotal: 3,
    });
  });
});
