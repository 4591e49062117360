/*
 * Drives the group lesson endpoints on one shared server with three users: the group's owner, a
 * joined member and an outsider. Each test makes its own lessons and group, so the cases do not
 * depend on each other's groups. Changes are checked by reading the group's lesson page back,
 * which also proves the order of the lessons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { lesson, makeGroup } from './groupFixture.ts';
import { recordCount } from '../src/domain/counts.ts';
import { nowText } from '../src/domain/time.ts';

let t: TestServer;
let owner: Session, member: Session, outsider: Session;
// The users are created one after another, before any test runs, and their sessions are reused
// throughout.
beforeAll(async () => {
  t = await testServer({ seed: false });
  [owner, member, outsider] = [await t.user('主'), await t.user('甲'), await t.user('外')];
});
afterAll(async () => t.cleanup());

/**
 * Pages count from 0. Only the content is returned, so a test that expects a refusal has to use
 * the raw call instead.
 */
const page = async (groupId: number, as: Session, p = 0, size = 9) => (await t.call('/groupLesson/getGroupLesson', { groupId, page: p, pageSize: size }, as)).content as any[];

describe('group lessons', () => {
  it("lists the group's counts per lesson and the signed-in user's own channel", async () => {
    const [a, b] = [await lesson(t, '楞严咒', { unit: '遍' }), await lesson(t, '佛号', { unit: '声' })];
    const groupId = await makeGroup(t, owner, '早课', [a, b]);
    await t.call('/group/joinGroup', { groupId }, member);
    // Channel 0 is a real binding, so it must come back as the number 0 and not as the empty
    // string used for an unbound lesson.
    await t.store.db.insertInto('user_lesson').values({ user_id: member.id, lesson_id: b, channel: 0, create_time: nowText() }).execute();
    await t.store.db.insertInto('user_lesson').values({ user_id: owner.id, lesson_id: b, channel: 3, create_time: nowText() }).execute();
    // The owner's report below names no group yet counts for it: 108 + 8 = 116. The outsider's 500
    // for the same lesson stays out, because that user never joined.
    await recordCount(t.store.db, { userId: member.id, lessonId: b, groupId, readTotal: 108, readDevice: 108, readInput: 0, readSoft: 0 });
    await recordCount(t.store.db, { userId: owner.id, lessonId: b, readTotal: 8, readDevice: 0, readInput: 8, readSoft: 0 });
    await recordCount(t.store.db, { userId: outsider.id, lessonId: b, readTotal: 500, readDevice: 0, readInput: 500, readSoft: 0 });

    expect(await page(groupId, member)).toEqual([
      { lessonId: a, lessonName: '楞严咒', unit: '遍', channel: '', readTotal: 0, readToday: 0 },
      { lessonId: b, lessonName: '佛号', unit: '声', channel: 0, readTotal: 116, readToday: 116 },
    ]);
    expect((await page(groupId, owner))[1].channel).toBe(3);
    // The outsider has no row in user_lesson, so both channels are empty even though other users
    // have bound the second lesson.
    expect((await page(groupId, outsider)).map((l) => l.channel)).toEqual(['', '']);
  });

  it('lets managers add and remove lessons, keeping at least one', async () => {
    // Random suffixes keep the names distinct in the store that all these tests share.
    const [a, b] = [await lesson(t, `甲-${Math.random()}`), await lesson(t, `乙-${Math.random()}`)];
    const groupId = await makeGroup(t, owner, '增删', [a]);
    await t.call('/group/joinGroup', { groupId }, member);

    expect((await t.call('/groupLesson/add', { groupId, lessonId: b }, member)).code).toBe(0);
    expect((await t.call('/groupLesson/add', { groupId, lessonId: b }, owner)).code).toBe(1);
    // The repeated add is refused with its own message, and the list below still holds the lesson
    // once, after the first one.
    expect(await t.call('/groupLesson/add', { groupId, lessonId: b }, owner)).toMatchObject({ code: 0, message: '该功课已是本群功课' });
    expect((await page(groupId, owner)).map((l) => l.lessonId)).toEqual([a, b]);

    expect((await t.call('/groupLesson/delete', { groupId, lessonId: a }, member)).code).toBe(0);
    expect((await t.call('/groupLesson/delete', { groupId, lessonId: a }, owner)).code).toBe(1);
    // With the first lesson gone, this one is the last, so even the owner cannot remove it.
    expect(await t.call('/groupLesson/delete', { groupId, lessonId: b }, owner)).toMatchObject({ code: 0, message: '共修群必须保留一门功课' });
    expect((await page(groupId, owner)).map((l) => l.lessonId)).toEqual([b]);
  });

  it("refuses another user's private lesson", async () => {
    const groupId = await makeGroup(t, owner, '私', [await lesson(t, `丙-${Math.random()}`)]);
    // This lesson is private and belongs to the outsider; being the group's owner gives no right
    // to it.
    const hidden = await lesson(t, `丁-${Math.random()}`, { open_type: 0, creator_id: outsider.id });
    expect((await t.call('/groupLesson/add', { groupId, lessonId: hidden }, owner)).code).toBe(0);
  });

  it('reorders the loaded lessons and leaves the ones not loaded in place', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await lesson(t, `序${i}-${Math.random()}`));
    const groupId = await makeGroup(t, owner, '排序', ids);
    // the screen loaded the first three (page size 3) and moved the third to the top
    expect((await page(groupId, owner, 0, 3)).map((l) => l.lessonId)).toEqual(ids.slice(0, 3));
    // The member sends the same order the owner sends next, so the refusal comes from the role and
    // not from the array.
    expect((await t.call('/groupLesson/sortGroupLesson', { groupId, sortArray: `${ids[2]},${ids[0]},${ids[1]}` }, member)).code).toBe(0);
    // Only three of the five ids are sent. They take the first three places in the new order, and
    // the fourth and fifth keep theirs.
    await t.call('/groupLesson/sortGroupLesson', { groupId, sortArray: `${ids[2]},${ids[0]},${ids[1]}` }, owner);
    expect((await page(groupId, owner)).map((l) => l.lessonId)).toEqual([ids[2], ids[0], ids[1], ids[3], ids[4]]);
    // Page 1 of size 3 starts at the fourth lesson, so paging follows the stored order too.
    expect((await page(groupId, owner, 1, 3)).map((l) => l.lessonId)).toEqual([ids[3], ids[4]]);
  });

  it('answers a missing group with a message', async () => {
    expect(await t.call('/groupLesson/getGroupLesson', { groupId: 424242, page: 0, pageSize: 9 }, owner)).toMatchObject({ code: 0, message: '共修群不存在或已解散' });
    expect((await t.call('/groupLesson/getGroupLesson', { groupId: 'abc' }, owner)).code).toBe(0);
  });
});
