/*
 * Reports are posted as one user and read back through another user's message list, so the way
 * from stored notice to inbox is tested over the API alone, except for one direct count of rows.
 * The tests share one server but make their own users and lessons, so no inbox carries over. The
 * first test also sets the clock, because which reports a follower gets depends on when they began
 * to follow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type BodyAt, type EndpointPath, type Session, type TestServer } from './helpers.ts';
import { setNow } from '../src/domain/time.ts';

// A report's lesson notice is stored once and taken into each follower's inbox when they look.

let s: TestServer;
/**
 * Each call must succeed, setup included. A refusal fails here with the path and the server's
 * message, not later as a puzzling difference between lists.
 */
const ok = async <P extends EndpointPath>(path: P, body: BodyAt<P>, as: Session) => {
  const r = await s.call(path, body as never, as);
  expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
  return r.content;
};
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());
// The first test leaves a set time behind, which would otherwise carry over into the tests after
// it.
afterEach(() => setNow(null));

/**
 * The same n goes into both counts, so a notice can later be recognised by its readTotal alone.
 */
const report = (u: Session, lessonId: number, n: number) => ok('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: n, readSoft: 0, readTotal: n }, u);
const notices = async (u: Session) => ((await ok('/message/getMessageList', { typeId: 3, pageSize: 20 }, u)) as { readTotal: number; isRead: number }[]).map((m) => m.readTotal);

describe('lesson notices to followers', () => {
  it('reach every follower once, in order, counted unread until listed; only reports made while following', async () => {
    const author = await s.user();
    const fans = [await s.user(), await s.user(), await s.user()];
    const lessonId = (await ok('/lesson/createNewLesson', { lessonName: '通知经', unit: '遍', openType: 1, logOpenType: 1 }, author)).lessonId as number;
    // The steps are five seconds apart: report 1 at :00, the follows at :05, reports 2 and 3 at
    // :10. Without the gaps, a report and a follow could share a time and the cut between them
    // would be unclear.
    setNow(new Date('2026-12-01T02:00:00Z'));
    await report(author, lessonId, 1); // before anyone follows
    setNow(new Date('2026-12-01T02:00:05Z'));
    for (const f of fans) await ok('/personal/followUser', { opUserId: author.id, type: 1 }, f);
    setNow(new Date('2026-12-01T02:00:10Z'));
    await report(author, lessonId, 2);
    await report(author, lessonId, 3);
    // This has to come before the first listing, which ends the unread state. The check is a lower
    // bound, so further unread messages would not break it.
    const unread = (await s.call('/message/getNoReadMessageCount', undefined, fans[0], 'GET')).content;
    expect(Number(unread)).toBeGreaterThanOrEqual(2);
    for (const f of fans) expect(await notices(f)).toEqual([3, 2]);
    // a second look takes nothing twice
    expect(await notices(fans[0])).toEqual([3, 2]);
    // after unfollowing, the notices it brought stay; later reports do not come
    await ok('/personal/followUser', { opUserId: author.id, type: 0 }, fans[1]);
    await report(author, lessonId, 4);
    expect(await notices(fans[1])).toEqual([3, 2]);
    // The fan who still follows gets report 4, which shows that the notice was made and that
    // fans[1] lacks it because of the unfollowing.
    expect(await notices(fans[2])).toEqual([4, 3, 2]);
  });
});

describe('what a report tells', () => {
  // Numbers the lesson names, so the rows create 告知经1, 告知经2 and so on.
  let made = 0;
  // [case, lesson name public, count log public, followed, the reporter's own unit] → a notice?
  it.each([
    ['public lesson and log, followed', 1, 1, true, '', true],
    ['own unit of the lesson', 1, 1, true, '串', true],
    ['private count log', 1, 0, true, '', false],
    ['private lesson', 0, 1, true, '', false],
    ['nobody follows', 1, 1, false, '', false],
  ] as const)('%s', async (_case, openType, logOpenType, followed, unit, told) => {
    // A new author for each row lets the count by from_user_id below see this row's notices and no
    // others.
    const author = await s.user();
    const fan = await s.user();
    const lessonId = (await ok('/lesson/createNewLesson', { lessonName: `告知经${++made}`, unit: '遍', openType, logOpenType }, author)).lessonId as number;
    // Set before the report, so the notice has to carry 串, the reporter's unit, and not the
    // lesson's 遍.
    if (unit) await ok('/lesson/updateUserLesson', { lessonId, unit }, author);
    if (followed) await ok('/personal/followUser', { opUserId: author.id, type: 1 }, fan);
    await report(author, lessonId, 9);
    const inbox = (await ok('/message/getMessageList', { typeId: 3, pageSize: 20 }, fan)) as { readTotal: number; unit: string; lessonId: number }[];
    expect(inbox).toEqual(told ? [expect.objectContaining({ lessonId, readTotal: 9, unit: unit || '遍' })] : []);
    // nothing is stored for nobody
    expect(await s.rows('select count(*) as n from report_notice where from_user_id = ?', author.id)).toEqual([{ n: told ? 1 : 0 }]);
  });

  it("answers the reporter's latest dedication text, also to a report sent again", async () => {
    const author = await s.user();
    const lessonId = (await ok('/lesson/createNewLesson', { lessonName: '回向告知经', unit: '遍', openType: 1, logOpenType: 1 }, author)).lessonId as number;
    // The key makes the second post of this body a repeat of the first. Its answer still changes
    // from the empty text to 普及于一切, so lastContent is looked up anew and not replayed from the
    // first answer.
    const body = { lessonId, readInput: 3, readTotal: 3, reportKey: 'again-0001' };
    expect(await ok('/lesson/postCount', body, author)).toEqual({ lastContent: '' });
    await ok('/give/sendUserGive', { lessonId, content: '愿以此功德' }, author);
    await ok('/give/sendUserGive', { lessonId, content: '普及于一切' }, author);
    expect(await ok('/lesson/postCount', body, author)).toEqual({ lastContent: '普及于一切' });
    expect(await ok('/lesson/postCount', { ...body, reportKey: 'again-0002' }, author)).toEqual({ lastContent: '普及于一切' });
  });
});
