/*
 * Checks what deleting a count-log entry does to the log, the lesson's totals and the site
 * summary. `fixture` supplies these records afresh for each test; the delete call puts its request
 * into `h.sent`, and the test then answers or fails it by hand. Nothing may change before that
 * answer, so the assertions on lists and totals come after it. The last test covers the
 * confirmation in front of the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the mocks they use must be made in `vi.hoisted`
 * to exist by then.
 */
const h = await vi.hoisted(async () => (await import('./testKit.mts')).countScreenMocks());

vi.mock('@/kit', () => h.kit);

import { root } from '@/core/rootState';
import { confirmDeleteCountLog, deleteCountLogEntry } from './countLog';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Month and day are left unpadded and the text ends in ".0", close to the server's own date texts.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.0`;
const now = new Date();
const TODAY = dayText(now);
/**
 * The `Date` constructor carries day 0 over to the last day of the month before, so this also
 * holds on the first of a month.
 */
const YESTERDAY = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59, 30));

/**
 * `readTotal` is the text '108.0' to show that counts are converted before subtracting, and
 * `$showDelete` is a screen-only field that must not be sent. The entry stands second in the list,
 * so removing the wrong position would be noticed.
 */
function fixture(createTime: string) {
  const entry = { logId: 31, createTime, readTotal: '108.0', lessonId: 7, readDevice: 0, $showDelete: true };
  const other = { logId: 30, createTime, readTotal: 5 };
  const list = [other, entry];
  const lesson = { lessonId: 7, readTotal: 1000, readToday: 200 };
  const r = { global: { readTotal: 50000, readToday: 3000, myLessonPosted: 2 } };
  return { entry, other, list, lesson, r };
}

beforeEach(() => {
  // Emptied in place, because the recorder keeps pushing to this same array.
  h.sent.length = 0;
  vi.clearAllMocks();
  root.user = { id: 5 } as any;
});

describe('deleting a count-log entry', () => {
  it.each([
    ['today', TODAY, { readTotal: 892, readToday: 92 }, { readTotal: 49892, readToday: 2892, myLessonPosted: 2 }],
    ['yesterday', YESTERDAY, { readTotal: 892, readToday: 200 }, { readTotal: 49892, readToday: 3000, myLessonPosted: 2 }],
  ])('an entry of %s, accepted: removed and the totals lowered', async (_n, createTime, lessonWant, siteWant) => {
    const f = fixture(createTime);
    deleteCountLogEntry(f.entry, f.list, f.lesson, f.r);
    const s = h.sent.find((x) => x.op === 'lesson.deleteCountLog')!;
    // the entry goes back whole, without the screen's own fields
    expect(s.body).toEqual({ logId: 31, createTime, readTotal: '108.0', lessonId: 7, readDevice: 0 });
    await s.answer({ code: 1, content: null });
    expect(f.list).toEqual([f.other]);
    expect(f.lesson).toMatchObject(lessonWant);
    // For today: 50000 - 108 = 49892 and 3000 - 108 = 2892. `myLessonPosted` stays 2 because the
    // lesson still has 200 - 108 = 92 for today. Yesterday's entry leaves both `readToday` values
    // alone.
    expect(f.r.global).toEqual(siteWant);
  });

  it('the only report of today, deleted: "今日报数 N 门" counts one lesson fewer', async () => {
    const f = fixture(TODAY);
    // Equal to the entry's count, so the deletion brings today's number from above zero to 0, the
    // one case in which `myLessonPosted` goes down.
    f.lesson.readToday = 108;
    deleteCountLogEntry(f.entry, f.list, f.lesson, f.r);
    await h.sent.find((x) => x.op === 'lesson.deleteCountLog')!.answer({ code: 1, content: null });
    expect(f.lesson.readToday).toBe(0);
    expect(f.r.global.myLessonPosted).toBe(1);
  });

  it.each([
    ['refused', (s: any) => s.answer({ code: 0, message: '只能删除自己的记录' }), '只能删除自己的记录'],
    ['refused without a message', (s: any) => s.answer({ code: 0, message: '' }), '删除失败'],
    ['a failed request', (s: any) => s.fail(), '删除失败'],
  ])('%s: the entry and every total stay, and a fail toast tells why', async (_n, settle, text) => {
    const f = fixture(TODAY);
    const onDeleted = vi.fn();
    deleteCountLogEntry(f.entry, f.list, f.lesson, f.r, onDeleted);
    await settle(h.sent.find((x) => x.op === 'lesson.deleteCountLog'));
    // The order is compared too: the entry must not have been taken out and put back.
    expect(f.list).toEqual([f.other, f.entry]);
    expect(f.lesson).toEqual({ lessonId: 7, readTotal: 1000, readToday: 200 });
    expect(f.r.global.readTotal).toBe(50000);
    expect(onDeleted).not.toHaveBeenCalled();
    expect(h.kit.$$toast.fail).toHaveBeenCalledWith(text);
  });

  it('without lesson and summary (the lesson detail) it removes the entry and calls back', async () => {
    const f = fixture(TODAY);
    const onDeleted = vi.fn();
    deleteCountLogEntry(f.entry, f.list, null, null, onDeleted);
    await h.sent[0].answer({ code: 1 });
    expect(f.list).toEqual([f.other]);
    expect(onDeleted).toHaveBeenCalledOnce();
  });

  it('asks "确认删除？" first; the history entry is never sent', async () => {
    const f = fixture(TODAY);
    confirmDeleteCountLog(f.entry, f.list, f.lesson, f.r);
    const opts = h.kit.$$popup.confirm.mock.calls[0][0];
    expect(opts.text).toBe('确认删除？');
    expect(h.sent).toHaveLength(0);
    // The mocked `confirm` only records its options, so the test presses OK itself.
    opts.onOk();
    expect(h.sent).toHaveLength(1);

    const hist = { logId: 0, createTime: TODAY, readTotal: 500 };
    confirmDeleteCountLog(hist, [hist]);
    deleteCountLogEntry(hist, [hist]);
    // Still the one call and the one request from the ordinary entry above: `logId` 0 is turned
    // away both before the question and in the direct delete.
    expect(h.kit.$$popup.confirm).toHaveBeenCalledTimes(1);
    expect(h.sent).toHaveLength(1);
  });
});
