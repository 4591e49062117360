import { beforeEach, describe, expect, it, vi } from 'vitest';

// Own stand-ins: every request is recorded at the fetch boundary and answered by hand; the kit keeps its pop-ups
// and modals so that their view states can be reached.
const h = await vi.hoisted(async () => {
  const { calls: sent } = (await import('./testKit.mts')).recorder();
  const popups: any[] = [];
  const modals: any[] = [];
  const kit = {
    $$toast: { tip: () => {}, fail: () => {}, success: () => {} },
    $$popup: {
      confirm: () => {},
      fromTemplateUrl: (_path: string, o: any) => {
        popups.push(o.scope);
        return Promise.resolve({ close: () => {}, closeforce: () => {} });
      },
    },
    $$modal: {
      fromTemplateUrl: (_path: string, o: any) => {
        const m = { scope: o.scope, show: () => {}, remove: () => {} };
        modals.push(m);
        return Promise.resolve(m);
      },
    },
  };
  return { sent, kit, popups, modals };
});

vi.mock('@/kit', () => h.kit);
vi.mock('@/shell/nav', () => ({ go: () => Promise.resolve(), reload: () => {} }));

import { mount } from '@vue/test-utils';
import { root } from '@/core/rootState';
import PostCount from '@/tpl/popup/postCount.vue';
import { setBtLink } from './btLink';
import { lesson } from './lesson';
import { MEMBERS, showPostCount } from './postCount';

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The log is copied before it is reversed, because reverse() works in place and would turn the
 * shared log round.
 */
const lastSent = (op: string) => [...h.sent].reverse().find((s) => s.op === op);
const link = { state: { deviceCount: 1, msg: '已连接' }, btLog: [], init: () => {}, getBtCount: vi.fn(), zeroChannel: vi.fn() };

beforeEach(() => {
  h.sent.length = 0;
  h.popups.length = 0;
  h.modals.length = 0;
  localStorage.clear();
  setBtLink(link);
  root.user = { id: 5, nickName: '慧明', giveContent: '', showGive: 1 } as any;
});

describe('the count report opened from the lesson list', () => {
  it.each([
    { mode: 'web mode', isApp: false, label: '念珑（已连接）' },
    { mode: 'app mode, where the list holds no link state', isApp: true, label: '念珑（）' },
  ])('$mode: the device row reads $label', async ({ isApp, label }) => {
    // Set before lesson() runs, since startLink reads it: in app mode it returns early, btState
    // stays null and the brackets in the label stay empty. beforeEach does not reset this flag, so
    // each test sets its own.
    root.isApp = isApp;
    const list = lesson({ name: 'tab.lesson', params: {}, root, onLeave: () => {} } as any);
    await lastSent('lesson.getLessons')!.answer({ code: 1, content: { lessonList: [{ lessonId: 7, lessonName: '大悲咒', unit: '遍', channel: 0, readTotal: 0, readToday: 0 }] } });
    const pop = await list.showPostCount(list.lessonList[0]);
    expect(
      mount(PostCount, { props: { vs: pop } })
        .get('[data-testid=pc-device]')
        .text(),
    ).toBe(label + '0');
  });
});

describe('the lesson dedication modal', () => {
  it('pastes a last text longer than 999 characters cut to 999, and sends what it shows', async () => {
    root.isApp = false;
    const pop = showPostCount({}, { lessonId: 7, lessonName: '大悲咒', unit: '遍', channel: '' }, MEMBERS.lessonList);
    pop.onInput('3');
    pop.report();
    // Six characters 200 times make 1200, so the cut at 999 falls inside a repetition (166 full
    // ones and three characters) and drops 201.
    const long = '南无阿弥陀佛'.repeat(200);
    await lastSent('lesson.postCount')!.answer({ code: 1, content: { lastContent: long } });
    await flush();
    const give = h.modals[0].scope;
    give.pasteLast();
    expect(give.give.myContent).toBe(long.slice(0, 999));
    give.finish();
    expect(lastSent('give.sendUserGive')!.body).toEqual({ lessonId: 7, content: long.slice(0, 999) });
  });
});
