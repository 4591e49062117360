/*
 * Drives the group side of the lesson API against one test server: reports, feeds, rankings,
 * likes, the dedication text in a report's answer, and date-range statistics. The fixture has a
 * group with an owner and a member, an outsider who shares one lesson, one lesson with an open log
 * and one with a private log. The tests share this data and need their order: the member's report
 * of 5 in the first test is part of the totals expected later. Requests go through the API, while
 * group rows and dated counts are written straight into the store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type BodyAt, type EndpointPath, type Session, type TestServer } from './helpers.ts';
import { setNow } from '../src/domain/time.ts';
import { recordCount } from '../src/domain/counts.ts';

// Group practice (members' reports of a group's lessons) and the date-range statistics.

let s: TestServer;
/**
 * Fails the test unless the envelope code is 1, with the path and the server's message in the
 * failure text. Refusals are therefore tested through s.call directly.
 */
const ok = async <P extends EndpointPath>(path: P, body: BodyAt<P>, as: Session) => {
  const r = await s.call(path, body as never, as);
  expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
  return r.content;
};
/**
 * Reads a wall-clock text as Shanghai time whatever the zone of the machine: '2026-12-02 20:00:00'
 * becomes 2026-12-02T20:00:00+08:00, which is 12:00 UTC.
 */
const sh = (text: string) => new Date(text.replace(' ', 'T') + '+08:00');

let owner: Session, member: Session, outsider: Session;
let groupId: number;
let lessonId: number;
let otherLesson: number;

