/*
 * Runs the tap counter against a mocked UI kit and sound player, with localStorage as its real
 * store. Taps go in through the controller, and the tests read the outcome from the stored text,
 * the recorded pop-ups and the recorded requests, which they answer by hand. The fixture record
 * and the mock recordings are shared by all tests, so the recordings, the store and the user are
 * reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories run before the ordinary imports are ready; the helper
 * therefore has to be imported dynamically here.
 */
const h = await vi.hoisted(async () => (await import('./testKit.mts')).countScreenMocks());

vi.mock('@/kit', () => h.kit);
const plays = vi.hoisted(() => ({ n: 0 }));
vi.mock('@/lib/SuperAudio', () => ({
  SuperAudio: class {
    play() {
      plays.n++;
    }
  },
}));

import { root } from '@/core/rootState';
import { setBtLink } from './btLink';
import { lesson_counter } from './lesson_counter';
import { showPostCount } from './postCount';

const flush = () => new Promise((r) => setTimeout(r, 0));
const detail = { lessonId: 7, lessonName: '大悲咒', unit: '遍', channel: '', readTotal: 1000, readToday: 0 };
const open = () => lesson_counter({ params: { lessonId: '7', isGroup: '' }, parent: { lesson: detail } });

// The arrays are emptied in place, so whoever holds a reference to them keeps seeing the same
// ones.
beforeEach(() => {
  h.sent.length = 0;
  h.popups.length = 0;
  vi.clearAllMocks();
  plays.n = 0;
  localStorage.clear();
  setBtLink(null);
  root.isApp = false;
  root.user = { id: 5, showGive: 0 } as any;
});

describe('the tap counter', () => {
  it('37 taps are stored one by one and offered by a later count report as "岚舟计"', async () => {
    const c = open();
    expect(c.currentCount).toBe(0);
    for (let i = 0; i < 37; i++) c.count();
    expect(plays.n).toBe(37);
    expect(localStorage.getItem('counter-5-7')).toBe('37');
    // A second counter has no state from the first, so its 37 can only come from the store.
    expect(open().currentCount).toBe(37);
    expect(showPostCount({}, { lessonId: 7, channel: '' }).counter.readSoft).toBe(37);
  });

  it('muting silences the taps but not the counting; a new counter has the sound on again', async () => {
    const c = open();
    c.toggleMute();
    c.count();
    c.count();
    expect(plays.n).toBe(0);
    expect(localStorage.getItem('counter-5-7')).toBe('2');
    expect(open().isMute).toBe(false);
  });

  it.each(['abc', '12.5', '-4', ''])('a stored value %j that is not a whole number starts at 0', async (v) => {
    localStorage.setItem('counter-7', v);
    expect(open().currentCount).toBe(0);
  });

  it('"清零": the close control keeps the count, "确认" clears it and the store', async () => {
    localStorage.setItem('counter-7', '12');
    const c = open();
    c.clearCount();
    await flush();
    expect(h.popups[0].path).toBe('tpl/popup/clearCount');
    c.closeClear();
    expect(c.currentCount).toBe(12);
    // The 12 was stored under the key without the user id; here it is found under the user's own
    // key.
    expect(localStorage.getItem('counter-5-7')).toBe('12');
    c.clearCount();
    await flush();
    c.confirmClear();
    // Index 1, as the dismissed first pop-up stays recorded at index 0.
    expect(h.popups[1].close).toHaveBeenCalled();
    expect(c.currentCount).toBe(0);
    expect(localStorage.getItem('counter-5-7')).toBeNull();
  });

  it('"报数" with a count of 0 does nothing', async () => {
    open().showPostCount();
    expect(h.popups).toHaveLength(0);
    expect(h.sent).toHaveLength(0);
  });

  it('reports the current count for the detail record: success clears it, a refusal keeps it', async () => {
    localStorage.setItem('counter-7', '30');
    const c = open();
    // 30 stored plus 7 taps gives the 37 reported below.
    for (let i = 0; i < 7; i++) c.count();
    c.showPostCount()!.report();
    const s = h.sent.find((x) => x.op === 'lesson.postCount')!;
    expect(s.body).toEqual({ lessonId: 7, readDevice: 0, readInput: 0, readSoft: 37, readTotal: 37, reportKey: expect.any(String), madeAgo: expect.any(Number) });
    // Code 0 is the refusal, code 1 further down the success.
    await s.answer({ code: 0, message: '' });
    expect(c.currentCount).toBe(37);
    expect(localStorage.getItem('counter-5-7')).toBe('37');

    c.showPostCount()!.report();
    await h.sent.filter((x) => x.op === 'lesson.postCount')[1].answer({ code: 1, content: {} });
    expect(c.currentCount).toBe(0);
    expect(localStorage.getItem('counter-5-7')).toBeNull();
    expect(detail.readTotal).toBe(1000);
  });
});
