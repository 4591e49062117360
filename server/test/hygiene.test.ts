/*
 * Drives one test server through its endpoints with hard-to-see characters, impossible numbers and
 * dates, repeated reports and foreign pages, and compares the answers, and in many cases the
 * stored rows too. An answer of code 1 means accepted, and code 0 means refused with a Chinese
 * message that the tests match. The server, a signed-in user, a lesson and a group are made once
 * before the tests and shared by them, so a test that needs exact totals makes its own user or
 * compares with a figure taken beforehand. Groups that read rows through the SQLite handle are
 * skipped on PostgreSQL, while the others run on both stores.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setNow } from '../src/domain/time.ts';
import { loadSettings } from '../src/settings.ts';
import { testServer, testStore, type Session, type TestServer } from './helpers.ts';
import { lesson, makeGroup } from './groupFixture.ts';

// Stored texts are cleaned where bodies are read (NFC, no invisible or control characters); what
// then shows nothing is refused, and what is then a catalogue name is that name.

let s: TestServer;
let me: Session;
/**
 * Ids filled in by beforeAll. The case tables below are built before that runs, so their bodies
 * are functions that read L and G only when a test calls them.
 */
let L: number;
let G: number;
/**
 * Zero-width space, written as an escape because the character itself would not be seen in the
 * source.
 */
const ZW = '\u200b';
// The order matters: the user must exist before the signed-in calls, and L before the group that
// holds it. The lesson 心经 is made without keeping its id, because a later test needs only its name
// to be taken. Adding L to the user's list gives the user_lesson row that later tests change and
// read back.
beforeAll(async () => {
  s = await testServer();
  me = await s.user('净土');
  await lesson(s, '心经', { open_type: 1 });
  L = await lesson(s, '大悲咒', { open_type: 1 });
  expect((await s.call('/lesson/userAddLesson', { id: L }, me)).code).toBe(1);
  G = await makeGroup(s, me, '念佛群', [L]);
});
afterAll(() => s.cleanup());

// These cases read the stored rows back with SQLite's SQL; the cleaning and the checks run before any
// store is reached, and the report-key path is the same query builder code on both stores.
const sqliteOnly = testStore === 'pg';
/**
 * Reads one row straight from the SQLite handle, past the endpoints, so a test sees what was
 * really stored. It works only on the SQLite store, so each group that calls it carries the
 * skipIf.
 */
const row = (q: string, ...args: unknown[]) => s.store.sqlite.prepare(q).get(...args) as Record<string, unknown>;

// The skip flag is true when the tests run on PostgreSQL, which is when `row` has no SQLite file
// to read.
describe.skipIf(sqliteOnly)('texts that show nothing', () => {
  it.each([
    ['a lesson name of zero-width spaces', '/lesson/createNewLesson', () => ({ lessonName: ZW + ZW + '\u2060', unit: '遍', openType: 1 }), /功课名称不能为空/],
    ['a lesson name of a BOM and a Hangul filler', '/lesson/createNewLesson', () => ({ lessonName: '\ufeff\u3164', openType: 1 }), /功课名称不能为空/],
    ['a unit of a zero-width joiner', '/lesson/updateUserLesson', () => ({ lessonId: L, unit: '\u200d' }), /量词不能为空/],
    ['a group name of right-to-left overrides', '/group/add', () => ({ groupName: '\u202e\u202d', lessonList: [{ lessonId: L }], giveContent: '愿以此功德，普及于一切' }), /共修群名称不能为空/],
    ['a group description of NULs', '/group/updateGroup', () => ({ groupId: G, groupDesc: '\u0000\u0000' }), /群简介不能为空/],
    ['a dedication verse of lone surrogates', '/personal/updateMyInfo', () => ({ giveContent: '\ud800\udc00'.slice(0, 1).repeat(12) }), /回向文不能为空/],
    ['a signature of control characters', '/personal/updateMyInfo', () => ({ signature: '\u0007\u001b' }), /个性签名不能为空/],
    ['a special dedication of zero-width characters', '/give/sendUserGive', () => ({ lessonId: L, content: ZW.repeat(5) }), /回向内容不能为空/],
  ])('refuses %s', async (_n, path, body, message) => {
    // Two table counts and the group's description, taken before and after, show that a refused
    // creation added no lesson or group and that a refused update left the description alone.
    const before = row('select (select count(*) from lesson) l, (select count(*) from practice_group) g, (select group_desc from practice_group where id = ?) d', G);
    // callRaw, because the table's paths are plain strings and its bodies differ in shape, which
    // the typed `call` would not accept.
    const r = await s.callRaw(path, body(), me);
    expect(r).toMatchObject({ code: 0, message: expect.stringMatching(message) });
    expect(row('select (select count(*) from lesson) l, (select count(*) from practice_group) g, (select group_desc from practice_group where id = ?) d', G)).toEqual(before);
  });
});

