/*
 * Uses a request recorder whose calls are failed or answered by hand, then repeats the user's
 * action and counts what was sent. For the panels the action is switching the list type away and
 * back: a failed first page must be requested again, an answered one must not. For the settings
 * list it is a second tap on delete.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

// Requests that get no answer at all (the network failed): the lesson detail's panels and the
// settings list must not stay stuck afterwards.

const { calls: sent } = await vi.hoisted(async () => (await import('./testKit.mts')).recorder());
/**
 * `confirm` accepts at once, so a deletion that asks first goes ahead within the same call.
 */
const kit = vi.hoisted(() => ({
  $$toast: { fail: vi.fn(), success: vi.fn(), tip: vi.fn(), loading: vi.fn(), hide: vi.fn() },
  $$popup: { confirm: vi.fn((o: any) => o.onOk?.()), alert: vi.fn() },
}));
vi.mock('@/kit', () => kit);
vi.mock('@/shell/nav', () => ({ go: vi.fn(), goBack: vi.fn() }));

import { startPanel } from './rankPanel';
import { lessonSettingList } from './lessonSettingList';

const root = reactive({ user: { id: 7 } }) as any;
/**
 * Without `listType` all requests of the operation count; with it, only those of one period.
 */
const sentOf = (op: string, listType?: number) => sent.filter((c) => c.key === op && (listType === undefined || c.body.listType === listType));
/**
 * The newest request of that name, so a repeated one is answered rather than the one that already
 * failed.
 */
const lastOf = (op: string) => sent.filter((c) => c.key === op).at(-1)!;
const ok = (content: any) => ({ code: 1, message: '', content });

beforeEach(() => {
  sent.length = 0;
  vi.clearAllMocks();
});

describe('a first page that never came', () => {
  it.each([
    ['same', 'getSameRankList'],
    ['together', 'getTogetherRankList'],
  ] as const)('%s panel: the rank period asks for its first page again when shown again', async (variant, op) => {
    const vs = startPanel({ variant, root, lessonId: 5, groupId: 30, unit: () => '遍' });
    vs.changeListType(2);
    await lastOf(op).answer(ok({ rankList: [{ rank: 1, userId: 8, readCount: 3 }] }));
    vs.changeListType(3);
    await lastOf(op).fail();
    vs.changeListType(2);
    // today's list is shown; the week was never loaded
    expect(vs.rankList.map((e) => e.userId)).toEqual([8]);
    vs.changeListType(3);
    // Page 0 twice: the failed request must not move the paging on to page 1.
    expect(sentOf(op, 3).map((c) => c.body.page)).toEqual([0, 0]);
    await lastOf(op).answer(ok({ rankList: [{ rank: 1, userId: 9, readCount: 4 }] }));
    expect(vs.rankList.map((e) => e.userId)).toEqual([9]);
    // loaded now: showing it again sends nothing
    vs.changeListType(2);
    vs.changeListType(3);
    // Still the failed request and its repeat; the two switches above added none.
    expect(sentOf(op, 3)).toHaveLength(2);
  });

  // The counterpart of the failure: an empty list is a full answer, so "loaded" cannot be judged
  // by whether the list has entries.
  it('an answered empty period is not asked again', async () => {
    const vs = startPanel({ variant: 'same', root, lessonId: 5, unit: () => '遍' });
    vs.changeListType(4);
    await lastOf('getSameRankList').answer(ok({ rankList: [] }));
    vs.changeListType(2);
    vs.changeListType(4);
    expect(sentOf('getSameRankList', 4)).toHaveLength(1);
  });

  it('the dynamics ask for their first page again when the tab is shown again', async () => {
    const vs = startPanel({ variant: 'same', root, lessonId: 5, unit: () => '遍' });
    // The panel asks for the dynamics on starting, with no `changeListType` call before this.
    await lastOf('getSameList').fail();
    vs.changeListType(2);
    vs.changeListType(1);
    expect(sentOf('getSameList').map((c) => c.body.page)).toEqual([0, 0]);
    await lastOf('getSameList').answer(ok({ sameList: [{ logId: 1, userId: 8 }] }));
    expect(vs.dynamicList).toHaveLength(1);
    vs.changeListType(2);
    vs.changeListType(1);
    // The failed request and the successful repeat; going back to a loaded tab adds no third.
    expect(sentOf('getSameList')).toHaveLength(2);
  });
});

describe('deleting the lesson without an answer', () => {
  it('leaves the loading toast to run out and lets "删除功课" be tapped again', async () => {
    const vs = lessonSettingList({ name: 'tab.lessonSettingList', params: { lessonId: '5' }, root, onLeave: () => {} } as any);
    vs.deleteUserLesson();
    expect(vs.$requesting).toBe(true);
    await lastOf('deleteUserLesson').fail();
    expect(vs.$requesting).toBe(false);
    expect(kit.$$toast.hide).not.toHaveBeenCalled();
    expect(kit.$$popup.alert).not.toHaveBeenCalled();
    vs.deleteUserLesson();
    // The second request is checked as well as the flag, so clearing `$requesting` without making
    // the button work again would not pass.
    expect(sentOf('deleteUserLesson')).toHaveLength(2);
  });
});
