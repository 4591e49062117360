/*
 * Drives the lesson search and the lesson creation form against recorded requests instead of a
 * server. What the screens send lands in the shared `calls` list; a test looks a request up by
 * operation name, checks its body, then settles it by hand with `answer`, so the test decides when
 * and in which order replies arrive. The toasts and the navigation are replaced by spies, which
 * lets refusals and leaving the screen be asserted. Both screens keep state in `root`, which is
 * rebuilt before each test while the call list is emptied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * Hoisted blocks run before the imports, so the recorder is in place by the time the screens and
 * their services load.
 */
const { calls } = await vi.hoisted(async () => (await import('./testKit.mts')).recorder());
/**
 * The spies are hoisted too, because vi.mock factories are moved above ordinary declarations and
 * would read a plain const before it is initialised.
 */
const kit = vi.hoisted(() => ({ $$toast: { fail: vi.fn(), success: vi.fn(), tip: vi.fn(), loading: vi.fn(), hide: vi.fn() } }));
const nav = vi.hoisted(() => ({ go: vi.fn(), goBack: vi.fn() }));
vi.mock('@/kit', () => kit);
vi.mock('@/shell/nav', () => ({ go: nav.go, goBack: nav.goBack }));

import { searchLesson, userTotalText } from './searchLesson';
import { createNewLesson } from './createNewLesson';

let root: any;
/**
 * The newest request of an operation. A test that needs an older one must take it before the next
 * is sent. With no match the result is undefined despite the `!`, and reading `body` from it fails
 * the test.
 */
const last = (op: string) => [...calls].reverse().find((c) => c.op === op)!;
const all = (op: string) => calls.filter((c) => c.op === op);
/**
 * A success envelope: code 1 leads to the `ok` handlers, while the refusals below are written out
 * with code 0.
 */
const ok = (content: any = null, message = '') => ({ code: 1, message, content });
/**
 * Parameters are strings, and the empty defaults mean no selection and no group.
 */
const ctx = (params: Record<string, string> = {}) => ({ name: 'tab.searchLesson', params: { mode: '', groupId: '', ...params }, root, onLeave: () => {} });
const lesson = (id: number, extra: any = {}) => ({ lessonId: id, lessonName: '功课' + id, nickName: 'n', headImgUrl: '', userTotal: 3, isAdded: 0, ...extra });

beforeEach(() => {
  // Emptied in place, because `last` and `all` read this same array.
  calls.length = 0;
  vi.clearAllMocks();
  root = reactive({ user: { id: 7, isOwner: 1 } });
});

describe('searching', () => {
  // The fourth tab depends on the lesson count, which is 0 until its answer comes, so three tabs
  // show at first and the answer 2 adds the last.
  it('starts with the created-lesson count (no body) and the recommended first page', async () => {
    const vs = searchLesson(ctx() as any);
    expect(last('lesson.checkMyLessonCount').body).toBeUndefined();
    expect(last('lesson.getAllLessons').body).toEqual({ userId: 7, keyWord: '', typeId: 3, page: 0, pageSize: 9 });
    expect(vs.visibleTabs.map((t) => t.label)).toEqual(['推荐', '功课名', '同修人数']);
    await last('lesson.checkMyLessonCount').answer(ok(2));
    expect(vs.visibleTabs.map((t) => t.label)).toEqual(['推荐', '功课名', '同修人数', '自建功课']);
  });

  it('keeps only the answers of the latest search, whatever order they come in', async () => {
    const vs = searchLesson(ctx() as any);
    const first = last('lesson.getAllLessons');
    vs.searchLesson('大');
    const second = last('lesson.getAllLessons');
    vs.searchLesson('大悲');
    const third = last('lesson.getAllLessons');
    expect([second.body.keyWord, third.body.keyWord, third.body.page]).toEqual(['大', '大悲', 0]);
    // Answered newest first: lesson 3 is stored, then the late replies with lessons 2 and 1 belong
    // to superseded searches and must leave the list alone.
    await third.answer(ok({ lessonList: [lesson(3)] }));
    await second.answer(ok({ lessonList: [lesson(2)] }));
    await first.answer(ok({ lessonList: [lesson(1)] }));
    expect(vs.allLessons.map((l) => l.lessonId)).toEqual([3]);
  });

  // Text and filter are separate values, so changing one sends the other along unchanged.
  it('a filter tab keeps the search text, and a search keeps the filter', async () => {
    const vs = searchLesson(ctx() as any);
    vs.searchLesson('经');
    vs.selectTab(4);
    expect(last('lesson.getAllLessons').body).toMatchObject({ keyWord: '经', typeId: 4, page: 0 });
    vs.searchLesson('心经');
    expect(last('lesson.getAllLessons').body).toMatchObject({ keyWord: '心经', typeId: 4, page: 0 });
    vs.clearSearch();
    expect(last('lesson.getAllLessons').body).toMatchObject({ keyWord: '', typeId: 4 });
  });

  // 10000 is the first total to be shortened, and larger ones get the same text, as 250000 shows.
  it.each([
    [9999, '9999'],
    [10000, '1万 + '],
    [250000, '1万 + '],
    [0, '0'],
  ])('userTotal %i shows as %j', async (n, text) => {
    expect(userTotalText(n)).toBe(text);
  });

  it('hides "创建功课" for a user whose isOwner is 2', async () => {
    root.user.isOwner = 2;
    expect(searchLesson(ctx() as any).showCreate).toBe(false);
  });
});

