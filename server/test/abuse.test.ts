/*
 * Drives the app's limits through its own endpoints and checks the exact number of accepted and
 * refused answers, first with calls made one after another and then with calls sent together. One
 * server and one store serve all the tests, so counters left by one test are still there in the
 * next. The tests stay apart by using separate network addresses, phone numbers and freshly made
 * users. The caps are imported from the source, so the loops follow a changed cap, while the
 * refusal messages are written out here and must be changed with the server's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { lesson, makeGroup } from './groupFixture.ts';
import { outbox, MAX_PER_ADDRESS_PER_DAY, MAX_PER_FOREIGN_PHONE_PER_DAY, MAX_PER_USER_PER_DAY, MAX_TRIES } from '../src/domain/sms.ts';
import { GROUP_LESSONS_MAX, GROUPS_CREATED_MAX } from '../src/domain/groups.ts';
import { LESSONS_CREATED_MAX, USER_GIVES_PER_DAY } from '../src/domain/limits.ts';
import { PASSWORD_TRIES_PER_ADDRESS, PASSWORD_TRIES_PER_PHONE } from '../src/routes/user.ts';
import { nowText, setNow } from '../src/domain/time.ts';

/**
 * Sign-in requests carry the md5 hex of the password, not the password itself, so test passwords
 * pass through here first.
 */
const md5 = (x: string) => createHash('md5').update(x).digest('hex');

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.cleanup());

/** An endpoint call from a given network address. */
async function from(address: string, path: string, body: unknown, as?: Session) {
  // inject hands the request to Fastify without opening a socket, which is what lets a test choose
  // its own remoteAddress. Without a session no token or userId header is sent, as for a visitor
  // who has not signed in.
  const res = await s.fastify.inject({
    method: 'POST',
    url: `/kirano-api${path}/v1`,
    remoteAddress: address,
    headers: as ? { token: as.token, userId: String(as.id) } : {},
    payload: body as object,
  });
  // The outcome is read from the body: code 1 is success and code 0 a refusal, with the reason in
  // message. The HTTP status is not looked at.
  return res.json() as { code: number; message: string; content: any };
}

/**
 * This number's account signs in with the password guest123. Tests that use it must come from
 * different addresses, because wrong tries are remembered between tests.
 */
const GUEST = '13900000000';
const LOCKED = '密码错误次数过多，请15分钟后再试';

describe('password sign-in limits', () => {
  it('wrong passwords lock the guessing address, never the number for its owner elsewhere', async () => {
    // Each of the allowed tries, the last one included, still gets the ordinary wrong-password
    // answer; the lock shows only from the next request on.
    for (let i = 0; i < PASSWORD_TRIES_PER_PHONE; i++) expect((await from('10.0.0.1', '/user/loginByMobile', { phoneNo: GUEST, passWd: md5('wrong' + i) })).message).toBe('手机号或密码错误');
    // The password is right this time and is still refused, so the lock is decided without regard
    // to the password.
    expect(await from('10.0.0.1', '/user/loginByMobile', { phoneNo: GUEST, passWd: md5('guest123') })).toMatchObject({ code: 0, message: LOCKED });
    // The same number and password succeed from a second address, which shows that the lock
    // belongs to the pair of address and number.
    expect((await from('10.0.0.2', '/user/loginByMobile', { phoneNo: GUEST, passWd: md5('guest123') })).code).toBe(1);
  });

  it('a flood sent at once is counted before any hash: only the allowed number is checked', async () => {
    // All 200 requests are started before any answer is awaited. A limiter that read its count,
    // checked the password and only then wrote the count back would let more than the allowed
    // number through here.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => from('10.0.1.1', '/user/loginByMobile', { phoneNo: '13800000000', passWd: md5('x' + i) })));
    expect(answers.filter((a) => a.message === '手机号或密码错误')).toHaveLength(PASSWORD_TRIES_PER_PHONE);
    expect(answers.filter((a) => a.message === LOCKED)).toHaveLength(200 - PASSWORD_TRIES_PER_PHONE);
    // the limiter's state is in the store, where every server process sees it
    const row = await s.store.db.selectFrom('attempt_window').selectAll().where('key', '=', 'pw:10.0.1.1:13800000000').executeTakeFirstOrThrow();
    // Refused requests are counted as well: the row holds all 200, not just the tries whose
    // password was checked.
    expect(row.hits).toBe(200);
  });

  it('one address trying many numbers is stopped too; a right password gives its try back', async () => {
    // This successful sign-in comes first on purpose: had it kept its try, the flood below would
    // find one place fewer and six answers would be locked instead of five.
    expect((await from('10.0.2.1', '/user/loginByMobile', { phoneNo: GUEST, passWd: md5('guest123') })).code).toBe(1);
    // Every try names another number (i = 0 gives 13700000000, i = 1 gives 13700000001), so the
    // limit per number is never reached and only the one per address can refuse.
    const tries = await Promise.all(
      Array.from({ length: PASSWORD_TRIES_PER_ADDRESS + 5 }, (_, i) => from('10.0.2.1', '/user/loginByMobile', { phoneNo: `137${String(i).padStart(8, '0')}`, passWd: md5('x') })),
    );
    expect(tries.filter((a) => a.message === LOCKED)).toHaveLength(5);
  });
});

