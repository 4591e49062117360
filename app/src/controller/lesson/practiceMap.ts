// The picture of one's own practice of a lesson: a heat-map of the last 53 weeks, the current and
// the longest streak, a month calendar a finger can use (each day's count, the Buddhas' and
// Bodhisattvas' days, a day's reports on a tap) and bars of the last 30 days, from the server's daily
// sums. Shared by the default skin's own-record tab and the simple skin's lesson detail (component
// tpl/model/practiceMap).
import { computed, markRaw, reactive } from 'vue';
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

/**
 * The days of the Buddhas and Bodhisattvas among a day's observances: their births, awakenings,
 * leaving home and nirvana. The fast days, the patrols and the other deities' days of the full table
 * are left to the date banner: marked on nearly every day, a mark would say nothing.
 */
const MAJOR = /^(.*(?:佛|菩萨|如来))(圣诞|诞|成道|出家|涅槃)/;
export function majorDaysOf(lunarFestival: string): string[] {
  return lunarFestival
    .split(/[，,\s]+/)
    .map((f) => f.trim())
    .filter((f) => MAJOR.test(f) && !f.startsWith('十斋日'))
    .map((f) => f.replace(/（[^）]*）$/, ''));
}

export interface MapCell {
  key: string;
  count: number;
  shade: number;
  /** a Buddha's or Bodhisattva's day falls on this day and it is practised */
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

/** The Buddhas' and Bodhisattvas' days on a local day. */
const majorOf = (d: Date): string[] => majorDaysOf(calDay(d).lunarFestival);

/** The solar and lunar names of a day, and the Buddhas' and Bodhisattvas' days on it, from the calendar. */
function dayNames(key: string): { solar: string; lunar: string; festival: string } {
  const d = dateOfKey(key);
  const c = calDay(d);
  return {
    solar: `${c.sYear}年${c.sMonth}月${c.sDay}日 星期${c.week}`,
    lunar: `${c.cYear}年 ${c.isLeap ? '闰' : ''}${monthName[c.lMonth - 1]}${dayName[c.lDay - 1]}`,
    festival: majorOf(d).join('，'),
  };
}

interface MonthDay {
  key: string;
  /** day of the month */
  day: number;
  count: number;
  shade: number;
  /** the Buddhas' and Bodhisattvas' days on it */
  major: string[];
  future: boolean;
  today: boolean;
}

interface MonthView {
  year: number;
  /** 0-11 */
  month: number;
  title: string;
  /** empty places before the 1st in a week that starts on Monday */
  lead: number;
  days: MonthDay[];
  total: number;
  practised: number;
}

/** One month as a calendar, Monday first, with each day's count and shade and its major days. */
function monthView(year: number, month: number, byDay: ReadonlyMap<string, number>, bounds: readonly number[], todayKey: string): MonthView {
  const first = new Date(year, month, 1, 12);
  const n = new Date(year, month + 1, 0, 12).getDate();
  const days: MonthDay[] = [];
  for (let i = 1; i <= n; i++) {
    const d = new Date(year, month, i, 12);
    const key = dayKeyOf(d);
    const future = key > todayKey;
    const count = future ? 0 : (byDay.get(key) ?? 0);
    days.push({ key, day: i, count, shade: shadeOf(count, bounds), major: majorOf(d), future, today: key === todayKey });
  }
  return {
    year,
    month,
    title: `${year}年${month + 1}月`,
    lead: (first.getDay() + 6) % 7,
    days,
    total: days.reduce((t, d) => t + d.count, 0),
    practised: days.filter((d) => d.count > 0).length,
  };
}

/** Where a report came from, in the order the pop-up lists them: the counter, the taps, the typed count. */
function sourcesOf(e: { readDevice?: number; readSoft?: number; readInput?: number }): { name: string; count: number }[] {
  return [
    { name: '念珑', count: Number(e.readDevice) || 0 },
    { name: '岚舟计', count: Number(e.readSoft) || 0 },
    { name: '输入', count: Number(e.readInput) || 0 },
  ].filter((p) => p.count > 0);
}

/** A count short enough for a calendar day: 9999, 1.2万, 3.4亿. */
export function compactCount(n: number): string {
  const one = (x: number) => String(Math.floor(x * 10) / 10);
  if (n >= 100_000_000) return one(n / 100_000_000) + '亿';
  if (n >= 10_000) return one(n / 10_000) + '万';
  return String(n);
}

interface DayReport {
  logId: number;
  /** HH:mm, with the date in front when the report was made on a later day */
  time: string;
  /** the part credited to the day */
  count: number;
  /** the whole report, when only part of it is the day's */
  whole: number;
  sources: { name: string; count: number }[];
}

/**
 * The bars' scale: linear up to a cap, so that one day far above the others does not flatten them. The
 * cap is three times the median of the practised days (never below the largest of the rest when they
 * are close); a day above it is drawn to the top with a break and its figure written over it.
 */
export function barCap(counts: readonly number[]): number {
  const pos = counts.filter((c) => c > 0).sort((a, b) => a - b);
  if (!pos.length) return 0;
  const max = pos[pos.length - 1];
  const median = pos[Math.floor((pos.length - 1) / 2)];
  return Math.min(max, Math.max(median * 3, 1));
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
      col.push({ key, count, shade: future ? 0 : shadeOf(count, bounds), festival: !future && count > 0 && majorOf(d).length > 0, future });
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
    /** the reports of the tapped day, once asked for */
    dayLog: null as null | { key: string; loading: boolean; failed: boolean; list: DayReport[] },
    /** the month shown in the calendar (first day, yyyyMMdd) */
    monthKey: dayKeyOf(new Date(now().getFullYear(), now().getMonth(), 1, 12)),
    /** the day that holds the calendar's keyboard focus */
    focusKey: dayKeyOf(now()),
    get month(): MonthView {
      return month.value;
    },
    /** the sums reach back to the first week of the year map */
    get canPrev(): boolean {
      return vs.monthKey.slice(0, 6) > vs.firstKey.slice(0, 6);
    },
    get canNext(): boolean {
      return vs.monthKey.slice(0, 6) < vs.today.slice(0, 6);
    },
    firstKey: dayKeyOf(mapStart(now())),
    barCap: 0,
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
      vs.firstKey = startDate;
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
      vs.barCap = barCap(vs.bars.map((b) => b.count));
      if (vs.selected) vs.selected = { ...vs.selected, count: byDay.get(vs.selected.key) ?? 0 };
      vs.loaded = true;
    },
    /**
     * Tapping a day (in the year map, the calendar or the bars) shows its names, its count and its
     * reports, and turns the calendar to its month; tapping it again hides them.
     */
    select(key: string): void {
      if (key > vs.today || key < vs.firstKey) return;
      if (vs.selected?.key === key) {
        vs.selected = null;
        vs.dayLog = null;
        return;
      }
      vs.selected = { key, ...dayNames(key), count: vs.sums.find((s) => s.date === key)?.count ?? 0 };
      vs.monthKey = key.slice(0, 6) + '01';
      vs.focusKey = key;
      if (vs.selected.count > 0) vs.loadDay(key);
      else vs.dayLog = { key, loading: false, failed: false, list: [] };
    },
    loadDay(key: string): void {
      const log = reactive({ key, loading: true, failed: false, list: [] as DayReport[] });
      vs.dayLog = log;
      Lesson.getDayLog({ lessonId: Number(opts.lessonId), date: key })
        .ok((content) => {
          log.loading = false;
          log.list = (Array.isArray(content) ? content : []).map((e) => {
            const at = String(e.createTime);
            const sameDay = at.slice(0, 10).replaceAll('-', '') === key;
            const time = at.slice(11, 16);
            return {
              logId: e.logId,
              time: sameDay ? time : `${Number(at.slice(5, 7))}月${Number(at.slice(8, 10))}日 ${time}`,
              count: Number(e.dayCount),
              whole: Number(e.readTotal),
              sources: sourcesOf(e),
            };
          });
        })
        .refused(() => {
          log.loading = false;
          log.failed = true;
        })
        .failed(() => {
          log.loading = false;
          log.failed = true;
        });
    },
    /** the calendar's month before or after the one shown */
    turnMonth(by: -1 | 1): void {
      if (by < 0 ? !vs.canPrev : !vs.canNext) return;
      const d = dateOfKey(vs.monthKey);
      vs.monthKey = dayKeyOf(new Date(d.getFullYear(), d.getMonth() + by, 1, 12));
      const f = dateOfKey(vs.focusKey);
      const n = new Date(d.getFullYear(), d.getMonth() + by + 1, 0, 12).getDate();
      const moved = dayKeyOf(new Date(d.getFullYear(), d.getMonth() + by, Math.min(f.getDate(), n), 12));
      vs.focusKey = moved > vs.today ? vs.today : moved < vs.firstKey ? vs.firstKey : moved;
    },
    /** moves the calendar's focus by `n` days (arrow keys), turning the month when it leaves it */
    moveFocus(n: number): void {
      const next = dayKeyOf(addLocalDays(dateOfKey(vs.focusKey), n));
      if (next > vs.today || next < vs.firstKey) return;
      vs.focusKey = next;
      vs.monthKey = next.slice(0, 6) + '01';
    },
  });
  const month = computed(() => {
    const d = dateOfKey(vs.monthKey);
    return monthView(d.getFullYear(), d.getMonth(), new Map(vs.sums.map((x) => [x.date, x.count])), shadeBounds(vs.sums.map((x) => x.count)), vs.today);
  });
  // opened again, the picture draws its last sums at once; the answer of its new request redraws it
  const remembered = lastSums.get(memoryKey);
  if (remembered) vs.show(remembered, now());
  vs.load();
  return vs;
}