describe('adding', () => {
  it('own list: userAddLesson with id and userId; a refusal leaves "添加" and says nothing', async () => {
    const vs = searchLesson(ctx() as any);
    await last('lesson.getAllLessons').answer(ok({ lessonList: [lesson(4), lesson(5)] }));
    vs.userAddLesson(vs.allLessons[0]);
    expect(last('lesson.userAddLesson').body).toEqual({ id: 4, userId: 7 });
    await last('lesson.userAddLesson').answer(ok());
    expect(vs.allLessons[0].isAdded).toBe(1);
    // The second tap on lesson 4 meets isAdded 1 and returns before sending, so the number of
    // requests stays at one.
    vs.userAddLesson(vs.allLessons[0]);
    expect(all('lesson.userAddLesson')).toHaveLength(1);
    vs.userAddLesson(vs.allLessons[1]);
    await last('lesson.userAddLesson').answer({ code: 0, message: 'x', content: null });
    expect(vs.allLessons[1].isAdded).toBe(0);
    expect(kit.$$toast.fail).not.toHaveBeenCalled();
  });

  it('group way: the catalogue request names the group, adding sends GroupLesson.add, a refusal shows the message', async () => {
    // The parameter '30' is text, yet both request bodies are expected to carry the number 30.
    const vs = searchLesson(ctx({ groupId: '30' }) as any);
    expect(last('lesson.getAllLessons').body.groupId).toBe(30);
    await last('lesson.getAllLessons').answer(ok({ lessonList: [lesson(4), lesson(5)] }));
    vs.userAddLesson(vs.allLessons[0]);
    expect(last('groupLesson.add').body).toEqual({ groupId: 30, lessonId: 4 });
    await last('groupLesson.add').answer(ok());
    expect(vs.allLessons[0].isAdded).toBe(1);
    vs.userAddLesson(vs.allLessons[1]);
    await last('groupLesson.add').answer({ code: 0, message: '群功课已满', content: null });
    expect(kit.$$toast.fail).toHaveBeenCalledWith('群功课已满');
    expect(all('lesson.userAddLesson')).toHaveLength(0);
  });

  it('selection mode: entries take isAdded from the hand-off list; add then remove leaves the list as it was', async () => {
    root['SearchLesson-new'] = [lesson(5, { isAdded: 1 })];
    const vs = searchLesson(ctx({ mode: 'new' }) as any);
    expect(last('lesson.getAllLessons').body.groupId).toBeUndefined();
    // The answer's marks contradict the selection: lesson 4 arrives as added but isn't chosen,
    // lesson 5 arrives as not added but is. The expected 0 and 1 show that the selection decides.
    await last('lesson.getAllLessons').answer(ok({ lessonList: [lesson(4, { isAdded: 1 }), lesson(5)] }));
    expect(vs.allLessons.map((l) => l.isAdded)).toEqual([0, 1]);
    vs.userAddLesson(vs.allLessons[0]);
    expect(root['SearchLesson-new'].map((l: any) => l.lessonId)).toEqual([5, 4]);
    vs.userAddLesson(vs.allLessons[0]);
    expect(root['SearchLesson-new'].map((l: any) => l.lessonId)).toEqual([5]);
    // Selecting changes the root state alone: neither the own-list request nor the group request
    // goes out.
    expect(calls.filter((c) => c.op.endsWith('add') || c.op.endsWith('userAddLesson'))).toHaveLength(0);
  });

  it('selection mode makes the hand-off list when it is missing', async () => {
    searchLesson(ctx({ mode: '12' }) as any);
    expect(root['SearchLesson-12']).toEqual([]);
  });
});