/** Rows of the group and dedication areas' tables, written straight into the store. */
function groupTables() {
  const stamp = '2026-01-01 00:00:00';
  // the required columns these tests do not care about
  const filler: Record<string, Record<string, unknown>> = {
    practice_group: { create_time: stamp },
    group_member: { join_time: stamp },
    group_lesson: { create_time: stamp },
    user_give: { lesson_id: 0, create_time: stamp },
  };
  // Values given by the caller win over the filler. A real id comes back only for practice_group
  // and user_give; for the other tables the result is 0 and must not be used as a key.
  const insert = async (t: string, values: Record<string, unknown>): Promise<number> => {
    const row = { ...filler[t], ...values };
    if (t === 'practice_group' || t === 'user_give') {
      const r = await s.store.db
        .insertInto(t)
        .values(row as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    }
    await s.store.db
      .insertInto(t as 'group_member')
      .values(row as never)
      .execute();
    return 0;
  };
  return { insert };
}

beforeAll(async () => {
  s = await testServer();
  owner = await s.user('群主');
  member = await s.user('群友');
  outsider = await s.user('路人');
  const { insert } = groupTables();
  lessonId = (await ok('/lesson/createNewLesson', { lessonName: '地藏经', unit: '部', openType: 1, logOpenType: 1 }, owner)).lessonId;
  otherLesson = (await ok('/lesson/createNewLesson', { lessonName: '普门品', unit: '遍', openType: 0, logOpenType: 0 }, owner)).lessonId;
  groupId = await insert('practice_group', { group_name: '莲友会', creator_id: owner.id });
  await insert('group_member', { group_id: groupId, user_id: owner.id, level: 2 });
  await insert('group_member', { group_id: groupId, user_id: member.id, level: 0 });
  await insert('group_lesson', { group_id: groupId, lesson_id: lessonId, sort_no: 0 });
  await insert('group_lesson', { group_id: groupId, lesson_id: otherLesson, sort_no: 1 });
  // The outsider practises the same lesson without being in the group. With their count of 100, a
  // group query that filtered by lesson alone would put them first.
  await ok('/lesson/userAddLesson', { id: lessonId }, outsider);
  // Records a count at a chosen time without going through the endpoint. The owner ends up with 3
  // + 4 = 7 of the open lesson over two days and 2 of the private one.
  const at = (u: Session, l: number, t: string, n: number) => recordCount(s.store.db, { userId: u.id, lessonId: l, readDevice: 0, readInput: n, readSoft: 0, readTotal: n, at: sh(t) });
  await at(owner, lessonId, '2026-12-01 08:00:00', 3);
  await at(owner, lessonId, '2026-12-02 08:00:00', 4);
  await at(owner, otherLesson, '2026-12-02 09:00:00', 2);
  await at(outsider, lessonId, '2026-12-02 10:00:00', 100);
});
afterAll(() => s.cleanup());
// A clock fixed by one test must not carry over into the next.
afterEach(() => setNow(null));

describe('group practice', () => {
  it('lets a member report a group lesson not on their own list and flags it as a group lesson', async () => {
    setNow(sh('2026-12-02 20:00:00'));
    // The body names no groupId, yet the report counts in the group's ranking in the next test:
    // membership and the group's lesson list are enough.
    await ok('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: 5, readSoft: 0, readTotal: 5 }, member);
    expect((await ok('/lesson/getLessons', {}, owner)).lessonList[0]).toMatchObject({ lessonId, isGroup: 1 });
    expect((await ok('/lesson/getLessons', {}, outsider)).lessonList[0]).toMatchObject({ lessonId, isGroup: 0 });
  });

  it('ranks and lists only the members; a private log counts in the places but shows no entries', async () => {
    setNow(sh('2026-12-02 21:00:00'));
    // At this clock listType 2 leaves out the owner's 3 of the day before, so the member's 5 beats
    // the owner's 4. With listType 4 both days count: the owner leads with 7 and the group total
    // is 7 + 5 = 12.
    const body = { userId: member.id, lessonId, groupId, listType: 2, page: 0, pageSize: 9 };
    const today = (await ok('/lesson/getTogetherRankList', body, member)).rankList as { userId: number; rank: number; readCount: number }[];
    expect(today.map((e) => [e.userId, e.rank, e.readCount])).toEqual([
      [member.id, 1, 5],
      [owner.id, 2, 4],
    ]);
    expect(await ok('/lesson/getTogetherRankCount', { ...body, listType: 4 }, member)).toEqual({ userCountTotal: 2, readCountTotal: 12 });
    expect(await ok('/lesson/getTogetherMyRank', { ...body, listType: 4 }, owner)).toMatchObject({ rank: 1, readCount: 7 });

    const all = (await ok('/lesson/getTogetherList', { groupId, userId: member.id, typeId: 1, page: 0, pageSize: 9 }, member)).togetherList as { userId: number; lessonId: number; groupId: number }[];
    expect(all.map((d) => [d.userId, d.lessonId])).toEqual([
      [member.id, lessonId],
      [owner.id, lessonId],
      [owner.id, lessonId],
    ]);
    expect(all[0].groupId).toBe(groupId);
    // The private log is empty for another member but not for its owner, while the ranking below
    // still shows the member the owner's total of 2.
    expect((await ok('/lesson/getTogetherList', { groupId, lessonId: otherLesson, page: 0, pageSize: 9 }, member)).togetherList).toEqual([]);
    expect((await ok('/lesson/getTogetherList', { groupId, lessonId: otherLesson, page: 0, pageSize: 9 }, owner)).togetherList).toHaveLength(1);
    expect((await ok('/lesson/getTogetherRankList', { ...body, lessonId: otherLesson, listType: 6 }, member)).rankList).toMatchObject([{ userId: owner.id, readCount: 2 }]);

    // joinTime is the moment of the member's first report, not the join_time stored in
    // group_member. The owner's two reports and the member's one make 3 rows by 2 people on 2
    // distinct days.
    expect(await ok('/lesson/getTogetherListSummary', { groupId, lessonId, userId: member.id }, member)).toMatchObject({
      groupId,
      createUserNickName: '群主',
      joinTime: '2026-12-02 20:00:00',
      readDays: 2,
      userTotal: 2,
      rowTotal: 3,
    });
  });

  it('shows a non-member nothing and refuses their likes', async () => {
    expect((await ok('/lesson/getTogetherList', { groupId, lessonId, page: 0, pageSize: 9 }, outsider)).togetherList).toEqual([]);
    expect((await ok('/lesson/getTogetherRankList', { groupId, lessonId, listType: 6 }, outsider)).rankList).toEqual([]);
    const feed = (await ok('/lesson/getTogetherList', { groupId, lessonId }, member)).togetherList as { logId: number; userId: number }[];
    const [d, pub] = feed.filter((x) => x.userId === owner.id);
    const like = { lessonId, logId: d.logId, lessonType: 3, listType: 1, toUserId: d.userId, groupId };
    expect((await s.call('/lesson/userLike', like, outsider)).code).toBe(0);
    expect(await ok('/lesson/userLike', like, member)).toMatchObject({ isLiked: 1, likeTotal: 1 });
    // the same report in a public lesson's two feeds carries one like: unliking it in the other feed undoes it
    const pubLike = { lessonId, logId: pub.logId, lessonType: 3, listType: 1, toUserId: pub.userId, groupId };
    expect(await ok('/lesson/userLike', pubLike, member)).toMatchObject({ isLiked: 1, likeTotal: 1 });
    // The undefined groupId overrides the one from the spread, so this call names no group. A
    // second like by the same user works as a toggle, taking the total from 1 back to 0.
    expect(await ok('/lesson/userLike', { ...pubLike, lessonType: 2, groupId: undefined }, member)).toMatchObject({ isLiked: 0, likeTotal: 0 });
    // a private log's report: likeable neither in the group nor as a same-lesson dynamic
    const [hidden] = await s.rows<{ id: number }>('select id from count_log where user_id = ? and lesson_id = ?', owner.id, otherLesson);
    // The id was read from the table because the member's feed does not show this entry. Knowing
    // the id must not be enough to like it.
    const hiddenLike = { ...like, lessonId: otherLesson, logId: hidden.id };
    expect((await s.call('/lesson/userLike', hiddenLike, member)).code).toBe(0);
    expect((await s.call('/lesson/userLike', { ...hiddenLike, lessonType: 2, groupId: undefined }, member)).code).toBe(0);
  });
  it('tags a report with the group only for a member and a lesson of that group', async () => {
    const body = { lessonId: otherLesson, readDevice: 0, deviceDetail: 0, readInput: 1, readSoft: 0, readTotal: 1, groupId };
    expect((await s.call('/lesson/postCount', body, outsider)).code).toBe(0);
    const strange = (await ok('/lesson/createNewLesson', { lessonName: '百字明', unit: '遍', openType: 1, logOpenType: 1 }, member)).lessonId;
    expect((await s.call('/lesson/postCount', { ...body, lessonId: strange }, member)).message).toMatch(/本群功课/);
    // Dated inside the range, the member's 1 would join the owner's 2 in the copied text, giving 2
    // people and 3遍 instead of 1 and 2.
    setNow(sh('2026-12-05 22:00:00')); // after the statistics range below
    await ok('/lesson/postCount', body, member);
    expect(await s.rows('select group_id from count_log where user_id = ? and lesson_id = ?', member.id, otherLesson)).toEqual([{ group_id: groupId }]);
    const found = (await ok('/lesson/getAllLessons', { groupId, keyWord: '', typeId: 1 }, owner)).lessonList;
    // The default sort compares ids as text, which does no harm as both sides are sorted the same
    // way. The member's own new lesson must not be among the marked ones.
    expect(
      found
        .filter((l: { isAdded: number }) => l.isAdded)
        .map((l: { lessonId: number }) => l.lessonId)
        .sort(),
    ).toEqual([lessonId, otherLesson].sort());
  });
});

describe('the answer to a report', () => {
  it('carries the last special dedication text when the dedication area keeps them', async () => {
    const { insert } = groupTables();
    // Both of the owner's texts get the same create_time, so time alone cannot tell which is last;
    // the later insert has to win. The member's text is inserted after both and shows that only
    // the reader's own texts are looked at.
    await insert('user_give', { user_id: owner.id, content: '第一次' });
    await insert('user_give', { user_id: owner.id, content: '愿以此功德' });
    await insert('user_give', { user_id: member.id, content: '别人的' });
    const r = await ok('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: 1, readSoft: 0, readTotal: 1 }, owner);
    expect(r).toEqual({ lastContent: '愿以此功德' });
  });
});

describe('date-range statistics', () => {
  const range = { startDate: '20261201', endDate: '20261202' };

  it('lists members by their count in the range, with summary and copy text', async () => {
    const rows = await ok('/lesson/customQueryLesson', { ...range, groupId, lessonId, page: 0, pageSize: 5 }, member);
    expect(rows.map((r: { nickName: string; readTotal: number }) => [r.nickName, r.readTotal])).toEqual([
      ['群主', 7],
      ['群友', 5],
    ]);
    expect(await ok('/lesson/customQuerySummary', { ...range, groupId, lessonId }, member)).toEqual({ readTotal: 12, userTotal: 2 });
    // Narrowed to the first day, only the owner's 3 remains, so one user is counted instead of
    // two.
    const day1 = await ok('/lesson/customQuerySummary', { startDate: '20261201', endDate: '20261201', groupId, lessonId }, member);
    expect(day1).toEqual({ readTotal: 3, userTotal: 1 });
    // Several lessons go in as a comma-separated list, and the text has one ranked section for
    // each, the private lesson's total included.
    const text = await ok('/lesson/customQueryLessonCopy', { ...range, groupId, lessonId: `${lessonId},${otherLesson}` }, member);
    expect(text).toBe(
      ['共修群「莲友会」功课统计', '2026-12-01 至 2026-12-02', '', '【地藏经】2位师兄 共修12部', '1. 群主 7部', '2. 群友 5部', '', '【普门品】1位师兄 共修2遍', '1. 群主 2遍'].join('\n'),
    );
  });

  it('lists my own reports of the range in time order, with summary and copy text', async () => {
    const rows = await ok('/lesson/customMyQueryLesson', { ...range, lessonId, page: 0, pageSize: 5 }, owner);
    expect(rows.map((r: { createTime: string; readTotal: number }) => [r.createTime, r.readTotal])).toEqual([
      ['2026-12-01 08:00:00', 3],
      ['2026-12-02 08:00:00', 4],
    ]);
    // Without a groupId the same endpoint sums the asker's own reports and answers rowTotal in
    // place of userTotal: 3 + 4 = 7 in 2 reports.
    expect(await ok('/lesson/customQuerySummary', { ...range, lessonId }, owner)).toEqual({ readTotal: 7, rowTotal: 2 });
    const text = await ok('/lesson/customMyQueryLessonCopy', { ...range, lessonId: String(lessonId) }, owner);
    expect(text).toBe(['我的功课统计', '2026-12-01 至 2026-12-02', '', '【地藏经】2条记录 修7部', '2026-12-01 08:00:00 3部', '2026-12-02 08:00:00 4部'].join('\n'));
  });

  // The sessions are passed as functions because this table is built while tests are being
  // collected, before beforeAll has filled them in. 30 February has eight digits and lies before
  // its end date, so only a calendar check catches it.
  it.each([
    ['a non-member', () => outsider, range, /成员/],
    ['an impossible date', () => member, { startDate: '20260230', endDate: '20260301' }, /日期/],
    ['a reversed range', () => member, { startDate: '20261203', endDate: '20261201' }, /起始日期/],
    ['a date with dashes', () => member, { startDate: '2026-12-01', endDate: '20261201' }, /格式/],
  ])('refuses %s', async (_n, who, dates, message) => {
    const r = await s.call('/lesson/customQueryLesson', { ...dates, groupId, lessonId, page: 0, pageSize: 5 }, who());
    expect(r.code).toBe(0);
    expect(r.message).toMatch(message);
  });
});