// Runs on both stores: these cases look at the answer only, and the one stored value below is read
// through the query builder.
describe('texts of default-ignorable characters or of combining marks alone', () => {
  it.each([
    ['a verse of nine variation selectors', '/personal/updateMyInfo', () => ({ giveContent: '\ufe0f'.repeat(9) }), /回向文不能为空/],
    [
      'a group name of a variation selector and a combining grapheme joiner',
      '/group/add',
      () => ({ groupName: '\ufe00\u034f', lessonList: [{ lessonId: L }], giveContent: '愿以此功德，普及于一切' }),
      /共修群名称不能为空/,
    ],
    ['a lesson name of Khmer inherent vowels', '/lesson/createNewLesson', () => ({ lessonName: '\u17b4\u17b5', unit: '遍', openType: 1 }), /功课名称不能为空/],
    ['a signature of combining marks alone', '/personal/updateMyInfo', () => ({ signature: '\u0301\u0302\u0303' }), /个性签名不能为空/],
    ['a special dedication of tags', '/give/sendUserGive', () => ({ lessonId: L, content: '\u{e0041}\u{e0042}' }), /回向内容不能为空/],
  ])('refuses %s', async (_n, path, body, message) => {
    expect(await s.callRaw(path, body(), me)).toMatchObject({ code: 0, message: expect.stringMatching(message) });
  });

  // The verse is 11 code units as typed, which would pass a minimum of nine. Without its three
  // invisible ones it has 8, so the refusal shows that the count comes after the cleaning.
  it('counts a length after cleaning and keeps what builds an emoji', async () => {
    // eight characters and invisible padding stay below the verse's nine
    expect(await s.call('/personal/updateMyInfo', { giveContent: '愿以此功德普及一\ufe0f\u034f\u17b4' }, me)).toMatchObject({ code: 0, message: '回向文不能少于9个字' });
    // Holds variation selectors, a keycap mark, a skin tone and a zero-width joiner, all inside
    // emoji. Cleaning must keep them here, although a text of nothing but variation selectors or
    // combining marks is refused.
    const signature = '随喜❤️1️⃣👍🏽👁️\u200d🗨️';
    expect((await s.call('/personal/updateMyInfo', { signature: `${signature}\ufe00\u034f` }, me)).code).toBe(1);
    // Only the two characters appended after the last emoji may be gone; the rest must come back
    // unchanged.
    expect((await s.store.db.selectFrom('user').select('signature').where('id', '=', me.id).executeTakeFirstOrThrow()).signature).toBe(signature);
  });
});

// JavaScript reads "1e400" as Infinity, so that case reaches the same limit as the word itself by
// way of a text that looks like a number.
describe('NUL and other numbers than ids', () => {
  it.each([
    ['a phone number with a NUL', '/user/loginByMobile', () => ({ phoneNo: '1390000\u00000000', passWd: 'a'.repeat(32) }), false],
    ['a password digest with a NUL', '/user/loginByMobile', () => ({ phoneNo: '13900000000', passWd: '\u0000'.repeat(32) }), false],
    ['a member filter with a NUL', '/group/groupUserList', () => ({ groupId: G, keyWord: '净\u0000' }), true],
    ['a lesson list of user "Infinity"', '/lesson/getLessons', () => ({ userId: 'Infinity' }), true],
    ['daily sums of user "Infinity"', '/lesson/getDailySums', () => ({ userId: 'Infinity', lessonId: L, startDate: '20260101', endDate: '20260102' }), true],
    ['daily sums of user "1e400"', '/lesson/getDailySums', () => ({ userId: '1e400', lessonId: L, startDate: '20260101', endDate: '20260102' }), true],
  ])('refuses %s as bad input, not as a failure', async (_n, path, body, signedIn) => {
    // The two sign-in cases go without a session, as a user who is not yet signed in would send
    // them.
    const r = await s.callRaw(path, body(), signedIn ? me : null);
    expect(r.code).toBe(0);
    // Code 0 alone would not tell a refusal from an internal failure, so the general "server busy"
    // text is ruled out as well.
    expect(r.message).not.toMatch(/服务器繁忙/);
  });
});