describe('creating a lesson', () => {
  const cctx = () => ({ name: 'tab.createNewLesson', params: {}, root, onLeave: () => {} }) as any;

  // The typed name survives because a second createNewLesson on the same root finds the unfinished
  // lesson there. The creator is not carried over: once the user is 8, the earlier 7 is replaced.
  it('keeps the unfinished lesson across entries and sets the creator each time', async () => {
    const vs = createNewLesson(cctx());
    expect(vs.lesson).toMatchObject({ lessonName: '', unit: '', openType: 1, logOpenType: 1, creator: 7 });
    vs.lesson.lessonName = '地藏经';
    root.user = { id: 8 };
    const again = createNewLesson(cctx());
    expect(again.lesson).toMatchObject({ lessonName: '地藏经', creator: 8 });
  });

  // The duplicate check only informs: canSubmit stays true beside the notice, and a later answer
  // of false takes the notice away.
  it('shows the duplicate notice without disabling "确认"', async () => {
    const vs = createNewLesson(cctx());
    vs.lesson.lessonName = '大悲咒';
    vs.searchNewLesson();
    expect(last('lesson.searchNewLesson').body).toEqual({ lessonName: '大悲咒' });
    await last('lesson.searchNewLesson').answer(ok(true, '该功课名称已存在'));
    expect([vs.duplicate, vs.duplicateMessage, vs.canSubmit]).toEqual([true, '该功课名称已存在', true]);
    vs.lesson.lessonName = '大悲咒二';
    vs.searchNewLesson();
    await last('lesson.searchNewLesson').answer(ok(false, ''));
    expect(vs.duplicate).toBe(false);
  });

  it('drops an answer about a name that is no longer in the field', async () => {
    const vs = createNewLesson(cctx());
    vs.lesson.lessonName = '大悲咒';
    vs.searchNewLesson();
    // The name changes while the check of the first one is still open, so its answer must not
    // raise a notice about the new name.
    vs.lesson.lessonName = '心经';
    await last('lesson.searchNewLesson').answer(ok(true, '该功课名称已存在'));
    expect(vs.duplicate).toBe(false);
  });

  // Only openType 1 goes with logOpenType 1; the other two choices force it to 0, although a new
  // lesson starts with 1.
  it.each([
    [1, 1],
    [2, 0],
    [0, 0],
  ])('openType %i is sent with logOpenType %i', async (openType, logOpenType) => {
    const vs = createNewLesson(cctx());
    Object.assign(vs.lesson, { lessonName: '佛号', unit: '声', lessonDesc: '念佛' });
    vs.chooseOpenType(openType);
    vs.createNewLesson();
    expect(last('lesson.createNewLesson').body).toEqual({ lessonName: '佛号', unit: '声', lessonDesc: '念佛', openType, logOpenType, creator: 7 });
  });

  it('success drops the unfinished lesson and goes back; a refusal keeps it and shows the message', async () => {
    const vs = createNewLesson(cctx());
    vs.lesson.lessonName = '楞严咒';
    vs.createNewLesson();
    await last('lesson.createNewLesson').answer({ code: 0, message: '功课名称已存在', content: null });
    expect(kit.$$toast.fail).toHaveBeenCalledWith('功课名称已存在');
    // After a refusal the draft is still in the root state, so the same form can be sent again
    // below; the success then removes it and goes back.
    expect(root.newLesson_history.lessonName).toBe('楞严咒');
    expect(nav.goBack).not.toHaveBeenCalled();
    vs.createNewLesson();
    await last('lesson.createNewLesson').answer(ok());
    expect(kit.$$toast.success).toHaveBeenCalled();
    expect(root.newLesson_history).toBeUndefined();
    expect(nav.goBack).toHaveBeenCalled();
  });

  it('"确认" needs a name', async () => {
    const vs = createNewLesson(cctx());
    // Blanks alone don't count as a name. createNewLesson is also called directly, which checks
    // that it refuses by itself and doesn't rely on a disabled button.
    vs.lesson.lessonName = '   ';
    expect(vs.canSubmit).toBe(false);
    vs.createNewLesson();
    expect(all('lesson.createNewLesson')).toHaveLength(0);
  });
});
