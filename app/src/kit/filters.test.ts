/*
 * Checks the display filters against tables of input and expected text, including the values they
 * must hand back untouched. Dates are built from local parts and `now` is passed in, so the
 * results depend neither on the time zone nor on the clock.
 */
import { describe, expect, it } from 'vitest';
import { convertClearDate, convertClearNumber, convertDiffTime } from './filters';

describe('convertClearNumber', () => {
  it.each([
    [9999, 9999],
    [10000, '1万'],
    [10005, '1万5'],
    [20000, '2万'],
    [123456789, '1亿2345万6789'],
    [100000000, '1亿'],
    [100000123, '1亿123'],
    [1000000000000, '10000亿'],
    [0, 0],
    [-20000, -20000],
    ['12345', '12345'],
    [undefined, undefined],
  ])('%s → %s', (n, shown) => {
    // `toBe` also compares the type: 9999 must come back as a number, not as "9999".
    expect(convertClearNumber(n)).toBe(shown);
  });
});

describe('convertClearDate', () => {
  const june8 = new Date(2017, 5, 8, 18, 14, 16);
  it.each([
    ['2017-06-8 18:14:16.0', undefined, '2017年6月8日 18:14'],
    ['2017-06-08 09:05:00', undefined, '2017年6月8日 09:05'],
    [june8, 'yyyy-MM-dd', '2017年6月8日'],
    [june8, 'yyyy-MM-dd week', '2017年6月8日 星期四'],
    [new Date(2017, 5, 11), 'yyyy-MM-dd week', '2017年6月11日 星期日'],
    [june8.getTime(), 'hh:mm', '2017年6月8日 18:14'],
    ['', undefined, ''],
    [null, undefined, null],
    [{}, undefined, ''],
    ['不是日期', undefined, '不是日期'],
  ])('%s (%s) → %s', (value, format, shown) => {
    expect(convertClearDate(value, format)).toBe(shown);
  });
});

describe('convertDiffTime', () => {
  const now = new Date(2017, 5, 20, 12, 0, 0).getTime();
  // Writes the moment `ms` before `now` as a server date text, with month and day unpadded and a
  // trailing ".0", so the parser is tested along with the age.
  const ago = (ms: number) => {
    const d = new Date(now - ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.0`;
  };
  const S = 1000,
    M = 60 * S,
    H = 60 * M,
    D = 24 * H;
  // Ages round down, so 61 minutes is 1 hour. Seven days still counts as days, eight gives the
  // date, and a time 2 seconds ahead reads as 刚刚.
  it.each([
    [0, '刚刚'],
    [-2 * S, '刚刚'],
    [1 * S, '1 秒前'],
    [59 * S, '59 秒前'],
    [3 * M, '3 分钟前'],
    [61 * M, '1 小时前'],
    [25 * H, '1 天前'],
    [7 * D, '7 天前'],
    [8 * D, '2017年6月12日'],
  ])('%i ms ago → %s', (ms, shown) => {
    expect(convertDiffTime(ago(ms), now)).toBe(shown);
  });
  it('shows a text that is not a date as it is', () => {
    expect(convertDiffTime('昨天', now)).toBe('昨天');
  });
});
