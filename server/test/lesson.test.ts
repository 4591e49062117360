/*
 * Drives the lesson endpoints through one test server that is started once and shared by every
 * test here, with the users `a` and `b` as the standing sessions. Expected successes go through
 * `ok`, which checks the code and hands back the content; expected refusals look at the raw reply
 * instead. Rows stay in the store between tests, so those in the first group build on each other:
 * the catalogue test counts on names created just before, and the sort test on the list `a` has
 * gathered by then. Tests that need an untouched list or profile make a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type BodyAt, type EndpointPath, type Session, type TestServer } from './helpers.ts';

// Own lessons, the catalogue, settings, channels and bad input.

let s: TestServer;
let a: Session;
let b: Session;
/**
 * The reply's message is put into the assertion text, so an unexpected refusal shows the path and
 * the server's reason. A call that should be refused must use `s.call`, because this helper fails
 * on any code but 1.
 */
const ok = async <P extends EndpointPath>(path: P, body: BodyAt<P>, as: Session) => {
  const r = await s.call(path, body as never, as);
  expect(r, `${path} ${r.message}`).toMatchObject({ code: 1 });
  return r.content;
};
/**
 * `extra` is spread last and so overrides the defaults, as with `openType: 0` for a private
 * lesson.
 */
const create = async (as: Session, lessonName: string, extra: Record<string, unknown> = {}) => {
  const c = await ok('/lesson/createNewLesson', { lessonName, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: as.id, ...extra }, as);
  return c.lessonId as number;
};
const names = (list: { lessonName: string }[]) => list.map((x) => x.lessonName);

beforeAll(async () => {
  s = await testServer();
  a = await s.user('甲');
  b = await s.user('乙');
});
afterAll(() => s.cleanup());