describe.skipIf(sqliteOnly)('texts as stored', () => {
  it('takes the catalogue name with a zero-width space beside it for that name', async () => {
    // Without the zero-width space the name is 心经, which beforeAll already made, so the answer
    // must be that it exists and not a second lesson that looks the same.
    const r = await s.call('/lesson/createNewLesson', { lessonName: `心${ZW}经`, unit: '遍', openType: 1 }, me);
    expect(r).toMatchObject({ code: 0, message: expect.stringMatching(/已存在/) });
    expect((await s.call('/lesson/searchNewLesson', { lessonName: `心经${ZW}` }, me)).content).toBe(true);
  });

  it('stores names in NFC without NUL, overrides or lone surrogates, and counts the length after cleaning', async () => {
    // The typed name is 19 code units long. The e and its combining accent become one character,
    // and the NUL, the override, the lone surrogate and the ten zero-width spaces go, which leaves
    // the five characters of Café经.
    const name = 'Cafe\u0301\u0000\u202e经\ud800' + ZW.repeat(10);
    const r = await s.call('/lesson/createNewLesson', { lessonName: name, unit: `遍${ZW}${ZW}`, openType: 1 }, me);
    expect(r.code).toBe(1);
    const l = row('select lesson_name, unit from lesson where id = ?', r.content.lessonId);
    expect(l).toEqual({ lesson_name: 'Café经', unit: '遍' });
    // Encoding a lone surrogate as UTF-8 replaces it with U+FFFD, so a text that survives the
    // round trip unchanged holds none.
    expect(Buffer.from(String(l.lesson_name), 'utf8').toString('utf8')).toBe(l.lesson_name);
  });

  it('keeps ordinary line breaks of multi-line texts and emoji joined by a zero-width joiner', async () => {
    expect((await s.call('/lesson/updateUserLesson', { lessonId: L, lessonDesc: `第一行\r\n第二行${ZW}\u0000` }, me)).code).toBe(1);
    // The line break is kept but stored as a bare \n, while the zero-width space and the NUL at
    // the end are dropped.
    expect(row('select lesson_desc from user_lesson where user_id = ? and lesson_id = ?', me.id, L)).toEqual({ lesson_desc: '第一行\n第二行' });
    expect((await s.call('/personal/updateMyInfo', { signature: '随喜👨\u200d👩\u200d👧\u202e' }, me)).code).toBe(1);
    expect(row('select signature from user where id = ?', me.id)).toEqual({ signature: '随喜👨\u200d👩\u200d👧' });
  });

  it("cleans nicknames from sign-in; one that shows nothing becomes WeChat's default", async () => {
    for (const [typed, stored] of [
      [`阿弥${ZW}陀\u202e佛`, '阿弥陀佛'],
      [ZW + '\u2060', '微信用户'],
    ]) {
      const r = await s.call('/user/login', { code: await s.wxCode(typed), custCode: null });
      expect(r.code).toBe(1);
      expect(row('select nick_name from user where id = ?', r.content.id ?? r.content.userId)).toEqual({ nick_name: stored });
    }
  });
});

