/*
 * Checks the lesson detail, its own count log and the group-lesson detail as plain view state,
 * without rendering a screen or reaching a server. Each test opens a controller, finds the
 * requests it made in the shared `calls` array, answers them by hand and then reads the state. A
 * request left unanswered stays pending, which several tests use to look at the state before the
 * data arrives. The pop-up, toast and navigation modules are replaced by mocks, and `calls` and
 * the mocks' records are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * Hoisted code runs before the static imports, so the recorder is set up by the time `lessonInfo`
 * is loaded.
 */
const { calls } = await vi.hoisted(async () => (await import('./testKit.mts')).recorder());
/**
 * `confirm` runs `onOk` at once, so every confirmation in these tests counts as accepted and a
 * deletion goes straight on to its request.
 */
const kit = vi.hoisted(() => ({
  $$toast: { fail: vi.fn(), success: vi.fn(), tip: vi.fn(), loading: vi.fn(), hide: vi.fn() },
  $$popup: { confirm: vi.fn((o: any) => o.onOk?.()), alert: vi.fn() },
}));
const nav = vi.hoisted(() => ({ go: vi.fn() }));
vi.mock('@/kit', () => kit);
vi.mock('@/shell/nav', () => ({ go: nav.go, goBack: vi.fn() }));

import { lessonInfo, type DetailTab, type LessonInfoVs, type TabNo } from './lessonInfo';
import type { LessonSelfVs } from './lesson_self';
import type { TogetherGroupListVs } from './togetherGroupList';

/** The view state of the selected tab, which must be tab `n`. */
function tabVs(vs: LessonInfoVs, n: 1): LessonSelfVs;
function tabVs(vs: LessonInfoVs, n: 3): TogetherGroupListVs;
/**
 * Throws when another tab is selected, so a wrong selection fails here by name and not later on a
 * missing field.
 */
function tabVs(vs: LessonInfoVs, n: TabNo): DetailTab['vs'] {
  const tab = vs.tab;
  if (tab?.n !== n) throw new Error(`tab ${n} is not the selected one`);
  return tab.vs;
}

const root = reactive({ user: { id: 7 } }) as any;
/**
 * Reverses a copy, since `reverse` works in place and would upset the order of `calls`. The result
 * is undefined if no such request was made, and the `!` hides that from the type check.
 */
const last = (op: string) => [...calls].reverse().find((c) => c.op === op)!;
const all = (op: string) => calls.filter((c) => c.op === op);
const ok = (content: any = null) => ({ code: 1, message: '', content });
const open = (params: Record<string, string> = { lessonId: '5', isGroup: '1' }) => lessonInfo({ name: 'tab.lessonInfo', params, root, onLeave: () => {} });
const logEntry = (logId: number, readTotal = 10) => ({ logId, createTime: '2026-12-01 08:00:00', readTotal, lessonId: 5, userId: 7 });

beforeEach(() => {
  // Empties the array in place because the recorder and the helpers share this one.
  // `clearAllMocks` forgets past calls but keeps the accepting `confirm`.
  calls.length = 0;
  vi.clearAllMocks();
});

describe('lesson detail', () => {
  it('loads the detail; the same-lesson tab waits for a logOpenType other than 0', async () => {
    const vs = open();
    expect(last('lesson.getLessonDetail').body).toEqual({ lessonId: 5, userId: 7 });
    expect(vs.showSameTab).toBe(false);
    // The detail is still unanswered, so selecting tab 2 is ignored and tab 1 stays selected.
    vs.selectTab(2);
    expect(vs.selectedTab).toBe(1);
    await last('lesson.getLessonDetail').answer(ok({ lessonId: 5, lessonName: '大悲咒', unit: '遍', logOpenType: 1 }));
    expect([vs.showSameTab, vs.lessonUnit]).toEqual([true, '遍']);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
  ])('isGroup %j shows the group tab: %s', async (isGroup, shown) => {
    expect(open({ lessonId: '5', isGroup }).showGroupTab).toBe(shown);
  });

  it('leaving tab 1 for the counter and back loads the summary and the log afresh from page 0', async () => {
    const vs = open();
    await last('lesson.getLessonLog').answer(ok({ logList: [logEntry(1)] }));
    vs.selectTab(4);
    vs.selectTab(1);
    expect(all('lesson.getLessonLogSummary')).toHaveLength(2);
    expect(all('lesson.getLessonLog').map((c) => c.body.page)).toEqual([0, 0]);
    // The second log request is unanswered, so an empty list proves that entry 1 from the first
    // visit was not carried over.
    expect(tabVs(vs, 1).lessonLog).toEqual([]);
  });

  it('tab 3 starts at the group list; choosing a group shows its panel; the tab again returns to the list', async () => {
    const vs = open();
    vs.selectTab(3);
    expect(last('group.getMyGroupList').body).toEqual({ lessonId: 5, userId: 7 });
    await last('group.getMyGroupList').answer(
      ok([
        { groupId: 1, groupName: 'A' },
        { groupId: 2, groupName: 'B' },
      ]),
    );
    tabVs(vs, 3).chooseGroup(tabVs(vs, 3).groups[0]);
    expect(vs.ctrl.$showGroupList).toBe(false);
    expect(last('lesson.getTogetherListSummary').body).toEqual({ userId: 7, lessonId: 5, groupId: 1 });
    tabVs(vs, 3).groupInfo!.changeListType(4);
    vs.selectTab(3);
    expect(vs.ctrl.$showGroupList).toBe(true);
    // Drops the first group's requests, so the five counted below come only from choosing group 2
    // and changing its list type. A panel still bound to group 1 would show up as a 1 among them.
    calls.length = 0;
    tabVs(vs, 3).chooseGroup(tabVs(vs, 3).groups[1]);
    tabVs(vs, 3).groupInfo!.changeListType(4);
    expect(calls.map((c) => c.body.groupId)).toEqual([2, 2, 2, 2, 2]);
  });

  it('the settings icon opens the settings list with the screen parameters', async () => {
    open().openSettings();
    // The screen was opened with `isGroup` '1' as well, but only `lessonId` is passed on; an extra
    // key would fail this match.
    expect(nav.go).toHaveBeenCalledWith('tab.lessonSettingList', { lessonId: '5' });
  });
});

