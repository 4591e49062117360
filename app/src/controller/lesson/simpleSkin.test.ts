// The simple skin's parameters of the lesson controllers: the display switches, the quick menus,
// the detail without a tab bar, and the differing defaults of search, creation, settings and sign-in.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the fake fetch is in place before the imported controllers load. The recorder
 * pushes into this one array for the whole run, so later code has to empty it in place.
 */
const { calls } = await vi.hoisted(async () => (await import('./testKit.mts')).recorder());
const kit = vi.hoisted(() => ({
  $$toast: { fail: vi.fn(), success: vi.fn(), tip: vi.fn(), loading: vi.fn(), hide: vi.fn() },
  $$popup: { confirm: vi.fn(), alert: vi.fn() },
}));
const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), goBack: vi.fn(), reload: vi.fn() }));
vi.mock('@/kit', () => kit);
vi.mock('@/shell/nav', () => nav);

import { root } from '@/shell/rootState';
import { setBtLink, type BtLink } from './btLink';
import type { UserRecord } from '@kirano/contract';
import { lesson } from './lesson';
import { lessonInfo } from './lessonInfo';
import { lessonSetting } from './lessonSetting';
import { lessonSettingList } from './lessonSettingList';
import { searchLesson } from './searchLesson';
import { createNewLesson } from './createNewLesson';
import { loginTexts } from '@/controller/login/login';

/**
 * Filters anew on each call by exact name, so `lesson.getSameList` does not also match
 * `lesson.getSameListSummary`. Answered requests stay listed, which makes index 0 the first one
 * since the last reset.
 */
const ops = (op: string) => calls.filter((c) => c.op === op);
const ok = (content: unknown) => ({ code: 1, message: '', content });
/**
 * Parameters are text, as in an address; that is why '9' goes in here while the request bodies
 * below expect the number 9. Leave handlers are dropped, so no test can trigger them.
 */
const ctx = (name: string, params: Record<string, string>) => ({ name, params, root, onLeave: () => {} });
const texts = (entries: { text: string }[]) => entries.map((e) => e.text);
/** A link stand-in that reports `deviceCount` devices. */
const link = (deviceCount: number): BtLink => ({ state: { deviceCount }, btLog: [], init: vi.fn(), getBtCount: vi.fn(), zeroChannel: vi.fn() });
const entry = (id: number) => ({ lessonId: id, lessonName: 'L' + id, unit: '遍', readTotal: 1, readToday: 0, channel: '', isGroup: 0 });

beforeEach(() => {
  // Cutting the length keeps the array that the recorder's closure writes to.
  calls.length = 0;
  // Clears the recorded calls but keeps the implementations, so `nav.go` still returns a promise
  // and the fake fetch still records.
  vi.clearAllMocks();
  localStorage.clear();
  setBtLink(null);
  // `root` is shared by all the tests here, and one of them turns app mode on. User id 5 is the
  // value that the `userId` and `creator` checks below rely on.
  root.isApp = false;
  root.user = { id: 5, nickName: '慧明', showGive: 0 } as UserRecord;
});

describe('lesson list, simple skin', () => {
  it('reads the two switches from storage ("true" only) and keeps each toggle there', () => {
    localStorage.setItem('lessonShowDate', 'true');
    localStorage.setItem('lessonShowInfo', 'yes');
    const vs = lesson(ctx('tab.lesson', {}), 1);
    // 'true' reads as true, but 'yes' reads as false because no other text counts. Toggling both
    // then stores 'false' and 'true', and a second controller built from the same storage starts
    // with those values.
    expect(vs.ui).toEqual({ showDate: true, showInfo: false });
    vs.toggleShowDate();
    vs.toggleShowInfo();
    expect([localStorage.getItem('lessonShowDate'), localStorage.getItem('lessonShowInfo')]).toEqual(['false', 'true']);
    expect(lesson(ctx('tab.lesson', {}), 1).ui).toEqual({ showDate: false, showInfo: true });
    // the default skin has no such switches
    expect(lesson(ctx('tab.lesson', {}), 0).ui).toEqual({ showDate: false, showInfo: false });
  });

  // The second row changes both inputs: with two lessons and one device, the reorder and device
  // entries appear between the add entry and the two switches. The order of the labels is checked
  // too.
  it.each([
    ['one lesson, no device', [entry(1)], 0, ['添加功课', '显示日历', '显示岚舟场数据']],
    ['two lessons and a device', [entry(1), entry(2)], 1, ['添加功课', '功课排序', '念珑设置', '显示日历', '显示岚舟场数据']],
  ])('quick menu with %s', async (_, list, deviceCount, want) => {
    setBtLink(link(deviceCount));
    const vs = lesson(ctx('tab.lesson', {}), 1);
    await ops('lesson.getLessons')[0].answer(ok({ lessonList: list }));
    // the link (and its device count) comes once the list and the site figures have answered
    await ops('global.getSummary')[0].answer(ok({}));
    // `answer` has already let five timer turns pass; this gives the link one more before the menu
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(texts(vs.quickMenu)).toEqual(want);
  });

  it('its entries do what they say, and the labels follow the switches', async () => {
    setBtLink(link(1));
    const vs = lesson(ctx('tab.lesson', {}), 1);
    await ops('lesson.getLessons')[0].answer(ok({ lessonList: [entry(1), entry(2)] }));
    // the link (and its device count) comes once the list and the site figures have answered
    await ops('global.getSummary')[0].answer(ok({}));
    await new Promise((r) => setTimeout(r, 0));
    // Looks the entry up by its current label at the moment of the call, so a switch can be run
    // only under the text it shows then. A missing label throws and fails the test.
    const run = (t: string) => vs.quickMenu.find((e) => e.text === t)!.run!();
    run('添加功课');
    run('念珑设置');
    expect(nav.go.mock.calls.map((c: unknown[]) => c[0])).toEqual(['tab.searchLesson', 'bluetooth']);
    run('功课排序');
    expect(vs.$showReorder).toBe(true);
    run('显示日历');
    run('显示岚舟场数据');
    // The add, reorder and device entries take positions 0 to 2, so the slice leaves the two
    // switches. Storage was empty at the start, so both were off, and one run of each turns its
    // label from show to hide.
    expect(texts(vs.quickMenu).slice(3)).toEqual(['隐藏日历', '隐藏岚舟场数据']);
  });

  it('leaves the device entry out when the link has no state (app mode)', () => {
    root.isApp = true;
    setBtLink(link(2));
    const vs = lesson(ctx('tab.lesson', {}), 1);
    expect(texts(vs.quickMenu)).not.toContain('念珑设置');
  });
});

