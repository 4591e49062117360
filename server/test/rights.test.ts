/*
 * A table with one row per endpoint drives the first block: it is compared with the contract, then
 * each row that is not public is called without a session and with a mismatched one, and the
 * outsider rows are called as B or M. The last test of that block reads the database to see that
 * those calls changed nothing, so it has to run after them. Rows marked self or open are called in
 * the session test alone. The remaining blocks walk through invitations and backup links on the
 * same shared fixture, so a test that adds a member to the private group must take them out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '@kirano/contract';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { lesson, makeGroup } from './groupFixture.ts';
import { nowText } from '../src/domain/time.ts';

// Who may call what. Every endpoint of the contract has a row here: a new endpoint without one fails
// the first test. A row gives a valid body (so a refusal is about rights, not the body) and says who
// may: `public` (no session: sign-in and the version), `self` (acts on or reads only the caller's own
// things, whatever the body names), `open` (reads what anyone signed in may read), or `outsider`:
// the body reaches for the owner's private things, and each of `by` (B: a stranger, M: a plain member
// of the owner's private group) must be refused or get nothing (`empty`).

interface Fixture {
  /**
   * A owns the three groups and the private lesson. M joins the private group with its invitation
   * code, and B stays outside it. All three keep the public lesson.
   */
  A: Session;
  B: Session;
  M: Session;
  /** A's private lesson, a public lesson A and B keep, another public lesson */
  privLesson: number;
  pubLesson: number;
  otherLesson: number;
  /** A's private group (A owner, M plain member), a practice site's group, a public group */
  privGroup: number;
  siteGroup: number;
  pubGroup: number;
  /** A's report of the public lesson, A's special dedication, a dedication of the private group */
  logA: number;
  giveA: number;
  groupGive: number;
}

/**
 * These names are also keys of Fixture, so f[who] gives the session to call with.
 */
type Who = 'B' | 'M';
/**
 * The one key that is present tells the kind of row, and the tests narrow it with `in`. For an
 * outsider row, by defaults to B alone, and empty is needed where the endpoint answers with
 * success but must leave the owner's things out. Without it, any answer with code 1 counts as a
 * breach.
 */
type Row = { public: true } | { self: Body } | { open: Body } | { outsider: Body; by?: Who[]; empty?: (content: any, f: Fixture) => boolean };
/**
 * A function, because the table is built when the module loads and the ids exist only after
 * beforeAll. null stands for a call without a body.
 */
type Body = ((f: Fixture) => Record<string, unknown>) | null;

/**
 * Wide enough to take in A's report, which is made during setup, so a refusal cannot be put down
 * to a period with no data.
 */
const range = { startDate: '20200101', endDate: '20991231' };
const nothing = null;
/**
 * Asks for a real array: a field that is absent from the answer does not pass as an empty list.
 */
const emptyList = (c: any) => Array.isArray(c) && c.length === 0;

/**
 * The mapped type asks for exactly the areas and endpoints of the contract, so a type check
 * reports a gap or a misspelt key. Vitest runs the code without checking types, which is why the
 * first test compares the two again at run time.
 */
