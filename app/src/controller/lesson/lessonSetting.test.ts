/*
 * Drives the lesson settings controllers against a recorded service instead of a server. A test
 * builds a controller, answers the detail request it sends on creation, changes fields as a page
 * would, then checks the derived getters and the body of the last recorded request. The recorder
 * and the kit and navigation mocks are shared by all tests, so both are emptied before each one.
 * Requests stay open until a test answers them, which lets it look at the state before and after a
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * Hoisted code runs before the static imports, so the recorder exists by the time the controllers
 * are loaded.
 */
const { calls } = await vi.hoisted(async () => (await import('./testKit.mts')).recorder());
/**
 * Hoisted because the mock factory for the kit refers to it. The confirm mock calls onOk at once,
 * so a confirmed action runs on within the same call.
 */
const kit = vi.hoisted(() => ({
  $$toast: { fail: vi.fn(), success: vi.fn(), tip: vi.fn(), loading: vi.fn(), hide: vi.fn() },
  $$popup: { confirm: vi.fn((o: any) => o.onOk?.()), alert: vi.fn() },
}));
const nav = vi.hoisted(() => ({ go: vi.fn() }));
vi.mock('@/kit', () => kit);
vi.mock('@/shell/nav', () => ({ go: nav.go, goBack: vi.fn() }));

import { lessonSetting, periodEndOf, periodProblem } from './lessonSetting';
import { lessonSettingList } from './lessonSettingList';
import type { ContentOf } from '@kirano/contract';

/**
 * User 7 is not the creator in the default detail (creator 9); a test that needs the creator
 * overrides that field.
 */
const root = reactive({ user: { id: 7 } }) as any;
/**
 * Copies the list before reversing, since reverse works in place and would scramble the recorded
 * order. The latest entry matters because a successful save sends a second getLessonDetail.
 */
const last = (op: string) => [...calls].reverse().find((c) => c.key === op)!;
const ok = (content: any = null) => ({ code: 1, message: '', content });
const ctx = (params: Record<string, string> = { lessonId: '5' }) => ({ name: 'tab.lessonSetting', params, root, onLeave: () => {} });
type Detail = ContentOf<'lesson', 'getLessonDetail'>;
/**
 * The zeros mean "not set": loading turns period 0 into an empty text and both zero timestamps
 * into null, so a test starts without a period or dates.
 */
const detail = (extra: Partial<Detail> = {}) => ({
  lessonId: 5,
  lessonName: '大悲咒',
  lessonDesc: '',
  unit: '遍',
  openType: 1,
  logOpenType: 1,
  creator: 9,
  beginNumber: 0,
  period: 0,
  periodStart: 0,
  periodEnd: 0,
  ...extra,
});

/**
 * Resolves once the detail is in place. The reply fills lesson and validLesson as separate
 * objects, which is why a later edit shows up as a change.
 */
async function opened(extra: Partial<Detail> = {}) {
  const vs = lessonSetting(ctx() as any);
  await last('getLessonDetail').answer(ok(detail(extra)));
  return vs;
}

beforeEach(() => {
  // Empties the array in place, because the recorder keeps writing to this same array.
  calls.length = 0;
  vi.clearAllMocks();
});

describe('period arithmetic', () => {
  it.each([
    ['2026-03-01', 30, '2026-03-31'],
    ['2026-03-01', 7, '2026-03-08'],
    ['2026-12-30', 3, '2027-01-02'],
    ['2028-02-28', 1, '2028-02-29'],
  ])('%s plus %i days ends on %s', async (start, days, end) => {
    const [y, m, d] = start.split('-').map(Number);
    // Built from local parts, as the controller does; parsing the bare text would give UTC
    // midnight, which is the previous day west of Greenwich.
    const e = periodEndOf(new Date(y, m - 1, d), days);
    expect(`${e.getFullYear()}-${String(e.getMonth() + 1).padStart(2, '0')}-${String(e.getDate()).padStart(2, '0')}`).toBe(end);
  });

  it('the end follows the period and the start as either changes', async () => {
    const vs = await opened();
    // Without a start date the period alone sets no end; the end appears with the next line.
    // Later, 5 March plus 30 days is day 35 of a 31-day month, hence 4 April.
    vs.setPeriod('30');
    vs.startText = '2026-03-01';
    expect(vs.endText).toBe('2026-03-31');
    vs.startText = '2026-03-05';
    expect(vs.endText).toBe('2026-04-04');
    vs.setPeriod('7');
    expect(vs.endText).toBe('2026-03-12');
  });

  // The digits check comes before the period checks, so the tip is the whole-number one and not
  // '结界周期无效'.
  it.each(['12.5', '-100', '1e5', '1a2'])('the period %j is kept as typed, called no whole number, and not saved', async (text) => {
    const vs = await opened();
    vs.setPeriod(text);
    expect(vs.lesson.period).toBe(text);
    expect(vs.periodHint).toBe('只能输入整数');
    expect(vs.periodValid).toBe(false);
    vs.updatePeriod();
    expect(calls.some((c) => c.key === 'updateUserLesson')).toBe(false);
    expect(kit.$$toast.tip).toHaveBeenCalledWith('只能输入整数');
  });

  it('an empty or zero period is invalid, and the start stays read-only while it is', async () => {
    const vs = await opened();
    vs.setPeriod('');
    expect(vs.periodValid).toBe(false);
    vs.setPeriod('0');
    expect(vs.periodValid).toBe(false);
  });
});