describe('SMS code limits', () => {
  it('one user reaches only a few numbers a day, one address only a few more', async () => {
    const me = await s.user();
    const sent: number[] = [];
    // Each send goes to a new number, so the refusals can only come from what the user or the
    // address has already sent. Three sends more than the user's cap are tried.
    for (let i = 0; i < MAX_PER_USER_PER_DAY + 3; i++) sent.push((await from('10.1.0.1', '/personal/sendSMS', { phoneNo: `1350000${String(i).padStart(4, '0')}` }, me)).code);
    expect(sent.filter((c) => c === 1)).toHaveLength(MAX_PER_USER_PER_DAY);
    // The message tells the day's cap apart from other refusals. The number is used nowhere else,
    // so the outbox check at the end of the test can look for it.
    expect((await from('10.1.0.1', '/personal/sendSMS', { phoneNo: '13599999999' }, me)).message).toBe('今日验证码次数已用完，请明天再试');

    let ok = 0;
    for (let i = 0; i < MAX_PER_ADDRESS_PER_DAY + 3; i++) {
      // A new user for every send keeps each user's count at one, so only the address can reach
      // its cap. The address differs from the one above, whose count is already partly used.
      const r = await from('10.1.0.2', '/personal/sendSMS', { phoneNo: `1360000${String(i).padStart(4, '0')}` }, await s.user());
      if (r.code === 1) ok++;
    }
    expect(ok).toBe(MAX_PER_ADDRESS_PER_DAY);
    // A refused request must not leave a message behind: a code of 0 alone would not show that
    // nothing was sent.
    expect(outbox.some((m) => m.phoneNo === '13599999999')).toBe(false);
  });
});

describe('creation caps', () => {
  it("refuses the group, the lesson and the special dedication beyond a person's need", async () => {
    const me = await s.user();
    const l = await lesson(s, '大悲咒');
    // Fills the cap exactly through successful creations, so that the next one is the first to be
    // refused.
    for (let i = 0; i < GROUPS_CREATED_MAX; i++) await makeGroup(s, me, `群${i}`, [l]);
    const group = await s.call('/group/add', { groupName: '再一个', groupDesc: '', lessonList: [{ lessonId: l }], giveContent: '愿以此功德', openType: 1, _lessonList: '' }, me);
    expect(group).toMatchObject({ code: 0, message: `每位师兄最多创建${GROUPS_CREATED_MAX}个共修群` });

    // The rows go straight into the store, which reaches the cap in one statement. The refusal
    // that follows therefore has to come from the stored rows of this creator, not from a count of
    // earlier requests.
    await s.store.db
      .insertInto('lesson')
      .values(Array.from({ length: LESSONS_CREATED_MAX }, (_, i) => ({ lesson_name: `自建${me.id}-${i}`, creator_id: me.id, create_time: nowText() })))
      .execute();
    const more = await s.call('/lesson/createNewLesson', { lessonName: '又一门', unit: '遍', openType: 1 }, me);
    expect(more).toMatchObject({ code: 0, message: `每位师兄最多创建${LESSONS_CREATED_MAX}门功课` });

    await s.call('/lesson/userAddLesson', { id: l }, me);
    // The dedications are dated with the current time because their cap is per day; rows of an
    // earlier day would not fill today's.
    await s.store.db
      .insertInto('user_give')
      .values(Array.from({ length: USER_GIVES_PER_DAY }, () => ({ user_id: me.id, lesson_id: l, content: '回向', create_time: nowText() })))
      .execute();
    const give = await s.call('/give/sendUserGive', { lessonId: l, content: '愿消三障诸烦恼' }, me);
    expect(give).toMatchObject({ code: 0, message: `一天最多发送${USER_GIVES_PER_DAY}条特别回向` });
  });
});

