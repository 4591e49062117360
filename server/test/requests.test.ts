/*
 * One user with a lesson in their book and a public group holding it serves the tables of accepted
 * and refused bodies, which send their values through callRaw just as written. A further test
 * reads the stored values back, to show that a refusal changed nothing. The later blocks make
 * users of their own and check who may see rosters, private lessons and lesson books, and that a
 * verification code works once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer, type Session } from './helpers.ts';
import { lesson, makeGroup } from './groupFixture.ts';
import { outbox } from '../src/domain/sms.ts';

// How request bodies are read: the types the pages really send are accepted, everything else is
// refused with a Chinese message before anything is stored.

let s: TestServer;
let me: Session;
let L: number;
let G: number;
beforeAll(async () => {
  s = await testServer();
  me = await s.user('莲花');
  L = await lesson(s, '大悲咒');
  // The user keeps the lesson before the tables run, since their rows report counts for it and
  // edit its history count.
  expect((await s.call('/lesson/userAddLesson', { id: L }, me)).code).toBe(1);
  G = await makeGroup(s, me, '念佛群', [L]);
});
afterAll(() => s.cleanup());

/**
 * Matches a single character of the common CJK block, so one Chinese character anywhere in the
 * message is enough.
 */
const chinese = /[\u4e00-\u9fff]/;

