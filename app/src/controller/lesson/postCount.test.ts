/*
 * Drives the count-report pop-up through its view state and checks what is sent, stored and shown.
 * A test puts a tap count in the store, opens the pop-up on a made-up lesson, types or unticks
 * counts, calls report() and then plays the server by answering or failing the recorded request
 * itself. Requests, pop-ups, modals, the signed-in user and the report queue are shared by the
 * tests, so the setup before each test resets them. Order matters within a test: the pop-up and
 * modal handles arrive through promises, so some checks hold only after a flush. The last group
 * mounts the real template on the same view state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Module mocks are lifted above the imports, so the object their factory uses must exist that
 * early too; a plain constant would not be initialised yet when the factory runs.
 */
const h = await vi.hoisted(async () => (await import('./testKit.mts')).countScreenMocks());

vi.mock('@/kit', () => h.kit);

import { root } from '@/core/rootState';
import type { UserRecord } from '@kirano/contract';
import { defaultGive } from '@/config/defaultGive';
import { setBtLink } from './btLink';
import { MEMBERS, QUEUED_TIP, showPostCount, type PostCountMember } from './postCount';
import { flushReports, resetReportQueue } from '@/service/reportQueue';
import { reportQueue } from '@/service/reportStore';

/**
 * A timer turn runs after the promise callbacks already pending. showPostCount receives its pop-up
 * handle in such a callback, and so does the dedication modal, so a test waits here before looking
 * at either.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The newest request of one operation, or undefined when none was sent, which is how tests prove
 * that nothing went out. The list is copied first because reverse() works in place and would upset
 * the recorded order.
 */
const lastSent = (op: string) => [...h.sent].reverse().find((s) => s.op === op);
const READING = { totalCount: 300, data: [{ date: '2026-12-22', count: 300 }] };

/**
 * The link has a state object, so the presets that show the device only with a running link get
 * their device row here too.
 */
const bt = { state: { msg: '读取完成' }, getBtCount: vi.fn(), zeroChannel: vi.fn() };

/**
 * Channel 0 is a real channel, while '' means the lesson has none. A new record is made on each
 * call because a successful report raises readTotal and readToday on the very object passed in.
 */
function lessonEntry(over: Record<string, unknown> = {}) {
  return { lessonId: 7, lessonName: '大悲咒', unit: '遍', channel: 0 as number | string, readTotal: 1000, readToday: 8, ...over };
}

beforeEach(() => {
  h.sent.length = 0;
  h.popups.length = 0;
  h.modals.length = 0;
  // Clearing forgets the recorded calls but keeps replaced implementations. One test swaps
  // getBtCount for a function that does not reply, so the replying version is put back below.
  vi.clearAllMocks();
  localStorage.clear();
  // The reading is delivered within the call, so a pop-up already holds the device's 300 when
  // showPostCount returns, with no waiting.
  bt.getBtCount.mockImplementation((_ch: number, onReading: (r: any) => void) => onReading(READING));
  setBtLink(bt);
  root.isApp = false;
  // showGive 1 lets the dedication modal open after a success, and the empty giveContent leads to
  // the default verse. Tests may change this record freely, since it is rebuilt for the next one.
  root.user = { id: 5, nickName: '慧明', headImgUrl: '', giveContent: '', showGive: 1 } as any;
  root.global = undefined;
  resetReportQueue();
});

