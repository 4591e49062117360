/*
 * Drives the ranking panel through a recorder that keeps its requests in `calls` until a test
 * answers them by hand. A test can therefore let a reply come before a tab change, after it or not
 * at all, and then read the outcome from the panel's view state and from the list of requests. The
 * recorder and the kit mock have to be in place before the panel's module loads, and the shared
 * call list is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * vi.hoisted runs ahead of the static imports, so testKit has to be loaded with a dynamic import
 * inside it.
 */
const { calls } = await vi.hoisted(async () => (await import('./testKit.mts')).recorder());
/**
 * vi.mock is hoisted above ordinary declarations and its factory returns `kit`, so `kit` has to be
 * created in vi.hoisted as well.
 */
const kit = vi.hoisted(() => ({ $$toast: { fail: vi.fn(), success: vi.fn(), tip: vi.fn(), loading: vi.fn(), hide: vi.fn() } }));
vi.mock('@/kit', () => kit);

import { likeText, startPanel } from './rankPanel';

const root = reactive({ user: { id: 7 } }) as any;
const ops = () => calls.map((c) => c.key);
/**
 * Picks the newest request of that name; the copy keeps reverse from reordering `calls` itself.
 * With no such request the result is undefined and the following .answer throws.
 */
const last = (op: string) => [...calls].reverse().find((c) => c.key === op)!;
const ok = (content: any) => ({ code: 1, message: '', content });
const entry = (userId: number, extra: any = {}) => ({ rank: 1, userId, nickName: 'u' + userId, headImgUrl: '', readCount: 10, isLiked: 0, likeTotal: 0, ...extra });

function samePanel() {
  return startPanel({ variant: 'same', root, lessonId: 5, unit: () => '遍' });
}
function groupPanel(groupId = 30) {
  return startPanel({ variant: 'together', root, lessonId: 5, groupId, unit: () => '拜' });
}

beforeEach(() => {
  // Emptied in place, since the recorder keeps adding to this same array.
  calls.length = 0;
  vi.clearAllMocks();
});

describe('ranking panel start', () => {
  it('same-lesson: loads the summary with lessonType 2 and the first page of dynamics', async () => {
    const vs = samePanel();
    expect(calls.map((c) => [c.key, c.body])).toEqual([
      ['getSameListSummary', { lessonId: 5, userId: 7, lessonType: 2, listType: '' }],
      ['getSameList', { userId: 7, lessonId: 5, page: 0, pageSize: 9 }],
    ]);
    await last('getSameList').answer(ok({ sameList: [{ logId: 1, userId: 8 }] }));
    expect(vs.dynamicList).toHaveLength(1);
    // back to the dynamics tab: shown again without a request
    vs.changeListType(2);
    vs.changeListType(1);
    expect(ops().filter((o) => o === 'getSameList')).toHaveLength(1);
  });

  it('group practice: every request names the current group', async () => {
    const vs = groupPanel(30);
    vs.changeListType(4);
    // The loop covers the two start requests as well as the three that tab 4 adds.
    for (const c of calls) expect(c.body.groupId).toBe(30);
    expect(ops()).toEqual(['getTogetherListSummary', 'getTogetherList', 'getTogetherRankList', 'getTogetherMyRank', 'getTogetherRankCount']);
    expect(last('getTogetherRankList').body).toMatchObject({ listType: 4, page: 0, pageSize: 9, lessonId: 5, userId: 7 });
  });
});