describe('creating and adding lessons', () => {
  it('puts a new lesson on its creator list; a taken name is flagged and refused', async () => {
    const id = await create(a, '大悲咒');
    // The comparison is with the complete list, so `a` must own nothing before this test.
    const list = (await ok('/lesson/getLessons', { userId: a.id, page: 0, pageSize: 50 }, a)).lessonList;
    expect(list).toEqual([{ lessonId: id, lessonName: '大悲咒', unit: '遍', readTotal: 0, readToday: 0, channel: '', isGroup: 0, logOpenType: 1 }]);

    // A taken name is not an error for this endpoint: it answers code 1 and says so in `content`.
    // Only the attempt to create the lesson is refused.
    const taken = await s.call('/lesson/searchNewLesson', { lessonName: '大悲咒' }, b);
    expect(taken.code).toBe(1);
    expect(taken.content).toBe(true);
    expect(taken.message).toMatch(/已存在/);
    expect((await s.call('/lesson/searchNewLesson', { lessonName: '心经' }, b)).content).toBe(false);

    // The spaces around the name do not make it a new one; it still collides with the lesson of
    // `a`, although another user sends it.
    const again = await s.call('/lesson/createNewLesson', { lessonName: ' 大悲咒 ', unit: '遍', openType: 1, logOpenType: 1 }, b);
    expect(again.code).toBe(0);
    expect(again.message).toMatch(/已存在/);
    expect(await ok('/lesson/checkMyLessonCount', undefined, a)).toBe(1);
    // Still 0 for `b`, so the refused creation left nothing on that list.
    expect(await ok('/lesson/checkMyLessonCount', undefined, b)).toBe(0);
  });

  it('lists the catalogue by filter and keyword, hiding private lessons from others', async () => {
    await create(b, '金刚经');
    await create(b, '私修', { openType: 0, logOpenType: 0 });
    await create(a, '阿弥陀佛100%', {});
    // At this point 金刚经 is the only lesson matching the keyword, which is what makes `[0]` the
    // right one. The second match is inserted further down.
    await ok('/lesson/userAddLesson', { id: (await ok('/lesson/getAllLessons', { keyWord: '金刚', typeId: 1 }, a)).lessonList[0].lessonId, userId: a.id }, a);

    const byName = (await ok('/lesson/getAllLessons', { keyWord: '', typeId: 1, page: 0, pageSize: 9 }, a)).lessonList;
    expect(names(byName)).not.toContain('私修');
    const byUsers = (await ok('/lesson/getAllLessons', { keyWord: '', typeId: 2, page: 0, pageSize: 9 }, a)).lessonList;
    // `b` as creator and `a` through the add above make 2 users, more than any other lesson here,
    // which puts it first under this filter. `isAdded` is the view of the caller `a`.
    expect(byUsers[0]).toMatchObject({ lessonName: '金刚经', userTotal: 2, isAdded: 1, nickName: '乙' });
    // Type 4 holds the caller's own lessons, the private one included. Both sides are in sorted
    // order because the server's order is not what is tested.
    expect(names((await ok('/lesson/getAllLessons', { keyWord: '', typeId: 4 }, b)).lessonList).sort()).toEqual(['私修', '金刚经']);
    // "%" in a keyword is a literal, not a wildcard
    expect(names((await ok('/lesson/getAllLessons', { keyWord: '%', typeId: 1 }, a)).lessonList)).toEqual(['阿弥陀佛100%']);
    // the recommended tab holds the site's picks; a keyword there searches every lesson
    await s.rows("insert into lesson (lesson_name, unit, open_type, creator_id, recommended, create_time) values ('金刚经持诵', '遍', 1, 0, 1, '2026-01-01 00:00:00')");
    expect(names((await ok('/lesson/getAllLessons', { keyWord: '', typeId: 3 }, a)).lessonList)).toEqual(['金刚经持诵']);
    // The recommended row comes before the ordinary match.
    expect(names((await ok('/lesson/getAllLessons', { keyWord: '金刚', typeId: 3 }, a)).lessonList)).toEqual(['金刚经持诵', '金刚经']);
    const hidden = (await ok('/lesson/getAllLessons', { keyWord: '私修', typeId: 4 }, a)).lessonList;
    expect(hidden).toEqual([]);
    // The id is fetched by its owner so that the add that follows names a lesson that exists; the
    // refusal then comes from its being private to `b`.
    const privId = (await ok('/lesson/getAllLessons', { keyWord: '私修', typeId: 4 }, b)).lessonList[0].lessonId;
    expect((await s.call('/lesson/userAddLesson', { id: privId }, a)).code).toBe(0);
  });

  it("shows another user's lesson book without private lessons, and nothing of a private profile", async () => {
    // A user of its own, because the profile is closed below and that would disturb the later
    // tests of `a` or `b`.
    const c = await s.user('丁');
    await create(c, '公开课');
    await create(c, '秘密课', { openType: 0, logOpenType: 0 });
    expect(names((await ok('/lesson/getLessons', { userId: c.id }, a)).lessonList)).toEqual(['公开课']);
    expect(names((await ok('/lesson/getLessons', { userId: c.id }, c)).lessonList)).toEqual(['公开课', '秘密课']);
    // Written straight to the table. The quotes are needed because `user` is a reserved word in
    // PostgreSQL.
    await s.rows('update "user" set open_type = 0 where id = ?', c.id);
    // A closed profile answers with success and an empty list, not with a refusal.
    expect((await ok('/lesson/getLessons', { userId: c.id }, a)).lessonList).toEqual([]);
  });

  it('keeps the order sent by sortUserLesson and ignores ids not on the list', async () => {
    const list = (await ok('/lesson/getLessons', { userId: a.id }, a)).lessonList as { lessonId: number }[];
    // `a` holds three lessons from the tests above, so the reversed order differs from the stored
    // one and cannot pass by chance.
    const ids = list.map((x) => x.lessonId).reverse();
    // 999 stands for no lesson on the list; the request must still succeed and store the order of
    // the rest.
    await ok('/lesson/sortUserLesson', { userId: a.id, sortArray: [...ids, 999].join(',') }, a);
    const after = (await ok('/lesson/getLessons', { userId: a.id }, a)).lessonList as { lessonId: number }[];
    expect(after.map((x) => x.lessonId)).toEqual(ids);
  });
});

