import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { setNow } from '../src/domain/time.ts';

// A report's lesson notice is stored once and taken into each follower's inbox when they look.

let s: TestServer;
const ok = async (path: string, body: unknown, as: Session) => {
  const r = await s.call(path, body, as);
  expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
  return r.content;
};
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());
afterEach(() => setNow(null));

const report = (u: Session, lessonId: number, n: number) => ok('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: n, readSoft: 0, readTotal: n }, u);
const notices = async (u: Session) => ((await ok('/message/getMessageList', { typeId: 3, pageSize: 20 }, u)) as { readTotal: number; isRead: number }[]).map((m) => m.readTotal);

describe('lesson notices to followers', () => {
  it('reach every follower once, in order, counted unread until listed; only reports made while following', async () => {
    const author = await s.user();
    const fans = [await s.user(), await s.user(), await s.user()];
    const lessonId = (await ok('/lesson/createNewLesson', { lessonName: '通知经', unit: '遍', openType: 1, logOpenType: 1 }, author)).lessonId as number;
    setNow(new Date('2026-12-01T02:00:00Z'));
    await report(author, lessonId, 1); // before anyone follows
    setNow(new Date('2026-12-01T02:00:05Z'));
    for (const f of fans) await ok('/personal/followUser', { opUserId: author.id, type: 1 }, f);
    setNow(new Date('2026-12-01T02:00:10Z'));
    await report(author, lessonId, 2);
    await report(author, lessonId, 3);
    const unread = (await s.call('/message/getNoReadMessageCount', undefined, fans[0], 'GET')).content;
    expect(Number(unread)).toBeGreaterThanOrEqual(2);
    for (const f of fans) expect(await notices(f)).toEqual([3, 2]);
    // a second look takes nothing twice
    expect(await notices(fans[0])).toEqual([3, 2]);
    // after unfollowing, the notices it brought stay; later reports do not come
    await ok('/personal/followUser', { opUserId: author.id, type: 0 }, fans[1]);
    await report(author, lessonId, 4);
    expect(await notices(fans[1])).toEqual([3, 2]);
    expect(await notices(fans[2])).toEqual([4, 3, 2]);
  });
});
