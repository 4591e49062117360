/*
 * Checks the date and shade arithmetic of a practice heat-map by calling its helpers directly,
 * then the map object itself against a faked server. The map tests share one pattern: set
 * `answer`, build the map, which sends its first request while being built, and wait for `flush`
 * before reading the results. Every map gets the same fixed clock, so keys, columns and future
 * days come out the same on each run. Module-level memory of a lesson's last sums outlives a
 * single test, so the lesson ids chosen matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, ok, refused, type SentRequest } from '@/service/fakeFetch';
import { setAnswerPolicy } from '@/service/request';
import { calendar } from '@/calendar';
import { barCap, compactCount, majorDaysOf, practiceMap, shadeBounds, shadeOf, streaksOf, type DailySum } from './practiceMap';

/**
 * Every day gets the same count, so the streak rows below differ by their dates alone.
 */
const days = (...keys: string[]): DailySum[] => keys.map((date) => ({ date, count: 10 }));

describe('streaks', () => {
  // A run is current when its last day is at most one day before today: with 20261222 last and
  // 20261224 as today the gap is 2, so current is 0 while longest stays 2. In the generated row,
  // Date rolls day 15 + i of November over into December, and i = 39 lands on 24 December, today
  // itself.
  it.each([
    ['no practice', [], { current: 0, longest: 0 }],
    ['today only', days('20261224'), { current: 1, longest: 1 }],
    ['yesterday but not today: the run still stands', days('20261222', '20261223'), { current: 2, longest: 2 }],
    ['the day before yesterday: broken', days('20261221', '20261222'), { current: 0, longest: 2 }],
    ['gaps: the longest is an older run', days('20261201', '20261202', '20261203', '20261210', '20261223', '20261224'), { current: 2, longest: 3 }],
    [
      'a long run across a month and a year end',
      Array.from({ length: 40 }, (_, i) => new Date(2026, 10, 15 + i, 12)).map((d) => ({
        date: `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`,
        count: 1,
      })),
      { current: 40, longest: 40 },
    ],
    ['days without a count do not count', [{ date: '20261224', count: 0 }, ...days('20261223')], { current: 1, longest: 1 }],
  ])('%s', (_, sums, expected) => {
    expect(streaksOf(sums, '20261224')).toEqual(expected);
  });
});

describe('shades by quartiles of the own daily counts', () => {
  it('gives each quarter of the days its own shade, days without a report none', () => {
    const counts = [1, 2, 3, 4, 5, 6, 7, 8];
    const b = shadeBounds(counts);
    // The shade is ceil(4 × days with a count up to this one / all days). Count 3 has three of the
    // eight days at or below it, ceil(1.5) = 2; 1000 lies above all eight and stays at 4.
    expect([0, ...counts, 1000].map((c) => shadeOf(c, b))).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 4]);
  });
  it('is not skewed by one huge day', () => {
    const b = shadeBounds([10, 10, 12, 12, 15, 15, 20, 100000]);
    // Ranks decide, not sizes: 10 covers 2 of 8 days and gets 1, 20 covers 7 of 8, ceil(3.5) = 4,
    // the same shade as 100000.
    expect([10, 12, 15, 20, 100000].map((c) => shadeOf(c, b))).toEqual([1, 2, 3, 4, 4]);
  });
  it('gives the darkest shade when every day has the same count', () => {
    expect(shadeOf(108, shadeBounds([108, 108, 108]))).toBe(4);
  });
});