describe('request bodies', () => {
  // The bodies are functions because the table is built while the tests are collected, before
  // beforeAll has set L, G and me. Plain objects would hold undefined ids.
  it.each([
    ['an id as a digit text', '/lesson/getLessonDetail', () => ({ lessonId: String(L) })],
    ['a count as a digit text', '/lesson/postCount', () => ({ lessonId: L, readInput: '3', readTotal: '3' })],
    ['the history count as typed', '/lesson/updateUserLesson', () => ({ lessonId: L, beginNumber: ' 120 ' })],
    ['a number where a text is meant', '/personal/updateMyInfo', () => ({ signature: 108 })],
    ['a report with the empty groupId of a same-lesson entry', '/lesson/postCount', () => ({ lessonId: L, readInput: 1, readTotal: 1, groupId: '' })],
    ['a lesson filter from the address', '/group/getMyGroupList', () => ({ userId: String(me.id), lessonId: String(L) })],
    ['the group of the lesson search from the address', '/lesson/getAllLessons', () => ({ groupId: String(G), userId: me.id, keyWord: '', typeId: '1', page: 0, pageSize: 9 })],
    ['the group feed marker typeId', '/lesson/getTogetherList', () => ({ groupId: G, typeId: 1, page: 0, pageSize: 9 })],
    ['the group feed marker type', '/lesson/getTogetherList', () => ({ groupId: String(G), type: '1', page: '0', pageSize: '9' })],
  ])('accepts %s', async (_, path, body) => {
    const r = await s.callRaw(path, body(), me);
    expect(r).toMatchObject({ code: 1 });
  });

  // 1e20 is a whole number, so a check for integers alone would let it pass, yet it lies far
  // beyond the exact integer range of JavaScript (about 9e15) and of a 64-bit column (about
  // 9.2e18). It is tried both as a number and as text.
  it.each([
    ['null for an id', '/lesson/getLessonDetail', () => ({ lessonId: null })],
    ['true for an id', '/lesson/getLessonDetail', () => ({ lessonId: true })],
    ['a word for an id', '/lesson/getLessonDetail', () => ({ lessonId: 'abc' })],
    ['1e20 for an id', '/lesson/getLessonDetail', () => ({ lessonId: 1e20 })],
    ['"1e20" for an id', '/lesson/getLessonDetail', () => ({ lessonId: '1e20' })],
    ['-1 for an id', '/lesson/getLessonDetail', () => ({ lessonId: -1 })],
    ['a list for an id', '/lesson/getLessonDetail', () => ({ lessonId: [L] })],
    ['a missing id', '/lesson/getLessonDetail', () => ({})],
    ['a list for the whole body', '/lesson/getLessonDetail', () => [{ lessonId: L }]],
    ['true for a count', '/lesson/postCount', () => ({ lessonId: L, readInput: true })],
    ['a fraction for a count', '/lesson/postCount', () => ({ lessonId: L, readInput: 1.5 })],
    ['null for the history count', '/lesson/updateUserLesson', () => ({ lessonId: L, beginNumber: null })],
    ['a record for a text', '/personal/updateMyInfo', () => ({ signature: { a: 1 } })],
    ['null for the privacy', '/personal/updateMyInfo', () => ({ openType: null })],
    ['true for the dedication switch', '/personal/updateMyInfo', () => ({ showGive: true })],
    ['null for a group privacy', '/group/updateGroup', () => ({ groupId: G, openType: null })],
    ['null for the follow switch', '/personal/followUser', () => ({ opUserId: me.id, type: null })],
    ['a 10000-character name', '/lesson/createNewLesson', () => ({ lessonName: '经'.repeat(10000), unit: '遍' })],
    ['a record for the channel list', '/lesson/updateChannels', () => ({ list: { lessonId: L, channel: 0 } })],
    ['null for a channel', '/lesson/updateChannels', () => ({ list: [{ lessonId: L, channel: null }] })],
    ['a huge group feed marker', '/lesson/getTogetherList', () => ({ groupId: G, type: 1e20 })],
  ])('refuses %s with a Chinese message', async (_, path, body) => {
    const r = await s.callRaw(path, body(), me);
    expect(r.code).toBe(0);
    // The general busy answer is Chinese too and would satisfy this pattern, so the next line
    // rules it out: the refusal must come from reading the body, not from an error further in.
    expect(r.message).toMatch(chinese);
    expect(r.message).not.toContain('服务器繁忙');
  });

  // Each payload is valid JSON but not an object, so it gets past the JSON parser and has to be
  // caught by the check of the body itself.
  it.each(['null', '"x"', '[1]', '5'])('refuses the body %s, which is no record, in words', async (payload) => {
    // Injected directly because the payload is raw text. The content type has to be given by hand,
    // or the text would not be read as JSON, and the session headers are needed to get as far as
    // the body.
    const res = await s.fastify.inject({
      method: 'POST',
      url: '/kirano-api/lesson/getLessonDetail/v1',
      headers: { token: me.token, userId: String(me.id), 'content-type': 'application/json' },
      payload,
    });
    expect(res.json()).toEqual({ code: 0, message: '请求参数有误', content: null });
  });

  // Three kinds of refusal with the field's Chinese name in each: a startDate left out is missing,
  // an empty one is present but badly formed, and a name of 21 characters is too long.
  it.each([
    ['/lesson/customMyQueryLesson', () => ({ endDate: '20240101', lessonId: L }), '缺少参数：起始日期'],
    ['/lesson/customMyQueryLesson', () => ({ startDate: '', endDate: '20240101', lessonId: L }), '参数格式有误：起始日期'],
    ['/lesson/createNewLesson', () => ({ lessonName: '经'.repeat(21) }), '内容过长：功课名称'],
  ])('names the field in words: %s', async (path, body, message) => {
    expect(await s.callRaw(path, body(), me)).toMatchObject({ code: 0, message });
  });

  it('leaves the stored values alone when a value is refused', async () => {
    // Stores 50 first, so that a change would show. Number(null) is 0 in JavaScript, so a null
    // converted carelessly would turn the 50 into 0 and the two privacy values from 1 into 0.
    await s.call('/lesson/updateUserLesson', { lessonId: L, beginNumber: 50 }, me);
    await s.callRaw('/lesson/updateUserLesson', { lessonId: L, beginNumber: null }, me);
    await s.callRaw('/personal/updateMyInfo', { openType: null }, me);
    await s.callRaw('/group/updateGroup', { groupId: G, openType: null }, me);
    expect((await s.call('/lesson/getLessonDetail', { lessonId: L }, me)).content.beginNumber).toBe(50);
    expect((await s.call('/personal/getUserSummary', undefined, me)).content.openType).toBe(1);
    expect((await s.call('/group/groupSummary', { groupId: G }, me)).content.openType).toBe(1);
  });
});

describe('group rosters', () => {
  it("shows a private group's members to its members only", async () => {
    const owner = await s.user('净心');
    const outsider = await s.user('外人');
    const g = await makeGroup(s, owner, '私密群', [L], { openType: 0 });
    expect((await s.call('/group/groupUserList', { groupId: g, keyWord: '' }, owner)).content).toHaveLength(1);
    // The outsider gets a successful answer with an empty list, not a refusal, so a page can show
    // it without an error.
    expect(await s.call('/group/groupUserList', { groupId: g, keyWord: '' }, outsider)).toMatchObject({ code: 1, content: [] });
    // The same outsider sees the one member of the public group, so the empty list above comes
    // from the group's privacy and not from who is asking.
    expect((await s.call('/group/groupUserList', { groupId: G, keyWord: '' }, outsider)).content).toHaveLength(1);
  });
});

