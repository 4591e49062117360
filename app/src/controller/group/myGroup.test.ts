/*
 * The tests cover the user's own groups: which header links show, how reordering is saved, how a
 * card's activity feed loads and how likes are handled. myGroup() requests the group list during
 * the call, so each test prepares its server first and flushes before touching the cards. Feed
 * requests start only when a card is folded out, and their state lives on the card itself. The
 * last tests check that the simple skin's quick menu follows the same view state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { RootState } from '@/core/rootState';
import type { ScreenCtx } from '@/shell/screen';
import { myGroup } from './myGroup';
import { fakeServer, flush, groupRec, okReply, refusedReply, spyToasts } from './groupTestKit.mts';

const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), goBack: vi.fn() }));
vi.mock('@/shell/nav', () => nav);

/**
 * Typed by the two fields the tests use, so that a test can set isOwner directly; ctx() casts it
 * to the full root type.
 */
let root: { user: { id: number; isOwner: number } };
let toasts: ReturnType<typeof spyToasts>;
// the stand-in root carries only the user this screen reads
const ctx = (): ScreenCtx => ({ name: 'tab.group.myGroup', params: {}, root: root as unknown as RootState, onLeave: () => {} });
const groups = (...ids: number[]) => okReply(ids.map((id) => groupRec(id)));
/**
 * userId decides whether the entry can be liked: 7 is the signed-in user, whose own entries are
 * skipped.
 */
const feedEntry = (logId: number, userId: number) => ({ logId, lessonId: 11, groupId: 1, userId, nickName: 'u' + userId, readTotal: 3, likeTotal: 0 });

beforeEach(() => {
  root = reactive({ user: { id: 7, isOwner: 0 } });
  nav.go.mockClear();
  toasts = spyToasts();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the header row and the empty state', () => {
  it.each([
    ['no groups', [], 0, { showJoinLink: true, showSort: false, empty: true }],
    ['one group', [1], 0, { showJoinLink: true, showSort: false, empty: false }],
    ['two groups', [1, 2], 0, { showJoinLink: true, showSort: true, empty: false }],
    ['two groups, a user with isOwner', [1, 2], 1, { showJoinLink: false, showSort: true, empty: false }],
  ])('%s', async (_n, ids, isOwner, shown) => {
    root.user.isOwner = isOwner;
    const srv = fakeServer({ 'group/getMyGroupList': groups(...ids) });
    const vs = myGroup(ctx());
    // The list is empty before the answer too, but empty also requires `loaded`, so the empty
    // state does not flash up while waiting.
    expect(vs.empty).toBe(false);
    await flush();
    expect(srv.to('group/getMyGroupList')[0].json).toEqual({ userId: 7 });
    expect({ showJoinLink: vs.showJoinLink, showSort: vs.showSort, empty: vs.empty }).toEqual(shown);
  });

  it('reorder mode closes the drop-downs, hides both links and shows "完成"; the drop button does nothing there', async () => {
    fakeServer({ 'group/getMyGroupList': groups(1, 2), 'lesson/getTogetherList': okReply({ togetherList: [] }) });
    const vs = myGroup(ctx());
    await flush();
    // Folding a card out also asks for its feed, which is why this server answers getTogetherList.
    vs.toggleDrop(vs.groupList[0]);
    vs.startReorder();
    expect([vs.groupList[0].$showDropMenu, vs.showJoinLink, vs.showSort, vs.$showReorder]).toEqual([false, false, false, true]);
    // In reorder mode dropButton returns before toggleDrop, so the card stays shut and no feed is
    // requested.
    vs.dropButton(vs.groupList[1]);
    expect(vs.groupList[1].$showDropMenu).toBeFalsy();
    vs.finishReorder();
    expect([vs.showJoinLink, vs.showSort]).toEqual([true, true]);
  });

  it('a drop moves the card and sends the whole order; a refused sortGroup keeps it and says nothing', async () => {
    const srv = fakeServer({ 'group/getMyGroupList': groups(1, 2, 3), 'group/sortGroup': refusedReply('x') });
    const vs = myGroup(ctx());
    await flush();
    // Taking index 0 out of 1,2,3 leaves 2,3; inserting at index 2 then puts group 1 last, giving
    // 2,3,1.
    vs.onReorder(0, 2);
    await flush();
    expect(srv.to('group/sortGroup')[0].json).toEqual({ sortArray: '2,3,1' });
    expect(vs.groupList.map((g) => g.groupId)).toEqual([2, 3, 1]);
    // The order is sent with quiet(), so the refusal does not reach the policy's fail toast, and
    // the moved card is not put back.
    expect(toasts.fail).not.toHaveBeenCalled();
  });
});

