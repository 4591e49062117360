/*
 * Runs the group screens' view-state factories against a scripted server and checks the requests
 * they send, the state they show and the messages they raise. A factory gets a hand-made screen
 * context, `flush()` lets pending answers arrive, and the assertions then read the view state, the
 * recorded requests and the kit spies. The scripted answers, the request log and the leave
 * callbacks are module variables that are rebuilt before each test. A child screen needs the
 * frame's view state as its parent, so the frame is created first. Answers are looked up when a
 * request goes out, so a test can change the server's mind between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, ok, refused, type Reply, type SentRequest } from '@/service/fakeFetch';
import { setAnswerPolicy, setSignInHeaders } from '@/service/request';
import { root } from '@/shell/rootState';
import type { UserRecord } from '@kirano/contract';
import { $$popup, $$toast } from '@/kit';
import { setBtLink } from '@/controller/lesson/btLink';
import { groupInfo, type GroupFrameVs } from './groupInfo';
import { groupRights, type GroupRights } from './groupInfo/roles';
import { groupSetting, settingEntries } from './groupInfo/groupSetting';
import { groupDetail } from './groupInfo/groupDetail';
import { groupGive, groupIntro, groupPrivacy } from './groupInfo/groupEdit';
import { groupMember } from './groupInfo/groupMember';
import { KEEP_ONE_LESSON } from './groupInfo/groupLesson';

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports; an ordinary constant
 * would not be initialised yet when the mock factory runs. Screens that navigate therefore only
 * leave a call on `nav.go`.
 */
const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), goBack: vi.fn(), reload: vi.fn() }));
vi.mock('@/shell/nav', () => nav);

type Handler = (req: SentRequest) => Reply | undefined;
/**
 * Answers by short path: either a fixed reply or a function of the request, for answers that
 * depend on what was asked.
 */
let routes: Record<string, Handler | Reply>;
let sent: SentRequest[];
/**
 * Cuts a request URL down to the key used in `routes`: ".../kirano-api/group/exitGroup/v1" becomes
 * "/group/exitGroup". A URL of another shape is returned whole, so it matches no route and gets
 * the empty success.
 */
const path = (r: SentRequest) => /\/kirano-api(\/[^?]+)\/v1/.exec(r.url)?.[1] ?? r.url;
const sentTo = (p: string) => sent.filter((r) => path(r) === p);

/**
 * Defaults describe an ordinary member (`isAdded` 1, `level` 0) of a public group. Tests override
 * just the fields they are about; several expectations rely on the default texts, for example as
 * the "unchanged" description or verse.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  groupName: '晨课共修',
  groupDesc: '每日晨课',
  groupImgUrl: 'https://img/g.png',
  openType: 1,
  giveContent: '愿以此功德，普及于一切',
  lessonTotal: 2,
  isAdded: 1,
  level: 0,
  ...over,
});
/**
 * Builds n lessons with ids 1 to n in order, each with 10 in total and 0 today. Order and figures
 * matter: the reorder, deletion and report tests calculate their expected values from them.
 */
const lessons = (n: number) => Array.from({ length: n }, (_, i) => ({ lessonId: i + 1, lessonName: 'L' + (i + 1), unit: '遍', channel: '', readTotal: 10, readToday: 0 }));

/**
 * Starts a fresh route table and a fresh request log. Entries in `extra` replace the defaults of
 * the same path.
 */
function serve(extra: Record<string, Handler | Reply> = {}) {
  routes = {
    '/group/groupSummary': ok(summary()),
    '/lesson/getTogetherList': ok({ togetherList: [] }),
    '/groupLesson/getGroupLesson': ok(lessons(2)),
    ...extra,
  };
  // The table is read on each request, not copied, which is what lets a test assign `routes[...]`
  // halfway through. A path without an entry, or a handler that returns undefined, is answered
  // with a success that has no content, so updates and deletions succeed unless a test says
  // otherwise.
  sent = fakeFetch((req) => {
    const r = routes[path(req)];
    const reply = typeof r === 'function' ? r(req) : r;
    return reply ?? ok(null);
  }).sent;
}

/**
 * Collects what screens register with `onLeave`; a test leaves the screen by calling the collected
 * functions itself.
 */
