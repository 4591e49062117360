/*
 * Drives the dedication screens' view state directly, without templates, against scripted server
 * answers. Each test sets the answers, builds a screen, acts on it, lets pending replies run with
 * `flush` and then compares the state, the requests sent and the toasts. Checks placed before a
 * `flush` see what the screen shows while the answer is still pending. The signed-in user and the
 * current route live in the shared `root`, so they are set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ok, refused, type Reply } from '@/service/fakeFetch';

/**
 * `vi.mock` is moved above the imports, so its factory can use only what `vi.hoisted` has created
 * by then; a plain const would not be initialised yet. `go` returns a promise, so callers can
 * chain on it.
 */
const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), reload: vi.fn() }));
vi.mock('@/shell/nav', () => nav);

import { $$toast } from '@/kit';
import { keyOf, screenTests, sentTo, server } from '@/service/screenTestKit';
import { root } from '@/shell/rootState';
import type { UserRecord } from '@kirano/contract';
import { give } from './give';
import { userGiveInfo } from './userGiveInfo';
import { groupGiveInfo } from './groupGiveInfo';
import { setGive } from '../personal/setGive';

const { ctx } = screenTests();

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so `go` still returns a promise.
  nav.go.mockClear();
  root.user = { id: 5, nickName: '莲花', giveContent: '愿以此功德回向一切众生', showGive: 1 } as UserRecord;
  root.$state = { name: 'tab.give.allGive', params: {} };
});

describe('the dedication screen', () => {
  it('entered at my special dedications selects tab 3 and loads only that list', async () => {
    // The tab comes from the route in `root.$state`: the context is 'tab.give' here as in the next
    // test, yet another tab opens.
    root.$state = { name: 'tab.give.myGive', params: {} };
    const { sent } = server({ 'give/getMyUserGiveList': ok([]) });
    const vs = give(ctx('tab.give'));
    await flush();
    expect(vs.selected).toBe(3);
    expect(vs.title).toBe('特别回向列表');
    expect(sent.map(keyOf)).toEqual(['give/getMyUserGiveList']);
    // The same numbers as the paging template in `config.pageConfig`.
    expect(sent[0].json).toEqual({ page: 0, pageSize: 9 });
  });

  it('loads a tab once: tapping "共修总回向" twice and coming back to it asks once', async () => {
    const { sent } = server({ 'give/getAllGiveList': ok([]), 'give/groupGiveList': ok([]) });
    const vs = give(ctx('tab.give'));
    vs.openTab(2);
    vs.openTab(2);
    // Navigation is mocked, so `openTab` cannot move the route itself; the test sets it as the
    // finished navigation would.
    root.$state = { name: 'tab.give.groupGive', params: {} };
    vs.openTab(1);
    vs.openTab(2);
    await flush();
    expect(sentTo(sent, 'give/groupGiveList')).toHaveLength(1);
    // This one request comes from building the screen on the 'allGive' route; going back to tab 1
    // adds none.
    expect(sentTo(sent, 'give/getAllGiveList')).toHaveLength(1);
    expect(nav.go).toHaveBeenCalledWith('tab.give.groupGive');
  });
});

const record = (over: Record<string, unknown> = {}) => ({ giveId: 7, lessonName: '大悲咒', content: '愿家人安康', createTime: '2026-12-24 08:00:00', isSend: 0, ...over });

