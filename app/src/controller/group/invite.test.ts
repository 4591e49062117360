/*
 * Runs the invitation screen against a fake server and a navigation spy, from its opening requests
 * to the move to the group screen. Each test sets up its answers before calling `invite`, because
 * the screen sends its requests during that call, and then flushes so the replies reach the state.
 * The root, the toast spies and the list of leave callbacks are rebuilt before each test. The two
 * tests of the pause after joining also swap in a fake clock, which they move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { RootState } from '@/core/rootState';
import type { ScreenCtx } from '@/shell/screen';
import { invite, JOIN_PAUSE_MS } from './invite';
import { fakeServer, flush, okReply, refusedReply, spyToasts } from './groupTestKit.mts';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), goBack: vi.fn() }));
vi.mock('@/shell/nav', () => nav);

let root: RootState;
let toasts: ReturnType<typeof spyToasts>;
let leaves: (() => void)[];
/**
 * Both ids default to '' and `params` overrides them; leave callbacks are collected so that a test
 * can play leaving the screen.
 */
const ctx = (params: Record<string, string>): ScreenCtx => ({ name: 'invite', params: { groupId: '', userId: '', ...params }, root, onLeave: (f: () => void) => leaves.push(f) });
const summary = (isAdded: number) =>
  okReply({ groupName: '念佛群', groupDesc: '', groupImgUrl: '', nickName: '群主', headImgUrl: '', createTime: '2026-01-02 10:00:00', userTotal: 2, lessonArray: '大悲咒', isAdded, level: 0 });
/** lets the answer arrive without moving the (fake) clock */
async function settle(done: () => boolean): Promise<void> {
  // `setImmediate` is not among the faked timers, so it still fires here. After 200 turns the loop
  // gives up silently, which is why callers assert the awaited state again.
  for (let i = 0; i < 200 && !done(); i++) await new Promise<void>((r) => setImmediate(r));
}
const inviter = okReply({ nickName: '甲', headImgUrl: '' });

beforeEach(() => {
  // the stand-in root carries only the user this screen reads
  root = reactive({ user: { id: 9 } }) as unknown as RootState;
  leaves = [];
  // One `go` spy serves the whole file; without clearing it, calls from an earlier test would
  // break the `not.toHaveBeenCalled` checks.
  nav.go.mockClear();
  toasts = spyToasts();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('asks for the group and the inviter and shows them', async () => {
    const srv = fakeServer({ 'group/groupSummary': summary(0), 'user/getOtherUserInfo': inviter });
    // The screen reads `inviteCode`, not `code`, so this parameter does not show up in the summary
    // request below.
    const vs = invite(ctx({ groupId: '5', userId: '8', code: 'C' }));
    expect(vs.summary).toBeNull();
    await flush();
    expect(srv.to('group/groupSummary')[0].json).toEqual({ groupId: 5 });
    expect(srv.to('user/getOtherUserInfo')[0].json).toEqual({ opUserId: 8 });
    expect([vs.summary?.groupName, vs.inviter?.nickName, vs.isMember]).toEqual(['念佛群', '甲', false]);
  });

  it("a private group's invitation sends its code with the summary and the join", async () => {
    const srv = fakeServer({ 'group/groupSummary': summary(0), 'user/getOtherUserInfo': inviter, 'group/joinGroup': okReply(null, '') });
    const vs = invite(ctx({ groupId: '5', userId: '8', inviteCode: 'k3y_-Z' }));
    await flush();
    vs.join();
    await flush();
    expect(srv.to('group/groupSummary')[0].json).toEqual({ groupId: 5, inviteCode: 'k3y_-Z' });
    expect(srv.to('group/joinGroup')[0].json).toEqual({ groupId: 5, userId: 9, inviteCode: 'k3y_-Z' });
  });

  it('a member goes straight to the group screen without the invitation', async () => {
    fakeServer({ 'group/groupSummary': summary(1), 'user/getOtherUserInfo': inviter });
    const vs = invite(ctx({ groupId: '5', userId: '8' }));
    await flush();
    expect(nav.go).toHaveBeenCalledWith('tab.groupInfo.info', { groupId: 5 }, { replace: true });
    // For a member the summary goes only to the redirect and is never stored, so the invitation
    // does not flash up first.
    expect(vs.summary).toBeNull();
  });

  // The last two rows reach the same default text by different paths: an empty refusal message
  // falls through `||`, while a successful answer with null content takes the `!summary` branch.
  it.each([
    ['a wrong or missing code', refusedReply('邀请链接无效'), '邀请链接无效'],
    ['a dissolved group', refusedReply('共修群不存在或已解散'), '共修群不存在或已解散'],
    ['a refusal without words', refusedReply(''), '共修群不存在或已解散'],
    ['an empty summary', okReply(null), '共修群不存在或已解散'],
  ])("%s: the server's word in place of the invitation, with the ways on", async (_case, reply, text) => {
    fakeServer({ 'group/groupSummary': reply, 'user/getOtherUserInfo': inviter });
    const vs = invite(ctx({ groupId: '5', userId: '8' }));
    await flush();
    expect([vs.refusal, vs.summary]).toEqual([text, null]);
    // `spyToasts` installs a default refusal toast; the summary request handles its refusal
    // itself, so the text appears on the screen only.
    expect(toasts.fail).not.toHaveBeenCalled();
    vs.openMyGroups();
    expect(nav.go).toHaveBeenCalledWith('tab.group.myGroup', undefined, undefined);
  });

  it('an address with neither key sends nothing', async () => {
    const srv = fakeServer();
    invite(ctx({}));
    await flush();
    expect(srv.sent).toHaveLength(0);
  });
});

