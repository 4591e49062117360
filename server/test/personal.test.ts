/*
 * Exercises the personal side of the API against one test server: follows, profile fields, phone
 * binding, messages, backup files and the notices that count reports cause. Tests act through API
 * calls as signed-in users and then look at the answers, the database rows or the captured SMS
 * messages. Server, store and SMS outbox are shared by the whole file, so tests keep apart by
 * creating their own users, lessons and phone numbers. Where an API call would only be a detour,
 * rows are written directly or through the domain functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer, type Session } from './helpers.ts';
import { outbox } from '../src/domain/sms.ts';
import { createMessage, notifyFollowersOfReport } from '../src/domain/messages.ts';
import { recordCount } from '../src/domain/counts.ts';
import { nowText } from '../src/domain/time.ts';
import { createSiteGroup } from '../src/domain/siteGroups.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());

/**
 * Puts a lesson into the user's book by writing both rows directly; the lesson row goes first
 * because user_lesson needs its id. `history` becomes begin_number, the amount recited before
 * counting began here, and is added to totals but not to today's count. The unit in user_lesson
 * stays empty, and later tests still expect 遍, the unit of the lesson itself.
 */
async function giveLesson(who: Session, name: string, history = 0): Promise<number> {
  const l = await s.store.db
    .insertInto('lesson')
    .values({ lesson_name: name, unit: '遍', lesson_desc: '', open_type: 1, creator_id: 0, recommended: 0, fm_user_total: 1, create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.store.db
    .insertInto('user_lesson')
    .values({ user_id: who.id, lesson_id: l.id, sort_no: 0, log_open_type: 1, unit: '', lesson_desc: '', begin_number: history, period: 0, create_time: nowText() })
    .execute();
  return l.id;
}

describe('follows', () => {
  it('follow, follow back, counts, lists and the notices they cause', async () => {
    const a = await s.user('随喜');
    const b = await s.user('精进');
    expect((await s.call('/personal/followUser', { opUserId: b.id, type: 1 }, a)).code).toBe(1);
    expect((await s.call('/personal/followUser', { opUserId: b.id, type: 1 }, a)).code).toBe(1); // again: no second notice
    // In this list isFollowed describes the relation as it stands when the list is read. It is 1
    // after a follows b, 2 once b follows back, and 0 when a has withdrawn, even though b still
    // follows a.
    let inbox = await s.call('/message/getMessageList', { typeId: 1, page: 0, pageSize: 9 }, b);
    expect(inbox.content).toHaveLength(1);
    expect(inbox.content[0]).toMatchObject({ nickName: '随喜', isFollowed: 1, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });

    await s.call('/personal/followUser', { opUserId: a.id, type: 1 }, b);
    inbox = await s.call('/message/getMessageList', { typeId: 1 }, b);
    expect(inbox.content[0].isFollowed).toBe(2);

    expect((await s.call('/personal/getUserSummary', undefined, a)).content).toMatchObject({ followTotal: 1, followerTotal: 1, lessonTotal: 0, openType: 1 });
    // The follow is mutual at this point, so each of the two lists holds exactly the other user.
    expect((await s.call('/personal/getFansUserList', { opUserId: b.id, type: 1 }, a)).content).toEqual([{ userId: a.id, headImgUrl: '', nickName: '随喜' }]);
    expect((await s.call('/personal/getFansUserList', { opUserId: a.id, type: 2 }, a)).content.map((x: any) => x.userId)).toEqual([b.id]);
    expect((await s.call('/user/getOtherUserInfo', { opUserId: b.id }, a)).content).toMatchObject({ isFollowed: true, followTotal: 1, followerTotal: 1 });

    // Type 0 withdraws the follow. The notice stays in b's inbox and only its isFollowed changes.
    await s.call('/personal/followUser', { opUserId: b.id, type: 0 }, a);
    expect((await s.call('/user/getOtherUserInfo', { opUserId: b.id }, a)).content).toMatchObject({ isFollowed: false, followerTotal: 0 });
    expect((await s.call('/message/getMessageList', { typeId: 1 }, b)).content[0].isFollowed).toBe(0);
  });

  // The target is a function because the user's own id is known only once the test has created the
  // user.
  it.each([
    ['oneself', (me: Session) => me.id, '不能关注自己'],
    ['an unknown user', () => 987654, '用户不存在'],
  ])('refuses to follow %s', async (_n, target, text) => {
    const me = await s.user();
    const r = await s.call('/personal/followUser', { opUserId: target(me), type: 1 }, me);
    expect(r).toMatchObject({ code: 0, message: text });
  });
});

describe('profile changes', () => {
  // Each row gives the body, the expected code, and the column with the value it must hold
  // afterwards; for a refused change that is the default of a new user. The limits are tested on
  // both sides: 30 characters of signature pass and 31 do not, 8 characters of dedication are
  // refused and 9 pass. A call must change exactly one field, so both two fields and none are
  // refused. `as const` keeps the column names as literal types, which lets them index the row.
  it.each([
    ['a 30-character signature', { signature: '念'.repeat(30) }, 1, 'signature', '念'.repeat(30)],
    ['a 31-character signature', { signature: '念'.repeat(31) }, 0, 'signature', ''],
    ['privacy', { openType: 0 }, 1, 'open_type', 0],
    ['a dedication of 8 characters', { giveContent: '愿以此功德庄严' + '佛' }, 0, 'give_content', ''],
    ['a dedication of 9 characters', { giveContent: '愿以此功德庄严佛土' }, 1, 'give_content', '愿以此功德庄严佛土'],
    ['the dedication switch', { showGive: 0 }, 1, 'show_give', 0],
    ['two fields at once', { signature: 'a', showGive: 0 }, 0, 'show_give', 1],
    ['no field', {}, 0, 'signature', ''],
  ] as const)('%s', async (_n, body, code, column, stored) => {
    const me = await s.user();
    const r = await s.call('/personal/updateMyInfo', body, me);
    expect(r.code).toBe(code);
    // A refusal must carry a text for the user, so at least one Chinese character is required in
    // it.
    if (code === 0) expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    const row = await s.store.db.selectFrom('user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(row[column]).toBe(stored);
    // Guards against an update that blanks columns the request did not mention.
    expect(row.nick_name).not.toBe('');
  });

  it('a private lesson book shows its lessons to its owner only; friends-only to mutual followers', async () => {
    const owner = await s.user('藏经');
    const other = await s.user('路人');
    const lessonId = await giveLesson(owner, '私密测试经', 100);
    await recordCount(s.store.db, { userId: owner.id, lessonId, readDevice: 0, readInput: 7, readSoft: 0, readTotal: 7 });
    const seen = async (viewer: Session) => (await s.call('/user/getOtherUserInfo', { opUserId: owner.id }, viewer)).content.lessonList;
    // A new user's book is open to others. The total is the 100 of history plus the 7 just
    // recorded, 107, while today's count has only the 7.
    expect(await seen(other)).toEqual([expect.objectContaining({ lessonName: '私密测试经', readTotal: 107, readToday: 7 })]);
    await s.call('/personal/updateMyInfo', { openType: 0 }, owner);
    expect(await seen(other)).toEqual([]);
    expect(await seen(owner)).toHaveLength(1);
    await s.call('/personal/updateMyInfo', { openType: 2 }, owner);
    // The viewer's follow alone must not open a friends-only book; the lesson appears only after
    // the owner has followed back.
    await s.call('/personal/followUser', { opUserId: owner.id, type: 1 }, other);
    expect(await seen(other)).toEqual([]);
    await s.call('/personal/followUser', { opUserId: other.id, type: 1 }, owner);
    expect(await seen(other)).toHaveLength(1);
  });
});

describe('SMS codes and phone binding', () => {
  it('sends a code, binds with it once, and refuses resends, wrong codes and a taken phone', async () => {
    const me = await s.user();
    const phoneNo = '13511112222';
    expect((await s.call('/personal/sendSMS', { phoneNo }, me)).code).toBe(1);
    // The server runs in this process, so the code it would send can be read from the shared
    // outbox. find() returns the first message to a number, which is why each test that needs a
    // code uses a number of its own.
    const sent = outbox.find((m) => m.phoneNo === phoneNo)!;
    expect(sent.code).toMatch(/^\d{6}$/);
    expect((await s.call('/personal/sendSMS', { phoneNo }, me)).message).toContain('频繁');
    const stored = await s.store.db.selectFrom('sms_code').selectAll().where('phone_no', '=', phoneNo).execute();
    // Searches all columns of the stored rows at once: the code must not be kept in readable form
    // anywhere in them.
    expect(JSON.stringify(stored)).not.toContain(sent.code);

    // The code is random, so a fixed wrong guess could happen to be right. If the code is 000000
    // the guess becomes 111111.
    const wrong = sent.code === '000000' ? '111111' : '000000';
    expect((await s.call('/personal/bindPhoneNo', { code: wrong, phoneNo, type: 1 }, me)).message).toBe('验证码错误');
    // One wrong try does not use the code up: the right one still binds here, and the same code is
    // refused once it has been used.
    const ok = await s.call('/personal/bindPhoneNo', { code: sent.code, phoneNo, type: 1 }, me);
    expect(ok).toMatchObject({ code: 1, message: '手机号绑定成功' });
    expect((await s.call('/user/getUserInfo', {}, me)).content.phoneNo).toBe(phoneNo);
    expect((await s.call('/personal/bindPhoneNo', { code: sent.code, phoneNo, type: 1 }, me)).code).toBe(0);

    const other = await s.user();
    // The second user sends a made-up code and is still told that the phone is taken, so that
    // answer takes precedence over the one about a wrong code.
    expect((await s.call('/personal/bindPhoneNo', { code: '123456', phoneNo, type: 1 }, other)).message).toBe('该手机号已绑定其他账号');
  });

  it('a code dies after five wrong tries', async () => {
    const me = await s.user();
    const phoneNo = '13522223333';
    await s.call('/personal/sendSMS', { phoneNo }, me);
    const code = outbox.find((m) => m.phoneNo === phoneNo)!.code;
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) await s.call('/personal/bindPhoneNo', { code: wrong, phoneNo, type: 1 }, me);
    // This is the correct code, sent as the sixth try. The answer must say that it is no longer
    // valid, which shows that the wrong tries are counted against the code.
    expect((await s.call('/personal/bindPhoneNo', { code, phoneNo, type: 1 }, me)).message).toContain('失效');
  });

  // The second and third rows have the full 11 characters, so length alone is not enough: all must
  // be digits, and the first must fit a mobile number.
  it.each([
    ['10 digits', '1351111222'],
    ['letters', '1351111222a'],
    ['not a mobile number', '23511112222'],
  ])('refuses a phone number of %s', async (_n, phoneNo) => {
    const r = await s.call('/personal/sendSMS', { phoneNo }, await s.user());
    expect(r).toMatchObject({ code: 0, message: '请输入正确的11位手机号' });
  });
});

describe('messages', () => {
  it('pages newest first and counts what is unread', async () => {
    const me = await s.user();
    // Creates the messages one after another, so that their order is fixed and the newest is 通知10.
    for (let i = 1; i <= 10; i++) await createMessage(s.store.db, { toUserId: me.id, typeId: 4, title: `通知${i}`, content: '内容' });
    const unread = async () => (await s.call('/message/getNoReadMessageCount', undefined, me, 'GET')).content;
    expect(await unread()).toBe(10);
    // Reading a page marks what it lists as read. Page 0 holds 通知10 down to 通知2, nine messages, so
    // the unread count falls from 10 to 1; page 1 then holds only 通知1.
    const p0 = await s.call('/message/getMessageList', { typeId: 4, page: 0, pageSize: 9 }, me);
    expect(p0.content.map((m: any) => m.title)).toEqual(Array.from({ length: 9 }, (_, i) => `通知${10 - i}`));
    expect(await unread()).toBe(1);
    const p1 = await s.call('/message/getMessageList', { typeId: 4, page: 1, pageSize: 9 }, me);
    expect(p1.content.map((m: any) => m.title)).toEqual(['通知1']);
    expect((await s.call('/message/getMessageList', { typeId: 2 }, me)).content).toEqual([]);
  });

  it('a lesson notice lists its activity entry; a message to oneself is not kept', async () => {
    const me = await s.user();
    const other = await s.user('报数者');
    // The entry's fields travel in `data`, and the list shows the createTime given there, the time
    // of the report, rather than the time the message was made. The nickname is not in `data` and
    // comes from the sender.
    await createMessage(s.store.db, { toUserId: me.id, typeId: 3, fromUserId: other.id, data: { logId: 5, lessonName: '心经', readTotal: 7, unit: '遍', createTime: '2024-01-02 03:04:05' } });
    // Sender and receiver are the same user here, so createMessage returns null and the list of
    // that type stays empty.
    expect(await createMessage(s.store.db, { toUserId: me.id, typeId: 2, fromUserId: me.id, content: 'x' })).toBeNull();
    const [entry] = (await s.call('/message/getMessageList', { typeId: 3 }, me)).content;
    expect(entry).toMatchObject({ logId: 5, lessonName: '心经', readTotal: 7, nickName: '报数者', createTime: '2024-01-02 03:04:05' });
    expect((await s.call('/message/getMessageList', { typeId: 2 }, me)).content).toEqual([]);
  });
  it('a report reaches the followers as a lesson notice, unless the count log is private', async () => {
    const reporter = await s.user('报数师兄');
    const fan = await s.user('随喜者');
    await s.call('/personal/followUser', { opUserId: reporter.id, type: 1 }, fan);
    const lessonId = await giveLesson(reporter, '通知测试咒');
    const rec = await recordCount(s.store.db, { userId: reporter.id, lessonId, readDevice: 0, readInput: 21, readSoft: 0, readTotal: 21 });
    // The result is the number of followers notified: 1 for the single fan, and 0 for the same
    // report once log_open_type is 0.
    expect(await notifyFollowersOfReport(s.store.db, { logId: rec.logId, userId: reporter.id, lessonId, readTotal: 21, createTime: rec.createTime })).toBe(1);
    const [entry] = (await s.call('/message/getMessageList', { typeId: 3 }, fan)).content;
    expect(entry).toMatchObject({ logId: rec.logId, userId: reporter.id, nickName: '报数师兄', lessonName: '通知测试咒', readTotal: 21, unit: '遍', createTime: rec.createTime });
    await s.store.db.updateTable('user_lesson').set({ log_open_type: 0 }).where('user_id', '=', reporter.id).execute();
    expect(await notifyFollowersOfReport(s.store.db, { logId: rec.logId, userId: reporter.id, lessonId, readTotal: 21, createTime: rec.createTime })).toBe(0);
  });
});

describe('backup files', () => {
  it('the address is permanent and unguessable and serves the reports as CSV', async () => {
    const me = await s.user('=HYPERLINK("x")');
    const lessonId = await giveLesson(me, '备份测试咒', 50);
    await recordCount(s.store.db, { userId: me.id, lessonId, readDevice: 0, readInput: 21, readSoft: 0, readTotal: 21 });
    const a = (await s.call('/personal/getExcelFile', undefined, me)).content as string;
    // A second request must return the same address, so one that the user has saved keeps working.
    expect((await s.call('/personal/getExcelFile', undefined, me)).content).toBe(a);
    const other = (await s.call('/personal/getExcelFile', undefined, await s.user())).content;
    expect(other).not.toBe(a);
    const url = new URL(a);
    // The name is 32 characters from an alphabet of 64, room for 192 bits, which is what makes
    // guessing an address hopeless.
    expect(url.pathname).toMatch(/^\/kirano-backup\/[A-Za-z0-9_-]{32}\.csv$/);
    // Sent without a token: knowing the address is enough to fetch the file.
    const res = await s.fastify.inject({ url: url.pathname });
    expect(res.headers['content-type']).toContain('text/csv');
    // Removes the byte order mark before the header is compared and trims the final line end,
    // which would otherwise leave an empty last line.
    const lines = res.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('日期,时间,功课,数量,单位,念珑计数,手动输入,岚舟计,共修群,备注');
    // The history amount is exported as a line of its own, marked 历史数量 in the remarks column, so
    // 50 and 21 stay separate and are not summed to 71.
    expect(lines.some((l) => l.includes('备份测试咒,50,遍') && l.endsWith('历史数量'))).toBe(true);
    // Follows the header's column order: amount 21, unit, then device 0, manual input 21 and soft
    // count 0.
    expect(lines.some((l) => l.includes('备份测试咒,21,遍,0,21,0'))).toBe(true);
    // This address has the right form but belongs to nobody, so the 404 comes from the lookup and
    // not from the pattern.
    expect((await s.fastify.inject({ url: '/kirano-backup/' + 'A'.repeat(32) + '.csv' })).statusCode).toBe(404);
  });

  it('a group backup is only for members and lists the group reports', async () => {
    const owner = await s.user('群主');
    const lessonId = await giveLesson(owner, '群备份咒');
    const groupId = await createSiteGroup(s.store.db, { groupName: '备份群', creatorId: owner.id, groupImgUrl: '', giveContent: '', lessonIds: [lessonId] });
    await recordCount(s.store.db, { userId: owner.id, lessonId, groupId, readDevice: 0, readInput: 9, readSoft: 0, readTotal: 9 });
    // A fresh user who has not joined the group gets a refusal that mentions membership; the
    // creator needs no separate join to get the file.
    const refused = await s.call('/personal/getGroupExcelFile', { groupId }, await s.user());
    expect(refused.code).toBe(0);
    expect(refused.message).toMatch(/成员/);
    const r = await s.call('/personal/getGroupExcelFile', { groupId }, owner);
    const body = (await s.fastify.inject({ url: new URL(r.content).pathname })).body;
    // Lines of a group file begin their report part with the reporter's nickname, which the header
    // of the personal file has no column for.
    expect(body).toContain('群主,群备份咒,9,遍');
  });
});

describe('bad input', () => {
  // Each body breaks one rule of type, range or length. The user row is read before and after and
  // compared whole, so a partly applied change would show even in a column the request did not
  // name.
  it.each([
    ['a huge user id', '/personal/followUser', { opUserId: 1e15, type: 1 }],
    ['an unknown follow type', '/personal/followUser', { opUserId: 1, type: 5 }],
    ['a missing list type', '/personal/getFansUserList', { opUserId: 1 }],
    ['an over-long signature', '/personal/updateMyInfo', { signature: '字'.repeat(3000) }],
    ['an over-long dedication', '/personal/updateMyInfo', { giveContent: '愿'.repeat(1000) }],
    ['a privacy value out of range', '/personal/updateMyInfo', { openType: 7 }],
    ['a phone number as a number', '/personal/bindPhoneNo', { code: '123456', phoneNo: { n: 1 }, type: 1 }],
    ['a 5-digit code', '/personal/bindPhoneNo', { code: '12345', phoneNo: '13500000000', type: 1 }],
    ['a huge page', '/message/getMessageList', { typeId: 1, page: 1e12, pageSize: 9 }],
    ['a text group id', '/personal/getGroupExcelFile', { groupId: 'x' }],
  ])('%s is refused with a Chinese message and changes nothing', async (_n, path, body) => {
    const me = await s.user('不变');
    const before = await s.store.db.selectFrom('user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    const r = await s.callRaw(path, body, me);
    expect(r.code).toBe(0);
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await s.store.db.selectFrom('user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('malformed JSON is refused in the envelope', async () => {
    const me = await s.user();
    // Goes through inject directly because the body has to be a broken string, cut off inside a
    // value. The JSON content type makes the server try to parse it, and the failure must still
    // come back as an envelope with HTTP 200.
    const res = await s.fastify.inject({
      method: 'POST',
      url: '/kirano-api/personal/updateMyInfo/v1',
      headers: { token: me.token, userId: String(me.id), 'content-type': 'application/json' },
      payload: '{"signature": "未完',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, message: '请求格式有误' });
  });
});

describe('lesson notices from count reports', () => {
  it('a report through postCount reaches the followers as a lesson notice', async () => {
    const author = await s.user('报数者');
    const fan = await s.user('随喜者');
    const lessonId = await giveLesson(author, '往生咒通知');
    await s.call('/personal/followUser', { opUserId: author.id, type: 1 }, fan);
    // Takes the route a client takes, unlike the earlier test that calls the notice function
    // itself, so it also proves that postCount triggers the notices. The total is the sum of the
    // three counts, 0 + 21 + 0.
    const r = await s.call('/lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: 21, readSoft: 0, readTotal: 21 }, author);
    expect(r.code).toBe(1);
    const inbox = await s.call('/message/getMessageList', { typeId: 3, page: 0, pageSize: 9 }, fan);
    expect(inbox.content).toEqual([expect.objectContaining({ nickName: '报数者', lessonName: '往生咒通知', readTotal: 21 })]);
  });

  it("shows the report's likes as they stand now, not as they were when it was reported", async () => {
    const author = await s.user('报数者');
    const fan = await s.user('随喜者');
    const lessonId = await giveLesson(author, '药师咒通知');
    await s.call('/personal/followUser', { opUserId: author.id, type: 1 }, fan);
    await s.call('/lesson/postCount', { lessonId, readInput: 7, readTotal: 7 }, author);
    // The first reading fixes the state before the like and also supplies the logId, which
    // userLike needs to name the report.
    const [before] = (await s.call('/message/getMessageList', { typeId: 3 }, fan)).content;
    expect(before).toMatchObject({ isLiked: 0, likeTotal: 0, likeUsers: [] });
    const liked = await s.call('/lesson/userLike', { lessonId, logId: before.logId, lessonType: 2, listType: 1, toUserId: author.id, userId: fan.id }, fan);
    expect(liked.code).toBe(1);
    // Nothing is reported in between, so the same notice must now show the like: likes are looked
    // up when the list is read. isLiked is 1 because the reader is the one who liked it.
    const [after] = (await s.call('/message/getMessageList', { typeId: 3 }, fan)).content;
    expect(after).toMatchObject({ logId: before.logId, isLiked: 1, likeTotal: 1, likeUsers: [expect.objectContaining({ nickName: '随喜者' })] });
  });
});