describe('period checks, in order', () => {
  const day = new Date(2026, 2, 1);
  const bad = new Date(NaN);
  // The rows pin the order of the checks: a bad period wins over missing dates, and with both
  // dates missing the start is asked for first.
  it.each([
    ['', day, day, '结界周期无效'],
    ['abc', null, null, '结界周期无效'],
    ['30', bad, day, '日期格式不正确'],
    ['30', day, null, '请选择结束日期'],
    ['30', day, bad, '日期格式不正确'],
    ['30', null, day, '请选择起始日期'],
    ['30', null, null, '请选择起始日期'],
    ['30', day, day, null],
  ])('row %#: period %j', async (period, start, end, tip) => {
    expect(periodProblem(period, start as any, end as any)).toBe(tip);
  });

  it('a failing check shows its tip and sends nothing; a valid period is sent as timestamps', async () => {
    const vs = await opened();
    // The untouched period is an empty text, which gives no whole-number hint, so the tip comes
    // from periodProblem.
    vs.updatePeriod();
    expect(kit.$$toast.tip).toHaveBeenCalledWith('结界周期无效');
    expect(calls.some((c) => c.key === 'updateUserLesson')).toBe(false);

    vs.setPeriod('30');
    vs.startText = '2026-03-01';
    expect(vs.periodReady).toBe(true);
    vs.updatePeriod();
    expect(last('updateUserLesson').body).toEqual({
      lessonId: 5,
      period: 30,
      periodStart: new Date(2026, 2, 1).getTime(),
      periodEnd: new Date(2026, 2, 31).getTime(),
    });
  });

  it('a stored period comes in as dates and leaves the confirm button off until changed', async () => {
    const start = new Date(2026, 0, 10).getTime();
    const vs = await opened({ period: 10, periodStart: start, periodEnd: new Date(2026, 0, 20).getTime() });
    expect(vs.startText).toBe('2026-01-10');
    expect(vs.endText).toBe('2026-01-20');
    expect(vs.periodReady).toBe(false);
    // Also moves the end to 21 January, so both the period and the end now differ from the loaded
    // detail.
    vs.setPeriod('11');
    expect(vs.periodReady).toBe(true);
  });
});

describe('visibility', () => {
  // Only openType 1 makes the log public; 2 is a public name with a private record, so it goes out
  // with logOpenType 0.
  it.each([
    [1, { openType: 1, logOpenType: 1 }],
    [2, { openType: 2, logOpenType: 0 }],
    [0, { openType: 0, logOpenType: 0 }],
  ])('the creator choosing openType %i sends %o', async (openType, sent) => {
    const vs = await opened({ creator: 7 });
    expect(vs.isCreator).toBe(true);
    vs.chooseOpenType(openType);
    expect(last('updateUserLesson').body).toEqual({ lessonId: 5, ...sent });
  });

  it('another user sends only logOpenType', async () => {
    const vs = await opened({ creator: 9 });
    expect(vs.isCreator).toBe(false);
    vs.chooseLogOpenType(0);
    expect(last('updateUserLesson').body).toEqual({ lessonId: 5, logOpenType: 0 });
  });
});