describe('joining', () => {
  it('one request for a double tap; the server\'s words, "已加入", and the group screen after 1000 ms', async () => {
    // Holding the join open keeps `$requesting` true, so the second tap meets a request still
    // under way.
    const srv = fakeServer({ 'group/groupSummary': summary(0), 'user/getOtherUserInfo': inviter }, ['group/joinGroup']);
    const vs = invite(ctx({ groupId: '5', userId: '8' }));
    await flush();
    vs.join();
    vs.join();
    await flush();
    const held = srv.heldTo('group/joinGroup');
    expect(held.map((h) => h.req.json)).toEqual([{ groupId: 5, userId: 9 }]);
    // The clock is faked before the release because the pause timer is created when the answer
    // arrives; a real timer would ignore `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    held[0].release(okReply(null, '加入成功'));
    await settle(() => vs.isMember);
    expect(vs.isMember).toBe(true);
    expect(toasts.success).toHaveBeenCalledWith('加入成功');
    // At 999 ms nothing has moved; the one further millisecond completes the 1000.
    vi.advanceTimersByTime(JOIN_PAUSE_MS - 1);
    expect(nav.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // the group takes the invitation's place in the history: back leaves the group instead of returning here
    expect(nav.go).toHaveBeenCalledWith('tab.groupInfo.info', { groupId: 5 }, { replace: true });
  });

  it('an empty success message shows the default text; leaving during the pause stays where the user went', async () => {
    fakeServer({ 'group/groupSummary': summary(0), 'user/getOtherUserInfo': inviter, 'group/joinGroup': okReply(null, '') });
    const vs = invite(ctx({ groupId: '5', userId: '8' }));
    await flush();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vs.join();
    await settle(() => vs.isMember);
    expect(vs.isMember).toBe(true);
    expect(toasts.success).toHaveBeenCalledWith(undefined);
    // Running the leave callbacks clears the pending timer, so even 2000 ms later no navigation
    // follows.
    for (const f of leaves) f();
    vi.advanceTimersByTime(JOIN_PAUSE_MS * 2);
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('a refusal shows the server\'s message and leaves "加入" to try again', async () => {
    const srv = fakeServer({ 'group/groupSummary': summary(0), 'user/getOtherUserInfo': inviter, 'group/joinGroup': refusedReply('共修群人数已满') });
    const vs = invite(ctx({ groupId: '5', userId: '8' }));
    await flush();
    vs.join();
    await flush();
    // `join` has no refusal handler of its own, so this toast comes from the default policy set in
    // `spyToasts`.
    expect(toasts.fail).toHaveBeenCalledWith('共修群人数已满');
    expect(vs.isMember).toBe(false);
    vs.join();
    await flush();
    // The second request can go out because `always` resets `$requesting` after a refusal too.
    expect(srv.to('group/joinGroup')).toHaveLength(2);
  });
});