let leaves: (() => void)[];
/**
 * The group id is given as the string '30', as a route parameter would be, while the expected
 * requests carry the number 30; this also covers the conversion at the frame's entry.
 */
const ctx = (name: string, parent?: GroupFrameVs) => ({ name, params: { groupId: '30' }, root, parent, onLeave: (fn: () => void) => leaves.push(fn) });
/**
 * Puts the summary route in place before creating the frame, because `groupInfo` sends its
 * requests while it is being built. It overwrites any summary answer set earlier, so a test that
 * wants a different answer for a later reload must assign it after this call.
 */
async function frame(over: Record<string, unknown> = {}) {
  routes['/group/groupSummary'] = ok(summary(over));
  const f = groupInfo(ctx('tab.groupInfo'));
  await flush();
  return f;
}

// `root` is one shared object, so the fields the tests change are put back here; otherwise web
// mode or an `isOwner` user would carry over into the next test. The spies are installed again
// each time because the cleanup restores the real functions.
beforeEach(() => {
  leaves = [];
  serve();
  setSignInHeaders('tok', 5);
  setAnswerPolicy({ refused: (env) => $$toast.fail(env.message) });
  vi.spyOn($$toast, 'fail').mockImplementation(() => {});
  vi.spyOn($$toast, 'success').mockImplementation(() => {});
  vi.spyOn($$toast, 'tip').mockImplementation(() => {});
  // Answers every confirmation with OK at once, so the actions behind a question run in the same
  // call that asked it.
  vi.spyOn($$popup, 'confirm').mockImplementation((o) => o.onOk?.());
  vi.spyOn($$popup, 'fromTemplateUrl').mockImplementation(() => Promise.resolve({ close: vi.fn(), closeforce: vi.fn() }));
  // The navigation mock is shared by the whole file; without clearing it, "stays on the screen"
  // assertions would see calls from an earlier test.
  nav.go.mockClear();
  setBtLink(null);
  root.isApp = true;
  root.custCode = undefined;
  root.user = { id: 5, nickName: '莲花', showGive: 0 } as UserRecord;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The rows pair a summary and the user's `isOwner` with the expected rights and setting labels.
// `isOwner` 1 takes the last entry away: leaving for an ordinary member, dissolving for a manager.
describe('what each role is offered', () => {
  // feed, report, settings control, member entry, remove, data, edit, lessons, leave, dissolve
  const rows: [string, Record<string, unknown>, unknown, Partial<GroupRights>, string[]][] = [
    ['non-member', { isAdded: 0, level: 0 }, 0, { feed: false, report: false, settings: false, removeMembers: false, manageLessons: false }, []],
    [
      'ordinary member',
      { isAdded: 1, level: 0 },
      0,
      { feed: true, report: true, settings: true, removeMembers: false, manageLessons: false },
      ['查看群成员', '备份群功课数据', '统计群功课数据', '退出共修群'],
    ],
    ['ordinary member, isOwner', { isAdded: 1, level: 0 }, 1, { feed: true, report: true, settings: true }, ['查看群成员', '备份群功课数据', '统计群功课数据']],
    [
      'manager',
      { isAdded: 1, level: 1 },
      0,
      { feed: true, report: true, settings: true, removeMembers: true, manageLessons: true, edit: true },
      ['管理群成员', '备份群功课数据', '统计群功课数据', '设置群简介', '设置群隐私', '设置群回向文', '解散共修群'],
    ],
    [
      'manager, isOwner',
      { isAdded: 1, level: 2 },
      1,
      { manageLessons: true, dissolve: false, leave: false },
      ['管理群成员', '备份群功课数据', '统计群功课数据', '设置群简介', '设置群隐私', '设置群回向文'],
    ],
  ];
  it.each(rows)('%s', (_label, s, isOwner, rights, entries) => {
    const r = groupRights(s, { isOwner });
    // Compares only the rights named in the row, whereas the labels below must match completely
    // and in order.
    expect(r).toMatchObject(rights);
    expect(settingEntries(r).map((e) => e.label)).toEqual(entries);
  });

  it('a non-member on the group screen: summary and lessons, a greyed report that does nothing, no feed', async () => {
    const f = await frame({ isAdded: 0 });
    const d = groupDetail(ctx('tab.groupInfo.info', f));
    // A second flush is needed: the frame itself asks only for the summary and the feed, so the
    // lessons' answer can arrive only after the group screen exists.
    await flush();
    expect(d.summary?.groupName).toBe('晨课共修');
    expect(d.lessons.lessonList).toHaveLength(2);
    expect(d.rights.feed).toBe(false);
    expect(d.rights.settings).toBe(false);
    expect(d.lessons.showPostCount(d.lessons.lessonList[0])).toBeUndefined();
    expect($$popup.fromTemplateUrl).not.toHaveBeenCalled();
  });
});

describe('the frame', () => {
  it.each([
    ['a dissolved group', refused('共修群不存在或已解散'), '共修群不存在或已解散'],
    ['a refusal without words', refused(''), '共修群不存在或已解散'],
    ['no summary at all', ok(null), '共修群不存在或已解散'],
  ])("%s: the server's word as the title and the way to my groups", async (_case, reply, text) => {
    // Set directly and without the `frame()` helper, which would replace this reply with a good
    // summary. The three replies take different ways through `loadSummary`: the server's own text,
    // the fallback for an empty message, and the fallback for a success without content.
    routes['/group/groupSummary'] = reply;
    const f = groupInfo(ctx('tab.groupInfo'));
    const d = groupDetail(ctx('tab.groupInfo.info', f));
    await flush();
    expect([f.refusal, d.title, f.groupSummary]).toEqual([text, text, undefined]);
    // The general answer policy set before each test would show a toast; the frame handles a
    // refused summary itself and shows the text as the title instead.
    expect($$toast.fail).not.toHaveBeenCalled();
    f.openMyGroups();
    expect(nav.go).toHaveBeenCalledWith('tab.group.myGroup');
  });

  it('asks for the summary and the first feed page once, and likes a feed entry with the group fields', async () => {
    routes['/lesson/getTogetherList'] = ok({ togetherList: [{ logId: 9, userId: 8, lessonId: 3, likeTotal: 0 }] });
    routes['/lesson/userLike'] = ok({ likeTotal: 1 });
    const f = await frame();
    expect(sentTo('/group/groupSummary').map((r) => r.json)).toEqual([{ groupId: 30 }]);
    // Nine entries starting at page 0; the user id comes from `root.user`, not from the route
    // parameters.
    expect(sentTo('/lesson/getTogetherList')[0].json).toEqual({ groupId: 30, type: 1, userId: 5, page: 0, pageSize: 9 });
    expect(f.feedLoaded).toBe(true);
    f.userLike(f.togetherList[0]);
    await flush();
    expect(sentTo('/lesson/userLike')[0].json).toEqual({ groupId: 30, lessonId: 3, lessonType: 3, listType: 1, logId: 9, toUserId: 8, userId: 5 });
    // `isLiked` is set by the frame itself, while `likeTotal` goes from 0 to 1 because the
    // answer's fields are copied onto the entry.
    expect(f.togetherList[0]).toMatchObject({ isLiked: true, likeTotal: 1 });
  });

  it('web mode: the group invitation is shared once the summary is there, the app share again on leaving', async () => {
    // Must come before the screens are created, since the share registration starts its interval
    // during `groupDetail` and a real timer could not be advanced here.
    vi.useFakeTimers();
    root.isApp = false;
    const setGroupShare = vi.fn();
    const setAppShare = vi.fn();
    root.setGroupShare = setGroupShare;
    root.setAppShare = setAppShare;
    const f = groupInfo(ctx('tab.groupInfo'));
    groupDetail(ctx('tab.groupInfo.info', f));
    expect(setGroupShare).not.toHaveBeenCalled();
    // The first attempt ran inside `groupDetail`, before any answer, and found no summary. The
    // next one comes at 500 ms, so 600 ms covers exactly one poll.
    await vi.advanceTimersByTimeAsync(600);
    expect(setGroupShare).toHaveBeenCalledTimes(1);
    expect(setGroupShare.mock.calls[0][0]).toMatchObject({ groupId: 30, groupName: '晨课共修', groupImgUrl: 'https://img/g.png' });
    // Four more polls, at 1000, 1500, 2000 and 2500 ms, would fall into this time if the interval
    // were not cleared after the first successful share.
    await vi.advanceTimersByTimeAsync(2000);
    expect(setGroupShare).toHaveBeenCalledTimes(1);
    leaves.forEach((fn) => fn());
    expect(setAppShare).toHaveBeenCalledTimes(1);
  });
});

describe('editing screens', () => {
  it('description: disabled when empty or unchanged; a refusal shows the message and keeps the text; a success reloads', async () => {
    const f = await frame({ level: 1 });
    const vs = groupIntro(ctx('tab.groupInfo.intro', f));
    expect(vs.draft.text).toBe('每日晨课');
    // The draft still equals the group's description, so there is nothing to send.
    expect(vs.canSave).toBe(false);
    vs.onInput('');
    expect(vs.canSave).toBe(false);
    vs.onInput('新的简介');
    expect(vs.count).toBe(4);
    routes['/group/updateGroup'] = refused('只有群管理员才能修改');
    vs.save();
    // The second call comes before the answer to the first. The running request already makes
    // `canSave` false, so a single request is expected below.
    vs.save();
    await flush();
    expect(sentTo('/group/updateGroup').map((r) => r.json)).toEqual([{ groupId: 30, groupDesc: '新的简介' }]);
    expect($$toast.fail).toHaveBeenCalledWith('只有群管理员才能修改');
    expect(vs.draft.text).toBe('新的简介');
    routes['/group/updateGroup'] = ok(null);
    // The reload after a successful save must return the new text; the button is disabled at the
    // end because draft and summary are equal again, not because the draft was cleared.
    routes['/group/groupSummary'] = ok(summary({ groupDesc: '新的简介' }));
    vs.save();
    await flush();
    expect($$toast.success).toHaveBeenCalledWith('操作成功');
    // One request from creating the frame and one after the successful save; the refused save
    // triggers no reload.
    expect(sentTo('/group/groupSummary')).toHaveLength(2);
    expect(vs.canSave).toBe(false);
  });

  it("privacy: the current choice is sent again; a refusal ticks the group's choice again", async () => {
    const f = await frame({ level: 1, openType: 1 });
    const vs = groupPrivacy(ctx('tab.groupInfo.privacy', f));
    expect(vs.selected).toBe(1);
    // The default skin sends even the choice already in force, unlike the description and the
    // verse, which refuse unchanged content.
    vs.choose(1);
    await flush();
    expect(sentTo('/group/updateGroup').map((r) => r.json)).toEqual([{ groupId: 30, openType: 1 }]);
    routes['/group/updateGroup'] = refused('不能修改');
    vs.choose(0);
    // The tick moves before the server answers. After the refusal it is read from the summary
    // again, which still says 1, so 0 goes back to 1.
    expect(vs.selected).toBe(0);
    await flush();
    expect(vs.selected).toBe(1);
    expect($$toast.fail).toHaveBeenCalledWith('不能修改');
  });

  // The default limits are 9 to 999 characters: 8 fails and 9 passes, 999 passes and 1000 fails.
  // The third text has a valid length of 11 but equals the group's current verse, so it counts as
  // unchanged.
  it.each([
    ['八个字的回向文啊', false],
    ['九个字的回向文章啊', true],
    ['愿以此功德，普及于一切', false],
    ['字'.repeat(999), true],
    ['字'.repeat(1000), false],
  ])('verse %#: can be saved %s', async (text, can) => {
    const f = await frame({ level: 1 });
    const vs = groupGive(ctx('tab.groupInfo.give', f));
    vs.onInput(text);
    expect(vs.canSave).toBe(can);
  });
});

describe('settings: leaving and dissolving', () => {
  it('a double tap on leave sends one request; a success opens my groups', async () => {
    let answer: (r: Reply) => void = () => {};
    routes['/group/exitGroup'] = (() => undefined) as Handler;
    // Replaces the fake server with one that leaves the exit request open until `answer` is
    // called, so the second tap happens while the first is still pending. Other paths still read
    // `routes`. It has to be installed before `frame()`, so that the frame's requests go to this
    // log.
    sent = fakeFetch((req) => (path(req) === '/group/exitGroup' ? new Promise<Reply>((r) => (answer = r)) : ((routes[path(req)] as Reply) ?? ok(null)))).sent;
    const f = await frame();
    const vs = groupSetting(ctx('tab.groupInfo.setting', f));
    vs.exitGroup();
    vs.exitGroup();
    await flush();
    expect(sentTo('/group/exitGroup')).toHaveLength(1);
    expect($$popup.confirm).toHaveBeenCalledWith(expect.objectContaining({ text: '确定退出共修群？' }));
    answer(ok(null));
    await flush();
    expect(nav.go).toHaveBeenCalledWith('tab.group.myGroup');
  });

  it('a refused dissolve shows the message, stays, and can be tried again', async () => {
    routes['/group/closeGroup'] = refused('只有群主才能解散共修群');
    const f = await frame({ level: 1 });
    const vs = groupSetting(ctx('tab.groupInfo.setting', f));
    vs.closeGroup();
    await flush();
    expect($$toast.fail).toHaveBeenCalledWith('只有群主才能解散共修群');
    expect(nav.go).not.toHaveBeenCalled();
    vs.closeGroup();
    await flush();
    // The second attempt reaches the server only if the refusal released the busy state of the
    // first one.
    expect(sentTo('/group/closeGroup')).toHaveLength(2);
  });
});

// The first entry stands for the group's owner: the screen exposes it as `owner`, keeps it in the
// member list and ignores taps on it in manage mode.
describe('members', () => {
  const list = [
    { userId: 1, nickName: '群主', headImgUrl: '' },
    { userId: 2, nickName: '甲', headImgUrl: '' },
    { userId: 3, nickName: '乙', headImgUrl: '' },
    { userId: 4, nickName: '丙', headImgUrl: '' },
  ];

  it('pages by 50 with the search text; only the latest search counts', async () => {
    // Only the search for '甲' gives a short list; other words return all four members. If the
    // earlier search for '乙' won, the final list would hold four ids instead of 1 and 2.
    routes['/group/groupUserList'] = (req) => (req.json.keyWord === '甲' ? ok([list[0], list[1]]) : ok(list));
    const f = await frame({ level: 1 });
    const vs = groupMember(ctx('tab.groupInfo.member', f));
    await flush();
    expect(sentTo('/group/groupUserList')[0].json).toEqual({ groupId: 30, keyWord: '', page: 0, pageSize: 50 });
    expect(vs.owner?.nickName).toBe('群主');
    vs.search('乙');
    vs.search('甲');
    await flush();
    expect(vs.memberList.map((m) => m.userId)).toEqual([1, 2]);
  });

  it('removal: nobody chosen gives a tip; the owner cannot be chosen; the chosen ids go joined by ","; the list reloads', async () => {
    routes['/group/groupUserList'] = ok(list);
    routes['/group/removeUser'] = refused('不能移除其他管理员');
    const f = await frame({ level: 1 });
    const vs = groupMember(ctx('tab.groupInfo.member', f));
    await flush();
    vs.startManage();
    vs.remove();
    expect($$toast.tip).toHaveBeenCalledWith('没有选择成员');
    expect(sentTo('/group/removeUser')).toHaveLength(0);
    // The tap on the owner must have no effect: ids 1, 2 and 4 are tapped, but the request below
    // names just '2,4'.
    vs.tap(vs.memberList[0]);
    vs.tap(vs.memberList[1]);
    vs.tap(vs.memberList[3]);
    vs.remove();
    await flush();
    expect(sentTo('/group/removeUser')[0].json).toEqual({ groupId: 30, opUsers: '2,4' });
    expect($$toast.fail).toHaveBeenCalledWith('不能移除其他管理员');
    // The first load plus a reload that follows even though the removal was refused. Manage mode
    // survives it, while the selection is emptied.
    expect(sentTo('/group/groupUserList')).toHaveLength(2);
    expect(vs.$manage).toBe(true);
    expect(vs.hasSelection).toBe(false);
  });

  it('an ordinary member has no manage mode', async () => {
    routes['/group/groupUserList'] = ok(list);
    const f = await frame({ level: 0 });
    const vs = groupMember(ctx('tab.groupInfo.member', f));
    await flush();
    expect(vs.canManage).toBe(false);
    // Outside manage mode the same tap opens the member's page instead of selecting.
    vs.tap(vs.memberList[1]);
    expect(nav.go).toHaveBeenCalledWith('userInfo', { userId: 2 });
  });
});

describe('group lessons', () => {
  // Creates a frame and a group screen with n lessons, as a manager unless told otherwise, and
  // returns the lesson part. Each call builds new view state, but the request log goes on within a
  // test. The summary's `lessonTotal` remains 2 whatever n is.
  async function lessonList(n: number, over: Record<string, unknown> = { level: 1 }) {
    routes['/groupLesson/getGroupLesson'] = ok(lessons(n));
    const f = await frame(over);
    const d = groupDetail(ctx('tab.groupInfo.info', f));
    await flush();
    return d.lessons;
  }

  // Arranging needs both more than one lesson and the right to manage lessons: one lesson fails
  // for a manager, and two lessons fail for an ordinary member.
  it('one lesson: no manage or reorder controls', async () => {
    expect((await lessonList(1)).canArrange).toBe(false);
    expect((await lessonList(2)).canArrange).toBe(true);
    expect((await lessonList(2, { level: 0 })).canArrange).toBe(false);
  });

  it('manage mode selects one lesson at most; deleting down to the last one is stopped', async () => {
    const vs = await lessonList(3);
    vs.startManage();
    const [a, b] = vs.lessonList;
    vs.select(a);
    // Choosing another lesson replaces the selection; choosing the same one again clears it, and a
    // delete with nothing selected sends no request.
    vs.select(b);
    expect(vs.lessonList.filter((l) => l.$selected)).toEqual([b]);
    vs.select(b);
    expect(vs.hasSelection).toBe(false);
    vs.deleteSelected();
    expect(sentTo('/groupLesson/delete')).toHaveLength(0);
    for (let i = 0; i < 2; i++) {
      // Takes the first row afresh in each round. After lesson 1 has gone, the first row is lesson
      // 2, and the flush lets the row disappear before the next selection.
      vs.select(vs.lessonList[0]);
      vs.deleteSelected();
      await flush();
    }
    expect(sentTo('/groupLesson/delete').map((r) => r.json)).toEqual([
      { groupId: 30, lessonId: 1 },
      { groupId: 30, lessonId: 2 },
    ]);
    expect(vs.lessonList.map((l) => l.lessonId)).toEqual([3]);
    expect(vs.$manage).toBe(true);
    vs.select(vs.lessonList[0]);
    // With lesson 3 as the only one left, the delete stops at a tip and the number of requests
    // stays at two.
    vs.deleteSelected();
    expect($$toast.tip).toHaveBeenCalledWith(KEEP_ONE_LESSON);
    expect(sentTo('/groupLesson/delete')).toHaveLength(2);
  });

  it('a refused deletion keeps the lesson and shows the message', async () => {
    routes['/groupLesson/delete'] = refused('无权删除');
    const vs = await lessonList(2);
    vs.startManage();
    vs.select(vs.lessonList[0]);
    vs.deleteSelected();
    await flush();
    expect(vs.lessonList).toHaveLength(2);
    expect($$toast.fail).toHaveBeenCalledWith('无权删除');
  });

  it('a move sends the ids of the loaded lessons in the new order; a refused one puts the old order back', async () => {
    const vs = await lessonList(3);
    vs.toggleReorder();
    // Arguments are the old and the new position: moving index 0 to index 2 turns 1,2,3 into
    // 2,3,1. The request carries the complete order, not just the moved lesson.
    vs.onReorder(0, 2);
    await flush();
    expect(sentTo('/groupLesson/sortGroupLesson')[0].json).toEqual({ groupId: 30, sortArray: '2,3,1' });
    expect(vs.lessonList.map((l) => l.lessonId)).toEqual([2, 3, 1]);
    routes['/groupLesson/sortGroupLesson'] = refused('排序失败');
    // This move would give 3,2,1; after the refusal the list must be back at 2,3,1, the last order
    // the server accepted, not the order first loaded.
    vs.onReorder(0, 1);
    await flush();
    expect(vs.lessonList.map((l) => l.lessonId)).toEqual([2, 3, 1]);
    expect($$toast.fail).toHaveBeenCalledWith('排序失败');
  });

  it("a member reports through the shared pop-up: counts as they are, the row grows, the group's figures and feed come afresh", async () => {
    routes['/lesson/postCount'] = ok({ lastContent: 'x' });
    const vs = await lessonList(2, { level: 0 });
    const row = vs.lessonList[0];
    const pop = vs.showPostCount(row)!;
    // The typed number counts in full as manual input, so `readInput` and `readTotal` are both 108
    // and the device and software counts stay 0.
    pop.onInput('108');
    pop.report();
    await flush();
    expect(sentTo('/lesson/postCount')[0].json).toEqual({
      lessonId: 1,
      readDevice: 0,
      deviceDetail: 0,
      readInput: 108,
      readSoft: 0,
      readTotal: 108,
      reportKey: expect.any(String),
      madeAgo: expect.any(Number),
    });
    // The reported 108 is added to the row already on screen: today 0 + 108 = 108, total 10 + 108
    // = 118.
    expect([row.readToday, row.readTotal]).toEqual([108, 118]);
    expect(sentTo('/global/getSummary')).toHaveLength(0);
    expect(sentTo('/group/groupSummary')).toHaveLength(2);
    // Both requests ask for page 0, which tells a reload from fetching the next page. The frame
    // reloads the feed only after a first feed answer; the empty list from the default route
    // counts as one.
    expect(sentTo('/lesson/getTogetherList').map((r) => (r.json as { page: number }).page)).toEqual([0, 0]);
  });

  it('a deleted lesson takes its number from the heading', async () => {
    const vs = await lessonList(3);
    // The heading uses the summary's figure, 2, and not the three loaded rows. It can therefore
    // change after a deletion only when the summary is fetched again, which the new route answers
    // with 1.
    expect(vs.lessonTotal).toBe(2);
    routes['/group/groupSummary'] = ok(summary({ level: 1, lessonTotal: 1 }));
    vs.startManage();
    vs.select(vs.lessonList[0]);
    vs.deleteSelected();
    await flush();
    expect(vs.lessonTotal).toBe(1);
  });

  it('the row opens the group-lesson detail with its name and unit', async () => {
    const vs = await lessonList(2);
    vs.openLesson(vs.lessonList[1]);
    expect(nav.go).toHaveBeenCalledWith('tab.groupInfo.lessonInfo', { groupId: 30, lessonId: 2, lessonName: 'L2', unit: '遍' });
  });
});

describe('the simple skin', () => {
  it.each([
    ['non-member', { isAdded: 0 }, 0, []],
    ['ordinary member', { isAdded: 1, level: 0 }, 1, ['查看共修成员', '退出共修群']],
    ['manager', { isAdded: 1, level: 1 }, 1, ['管理共修成员', '设置共修群简介', '设置共修群隐私', '设置共修群回向文', '解散共修群']],
  ])('settings of a %s (isOwner hides nothing)', async (_l, s, isOwner, labels) => {
    // Set after the shared setup and before the frame is created. In the default skin `isOwner` 1
    // would hide leaving or dissolving; here the labels still include them.
    root.user = { id: 5, isOwner } as UserRecord;
    const f = await frame(s);
    expect(groupSetting(ctx('tab.groupInfo.setting', f), 1).entries.map((e) => e.label)).toEqual(labels);
  });

  it('description without a length limit; verse of 9 to 199 characters', async () => {
    const f = await frame({ level: 1 });
    const intro = groupIntro(ctx('tab.groupInfo.intro', f), 1);
    // 400 characters exceed the default skin's limit of 300, so this passes only where that limit
    // is lifted.
    intro.onInput('简'.repeat(400));
    expect(intro.canSave).toBe(true);
    const give = groupGive(ctx('tab.groupInfo.give', f), 1);
    // The last two cases pin down how length is counted. Eight characters between two spaces make
    // a string of ten but still fall short of nine, so outer spaces do not count. 199 emoji take
    // 398 UTF-16 units yet are accepted, so characters are counted and not units.
    for (const [text, can] of [
      ['字'.repeat(8), false],
      ['字'.repeat(9), true],
      ['字'.repeat(199), true],
      ['字'.repeat(200), false],
      [' ' + '字'.repeat(8) + ' ', false],
      ['🙏'.repeat(199), true],
    ] as const) {
      give.onInput(text);
      expect(give.canSave).toBe(can);
    }
  });

  it('privacy: a tap only ticks; "确认" sends a choice other than the group\'s', async () => {
    const f = await frame({ level: 1, openType: 1 });
    const vs = groupPrivacy(ctx('tab.groupInfo.privacy', f), 1);
    expect(vs.choices[0].notes).toEqual(['任何师兄均可搜索到本共修群，并加入共修。']);
    vs.choose(1);
    expect(vs.canConfirm).toBe(false);
    // 0 differs from the group's 1, which enables confirming, but the flush below must show that
    // nothing has been sent yet.
    vs.choose(0);
    await flush();
    expect(sentTo('/group/updateGroup')).toHaveLength(0);
    expect(vs.canConfirm).toBe(true);
    routes['/group/updateGroup'] = ok(null);
    routes['/group/groupSummary'] = ok(summary({ level: 1, openType: 0 }));
    vs.confirm();
    // Comes while the first confirmation is still running and must not send the choice a second
    // time. Afterwards the reloaded summary says 0, equal to the tick, so confirming is disabled
    // again.
    vs.confirm();
    await flush();
    expect(sentTo('/group/updateGroup').map((r) => r.json)).toEqual([{ groupId: 30, openType: 0 }]);
    expect(vs.canConfirm).toBe(false);
  });

  it('group screen quick menu: invitation, the report by lesson and the settings for members, then leaving; joining for others', async () => {
    const { groupDetailQuick } = await import('@/theme/simple/tpl/group/quickMenus');
    const member = groupDetail(ctx('tab.groupInfo.info', await frame({ isAdded: 1 })));
    await flush();
    // Builds the menu anew on each use, so an entry reflects the view state at that moment.
    const run = (text: string) => groupDetailQuick(member).find((e) => e.text === text)!;
    expect(groupDetailQuick(member).map((e) => e.text)).toEqual(['邀请师兄共修', '报数', '设置', '退出共修群']);
    run('邀请师兄共修').run!();
    expect($$popup.fromTemplateUrl).toHaveBeenCalledWith('tpl/popup/inviteFriend', expect.anything());
    const report = run('报数').sub!;
    expect(report.map((e) => e.text)).toEqual(['L1', 'L2']);
    report[1].run!();
    // Reads the last pop-up call because the invitation opened one before it. The second entry of
    // the submenu must pass on lesson 2.
    expect(vi.mocked($$popup.fromTemplateUrl).mock.lastCall?.[0]).toBe('tpl/popup/postCount');
    expect(vi.mocked($$popup.fromTemplateUrl).mock.lastCall?.[1]).toMatchObject({ scope: { counter: { lesson: { lessonId: 2 } } } });
    run('设置').run!();
    expect(nav.go).toHaveBeenLastCalledWith('tab.groupInfo.setting', { groupId: 30 });
    routes['/group/exitGroup'] = ok(null);
    run('退出共修群').run!();
    await flush();
    expect(sentTo('/group/exitGroup').map((r) => r.json)).toEqual([{ groupId: 30 }]);
    expect(nav.go).toHaveBeenCalledWith('tab.group.myGroup');

    // A second frame in the same test, now for somebody outside the group. The request log
    // continues, so the checks below filter by the join path.
    const f = await frame({ isAdded: 0 });
    const outsider = groupDetail(ctx('tab.groupInfo.info', f));
    await flush();
    const entries = groupDetailQuick(outsider);
    expect(entries.map((e) => e.text)).toEqual(['邀请师兄共修', '加入共修群']);
    routes['/group/joinGroup'] = ok(null);
    routes['/group/groupSummary'] = ok(summary({ isAdded: 1 }));
    entries[1].run!();
    // The second run finds the join still in progress and returns, which leaves one request. The
    // role changes through the reloaded summary, whose `isAdded` is now 1, and not through the
    // join answer itself.
    entries[1].run!();
    await flush();
    expect(sentTo('/group/joinGroup').map((r) => r.json)).toEqual([{ groupId: 30, userId: 5 }]);
    expect($$toast.success).toHaveBeenCalled();
    expect(f.rights.role).toBe('member');
  });
});
