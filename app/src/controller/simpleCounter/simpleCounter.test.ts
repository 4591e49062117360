/*
 * Runs the two minimal counting controllers against recorded service calls instead of a server.
 * Opening a screen puts its requests into h.sent, where a test finds them by operation name and
 * then answers, refuses or fails them by hand, so the order of the answers is the test's own
 * choice. Controllers and assertions share the same root, and the hook before each test resets it
 * along with the records, the stored mode and the device link.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the h they use has to be made in vi.hoisted
 * as well. The kit is loaded by a dynamic import because the static imports have not run at that
 * point.
 */
const h = await vi.hoisted(async () => (await import('../lesson/testKit.mts')).countScreenMocks());

vi.mock('@/kit', () => h.kit);
const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), reload: vi.fn() }));
vi.mock('@/shell/nav', () => nav);

import { root } from '@/core/rootState';
import { setBtLink } from '@/controller/lesson/btLink';
import { simpleCounter } from './simpleCounter';
import { simpleTogether } from './simpleTogether';
import type { ContentOf } from '@kirano/contract';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The result is a snapshot: call it again after an action that may have sent more.
 */
const sentOf = (op: string) => h.sent.filter((s) => s.op === op);
const ctx = (name: string) => ({ name, params: {}, root, onLeave: () => {} });
const entry = (id: number, over: Record<string, unknown> = {}) => ({ lessonId: id, lessonName: 'L' + id, unit: '遍', readTotal: 10, readToday: 0, channel: '', ...over });
/**
 * The state has no libLoaded, so linkState returns null and a screen opened with this link offers
 * no device row.
 */
const bt = { state: { deviceCount: 0, msg: '未连接' }, init: vi.fn(), getBtCount: vi.fn(), zeroChannel: vi.fn() };

/** Opens the pop-up on `row`, types `typed` and reports; the report is answered with `env`. */
async function report(vs: any, row: any, typed: string, env: any) {
  const pop = vs.showPostCount(row);
  await flush();
  pop.onInput(typed);
  pop.report();
  // Earlier reports of the same test stay in the record, so the newest one is taken.
  const sent = sentOf('lesson.postCount').at(-1)!;
  await sent.answer(env);
  return { pop, sent };
}

// Setting length to 0 empties the arrays in place, so h keeps the same array objects from test to
// test. clearAllMocks drops the recorded calls but leaves the promise that go returns, and
// clearing localStorage stops a stored mode from reaching the next test.
beforeEach(() => {
  h.sent.length = 0;
  h.popups.length = 0;
  h.modals.length = 0;
  vi.clearAllMocks();
  localStorage.clear();
  setBtLink(bt);
  root.isApp = false;
  root.user = { id: 5, nickName: '莲花', showGive: 0 } as any;
  root.global = undefined;
});

describe('the minimal counting mode', () => {
  it('loads one page of 50 own lessons and the site summary, without starting the link', async () => {
    const vs = simpleCounter(ctx('simpleCounter'));
    expect(sentOf('lesson.getLessons').map((s) => s.body)).toEqual([{ userId: 5, page: 0, pageSize: 50 }]);
    expect(sentOf('global.getSummary')).toHaveLength(1);
    expect(bt.init).not.toHaveBeenCalled();
    await sentOf('global.getSummary')[0].answer({ code: 1, content: { myLessonTotal: 3, myLessonPosted: 1 } });
    // root.global starts undefined, which counts as 0 posted; the answered summary has
    // myLessonPosted 1, so the computed flag turns true.
    expect(vs.postedToday).toBe(true);
    // a server that gives more than a page still shows 50 rows
    await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: Array.from({ length: 60 }, (_, i) => entry(i + 1)) } });
    expect(vs.lessonList).toHaveLength(50);
    expect(vs.loaded).toBe(true);
  });

  it('a refused lesson list leaves the screen without rows and without the empty note', async () => {
    const vs = simpleCounter(ctx('simpleCounter'));
    await sentOf('lesson.getLessons')[0].answer({ code: 0, message: '请先登录' });
    expect(vs.lessonList).toEqual([]);
    // loaded is set in the ok callback alone, which keeps a refusal apart from an answered list
    // that happens to be empty.
    expect(vs.loaded).toBe(false);
  });

  it('a report raises the row at once and reloads the summary; a refused one shows the server message', async () => {
    const vs = simpleCounter(ctx('simpleCounter'));
    await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: [entry(7, { readTotal: 100, readToday: 8 })] } });
    const row = vs.lessonList[0];

    const refused = await report(vs, row, '108', { code: 0, message: '单次报数不能超过1000万' });
    expect(h.kit.$$toast.fail).toHaveBeenCalledWith('单次报数不能超过1000万');
    // The pop-up has to be free again after a refusal, or the count could not be sent a second
    // time.
    expect(refused.pop.counter.$requesting).toBe(false);
    expect(row.readTotal).toBe(100);

    const ok = await report(vs, row, '108', { code: 1, content: {} });
    expect(ok.sent.body).toEqual({ lessonId: 7, readDevice: 0, deviceDetail: 0, readInput: 108, readSoft: 0, readTotal: 108, reportKey: expect.any(String), madeAgo: expect.any(Number) });
    // 100 + 108 = 208 and 8 + 108 = 116: the refused attempt before this one added nothing.
    expect([row.readTotal, row.readToday]).toEqual([208, 116]);
    // One summary request comes from opening the screen, the other from the accepted report.
    expect(sentOf('global.getSummary')).toHaveLength(2);
    expect(h.modals).toHaveLength(0);
  });
});