describe('notice floods and likes', () => {
  it('fifty follow and unfollow cycles leave one fresh follow notice', async () => {
    const a = await s.user();
    const b = await s.user();
    for (let i = 0; i < 50; i++) {
      await s.call('/personal/followUser', { opUserId: b.id, type: 1 }, a);
      await s.call('/personal/followUser', { opUserId: b.id, type: 0 }, a);
    }
    // The cycles end with an unfollow, so one more follow is needed for a notice that matches the
    // present state.
    await s.call('/personal/followUser', { opUserId: b.id, type: 1 }, a);
    // Checked in two ways: the unread counter and the list itself must both show one notice after
    // 51 follows, so neither may add up the repeats.
    expect((await s.call('/message/getNoReadMessageCount', undefined, b, 'GET')).content).toBe(1);
    const inbox = await s.call('/message/getMessageList', { typeId: 1, page: 0, pageSize: 100 }, b);
    expect(inbox.content).toHaveLength(1);
    expect(inbox.content[0]).toMatchObject({ fromUserId: a.id, isFollowed: 1 });
  });

  it("a like taken back and given again leaves one notice; one's own report cannot be liked", async () => {
    const a = await s.user();
    const b = await s.user();
    const l = await lesson(s, '心经', { open_type: 1 });
    for (const u of [a, b]) await s.call('/lesson/userAddLesson', { id: l }, u);
    await s.call('/lesson/postCount', { lessonId: l, readTotal: 7, readDevice: 0, readInput: 7, readSoft: 0 }, a);
    const log = await s.store.db.selectFrom('count_log').select('id').where('user_id', '=', a.id).executeTakeFirstOrThrow();
    const like = { lessonId: l, logId: log.id, lessonType: 2, listType: 1, toUserId: a.id };
    // The body is the same each time, so every repeat takes the like back or gives it again. Five
    // is odd, so the run ends with the like given, and only one notice may remain of the three
    // times it was given.
    for (let i = 0; i < 5; i++) expect((await s.call('/lesson/userLike', like, b)).code).toBe(1);
    const likes = await s.call('/message/getMessageList', { typeId: 2, page: 0, pageSize: 100 }, a);
    expect(likes.content).toHaveLength(1);

    expect(await s.call('/lesson/userLike', like, a)).toMatchObject({ code: 0, message: '不能赞叹自己的报数' });
    // Liking one's own place in a ranking is refused with a message of its own; this request names
    // no report, hence logId 0.
    expect((await s.call('/lesson/userLike', { ...like, listType: 6, logId: 0 }, a)).message).toBe('不能赞叹自己的排名');
  });
});