describe('lesson detail, simple skin', () => {
  // Builds a new controller on each call, by default for a group lesson in the simple skin. Its
  // start requests are recorded at once, so the checks can follow without waiting.
  const open = (isGroup = '1', themeIndex = 1) => lessonInfo(ctx('tab.lessonInfo', { lessonId: '9', isGroup }), themeIndex);

  it('loads the own summary and log and the same-lesson summary at start; the folds load once, on first opening', () => {
    const vs = open();
    expect(ops('lesson.getLessonLogSummary')).toHaveLength(1);
    expect(ops('lesson.getLessonLog')[0].body).toMatchObject({ lessonId: 9, page: 0, pageSize: 9 });
    expect(ops('lesson.getSameListSummary')[0].body).toMatchObject({ lessonId: 9, userId: 5 });
    const s = vs.simple!;
    expect([s.showMyList, s.showSameList, s.showTogatherList]).toEqual([true, false, false]);
    // Three toggles open, close and reopen the fold. The request is still unanswered at the second
    // opening, so the single load must be remembered from when it was sent, not from when its
    // answer arrived.
    s.toggleSameList();
    s.toggleSameList();
    s.toggleSameList();
    expect(ops('lesson.getSameList')).toHaveLength(1);
    expect(ops('lesson.getSameList')[0].body).toMatchObject({ lessonId: 9, pageSize: 9 });
    s.toggleTogatherList();
    s.toggleTogatherList();
    s.toggleTogatherList();
    expect(ops('group.getMyGroupList').map((c) => c.body)).toEqual([{ lessonId: 9, userId: 5 }]);
  });

  it('has no group fold unless isGroup is 1, and the default skin has none of this', () => {
    const vs = open('0');
    vs.simple!.toggleTogatherList();
    expect([vs.simple!.showGroups, vs.simple!.showTogatherList, ops('group.getMyGroupList').length]).toEqual([false, false, 0]);
    // The simple-skin controller above has already asked for the same-lesson summary. Without this
    // reset the zero expected below would count that request as well.
    calls.length = 0;
    expect(open('1', 0).simple).toBeNull();
    expect(ops('lesson.getSameListSummary')).toHaveLength(0);
  });

  it('quick menu: the counter screen titled with the name, the stored figures switch, the settings pages by their simple names', async () => {
    localStorage.setItem('lessonInfoShowInfo', 'true');
    const vs = open();
    // The counter title '心经' comes from this answer, so it has to be handled before the first
    // entry runs.
    await ops('lesson.getLessonDetail')[0].answer(ok({ lessonId: 9, lessonName: '心经', unit: '遍' }));
    const menu = vs.simple!.quickMenu;
    expect(texts(menu)).toEqual(['岚舟计', '隐藏功课详情', '设置', '删除功课']);
    menu[0].run!();
    expect(nav.go).toHaveBeenLastCalledWith('tab.counter', { lessonId: '9', title: '心经' });
    menu[1].run!();
    expect(localStorage.getItem('lessonInfoShowInfo')).toBe('false');
    // The menu is read again here because the label depends on the switch just changed; `menu`
    // still serves for running the other entries by position.
    expect(texts(vs.simple!.quickMenu)[1]).toBe('显示功课详情');
    const sub = menu[2].sub!;
    expect(texts(sub)).toEqual(['隐私', '功课简介', '量词', '导入历史记录', '结界']);
    sub[4].run!();
    expect(nav.go).toHaveBeenLastCalledWith('tab.lessonSetting.period', { lessonId: '9' });
    menu[3].run!();
    expect(kit.$$popup.confirm).toHaveBeenCalledWith(expect.objectContaining({ text: '确定要删除该门功课？' }));
  });
});