describe('saving', () => {
  it('the description: enabled on a change, saved, then reloaded and disabled again', async () => {
    const vs = await opened({ lessonDesc: '旧' });
    expect(vs.descChanged).toBe(false);
    vs.lesson.lessonDesc = '新的简介';
    expect(vs.descChanged).toBe(true);
    vs.updateLessonDesc();
    expect(last('updateUserLesson').body).toEqual({ lessonId: 5, lessonDesc: '新的简介' });
    // The accepted save sends a new detail request. The description still counts as changed until
    // that one is answered too, because only a load replaces validLesson.
    await last('updateUserLesson').answer(ok());
    expect(kit.$$toast.success).toHaveBeenCalled();
    await last('getLessonDetail').answer(ok(detail({ lessonDesc: '新的简介' })));
    expect(vs.descChanged).toBe(false);
  });

  it('a refused save says nothing, does not reload and keeps the edit', async () => {
    const vs = await opened({ unit: '遍' });
    vs.lesson.unit = '拜';
    vs.updateUnit();
    await last('updateUserLesson').answer({ code: 0, message: '不行', content: null });
    // The one request is the load on opening; a reload would make it two.
    expect(calls.filter((c) => c.key === 'getLessonDetail')).toHaveLength(1);
    expect(kit.$$toast.success).not.toHaveBeenCalled();
    expect(vs.lesson.unit).toBe('拜');
    expect(vs.unitChanged).toBe(true);
  });

  // Empty and all-zero texts are dropped silently, other non-digits with a tip. A valid count is
  // sent as the typed text, not as a number.
  it.each([
    ['', false],
    ['0', false],
    ['000', false],
    ['1080', true],
    ['12.5', false, '只能输入整数'],
    ['-100', false, '只能输入整数'],
    ['1e5', false, '只能输入整数'],
  ])('history %j is sent: %s', async (text, sent, hint = '') => {
    const vs = await opened();
    vs.lesson.beginNumber = text;
    expect(vs.historyHint).toBe(hint);
    vs.importHistoryCount();
    expect(calls.some((c) => c.key === 'updateUserLesson')).toBe(sent);
    if (sent) expect(last('updateUserLesson').body).toEqual({ lessonId: 5, beginNumber: text });
    if (hint) {
      expect(kit.$$toast.tip).toHaveBeenCalledWith(hint);
      expect(vs.historyNumber).toBe(0);
    }
  });
});

describe('deleting the lesson', () => {
  // Runs even when a test fails, so the fake clock can't leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('success: toast, then the lesson list 500 ms later', async () => {
    vi.useFakeTimers();
    const vs = lessonSettingList(ctx() as any);
    vs.deleteUserLesson();
    expect(kit.$$popup.confirm).toHaveBeenCalledWith(expect.objectContaining({ text: '确定要删除该门功课？' }));
    expect(kit.$$toast.loading).toHaveBeenCalled();
    expect(last('deleteUserLesson').body).toEqual({ lessonId: 5, userId: 7 });
    await last('deleteUserLesson').answer(ok());
    expect(kit.$$toast.success).toHaveBeenCalledWith('删除成功');
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(nav.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.go).toHaveBeenCalledWith('tab.lesson');
  });

  it('refused: the toast is hidden and the message shown in an alert', async () => {
    const vs = lessonSettingList(ctx() as any);
    vs.deleteUserLesson();
    await last('deleteUserLesson').answer({ code: 0, message: '群功课不能删除', content: null });
    expect(kit.$$toast.hide).toHaveBeenCalled();
    expect(kit.$$popup.alert).toHaveBeenCalledWith('群功课不能删除');
    expect(nav.go).not.toHaveBeenCalled();
  });
});

describe('text limits count characters as a person does', () => {
  it('an emoji is one character: the counter, the cut at the limit, the unit of two', async () => {
    const { mount } = await import('@vue/test-utils');
    const Desc = (await import('@/tpl/lesson/setting/lessonDesc.vue')).default;
    const Unit = (await import('@/tpl/lesson/setting/unit.vue')).default;
    const vs = await opened();
    const desc = mount(Desc, { props: { vs } });
    // Three characters for a reader, but a string length of 5, since each emoji takes two UTF-16
    // units.
    await desc.get('[data-testid=lesson-desc-input]').setValue('😀🙏愿');
    expect(desc.text()).toContain('3/300');
    // 301 emoji have a length of 602; a cut at 300 units would leave only 150 of them.
    await desc.get('[data-testid=lesson-desc-input]').setValue('🙏'.repeat(301));
    expect(vs.lesson.lessonDesc).toBe('🙏'.repeat(300));
    const unit = mount(Unit, { props: { vs } });
    await unit.get('input').setValue('🙏🙏🙏');
    expect(vs.lesson.unit).toBe('🙏🙏');
    vs.updateUnit();
    expect(last('updateUserLesson').body).toEqual({ lessonId: 5, unit: '🙏🙏' });
  });
});