describe('the report request', () => {
  // device reading 300 (channel 0), tap count 120 in the store, typed 50
  it.each([
    {
      name: 'all three',
      dev: true,
      soft: true,
      typed: true,
      expect: { lessonId: 7, readDevice: 300, deviceDetail: READING.data, readInput: 50, readSoft: 120, readTotal: 470, reportKey: expect.any(String), madeAgo: expect.any(Number) },
    },
    {
      name: 'device and tap',
      dev: true,
      soft: true,
      typed: false,
      expect: { lessonId: 7, readDevice: 300, deviceDetail: READING.data, readInput: 0, readSoft: 120, readTotal: 420, reportKey: expect.any(String), madeAgo: expect.any(Number) },
    },
    {
      name: 'device only',
      dev: true,
      soft: false,
      typed: false,
      expect: { lessonId: 7, readDevice: 300, deviceDetail: READING.data, readInput: 0, readSoft: 0, readTotal: 300, reportKey: expect.any(String), madeAgo: expect.any(Number) },
    },
    {
      name: 'tap and typed',
      dev: false,
      soft: true,
      typed: true,
      expect: { lessonId: 7, readDevice: 0, deviceDetail: 0, readInput: 50, readSoft: 120, readTotal: 170, reportKey: expect.any(String), madeAgo: expect.any(Number) },
    },
    {
      name: 'typed only',
      dev: false,
      soft: false,
      typed: true,
      expect: { lessonId: 7, readDevice: 0, deviceDetail: 0, readInput: 50, readSoft: 0, readTotal: 50, reportKey: expect.any(String), madeAgo: expect.any(Number) },
    },
    {
      name: 'tap only',
      dev: false,
      soft: true,
      typed: false,
      expect: { lessonId: 7, readDevice: 0, deviceDetail: 0, readInput: 0, readSoft: 120, readTotal: 120, reportKey: expect.any(String), madeAgo: expect.any(Number) },
    },
  ])('$name: fields and their order', async ({ dev, soft, typed, expect: want }) => {
    // This key names no user. The first read by user 5 moves the value to "counter-5-7" and
    // deletes this one, which is why later checks look at the longer key.
    localStorage.setItem('counter-7', '120');
    const vs = showPostCount({}, lessonEntry());
    // Typing a number above 0 ticks the typed row by itself, so the toggle further down switches
    // it off. Toggling before typing would have no lasting effect, because onInput sets the tick
    // anew.
    vs.onInput('50');
    if (!dev) vs.toggleDevice();
    if (!soft) vs.toggleSoft();
    if (!typed) vs.toggleInput();
    vs.report();
    // Read without waiting: the request has to go out during the report() call itself.
    const body = lastSent('lesson.postCount')!.body;
    expect(body).toEqual(want);
    // toEqual ignores the order of fields, so the order is compared separately. buildRequest lays
    // out the fields up to readTotal; reportKey and madeAgo follow them.
    expect(Object.keys(body)).toEqual(Object.keys(want));
  });

  it('tap count of 120 and no channel: deviceDetail 0, and the store is gone after success', async () => {
    localStorage.setItem('counter-7', '120');
    const vs = showPostCount({}, lessonEntry({ channel: '' }));
    // An empty channel turns the device row off from the start, so the link is not asked, and an
    // excluded device is sent as deviceDetail 0 instead of being left out.
    expect(vs.showDevice).toBe(false);
    expect(bt.getBtCount).not.toHaveBeenCalled();
    vs.report();
    const s = lastSent('lesson.postCount')!;
    expect(s.body).toEqual({ lessonId: 7, readDevice: 0, deviceDetail: 0, readInput: 0, readSoft: 120, readTotal: 120, reportKey: expect.any(String), madeAgo: expect.any(Number) });
    await s.answer({ code: 1, content: { lastContent: '' } });
    expect(localStorage.getItem('counter-5-7')).toBeNull();
  });

  // A ticked row without day data leaves deviceDetail out, unlike the 0 of an excluded row.
  // Zeroing the channel needs a reading above 0, so a count that was not read cannot be wiped.
  it('device ticked but no reading came: deviceDetail absent, readDevice 0, channel not zeroed', async () => {
    bt.getBtCount.mockImplementation(() => {});
    const vs = showPostCount({}, lessonEntry());
    vs.onInput('9');
    vs.report();
    const s = lastSent('lesson.postCount')!;
    expect(s.body).toEqual({ lessonId: 7, readDevice: 0, readInput: 9, readSoft: 0, readTotal: 9, reportKey: expect.any(String), madeAgo: expect.any(Number) });
    await s.answer({ code: 1, content: {} });
    expect(bt.zeroChannel).not.toHaveBeenCalled();
  });

  it('the tap counter leaves deviceDetail out and reports its own count', async () => {
    localStorage.setItem('counter-7', '5');
    // The member's own 37 wins over the stored 5. The device row is unticked next, as its 300
    // would otherwise make the total 337.
    const vs = showPostCount({}, lessonEntry(), { ...MEMBERS.tapCounter, readSoft: 37 });
    vs.toggleDevice();
    vs.report();
    expect(lastSent('lesson.postCount')!.body).toEqual({ lessonId: 7, readDevice: 0, readInput: 0, readSoft: 37, readTotal: 37, reportKey: expect.any(String), madeAgo: expect.any(Number) });
  });

  it('asks the device only in web mode, except for members that ask whenever there is a channel', async () => {
    // In app mode a 'web' member does not query the link, though its device row may still show; a
    // 'channel' member queries it in both modes.
    root.isApp = true;
    showPostCount({}, lessonEntry());
    expect(bt.getBtCount).not.toHaveBeenCalled();
    showPostCount({}, lessonEntry({ channel: 3 }), MEMBERS.groupLesson);
    expect(bt.getBtCount).toHaveBeenCalledWith(3, expect.any(Function));
  });
});