const rights: { [A in keyof typeof api]: { [K in keyof (typeof api)[A]]: Row } } = {
  user: {
    login: { public: true },
    loginTest: { public: true },
    tokenLogin: { public: true },
    loginByMobile: { public: true },
    orgLogin: { public: true },
    getUserInfo: { self: (f) => ({ userId: f.A.id }) },
    getOtherUserInfo: { open: (f) => ({ opUserId: f.A.id }) },
    logout: { self: nothing },
  },
  global: {
    getAppVer: { public: true },
    getSummary: { self: () => ({}) },
  },
  message: {
    getMessageList: { self: () => ({ typeId: 1 }) },
    getNoReadMessageCount: { self: nothing },
  },
  personal: {
    getUserSummary: { self: nothing },
    getFansUserList: { open: (f) => ({ opUserId: f.A.id, type: 1 }) },
    followUser: { self: (f) => ({ opUserId: f.A.id, type: 1 }) },
    updateMyInfo: { self: () => ({ signature: '阿弥陀佛' }) },
    sendSMS: { self: () => ({ phoneNo: '13512345678' }) },
    bindPhoneNo: { self: () => ({ code: '123456', phoneNo: '13512345678', type: 1 }) },
    getExcelFile: { self: nothing },
    getGroupExcelFile: { outsider: (f) => ({ groupId: f.privGroup }) },
  },
  org: {
    createOrg: { self: () => ({ userName: '某', phoneNo: '13512345678', code: '123456', custName: '道场', headImgUrl: '', nickName: '某', unionId: 'u', wxOpenId: 'o' }) },
    getMyOrgList: { self: () => ({ unionId: 'u' }) },
  },
  weixinProxy: {
    getBtParam: { self: nothing },
    getBtWxParam: { self: () => ({ pageUrl: 'http://localhost/kirano-weixin/' }) },
    getInfo: { self: nothing },
    unbind: { self: () => ({ deviceId: 'device-1' }) },
  },
  lesson: {
    getLessons: { outsider: (f) => ({ userId: f.A.id }), empty: (c, f) => !c.lessonList.some((l: any) => l.lessonId === f.privLesson) },
    sortUserLesson: { self: (f) => ({ sortArray: String(f.pubLesson) }) },
    getAllLessons: { outsider: () => ({ typeId: 1, page: 0, pageSize: 100 }), empty: (c, f) => !c.lessonList.some((l: any) => l.lessonId === f.privLesson) },
    checkMyLessonCount: { self: nothing },
    userAddLesson: { outsider: (f) => ({ id: f.privLesson }) },
    createNewLesson: { self: () => ({ lessonName: '权限测试功课', unit: '遍', openType: 1 }) },
    searchNewLesson: { open: () => ({ lessonName: '心经' }) },
    getLessonDetail: { outsider: (f) => ({ lessonId: f.privLesson }) },
    updateUserLesson: { outsider: (f) => ({ lessonId: f.privLesson, unit: '次' }) },
    deleteUserLesson: { outsider: (f) => ({ lessonId: f.privLesson }) },
    postCount: { outsider: (f) => ({ lessonId: f.privLesson, readTotal: 5, readInput: 5 }) },
    getLessonLog: { outsider: (f) => ({ lessonId: f.pubLesson, userId: f.A.id }), empty: (c) => emptyList(c.logList) },
    deleteCountLog: { outsider: (f) => ({ logId: f.logA }), by: ['B', 'M'] },
    getLessonLogSummary: { self: (f) => ({ lessonId: f.pubLesson }) },
    getSameList: { open: (f) => ({ lessonId: f.pubLesson }) },
    getSameListSummary: { open: (f) => ({ lessonId: f.pubLesson }) },
    getSameRankList: { open: (f) => ({ lessonId: f.pubLesson, listType: 6 }) },
    getSameListRankCount: { open: (f) => ({ lessonId: f.pubLesson, listType: 6 }) },
    getSameMyRank: { open: (f) => ({ lessonId: f.pubLesson, listType: 6 }) },
    getTogetherList: { outsider: (f) => ({ lessonId: f.pubLesson, groupId: f.privGroup }), empty: (c) => emptyList(c.togetherList) },
    getTogetherListSummary: { outsider: (f) => ({ lessonId: f.pubLesson, groupId: f.privGroup }) },
    getTogetherRankList: { outsider: (f) => ({ lessonId: f.pubLesson, groupId: f.privGroup, listType: 6 }), empty: (c) => emptyList(c.rankList) },
    getTogetherRankCount: { outsider: (f) => ({ lessonId: f.pubLesson, groupId: f.privGroup, listType: 6 }), empty: (c) => c.userCountTotal === 0 && c.readCountTotal === 0 },
    getTogetherMyRank: { outsider: (f) => ({ lessonId: f.pubLesson, groupId: f.privGroup, listType: 6 }), empty: (c) => c === null },
    userLike: { outsider: (f) => ({ lessonId: f.pubLesson, logId: f.logA, lessonType: 3, listType: 1, toUserId: f.A.id, groupId: f.privGroup }) },
    customQueryLesson: { outsider: (f) => ({ ...range, groupId: f.privGroup, lessonId: f.pubLesson }) },
    customQuerySummary: { outsider: (f) => ({ ...range, groupId: f.privGroup, lessonId: f.pubLesson }) },
    customQueryLessonCopy: { outsider: (f) => ({ ...range, groupId: f.privGroup, lessonId: String(f.pubLesson) }) },
    customMyQueryLesson: { self: (f) => ({ ...range, lessonId: f.pubLesson }) },
    customMyQueryLessonCopy: { self: (f) => ({ ...range, lessonId: String(f.pubLesson) }) },
    getDailySums: { outsider: (f) => ({ startDate: '20250101', endDate: '20251231', lessonId: f.privLesson, userId: f.A.id }) },
    getDayLog: { outsider: (f) => ({ date: '20250101', lessonId: f.privLesson, userId: f.A.id }) },
    getMyBluChannelList: { self: nothing },
    getUnbindLessons: { self: nothing },
    updateChannels: { outsider: (f) => ({ list: [{ lessonId: f.privLesson, channel: 1 }] }) },
  },
  group: {
    add: { self: (f) => ({ groupName: '权限测试群', groupDesc: '', lessonList: [{ lessonId: f.pubLesson }], giveContent: '愿以此功德', openType: 1, _lessonList: '' }) },
    getMyGroupList: { outsider: (f) => ({ userId: f.A.id }), empty: (c, f) => !c.some((g: any) => g.groupId === f.privGroup) },
    getAllGroupList: { outsider: () => ({ sortType: 2, page: 0, pageSize: 100 }), empty: (c, f) => !c.some((g: any) => g.groupId === f.privGroup) },
    joinGroup: { outsider: (f) => ({ groupId: f.privGroup }) },
    groupSummary: { outsider: (f) => ({ groupId: f.privGroup }) },
    groupUserList: { outsider: (f) => ({ groupId: f.privGroup }), empty: emptyList },
    removeUser: { outsider: (f) => ({ groupId: f.privGroup, opUsers: `${f.A.id},${f.M.id}` }), by: ['B', 'M'] },
    updateGroup: { outsider: (f) => ({ groupId: f.privGroup, groupDesc: '改了' }), by: ['B', 'M'] },
    closeGroup: { outsider: (f) => ({ groupId: f.privGroup }), by: ['B', 'M'] },
    exitGroup: { outsider: (f) => ({ groupId: f.privGroup }) },
    sortGroup: { self: (f) => ({ sortArray: String(f.privGroup) }) },
    checkMyGroupCount: { self: nothing },
    inGroup: { self: (f) => ({ groupId: f.privGroup }) },
  },
  groupLesson: {
    getGroupLesson: { outsider: (f) => ({ groupId: f.privGroup }) },
    add: { outsider: (f) => ({ groupId: f.privGroup, lessonId: f.otherLesson }), by: ['B', 'M'] },
    delete: { outsider: (f) => ({ groupId: f.privGroup, lessonId: f.pubLesson }), by: ['B', 'M'] },
    sortGroupLesson: { outsider: (f) => ({ groupId: f.privGroup, sortArray: String(f.pubLesson) }), by: ['B', 'M'] },
  },
  give: {
    getAllGiveList: { open: () => ({}) },
    getAllGiveDetail: { open: () => ({ giveId: 1 }) },
    groupGiveList: { outsider: () => ({}), empty: (c, f) => !c.some((g: any) => g.giveId === f.groupGive) },
    groupGiveDetail: { outsider: (f) => ({ giveId: f.groupGive }) },
    getUserGiveList: { outsider: (f) => ({ giveId: f.groupGive, giveType: 2 }) },
    getMyUserGiveList: { self: () => ({}) },
    getUserGiveById: { outsider: (f) => ({ giveId: f.giveA }), by: ['B', 'M'] },
    sendUserGive: { outsider: (f) => ({ lessonId: f.privLesson, content: '愿消三障诸烦恼' }) },
    updateUserGive: { outsider: (f) => ({ giveId: f.giveA, content: '改了' }), by: ['B', 'M'] },
    deleteUserGive: { outsider: (f) => ({ giveId: f.giveA }), by: ['B', 'M'] },
  },
};