describe('lesson settings', () => {
  // One lesson for the whole group, on the lists of both users. The last test takes it off the
  // list of `b`, so tests that change it as `b` have to stay ahead of that one.
  let lessonId: number;
  beforeAll(async () => {
    lessonId = await create(a, '楞严咒');
    await ok('/lesson/userAddLesson', { id: lessonId }, b);
  });

  it('lets only the creator change the lesson visibility; logOpenType is per user', async () => {
    // Sending `openType` is what gets `b` refused; the next call sends `logOpenType` alone and
    // passes.
    const refused = await s.call('/lesson/updateUserLesson', { lessonId, openType: 0, logOpenType: 0 }, b);
    expect(refused.code).toBe(0);
    await ok('/lesson/updateUserLesson', { lessonId, logOpenType: 0 }, b);
    await ok('/lesson/updateUserLesson', { lessonId, openType: 2, logOpenType: 0 }, a);
    // Both users read the same `openType`, since it belongs to the lesson.
    expect(await ok('/lesson/getLessonDetail', { lessonId }, a)).toMatchObject({ openType: 2, logOpenType: 0, creator: a.id });
    expect(await ok('/lesson/getLessonDetail', { lessonId }, b)).toMatchObject({ openType: 2, logOpenType: 0 });
    await ok('/lesson/updateUserLesson', { lessonId, openType: 1, logOpenType: 1 }, a);
  });

  it('stores description, measure word, history count and period per user', async () => {
    // Each call sends only some of the fields, so the detail read at the end also proves that an
    // update leaves the fields it does not name as they were.
    await ok('/lesson/updateUserLesson', { lessonId, unit: '声' }, b);
    await ok('/lesson/updateUserLesson', { lessonId, lessonDesc: '我的简介' }, b);
    // Sent as text, read back below as the number 5000.
    await ok('/lesson/updateUserLesson', { lessonId, beginNumber: '5000' }, b);
    // Months count from 0 here, so this is 1 March; 30 days of 86400000 ms later is 31 March.
    const start = Date.UTC(2026, 2, 1);
    await ok('/lesson/updateUserLesson', { lessonId, period: 30, periodStart: start, periodEnd: start + 30 * 86400000 }, b);
    expect(await ok('/lesson/getLessonDetail', { lessonId }, b)).toMatchObject({
      unit: '声',
      lessonDesc: '我的简介',
      beginNumber: 5000,
      period: 30,
      periodStart: start,
      periodEnd: start + 30 * 86400000,
    });
    // The creator's values are untouched, and an unset period reads as an empty string.
    expect(await ok('/lesson/getLessonDetail', { lessonId }, a)).toMatchObject({ unit: '遍', lessonDesc: '', beginNumber: 0, period: '' });
    const entry = (await ok('/lesson/getLessons', {}, b)).lessonList.find((x: { lessonId: number }) => x.lessonId === lessonId);
    // No report was made, so the 5000 comes from the history count alone: the list total includes
    // it.
    expect(entry).toMatchObject({ unit: '声', readTotal: 5000 });
  });

  // The length cases sit one past the limit: 301 characters against 300, and 3 against 2. Matching
  // the message makes sure that the intended check refused the change and not another one.
  it.each([
    ['period without a start', { period: 7 }, /起始/],
    ['end before start', { period: 7, periodStart: 2000, periodEnd: 1000 }, /结束日期/],
    ['no change at all', {}, /没有要修改/],
    ['description over 300 characters', { lessonDesc: '字'.repeat(301) }, /过长/],
    ['measure word over 2 characters', { unit: '三个字' }, /过长/],
    ['negative history count', { beginNumber: -1 }, /范围/],
  ])('refuses %s', async (_n, change, message) => {
    const r = await s.call('/lesson/updateUserLesson', { lessonId, ...change }, b);
    expect(r.code).toBe(0);
    expect(r.message).toMatch(message);
  });

  it('removes a lesson from one list only; a lesson not on the list is refused', async () => {
    await ok('/lesson/deleteUserLesson', { lessonId, userId: b.id }, b);
    expect((await ok('/lesson/getLessons', {}, b)).lessonList.map((x: { lessonId: number }) => x.lessonId)).not.toContain(lessonId);
    expect((await ok('/lesson/getLessons', {}, a)).lessonList.map((x: { lessonId: number }) => x.lessonId)).toContain(lessonId);
    // The second removal finds the lesson gone from the list and is refused, not silently
    // accepted.
    const again = await s.call('/lesson/deleteUserLesson', { lessonId }, b);
    expect(again.code).toBe(0);
    // Any Chinese character will do; the wording is left open.
    expect(again.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('counter channels', () => {
  it('binds, lists in channel order and rebinds the whole table', async () => {
    const c = await s.user('丙');
    const x = await create(c, '六字大明咒');
    const y = await create(c, '准提咒');
    const z = await create(c, '药师咒');
    // `y` was created after `x` but gets the lower channel, so the order read back can only come
    // from the channels. `z` stays unbound.
    await ok(
      '/lesson/updateChannels',
      {
        list: [
          { lessonId: y, channel: 0 },
          { lessonId: x, channel: 1 },
        ],
      },
      c,
    );
    expect((await ok('/lesson/getMyBluChannelList', {}, c)).map((e: { lessonId: number; channel: number }) => [e.lessonId, e.channel])).toEqual([
      [y, 0],
      [x, 1],
    ]);
    expect((await ok('/lesson/getUnbindLessons', undefined, c)).map((e: { lessonId: number }) => e.lessonId)).toEqual([z]);
    // The list sent replaces the table: `y` is not named and loses its channel, and `x` moves from
    // 1 to 0. Unbound lessons show an empty string, which keeps them apart from channel 0.
    await ok('/lesson/updateChannels', { list: [{ lessonId: x, channel: 0 }] }, c);
    const lessons = (await ok('/lesson/getLessons', {}, c)).lessonList as { lessonId: number; channel: number | string }[];
    expect(Object.fromEntries(lessons.map((l) => [l.lessonId, l.channel]))).toEqual({ [x]: 0, [y]: '', [z]: '' });
  });

  // Each case builds its table from real ids. In the duplicate case the second id is not the
  // user's either, yet the message has to be about the channel. The gap case uses channel 1 with
  // nothing on 0.
  it.each([
    ['a lesson of someone else', (own: number, other: number) => [{ lessonId: other, channel: 0 }], /自己/],
    [
      'one channel twice',
      (own: number) => [
        { lessonId: own, channel: 0 },
        { lessonId: own + 100000, channel: 0 },
      ],
      /频道/,
    ],
    ['channel 9', (own: number) => [{ lessonId: own, channel: 9 }], /范围/],
    ['a gap in the table', (own: number) => [{ lessonId: own, channel: 1 }], /连续/],
  ])('refuses %s and keeps the table', async (_n, make, message) => {
    const c = await s.user();
    // Lesson names must be unique on the server, hence the random part; the cut to 12 characters
    // keeps them under the length limit.
    const own = await create(c, `频道${Math.random()}`.slice(0, 12));
    const other = await create(a, `他人${Math.random()}`.slice(0, 12));
    // A valid table is bound first, so the check at the end can show that the refused one replaced
    // nothing.
    await ok('/lesson/updateChannels', { list: [{ lessonId: own, channel: 0 }] }, c);
    const r = await s.call('/lesson/updateChannels', { list: make(own, other) }, c);
    expect(r.code).toBe(0);
    expect(r.message).toMatch(message);
    expect(await ok('/lesson/getMyBluChannelList', {}, c)).toMatchObject([{ lessonId: own, channel: 0 }]);
  });
});

describe('counter channels when a bound lesson is dropped', () => {
  it('frees its channel and moves the later channels down, keeping the table gapless', async () => {
    const c = await s.user('丁');
    const [x, y, z] = [await create(c, '弥陀经'), await create(c, '普贤行愿品'), await create(c, '八大人觉经')];
    // The array index becomes the channel: `x` 0, `y` 1, `z` 2. Dropping the middle one must move
    // `z` from 2 to 1.
    await ok('/lesson/updateChannels', { list: [x, y, z].map((lessonId, channel) => ({ lessonId, channel })) }, c);
    await ok('/lesson/deleteUserLesson', { lessonId: y }, c);
    expect((await ok('/lesson/getMyBluChannelList', {}, c)).map((e: { lessonId: number; channel: number }) => [e.lessonId, e.channel])).toEqual([
      [x, 0],
      [z, 1],
    ]);
    const lessons = (await ok('/lesson/getLessons', {}, c)).lessonList as { lessonId: number; channel: number | string }[];
    expect(Object.fromEntries(lessons.map((l) => [l.lessonId, l.channel]))).toEqual({ [x]: 0, [z]: 1 });
  });
});

describe('bad input', () => {
  // The id cases separate three refusals: `abc` is no number, 99999 is a valid id without a
  // lesson, and 1e12 is out of range. A name of spaces counts as no name, and a single space
  // inside `sortArray` breaks its format.
  it.each([
    ['/lesson/createNewLesson', { unit: '遍' }, /缺少参数/],
    ['/lesson/createNewLesson', { lessonName: '名'.repeat(21) }, /过长/],
    ['/lesson/createNewLesson', { lessonName: '   ' }, /名称/],
    ['/lesson/createNewLesson', { lessonName: '好名字', openType: 5 }, /范围/],
    ['/lesson/getLessonDetail', { lessonId: 'abc' }, /格式/],
    ['/lesson/getLessonDetail', { lessonId: 99999 }, /不存在/],
    ['/lesson/sortUserLesson', { sortArray: '1, 2' }, /格式/],
    ['/lesson/getAllLessons', { typeId: 9 }, /范围/],
    ['/lesson/getLessons', { pageSize: 100000 }, /范围/],
    ['/lesson/userAddLesson', { id: 1e12 }, /范围/],
  ])('%s %j is refused with a Chinese message', async (path, body, message) => {
    const r = await s.callRaw(path, body, a);
    expect(r.code).toBe(0);
    expect(r.message).toMatch(message);
  });

  it('asks for a session', async () => {
    const r = await s.call('/lesson/getLessons', {}, null);
    expect(r.code).toBe(0);
  });
});