describe('private lessons', () => {
  it('keeps the same-lesson summary of a private lesson to those who keep it', async () => {
    const owner = await s.user('私修者');
    const other = await s.user('旁观者');
    const created = await s.call('/lesson/createNewLesson', { lessonName: '私修咒', unit: '遍', openType: 0, logOpenType: 0, creator: owner.id }, owner);
    const lessonId = created.content.lessonId;
    expect((await s.call('/lesson/getSameListSummary', { lessonId, userId: owner.id }, owner)).code).toBe(1);
    // The message says that the lesson does not exist, so the answer does not give away that a
    // private lesson has this id.
    expect(await s.call('/lesson/getSameListSummary', { lessonId, userId: other.id, lessonType: 2, listType: '' }, other)).toMatchObject({ code: 0, message: '功课不存在' });
  });
});

describe("someone else's lesson book", () => {
  it.each([
    [1, 'public', 1],
    [2, 'friends only, not friends', 0],
    [3, 'private (simple skin)', 0],
    [0, 'private', 0],
  ])('privacy %i (%s) shows %i lessons to another user', async (openType, _label, shown) => {
    // The privacy is written straight into the user's row. The viewer below is new and follows
    // nobody, which makes value 2 the case of someone who is not a friend.
    const owner = await s.user(`书主${openType}`, { open_type: openType });
    // With exactly one lesson in the book, the expected length reads as shown (1) or hidden (0).
    await s.call('/lesson/userAddLesson', { id: L }, owner);
    const viewer = await s.user();
    expect((await s.call('/lesson/getLessons', { userId: owner.id }, viewer)).content.lessonList).toHaveLength(shown);
  });
});

describe('verification codes', () => {
  it('lets one code create one site only, also when two requests use it at once', async () => {
    const a = await s.user('甲');
    const b = await s.user('乙');
    const phoneNo = '13900001111';
    expect((await s.call('/personal/sendSMS', { phoneNo }, a)).code).toBe(1);
    // The outbox is shared by the tests, so the code is looked up by phone number and the latest
    // one taken. Each test uses a number of its own for the same reason.
    const code = outbox.filter((m) => m.phoneNo === phoneNo).at(-1)!.code;
    const site = (who: Session, custName: string) => s.call('/org/createOrg', { userName: '张居士', phoneNo, code, custName, headImgUrl: '', nickName: '', unionId: '', wxOpenId: '' }, who);
    // Each user gets a different union id, so the two requests differ in who asks and compete for
    // the same phone number and code.
    await s.store.db.updateTable('user').set({ union_id: 'union-a' }).where('id', '=', a.id).execute();
    await s.store.db.updateTable('user').set({ union_id: 'union-b' }).where('id', '=', b.id).execute();
    // Both requests are under way before either is answered. Which one wins is open, so the codes
    // are sorted before they are compared and the loser is found by its code.
    const answers = await Promise.all([site(a, '甲道场'), site(b, '乙道场')]);
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(answers.find((r) => r.code === 0)!.message).toBe('验证码已失效，请重新获取');
    // Counts the stored sites as well, since a refused request could still have left a row behind.
    const sites = await s.store.db.selectFrom('org').select('id').where('phone_no', '=', phoneNo).execute();
    expect(sites).toHaveLength(1);
  });

  it('binds the phone and spends the code together, and counts a wrong guess', async () => {
    const u = await s.user('丙');
    const phoneNo = '13900002222';
    await s.call('/personal/sendSMS', { phoneNo }, u);
    const code = outbox.filter((m) => m.phoneNo === phoneNo).at(-1)!.code;
    // Picks a guess that cannot match by chance: if the code is 000000 the guess is 111111,
    // otherwise it is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await s.call('/personal/bindPhoneNo', { code: wrong, phoneNo, type: 1 }, u)).message).toBe('验证码错误');
    const row = await s.store.db.selectFrom('sms_code').select(['tries', 'used']).where('phone_no', '=', phoneNo).executeTakeFirstOrThrow();
    // The wrong guess raises tries to 1 but leaves used at 0, so the right code is still accepted
    // on the next call.
    expect(row).toEqual({ tries: 1, used: 0 });
    expect(await s.call('/personal/bindPhoneNo', { code, phoneNo, type: 1 }, u)).toMatchObject({ code: 1, message: '手机号绑定成功' });
    // The same code again, now spent by the successful binding, is refused even for the user who
    // used it.
    expect((await s.call('/personal/bindPhoneNo', { code, phoneNo, type: 1 }, u)).code).toBe(0);
    expect((await s.call('/user/getUserInfo', { userId: u.id }, u)).content).toMatchObject({ phoneNo, isOwner: 0 });
  });
});