describe('lesson settings, simple skin', () => {
  it('names the pages shortly', () => {
    expect(texts(lessonSettingList(ctx('tab.lessonSettingList', { lessonId: '9' }), 1).pages.map((p) => ({ text: p.label })))).toEqual(['隐私', '功课简介', '量词', '导入历史记录', '结界']);
  });

  // Waits for the detail answer, since the creator and the saved choices come with it. The
  // signed-in user is 5, so creator 5 means the own lesson and 77 somebody else's.
  const started = async (creator: number, saved: { openType: number; logOpenType: number }) => {
    const vs = lessonSetting(ctx('tab.lessonSetting.privacy', { lessonId: '9' }));
    await ops('lesson.getLessonDetail')[0].answer(ok({ lessonId: 9, creator, ...saved }));
    return vs;
  };

  // The columns are the page choice, the record choice and the body sent. Public with shared
  // records stays 1 and 1; public with record choice 0 turns openType 1 into 2; private sends 0
  // for both, even though record choice 1 was picked.
  it.each([
    ['公开 + 同修', 1, 1, { openType: 1, logOpenType: 1 }],
    ['公开 + 自修', 1, 0, { openType: 2, logOpenType: 0 }],
    ['私密 + 同修', 0, 1, { openType: 0, logOpenType: 0 }],
  ])('the creator choosing %s saves it on "确认" as %j', async (_, name, log, sent) => {
    const vs = await started(5, { openType: 0, logOpenType: 0 });
    // The record choice is made before and after the page choice, so it is also the last one made.
    // In the private row it is still sent as 0.
    vs.selectLogOpenType(log);
    vs.selectOpenType(name);
    vs.selectLogOpenType(log);
    expect(ops('lesson.updateUserLesson')).toHaveLength(0);
    vs.saveOpenType();
    expect(ops('lesson.updateUserLesson')[0].body).toEqual({ lessonId: 9, ...sent });
  });

  it('another user sends the record choice alone; "确认" does nothing until something changed', async () => {
    const vs = await started(77, { openType: 1, logOpenType: 1 });
    // This first save must send nothing, and the single body expected at the end proves it: had it
    // sent a request, the list would hold two.
    vs.saveOpenType();
    expect(vs.privacyChanged).toBe(false);
    vs.selectLogOpenType(0);
    expect(vs.privacyChanged).toBe(true);
    vs.saveOpenType();
    expect(ops('lesson.updateUserLesson').map((c) => c.body)).toEqual([{ lessonId: 9, logOpenType: 0 }]);
  });
});

describe('search, creation and sign-in, by skin', () => {
  it.each([
    [0, 3],
    [1, 2],
  ])('skin %i searches with typeId %i first', (themeIndex, typeId) => {
    const vs = searchLesson(ctx('tab.searchLesson', {}), themeIndex);
    expect(ops('lesson.getAllLessons')[0].body).toMatchObject({ typeId });
    expect(texts(vs.quickMenu)).toEqual(['创建功课']);
  });

  it('the simple creation form starts with "遍", counts to 200 and words the choices its own way; what it sends is the same', () => {
    // The shared setup does not touch this key of `root`, so it is removed before each of the two
    // forms, letting each start from its own skin's defaults.
    delete root.newLesson_history;
    const vs = createNewLesson(ctx('tab.createNewLesson', {}), 1);
    expect([vs.lesson.unit, vs.descMax]).toEqual(['遍', 200]);
    expect(vs.privacyChoices.map((c) => [c.label, c.openType])).toEqual([
      ['公开', 1],
      ['自修', 2],
      ['私密', 0],
    ]);
    // The 250 characters exceed the form's limit of 200, and the request is expected to carry
    // exactly the first 200. The unit is left alone, so the preset '遍' is what gets sent.
    Object.assign(vs.lesson, { lessonName: '大悲咒', lessonDesc: 'x'.repeat(250) });
    vs.chooseOpenType(2);
    vs.createNewLesson();
    expect(ops('lesson.createNewLesson')[0].body).toMatchObject({ lessonName: '大悲咒', unit: '遍', openType: 2, logOpenType: 0, lessonDesc: 'x'.repeat(200) });
    delete root.newLesson_history;
    expect(createNewLesson(ctx('tab.createNewLesson', {}), 0).lesson.unit).toBe('');
  });

  it('the sign-in screen says "v1.0" and two lines in the simple skin, "V1.1" and one line in the default one', () => {
    // The skin is passed explicitly, so the configured theme that `loginTexts` falls back to plays
    // no part.
    expect(loginTexts(1)).toEqual({ versionLabel: 'v1.0', hints: ['目前版本仅支持微信登录', '请点击微信图标进行登录'] });
    expect(loginTexts(0)).toEqual({ versionLabel: 'V1.1', hints: ['目前版本仅支持微信登录'] });
  });
});
