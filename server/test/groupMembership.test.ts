/*
 * Drives a test server through its group endpoints and checks that a report counts for a group
 * when its sender was a member at that moment. The tests pin the clock with at(), join and leave
 * through the endpoints, and mostly write reports straight to the database with times of their
 * own. They then read the same practice back through summary, ranks, date query, feed and backup
 * file, which must agree. Server and database are shared, so each test makes its own lessons,
 * users and group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { lesson, makeGroup } from './groupFixture.ts';
import { recordCount, removeCount } from '../src/domain/counts.ts';
import { sumGroupReports } from '../src/domain/groupSums.ts';
import { setNow } from '../src/domain/time.ts';

// A group's practice is what its members reported while they were members.

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ seed: false });
});
afterAll(() => t.cleanup());
// The pinned time outlives the test that set it, so it is dropped before the next one starts.
afterEach(() => setNow(null));

/**
 * The fixed offset keeps the instants independent of the machine's time zone: '2026-05-01
 * 08:00:00' becomes 2026-05-01T08:00:00+08:00, midnight UTC of that day.
 */
const sh = (text: string) => new Date(text.replace(' ', 'T') + '+08:00');
const at = (text: string) => setNow(sh(text));
/**
 * Goes through recordCount with its own time, which may differ from the one pinned by at(), and
 * names no group: whether a group counts the report has to follow from membership. The returned
 * log id is what removeCount takes.
 */
const report = async (u: Session, lessonId: number, n: number, when: string) =>
  (await recordCount(t.store.db, { userId: u.id, lessonId, readTotal: n, readDevice: 0, readInput: n, readSoft: 0, at: sh(when) })).logId;
const ok = async (path: string, body: unknown, as: Session) => {
  const r = await t.callRaw(path, body, as);
  expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
  return r.content;
};
const summary = (groupId: number, as: Session) => ok('/group/groupSummary', { groupId }, as);
const ranks = async (groupId: number, lessonId: number, as: Session) =>
  ((await ok('/lesson/getTogetherRankList', { groupId, lessonId, listType: 6, page: 0, pageSize: 20 }, as)).rankList as any[]).map((r) => [r.nickName, r.readCount]);
/**
 * The default range spans the whole of 2026, where the tests' dates lie, so membership and not the
 * range decides what counts.
 */
const stats = async (groupId: number, lessonId: number, as: Session, startDate = '20260101', endDate = '20261231') =>
  ((await ok('/lesson/customQueryLesson', { groupId, lessonId, startDate, endDate, page: 0, pageSize: 20 }, as)) as any[]).map((r) => [r.nickName, r.readTotal]);
/**
 * Asks for the backup link, then fetches its path from the server in process. The header row is
 * dropped, and columns 2 and 4, counted from zero, give name and amount. Lines are split at plain
 * commas, so names used here must not contain one.
 */
const backupRows = async (groupId: number, as: Session) => {
  const link = (await ok('/personal/getGroupExcelFile', { groupId }, as)) as string;
  const body = (await t.fastify.inject({ method: 'GET', url: new URL(link).pathname })).body;
  return body
    .trim()
    .split('\r\n')
    .slice(1)
    .map((line) => line.split(','))
    .map((c) => [c[2], Number(c[4])]);
};
const feedNames = async (groupId: number, as: Session) => ((await ok('/lesson/getTogetherList', { groupId, page: 0, pageSize: 50 }, as)).togetherList as any[]).map((d) => [d.nickName, d.readTotal]);