describe('the minimal group counting mode', () => {
  // The lesson requests go out while the group list's answer is handled, so a test finds them in
  // h.sent only after this has returned.
  async function started(groups: Partial<ContentOf<'group', 'getMyGroupList'>[number]>[]) {
    const vs = simpleTogether(ctx('simpleTogether'));
    await sentOf('group.getMyGroupList')[0].answer({ code: 1, content: groups });
    return vs;
  }

  it("asks for every group's lessons side by side; each group fills in when its answer comes", async () => {
    const vs = await started([
      { groupId: 11, groupName: '莲友' },
      { groupId: 12, groupName: '般若' },
      { groupId: 13, groupName: '净土' },
      { groupId: 14, groupName: '华严' },
    ]);
    expect(sentOf('group.getMyGroupList')[0].body).toEqual({ userId: 5 });
    const asked = sentOf('groupLesson.getGroupLesson');
    expect(asked.map((s) => s.body)).toEqual([11, 12, 13, 14].map((groupId) => ({ groupId, page: 0, pageSize: 50 })));
    expect(sentOf('global.getSummary')).toHaveLength(1);

    // The second group is answered first. Each callback holds its own group, so the row lands at
    // index 1 whatever the order of the answers.
    await asked[1].answer({ code: 1, content: [entry(3)] });
    expect(vs.myGroupList.map((g) => g.lessonList.length)).toEqual([0, 1, 0, 0]);
    // a refused or failed group stays empty, the others are not touched
    await asked[2].answer({ code: 0, message: '共修群不存在' });
    await asked[3].fail();
    await asked[0].answer({ code: 1, content: [entry(1), entry(2)] });
    expect(vs.myGroupList.map((g) => g.lessonList.length)).toEqual([2, 1, 0, 0]);
  });

  it.each([
    ['no group', { code: 1, content: [] }],
    ['a refusal', { code: 0, message: '请先登录', content: null }],
  ])('with %s the screen shows only its header', async (_label, env) => {
    const vs = simpleTogether(ctx('simpleTogether'));
    await sentOf('group.getMyGroupList')[0].answer(env);
    // A refusal runs show(null), and content that is not an array counts as no groups, so both
    // cases end in the same empty list.
    expect(vs.myGroupList).toEqual([]);
    expect(sentOf('groupLesson.getGroupLesson')).toHaveLength(0);
  });

  it('a report of 10 for a lesson two groups keep raises it in both groups, once each', async () => {
    const vs = await started([
      { groupId: 11, groupName: '莲友' },
      { groupId: 12, groupName: '般若' },
    ]);
    const [a, b] = sentOf('groupLesson.getGroupLesson');
    await a.answer({ code: 1, content: [entry(1, { readTotal: 500, readToday: 20 }), entry(2, { readTotal: 7, readToday: 1 })] });
    // The total comes as a string here: toCount turns it into a number before the sum, giving 910
    // rather than '90010'.
    await b.answer({ code: 1, content: [entry(1, { readTotal: '900', readToday: 0 })] });
    const [g1, g2] = vs.myGroupList;

    const { sent } = await report(vs, g2.lessonList[0], '10', { code: 1, content: {} });
    expect(sent.body).toEqual({ lessonId: 1, readDevice: 0, deviceDetail: 0, readInput: 10, readSoft: 0, readTotal: 10, reportKey: expect.any(String), madeAgo: expect.any(Number) });
    // raiseEverywhere walks both groups and compares lesson ids as strings: 500 + 10 = 510 and 20
    // + 10 = 30 here. The tapped row in the other group is met by the same walk, so it must not be
    // raised separately, and lesson 2 keeps its 7 and 1.
    expect([g1.lessonList[0].readTotal, g1.lessonList[0].readToday]).toEqual([510, 30]);
    expect([g2.lessonList[0].readTotal, g2.lessonList[0].readToday]).toEqual([910, 10]);
    expect([g1.lessonList[1].readTotal, g1.lessonList[1].readToday]).toEqual([7, 1]);
    expect(sentOf('global.getSummary')).toHaveLength(2);
  });

  it('"统计" opens the group\'s statistics', async () => {
    const vs = await started([{ groupId: 12, groupName: '般若' }]);
    vs.openStatistics(vs.myGroupList[0]);
    expect(nav.go).toHaveBeenCalledWith('tab.groupInfo.statistics', { groupId: 12 });
  });
});

