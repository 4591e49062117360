/*
 * Walks the UTC days from 1900-01-31 on, converts each with Lunar and with the package, and
 * collects the dates where the two differ; the list must end empty.
 */
import { describe, expect, it } from 'vitest';
// An independent lunar calendar package, used only to check our table and conversion.
import { Solar } from 'lunar-javascript';
import { Lunar } from './index';

describe('cross-check against an independent lunar calendar', () => {
  it('agrees on year, month, day and leap flag for every day from 1900-01-31 to the end of lunar 2050', () => {
    const diffs: string[] = [];
    const end = Date.UTC(2051, 0, 1) + 60 * 86400000; // lunar 2050 ends in early 2051
    for (let t = Date.UTC(1900, 0, 31); t < end; t += 86400000) {
      const d = new Date(t);
      const y = d.getUTCFullYear();
      const m = d.getUTCMonth();
      const day = d.getUTCDate();
      const other = Solar.fromYmd(y, m + 1, day).getLunar();
      // The walk ends at the first day of lunar 2051, before the date bound is reached.
      if (other.getYear() > 2050) break;
      const ours = Lunar(y, m, day);
      const om = other.getMonth();
      // The package marks a leap month by a negative number, so -6 must match month 6 with isLeap
      // true.
      if (ours.year !== other.getYear() || ours.month !== Math.abs(om) || ours.day !== other.getDay() || ours.isLeap !== om < 0) {
        diffs.push(`${y}-${m + 1}-${day}`);
        if (diffs.length > 20) break;
      }
    }
    expect(diffs).toEqual([]);
  }, 120_000);
});
