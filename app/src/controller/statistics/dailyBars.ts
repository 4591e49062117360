// Bars per day of the practice statistics' range, one row of bars per chosen lesson, from the
// daily sums. The range is checked here before anything is asked: the server answers at most
// MAX_SUM_DAYS days.
import { reactive } from 'vue';
import { Lesson } from '@/service/Lesson';
import { MAX_SUM_DAYS, addLocalDays, dateOfKey, dayKeyOf, daysBetween, type DailySum } from '@/controller/lesson/practiceMap';

/** Lesson colours: the Okabe–Ito palette, told apart with the common colour-vision deficiencies. */
const LESSON_COLOURS = ['#0072B2', '#D55E00', '#009E73', '#CC79A7', '#8A6100', '#4B4B4B', '#56B4E9', '#000000'];

interface BarSeries {
  lessonId: number | string;
  lessonName: string;
  unit: string;
  colour: string;
  /** one count per day of the range, oldest first */
  values: number[];
  max: number;
  total: number;
  /** the sums have arrived */
  arrived: boolean;
}

/** Why a range cannot be drawn ('' when it can): checked before any request. */
function rangeProblem(startDate: string, endDate: string): string {
  if (!/^\d{8}$/.test(startDate) || !/^\d{8}$/.test(endDate)) return '';
  const n = daysBetween(startDate, endDate) + 1;
  if (n < 1) return '起始日期晚于结束日期，每日柱状图无法画出';
  if (n > MAX_SUM_DAYS) return `日期范围共${n}天，每日柱状图最多画${MAX_SUM_DAYS}天，请缩短日期范围`;
  return '';
}

/** The day keys of a range, oldest first. */
function rangeDays(startDate: string, endDate: string): string[] {
  const n = daysBetween(startDate, endDate) + 1;
  const start = dateOfKey(startDate);
  return Array.from({ length: Math.max(0, n) }, (_, i) => dayKeyOf(addLocalDays(start, i)));
}

export function dailyBars() {
  let serial = 0;
  const vs = reactive({
    days: [] as string[],
    series: [] as BarSeries[],
    /** the range's refusal, shown in place of the bars */
    note: '',
    /** Takes down the bars and their refusal; answers still on their way are dropped. */
    clear(): void {
      serial++;
      vs.note = '';
      vs.series = [];
      vs.days = [];
    },
    /** Draws the chosen lessons over the range (date keys); nothing is asked for a range that cannot be drawn. */
    load(lessons: { lessonId: number | string; lessonName: string; unit: string }[], startDate: string, endDate: string): void {
      const mine = ++serial;
      vs.note = rangeProblem(startDate, endDate);
      vs.series = [];
      vs.days = [];
      if (vs.note || !startDate || !endDate) return;
      vs.days = rangeDays(startDate, endDate);
      const index = new Map(vs.days.map((d, i) => [d, i]));
      vs.series = lessons.map((l, i) => ({
        lessonId: l.lessonId,
        lessonName: l.lessonName,
        unit: l.unit,
        colour: LESSON_COLOURS[i % LESSON_COLOURS.length],
        values: vs.days.map(() => 0),
        max: 0,
        total: 0,
        arrived: false,
      }));
      for (const s of vs.series) {
        Lesson.getDailySums({ lessonId: Number(s.lessonId), startDate, endDate })
          .quiet()
          .ok((content) => {
            if (mine !== serial) return;
            for (const d of (Array.isArray(content) ? content : []) as DailySum[]) {
              const i = index.get(String(d.date));
              if (i !== undefined) s.values[i] += Number(d.count) || 0;
            }
            s.max = Math.max(0, ...s.values);
            s.total = s.values.reduce((a, b) => a + b, 0);
            s.arrived = true;
          });
      }
    },
  });
  return vs;
}

export type DailyBarsVs = ReturnType<typeof dailyBars>;
