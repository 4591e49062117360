/*
 * Checks what a group's endpoints tell a member, a former member and an outsider. One setup builds
 * the users, lessons, log settings and four reports, and the tests share that state, so changing
 * an amount there changes expectations further down. The reports have different amounts, which
 * lets a bare number in a feed, a rank list or the backup file show whose report it is. The clock
 * is not pinned, so date ranges are built from the current day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { lesson, makeGroup } from './groupFixture.ts';
import { recordCount } from '../src/domain/counts.ts';
import { nowText } from '../src/domain/time.ts';

// What a group's endpoints show of its members' practice: only the group's own lessons, and of a
// private log nothing but its share of the totals and places.

let t: TestServer;
let O: Session, B: Session, C: Session, F: Session, X: Session;
let groupId: number;
/** S: O's private lesson outside the group; P: a public group lesson; Q: O's private lesson kept by the group */
let S: number, P: number, Q: number;
const logs: Record<string, number> = {};

/**
 * Writes the user's setting for a lesson straight to the table. In these tests 0 hides the log's
 * entries from other members and 1 shows them.
 */
const keep = (u: Session, lessonId: number, logOpenType: number) =>
  t.store.db.insertInto('user_lesson').values({ user_id: u.id, lesson_id: lessonId, log_open_type: logOpenType, create_time: nowText() }).execute();
const report = async (name: string, u: Session, lessonId: number, readTotal: number) => {
  logs[name] = (await recordCount(t.store.db, { userId: u.id, lessonId, readTotal, readDevice: 0, readInput: readTotal, readSoft: 0 })).logId;
};
/**
 * Turns the leading date of nowText into the form the date queries take: 2026-05-03 gives
 * 20260503.
 */
const today = nowText().slice(0, 10).replace(/-/g, '');
const range = { startDate: today, endDate: today };

beforeAll(async () => {
  t = await testServer({ seed: false });
  [O, B, C, F, X] = [await t.user('群主'), await t.user('成员乙'), await t.user('成员丙'), await t.user('旧成员'), await t.user('外人')];
  S = await lesson(t, '私密功课', { open_type: 0, creator_id: O.id });
  P = await lesson(t, '公开功课');
  Q = await lesson(t, '群私密功课', { open_type: 0, creator_id: O.id });
  groupId = await makeGroup(t, O, '共修群', [P, Q]);
  // F joins here and leaves at the end of the setup, which makes a former member; X never joins.
  for (const u of [B, C, F]) expect((await t.call('/group/joinGroup', { groupId }, u)).code).toBe(1);
  await keep(O, S, 0);
  await keep(O, Q, 0);
  await keep(B, P, 1);
  await keep(C, P, 0);
  await report('S', O, S, 4321);
  await report('Q', O, Q, 5);
  await report('B', B, P, 11);
  await report('C', C, P, 22);
  expect((await t.call('/group/exitGroup', { groupId }, F)).code).toBe(1);
});
afterAll(() => t.cleanup());

const feedOf = async (as: Session, lessonId?: number) =>
  ((await t.call('/lesson/getTogetherList', { groupId, ...(lessonId ? { lessonId } : {}), page: 0, pageSize: 20 }, as)).content.togetherList as any[]).map((x) => x.readTotal);
const ranksOf = async (as: Session, lessonId: number) =>
  ((await t.call('/lesson/getTogetherRankList', { groupId, lessonId, listType: 6, page: 0, pageSize: 20 }, as)).content.rankList as any[]).map((x) => x.readCount);

