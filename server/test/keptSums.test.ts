import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServer, testStore, type BodyAt, type EndpointPath, type Session, type TestServer } from './helpers.ts';
import { setNow } from '../src/domain/time.ts';
import { KEPT_BACKFILL, PERIOD_BACKFILL, recordCount } from '../src/domain/counts.ts';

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

const snapshot = () => ({
  site: s.store.sqlite.prepare('select day, read_total, history_total from site_sum where read_total != 0 or history_total != 0 order by day').all(),
  rank: s.store.sqlite.prepare('select lesson_id, kind, start, users, total from count_rank where users != 0 or total != 0 order by 1, 2, 3').all(),
  days: s.store.sqlite.prepare('select lesson_id, user_id, days from count_period where kind = 6 and reports != 0 order by 1, 2').all(),
});

describe('kept sums', () => {
  // the rebuild is the SQLite migration's own backfill SQL
  it.skipIf(testStore === 'pg')('stay equal to a rebuild through reports, deletions, privacy, history counts and list changes', async () => {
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
    const check = () => {
      const kept = snapshot();
      for (const q of [...PERIOD_BACKFILL, ...KEPT_BACKFILL]) s.store.sqlite.exec(q);
      expect(snapshot()).toEqual(kept);
    };
    check();

    // deleting one of two reports of a day keeps the day; deleting the last one drops it
    const log = (await ok('/lesson/getLessonLog', { lessonId: lesson, pageSize: 10 }, a)).logList as { logId: number; readTotal: number }[];
    await ok('/lesson/deleteCountLog', { logId: log.find((x) => x.readTotal === 7)!.logId }, a);
    await ok('/lesson/deleteCountLog', { logId: log.find((x) => x.readTotal === 3)!.logId }, a);
    check();

    // a private count log leaves the rank counts, a public one comes back; history counts move the site's
    await ok('/lesson/updateUserLesson', { lessonId: lesson, logOpenType: 0 }, b);
    await ok('/lesson/updateUserLesson', { lessonId: lesson, beginNumber: 1000 }, b);
    check();
    expect((await ok('/lesson/getSameListRankCount', { lessonId: lesson, listType: 6 }, c)).userCountTotal).toBe(1);
    await ok('/lesson/updateUserLesson', { lessonId: lesson, logOpenType: 1 }, b);
    await ok('/lesson/updateUserLesson', { lessonId: lesson, beginNumber: 400 }, b);
    check();

    // dropping the lesson from the list hides its count log; adding it again shows it
    await ok('/lesson/deleteUserLesson', { lessonId: lesson }, b);
    check();
    expect((await ok('/global/getSummary', {}, c)).fmReadTotal).toBe(0);
    await ok('/lesson/userAddLesson', { id: lesson }, b);
    check();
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
