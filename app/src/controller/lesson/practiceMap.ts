// The picture of one's own practice of a lesson: a heat-map of the last 53 weeks, the current and
// the longest streak, and bars of the last 30 days, from the server's daily sums. Shared by the
// default skin's own-record tab and the simple skin's lesson detail (component tpl/model/practiceMap).
import { markRaw, reactive } from 'vue';
import { Lesson } from '@/service/Lesson';
import { root } from '@/core/rootState';
import { calendar, dayName, monthName, type MonthRecord } from '@/calendar';

/** The longest range one daily-sums request may ask for (the server refuses longer ones). */
export const MAX_SUM_DAYS = 400;
export const MAP_WEEKS = 53;
const BAR_DAYS = 30;
/** shades 1-4 of a practised day; 0 is a day without a report */
const SHADES = 4;

const DAY = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as yyyyMMdd. */
export const dayKeyOf = (d: Date): string => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
/** The local day of a yyyyMMdd key, at noon (safe across daylight-saving changes). */
export const dateOfKey = (key: string): Date => new Date(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)), 12);
/** The day `n` days after (before, when negative) a local day, at noon. */
export const addLocalDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, 12);
/** Days from key a to key b (b later: positive). */
export const daysBetween = (a: string, b: string): number => Math.round((dateOfKey(b).getTime() - dateOfKey(a).getTime()) / DAY);

export interface DailySum {
  date: string;
  count: number;
}

export interface Streaks {
  /** the run of practised days ending today, or ending yesterday while today is still open */
  current: number;
  longest: number;
}

/** Current and longest run of consecutive practised days, for `today` (yyyyMMdd). */
export function streaksOf(sums: readonly DailySum[], today: string): Streaks {
  const days = [...new Set(sums.filter((s) => s.count > 0 && s.date <= today).map((s) => s.date))].sort();
  let longest = 0;
  let run = 0;
  let prev = '';
  for (const d of days) {
    run = prev && daysBetween(prev, d) === 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    prev = d;
  }
  const last = days[days.length - 1];
  const alive = last !== undefined && daysBetween(last, today) <= 1;
  return { current: alive ? run : 0, longest };
}

/** The user's own practised days' counts, sorted: the scale the shades are quantiles of. */
export function shadeBounds(counts: readonly number[]): number[] {
  return counts.filter((c) => c > 0).sort((a, b) => a - b);
}

/**
 * The shade of a day by the quantile of its count among the user's own practised days: the share of
 * days with a count up to it, in quarters (1 to 4), so one huge day does not wash the others out and
 * a user who always counts the same sees every day dark. 0 for a day without a report.
 */
export function shadeOf(count: number, sorted: readonly number[]): number {
  if (!(count > 0)) return 0;
  if (!sorted.length) return SHADES;
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] <= count) lo = mid + 1;
    else hi = mid;
  }
  return Math.min(SHADES, Math.max(1, Math.ceil((SHADES * lo) / sorted.length)));
}

export interface MapCell {
  key: string;
  count: number;
  shade: number;
  /** a Buddhist festival or observance falls on this day and it is practised */
  festival: boolean;
  /** after today: drawn empty, not tappable */
  future: boolean;
}

/** The first day (a Monday) of the heat-map ending with today's week. */
function mapStart(today: Date): Date {
  const sinceMonday = (today.getDay() + 6) % 7;
  return addLocalDays(today, -sinceMonday - (MAP_WEEKS - 1) * 7);
}

const monthCache = new Map<string, MonthRecord>();
function calDay(d: Date) {
  const k = `${d.getFullYear()}-${d.getMonth()}`;
  let m = monthCache.get(k);
  if (!m) monthCache.set(k, (m = calendar(d.getFullYear(), d.getMonth())));
  return m[d.getDate() - 1];
}

/** The solar and lunar names of a day, and its festivals, from the calendar. */
function dayNames(key: string): { solar: string; lunar: string; festival: string } {
  const c = calDay(dateOfKey(key));
  return {
    solar: `${c.sYear}年${c.sMonth}月${c.sDay}日 星期${c.week}`,
    lunar: `${c.cYear}年 ${c.isLeap ? '闰' : ''}${monthName[c.lMonth - 1]}${dayName[c.lDay - 1]}`,
    festival: c.lunarFestival.trim(),
  };
}