describe('the group endpoints', () => {
  it("answer a member for the group's lessons only: another lesson of a member is refused or empty", async () => {
    // B is a member, so an empty or refused answer in this test is due to the lesson and not to
    // the caller.
    expect(await feedOf(B, S)).toEqual([]);
    expect(await ranksOf(B, S)).toEqual([]);
    expect((await t.call('/lesson/getTogetherRankCount', { groupId, lessonId: S, listType: 6 }, B)).content).toEqual({ userCountTotal: 0, readCountTotal: 0 });
    // O asks about their own log here: even the reporter has no place in the group for a lesson
    // outside it.
    expect((await t.call('/lesson/getTogetherMyRank', { groupId, lessonId: S, listType: 6 }, O)).content).toBeNull();
    for (const path of ['/lesson/getTogetherListSummary', '/lesson/customQueryLesson', '/lesson/customQuerySummary']) {
      expect(await t.callRaw(path, { groupId, lessonId: S, listType: 6, page: 0, pageSize: 5, ...range }, B), path).toMatchObject({ code: 0, message: '该功课不是本群功课' });
    }
    expect((await t.call('/lesson/customQueryLessonCopy', { groupId, lessonId: `${S}`, ...range }, B)).content).not.toContain('4321');
    expect(await t.call('/lesson/userLike', { groupId, lessonType: 3, listType: 1, logId: logs.S }, B)).toMatchObject({ code: 0 });
    expect(await t.call('/lesson/userLike', { groupId, lessonType: 3, listType: 6, lessonId: S, toUserId: O.id }, B)).toMatchObject({ code: 0 });
  });

  it('show a private log to the others in totals and places, never as an entry', async () => {
    // feeds: one lesson and all of them
    expect(await feedOf(B, P)).toEqual([11]);
    expect(await feedOf(B)).toEqual([11]);
    // C's own private entry is in C's feed, ahead of B's because it was reported later.
    expect(await feedOf(C, P)).toEqual([22, 11]);
    // The filter leaves [11, 5]: O sees the public entry and their own private one, but not C's
    // 22, even as the group's owner.
    expect(await feedOf(O)).toEqual([22, 11, 5].filter((n) => n !== 22));
    // places and totals count everyone's reports of the group's lessons
    expect(await ranksOf(B, P)).toEqual([22, 11]);
    expect(await ranksOf(B, Q)).toEqual([5]);
    // 11 + 22 = 33 from two people, so the 22 that B cannot see as an entry does count here.
    expect((await t.call('/lesson/getTogetherRankCount', { groupId, lessonId: P, listType: 6 }, B)).content).toEqual({ userCountTotal: 2, readCountTotal: 33 });
    expect((await t.call('/lesson/getTogetherListSummary', { groupId, lessonId: P }, B)).content).toMatchObject({ userTotal: 2, rowTotal: 2 });
    expect((await t.call('/lesson/customQuerySummary', { groupId, lessonId: P, ...range }, B)).content).toEqual({ readTotal: 33, userTotal: 2 });
    expect(((await t.call('/lesson/customQueryLesson', { groupId, lessonId: P, page: 0, pageSize: 5, ...range }, B)).content as any[]).map((r) => r.readTotal)).toEqual([22, 11]);
    // a private entry cannot be liked in the group; a public one can
    expect(await t.call('/lesson/userLike', { groupId, lessonType: 3, listType: 1, logId: logs.C }, B)).toMatchObject({ code: 0 });
    expect(await t.call('/lesson/userLike', { groupId, lessonType: 3, listType: 1, logId: logs.B }, C)).toMatchObject({ code: 1 });
    // the backup file: the holder's rows and the public ones
    const link = (await t.call('/personal/getGroupExcelFile', { groupId }, B)).content as string;
    const file = (await t.fastify.inject({ method: 'GET', url: new URL(link).pathname })).body;
    const amounts = file
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => Number(line.split(',')[4]));
    // B's own 11 is the one row; C's 22 and O's 5 stay out of another member's file.
    expect(amounts).toEqual([11]);
  });

  // This table is built while tests are collected, before beforeAll has assigned the sessions. The
  // functions put off reading F and X until the test runs; the plain variables would still be
  // undefined here.
  it.each([
    ['a former member', () => F],
    ['an outsider', () => X],
  ])('give %s nothing of the group', async (_who, who) => {
    const u = who();
    for (const lessonId of [S, P, Q]) {
      expect(await feedOf(u, lessonId)).toEqual([]);
      expect(await ranksOf(u, lessonId)).toEqual([]);
      expect((await t.call('/lesson/getTogetherRankCount', { groupId, lessonId, listType: 6 }, u)).content).toEqual({ userCountTotal: 0, readCountTotal: 0 });
      // customQueryLessonCopy belongs to this list too, and the membership message comes even for
      // S, which is not a lesson of the group.
      for (const path of ['/lesson/getTogetherListSummary', '/lesson/customQueryLesson', '/lesson/customQuerySummary', '/lesson/customQueryLessonCopy']) {
        expect(await t.callRaw(path, { groupId, lessonId, listType: 6, page: 0, pageSize: 5, ...range }, u), path).toMatchObject({ code: 0, message: '您不是该共修群成员' });
      }
    }
    expect(await feedOf(u)).toEqual([]);
    // C could like this same log in the test above, so the refusal comes from not being a member.
    expect(await t.call('/lesson/userLike', { groupId, lessonType: 3, listType: 1, logId: logs.B }, u)).toMatchObject({ code: 0 });
    expect(await t.call('/personal/getGroupExcelFile', { groupId }, u)).toMatchObject({ code: 0 });
  });
});