/** The group's kept sums equal the ones built afresh from the group's reports. */
async function sumsAreSound(groupId: number) {
  const read = () => t.store.db.selectFrom('group_sum').selectAll().where('group_id', '=', groupId).orderBy(['lesson_id', 'kind', 'start', 'user_id']).execute();
  // Rows at zero in both total and reports stay out of the comparison, so a sum that has gone back
  // to nothing may keep its row. A zero total with reports left still has to match.
  const kept = (await read()).filter((r) => r.total !== 0 || r.reports !== 0);
  // From here on group_sum holds rebuilt rows, so checks meant for the sums kept along the way
  // belong before this call.
  await t.store.db.deleteFrom('group_sum').where('group_id', '=', groupId).execute();
  for (const l of await t.store.db.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', groupId).execute()) await sumGroupReports(t.store.db, { groupId, lessonId: l.lesson_id });
  expect(await read()).toEqual(kept);
}

describe("a group's figures follow its members' time in it", () => {
  it("leave out a newcomer's earlier reports and keep a former member's, marked, everywhere", async () => {
    const l = await lesson(t, '大悲咒-期');
    const [owner, early, leaver1, leaver2, newcomer] = [await t.user('群主甲'), await t.user('老成员'), await t.user('将退一'), await t.user('将退二'), await t.user('新来者')];
    at('2026-05-01 08:00:00');
    const g = await makeGroup(t, owner, '期间群', [l]);
    at('2026-05-01 09:00:00');
    for (const u of [early, leaver1, leaver2]) await ok('/group/joinGroup', { groupId: g }, u);
    await report(newcomer, l, 500, '2026-05-02 08:00:00'); // before joining
    await report(owner, l, 100, '2026-05-02 09:00:00');
    await report(early, l, 150, '2026-05-02 10:00:00');
    await report(owner, l, 9, '2026-04-30 10:00:00'); // before the group began
    at('2026-05-03 12:00:00');
    // 100 + 150, both on 2 May, make 250 on one day. The 500 came from someone not yet a member.
    expect(await summary(g, owner)).toMatchObject({ readTotal: 250, readDays: 1 });

    await ok('/group/joinGroup', { groupId: g }, newcomer);
    expect(await summary(g, owner)).toMatchObject({ readTotal: 250, userTotal: 5 });
    await report(newcomer, l, 5, '2026-05-03 13:00:00');
    await report(leaver1, l, 60, '2026-05-03 13:10:00');
    await report(leaver2, l, 73, '2026-05-03 13:20:00');
    at('2026-05-03 14:00:00');
    // 250 + 5 + 60 + 73 = 388, of which 138 fall on 3 May. The newcomer's 500 stays out although
    // they have joined by now.
    expect(await summary(g, owner)).toMatchObject({ readTotal: 388, readToday: 138, readDays: 2 });

    // the owner removes two, one leaves on their own: the figures stay, the names get the mark
    await ok('/group/removeUser', { groupId: g, opUsers: `${leaver1.id},${leaver2.id}` }, owner);
    await ok('/group/exitGroup', { groupId: g }, newcomer);
    await report(leaver1, l, 1000, '2026-05-03 15:00:00'); // after leaving
    at('2026-05-03 16:00:00');
    // userTotal drops to the two remaining members while the practice stays at 388, without the
    // 1000.
    expect(await summary(g, owner)).toMatchObject({ readTotal: 388, readToday: 138, userTotal: 2, readDays: 2 });
    expect(await ok('/groupLesson/getGroupLesson', { groupId: g, page: 0, pageSize: 9 }, owner)).toMatchObject([{ lessonId: l, readTotal: 388, readToday: 138 }]);
    // Largest total first, as ranks and date query return it, adding up to 388 again. The feed
    // below has the same rows by time of report, newest first.
    const expected = [
      ['老成员', 150],
      ['群主甲', 100],
      ['将退二（已退出）', 73],
      ['将退一（已退出）', 60],
      ['新来者（已退出）', 5],
    ];
    expect(await ranks(g, l, early)).toEqual(expected);
    expect(await stats(g, l, early)).toEqual(expected);
    // userTotal here counts the five people with counted reports, former members included, unlike
    // the summary's two current members.
    expect(await ok('/lesson/customQuerySummary', { groupId: g, lessonId: l, startDate: '20260501', endDate: '20260503' }, early)).toEqual({ readTotal: 388, userTotal: 5 });
    expect(await ok('/lesson/getTogetherRankCount', { groupId: g, lessonId: l, listType: 6 }, early)).toEqual({ userCountTotal: 5, readCountTotal: 388 });
    expect(await feedNames(g, early)).toEqual([
      ['将退二（已退出）', 73],
      ['将退一（已退出）', 60],
      ['新来者（已退出）', 5],
      ['老成员', 150],
      ['群主甲', 100],
    ]);
    expect((await backupRows(g, early)).sort()).toEqual([...expected].sort());
    expect(await ok('/lesson/getTogetherListSummary', { groupId: g, lessonId: l }, early)).toMatchObject({ userTotal: 5, rowTotal: 5, readDays: 2 });

    // rejoining starts a new membership: what came between is not the group's
    at('2026-05-04 08:00:00');
    await ok('/group/joinGroup', { groupId: g }, leaver1);
    await report(leaver1, l, 2, '2026-05-04 09:00:00');
    at('2026-05-04 10:00:00');
    expect(await summary(g, owner)).toMatchObject({ readTotal: 390 });
    // Both memberships add up in one row, 60 + 2 = 62, without the 1000 sent between them. The
    // name has lost its mark because the person is a member again.
    expect((await ranks(g, l, early)).find(([name]) => String(name).startsWith('将退一'))).toEqual(['将退一', 62]);
    await sumsAreSound(g);
  });

  it('a group made a moment ago has no practice before it; a report taken back leaves its sums', async () => {
    const l = await lesson(t, '心经-新');
    const owner = await t.user('新群主');
    await report(owner, l, 7, '2026-06-01 08:00:00');
    at('2026-06-02 10:00:00');
    const g = await makeGroup(t, owner, '新群', [l]);
    at('2026-06-02 10:00:15');
    expect(await summary(g, owner)).toMatchObject({ readDays: 0, readTotal: 0, readToday: 0 });
    expect(await feedNames(g, owner)).toEqual([]);
    const id = await report(owner, l, 3, '2026-06-02 10:00:20');
    expect(await summary(g, owner)).toMatchObject({ readDays: 1, readTotal: 3, readToday: 3 });
    // Taking back the one counted report has to bring readDays down to 0 as well as the total.
    await removeCount(t.store.db, id);
    expect(await summary(g, owner)).toMatchObject({ readDays: 0, readTotal: 0 });
    await sumsAreSound(g);
  });

  it("a lesson added later brings the members' reports of it while members; taken out, it leaves the figures", async () => {
    const [a, b] = [await lesson(t, '甲课-后'), await lesson(t, '乙课-后')];
    const [owner, m] = [await t.user('后群主'), await t.user('后成员')];
    at('2026-07-01 08:00:00');
    const g = await makeGroup(t, owner, '后加群', [a]);
    await ok('/group/joinGroup', { groupId: g }, m);
    await report(m, b, 40, '2026-06-30 08:00:00'); // before joining
    await report(m, b, 8, '2026-07-01 09:00:00');
    at('2026-07-01 10:00:00');
    await ok('/groupLesson/add', { groupId: g, lessonId: b }, owner);
    // Adding the lesson reaches back to the 8 sent an hour earlier, when m was already a member;
    // the 40 stays out.
    expect(await summary(g, owner)).toMatchObject({ readTotal: 8 });
    await report(m, b, 1, '2026-07-01 10:30:00');
    at('2026-07-01 11:00:00');
    expect(await summary(g, owner)).toMatchObject({ readTotal: 9 });
    await sumsAreSound(g);
    await ok('/groupLesson/delete', { groupId: g, lessonId: b }, owner);
    expect(await summary(g, owner)).toMatchObject({ readTotal: 0 });
  });

  it('within one second of joining or leaving, the entries are exactly the reports the figures count', async () => {
    const l = await lesson(t, '秒课');
    const [owner, b, c] = [await t.user('秒群主'), await t.user('秒将退'), await t.user('秒新来')];
    at('2026-09-01 08:00:00');
    const g = await makeGroup(t, owner, '同秒群', [l]);
    await ok('/group/joinGroup', { groupId: g }, b);
    // Joins, reports and the removal share one pinned second, so their times cannot tell what came
    // first and the order of these calls must decide. The 33 precedes b's removal and counts; the
    // 500 precedes c's joining and does not.
    await report(b, l, 33, '2026-09-01 08:00:00');
    await ok('/group/removeUser', { groupId: g, opUsers: String(b.id) }, owner);
    await report(c, l, 500, '2026-09-01 08:00:00');
    await ok('/group/joinGroup', { groupId: g }, c);
    expect(await summary(g, owner)).toMatchObject({ readTotal: 33 });
    expect(await feedNames(g, owner)).toEqual([['秒将退（已退出）', 33]]);
    expect(await backupRows(g, owner)).toEqual([['秒将退（已退出）', 33]]);
    await sumsAreSound(g);
  });

  it('reports sent together by many members add up exactly', async () => {
    const l = await lesson(t, '佛号-并');
    const owner = await t.user('并群主');
    at('2026-08-01 08:00:00');
    const g = await makeGroup(t, owner, '并发群', [l]);
    const members = await Promise.all(Array.from({ length: 20 }, (_, i) => t.user(`并${i}`)));
    for (const u of members) await ok('/group/joinGroup', { groupId: g }, u);
    at('2026-08-01 09:00:00');
    // Sixty posts run at once through the endpoint, 1 + 2 + 3 = 6 from each of 20 members, 120 in
    // total. Their answers are not checked one by one; a lost or doubled update shows in the
    // totals below.
    await Promise.all(
      members.flatMap((u) => [1, 2, 3].map((n) => t.call('/lesson/postCount', { lessonId: l, groupId: g, readDevice: 0, deviceDetail: 0, readInput: n, readSoft: 0, readTotal: n }, u))),
    );
    expect(await summary(g, owner)).toMatchObject({ readTotal: 120, readToday: 120 });
    expect(await ok('/lesson/getTogetherRankCount', { groupId: g, lessonId: l, listType: 2 }, owner)).toEqual({ userCountTotal: 20, readCountTotal: 120 });
    await sumsAreSound(g);
  });
});