/** 53 columns of 7 days, Monday on top; the last column is today's week. */
function mapColumns(today: Date, byDay: ReadonlyMap<string, number>, bounds: readonly number[]): MapCell[][] {
  const start = mapStart(today);
  const todayKey = dayKeyOf(today);
  const cols: MapCell[][] = [];
  for (let w = 0; w < MAP_WEEKS; w++) {
    const col: MapCell[] = [];
    for (let i = 0; i < 7; i++) {
      const d = addLocalDays(start, w * 7 + i);
      const key = dayKeyOf(d);
      const count = byDay.get(key) ?? 0;
      const future = key > todayKey;
      col.push({ key, count, shade: future ? 0 : shadeOf(count, bounds), festival: !future && count > 0 && calDay(d).lunarFestival !== '', future });
    }
    cols.push(col);
  }
  return cols;
}

export interface PracticeMapOptions {
  lessonId: number | string;
  /** the lesson's unit as it is now (it may arrive after the map) */
  unit: () => string;
  now?: () => Date;
}

/** The sums each lesson's picture last drew, by user and lesson, for the page's lifetime only. */
const lastSums = new Map<string, DailySum[]>();

export function practiceMap(opts: PracticeMapOptions) {
  const now = opts.now ?? (() => new Date());
  let serial = 0;
  const memoryKey = `${String(root.user?.id ?? '')}:${String(opts.lessonId)}`;
  const vs = reactive({
    /** the daily sums have come (or failed: then `failed`) */
    loaded: false,
    failed: false,
    sums: [] as DailySum[],
    today: dayKeyOf(now()),
    columns: [] as MapCell[][],
    streaks: { current: 0, longest: 0 } as Streaks,
    bars: [] as { key: string; count: number }[],
    barMax: 0,
    /** the tapped day: its names and count */
    selected: null as null | { key: string; solar: string; lunar: string; festival: string; count: number },
    get unit(): string {
      return opts.unit();
    },
    get empty(): boolean {
      return vs.loaded && !vs.failed && vs.sums.length === 0;
    },
    load(): void {
      const today = now();
      const mine = ++serial;
      vs.today = dayKeyOf(today);
      const startDate = dayKeyOf(mapStart(today));
      Lesson.getDailySums({ lessonId: Number(opts.lessonId), startDate, endDate: vs.today })
        .ok((content) => {
          if (mine !== serial) return;
          vs.failed = false;
          const sums = Array.isArray(content) ? (content as DailySum[]) : [];
          lastSums.set(memoryKey, sums);
          vs.show(sums, today);
        })
        .refused(() => {
          if (mine === serial) vs.failed = vs.loaded = true;
        })
        .failed(() => {
          if (mine === serial) vs.failed = vs.loaded = true;
        });
    },
    show(sums: DailySum[], today: Date): void {
      vs.sums = sums.filter((s) => Number(s.count) > 0).map((s) => ({ date: String(s.date), count: Number(s.count) }));
      const byDay = new Map(vs.sums.map((s) => [s.date, s.count]));
      const bounds = shadeBounds(vs.sums.map((s) => s.count));
      // the cells are replaced as a whole, never changed one by one: no reactive proxy for each
      vs.columns = markRaw(mapColumns(today, byDay, bounds));
      vs.streaks = streaksOf(vs.sums, dayKeyOf(today));
      vs.bars = markRaw(
        Array.from({ length: BAR_DAYS }, (_, i) => {
          const key = dayKeyOf(addLocalDays(today, i - BAR_DAYS + 1));
          return { key, count: byDay.get(key) ?? 0 };
        }),
      );
      vs.barMax = Math.max(0, ...vs.bars.map((b) => b.count));
      if (vs.selected) vs.selected = { ...vs.selected, count: byDay.get(vs.selected.key) ?? 0 };
      vs.loaded = true;
    },
    /** tapping a day shows its names and count; tapping it again hides them */
    select(key: string): void {
      if (key > vs.today) return;
      if (vs.selected?.key === key) {
        vs.selected = null;
        return;
      }
      vs.selected = { key, ...dayNames(key), count: vs.sums.find((s) => s.date === key)?.count ?? 0 };
    },
  });
  // opened again, the picture draws its last sums at once; the answer of its new request redraws it
  const remembered = lastSums.get(memoryKey);
  if (remembered) vs.show(remembered, now());
  vs.load();
  return vs;
}
