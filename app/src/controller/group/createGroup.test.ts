/*
 * Drives the createGroup view state as a page would, by calling its setters and submit, and checks
 * the draft, the warnings, the request body, the toasts and the navigation. The draft sits in the
 * reactive `root` that each test gets new, so calling createGroup twice within a test stands for
 * leaving the screen and coming back. Requests go to a fake server, and their outcome is checked
 * only after `flush()` has let the replies run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultGive } from '@/config/defaultGive';
import { reactive } from 'vue';
import type { RootState } from '@/core/rootState';
import type { ScreenCtx } from '@/shell/screen';
import { createGroup, TEXTS } from './createGroup';
import { fakeServer, flush, okReply, refusedReply, spyToasts } from './groupTestKit.mts';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted too, or it
 * would not exist yet when the factory runs.
 */
const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), goBack: vi.fn() }));
vi.mock('@/shell/nav', () => nav);

let root: RootState;
let toasts: ReturnType<typeof spyToasts>;
/**
 * Reads `root` at call time, so every screen opened in one test shares the same draft.
 */
const ctx = (): ScreenCtx => ({ name: 'tab.group.createGroup', params: {}, root, onLeave: () => {} });
/**
 * Makes new objects per call, because toggleLesson writes `unselected` onto the lesson itself and
 * a shared list would carry ticks from test to test.
 */
const lessons = () => [
  { lessonId: 11, lessonName: '大悲咒', isAdded: 1 },
  { lessonId: 12, lessonName: '心经', isAdded: 1 },
];

beforeEach(() => {
  // the stand-in root carries only the user this screen reads
  root = reactive({ user: { id: 7 } }) as unknown as RootState;
  // The navigation mock lives as long as the file; without clearing, an earlier test's calls would
  // break the check that a failed creation does not navigate.
  nav.go.mockClear();
  toasts = spyToasts();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the unfinished group', () => {
  it('starts empty with the default verse and public, and survives leaving the screen', () => {
    const vs = createGroup(ctx());
    expect(vs.group).toEqual({ groupName: '', groupDesc: '', lessonList: '', giveContent: defaultGive, openType: 1, _lessonList: '' });
    vs.setName('念佛群');
    vs.setDesc('简介');
    vs.chooseOpenType(0);
    const again = createGroup(ctx());
    expect(again.group).toMatchObject({ groupName: '念佛群', groupDesc: '简介', openType: 0 });
  });

  it('takes the lessons handed back by the lesson search and removes the key; hands them over again', () => {
    root['SearchLesson-new'] = lessons();
    const vs = createGroup(ctx());
    expect(vs.lessons.map((l) => l.lessonName)).toEqual(['大悲咒', '心经']);
    expect('SearchLesson-new' in root).toBe(false);
    vs.toggleLesson(vs.lessons[1]);
    vs.addLessons();
    // The trailing undefined is the `opts` argument, which the `go` wrapper in group.ts passes on
    // even when it is left out.
    expect(nav.go).toHaveBeenCalledWith('tab.searchLesson', { mode: 'new' }, undefined);
    expect(root['SearchLesson-new']).toBe(vs.group.lessonList);
    expect(root['SearchLesson-new'][1].unselected).toBe(true);
  });

  // No skin is passed here, so config.themeIndex decides; the cuts at 300 and 999 apply only while
  // it is not 1.
  it('cuts the name at 20, the description at 300 and the verse at 999 characters', () => {
    const vs = createGroup(ctx());
    vs.setName('群'.repeat(25));
    vs.setDesc('简'.repeat(310));
    vs.setGive('回'.repeat(1000));
    expect([vs.group.groupName.length, vs.group.groupDesc.length, vs.group.giveContent.length]).toEqual([20, 300, 999]);
  });

  it('counts characters as the server does: 20 emoji fit the name, the counters show what counts', () => {
    const vs = createGroup(ctx());
    vs.setName('🙏'.repeat(21));
    // Each of these emoji takes two UTF-16 units, so `.length` would give 40 for the 20 that are
    // kept; Array.from counts code points.
    expect(Array.from(vs.group.groupName)).toHaveLength(20);
    vs.setDesc(' 简介\u200b ');
    vs.setGive('🙏'.repeat(1000));
    expect([vs.descLength, vs.giveLength]).toEqual([2, 999]);
  });

  it('a name of blanks and invisible characters only is empty', () => {
    const vs = createGroup(ctx());
    vs.setName(' \u200b ');
    expect([vs.nameError, vs.canSubmit]).toEqual(['共修群名称 不能为空!', false]);
  });
});

describe('validation, in the order the form gives it', () => {
  // name, verse, lessons: the first that is missing is what the user is told
  it.each([
    ['no name', '', '回向', lessons(), TEXTS.nameEmpty],
    ['a name of blanks', '   ', '回向', lessons(), TEXTS.nameEmpty],
    ['no name and no verse', '', '', '', TEXTS.nameEmpty],
    ['no verse', '群', '', lessons(), TEXTS.giveEmpty],
    ['no verse and no lessons', '群', ' ', '', TEXTS.giveEmpty],
    ['no lessons (empty text)', '群', '回向', '', TEXTS.noLessons],
    ['no lessons (empty list)', '群', '回向', [], TEXTS.noLessons],
  ])('%s: %s', async (_n, name, give, list, text) => {
    const srv = fakeServer();
    const vs = createGroup(ctx());
    // Writes past the setters, so no field counts as edited before submit, and the warnings
    // checked below can only come from submit itself.
    Object.assign(vs.group, { groupName: name, giveContent: give, lessonList: list });
    // canSubmit does not look at the lessons, so in the rows lacking only those the button stays
    // enabled and submit answers with a tip instead.
    expect(vs.canSubmit).toBe(text === TEXTS.noLessons);
    vs.submit();
    await flush();
    expect(srv.sent).toHaveLength(0);
    if (text === TEXTS.noLessons) expect(toasts.tip).toHaveBeenCalledWith('还未添加功课！');
    else expect(toasts.tip).not.toHaveBeenCalled();
    // the warnings under the fields show once the form was tried
    expect([vs.nameError, vs.giveError].filter((t) => t)[0] ?? TEXTS.noLessons).toBe(text);
  });

  it('shows a field warning only once that field has been edited', () => {
    const vs = createGroup(ctx());
    expect([vs.nameError, vs.giveError]).toEqual(['', '']);
    vs.setName('a');
    vs.setName('');
    expect([vs.nameError, vs.giveError]).toEqual(['共修群名称 不能为空!', '']);
    vs.setGive('');
    expect(vs.giveError).toBe('不能为空!');
  });
});

