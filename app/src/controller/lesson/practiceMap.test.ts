import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, ok, refused, type SentRequest } from '@/service/fakeFetch';
import { setAnswerPolicy } from '@/service/request';
import { calendar } from '@/calendar';
import { practiceMap, shadeBounds, shadeOf, streaksOf, type DailySum } from './practiceMap';

const days = (...keys: string[]): DailySum[] => keys.map((date) => ({ date, count: 10 }));

describe('streaks', () => {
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
    expect([0, ...counts, 1000].map((c) => shadeOf(c, b))).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 4]);
  });
  it('is not skewed by one huge day', () => {
    const b = shadeBounds([10, 10, 12, 12, 15, 15, 20, 100000]);
    expect([10, 12, 15, 20, 100000].map((c) => shadeOf(c, b))).toEqual([1, 2, 3, 4, 4]);
  });
  it('gives the darkest shade when every day has the same count', () => {
    expect(shadeOf(108, shadeBounds([108, 108, 108]))).toBe(4);
  });
});

describe('practiceMap', () => {
  let sent: SentRequest[];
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
    const pm = practiceMap({ lessonId: '7', unit: () => '遍', now });
    await flush();
    expect(sent.map((r) => r.json)).toEqual([{ lessonId: 7, startDate: '20251222', endDate: '20261224' }]);
    expect(pm.columns).toHaveLength(53);
    expect(pm.columns.every((c) => c.length === 7)).toBe(true);
    expect(pm.columns[0][0]).toMatchObject({ key: '20251222', count: 1 });
    const last = pm.columns[52];
    expect(last.map((c) => c.key)).toEqual(['20261221', '20261222', '20261223', '20261224', '20261225', '20261226', '20261227']);
    expect(last.map((c) => c.future)).toEqual([false, false, false, false, true, true, true]);
    expect(last[3].shade).toBe(4);
    expect(pm.streaks).toEqual({ current: 1, longest: 1 });
    expect(pm.bars).toHaveLength(30);
    expect(pm.bars[29]).toEqual({ key: '20261224', count: 50 });
    expect(pm.barMax).toBe(50);
    expect(pm.empty).toBe(false);
  });

  it('marks festival days only where practised, and names a tapped day in both calendars', async () => {
    const dec = calendar(2026, 11);
    const fest = Array.from({ length: 24 }, (_, i) => dec[i]).filter((d) => d.lunarFestival)[0];
    const plain = Array.from({ length: 24 }, (_, i) => dec[i]).filter((d) => !d.lunarFestival)[0];
    const key = (d: typeof fest) => `2026${'12'}${String(d.sDay).padStart(2, '0')}`;
    answer = () =>
      ok([
        { date: key(fest), count: 3 },
        { date: key(plain), count: 4 },
      ]);
    const pm = practiceMap({ lessonId: 7, unit: () => '遍', now });
    await flush();
    const cells = pm.columns.flat();
    expect(cells.filter((c) => c.festival).map((c) => c.key)).toEqual([key(fest)]);
    pm.select(key(fest));
    expect(pm.selected).toMatchObject({ solar: `2026年12月${fest.sDay}日 星期${fest.week}`, festival: fest.lunarFestival.trim(), count: 3 });
    expect(pm.selected?.lunar).toMatch(new RegExp(`^${fest.cYear}年 `));
    pm.select('20261223');
    expect(pm.selected).toMatchObject({ count: 0 });
    pm.select('20261226'); // after today: nothing to show
    expect(pm.selected?.key).toBe('20261223');
  });

  it('says so when there are no reports yet, and stays quiet on a refusal', async () => {
    answer = () => ok([]);
    const pm = practiceMap({ lessonId: 7, unit: () => '遍', now });
    await flush();
    expect(pm.empty).toBe(true);
    answer = () => refused('功课不存在');
    pm.load();
    await flush();
    expect(pm).toMatchObject({ failed: true, empty: false });
  });

  it('opened again, draws the last sums of the same lesson at once and the new answer after', async () => {
    answer = () => ok(days('20261223', '20261224'));
    practiceMap({ lessonId: 801, unit: () => '遍', now });
    await flush();
    answer = () => ok(days('20261224'));
    const again = practiceMap({ lessonId: 801, unit: () => '遍', now });
    const other = practiceMap({ lessonId: 802, unit: () => '遍', now });
    // before any answer: the remembered picture of that lesson, nothing for another one
    expect([again.loaded, again.streaks.current, other.loaded]).toEqual([true, 2, false]);
    await flush();
    expect(again.streaks.current).toBe(1);
  });
});