describe('practiceMap', () => {
  let sent: SentRequest[];
  // Read through a closure at each request, so a test can swap the answer between requests. It
  // must be assigned before `practiceMap` is called.
  let answer: (req: SentRequest) => ReturnType<typeof ok>;
  const now = () => new Date(2026, 11, 24, 9); // a Thursday
  beforeEach(() => {
    setAnswerPolicy({ refused: () => {} });
    sent = fakeFetch((req) => answer(req)).sent;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the 53 weeks ending with this week and lays them out Monday first, today in the last column', async () => {
    answer = () =>
      ok([
        { date: '20261222', count: 5 },
        { date: '20261224', count: 50 },
        { date: '20251222', count: 1 },
      ]);
    // The id is passed as a string here; the request must still carry the number 7.
    const pm = practiceMap({ lessonId: '7', unit: () => '遍', now });
    await flush();
    expect(sent.map((r) => r.json)).toEqual([{ lessonId: 7, startDate: '20251222', endDate: '20261224' }]);
    expect(pm.columns).toHaveLength(53);
    expect(pm.columns.every((c) => c.length === 7)).toBe(true);
    // Thursday is 3 days after Monday, so the map starts 3 + 52 × 7 = 367 days before 24 December
    // 2026, on 22 December 2025.
    expect(pm.columns[0][0]).toMatchObject({ key: '20251222', count: 1 });
    const last = pm.columns[52];
    expect(last.map((c) => c.key)).toEqual(['20261221', '20261222', '20261223', '20261224', '20261225', '20261226', '20261227']);
    expect(last.map((c) => c.future)).toEqual([false, false, false, false, true, true, true]);
    expect(last[3].shade).toBe(4);
    // The 22nd and the 24th are practised but not the 23rd, so each run is one day long.
    expect(pm.streaks).toEqual({ current: 1, longest: 1 });
    expect(pm.bars).toHaveLength(30);
    expect(pm.bars[29]).toEqual({ key: '20261224', count: 50 });
    expect(pm.barMax).toBe(50);
    expect(pm.empty).toBe(false);
  });

  it("marks only the Buddhas' and Bodhisattvas' days, where practised, and names a tapped day in both calendars", async () => {
    // the year's days of 2026 with any observance, and those of a Buddha or Bodhisattva among them
    const year = Array.from({ length: 12 }, (_, m) => calendar(2026, m)).flatMap((m) => Array.from({ length: m.length }, (_, i) => m[i]));
    const keyOf = (d: (typeof year)[number]) => `${d.sYear}${String(d.sMonth).padStart(2, '0')}${String(d.sDay).padStart(2, '0')}`;
    // Keys have a fixed width, so comparing them as strings orders them by date. Days after 24
    // December are left out because `select` ignores them.
    const inRange = year.filter((d) => keyOf(d) >= '20251222' && keyOf(d) <= '20261224');
    // This day carries a fast day in the same text as a major day, so the names shown later prove
    // that the two are told apart.
    const major = inRange.find((d) => majorDaysOf(d.lunarFestival).length > 0 && d.lunarFestival.includes('十斋日'))!;
    const fastOnly = inRange.find((d) => d.lunarFestival.trim() !== '' && majorDaysOf(d.lunarFestival).length === 0)!;
    const unpractisedMajor = inRange.find((d) => majorDaysOf(d.lunarFestival).length > 0 && d !== major)!;
    // Both days get a count, so only the kind of observance can keep `fastOnly` unmarked;
    // `unpractisedMajor` gets none, which keeps it off the year map.
    answer = () =>
      ok([
        { date: keyOf(major), count: 3 },
        { date: keyOf(fastOnly), count: 4 },
      ]);
    const pm = practiceMap({ lessonId: 7, unit: () => '遍', now });
    await flush();
    expect(
      pm.columns
        .flat()
        .filter((c) => c.festival)
        .map((c) => c.key),
    ).toEqual([keyOf(major)]);
    // the calendar marks every such day of its month, practised or not
    pm.select(keyOf(unpractisedMajor));
    expect(pm.month.days.filter((d) => d.major.length).map((d) => d.key)).toContain(keyOf(unpractisedMajor));
    expect(pm.month.days.find((d) => d.key === keyOf(fastOnly))?.major ?? []).toEqual([]);

    pm.select(keyOf(major));
    expect(pm.selected).toMatchObject({ solar: `${major.sYear}年${major.sMonth}月${major.sDay}日 星期${major.week}`, festival: majorDaysOf(major.lunarFestival).join('，'), count: 3 });
    expect(pm.selected?.festival).not.toMatch(/十斋日|观音斋|巡行|三元|殿|王/);
    expect(pm.selected?.lunar).toMatch(new RegExp(`^${major.cYear}年 `));
    pm.select('20261223');
    expect(pm.selected).toMatchObject({ count: 0 });
    pm.select('20261226'); // after today: nothing to show
    // `select` returns early for a key after today and leaves the earlier selection in place.
    expect(pm.selected?.key).toBe('20261223');
  });

  it("shows a month a day at a time, turns back through the year, and lists a tapped day's reports with where they came from", async () => {
    // One handler serves both requests, told apart by URL. The third report was made on the 9th
    // but credits 200 of its 300 to the 8th: 100 + 58 + 200 = 358, the day's sum.
    answer = (req) =>
      req.url.includes('getDayLog')
        ? ok([
            { logId: 1, createTime: '2026-12-08 07:05:00', readTotal: 100, readInput: 100, readSoft: 0, readDevice: 0, dayCount: 100 },
            { logId: 2, createTime: '2026-12-08 21:30:00', readTotal: 58, readInput: 0, readSoft: 8, readDevice: 50, dayCount: 58 },
            { logId: 3, createTime: '2026-12-09 06:00:00', readTotal: 300, readInput: 0, readSoft: 0, readDevice: 300, dayCount: 200 },
          ])
        : ok([
            { date: '20261208', count: 358 },
            { date: '20261224', count: 12345 },
            { date: '20260105', count: 9 },
          ]);
    const pm = practiceMap({ lessonId: 7, unit: () => '遍', now });
    await flush();
    // December 2026 begins on a Tuesday: one empty place before it in a Monday-first week
    expect(pm.month).toMatchObject({ title: '2026年12月', lead: 1, total: 358 + 12345, practised: 2 });
    expect(pm.month.days).toHaveLength(31);
    expect(pm.month.days[23]).toMatchObject({ key: '20261224', today: true, future: false, count: 12345 });
    expect(pm.month.days[24]).toMatchObject({ future: true, count: 0 });
    // Rounded down, not to nearest: 1.2345 becomes 1.2.
    expect(compactCount(12345)).toBe('1.2万');
    expect(pm.canNext).toBe(false);

    // back to the first month of the year map (it starts on 22 December 2025), and no further
    let turns = 0;
    while (pm.canPrev) {
      pm.turnMonth(-1);
      turns++;
    }
    expect(turns).toBe(12);
    expect(pm.month.title).toBe('2025年12月');
    pm.turnMonth(-1);
    expect(pm.month.title).toBe('2025年12月');
    pm.turnMonth(1);
    expect(pm.month).toMatchObject({ title: '2026年1月', total: 9 });
    // the arrow keys' moves stay inside the days that have sums
    pm.select('20261224');
    // 24 + 7 would be 31 December, after today, so the whole move is dropped rather than cut short
    // at today.
    pm.moveFocus(7);
    expect(pm.focusKey).toBe('20261224');
    pm.moveFocus(-16);
    expect(pm).toMatchObject({ focusKey: '20261208', monthKey: '20261201' });

    pm.select('20261208');
    await flush();
    expect(sent.at(-1)?.json).toEqual({ lessonId: 7, date: '20261208' });
    // Sources with a zero count are left out and the rest keep a fixed order. The last report
    // shows its date because it differs from the tapped day, and its source counts the whole 300,
    // not the 200 credited.
    expect(pm.dayLog?.list).toEqual([
      { logId: 1, time: '07:05', count: 100, whole: 100, sources: [{ name: '输入', count: 100 }] },
      {
        logId: 2,
        time: '21:30',
        count: 58,
        whole: 58,
        sources: [
          { name: '念珑', count: 50 },
          { name: '岚舟计', count: 8 },
        ],
      },
      { logId: 3, time: '12月9日 06:00', count: 200, whole: 300, sources: [{ name: '念珑', count: 300 }] },
    ]);
    // a day without a report asks for nothing
    const asked = sent.length;
    pm.select('20261207');
    expect(sent).toHaveLength(asked);
    expect(pm.dayLog).toMatchObject({ loading: false, list: [] });
  });

  it("caps the bars' scale at three times the median day, so one big day leaves the small ones visible", () => {
    // Zero days are dropped before the median is taken: of 10, 11, 12, 5000 the lower middle value
    // is 11, giving 33. In the next case 33 exceeds the largest count, so the cap is 12.
    expect(barCap([0, 10, 12, 11, 5000])).toBe(33);
    expect(barCap([10, 12, 11])).toBe(12);
    expect(barCap([0, 0])).toBe(0);
  });

  it('says so when there are no reports yet, and stays quiet on a refusal', async () => {
    // Earlier tests left sums for lesson 7 in memory, and the map draws those first; it turns
    // empty only once this answer arrives.
    answer = () => ok([]);
    const pm = practiceMap({ lessonId: 7, unit: () => '遍', now });
    await flush();
    expect(pm.empty).toBe(true);
    answer = () => refused('功课不存在');
    pm.load();
    await flush();
    // A refusal leaves the sums empty, yet `empty` must be false, or a failed load would read as a
    // lesson without reports.
    expect(pm).toMatchObject({ failed: true, empty: false });
  });

  it('opened again, draws the last sums of the same lesson at once and the new answer after', async () => {
    answer = () => ok(days('20261223', '20261224'));
    // Built only to fill the memory. Ids 801 and 802 are used by no other test here, so nothing is
    // remembered for them beforehand.
    practiceMap({ lessonId: 801, unit: () => '遍', now });
    await flush();
    answer = () => ok(days('20261224'));
    const again = practiceMap({ lessonId: 801, unit: () => '遍', now });
    const other = practiceMap({ lessonId: 802, unit: () => '遍', now });
    // before any answer: the remembered picture of that lesson, nothing for another one
    expect([again.loaded, again.streaks.current, other.loaded]).toEqual([true, 2, false]);
    // The checks above must run before this wait, since the new answer replaces the remembered
    // two-day run with a single day.
    await flush();
    expect(again.streaks.current).toBe(1);
  });
});