describe('the fold-out feed', () => {
  it('is asked for once per card however often it is opened, and pages on', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => feedEntry(i + 1, 8));
    const srv = fakeServer({ 'group/getMyGroupList': groups(1, 2), 'lesson/getTogetherList': okReply({ togetherList: nine }) });
    const vs = myGroup(ctx());
    await flush();
    const [a, b] = vs.groupList;
    vs.toggleDrop(a);
    // Folding in again before the answer also calls loadMore, as $feedArrived is not yet set;
    // still only one request may go out.
    vs.toggleDrop(a);
    await flush();
    // The first page has arrived by now, so reopening a sends nothing, while b has yet to load its
    // own feed.
    vs.toggleDrop(a);
    vs.toggleDrop(b);
    expect([a.$showDropMenu, b.$showDropMenu]).toEqual([false, true]);
    vs.toggleDrop(a);
    await flush();
    expect(srv.to('lesson/getTogetherList').map((r) => r.json)).toEqual([
      { groupId: 1, typeId: 1, userId: 7, page: 0, pageSize: 9 },
      { groupId: 2, typeId: 1, userId: 7, page: 0, pageSize: 9 },
    ]);
    // loadFeed does not look at $feedArrived and so asks for the next page, where a fold-out would
    // send nothing.
    vs.loadFeed(a);
    await flush();
    expect(srv.to('lesson/getTogetherList')[2].json).toMatchObject({ groupId: 1, page: 1 });
    // The server gives the same nine entries for page 1, and the list appends them without
    // removing repeats: 9 + 9 = 18.
    expect(a.$dynamicList).toHaveLength(18);
  });

  it('a first page that did not arrive is asked for again on the next fold-out', async () => {
    // Counts the feed requests so that the first one fails and later ones succeed.
    let n = 0;
    const srv = fakeServer({
      'group/getMyGroupList': groups(1),
      'lesson/getTogetherList': () => (n++ === 0 ? 'network-error' : okReply({ togetherList: [] })),
    });
    const vs = myGroup(ctx());
    await flush();
    vs.toggleDrop(vs.groupList[0]);
    await flush();
    // The first tap opened the card, so this one folds it in and the next opens it again. Both
    // call loadMore because no page has arrived, yet one new request is expected.
    vs.toggleDrop(vs.groupList[0]);
    vs.toggleDrop(vs.groupList[0]);
    await flush();
    // The failed load does not advance the page, so the retry asks for page 0 again.
    expect(srv.to('lesson/getTogetherList').map((r) => r.json.page)).toEqual([0, 0]);
    expect(vs.groupList[0].$feedArrived).toBe(true);
  });

  it('a like sends the group-practice fields and merges the answer; a refusal shows the default fail text', async () => {
    const srv = fakeServer({
      'group/getMyGroupList': groups(1),
      'lesson/getTogetherList': okReply({ togetherList: [feedEntry(1, 8), feedEntry(2, 9), feedEntry(3, 7)] }),
      'lesson/userLike': (req) => (req.json.logId === 1 ? okReply({ likeTotal: 1, likeUsers: [{ headImgUrl: '' }] }) : refusedReply('不可')),
    });
    const vs = myGroup(ctx());
    await flush();
    vs.toggleDrop(vs.groupList[0]);
    await flush();
    // The three entries belong to users 8, 9 and 7: one whose like succeeds, one whose like is
    // refused, and the user's own.
    const [mine1, other, own] = vs.groupList[0].$dynamicList!;
    vs.userLike(mine1);
    // The second tap is stopped by $liking, and the tap on the own entry by the comparison of user
    // ids, which leaves one request.
    vs.userLike(mine1);
    vs.userLike(own);
    await flush();
    expect(srv.to('lesson/userLike').map((r) => r.json)).toEqual([{ groupId: 1, lessonId: 11, logId: 1, lessonType: 3, listType: 1, toUserId: 8, userId: 7 }]);
    // isLiked is set by the screen, while likeTotal comes from the answer's content, copied over
    // the entry.
    expect(mine1).toMatchObject({ isLiked: true, likeTotal: 1 });
    vs.userLike(other);
    await flush();
    // The like has its own refusal handler, which calls the toast without text, so the server's
    // message is not shown.
    expect(toasts.fail).toHaveBeenCalledWith(undefined);
    expect(other.isLiked).toBeUndefined();
  });
});

describe("the simple skin's quick menus", () => {
  it.each([
    [[1], ['搜索共修群']],
    [
      [1, 2],
      ['搜索共修群', '排序'],
    ],
  ])('my groups with %j: %j; "排序" switches reorder mode on and off', async (ids, labels) => {
    const { myGroupQuick } = await import('@/theme/simple/tpl/group/quickMenus');
    fakeServer({ 'group/getMyGroupList': groups(...ids) });
    const vs = myGroup(ctx());
    await flush();
    const entries = myGroupQuick(vs);
    expect(entries.map((e) => e.text)).toEqual(labels);
    entries[0].run!();
    expect(nav.go).toHaveBeenCalledWith('tab.group.joinGroup', undefined, undefined);
    // With one group showSort is false and the menu has no second entry to run.
    if (entries[1]) {
      entries[1].run!();
      expect(vs.$showReorder).toBe(true);
      // The same entry object is run twice: it toggles on the current $showReorder, so it need not
      // be rebuilt in between.
      entries[1].run!();
      expect(vs.$showReorder).toBe(false);
    }
  });
});