describe('creating', () => {
  it('sends the whole record (unticked lessons marked), then starts afresh and opens my groups', async () => {
    const srv = fakeServer({ 'group/add': okReply({ groupId: 3 }, '创建成功') });
    root['SearchLesson-new'] = lessons();
    const vs = createGroup(ctx());
    vs.setName('念佛群');
    vs.toggleLesson(vs.lessons[0]);
    // With both lessons unticked the list still has two entries, so the check for missing lessons
    // passes; unticking marks a lesson and does not remove it.
    vs.toggleLesson(vs.lessons[1]);
    vs.submit();
    expect(toasts.loading).toHaveBeenCalled();
    await flush();
    expect(srv.to('group/add')[0].json).toEqual({
      groupName: '念佛群',
      groupDesc: '',
      lessonList: [
        { lessonId: 11, lessonName: '大悲咒', isAdded: 1, unselected: true },
        { lessonId: 12, lessonName: '心经', isAdded: 1, unselected: true },
      ],
      giveContent: defaultGive,
      openType: 1,
      _lessonList: '',
    });
    // submit calls success without a text, so the reply's own message is not what this toast is
    // given.
    expect(toasts.success).toHaveBeenCalledWith(undefined);
    expect(nav.go).toHaveBeenCalledWith('tab.group.myGroup', undefined, undefined);
    expect(root.newGroup_history).toBeUndefined();
    expect(createGroup(ctx()).group).toMatchObject({ groupName: '', lessonList: '', giveContent: defaultGive });
  });

  it.each([
    ["a refusal shows the server's message", refusedReply('共修群名称已存在'), '共修群名称已存在'],
    ['a lost request hides the loading toast', 'network-error' as const, null],
  ])('%s and keeps what was typed', async (_n, reply, message) => {
    fakeServer({ 'group/add': reply });
    root['SearchLesson-new'] = lessons();
    const vs = createGroup(ctx());
    vs.setName('念佛群');
    vs.submit();
    await flush();
    if (message) expect(toasts.fail).toHaveBeenCalledWith(message);
    else expect(toasts.hide).toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
    // Only a successful reply deletes the draft, so after a refusal or a lost request the record
    // in the root state still holds the typed name.
    expect(root.newGroup_history?.groupName).toBe('念佛群');
    expect(vs.canSubmit).toBe(true);
  });

  it('a double tap on "确认" sends one request', async () => {
    const srv = fakeServer({}, ['group/add']);
    root['SearchLesson-new'] = lessons();
    const vs = createGroup(ctx());
    vs.setName('念佛群');
    vs.submit();
    vs.submit();
    await flush();
    expect(srv.to('group/add')).toHaveLength(1);
    // The name and the default verse are filled in, so only the request still under way can hold
    // canSubmit at false.
    expect(vs.canSubmit).toBe(false);
  });
});

describe('the simple skin', () => {
  it('requires the description, limits neither it nor the verse, and words the privacy choices its own way', async () => {
    const server = fakeServer({ 'group/add': okReply(null) });
    const vs = createGroup(ctx(), 1);
    expect(vs.privacyChoices.map((c) => c.lines.join(''))).toEqual(['任何师兄均可搜索到本共修群，并加入共修。', '任何师兄均无法搜索到本共修群；加入本群共修需群主（管理员）邀请。']);
    root['SearchLesson-new'] = lessons();
    // createGroup takes the hand-off key only while it is being set up, so a form already open
    // gets its lessons directly.
    vs.group.lessonList = lessons();
    vs.setName('念佛群');
    expect(vs.canSubmit).toBe(false);
    // Leaves the description as empty as it was but marks it edited, which is what brings up the
    // warning.
    vs.setDesc('');
    expect(vs.descError).toBe(TEXTS.descEmpty);
    vs.submit();
    await flush();
    expect(server.to('group/add')).toHaveLength(0);
    // 400 and 1200 characters lie above the default skin's 300 and 999, so keeping them whole
    // shows that neither limit applies here.
    vs.setDesc('简'.repeat(400));
    vs.setGive('愿'.repeat(1200));
    expect(vs.group.groupDesc).toHaveLength(400);
    expect(vs.group.giveContent).toHaveLength(1200);
    expect(vs.descError).toBe('');
    vs.submit();
    await flush();
    expect(server.to('group/add')).toHaveLength(1);
  });

  it('the default skin keeps the description optional and cuts it at 300', () => {
    const vs = createGroup(ctx(), 0);
    vs.setDesc('简'.repeat(400));
    expect(vs.group.groupDesc).toHaveLength(300);
    vs.setDesc('');
    // The field is edited and empty, yet there is no warning, since descError also needs the skin
    // to require a description.
    expect(vs.descError).toBe('');
  });
});