describe.skipIf(sqliteOnly)('what cannot be true', () => {
  // The clock set by a test is shared state, so it is put back after each one; otherwise later
  // tests would run on the fixed day.
  afterEach(() => setNow(null));
  // A report of zeros; `extra` is spread last, so its fields win.
  const report = (extra: Record<string, unknown>) => ({ lessonId: L, readDevice: 0, deviceDetail: 0, readInput: 0, readSoft: 0, readTotal: 0, ...extra });
  // The total equals the device reading, so the split is the only thing that can be wrong. Dates
  // are `unknown` because the cases send dashed, compact and ISO texts as well as milliseconds.
  const device = (readDevice: number, days: [unknown, number][]) => report({ readDevice, readTotal: readDevice, deviceDetail: days.map(([date, count]) => ({ date, count })) });
  const DAY = 86_400_000;
  // The offset is written out, so the instant does not depend on the time zone of the machine.
  const start = Date.parse('2026-03-01T00:00:00+08:00');

  // Each split case breaks one rule: 8 + 5 = 13 is more than the reading of 10, and 100 is less
  // than 300. The period case claims 7 days but ends 30 days after its start.
  it.each([
    ['a split day in month 13', '/lesson/postCount', () => device(10, [['2026-13-01', 10]]), /念珑数据有误/],
    ['a split day of 31 February', '/lesson/postCount', () => device(10, [['20260231', 10]]), /念珑数据有误/],
    ['a split day in year 9999', '/lesson/postCount', () => device(10, [['9999-01-01T00:00:00.000Z', 10]]), /念珑日期有误/],
    ['a split day next week', '/lesson/postCount', () => device(10, [['2026-06-22', 10]]), /念珑日期有误/],
    ['a split day two years back', '/lesson/postCount', () => device(10, [['2024-06-01', 10]]), /念珑日期有误/],
    [
      'a split larger than the reading',
      '/lesson/postCount',
      () =>
        device(10, [
          ['2026-06-15', 8],
          ['2026-06-14', 5],
        ]),
      /念珑数据有误/,
    ],
    ['a split smaller than the reading', '/lesson/postCount', () => device(300, [['2026-06-15', 100]]), /念珑数据有误/],
    ['a period whose end is not its days after its start', '/lesson/updateUserLesson', () => ({ lessonId: L, period: 7, periodStart: start, periodEnd: start + 30 * DAY }), /结界周期与起止日期不符/],
    ['the visibility and the description at once', '/lesson/updateUserLesson', () => ({ lessonId: L, logOpenType: 1, lessonDesc: '新简介' }), /每次只能修改一项/],
    ['the unit and the history count at once', '/lesson/updateUserLesson', () => ({ lessonId: L, unit: '声', beginNumber: 5 }), /每次只能修改一项/],
    ['a group description and its privacy at once', '/group/updateGroup', () => ({ groupId: G, groupDesc: '新简介', openType: 0 }), /每次只能修改一项/],
    ['a signature and a dedication verse at once', '/personal/updateMyInfo', () => ({ signature: '随喜', giveContent: '愿以此功德庄严佛净土' }), /每次只能修改一项/],
  ])('refuses %s and changes nothing', async (_n, path, body, message) => {
    // The table's dates are relative to this day: 2026-06-22 is a week ahead and 2024-06-01 two
    // years back. On the real clock the outcome would change with the day of the run.
    setNow(new Date('2026-06-15T10:00:00+08:00'));
    // One row gathers what the endpoints in the table could change, so a single comparison serves
    // every case. The values must follow the order of the placeholders. The period is coalesced
    // because one null makes a whole `||` chain null.
    const snapshot = () =>
      row(
        `select (select count(*) from count_log) logs, (select sum(read_total) from lesson_sum where lesson_id = ?) total,
          (select lesson_desc || '|' || unit || '|' || begin_number || '|' || coalesce(period, '') from user_lesson where user_id = ? and lesson_id = ?) mine,
          (select group_desc || '|' || open_type from practice_group where id = ?) grp, (select signature from user where id = ?) sig`,
        L,
        me.id,
        L,
        G,
        me.id,
      );
    const before = snapshot();
    const r = await s.callRaw(path, body(), me);
    expect(r).toMatchObject({ code: 0, message: expect.stringMatching(message) });
    expect(snapshot()).toEqual(before);
  });

  it('takes a split of real recent days that adds up to the reading, and a period of its days', async () => {
    setNow(new Date('2026-06-15T10:00:00+08:00'));
    // The parts add up to 100 + 150 + 50 = 300, each day in another format. The first instant is
    // midnight of 16 June at +08:00, 14 hours after the set clock, and is still taken; the last
    // lies just over a year back.
    expect(
      (
        await s.call(
          '/lesson/postCount',
          device(300, [
            ['2026-06-15T16:00:00.000Z', 100],
            ['20260614', 150],
            [Date.parse('2025-06-01T00:00:00+08:00'), 50],
          ]),
          me,
        )
      ).code,
    ).toBe(1);
    expect((await s.call('/lesson/updateUserLesson', { lessonId: L, period: 30, periodStart: start, periodEnd: start + 30 * DAY }, me)).code).toBe(1);
    const own = (await s.call('/lesson/createNewLesson', { lessonName: '自己的功课', unit: '遍', openType: 0 }, me)).content.lessonId;
    // The two visibility fields may travel together, unlike the pairs refused above with 每次只能修改一项.
    expect((await s.call('/lesson/updateUserLesson', { lessonId: own, openType: 1, logOpenType: 1 }, me)).code).toBe(1);
  });
});

