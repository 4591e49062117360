/*
 * Checks the lunar calendar against fixed dates, from single-day conversion through month records
 * to the banner text. Month arguments count from 0, and so do the day entries of a month record:
 * entry 3 is the 4th. The last group moves a faked clock over midnight while one holder object
 * keeps the banner between calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calendar, Lunar, lYearDays, sTerm, todayBanner } from './index';
import { festivalTable } from './festivals';
import { showToday, solarBanner } from './solar';

describe('lunar conversion', () => {
  // Months in the rows run 1-12 and lose one in the call. 2023-4-19 and 2023-4-20 straddle the end
  // of a leap second month; 1900-1-31 is the day Lunar counts from, offset 0.
  it.each([
    [2017, 8, 13, 2017, 6, 22, true],
    [2023, 3, 22, 2023, 2, 1, true],
    [2023, 4, 19, 2023, 2, 29, true],
    [2023, 4, 20, 2023, 3, 1, false],
    [2024, 2, 9, 2023, 12, 30, false],
    [2024, 2, 10, 2024, 1, 1, false],
    [2049, 12, 31, 2049, 12, 7, false],
    [1900, 1, 31, 1900, 1, 1, false],
  ])('%i-%i-%i is lunar %i/%i/%i leap %s', (y, m, d, ly, lm, ld, leap) => {
    expect(Lunar(y, m - 1, d)).toMatchObject({ year: ly, month: lm, day: ld, isLeap: leap });
  });

  it('year lengths of the telling rows', () => {
    // Twelve 30-day months give only 360, so 384 needs the leap month added; 355 is the base 348
    // plus seven long months.
    expect(lYearDays(1900)).toBe(384);
    expect(lYearDays(2049)).toBe(355);
  });

  it('solar terms: 立春 2024 on the 4th of February', () => {
    expect(sTerm(2024, 2)).toBe(4);
    expect(calendar(2024, 1)[3].solarTerms).toBe('立春');
  });
});

describe('month record', () => {
  it('length and first weekday, leap years included', () => {
    expect(calendar(2024, 1)).toMatchObject({ length: 29, firstWeek: 4 });
    expect(calendar(1900, 1).length).toBe(28);
    expect(calendar(2000, 1).length).toBe(29);
  });

  // The name switches only in February, on whichever of the two days comes first. In 2025 the
  // lunar new year is 29 January, so the old name lasts until 立春 on 3 February.
  it('the year name changes at 立春 and at the lunar new year', () => {
    const feb24 = calendar(2024, 1);
    expect(feb24[2].cYear).toBe('癸卯');
    expect(feb24[3].cYear).toBe('甲辰');
    const jan25 = calendar(2025, 0);
    for (const i of [28, 29, 30]) expect(jan25[i].cYear).toBe('甲辰');
    const feb25 = calendar(2025, 1);
    expect(feb25[1].cYear).toBe('甲辰');
    expect(feb25[2].cYear).toBe('乙巳');
    expect(calendar(2017, 7)[12].cYear).toBe('丁酉');
  });

  it('day names count from 1900-01-01 甲戌', () => {
    // 1900-01-01 is day -25567, which the offsets turn into 10: stem 10 % 10 is 甲, branch 10 % 12
    // is 戌.
    expect(calendar(1900, 0)[0].cDay).toBe('甲戌');
    expect(calendar(1900, 0)[0].cMonth).toBe('丙子');
  });

  it('festivals mark regular months only, and "00" entries mark the last day of the month before', () => {
    // 2017: leap 6th month from 2017-07-23 to 2017-08-21
    const jul = calendar(2017, 6);
    const aug = calendar(2017, 7);
    for (let i = 22; i < 31; i++) expect(jul[i].lunarFestival).toBe('');
    for (let i = 0; i < 21; i++) expect(aug[i].lunarFestival).toBe('');
    const sixth = festivalTable.filter((e) => e.startsWith('06')).map((e) => Number(e.slice(2, 4)));
    const markedInJuly = Array.from({ length: 22 }, (_, i) => jul[i]).filter((d) => d.lunarFestival !== '');
    // Keeps the loop below from passing on an empty list.
    expect(markedInJuly.length).toBeGreaterThan(0);
    for (const d of markedInJuly) expect(d.lMonth === 6 && sixth.includes(d.lDay)).toBe(true);
    // 2022-01-31 is New Year's Eve
    expect(calendar(2022, 0)[30].lunarFestival).toContain('除夕');
    expect(calendar(2022, 1)[0].lunarFestival).toContain('弥勒菩萨圣诞 ');
  });

  it('every entry has the entry form and every month has entries', () => {
    // festivalsOn cuts entries by position: a four-digit key, one character it skips, then names
    // split at '，'.
    for (const e of festivalTable) expect(e).toMatch(/^(0[1-9]|1[0-2])(0\d|[12]\d|30)[ *][^ ，]+(，[^ ，]+)*$/);
    for (let m = 1; m <= 12; m++) expect(festivalTable.filter((e) => Number(e.slice(0, 2)) === m).length).toBeGreaterThanOrEqual(18);
    expect(
      festivalTable
        .filter((e) => e[4] === '*')
        .map((e) => e.slice(0, 4))
        .sort(),
    ).toEqual(['0100', '0815']);
  });
});

describe('date banner', () => {
  it('composes the texts of the day', () => {
    expect(todayBanner(new Date(2017, 6, 5))).toMatchObject({ solar: '2017年7月5日 星期三' });
    const b = todayBanner(new Date(2017, 7, 13));
    expect(b.lunar).toBe('丁酉年 六月二十二');
    expect(b.foliYear).toBe('佛历 2561年');
  });

  it('1 January before the lunar new year keeps the lunar year in the Buddhist year', () => {
    // The day still belongs to lunar 2023, and 2023 + 544 is 2567.
    expect(todayBanner(new Date(2024, 0, 1)).foliYear).toBe('佛历 2567年');
  });

  // the start-up shows the Gregorian half before the calendar module is in: the same text
  it.each([
    [2017, 6, 5],
    [2024, 1, 29],
    [2025, 0, 29],
    [2049, 11, 31],
  ])('the early banner of %i-%i-%i has the full banner’s Gregorian date and no lunar one', (y, m, d) => {
    const at = new Date(y, m, d);
    expect(solarBanner(at)).toEqual({ solar: todayBanner(at).solar, lunar: '', foliYear: '', foliFestival: '' });
  });
});

describe('the banner across midnight', () => {
  afterEach(() => vi.useRealTimers());

  it("a banner composed yesterday becomes today's, lunar half included; today's stays as it is", async () => {
    // Only Date is faked, so real timers keep running while the test waits for the lunar half.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 14, 23, 59, 50));
    const holder: { today?: ReturnType<typeof todayBanner> } = {};
    showToday(holder);
    await vi.waitFor(() => expect(holder.today).toEqual(todayBanner(new Date(2027, 2, 14))));
    const kept = holder.today;
    showToday(holder);
    // toBe compares identity: a second call on the same day must leave the very same object in
    // place.
    expect(holder.today).toBe(kept);

    vi.setSystemTime(new Date(2027, 2, 15, 0, 0, 10));
    showToday(holder);
    // Read without waiting: the Gregorian half must be there as soon as showToday returns.
    expect(holder.today?.solar).toBe('2027年3月15日 星期一');
    await vi.waitFor(() => expect(holder.today).toEqual(todayBanner(new Date(2027, 2, 15))));
  });
});