describe('the typed field and the subtotal', () => {
  // With no channel the subtotal is the stored 10 plus the typed number, as in 108 + 10 = 118. "0"
  // and "000" are valid numbers but do not tick the row, whereas a text that is no whole number
  // reads as '' and not as 0.
  it.each([
    ['108', 108, true, 118],
    ['0', 0, false, 10],
    ['000', 0, false, 10],
    ['12.5', '', false, 10],
    ['-3', '', false, 10],
    ['+3', '', false, 10],
    ['1e3', '', false, 10],
    ['abc', '', false, 10],
    [' 42 ', 42, true, 52],
    ['', '', false, 10],
  ])('typing %j reads %j, ticks %s, subtotal %i (tap count 10)', async (text, value, ticked, total) => {
    localStorage.setItem('counter-7', '10');
    const vs = showPostCount({}, lessonEntry({ channel: '' }));
    vs.onInput(text);
    expect(vs.counter.readInput).toBe(value);
    expect(vs.counter.enableReadInput).toBe(ticked);
    expect(vs.readTotal).toBe(total);
  });

  it('a non-digit entry gets a hint and keeps what was typed', async () => {
    const vs = showPostCount({}, lessonEntry({ channel: '' }));
    vs.onInput('12.5');
    expect(vs.inputHint).toBe('只能输入整数');
    expect(vs.counter.inputText).toBe('12.5');
  });

  it('a stored tap count that is not a whole number counts as 0', async () => {
    // The text moves to the user's store unchanged; it is judged only when turned into a number,
    // where the decimal point makes it 0.
    localStorage.setItem('counter-7', '12.5');
    expect(showPostCount({}, lessonEntry()).counter.readSoft).toBe(0);
  });

  it('unticking every row makes the subtotal 0; a report then sends nothing and says "尚未报数"', async () => {
    localStorage.setItem('counter-7', '10');
    const vs = showPostCount({}, lessonEntry());
    vs.onInput('5');
    vs.toggleDevice();
    vs.toggleSoft();
    vs.toggleInput();
    expect(vs.readTotal).toBe(0);
    // The handle must have arrived before report(). Without it close() only marks the pop-up as
    // closed, and the real close would come later than the check at the end.
    await flush();
    vs.report();
    expect(lastSent('lesson.postCount')).toBeUndefined();
    expect(h.kit.$$toast.tip).toHaveBeenCalledWith('尚未报数');
    expect(h.popups[0].close).toHaveBeenCalled();
  });
});

