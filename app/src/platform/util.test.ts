/*
 * Checks the date helpers and the clipboard copy with fixed local dates, so the results do not
 * depend on the day or time zone of the run. The copy tests replace navigator and count both
 * handlers, because exactly one of them may be called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, formatDate, isShell, isToday, parseDate } from './util';

describe('parseDate', () => {
  // Expected months count from 0, so 5 is June. A fraction is read as a decimal part of a second:
  // ".25" gives 250 ms, not 25.
  it.each([
    ['2017-06-8 18:14:16.0', [2017, 5, 8, 18, 14, 16, 0]],
    ['2017-6-08 08:04:05', [2017, 5, 8, 8, 4, 5, 0]],
    ['2017-06-08 18:14:16.25', [2017, 5, 8, 18, 14, 16, 250]],
    ['2017-06-08 18:14', [2017, 5, 8, 18, 14, 0, 0]],
    ['2017-06-08', [2017, 5, 8, 0, 0, 0, 0]],
  ])('reads %s as local time', (text, parts) => {
    const d = parseDate(text)!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual(parts);
  });
  // Date would roll 30 February over to 2 March; the reader compares the parts with the text and
  // returns null. Hour 25 fails the range check, and the last two texts do not match the pattern.
  it.each(['', '2017-02-30 10:00:00', '2017-06-08 25:00:00', 'abc', '06-08-2017'])('rejects %j', (text) => {
    expect(parseDate(text)).toBeNull();
  });
});

describe('formatDate', () => {
  it('replaces the tokens and copies the rest', () => {
    // "S" is not padded: 45 ms is written as "45", while the other short parts get a leading zero.
    expect(formatDate(new Date(2017, 5, 8, 7, 4, 3, 45), 'yyyy-MM-dd hh:mm:ss.S ')).toBe('2017-06-08 07:04:03.45 ');
    expect(formatDate(new Date(2017, 11, 31, 23, 59, 0), 'dd/MM yyyy年')).toBe('31/12 2017年');
  });
});

describe('isToday', () => {
  // Noon on 8 June 2017; the rows try both ends of that day, the day before, and the same day a
  // year earlier.
  const now = new Date(2017, 5, 8, 12);
  it.each([
    ['2017-06-8 00:00:00.0', true],
    ['2017-06-08 23:59:59', true],
    ['2017-06-07 23:59:59', false],
    ['2016-06-08 12:00:00', false],
    ['x', false],
  ])('%s → %s', (text, today) => {
    expect(isToday(text, now)).toBe(today);
  });
});

describe('isShell and copyText', () => {
  afterEach(() => vi.restoreAllMocks());
  it('the browser build is not the shell', () => {
    expect(isShell()).toBe(false);
  });
  it('calls exactly one handler: success when the clipboard takes the text', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const ok = vi.fn();
    const fail = vi.fn();
    copyText('复制我', ok, fail);
    // The success handler runs in a promise callback, so the test yields before counting.
    await Promise.resolve();
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith('复制我');
    expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([1, 0]);
    vi.unstubAllGlobals();
  });
  it('failure when neither the clipboard nor the copy command works', async () => {
    // The clipboard refuses first, then the fallback copy command returns false; only after both
    // may the failure handler run.
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    (document as any).execCommand = () => false;
    const ok = vi.fn();
    const fail = vi.fn();
    copyText('x', ok, fail);
    await new Promise((r) => setTimeout(r, 0));
    expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
    // restoreAllMocks does not undo stubbed globals, so navigator is put back here.
    vi.unstubAllGlobals();
  });
});
