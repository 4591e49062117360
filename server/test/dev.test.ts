/*
 * Posts back-dated counts to a test server and reads them back through the ordinary lesson and
 * summary calls. The first two cases share one server, opened before the suite and cleaned up
 * after it, and keep apart by making their own user and lesson. The third starts a second server
 * with local runs switched off. Site figures are compared before and after, so whatever the store
 * already holds does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type BodyAt, type EndpointPath, type Session, type TestServer } from './helpers.ts';
import { addDays, dayText } from '../src/domain/time.ts';

// The back-dated count report of the local stand-ins, which browser tests use for yesterday's reports.

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());

/**
 * Goes past the typed s.call because the bodies may be malformed and the HTTP status itself is
 * checked. No session is sent: the body names the user.
 */
const backdate = (body: unknown) => s.fastify.inject({ method: 'POST', url: '/dev/counts/backdated', payload: body as object });
/**
 * Insists on code 1 before handing back the content, and puts path and message into the assertion
 * text, so a refusal in the middle of a case shows which call failed.
 */
const ok = async <P extends EndpointPath>(path: P, body: BodyAt<P>, as: Session) => {
  const r = await s.call(path, body as never, as);
  expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
  return r.content;
};

describe('back-dated count reports', () => {
  it('stores a report on the given day that the log, the lesson list and the site figures all count', async () => {
    const u = await s.user();
    const { lessonId } = await ok('/lesson/createNewLesson', { lessonName: '补记功课', unit: '遍', openType: 1, logOpenType: 1 }, u);
    const before = await ok('/global/getSummary', {}, u);
    const yesterday = addDays(dayText(), -1);

    const res = await backdate({ userId: u.id, lessonId, readTotal: 30, day: yesterday });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ day: yesterday, createTime: `${yesterday} 12:00:00` });
    // Today's 108 beside yesterday's 30 tells the two figures apart: the total must be 138 and
    // today's part 108. A back-dated report counted as today's would make both 138.
    await ok('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: 108, readSoft: 0, readTotal: 108 }, u);

    const log = (await ok('/lesson/getLessonLog', { userId: u.id, lessonId, page: 0, pageSize: 5 }, u)).logList;
    expect(log.map((e: { readTotal: number; createTime: string }) => [Number(e.readTotal), e.createTime.slice(0, 10)])).toEqual([
      [108, dayText()],
      [30, yesterday],
    ]);
    const entry = (await ok('/lesson/getLessons', { userId: u.id, page: 0, pageSize: 50 }, u)).lessonList.find((l: { lessonId: number }) => l.lessonId === lessonId);
    expect(entry).toMatchObject({ readTotal: 138, readToday: 108 });
    const after = await ok('/global/getSummary', {}, u);
    expect(Number(after.readTotal) - Number(before.readTotal)).toBe(138);
    expect(Number(after.readToday) - Number(before.readToday)).toBe(108);
  });

  it('refuses bad input with HTTP 400 and stores nothing', async () => {
    const u = await s.user();
    const { lessonId } = await ok('/lesson/createNewLesson', { lessonName: '拒收功课', unit: '遍', openType: 1, logOpenType: 1 }, u);
    const yesterday = addDays(dayText(), -1);
    // Apart from the empty last one, each body differs from a valid report in one field, so a 400
    // can be laid to that field. For example, 2026-02-30 has the right shape but is no calendar
    // day.
    for (const body of [
      { userId: u.id, lessonId, readTotal: 0, day: yesterday },
      { userId: u.id, lessonId, readTotal: 1.5, day: yesterday },
      { userId: u.id, lessonId: String(lessonId), readTotal: 5, day: yesterday },
      { userId: u.id, lessonId, readTotal: 5, day: '2026-02-30' },
      { userId: u.id, lessonId, readTotal: 5, day: 'yesterday' },
      { userId: u.id, lessonId, readTotal: 5, day: addDays(dayText(), 1) },
      { userId: u.id, lessonId: 999999, readTotal: 5, day: yesterday },
      { userId: 999999, lessonId, readTotal: 5, day: yesterday },
      {},
    ]) {
      const res = await backdate(body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json().message).toBeTruthy();
    }
    // The lesson was made for this case, so an empty log shows that none of the bodies above was
    // stored for this user.
    expect((await ok('/lesson/getLessonLog', { userId: u.id, lessonId, page: 0, pageSize: 5 }, u)).logList).toEqual([]);
  });

  it('is absent outside local runs', async () => {
    const prod = await testServer({ local: false });
    try {
      const u = await prod.user();
      const { lessonId } = (await prod.call('/lesson/createNewLesson', { lessonName: '线上功课', unit: '遍', openType: 1, logOpenType: 1 }, u)).content;
      const res = await prod.fastify.inject({ method: 'POST', url: '/dev/counts/backdated', payload: { userId: u.id, lessonId, readTotal: 30, day: addDays(dayText(), -1) } });
      // an unknown address: not found, not a stored report
      expect(res.statusCode).toBe(404);
      expect((await prod.call('/lesson/getLessonLog', { userId: u.id, lessonId, page: 0, pageSize: 5 }, u)).content.logList).toEqual([]);
    } finally {
      await prod.cleanup();
    }
  });
});