describe('after the answer', () => {
  // Device 300 plus typed 108 gives the 408 expected by the tests below; the stored 120 is
  // unticked and stays out. Leaving out the member gives the lesson list preset, and the default
  // lesson is built anew on each call.
  async function reported(member?: PostCountMember, lesson = lessonEntry()) {
    localStorage.setItem('counter-7', '120');
    const vs = showPostCount({}, lesson, member);
    await flush();
    vs.onInput('108');
    vs.toggleSoft();
    vs.report();
    return { vs, lesson, s: lastSent('lesson.postCount')! };
  }

  it('success on the lesson list: closes, keeps the unticked taps, raises the totals, reloads the site figures, zeroes the channel, opens the dedication', async () => {
    const { vs, lesson, s } = await reported();
    expect(vs.counter.$requesting).toBe(true);
    await s.answer({ code: 1, content: { lastContent: '上次的回向' } });
    expect(h.popups[0].close).toHaveBeenCalled();
    // the tap count was unticked, so it was not reported: it stays for a later report
    expect(localStorage.getItem('counter-5-7')).toBe('120');
    expect(lesson.readTotal).toBe(1000 + 408);
    expect(lesson.readToday).toBe(8 + 408);
    // The site figures are a second request, started once the report has succeeded, so they need
    // an answer of their own.
    await lastSent('global.getSummary')!.answer({ code: 1, content: { readToday: 9, readTotal: 99 } });
    expect(root.global).toEqual({ readToday: 9, readTotal: 99 });
    expect(bt.zeroChannel).toHaveBeenCalledWith(0);
    // The modal's template is loaded through a promise, so it is not open yet when the report's
    // answer has been handled.
    await flush();
    expect(h.modals).toHaveLength(1);
    expect(h.modals[0].path).toBe('tpl/modal/lessonGive');
    expect(h.modals[0].scope.give.lastContent).toBe('上次的回向');
    // Despite its name, this field carries the count of this one report, not the lesson's raised
    // figure of 416 for the day.
    expect(h.modals[0].scope.give.readToday).toBe(408);
  });

  it('no dedication when showGive is 0; no zeroing when the device row was unticked', async () => {
    root.user!.showGive = 0;
    // One tap gives the report something to send; with the device unticked and nothing typed it
    // would end as an empty report.
    localStorage.setItem('counter-7', '1');
    const vs = showPostCount({}, lessonEntry());
    vs.toggleDevice();
    vs.report();
    await lastSent('lesson.postCount')!.answer({ code: 1, content: {} });
    await flush();
    expect(h.modals).toHaveLength(0);
    expect(bt.zeroChannel).not.toHaveBeenCalled();
  });

  it.each([
    ['lesson list', MEMBERS.lessonList],
    ['minimal mode', MEMBERS.minimal],
    ['minimal group mode', MEMBERS.minimalGroup],
    ['group lesson', MEMBERS.groupLesson],
    ['tap counter', MEMBERS.tapCounter],
  ])("a refusal (%s) shows the server's message and keeps the pop-up, the store and the totals", async (_n, member) => {
    // These presets set no readSoft, so the pop-up reads the store and the 120 moves to user 5's
    // key for each of them.
    const { vs, lesson, s } = await reported(member);
    await s.answer({ code: 0, message: '单次报数不能超过1000万' });
    // Releasing this flag lets the user press "报数" again; left set, the guard would ignore further
    // reports from this pop-up.
    expect(vs.counter.$requesting).toBe(false);
    expect(h.popups[0].close).not.toHaveBeenCalled();
    expect(localStorage.getItem('counter-5-7')).toBe('120');
    expect(lesson.readTotal).toBe(1000);
    expect(lastSent('global.getSummary')).toBeUndefined();
    expect(bt.zeroChannel).not.toHaveBeenCalled();
    expect(h.kit.$$toast.fail).toHaveBeenCalledWith('单次报数不能超过1000万');
  });

  it('an expired session: the pop-up stays, sign-in again is offered, and the typed count waits for the next pop-up', async () => {
    localStorage.setItem('counter-7', '120');
    const vs = showPostCount({}, lessonEntry());
    vs.onInput('33');
    vs.report();
    // report() recognises an expired session by comparing the message text exactly, so this string
    // has to match the session constant; another text would be treated as an ordinary refusal.
    await lastSent('lesson.postCount')!.answer({ code: 0, message: '登录已过期，请重新登录' });
    expect(h.kit.$$toast.fail).toHaveBeenCalledWith('登录已过期，请重新登录');
    expect(vs.expired).toBe(true);
    expect(h.popups[0].close).not.toHaveBeenCalled();
    expect(vs.counter.inputText).toBe('33');
    const again = showPostCount({}, lessonEntry());
    expect(again.counter).toMatchObject({ inputText: '33', readInput: 33, enableReadInput: true, readSoft: 120 });
    // taken once: a third pop-up starts empty
    expect(showPostCount({}, lessonEntry()).counter.inputText).toBe('');
  });

  it('an unticked tap count is not reported and stays stored; another user is not offered it', async () => {
    localStorage.setItem('counter-7', '77');
    const vs = showPostCount({}, lessonEntry());
    expect(vs.counter.readSoft).toBe(77);
    vs.toggleSoft();
    vs.toggleDevice();
    vs.onInput('2');
    vs.report();
    expect(lastSent('lesson.postCount')!.body).toMatchObject({ readSoft: 0, readInput: 2, readTotal: 2 });
    await lastSent('lesson.postCount')!.answer({ code: 1, content: {} });
    expect(localStorage.getItem('counter-5-7')).toBe('77');
    const me = root.user;
    root.user = { ...me, id: 6 } as UserRecord;
    try {
      // User 5's first read removed the key without a user, so user 6 finds neither that one nor a
      // store of their own.
      expect(showPostCount({}, lessonEntry()).counter.readSoft).toBe(0);
    } finally {
      // The last check needs user 5 again, to show that the 77 is still offered to its owner.
      root.user = me;
    }
    expect(showPostCount({}, lessonEntry()).counter.readSoft).toBe(77);
  });

  it.each([
    ['20 digits', '12345678901234567890', '单次报数不能超过1000万'],
    ['above the limit', '10000001', '单次报数不能超过1000万'],
    ['a decimal', '12.5', '只能输入整数'],
  ])('an impossible count (%s) is refused in the pop-up, nothing is sent', (_n, text, hint) => {
    const vs = showPostCount({}, lessonEntry());
    vs.onInput(text);
    expect(vs.inputHint).toBe(hint);
    // The hint is checked before the request is built. Since a refused text reads as '', the
    // device's 300 would otherwise be sent alone and the typed entry silently dropped.
    vs.report();
    expect(lastSent('lesson.postCount')).toBeUndefined();
    expect(h.kit.$$toast.fail).toHaveBeenCalledWith(hint);
  });

  it('no answer: the pop-up closes as after a success and the report waits on the phone with its key and values', async () => {
    localStorage.setItem('counter-7', '120');
    const vs = showPostCount({}, lessonEntry());
    await flush();
    vs.onInput('108');
    vs.report();
    const s = lastSent('lesson.postCount')!;
    await s.fail();
    expect(h.popups[0].close).toHaveBeenCalled();
    expect(h.kit.$$toast.tip).toHaveBeenCalledWith(QUEUED_TIP, expect.any(Number));
    expect(h.kit.$$toast.fail).not.toHaveBeenCalled();
    // the taps are in the waiting report: they leave the store, and the row shows the report at once
    expect(localStorage.getItem('counter-5-7')).toBeNull();
    // All three rows are included this time: 300 + 120 + 108 = 528.
    expect(vs.counter.lesson.readTotal).toBe(1000 + 528);
    expect(bt.zeroChannel).toHaveBeenCalledWith(0);
    // no answer to offer a dedication from, no site figures to reload
    await flush();
    expect(h.modals).toHaveLength(0);
    expect(lastSent('global.getSummary')).toBeUndefined();
    expect(reportQueue.waiting).toEqual([
      expect.objectContaining({ key: s.body.reportKey, userId: '5', lessonName: '大悲咒', unit: '遍', body: expect.objectContaining({ lessonId: 7, readTotal: 528 }) }),
    ]);
    // sent again later: the same key
    void flushReports();
    const again = lastSent('lesson.postCount')!;
    expect(again).not.toBe(s);
    // Apart from madeAgo, which may differ between two sendings, the body must be identical, the
    // key included, so that the server can recognise the report as one it may already have.
    expect(again.body).toEqual({ ...s.body, madeAgo: expect.any(Number) });
    await again.answer({ code: 1, content: { lastContent: '' } });
    expect(reportQueue.waiting).toEqual([]);
  });

  it('keeps the report key when refused values are sent again unchanged; other values or another pop-up make a new one', async () => {
    const { vs, s } = await reported();
    const key = s.body.reportKey;
    // Sixteen random bytes, each written as two hex digits.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    await s.answer({ code: 0, message: '服务器忙' });
    vs.report();
    const retry = lastSent('lesson.postCount')!;
    expect(retry.body.reportKey).toBe(key);
    // The next report() needs this answer first, as the guard blocks it while a request is under
    // way.
    await retry.answer({ code: 0, message: '服务器忙' });
    // The typed 108 becomes 7 and the total drops from 408 to 307, so the serialised request
    // differs from the one remembered and gets a new key.
    vs.onInput('7');
    vs.report();
    expect(lastSent('lesson.postCount')!.body.reportKey).not.toBe(key);
    // The values match the first report, but the remembered key belongs to one pop-up, so a newly
    // opened one starts without it.
    const other = await reported();
    expect(other.s.body.reportKey).not.toBe(key);
  });

  it('a second tap on "报数" while the first report is under way sends nothing more', async () => {
    const { vs } = await reported();
    vs.report();
    expect(h.sent.filter((x) => x.op === 'lesson.postCount')).toHaveLength(1);
  });

  it('the tap counter member changes no totals and reloads nothing', async () => {
    const onSuccess = vi.fn();
    const { lesson, s } = await reported({ ...MEMBERS.tapCounter, readSoft: 37, onSuccess });
    await s.answer({ code: 1, content: { lastContent: 'x' } });
    expect(lesson.readTotal).toBe(1000);
    expect(lastSent('global.getSummary')).toBeUndefined();
    // The helper unticks the taps, so the 37 is not in the 408 and the second argument is false;
    // the counter screen resets its count only on true.
    expect(onSuccess).toHaveBeenCalledWith(408, false);
    await flush();
    // The server's text is dropped because this preset does not offer the last content, yet the
    // modal still opens.
    expect(h.modals[0].scope.give.lastContent).toBe('');
  });
});