describe.skipIf(sqliteOnly)('a report sent again with its key', () => {
  // Without a key the field is left out altogether, not sent empty.
  const keyed = (readInput: number, reportKey?: string) => ({ lessonId: L, readDevice: 0, deviceDetail: 0, readInput, readSoft: 0, readTotal: readInput, ...(reportKey ? { reportKey } : {}) });
  // The coalesce gives a user without reports a total of 0 instead of null.
  const mine = (u: Session) => row('select count(*) n, coalesce(sum(read_total), 0) total from count_log where user_id = ?', u.id);

  it('is stored once, answered as the first, and adds nothing more to the totals', async () => {
    const u = await s.user();
    expect((await s.call('/lesson/userAddLesson', { id: L }, u)).code).toBe(1);
    // Other tests report to the same lesson, so its total is compared with this starting figure
    // and not with a fixed number.
    const lessonBefore = row('select coalesce(sum(read_total), 0) t from lesson_sum where lesson_id = ?', L);
    const first = await s.call('/lesson/postCount', keyed(108, 'phone-report-0001'), u);
    const again = await s.call('/lesson/postCount', keyed(108, 'phone-report-0001'), u);
    // Three posts with one key at the same moment: all must be answered with success although only
    // one may be stored.
    const both = await Promise.all([1, 2, 3].map(() => s.call('/lesson/postCount', keyed(108, 'phone-report-0002'), u)));
    expect(first.code).toBe(1);
    expect(again).toEqual(first);
    expect(both.map((r) => r.code)).toEqual([1, 1, 1]);
    // Five posts with two keys leave two rows, 2 × 108 = 216. The lesson's sum and the user's
    // period sum must have grown by the same amount.
    expect(mine(u)).toEqual({ n: 2, total: 216 });
    expect(row('select coalesce(sum(read_total), 0) t from lesson_sum where lesson_id = ?', L)).toEqual({ t: Number(lessonBefore.t) + 216 });
    expect(row('select sum(total) t from count_period where user_id = ? and kind = 6', u.id)).toEqual({ t: 216 });
  });

  it('keeps reports without a key apart, and one key of two users apart', async () => {
    const a = await s.user();
    const b = await s.user();
    for (const u of [a, b]) expect((await s.call('/lesson/userAddLesson', { id: L }, u)).code).toBe(1);
    for (let i = 0; i < 2; i++) expect((await s.call('/lesson/postCount', keyed(5), a)).code).toBe(1);
    expect((await s.call('/lesson/postCount', keyed(7, 'shared-key-123'), a)).code).toBe(1);
    expect((await s.call('/lesson/postCount', keyed(7, 'shared-key-123'), b)).code).toBe(1);
    // Two reports of 5 without a key both count, and the keyed 7 makes 17 in three rows. The other
    // user's report with the same key is stored as well, so a key holds only within its user.
    expect(mine(a)).toEqual({ n: 3, total: 17 });
    expect(mine(b)).toEqual({ n: 1, total: 7 });
  });

  it.each([
    ['too short', 'abc'],
    ['with blanks', 'key with blanks'],
    ['too long', 'k'.repeat(65)],
  ])('refuses a key %s', async (_n, reportKey) => {
    // Any Chinese character in the message will do; the exact wording is left open.
    expect(await s.call('/lesson/postCount', keyed(1, reportKey), me)).toMatchObject({ code: 0, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe('delivery', () => {
  it('signs pages of the public origin only, whatever Host the request names', async () => {
    // Goes to the server directly, because `call` sends only the session headers and has no way to
    // set Host.
    const sign = (pageUrl: string, host?: string) =>
      s.fastify.inject({ method: 'POST', url: '/kirano-api/weixinProxy/getBtWxParam/v1', headers: { token: me.token, userId: String(me.id), ...(host ? { host } : {}) }, payload: { pageUrl } });
    expect((await sign(`${s.settings.publicOrigin}/kirano-weixin/#/tab/lesson`)).json().code).toBe(1);
    // Host and page name the same foreign site here, so the refusal shows that the page is
    // compared with the configured origin and not with the request's own Host.
    expect((await sign('https://evil.example/kirano-weixin/', 'evil.example')).json()).toMatchObject({ code: 0, message: '只能为本站页面签名' });
  });

  it.each([
    ['a local run', { KIRANO_LOCAL: '1' }, '127.0.0.1'],
    ['a local run with HOST', { KIRANO_LOCAL: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
    ['a production run', {}, '0.0.0.0'],
  ])('listens in %s on %s', (_n, env, host) => {
    // The environment is handed in as an argument, so the cases need not change the variables of
    // the test process. HOST wins over the loopback address that a local run otherwise gets.
    expect(loadSettings({}, env).host).toBe(host);
  });
});