describe('the mode switches', () => {
  it.each([
    ['simpleCounter', '共修报数和统计', 'goSimpleTogether', '3', 'simpleTogether'],
    ['simpleCounter', '标准模式', 'selectStandardPattern', '1', null],
    ['simpleTogether', '自修报数', 'goSimpleCounter', '2', 'simpleCounter'],
    ['simpleTogether', '标准模式', 'selectStandardPattern', '1', null],
  ])('%s "%s" stores patternType %s', async (screen, _text, op, stored, opened) => {
    const vs: any = screen === 'simpleCounter' ? simpleCounter(ctx(screen)) : simpleTogether(ctx(screen));
    // Written after the screen has opened and holding the current mode's digit, so the check below
    // passes only if the switch itself stored the new one.
    localStorage.setItem('patternType', screen === 'simpleCounter' ? '2' : '3');
    vs[op]();
    expect(localStorage.getItem('patternType')).toBe(stored);
    if (opened) {
      expect(nav.go).toHaveBeenCalledWith(opened);
      expect(nav.reload).not.toHaveBeenCalled();
    } else {
      expect(nav.reload).toHaveBeenCalledOnce();
      expect(nav.go).not.toHaveBeenCalled();
    }
  });
});

describe('the device row in the minimal modes', () => {
  it.each([
    ['simpleCounter', simpleCounter],
    ['simpleTogether', simpleTogether],
  ])('%s: no "念珑（）" row while the link does not run; the running link shows it', async (name, screen) => {
    const { mount } = await import('@vue/test-utils');
    const PostCount = (await import('@/tpl/popup/postCount.vue')).default;
    const row = entry(7, { channel: 0 });
    // linkState is read once, when the controller is made, so the link must be set before the
    // screen is opened.
    const idle = screen(ctx(name)).showPostCount(row);
    expect(
      mount(PostCount, { props: { vs: idle } })
        .find('[data-testid=pc-device]')
        .exists(),
    ).toBe(false);
    expect(idle.counter.enableReadDevice).toBe(false);
    expect(bt.getBtCount).not.toHaveBeenCalled();

    // The spread makes a new link and leaves the shared bt as it was. With libLoaded true and
    // root.isApp false, linkState now returns the state, but only a newly opened screen sees it:
    // the idle one keeps its null.
    setBtLink({ ...bt, state: { deviceCount: 1, msg: '已连接', libLoaded: true } });
    const live = screen(ctx(name)).showPostCount(row);
    expect(
      mount(PostCount, { props: { vs: live } })
        .get('[data-testid=pc-device]')
        .text(),
    ).toContain('念珑（已连接）');
  });
});
