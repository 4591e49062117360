/*
 * Drives the group and the practice statistics screens through the service layer, with fetch
 * replaced by a table of routes. A test opens a screen, flushes so that the lesson list arrives,
 * ticks lessons, sets dates and queries, then compares the request bodies in sent and the state
 * left on the screen. Routes are looked up when a request is made, so a test can replace one at
 * any time before the request it is meant for. The hooks rebuild the table and the toast and
 * pop-up spies around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, ok, refused, type Reply, type SentRequest } from '@/service/fakeFetch';
import { setAnswerPolicy } from '@/service/request';
import { root } from '@/shell/rootState';
import type { UserRecord } from '@kirano/contract';
import { $$popup, $$toast } from '@/kit';
import * as util from '@/platform/util';
import { dateKey } from './statistics';
import { groupStatistics } from '@/controller/group/groupInfo/groupStatistics';
import { workStatistics } from '@/controller/personal/workStatistics';

let routes: Record<string, (req: SentRequest) => Reply>;
let sent: SentRequest[];
/**
 * Takes the part between /kirano-api and /v1, so a URL containing /kirano-api/lesson/getLessons/v1
 * gives /lesson/getLessons, the form used as a key in routes. A URL without that shape is returned
 * whole.
 */
const path = (r: SentRequest) => /\/kirano-api(\/[^?]+)\/v1/.exec(r.url)?.[1] ?? r.url;
const sentTo = (p: string) => sent.filter((r) => path(r) === p);
const lesson = (id: number) => ({ lessonId: id, lessonName: 'L' + id, unit: '遍', channel: '', readTotal: 0, readToday: 0 });
/**
 * The total equals the index, so members 1 to 7 add up to 28, the readTotal that the summary route
 * gives.
 */
const member = (i: number) => ({ headImgUrl: '', nickName: 'm' + i, readTotal: i });
/**
 * Built from the local date fields, with 1 added because getMonth counts from 0, and padded so
 * that 1 March 2026 gives 20260301.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};

/** member rows of lesson 1: 7 in all, served by page; lesson 2 has none */
function serve() {
  routes = {
    '/groupLesson/getGroupLesson': () => ok(Array.from({ length: 60 }, (_, i) => lesson(i + 1))),
    '/lesson/getLessons': () => ok({ lessonList: [lesson(1), lesson(2)] }),
    '/lesson/customQueryLesson': (req) => {
      const all = req.json.lessonId === 1 ? Array.from({ length: 7 }, (_, i) => member(i + 1)) : [];
      // With a page size of 5, page 0 holds members 1 to 5 and page 1 holds 6 and 7. That short
      // second page is what the paging test relies on.
      return ok(all.slice(req.json.page * req.json.pageSize, (req.json.page + 1) * req.json.pageSize));
    },
    '/lesson/customMyQueryLesson': (req) => ok(req.json.lessonId === 1 ? [{ createTime: '2018-01-13 08:00:00', readTotal: 5 }] : []),
    '/lesson/customQuerySummary': () => ok({ userTotal: 7, readTotal: 28, rowTotal: 1 }),
    '/lesson/customQueryLessonCopy': () => ok('共修群统计文本'),
    '/lesson/customMyQueryLessonCopy': () => ok('我的统计文本'),
  };
  // A path without a route is answered with an accepted null. The daily sums are such a path
  // unless a test adds them, and the bars read null as no sums at all.
  sent = fakeFetch((req) => routes[path(req)]?.(req) ?? ok(null)).sent;
}

/**
 * The parent frame holds the id as a number while the parameter in ctx is the string '30'; the
 * requests are expected to carry the number.
 */
const frame = { groupId: 30 };
const ctx = (name: string) => ({ name, params: { groupId: '30' }, root, parent: frame, onLeave: () => {} });

