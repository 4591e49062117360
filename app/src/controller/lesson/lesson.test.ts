import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = await vi.hoisted(async () => (await import('./testKit.mts')).countScreenMocks());

vi.mock('@/kit', () => h.kit);
vi.mock('@/kit/toast', () => ({ $$toast: h.kit.$$toast }));
const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), reload: vi.fn() }));
vi.mock('@/shell/nav', () => nav);
// what waits for the first screen to have shown runs at once here
vi.mock('@/shell/firstShown', async (original) => ({ ...(await original<typeof import('@/shell/firstShown')>()), afterFirstScreen: (fn: () => void) => queueMicrotask(fn) }));

import { toRaw } from 'vue';
import { root } from '@/core/rootState';
import type { SiteSummary } from '@kirano/contract';
import { setBtLink } from './btLink';
// the fold-out's code, which the screen loads on first use, is in before the tests
import './lessonFold';
import { lesson } from './lesson';
import { resetReportQueue } from '@/service/reportQueue';
import { reportsChanged } from '@/service/reportStore';
import { emit } from '@/core/events';
import { keptShown } from '@/service/lastAnswers';
import { reach } from '@/service/request';

const flush = () => new Promise((r) => setTimeout(r, 0));
const sentOf = (op: string) => h.sent.filter((s) => s.op === op);
// every screen a test opens is left before the next test, as the app leaves it
const leaves: (() => void)[] = [];
const leaveAll = () => leaves.splice(0).forEach((f) => f());
const ctx = () => ({ name: 'tab.lesson', params: { code: '', state: '', custCode: '' }, root, onLeave: (f: () => void) => void leaves.push(f) });
const entry = (id: number, over: Record<string, unknown> = {}) => ({ lessonId: id, lessonName: 'L' + id, unit: '遍', readTotal: 10, readToday: 0, channel: '', isGroup: 0, logOpenType: 1, ...over });

async function started(lessons = [entry(7), entry(3), entry(9)]) {
  const vs = lesson(ctx());
  await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: lessons } });
  // the link starts once the list and the site figures have answered
  await sentOf('global.getSummary')[0].answer({ code: 1, content: {} });
  await flush();
  return vs;
}

const bt = { state: { deviceCount: 1, msg: '已连接' }, btLog: ['2026-12-23 01:00:00.0 设备已成功连接'], init: vi.fn(), getBtCount: vi.fn(), zeroChannel: vi.fn() };

beforeEach(() => {
  leaveAll();
  h.sent.length = 0;
  h.popups.length = 0;
  vi.clearAllMocks();
  localStorage.clear();
  setBtLink(bt);
  root.isApp = false;
  root.user = { id: 5, nickName: '慧明', gender: 2, city: '杭州', showGive: 1 } as any;
  root.global = undefined;
});