describe('rank period stores', () => {
  it('week, today, week again: the week requests go out once', async () => {
    const vs = samePanel();
    vs.changeListType(3);
    await last('getSameMyRank').answer(ok(entry(7, { rank: 4 })));
    await last('getSameRankList').answer(ok({ rankList: [entry(8), entry(7)] }));
    await last('getSameListRankCount').answer(ok({ userCountTotal: 2, readCountTotal: 20 }));
    vs.changeListType(2);
    vs.changeListType(3);
    const weekOps = calls.filter((c) => c.body.listType === 3).map((c) => c.key);
    expect(weekOps).toEqual(['getSameRankList', 'getSameMyRank', 'getSameListRankCount']);
    expect(vs.myRank?.rank).toBe(4);
    expect(vs.rankList.map((e: any) => e.userId)).toEqual([8, 7]);
    expect(vs.rankCount[3]).toEqual({ userCountTotal: 2, readCountTotal: 20 });
  });

  it('no place in the period: no own card, and each showing asks again', async () => {
    const vs = samePanel();
    vs.changeListType(4);
    await last('getSameMyRank').answer(ok(null));
    expect(vs.myRank).toBeNull();
    vs.changeListType(5);
    vs.changeListType(4);
    // A null place is not remembered as an answer, so there is one request for each showing of tab
    // 4.
    expect(calls.filter((c) => c.key === 'getSameMyRank' && c.body.listType === 4)).toHaveLength(2);
  });

  it('a showing while the request is under way does not send it twice', async () => {
    const vs = samePanel();
    vs.changeListType(4);
    vs.changeListType(2);
    vs.changeListType(4);
    // None of the three requests has been answered, so a repeat would show up here as six entries.
    expect(calls.filter((c) => c.body.listType === 4).map((c) => c.key)).toEqual(['getSameRankList', 'getSameMyRank', 'getSameListRankCount']);
  });

  it('a refused rank count is asked for again on the next showing', async () => {
    const vs = samePanel();
    vs.changeListType(2);
    await last('getSameListRankCount').answer({ code: 0, message: '', content: null });
    // Code 0 is a refusal; it stores nothing for period 2, which lets the next showing send the
    // request again.
    expect(vs.rankCount[2]).toBeUndefined();
    vs.changeListType(3);
    vs.changeListType(2);
    expect(calls.filter((c) => c.key === 'getSameListRankCount' && c.body.listType === 2)).toHaveLength(2);
  });

  it('keeps showing the previous list until the new period arrives, and a late answer does not take over another tab', async () => {
    const vs = samePanel();
    vs.changeListType(2);
    await last('getSameRankList').answer(ok({ rankList: [entry(1)] }));
    vs.changeListType(3);
    expect(vs.rankList.map((e: any) => e.userId)).toEqual([1]);
    // Held while tab 3 is shown, so that it can be answered once tab 2 is back in front.
    const week = last('getSameRankList');
    vs.changeListType(2);
    await week.answer(ok({ rankList: [entry(2)] }));
    expect(vs.rankList.map((e: any) => e.userId)).toEqual([1]);
    vs.changeListType(3);
    // The late answer was filed under its own period, so tab 3 shows it without another answer
    // being given.
    expect(vs.rankList.map((e: any) => e.userId)).toEqual([2]);
  });

  it('load more appends the next page of the shown period and ends on a short page', async () => {
    const vs = samePanel();
    vs.changeListType(6);
    await last('getSameRankList').answer(ok({ rankList: Array.from({ length: 9 }, (_, i) => entry(100 + i)) }));
    // Nine entries fill the page size of 9, so status is 1 and more can be asked for; the single
    // entry of page 1 then ends the list with status 0 at ten entries.
    expect(vs.rankPageConfig[6]?.status).toBe(1);
    vs.getRankList(6);
    expect(last('getSameRankList').body).toMatchObject({ listType: 6, page: 1 });
    await last('getSameRankList').answer(ok({ rankList: [entry(200)] }));
    expect(vs.rankList).toHaveLength(10);
    expect(vs.rankPageConfig[6]?.status).toBe(0);
  });

  it('a new group panel starts with empty stores', async () => {
    const a = groupPanel(1);
    a.changeListType(4);
    await last('getTogetherRankList').answer(ok({ rankList: [entry(8)] }));
    // Drops the first panel's requests, so the checks below see only those of group 2.
    calls.length = 0;
    const b = groupPanel(2);
    b.changeListType(4);
    expect(b.rankList).toEqual([]);
    expect(calls.filter((c) => c.body.listType === 4).every((c) => c.body.groupId === 2)).toBe(true);
    expect(calls.filter((c) => c.body.listType === 4)).toHaveLength(3);
  });
});

describe('likes', () => {
  it('likes a rank entry with the shown period and merges the answer', async () => {
    const vs = groupPanel(30);
    vs.changeListType(3);
    await last('getTogetherRankList').answer(ok({ rankList: [entry(8, { likeTotal: 99 })] }));
    const e = vs.rankList[0];
    vs.userLike(e);
    // toEqual treats an undefined property like a missing one, so this does not tell whether the
    // logId key is present. The rank entry has no logId, and listType is the tab shown.
    expect(last('userLike').body).toEqual({ lessonId: 5, lessonType: 3, listType: 3, logId: undefined, toUserId: 8, userId: 7, groupId: 30 });
    await last('userLike').answer(ok({ isLiked: 1, likeTotal: 100 }));
    expect(vs.rankList[0]).toMatchObject({ isLiked: 1, likeTotal: 100 });
    expect(likeText(vs.rankList[0].likeTotal)).toBe('99+');
  });

  it('likes a dynamic with listType 1 and lessonType 2; a refusal shows the fail toast and changes nothing', async () => {
    const vs = samePanel();
    await last('getSameList').answer(ok({ sameList: [{ logId: 11, userId: 8, isLiked: 0, likeTotal: 3 }] }));
    vs.userLike(vs.dynamicList[0]);
    expect(last('userLike').body).toEqual({ lessonId: 5, lessonType: 2, listType: 1, logId: 11, toUserId: 8, userId: 7 });
    await last('userLike').answer({ code: 0, message: '已赞过', content: null });
    // Called with no arguments: the server's message is not passed on to the toast.
    expect(kit.$$toast.fail).toHaveBeenCalledWith();
    expect(vs.dynamicList[0]).toMatchObject({ isLiked: 0, likeTotal: 3 });
  });

  it("never sends a like for the user's own entry", async () => {
    const vs = samePanel();
    vs.userLike(entry(7));
    expect(ops()).not.toContain('userLike');
  });

  // 99 is the last total shown as a number, and a missing total reads as 0.
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [undefined, '0'],
  ])('likeTotal %s shows as %s', async (n, text) => {
    expect(likeText(n)).toBe(text);
  });
});