describe('the lesson dedication modal', () => {
  async function openModal(user: Record<string, unknown> = {}) {
    Object.assign(root.user!, user);
    const setTitle = vi.fn();
    // Without a channel the report holds just the typed 3. The title callback travels through the
    // member to the modal.
    const vs = showPostCount({}, lessonEntry({ channel: '' }), { ...MEMBERS.lessonList, setTitle });
    vs.onInput('3');
    vs.report();
    await lastSent('lesson.postCount')!.answer({ code: 1, content: { lastContent: '愿众生离苦' } });
    await flush();
    return { m: h.modals[0], setTitle };
  }

  it('shows the default verse without an own text, and the title is the lesson name while shown', async () => {
    const { m, setTitle } = await openModal({ giveContent: '' });
    expect(m.scope.giveText).toBe(defaultGive);
    expect(setTitle).toHaveBeenLastCalledWith('大悲咒');
    expect(m.show).toHaveBeenCalled();
  });

  it('"完成回向" with an empty text sends nothing; with text sends lessonId and content', async () => {
    const { m, setTitle } = await openModal({ giveContent: '我的回向' });
    expect(m.scope.giveText).toBe('我的回向');
    // Nothing was typed or pasted, so the blank text is not sent, but finishing still restores the
    // title and removes the modal.
    m.scope.finish();
    expect(lastSent('give.sendUserGive')).toBeUndefined();
    expect(setTitle).toHaveBeenLastCalledWith(null);
    expect(m.remove).toHaveBeenCalled();

    await openModal();
    // Recorded modals add up within a test, so the second report's modal is at index 1, while the
    // helper returns the first.
    const sc = h.modals[1].scope;
    sc.pasteLast();
    expect(sc.give.myContent).toBe('愿众生离苦');
    sc.finish();
    expect(lastSent('give.sendUserGive')!.body).toEqual({ lessonId: 7, content: '愿众生离苦' });
  });
});

