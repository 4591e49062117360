/*
 * The tests drive the group search screen through its view state and compare the requests sent and
 * the lists, tabs and cards shown. joinGroup() asks for the created-group count and the first page
 * while it is being called, so the fake server must be in place before it. Where the order of
 * answers matters, the server holds the requests and the test releases them one by one. Root and
 * toasts are fresh for each test, while the navigation mock is shared and only cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { RootState } from '@/core/rootState';
import type { ScreenCtx } from '@/shell/screen';
import { config } from '@/config';
import { joinGroup } from './joinGroup';
import { fakeServer, flush, groupRec, okReply, refusedReply, spyToasts } from './groupTestKit.mts';

const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), goBack: vi.fn() }));
vi.mock('@/shell/nav', () => nav);

let root: RootState;
let toasts: ReturnType<typeof spyToasts>;
/**
 * onLeave can be empty because joinGroup() registers nothing to undo on leaving.
 */
const ctx = (): ScreenCtx => ({ name: 'tab.group.joinGroup', params: {}, root, onLeave: () => {} });
const page = (ids: number[], extra = {}) => okReply(ids.map((id) => groupRec(id, extra)));

beforeEach(() => {
  // the stand-in root carries only the user this screen reads
  root = reactive({ user: { id: 7 } }) as unknown as RootState;
  nav.go.mockClear();
  toasts = spyToasts();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('lists and tabs', () => {
  it.each([
    [0, 1],
    [1, 3],
  ])('with skin %i starts on sortType %i; asks for the created-group count without a body', async (themeIndex, sortType) => {
    // The count endpoint has no entry here, so the fake server answers it with null content, which
    // the screen turns into 0.
    const srv = fakeServer({ 'group/getAllGroupList': page([1]) });
    joinGroup(ctx(), themeIndex);
    await flush();
    expect(srv.to('group/checkMyGroupCount')[0].body).toBeUndefined();
    expect(srv.to('group/getAllGroupList')[0].json).toEqual({ userId: 7, keyWord: '', sortType, page: 0, pageSize: 9 });
  });

  it('reads the skin from the configuration when not given', async () => {
    const srv = fakeServer();
    // config is shared by the whole module graph, so the finally block puts the skin back even if
    // joinGroup() throws. Restoring it before the flush is fine, as the default argument is read
    // at the call.
    const was = config.themeIndex;
    config.themeIndex = 1;
    try {
      joinGroup(ctx());
    } finally {
      config.themeIndex = was;
    }
    await flush();
    expect(srv.to('group/getAllGroupList')[0].json.sortType).toBe(3);
  });

  it.each([
    [0, ['推荐群', '全部群', '共修人数']],
    [1, ['推荐群', '全部群', '共修人数', '自建群']],
    [4, ['推荐群', '全部群', '共修人数', '自建群']],
  ])('a user who created %i groups sees the tabs %j', async (n, labels) => {
    fakeServer({ 'group/checkMyGroupCount': okReply(n) });
    const vs = joinGroup(ctx(), 0);
    // Until the count arrives it is undefined, Number() gives NaN, and NaN > 0 is false, so the
    // fourth tab stays hidden.
    expect(vs.tabs).toHaveLength(3);
    await flush();
    expect(vs.tabs.map((t) => t.label)).toEqual(labels);
  });

  it('a tab starts again at page 0 with the search text; "加载更多" from 9 groups, "没有数据" when empty', async () => {
    const srv = fakeServer({
      'group/getAllGroupList': (req) => (req.json.sortType === 2 ? page([]) : page([1, 2, 3, 4, 5, 6, 7, 8, 9])),
    });
    const vs = joinGroup(ctx(), 0);
    await flush();
    // showMore compares the list's length with the page size: 9 >= 9 offers more, even though the
    // next page might be empty.
    expect([vs.showMore, vs.empty]).toEqual([true, false]);
    // These three calls run without a flush between them, so a page 1 request and two reloads are
    // open together and only the last may fill the list.
    vs.loadMore();
    vs.search('莲');
    vs.selectTab(2);
    await flush();
    expect(srv.to('group/getAllGroupList').map((r) => [r.json.keyWord, r.json.sortType, r.json.page])).toEqual([
      ['', 1, 0],
      ['', 1, 1],
      ['莲', 1, 0],
      ['莲', 2, 0],
    ]);
    // The earlier requests were answered with nine groups each; an empty list shows that none of
    // them got in after the tab changed.
    expect([vs.groupList.length, vs.showMore, vs.empty]).toEqual([0, false, true]);
  });
});

describe('searching keeps only the latest answer', () => {
  // each row: the texts typed one after another, and the order their answers come back in
  it.each([
    ['in order', ['莲', '莲池'], [0, 1, 2]],
    ['the latest first', ['莲', '莲池'], [2, 1, 0]],
    ['the first last', ['莲', '莲池', '莲池海'], [1, 3, 2, 0]],
    ['cleared again', ['莲', ''], [2, 0, 1]],
  ])('%s', async (_n, texts, order) => {
    // Held requests are numbered in sending order: 0 is the opening load and i is the i-th text
    // typed.
    const srv = fakeServer({}, ['group/getAllGroupList']);
    const vs = joinGroup(ctx(), 0);
    for (const t of texts) vs.search(t);
    await flush();
    const held = srv.heldTo('group/getAllGroupList');
    // one request per change of the text, each from page 0 with that text
    expect(held.map((h) => [h.req.json.keyWord, h.req.json.page])).toEqual([['', 0], ...texts.map((t) => [t, 0])]);
    // Each answer carries a group numbered 100 + i, so the list tells which request it came from.
    // The flush inside the loop makes the answers land one at a time in the row's order.
    for (const i of order) {
      held[i].release(page([100 + i]));
      await flush();
    }
    // With two texts the latest request is number 2, so group 102 must remain whatever the order
    // of arrival.
    expect(vs.groupList.map((g) => g.groupId)).toEqual([100 + texts.length]);
    expect(vs.keyWord).toBe(texts[texts.length - 1]);
  });
});

describe('joining', () => {
  it('turns the card into "已加入" with the default success toast; a double tap sends one request', async () => {
    const srv = fakeServer({ 'group/getAllGroupList': page([5]) }, ['group/joinGroup']);
    const vs = joinGroup(ctx(), 0);
    await flush();
    const card = vs.groupList[0];
    vs.join(card);
    vs.join(card);
    await flush();
    const held = srv.heldTo('group/joinGroup');
    expect(held.map((h) => h.req.json)).toEqual([{ groupId: 5, userId: 7 }]);
    held[0].release(okReply(null, '加入成功'));
    await flush();
    expect(card.isAdded).toBe(1);
    // Unlike the invitation screen, this one ignores the server's message.
    expect(toasts.success).toHaveBeenCalledWith(undefined);
    // The request is over by now, so it is isAdded, no longer $requesting, that stops this third
    // tap.
    vs.join(card);
    await flush();
    expect(srv.heldTo('group/joinGroup')).toHaveLength(1);
    // openGroups filters on isAdded when read, so the joined card drops out without a reload.
    expect(vs.openGroups).toHaveLength(0);
  });

  it.each([
    ['a refusal', refusedReply('私密群需群主邀请')],
    ['a lost request', 'network-error' as const],
  ])('%s changes nothing and shows nothing; the card can be tried again', async (_n, reply) => {
    const srv = fakeServer({ 'group/getAllGroupList': page([5]), 'group/joinGroup': reply });
    const vs = joinGroup(ctx(), 0);
    await flush();
    vs.join(vs.groupList[0]);
    await flush();
    expect(vs.groupList[0].isAdded).toBeUndefined();
    // quiet() on the request keeps the default policy from showing its fail toast.
    expect([toasts.fail, toasts.success].map((s) => s.mock.calls.length)).toEqual([0, 0]);
    // $requesting is cleared on failure as well; otherwise the card would ignore this second try.
    vs.join(vs.groupList[0]);
    await flush();
    expect(srv.to('group/joinGroup')).toHaveLength(2);
  });

  it('a card toggles its drop-down and closes the others; the arrow opens the group screen', async () => {
    fakeServer({ 'group/getAllGroupList': page([1, 2]) });
    const vs = joinGroup(ctx(), 0);
    await flush();
    const [a, b] = vs.groupList;
    vs.toggleDrop(a);
    vs.toggleDrop(b);
    // Opening b closes a, since one toggle works on the whole list.
    expect([a.$showDropMenu, b.$showDropMenu]).toEqual([false, true]);
    vs.toggleDrop(b);
    expect(b.$showDropMenu).toBe(false);
    vs.openGroup(a);
    expect(nav.go).toHaveBeenCalledWith('tab.groupInfo.info', { groupId: 1 }, undefined);
  });
});