describe('the special dedication screen', () => {
  it('a sent one is read only', async () => {
    server({ 'give/getUserGiveById': ok(record({ isSend: 1 })) });
    const vs = userGiveInfo(ctx('userGiveInfo', { id: '7' }));
    await flush();
    expect(vs.sent).toBe(true);
    expect(vs.canSave).toBe(false);
  });

  it('"保存" is enabled only for a changed, non-empty text', async () => {
    server({ 'give/getUserGiveById': ok(record()) });
    const vs = userGiveInfo(ctx('userGiveInfo', { id: '7' }));
    await flush();
    expect(vs.text).toBe('愿家人安康');
    expect(vs.canSave).toBe(false);
    // Three blanks differ from the stored text but still count as empty, so a comparison alone
    // would not be enough.
    vs.text = '   ';
    expect(vs.canSave).toBe(false);
    vs.text = '愿众生离苦';
    expect(vs.canSave).toBe(true);
  });

  // what a change leaves behind, by the server's answer
  it.each([
    { op: 'save', answer: ok(null, '保存成功'), content: '愿众生离苦', toast: 'success', fail: undefined, reloads: 0, goes: false },
    { op: 'save', answer: refused('已总回向的特别回向不能修改'), content: '愿家人安康', toast: 'fail', fail: '已总回向的特别回向不能修改', reloads: 1, goes: false },
    { op: 'save', answer: 'network-error' as const, content: '愿家人安康', toast: 'none', fail: undefined, reloads: 0, goes: false },
    { op: 'remove', answer: ok(null, '删除成功'), content: '愿家人安康', toast: 'none', fail: undefined, reloads: 0, goes: true },
    { op: 'remove', answer: refused('已总回向的特别回向不能删除'), content: '愿家人安康', toast: 'fail', fail: '已总回向的特别回向不能删除', reloads: 1, goes: false },
  ])('$op answered $answer.body.code: content "$content", toast $toast', async ({ op, answer, content, toast, fail, reloads, goes }) => {
    const key = op === 'save' ? 'give/updateUserGive' : 'give/deleteUserGive';
    const { sent } = server({ 'give/getUserGiveById': ok(record()), [key]: answer });
    const vs = userGiveInfo(ctx('userGiveInfo', { id: '7' }));
    await flush();
    vs.text = '愿众生离苦';
    if (op === 'save') {
      vs.save();
      // the stored text takes the new one at once, so "保存" turns off; a second tap sends nothing
      expect(vs.record!.content).toBe('愿众生离苦');
      vs.save();
    } else {
      // Both taps come before any answer, so the second must be stopped by the screen itself; the
      // count below stays 1.
      vs.remove();
      vs.remove();
    }
    await flush();
    expect(sentTo(sent, key)).toHaveLength(1);
    expect(sentTo(sent, key)[0].json).toEqual(op === 'save' ? { content: '愿众生离苦', giveId: 7 } : { giveId: 7 });
    // A save that is refused or lost on the network puts the earlier content back, undoing the
    // early change checked above.
    expect(vs.record!.content).toBe(content);
    // The typed text outlives each outcome, so a failed save costs the user no typing.
    expect(vs.text).toBe('愿众生离苦');
    expect($$toast.success).toHaveBeenCalledTimes(toast === 'success' ? 1 : 0);
    if (fail) expect($$toast.fail).toHaveBeenCalledWith(fail);
    else expect($$toast.fail).not.toHaveBeenCalled();
    // The 1 is the load on opening. Only a refusal adds another, since it shows the server's
    // record may differ from the one on screen; a network error tells nothing new.
    expect(sentTo(sent, 'give/getUserGiveById')).toHaveLength(1 + reloads);
    expect((nav.go.mock.calls as unknown[][]).some((c) => c[0] === 'tab.give.myGive')).toBe(goes);
  });

  it('after a refused save the record is asked for again and shows read only once taken in', async () => {
    let asked = 0;
    server({
      'give/getUserGiveById': () => ok(record({ isSend: asked++ ? 1 : 0 })),
      'give/updateUserGive': refused('已总回向的特别回向不能修改'),
    });
    const vs = userGiveInfo(ctx('userGiveInfo', { id: '7' }));
    await flush();
    vs.text = '愿众生离苦';
    vs.save();
    await flush();
    expect(vs.sent).toBe(true);
  });
});