describe('the pop-up template', () => {
  it('shows the device row with the link message, the tap row only with a tap count, and disables "报数" at 0', async () => {
    const { mount } = await import('@vue/test-utils');
    const PostCount = (await import('@/tpl/popup/postCount.vue')).default;
    localStorage.setItem('counter-7', '120');
    // The calling scope holds no btState, so the message in the device row comes from the link
    // itself.
    const vs = showPostCount({}, lessonEntry());
    const w = mount(PostCount, { props: { vs } });
    expect(w.get('[data-testid=pc-device]').text()).toBe('念珑（读取完成）300');
    expect(w.get('[data-testid=pc-soft]').text()).toContain('120');
    expect(w.get('[data-testid=pc-total]').text()).toBe('小计420遍');
    // the ticks are real checkboxes, named by their rows
    const device = w.get<HTMLInputElement>('[data-testid=pc-device] input[type=checkbox]');
    const taps = w.get<HTMLInputElement>('[data-testid=pc-soft] input[type=checkbox]');
    expect([device.element.checked, taps.element.checked]).toEqual([true, true]);
    await device.setValue(false);
    await taps.setValue(false);
    expect([device.element.checked, taps.element.checked]).toEqual([false, false]);
    // The attribute reads as an empty string when present and undefined when absent, so the check
    // is for being defined, not for a true value.
    expect(w.get('[data-testid=pc-send]').attributes('disabled')).toBeDefined();
    await w.get('[data-testid=pc-input]').setValue('12.5');
    expect(w.text()).toContain('只能输入整数');
    await w.get('[data-testid=pc-input]').setValue('1');
    expect(w.get('[data-testid=pc-send]').attributes('disabled')).toBeUndefined();

    // Opening the first pop-up moved the taps to this key, so this is the one to remove for the
    // next pop-up to have no tap row.
    localStorage.removeItem('counter-5-7');
    const bare = mount(PostCount, { props: { vs: showPostCount({}, lessonEntry({ channel: '' })) } });
    expect(bare.find('[data-testid=pc-device]').exists()).toBe(false);
    expect(bare.find('[data-testid=pc-soft]').exists()).toBe(false);
  });
});
