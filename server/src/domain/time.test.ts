/*
 * Checks that date texts follow the server zone across second, year and epoch boundaries, and that
 * the cached last second never leaks stale or altered parts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayText, nowText, partsOf, setTimeZone } from './time.ts';

afterEach(() => setTimeZone('Asia/Shanghai'));

describe('date texts in the server zone', () => {
  it.each([
    ['the same instant twice', '2026-12-31T15:59:59.200Z', '2026-12-31 23:59:59'],
    ['a moment later within the second', '2026-12-31T15:59:59.900Z', '2026-12-31 23:59:59'],
    ['the next second, a new year', '2026-12-31T16:00:00.000Z', '2027-01-01 00:00:00'],
    ['a second back again', '2026-12-31T15:59:59.000Z', '2026-12-31 23:59:59'],
    ['before 1970', '1969-12-31T15:59:59.500Z', '1969-12-31 23:59:59'],
  ])('%s', (_name, iso, text) => {
    expect(nowText(new Date(iso))).toBe(text);
  });

  it('follows a change of zone within the same second', () => {
    const at = new Date('2026-06-01T16:30:00.000Z');
    expect(dayText(at)).toBe('2026-06-02');
    setTimeZone('America/New_York');
    // The dayText call above cached this very second as Shanghai's 00:30 on 2 June; only
    // setTimeZone clearing lastSecond makes it 12:30.
    expect(nowText(at)).toBe('2026-06-01 12:30:00');
  });

  it('hands out parts the caller may change', () => {
    const at = new Date('2026-06-01T04:00:00.000Z');
    partsOf(at).day = 31;
    // The second call hits the cache, so day stays 1 only because partsOf returns copies.
    expect(partsOf(at).day).toBe(1);
  });
});