// serve runs before each test, so a route replaced by one test does not reach the next. The
// refusal policy passes the server's message to $$toast.fail, where the refusal tests look for it;
// the method is looked up at call time, so the spy set afterwards still receives it.
beforeEach(() => {
  serve();
  setAnswerPolicy({ refused: (env) => $$toast.fail(env.message) });
  vi.spyOn($$toast, 'fail').mockImplementation(() => {});
  vi.spyOn($$toast, 'success').mockImplementation(() => {});
  vi.spyOn($$toast, 'tip').mockImplementation(() => {});
  // Stands in for the lesson chooser's pop-up: it resolves to a handle whose two close functions
  // do nothing, so the choice can be opened and closed without a template.
  vi.spyOn($$popup, 'fromTemplateUrl').mockImplementation(() => Promise.resolve({ close: vi.fn(), closeforce: vi.fn() }));
  root.user = { id: 5 } as UserRecord;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// Single-digit months and days are padded, so '2018-1-3' becomes '20180103'. Text in another form
// gives the same '' as an empty field.
it.each([
  ['2018-01-13', '20180113'],
  ['2018-1-3', '20180103'],
  ['', ''],
  ['2018/01/13', ''],
])('date key of %j is %j', (v, key) => expect(dateKey(v)).toBe(key));

describe('group statistics', () => {
  async function screen() {
    const vs = groupStatistics(ctx('tab.groupInfo.statistics'));
    await flush();
    return vs;
  }

  it('offers the first 50 group lessons, asked for as page 0 of 50; both dates start today', async () => {
    const vs = await screen();
    expect(sentTo('/groupLesson/getGroupLesson')[0].json).toEqual({ groupId: 30, page: 0, pageSize: 50 });
    // The route serves 60 lessons whatever page size is asked for, so the cut to 50 is made on the
    // screen's side.
    expect(vs.lessonList).toHaveLength(50);
    expect([dateKey(vs.startDate), dateKey(vs.endDate)]).toEqual([today(), today()]);
    expect(vs.chooseLabel).toBe('选择群功课');
  });

  it('"统计" is idle with nothing ticked; with two lessons: two row pages, two summaries, one copy request', async () => {
    const vs = await screen();
    vs.openChoice();
    await flush();
    vs.queryFromChoice();
    // The one request is the lesson list from opening the screen: neither opening the choice nor
    // querying with nothing ticked adds another.
    expect(sent).toHaveLength(1);
    // Lesson 2 is ticked before lesson 1, yet the requests and the joined '1,2' below follow the
    // order of the list, not of the ticks.
    vs.toggle(vs.lessonList[1]);
    vs.toggle(vs.lessonList[0]);
    vs.queryFromChoice();
    await flush();
    const d = { startDate: today(), endDate: today() };
    expect(sentTo('/lesson/customQueryLesson').map((r) => r.json)).toEqual([
      { page: 0, pageSize: 5, ...d, groupId: 30, lessonId: 1 },
      { page: 0, pageSize: 5, ...d, groupId: 30, lessonId: 2 },
    ]);
    expect(sentTo('/lesson/customQuerySummary').map((r) => r.json)).toEqual([
      { ...d, groupId: 30, lessonId: 1 },
      { ...d, groupId: 30, lessonId: 2 },
    ]);
    expect(sentTo('/lesson/customQueryLessonCopy').map((r) => r.json)).toEqual([{ ...d, groupId: 30, lessonId: '1,2' }]);
    const [a, b] = vs.results;
    expect(a.$rows).toHaveLength(5);
    // A full page of 5 rows leaves open whether more exist, so the button is offered.
    expect(vs.showMore(a)).toBe(true);
    // a lesson without reports in the range: its block says "没有数据"
    expect([b.$arrived, b.$rows?.length, vs.showMore(b)]).toEqual([true, 0, false]);
    vs.loadMore(a);
    await flush();
    // Page 1 brings members 6 and 7, which are added to the first five: 5 + 2 = 7.
    expect(a.$rows).toHaveLength(7);
    expect(a.$pageConfig?.status).toBe(0);
  });

  it('the copy text goes at the start of the next query; a lesson unticked leaves the results', async () => {
    const vs = await screen();
    vs.toggle(vs.lessonList[0]);
    vs.toggle(vs.lessonList[1]);
    vs.query();
    await flush();
    expect(vs.copyText).toBe('共修群统计文本');
    vs.toggle(vs.lessonList[1]);
    vs.query();
    // Checked before the flush: query clears the text at once, so the old text for two lessons
    // cannot be copied while the answer for one is on its way.
    expect(vs.copyText).toBeNull();
    await flush();
    expect(vs.results.map((l) => l.lessonId)).toEqual([1]);
    // Still 5 and not 10: a repeated query starts the rows again from page 0 instead of adding to
    // those already shown.
    expect(vs.results[0].$rows).toHaveLength(5);
  });

  it('a refused row page shows the message; a refused summary or copy shows nothing', async () => {
    routes['/lesson/customQueryLesson'] = () => refused('只有本群成员可以统计');
    routes['/lesson/customQuerySummary'] = () => refused('s');
    routes['/lesson/customQueryLessonCopy'] = () => refused('c');
    const vs = await screen();
    vs.toggle(vs.lessonList[0]);
    vs.query();
    await flush();
    // The three refusals carry different messages, so comparing the whole call list proves that
    // the summary's 's' and the copy's 'c' were never shown.
    expect(vi.mocked($$toast.fail).mock.calls).toEqual([['只有本群成员可以统计']]);
    expect(vs.copyText).toBeNull();
  });

  it('an emptied date field sends nothing and says which date is missing', async () => {
    const vs = await screen();
    vs.toggle(vs.lessonList[0]);
    vs.setEnd('');
    expect(vs.query()).toBe(false);
    expect($$toast.tip).toHaveBeenCalledWith('请选择结束日期');
    expect(sentTo('/lesson/customQueryLesson')).toHaveLength(0);
  });

  it('copy: "复制成功" on success, "复制失败" on failure', async () => {
    const vs = await screen();
    vs.toggle(vs.lessonList[0]);
    vs.query();
    await flush();
    const copy = vi.spyOn(util, 'copyText');
    // Each mockImplementationOnce serves one call and runs one of the two callbacks directly, so
    // both outcomes are tested without touching the clipboard.
    copy.mockImplementationOnce((_t, okFn) => okFn?.());
    vs.copy();
    expect(copy.mock.calls[0][0]).toBe('共修群统计文本');
    expect($$toast.success).toHaveBeenCalledWith('复制成功');
    copy.mockImplementationOnce((_t, _ok, failFn) => failFn?.());
    vs.copy();
    expect($$toast.fail).toHaveBeenCalledWith('复制失败');
  });
});

describe('practice statistics', () => {
  it('own lessons; own queries without groupId; "加载更多" under any rows', async () => {
    const vs = workStatistics(ctx('tab.personal.workStatistics'));
    await flush();
    expect(sentTo('/lesson/getLessons')[0].json).toEqual({ userId: 5, page: 0, pageSize: 50 });
    expect(vs.chooseLabel).toBe('选择功课');
    vs.toggle(vs.lessonList[0]);
    vs.toggle(vs.lessonList[1]);
    vs.query();
    await flush();
    // The context still has groupId 30 in its parameters; comparing whole request bodies shows
    // that the user's own queries leave it out.
    const d = { startDate: today(), endDate: today() };
    expect(sentTo('/lesson/customMyQueryLesson')[0].json).toEqual({ page: 0, pageSize: 5, ...d, lessonId: 1 });
    expect(sentTo('/lesson/customQuerySummary')[0].json).toEqual({ ...d, lessonId: 1 });
    expect(sentTo('/lesson/customMyQueryLessonCopy')[0].json).toEqual({ ...d, lessonId: '1,2' });
    const [a, b] = vs.results;
    // One row is less than a page of 5, yet more is offered, because workStatistics sets
    // moreAlways.
    expect([a.$rows?.length, vs.showMore(a), a.$pageConfig?.status]).toEqual([1, true, 0]);
    expect([b.$arrived, b.$rows?.length]).toEqual([true, 0]);
    expect(vs.copyText).toBe('我的统计文本');
  });

  it('a refused lesson list offers nothing', async () => {
    routes['/lesson/getLessons'] = () => refused('请先登录');
    const vs = workStatistics(ctx('tab.personal.workStatistics'));
    await flush();
    // take is called only from the ok callback, so after a refusal the list stays as it began,
    // empty.
    expect(vs.lessonList).toEqual([]);
    expect($$toast.fail).toHaveBeenCalledWith('请先登录');
  });
});

describe('bars per day of the practice statistics', () => {
  it('draws one row per ticked lesson over the range, one colour each', async () => {
    // Days without reports are left out of these answers, as 20260302 is for lesson 1. The bars
    // must fill them with 0 to keep one value per day.
    routes['/lesson/getDailySums'] = (req) =>
      ok(
        req.json.lessonId === 1
          ? [
              { date: '20260301', count: 5 },
              { date: '20260303', count: 9 },
            ]
          : [{ date: '20260302', count: 2 }],
      );
    const vs = workStatistics(ctx('tab.personal.workStatistics'));
    await flush();
    vs.setStart('2026-03-01');
    vs.setEnd('2026-03-03');
    vs.toggle(vs.lessonList[0]);
    vs.toggle(vs.lessonList[1]);
    vs.query();
    await flush();
    expect(sentTo('/lesson/getDailySums').map((r) => r.json)).toEqual([
      { lessonId: 1, startDate: '20260301', endDate: '20260303' },
      { lessonId: 2, startDate: '20260301', endDate: '20260303' },
    ]);
    const bars = vs.bars!;
    expect(bars.days).toEqual(['20260301', '20260302', '20260303']);
    // For lesson 1 the values are 5, 0 and 9, so the highest is 9 and the total 14. Sums are
    // placed by their date key, not by their position in the answer.
    expect(bars.series.map((s) => [s.lessonName, s.values, s.max, s.total])).toEqual([
      ['L1', [5, 0, 9], 9, 14],
      ['L2', [0, 2, 0], 2, 2],
    ]);
    expect(new Set(bars.series.map((s) => s.colour)).size).toBe(2);
  });

  // Both ends count: 365 days of 2025, 31 of January and 5 of February make 401, one over the
  // limit. The reversed range gives -1 + 1 = 0 days, which is below 1.
  it.each([
    ['401 days', '2025-01-01', '2026-02-05', '日期范围共401天，每日柱状图最多画400天，请缩短日期范围'],
    ['an end before the start', '2026-03-02', '2026-03-01', '起始日期晚于结束日期，每日柱状图无法画出'],
  ])('refuses %s before asking, and the lists still come', async (_, start, end, note) => {
    const vs = workStatistics(ctx('tab.personal.workStatistics'));
    await flush();
    vs.setStart(start);
    vs.setEnd(end);
    vs.toggle(vs.lessonList[0]);
    vs.query();
    await flush();
    expect(vs.bars!.note).toBe(note);
    expect(vs.bars!.series).toEqual([]);
    expect(sentTo('/lesson/getDailySums')).toEqual([]);
    // The range limit belongs to the bars alone, so the same query still asks for the rows.
    expect(sentTo('/lesson/customMyQueryLesson')).toHaveLength(1);
  });

  it.each([
    ['the start date taken away', (vs: ReturnType<typeof workStatistics>) => vs.setStart('')],
    ['the end date taken away', (vs: ReturnType<typeof workStatistics>) => vs.setEnd('')],
    ['every lesson unticked', (vs: ReturnType<typeof workStatistics>) => vs.toggle(vs.lessonList[0])],
  ])("a later query stopped by its check (%s) takes the earlier range's refusal down", async (_, change) => {
    const vs = workStatistics(ctx('tab.personal.workStatistics'));
    await flush();
    vs.setStart('2026-03-02');
    vs.setEnd('2026-03-01');
    vs.toggle(vs.lessonList[0]);
    vs.query();
    // The range is checked inside query itself, before any request, so the note is there without a
    // flush.
    expect(vs.bars!.note).not.toBe('');
    change(vs);
    expect(vs.query()).toBe(false);
    // query stops early here, but the old note must still go: it speaks of a range or a choice
    // that no longer stands.
    expect(vs.bars!.note).toBe('');
  });

  it('draws exactly 400 days, and the group statistics draw none', async () => {
    routes['/lesson/getDailySums'] = () => ok([]);
    const vs = workStatistics(ctx('tab.personal.workStatistics'));
    await flush();
    vs.setStart('2025-01-01');
    // One day less than the refused range above: 365 + 31 + 4 = 400, the largest that is drawn.
    vs.setEnd('2026-02-04');
    vs.toggle(vs.lessonList[0]);
    vs.query();
    await flush();
    expect(vs.bars!.days).toHaveLength(400);
    expect(sentTo('/lesson/getDailySums')).toHaveLength(1);
    const group = groupStatistics(ctx('tab.groupInfo.groupStatistics'));
    // Bars are null on the group screen, not an empty record, so code that uses both screens has
    // to check before reading them.
    expect(group.bars).toBeNull();
  });
});