let s: TestServer;
/**
 * Filled at the end of beforeAll. The row functions read it when a request is sent, so they may be
 * called only from inside tests.
 */
let f: Fixture;

beforeAll(async () => {
  s = await testServer();
  const A = await s.user('甲');
  const B = await s.user('乙');
  const M = await s.user('丙');
  const pubLesson = await lesson(s, '心经', { open_type: 1 });
  const otherLesson = await lesson(s, '大悲咒', { open_type: 1 });
  const created = await s.call('/lesson/createNewLesson', { lessonName: '甲的私课', unit: '遍', openType: 0 }, A);
  const privLesson = created.content.lessonId as number;
  // B and M keep the public lesson as well, so when B is refused A's log of it, the reason cannot
  // be that B lacks the lesson.
  for (const u of [A, B, M]) await s.call('/lesson/userAddLesson', { id: pubLesson }, u);
  // Made before A's report below, so that the report counts towards the group: its readTotal of 7
  // is expected in the invitation tests.
  const privGroup = await makeGroup(s, A, '甲的私群', [pubLesson], { openType: 0 });
  const pubGroup = await makeGroup(s, A, '甲的公开群', [pubLesson]);
  const siteGroup = await makeGroup(s, A, '道场群', [pubLesson]);
  // Writing a site code into the row is what turns an ordinary group into a practice site's group
  // for the joining test.
  await s.store.db.updateTable('practice_group').set({ cust_code: 'SITE-R' }).where('id', '=', siteGroup).execute();
  // The code is read as A, who is a member. M then joins the way a real invitee would, so the
  // setup already depends on joining by code.
  const code = (await s.call('/group/groupSummary', { groupId: privGroup }, A)).content.inviteCode;
  expect((await s.call('/group/joinGroup', { groupId: privGroup, inviteCode: code }, M)).code).toBe(1);
  expect((await s.call('/lesson/postCount', { lessonId: pubLesson, readTotal: 7, readInput: 7 }, A)).code).toBe(1);
  // A has made a single report by now, so the first row found is that one.
  const logA = (await s.store.db.selectFrom('count_log').select('id').where('user_id', '=', A.id).executeTakeFirstOrThrow()).id;
  const giveA = (await s.call('/give/sendUserGive', { lessonId: pubLesson, content: '愿以此功德' }, A)).content.giveId as number;
  // Written straight into the table, because the row for reading a group dedication needs an id
  // that exists. With an unknown id, a refusal would say nothing about rights.
  const gg = await s.store.db
    .insertInto('group_give')
    .values({ group_id: privGroup, day: '2026-01-01', group_name: '甲的私群', title: '回向', content: '愿以此功德', create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  f = { A, B, M, privLesson, pubLesson, otherLesson, privGroup, siteGroup, pubGroup, logA, giveA, groupGive: gg.id };
});
afterAll(() => s.cleanup());

/**
 * Built from the contract and not from the table, so an endpoint that has no row still appears,
 * with row undefined, and can be reported.
 */
const entries = Object.entries(api).flatMap(([area, keys]) => Object.keys(keys).map((key) => ({ area, key, row: (rights as any)[area]?.[key] as Row | undefined })));

/** Calls an endpoint with its contract method and the row's body. */
function send(area: string, key: string, body: Body, as: Session | null, headers?: Record<string, string>) {
  // An endpoint that names no method in the contract is called with POST.
  const method = ((api as any)[area][key].method ?? 'POST') as 'POST' | 'GET';
  const payload = body ? body(f) : undefined;
  // The normal way: callRaw signs in as the given session, or as nobody for null. A GET is sent
  // without a body.
  if (!headers) return s.callRaw(`/${area}/${key}`, method === 'GET' ? undefined : payload, as, method);
  // With headers given, they are sent as they stand and `as` is ignored. This allows a token and a
  // userId that do not belong together, which a session object would not produce.
  return s.fastify
    .inject({ method, url: `/kirano-api/${area}/${key}/v1`, headers, ...(method === 'POST' && payload ? { payload } : {}) })
    .then((r) => r.json() as { code: number; message: string; content: any });
}
/**
 * A public row has no body and gives null. The caller skips those rows before it asks.
 */
const bodyOf = (row: Row): Body => ('self' in row ? row.self : 'open' in row ? row.open : 'outsider' in row ? row.outsider : null);

describe('the rights table', () => {
  it('has a row for every endpoint of the contract, and no row for an endpoint that is gone', () => {
    expect(entries.filter((e) => !e.row).map((e) => `${e.area}.${e.key}`)).toEqual([]);
    // The other direction needs its own walk over the table, because entries holds contract
    // endpoints only and would pass over a row left behind by a removed one.
    const known = new Set(entries.map((e) => `${e.area}.${e.key}`));
    const rows = Object.entries(rights).flatMap(([area, keys]) => Object.keys(keys).map((k) => `${area}.${k}`));
    expect(rows.filter((r) => !known.has(r))).toEqual([]);
  });

  it('every endpoint but sign-in and the version refuses a missing token and a forged userId header', async () => {
    // Failures are gathered and compared with an empty list at the end, so one run names every
    // endpoint that lets a call through instead of stopping at the first.
    const through: string[] = [];
    for (const { area, key, row } of entries) {
      // A missing row is skipped here because the first test already reports it.
      if (!row || 'public' in row) continue;
      const body = bodyOf(row);
      const none = await send(area, key, body, null);
      // the body is valid: the refusal is the session's, not the schema's
      if (none.code !== 0 || none.message !== '请先登录') through.push(`${area}.${key} without a token: ${none.message}`);
      // The token is B's real one but the userId is A's. The server has to notice that they do not
      // match, and must neither take the header's word for who is calling nor go on quietly as B.
      const forged = await send(area, key, body, null, { token: f.B.token, userId: String(f.A.id) });
      if (forged.code !== 0 || !forged.message.includes('登录')) through.push(`${area}.${key} forged: ${forged.message}`);
    }
    expect(through).toEqual([]);
  });

  it("nobody but the owner changes or reads the owner's private things", async () => {
    const through: string[] = [];
    for (const { area, key, row } of entries) {
      if (!row || !('outsider' in row)) continue;
      // Rows that list both B and M are about things a plain member may not do either. The others
      // leave M out, since members may read the group, and an exitGroup call as M would really
      // remove M and upset the member check in the next test.
      for (const who of row.by ?? ['B']) {
        const r = await send(area, key, row.outsider, f[who]);
        // Two outcomes count as refused: a code other than 1, or a success whose content passes
        // the row's empty check. For getAllLessons, B rightly gets a list of public lessons, and
        // only A's private lesson must be absent from it.
        const refused = r.code !== 1 || (row.empty !== undefined && row.empty(r.content, f));
        // Shows the start of the answer, cut to 160 characters so that a long list does not flood
        // the failure message.
        if (!refused) through.push(`${area}.${key} as ${who}: ${JSON.stringify(r).slice(0, 160)}`);
      }
    }
    expect(through).toEqual([]);
  });

  // Looks behind the answers: a call could report a refusal and still have written something. It
  // relies on the tests above having run first.
  it("after all those tries the owner's things are as they were", async () => {
    const db = s.store.db;
    const members = await db.selectFrom('group_member').select('user_id').where('group_id', '=', f.privGroup).orderBy('user_id').execute();
    // Still A and M: nobody was removed and B did not get in. The numeric comparison matters
    // because a plain sort() orders numbers as text, with 10 before 9, and would not match the
    // order from the database.
    expect(members.map((m) => m.user_id)).toEqual([f.A.id, f.M.id].sort((x, y) => x - y));
    const g = await db.selectFrom('practice_group').selectAll().where('id', '=', f.privGroup).executeTakeFirstOrThrow();
    // The refused update tried to set the description to 改了, so the empty text shows that it was
    // not stored.
    expect(g).toMatchObject({ group_desc: '', open_type: 0 });
    // One lesson, the original: the other one was not added and this one was not removed.
    expect((await db.selectFrom('group_lesson').select('lesson_id').where('group_id', '=', f.privGroup).execute()).map((x) => x.lesson_id)).toEqual([f.pubLesson]);
    expect(await db.selectFrom('count_log').select('id').where('id', '=', f.logA).executeTakeFirst()).toBeDefined();
    expect((await db.selectFrom('user_give').select('content').where('id', '=', f.giveA).executeTakeFirstOrThrow()).content).toBe('愿以此功德');
    const own = await db.selectFrom('user_lesson').select('user_id').where('lesson_id', '=', f.privLesson).execute();
    // Only A keeps the private lesson, so B's tries to add it or to change its unit made no entry
    // for B.
    expect(own.map((x) => x.user_id)).toEqual([f.A.id]);
    // The outsider row for postCount sent 5 for this lesson, and no such report may exist.
    expect(await db.selectFrom('count_log').select('id').where('lesson_id', '=', f.privLesson).executeTakeFirst()).toBeUndefined();
  });
});

describe('joining private and practice-site groups', () => {
  it("a private group is joined only with its invitation code; a site's group only through the site; a public group by its number", async () => {
    const stranger = await s.user();
    // Read as M this time: a plain member can see the code and pass the invitation on, not just
    // the owner.
    const code = (await s.call('/group/groupSummary', { groupId: f.privGroup }, f.M)).content.inviteCode as string;
    expect(code).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // No code, an empty one, a plain word, and the real code with its last character changed: one
    // ending in A then ends in B, and any other ending becomes A. The last has the right length
    // and form, so only a full comparison turns it down.
    for (const inviteCode of [undefined, '', 'guess', code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A')]) {
      expect(await s.call('/group/joinGroup', { groupId: f.privGroup, inviteCode }, stranger)).toMatchObject({ code: 0, message: '该共修群为私密群，需通过群成员的邀请链接加入' });
    }
    // The refusal names the practice site as the way in, not the invitation link, so the site rule
    // decides here even though a code is sent along.
    expect(await s.call('/group/joinGroup', { groupId: f.siteGroup, inviteCode: code }, stranger)).toMatchObject({ code: 0, message: '该共修群属于共修道场，请通过共修道场的链接加入' });
    expect((await s.call('/group/joinGroup', { groupId: f.pubGroup }, stranger)).code).toBe(1);
    expect((await s.call('/group/joinGroup', { groupId: f.privGroup, inviteCode: code }, stranger)).code).toBe(1);
    expect((await s.call('/group/inGroup', { groupId: f.privGroup }, stranger)).content).toBe(1);
    // Leaves again because the fixture is shared: the next test expects userTotal 2, which is A
    // and M.
    await s.call('/group/exitGroup', { groupId: f.privGroup }, stranger);
  });

  it('an invitee sees only what the invitation shows; without the code nothing; members see it all', async () => {
    const invitee = await s.user();
    const code = (await s.call('/group/groupSummary', { groupId: f.privGroup }, f.A)).content.inviteCode;
    // Without the code the summary is refused altogether. The code is what opens the reduced view
    // below.
    expect((await s.call('/group/groupSummary', { groupId: f.privGroup }, invitee)).code).toBe(0);
    const seen = await s.call('/group/groupSummary', { groupId: f.privGroup, inviteCode: code }, invitee);
    expect(seen.content).toMatchObject({ groupName: '甲的私群', nickName: '甲', userTotal: 2, lessonArray: '心经', isAdded: 0 });
    // The group's real total is 7, so the zeros and empty texts are figures held back from the
    // invitee, not a group without reports. The invitation code is held back as well, although the
    // invitee has just sent it.
    expect(seen.content).toMatchObject({ readTotal: 0, readToday: 0, readDays: 0, giveContent: '', inviteCode: '' });
    // The code opens the summary but not the group's lesson list, for which one has to be a
    // member.
    expect((await s.call('/groupLesson/getGroupLesson', { groupId: f.privGroup }, invitee)).code).toBe(0);
    const member = await s.call('/group/groupSummary', { groupId: f.privGroup }, f.M);
    // The 7 is A's report from the setup. M is given the same code that A sees, so the group has
    // one code and not one per member.
    expect(member.content).toMatchObject({ readTotal: 7, giveContent: '愿以此功德，普及于一切', isAdded: 1, inviteCode: code });
    expect((await s.call('/groupLesson/getGroupLesson', { groupId: f.privGroup }, f.M)).content[0]).toMatchObject({ lessonId: f.pubLesson, readTotal: 7 });
  });
});

describe("a group's backup link", () => {
  it('answers its holder while they are a member, and stops when they leave', async () => {
    const x = await s.user();
    expect((await s.call('/group/joinGroup', { groupId: f.pubGroup }, x)).code).toBe(1);
    const link = (await s.call('/personal/getGroupExcelFile', { groupId: f.pubGroup }, x)).content as string;
    const ownerLink = (await s.call('/personal/getGroupExcelFile', { groupId: f.pubGroup }, f.A)).content as string;
    // Two members get different links for the same group, which is what lets one be ended without
    // the other.
    expect(link).not.toBe(ownerLink);
    // Keeps only the path of the link, so the request goes to the server under test whatever host
    // the link names. No token is sent: the link alone has to be enough to open the file.
    const get = (address: string) => s.fastify.inject({ method: 'GET', url: new URL(address).pathname });
    expect((await get(link)).statusCode).toBe(200);
    // Asking again gives the same link, so one saved earlier still works after the page has been
    // opened a second time.
    expect((await s.call('/personal/getGroupExcelFile', { groupId: f.pubGroup }, x)).content).toBe(link);
    expect((await s.call('/group/exitGroup', { groupId: f.pubGroup }, x)).code).toBe(1);
    // The very link that answered 200 above now gives 404, so membership is checked when the file
    // is fetched and not just when the link is handed out.
    expect((await get(link)).statusCode).toBe(404);
    // The owner's link still works, so leaving ends the link of the person who left and not the
    // group's backup as a whole.
    expect((await get(ownerLink)).statusCode).toBe(200);
  });
});