describe('the lesson list', () => {
  it('loads 50 lessons and the site summary, and starts the link once the list has answered', async () => {
    const vs = lesson(ctx());
    expect(sentOf('lesson.getLessons')[0].body).toEqual({ userId: 5, page: 0, pageSize: 50 });
    expect(sentOf('global.getSummary')[0].body).toEqual({});
    await sentOf('global.getSummary')[0].answer({ code: 1, content: { readToday: 1, readTotal: 2 } });
    expect(root.global).toEqual({ readToday: 1, readTotal: 2 });
    expect(vs.loaded).toBe(false);
    expect(bt.init).not.toHaveBeenCalled();
    await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: [] } });
    expect(vs.loaded).toBe(true);
    await flush();
    expect(bt.init).toHaveBeenCalledOnce();
    expect(toRaw(vs.btState)).toBe(bt.state);
    expect(vs.userPlace).toBe('女·杭州');
  });

  it.each([
    ['a refusal', { code: 0, message: '请先登录', content: null }],
    ['an answer that is no envelope', 'busy'],
  ])('keeps the site figures on screen after %s of the summary, without a toast', async (_n, reply) => {
    root.global = { readToday: 7, readTotal: 70 } as SiteSummary;
    lesson(ctx());
    await sentOf('global.getSummary')[0].answer(reply);
    expect(root.global).toEqual({ readToday: 7, readTotal: 70 });
    expect(h.kit.$$toast.fail).not.toHaveBeenCalled();
  });

  it('stays empty without a signed-in user, and leaves the link alone in app mode', async () => {
    root.user = undefined;
    lesson(ctx());
    expect(h.sent).toHaveLength(0);
    root.user = { id: 5 } as any;
    root.isApp = true;
    const vs = lesson(ctx());
    await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: [] } });
    await flush();
    expect(vs.btState).toBeNull();
    expect(bt.init).not.toHaveBeenCalled();
  });

  it('a drag moves the entry and sends the whole loaded order', async () => {
    const vs = await started([entry(3), entry(9), entry(7)]);
    vs.onReorder(2, 0);
    expect(vs.lessonList.map((e: any) => e.lessonId)).toEqual([7, 3, 9]);
    expect(sentOf('lesson.sortUserLesson')[0].body).toEqual({ userId: 5, sortArray: '7,3,9' });
  });

  it('folding out a row closes the others and loads its log from page 0 every time', async () => {
    const vs = await started();
    const [a, b] = vs.lessonList;
    vs.toggleDrop(a);
    vs.toggleDrop(b);
    expect(a.$showDropMenu).toBe(false);
    expect(b.$showDropMenu).toBe(true);
    vs.toggleDrop(b);
    vs.toggleDrop(b);
    await flush();
    const logs = sentOf('lesson.getLessonLog');
    expect(logs.map((s) => s.body)).toEqual([
      { userId: 5, lessonId: 7, page: 0, pageSize: 5 },
      { userId: 5, lessonId: 3, page: 0, pageSize: 5 },
      { userId: 5, lessonId: 3, page: 0, pageSize: 5 },
    ]);
    await logs[2].answer({ code: 1, content: { logList: [{ logId: 1, createTime: '2026-12-22 08:00:00', readTotal: 5 }] } });
    expect(b.$lessonLog).toHaveLength(1);
    expect(b.$selfPageConfig!.status).toBe(0);
  });

  it("the same-lesson tab loads 5 dynamics and today's rank count; selecting the shown tab does nothing", async () => {
    const vs = await started();
    const a = vs.lessonList[0];
    vs.toggleDrop(a);
    vs.selectTab(a, 2);
    vs.selectTab(a, 2);
    await flush();
    expect(sentOf('lesson.getSameList').map((s) => s.body)).toEqual([{ userId: 5, lessonId: 7, page: 0, pageSize: 5 }]);
    const rc = sentOf('lesson.getSameListRankCount');
    expect(rc.map((s) => s.body)).toEqual([{ lessonId: 7, listType: 2, userId: 5 }]);
    await rc[0].answer({ code: 1, content: { userCountTotal: 3, readCountTotal: 500 } });
    expect(a.$sameListRankCount).toEqual({ userCountTotal: 3, readCountTotal: 500 });
  });

  it('no fold-out in reorder mode, and switching it on closes every fold-out', async () => {
    const vs = await started();
    const a = vs.lessonList[0];
    vs.toggleDrop(a);
    vs.toggleReorder();
    expect(a.$showDropMenu).toBe(false);
    vs.toggleDrop(a);
    expect(a.$showDropMenu).toBe(false);
  });

  it('deleting from the fold-out lowers the row and the site summary when accepted', async () => {
    const vs = await started([entry(7, { readTotal: 300, readToday: 108 })]);
    root.global = { readTotal: 5000, readToday: 900, myLessonPosted: 1 } as any;
    const a = vs.lessonList[0];
    vs.toggleDrop(a);
    await flush();
    const d = new Date();
    const log = { logId: 4, createTime: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 00:00:01`, readTotal: 108 };
    await sentOf('lesson.getLessonLog')[0].answer({ code: 1, content: { logList: [log] } });
    await vs.deleteLog(a, a.$lessonLog![0]);
    h.kit.$$popup.confirm.mock.calls[0][0].onOk();
    await sentOf('lesson.deleteCountLog')[0].answer({ code: 1 });
    expect(a.$lessonLog).toHaveLength(0);
    expect([a.readTotal, a.readToday]).toEqual([192, 0]);
    expect(root.global).toMatchObject({ readTotal: 4892, readToday: 792, myLessonPosted: 0 });
  });

  it("a like sends the dynamic's fields and merges the answer; a refusal gives the kit's fail toast", async () => {
    const vs = await started();
    const d: any = { lessonId: 7, logId: 70, userId: 8, isLiked: false, likeTotal: 0 };
    vs.userLike(d);
    await flush();
    const s = sentOf('lesson.userLike')[0];
    expect(s.body).toEqual({ lessonId: 7, logId: 70, lessonType: 2, listType: 1, toUserId: 8, userId: 5 });
    await s.answer({ code: 1, content: { isLiked: true, likeTotal: 1, likeUsers: [{ headImgUrl: 'a' }] } });
    expect(d).toMatchObject({ isLiked: true, likeTotal: 1 });
    vs.userLike({ ...d, logId: 71 });
    await flush();
    await sentOf('lesson.userLike')[1].answer({ code: 0, message: 'x' });
    expect(h.kit.$$toast.fail).toHaveBeenCalledWith();
    vs.userLike({ ...d, userId: 5 });
    await flush();
    expect(sentOf('lesson.userLike')).toHaveLength(2);
  });

  it('a count report opened before the site figures have answered starts the link first', async () => {
    const vs = lesson(ctx());
    await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: [entry(7, { channel: 1 })] } });
    await flush();
    expect(bt.init).not.toHaveBeenCalled();
    await vs.showPostCount(vs.lessonList[0]);
    expect(bt.init).toHaveBeenCalledOnce();
    expect(bt.init.mock.invocationCallOrder[0]).toBeLessThan(bt.getBtCount.mock.invocationCallOrder[0]);
    await sentOf('global.getSummary')[0].answer({ code: 1, content: {} });
    await flush();
    expect(bt.init).toHaveBeenCalledOnce();
  });

  it('the title is the lesson name while its dedication modal is shown', async () => {
    const vs = await started();
    expect(vs.viewTitle).toBe('我的功课');
    const pc = await vs.showPostCount(vs.lessonList[0]);
    pc.onInput('108');
    pc.report();
    await sentOf('lesson.postCount')[0].answer({ code: 1, content: { lastContent: '' } });
    expect(vs.lessonList[0]).toMatchObject({ readTotal: 118, readToday: 108 });
    expect(vs.viewTitle).toBe('L7');
    await flush();
    h.modals[0].scope.finish();
    expect(vs.viewTitle).toBe('我的功课');
  });

  it('the third tap on the closing quote shows the Bluetooth log; the mode switch stores 2 and reloads', async () => {
    const vs = await started();
    vs.quoteTap();
    vs.quoteTap();
    expect(vs.showLog).toBe(false);
    vs.quoteTap();
    expect(vs.showLog).toBe(true);
    expect(vs.mlog).toEqual(bt.btLog);
    vs.switchMode();
    expect(localStorage.getItem('patternType')).toBe('2');
    expect(nav.reload).toHaveBeenCalledOnce();
  });

  it('opens the detail with lessonId and isGroup', async () => {
    const vs = await started([entry(7, { isGroup: 1 })]);
    vs.openLesson(vs.lessonList[0]);
    expect(nav.go).toHaveBeenCalledWith('tab.lessonInfo', { lessonId: 7, isGroup: 1 });
  });
});

describe('the lesson list without a network', () => {
  const waiting = (lessonId: number, readTotal: number, madeAt = Date.now()) => ({
    key: `k-${lessonId}-${readTotal}-abcdef`,
    userId: '5',
    lessonName: 'L' + lessonId,
    unit: '遍',
    body: { lessonId, readDevice: 0, deviceDetail: 0, readInput: readTotal, readSoft: 0, readTotal },
    madeAt,
  });
  beforeEach(() => {
    resetReportQueue();
  });

  it("keeps the list it had and shows it without a network, marked offline with its time, with the waiting reports in the rows' figures", async () => {
    // last seen online: 7 at 10 (4 of them today), 3 at 10
    lesson(ctx());
    await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: [entry(7, { readToday: 4 }), entry(3)] } });
    await sentOf('global.getSummary')[0].answer({ code: 1, content: { readToday: 1 } });
    await vi.waitFor(() => expect(localStorage.getItem('lastAnswer-lessons-5')).not.toBeNull(), { timeout: 5000 });
    expect(JSON.parse(localStorage.getItem('lastAnswer-summary-5')!).content).toEqual({ readToday: 1 });
    expect(keptShown.line).toBe('');
    leaveAll();
    // two reports of 7 wait: one made yesterday, one today
    localStorage.setItem('reportQueue-5', JSON.stringify([waiting(7, 100, Date.now() - 86_400_000), waiting(7, 8)]));
    resetReportQueue();
    h.sent.length = 0;

    root.global = undefined;
    const vs = lesson(ctx());
    await sentOf('lesson.getLessons')[0].fail();
    await sentOf('global.getSummary')[0].fail();
    await vi.waitFor(() => expect(vs.loaded).toBe(true), { timeout: 5000 });
    expect(root.global).toEqual({ readToday: 1 });
    expect(keptShown.line).toMatch(/^离线 · \d\d:\d\d 的数据$/);
    expect(vs.lessonList.map((e) => [e.lessonId, e.readTotal, e.readToday])).toEqual([
      [7, 118, 12],
      [3, 10, 0],
    ]);
    expect(vs.waiting).toEqual({ '7': true });
    // leaving the list takes the line away
    leaveAll();
    expect(keptShown.line).toBe('');
  });

  it.each([
    ['with the list it kept shown meanwhile', true],
    ['with nothing kept to show', false],
  ])('entered again on a bad network whose request hangs: asks again when the network is back, %s', async (_n, seenBefore) => {
    if (seenBefore) {
      lesson(ctx());
      await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: [entry(7), entry(3)] } });
      await vi.waitFor(() => expect(localStorage.getItem('lastAnswer-lessons-5')).not.toBeNull(), { timeout: 5000 });
      leaveAll();
      h.sent.length = 0;
    }
    // another user's list, of which this page has nothing
    if (!seenBefore) root.user = { ...root.user!, id: 6 };
    // an earlier request found no network; this list's first request gets no answer at all
    reach.ok = false;
    const vs = lesson(ctx());
    const hung = sentOf('lesson.getLessons')[0];
    await sentOf('global.getSummary')[0].fail();
    if (seenBefore) {
      await vi.waitFor(() => expect(keptShown.line).toMatch(/^离线/), { timeout: 2000 });
      expect(vs.lessonList.map((e) => e.lessonId)).toEqual([7, 3]);
    } else {
      await flush();
      expect(vs.lessonList).toEqual([]);
    }
    reach.ok = true;
    await vi.waitFor(() => expect(sentOf('lesson.getLessons')).toHaveLength(2), { timeout: 2000 });
    await sentOf('lesson.getLessons')[1].answer({ code: 1, content: { lessonList: [entry(9), entry(7, { readTotal: 30 })] } });
    expect(vs.lessonList.map((e) => [e.lessonId, e.readTotal])).toEqual([
      [9, 10],
      [7, 30],
    ]);
    expect(keptShown.line).toBe('');
    // the hung request's late answer changes nothing
    await hung.answer({ code: 1, content: { lessonList: [entry(7)] } });
    expect(vs.lessonList.map((e) => e.lessonId)).toEqual([9, 7]);
  });

  it('counts in "今日报数" the lessons that only waiting reports made today have reported', async () => {
    localStorage.setItem('reportQueue-5', JSON.stringify([waiting(7, 8), waiting(3, 5), waiting(9, 4, Date.now() - 86_400_000)]));
    resetReportQueue();
    const vs = lesson(ctx());
    await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: [entry(7), entry(3, { readToday: 2 }), entry(9)] } });
    await sentOf('global.getSummary')[0].answer({ code: 1, content: { myLessonPosted: 1 } });
    // 3 was reported today already; 9's waiting report was made yesterday
    await vi.waitFor(() => expect(vs.myLessonPosted).toBe(2), { timeout: 5000 });
    localStorage.setItem('reportQueue-5', JSON.stringify([waiting(3, 5), waiting(9, 4, Date.now() - 86_400_000)]));
    emit('report.refused', waiting(7, 8));
    reportsChanged();
    await vi.waitFor(() => expect(vs.myLessonPosted).toBe(1));
  });

  it("a waiting report the server refuses leaves the row's figures", async () => {
    localStorage.setItem('reportQueue-5', JSON.stringify([waiting(7, 8)]));
    resetReportQueue();
    const vs = lesson(ctx());
    await sentOf('lesson.getLessons')[0].answer({ code: 1, content: { lessonList: [entry(7, { readTotal: 20, readToday: 2 })] } });
    await sentOf('global.getSummary')[0].answer({ code: 1, content: {} });
    await vi.waitFor(() => expect([vs.lessonList[0].readTotal, vs.lessonList[0].readToday]).toEqual([28, 10]), { timeout: 5000 });
    emit('report.refused', waiting(7, 8));
    expect([vs.lessonList[0].readTotal, vs.lessonList[0].readToday]).toEqual([20, 2]);
  });
});
