/*
 * Checks the server clock and its date texts against fixed instants in Shanghai and New York time.
 * The zone, clock offset, held time and last computed parts are module state in time.ts, so cases
 * set what they need and the shared hook restores it. One case waits on the real timer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayStartOf, dayText, now, nowText, partsOf, setNow, setTimeZone, startClockAt } from './time.ts';

afterEach(() => {
  setTimeZone('Asia/Shanghai');
  setNow(null);
  // Letting go of a held time leaves the offset in place, so the clock is also restarted at the
  // real time.
  startClockAt(new Date());
});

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
    // The line above cached Shanghai's parts for this second; unless the zone change drops them,
    // 00:30 would come back instead of 12:30.
    setTimeZone('America/New_York');
    expect(nowText(at)).toBe('2026-06-01 12:30:00');
  });

  it('hands out parts the caller may change', () => {
    const at = new Date('2026-06-01T04:00:00.000Z');
    partsOf(at).day = 31;
    // Same second, so this is answered from the cache, which must not have taken the 31.
    expect(partsOf(at).day).toBe(1);
  });
});

describe('the server clock', () => {
  it('starts at a set time and runs on from there', async () => {
    startClockAt(new Date('2027-01-03T23:59:59.000+08:00'));
    expect(nowText()).toBe('2027-01-03 23:59:59');
    // Long enough to cross one second boundary, short of a second.
    await new Promise((r) => setTimeout(r, 1100));
    expect(nowText()).toBe('2027-01-04 00:00:00');
  });

  it('is held still by setNow, and runs on from the set time when let go', () => {
    startClockAt(new Date('2030-05-05T10:00:00+08:00'));
    setNow(new Date('2020-01-01T00:00:00Z'));
    expect(now().toISOString()).toBe('2020-01-01T00:00:00.000Z');
    setNow(null);
    expect(dayText()).toBe('2030-05-05');
  });

  // New York's 03:00Z is 22:00 on 31 December there, so its day began at 05:00Z.
  it.each([
    ['Asia/Shanghai', '2027-01-01T00:00:00.500+08:00', '2027-01-01T00:00:00+08:00'],
    ['Asia/Shanghai', '2026-12-31T23:59:59.999+08:00', '2026-12-31T00:00:00+08:00'],
    ['Asia/Shanghai', '2027-03-10T15:00:00+08:00', '2027-03-10T00:00:00+08:00'],
    ['America/New_York', '2027-01-01T03:00:00Z', '2026-12-31T00:00:00-05:00'],
  ])('in %s the day of %s began at %s', (zone, at, start) => {
    setTimeZone(zone);
    expect(dayStartOf(new Date(at)).getTime()).toBe(Date.parse(start));
  });
});