describe('limits under requests sent together', () => {
  const codes = (answers: { code: number }[]) => answers.filter((a) => a.code === 1).length;
  // Calls one for every index before waiting for any result, so the requests overlap in the
  // server. Awaiting them in a loop would test only the plain order already covered above.
  const together = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)));

  it('every creation cap holds when the requests arrive at once', async () => {
    const me = await s.user();
    const l = await lesson(s, `同时-${me.id}`);
    // Thirty more than the cap are sent, each under its own name, so no refusal can be put down to
    // a repeated name.
    const lessons = await together(LESSONS_CREATED_MAX + 30, (i) => s.call('/lesson/createNewLesson', { lessonName: `同时建-${me.id}-${i}`, unit: '遍', openType: 1 }, me));
    // The count must be exact: more would mean the cap gave way under overlap, fewer that it
    // refused too early. It also shows that the lesson made by the helper above does not count as
    // this user's creation.
    expect(codes(lessons)).toBe(LESSONS_CREATED_MAX);
    const groups = await together(GROUPS_CREATED_MAX * 2, (i) =>
      s.call('/group/add', { groupName: `群${i}`, groupDesc: '', lessonList: [{ lessonId: l }], giveContent: '愿以此功德', openType: 1, _lessonList: '' }, me),
    );
    expect(codes(groups)).toBe(GROUPS_CREATED_MAX);
    await s.call('/lesson/userAddLesson', { id: l }, me);
    const gives = await together(USER_GIVES_PER_DAY + 50, () => s.call('/give/sendUserGive', { lessonId: l, content: '愿消三障诸烦恼' }, me));
    expect(codes(gives)).toBe(USER_GIVES_PER_DAY);

    const groupId = groups.find((g) => g.code === 1)!.content.groupId;
    // These lessons are inserted without a creator, since this user has just used up the creation
    // cap and could not make them through the endpoint.
    const more = await s.store.db
      .insertInto('lesson')
      .values(Array.from({ length: GROUP_LESSONS_MAX * 2 }, (_, i) => ({ lesson_name: `群课${me.id}-${i}`, create_time: nowText() })))
      .returning('id')
      .execute();
    const added = await together(more.length, (i) => s.call('/groupLesson/add', { groupId, lessonId: more[i].id }, me));
    // The group was created with one lesson already in it, so only GROUP_LESSONS_MAX - 1 places
    // are left for the additions.
    expect(codes(added)).toBe(GROUP_LESSONS_MAX - 1);
  });

  it("one user's codes stay within their day's count, sent at once", async () => {
    const me = await s.user();
    const sent = await together(MAX_PER_USER_PER_DAY + 1, (i) => from('10.2.0.1', '/personal/sendSMS', { phoneNo: `1340000${String(i).padStart(4, '0')}` }, me));
    expect(codes(sent)).toBe(MAX_PER_USER_PER_DAY);
  });

  it('guesses sent at once use up the code after its tries; the right code then fails too', async () => {
    const me = await s.user();
    const phoneNo = '13412340000';
    expect((await from('10.2.0.2', '/personal/sendSMS', { phoneNo }, me)).code).toBe(1);
    const right = outbox.find((m) => m.phoneNo === phoneNo)!.code;
    // Counts up from the right code, wraps at a million and pads to six digits: after 999999 comes
    // 000000, after 000123 comes 000124. With 300 guesses the offsets run from 1 to 300, so none
    // can hit the right code by chance.
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
    const answers = await together(300, (i) => s.call('/personal/bindPhoneNo', { phoneNo, code: wrong(i) }, me));
    // Exactly MAX_TRIES guesses are compared with the code; the others are told that it is no
    // longer valid.
    expect(answers.filter((a) => a.message === '验证码错误')).toHaveLength(MAX_TRIES);
    expect(answers.filter((a) => a.message === '验证码已失效，请重新获取')).toHaveLength(300 - MAX_TRIES);
    expect(await s.call('/personal/bindPhoneNo', { phoneNo, code: right }, me)).toMatchObject({ code: 0, message: '验证码已失效，请重新获取' });
    // Reads the user's row as well, so that a refusal which had still stored the number would be
    // noticed.
    expect((await s.store.db.selectFrom('user').select('phone_no').where('id', '=', me.id).executeTakeFirstOrThrow()).phone_no).not.toBe(phoneNo);
  });

  it("a stranger's code requests neither void the owner's code nor use up the owner's sends", async () => {
    const owner = await s.user();
    const stranger = await s.user();
    const phoneNo = '13412349999';
    let at = Date.now();
    // Moves the server's clock 61 seconds beyond the last set time, so each send is more than a
    // minute after the one before. The time is kept in at, so the steps add up.
    const later = () => setNow(new Date((at += 61_000)));
    try {
      expect((await from('10.2.1.1', '/personal/sendSMS', { phoneNo }, owner)).code).toBe(1);
      const ownerCode = outbox.find((m) => m.phoneNo === phoneNo)!.code;
      const strangerSends: number[] = [];
      for (let i = 0; i < MAX_PER_FOREIGN_PHONE_PER_DAY + 2; i++) {
        later();
        strangerSends.push((await from('10.2.1.2', '/personal/sendSMS', { phoneNo }, stranger)).code);
      }
      // a number not one's own gets only a few codes a day from one account
      expect(strangerSends.filter((c) => c === 1)).toHaveLength(MAX_PER_FOREIGN_PHONE_PER_DAY);
      // the stranger cannot use the owner's code either
      expect((await s.call('/personal/bindPhoneNo', { phoneNo, code: ownerCode }, stranger)).code).toBe(0);
      // The owner's first code still binds the number after all the stranger's requests for the
      // same number, and after the stranger's own failed attempt to use it.
      expect(await s.call('/personal/bindPhoneNo', { phoneNo, code: ownerCode }, owner)).toMatchObject({ code: 1, message: '手机号绑定成功' });
      later();
      expect((await from('10.2.1.1', '/personal/sendSMS', { phoneNo }, owner)).code).toBe(1);
    } finally {
      // The set time is shared by the whole server, so it is cleared even when an expectation
      // above has thrown.
      setNow(null);
    }
  });
});