describe('the group dedication detail', () => {
  it('asks for the special dedications with giveType 2 and page size 5, and shows the card once both are in', async () => {
    const { sent } = server({
      'give/groupGiveDetail': ok({ giveSummary: { giveId: 3, createTime: '2026-12-24 21:00:00', userTotal: 2, content: '', userGiveTotal: 0 }, lessonList: [] }),
      'give/getUserGiveList': ok([]),
    });
    const vs = groupGiveInfo(ctx('groupGiveInfo', { giveId: '3' }));
    // The detail and the list are both still pending here. An empty list counts as an answer, so
    // the card appears below with no rows.
    expect(vs.showCard).toBe(false);
    await flush();
    expect(sentTo(sent, 'give/getUserGiveList')[0].json).toEqual({ giveId: 3, giveType: 2, page: 0, pageSize: 5 });
    expect(vs.showCard).toBe(true);
  });
});

describe('the dedication text screen', () => {
  it('a verse of 8 characters or equal to the stored one cannot be confirmed', () => {
    const vs = setGive(ctx('tab.personal.setGive'));
    // The stored verse has 11 characters, so length is not what blocks it; being unchanged is.
    expect(vs.canConfirm).toBe(false);
    vs.text = '一二三四五六七八';
    expect(vs.canConfirm).toBe(false);
    vs.text = '一二三四五六七八九';
    expect(vs.canConfirm).toBe(true);
  });

  it.each([
    [' 一二三四五六七八 ', false],
    ['一二三四五六七八\u200b', false],
    ['🙏🙏🙏🙏🙏🙏🙏🙏🙏', true],
  ])('the verse %j counts as the server stores it (blanks at the ends and invisible characters not counted)', (text, can) => {
    // The first two texts have a string length of 10 and 9 but count as 8, one short of the
    // minimum. The nine emoji have a length of 18 and count as 9.
    const vs = setGive(ctx('tab.personal.setGive'));
    vs.text = text;
    expect(vs.canConfirm).toBe(can);
  });

  it.each([
    { answer: ok(null), stored: '一二三四五六七八九', success: 1, fail: undefined },
    { answer: refused('回向文不得少于9个字'), stored: '愿以此功德回向一切众生', success: 0, fail: '回向文不得少于9个字' },
  ])('a verse change answered $answer.body.code: the user record keeps "$stored"', async ({ answer, stored, success, fail }) => {
    const { sent } = server({ 'personal/updateMyInfo': answer });
    const vs = setGive(ctx('tab.personal.setGive'));
    vs.text = '一二三四五六七八九';
    vs.confirm();
    vs.confirm();
    await flush();
    // The second confirm falls while the first is pending and sends nothing.
    expect(sent.map((r) => r.json)).toEqual([{ giveContent: '一二三四五六七八九' }]);
    // The shared user record takes the new verse only after the server accepts it; a refusal
    // leaves the old one.
    expect(root.user!.giveContent).toBe(stored);
    expect(vs.text).toBe('一二三四五六七八九');
    expect($$toast.success).toHaveBeenCalledTimes(success);
    if (fail) expect($$toast.fail).toHaveBeenCalledWith(fail);
  });

  it('the display choice: "显示" again sends 1 again, the question flips it, a refusal goes back', async () => {
    let answer: Reply = ok(null);
    // A function rather than a fixed reply, so reassigning `answer` later changes what the next
    // request gets.
    const { sent } = server({ 'personal/updateMyInfo': () => answer });
    const vs = setGive(ctx('tab.personal.setGive'));
    vs.choose(1);
    await flush();
    expect(vs.showGive).toBe(1);
    vs.flip();
    await flush();
    expect(vs.showGive).toBe(0);
    expect(root.user!.showGive).toBe(0);
    answer = refused('稍后再试');
    vs.flip();
    // The choice flips before the answer; the refusal then takes it from 1 back to 0, and the user
    // record stays at 0.
    expect(vs.showGive).toBe(1);
    await flush();
    expect(vs.showGive).toBe(0);
    expect(root.user!.showGive).toBe(0);
    expect($$toast.fail).toHaveBeenCalledWith('稍后再试');
    expect(sent.map((r) => r.json)).toEqual([{ showGive: 1 }, { showGive: 0 }, { showGive: 1 }]);
  });
});