describe('own count log', () => {
  it('ends on a page shorter than 9, and an exactly full page keeps load-more until the next empty page', async () => {
    const vs = open();
    expect(last('lesson.getLessonLog').body).toEqual({ lessonId: 5, userId: 7, page: 0, pageSize: 9 });
    expect(tabVs(vs, 1).loaded).toBe(false);
    // Nine entries fill the page size of 9 exactly, so the status stays 1; the empty page that
    // follows sets it to 0.
    await last('lesson.getLessonLog').answer(ok({ logList: Array.from({ length: 9 }, (_, i) => logEntry(i + 1)) }));
    expect([tabVs(vs, 1).loaded, tabVs(vs, 1).pageConfig.status]).toEqual([true, 1]);
    tabVs(vs, 1).loadMore();
    await last('lesson.getLessonLog').answer(ok({ logList: [] }));
    expect(tabVs(vs, 1).pageConfig.status).toBe(0);
  });

  it('a confirmed deletion removes the entry and reloads the summary; a refusal keeps it and shows the message', async () => {
    const vs = open();
    const self = tabVs(vs, 1);
    // The entry with `logId` 0 is the one that can be neither toggled nor deleted.
    await last('lesson.getLessonLog').answer(ok({ logList: [logEntry(0, 500), logEntry(3), logEntry(4)] }));
    self.toggleDelete(self.lessonLog[0]);
    expect(self.lessonLog[0].$showDel).toBeFalsy();
    self.toggleDelete(self.lessonLog[1]);
    expect(self.lessonLog[1].$showDel).toBe(true);

    self.deleteLog(self.lessonLog[1]);
    expect(kit.$$popup.confirm).toHaveBeenCalledWith(expect.objectContaining({ text: '确认删除？' }));
    // The entry's `$showDel` is true by now, yet the body equals the plain entry, so the display
    // mark must not be sent.
    expect(last('lesson.deleteCountLog').body).toEqual(logEntry(3));
    await last('lesson.deleteCountLog').answer({ code: 0, message: '不能删除', content: null });
    expect(self.lessonLog.map((e: any) => e.logId)).toEqual([0, 3, 4]);
    expect(kit.$$toast.fail).toHaveBeenCalledWith('不能删除');
    expect(all('lesson.getLessonLogSummary')).toHaveLength(1);

    // The refusal left entry 3 in place, so index 2 is still entry 4.
    self.deleteLog(self.lessonLog[2]);
    await last('lesson.deleteCountLog').answer(ok());
    expect(self.lessonLog.map((e: any) => e.logId)).toEqual([0, 3]);
    expect(all('lesson.getLessonLogSummary')).toHaveLength(2);

    self.deleteLog(self.lessonLog[0]);
    // Still the two earlier requests: `confirm` would have accepted at once, so entry 0 is held
    // back before any request.
    expect(all('lesson.deleteCountLog')).toHaveLength(2);
  });
});

describe('group-lesson detail', () => {
  it('takes the group from the frame and shows counts with the unit passed in', async () => {
    const { lesson_together } = await import('./lesson_together');
    const vs = lesson_together({
      name: 'tab.groupInfo.lessonInfo',
      params: { groupId: '30', lessonId: '5', lessonName: '大悲咒', unit: '拜' },
      root,
      onLeave: () => {},
    });
    expect([vs.lessonName, vs.unit, vs.listType]).toEqual(['大悲咒', '拜', 1]);
    // Compares the full list in order: the summary first, then the list, nothing else, with the
    // text '30' sent as a number.
    expect(calls.map((c) => [c.op, c.body.groupId])).toEqual([
      ['lesson.getTogetherListSummary', 30],
      ['lesson.getTogetherList', 30],
    ]);
  });
});
