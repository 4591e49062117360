// The statistics screens (the group's and the user's own): a date range, a choice of lessons made
// in the lesson choice pop-up, and per chosen lesson its rows (paged by 5) and summary, plus one
// plain copy text for all chosen lessons. The two screens differ only in the requests and where
// the rows go; those come in as a variant.
import { computed, reactive } from 'vue';
import { pagedList, type PageConfig, type PagedList } from '@/service/paging';
import type { Pending } from '@/service/request';
import { $$popup, $$toast, type PopupHandle } from '@/kit';
import { copyText } from '@/platform/util';
import { dailyBars } from './dailyBars';

export const STATS_LESSONS = 50;
const STATS_PAGE_SIZE = 5;

interface QueryDates {
  startDate: string;
  endDate: string;
}

/** A row of a query's results: a member's figures (group) or one count report (own) */
export type StatsRow = { headImgUrl?: string; nickName?: string; createTime?: string; readTotal?: number };

export interface StatsLesson {
  lessonId: number | string;
  lessonName: string;
  unit: string;
  $checked?: boolean;
  $pageConfig?: PageConfig;
  /** the rows of the last query (the group's member rows, or the user's count reports) */
  $rows?: StatsRow[];
  $summary?: Record<string, number>;
  /** the first page of rows of the last query has arrived */
  $arrived?: boolean;
}

export interface StatsVariant {
  /** the lessons offered: the first 50, given to `take` when they come */
  loadLessons(take: (list: StatsLesson[]) => void): void;
  rows(lesson: StatsLesson, dates: QueryDates, paging: { page: number; pageSize: number }): Pending<unknown>;
  summary(lesson: StatsLesson, dates: QueryDates): Pending<unknown>;
  copy(lessonIds: string, dates: QueryDates): Pending<unknown>;
  /** "选择群功课" or "选择功课" */
  chooseLabel: string;
  /** "加载更多" always under the rows (else once 5 or more rows are loaded) */
  moreAlways: boolean;
  /** draws bars per day of the range for the chosen lessons above the results */
  dailyBars?: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A date field's value ("2018-01-13") for a local calendar day. */
function dateFieldValue(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The date key of a date field's value: eight digits yyyyMMdd, or '' when the field holds no date. */
export function dateKey(value: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(value ?? '').trim());
  if (!m) return '';
  return m[1] + pad(Number(m[2])) + pad(Number(m[3]));
}

export function statisticsScreen(variant: StatsVariant, now: Date = new Date()) {
  let popup: PopupHandle | null = null;
  let querySerial = 0;
  const pages = new Map<StatsLesson, PagedList<StatsRow>>();

  const vs = reactive({
    startDate: dateFieldValue(now),
    endDate: dateFieldValue(now),
    lessonList: [] as StatsLesson[],
    /** the copy text of the last query, absent until it arrives */
    copyText: null as string | null,
    chooseLabel: variant.chooseLabel,
    moreAlways: variant.moreAlways,
    /** the bars per day of the last query (only where the variant draws them) */
    bars: variant.dailyBars ? dailyBars() : null,
    checkedCount: computed((): number => (vs.lessonList as StatsLesson[]).filter((l) => l.$checked).length),
    /** the result blocks: ticked lessons with rows or a summary, in list order */
    results: computed((): StatsLesson[] => (vs.lessonList as StatsLesson[]).filter((l) => l.$checked && (l.$arrived || l.$summary))),

    setStart(v: string): void {
      vs.startDate = v;
    },
    setEnd(v: string): void {
      vs.endDate = v;
    },
    openChoice(): void {
      void $$popup.fromTemplateUrl('tpl/popup/lessonChoice', { scope: vs }).then((h) => {
        popup = h;
      });
    },
    closeChoice(): void {
      popup?.close();
      popup = null;
    },
    toggle(lesson: StatsLesson): void {
      lesson.$checked = !lesson.$checked;
    },
    /** "统计" of the pop-up: the query, then the pop-up closes */
    queryFromChoice(): void {
      if (!vs.checkedCount) return;
      vs.query();
      vs.closeChoice();
    },
    /** Sends the rows and summary of every ticked lesson and one copy text request; false when nothing was sent. */
    query(): boolean {
      const chosen = (vs.lessonList as StatsLesson[]).filter((l) => l.$checked);
      const dates = { startDate: dateKey(vs.startDate), endDate: dateKey(vs.endDate) };
      const problem = !chosen.length ? '' : !dates.startDate ? '请选择起始日期' : !dates.endDate ? '请选择结束日期' : null;
      if (problem !== null) {
        // the bars (or their refusal) of an earlier query no longer belong to what is on screen
        vs.bars?.clear();
        if (problem) $$toast.tip(problem);
        return false;
      }
      const serial = ++querySerial;
      vs.bars?.load(chosen, dates.startDate, dates.endDate);
      for (const lesson of chosen) {
        const rows = pagedList<StatsRow>((p) => variant.rows(lesson, dates, p), {
          pageSize: STATS_PAGE_SIZE,
          immediate: false,
          showRefusal: true,
          onAnswer: (o) => {
            if (o.kind === 'ok' && pages.get(lesson) === rows) lesson.$arrived = true;
          },
        });
        pages.set(lesson, rows);
        lesson.$pageConfig = rows.pageConfig;
        lesson.$rows = rows.list;
        lesson.$summary = undefined;
        lesson.$arrived = false;
        rows.loadMore();
        variant
          .summary(lesson, dates)
          .quiet()
          .ok((content) => {
            if (serial === querySerial && content && typeof content === 'object') lesson.$summary = content as Record<string, number>;
          });
      }
      vs.copyText = null;
      variant
        .copy(chosen.map((l) => l.lessonId).join(','), dates)
        .quiet()
        .ok((content) => {
          if (serial === querySerial) vs.copyText = typeof content === 'string' ? content : String(content ?? '');
        });
      return true;
    },
    /** the next 5 rows of a lesson */
    loadMore(lesson: StatsLesson): void {
      pages.get(lesson)?.loadMore();
    },
    showMore(lesson: StatsLesson): boolean {
      const n = lesson.$rows?.length ?? 0;
      return variant.moreAlways ? n > 0 : n >= STATS_PAGE_SIZE;
    },
    copy(): void {
      if (vs.copyText === null) return;
      copyText(
        vs.copyText,
        () => $$toast.success('复制成功'),
        () => $$toast.fail('复制失败'),
      );
    },
  });

  variant.loadLessons((list) => {
    vs.lessonList = list.slice(0, STATS_LESSONS);
  });
  return vs;
}

export type StatisticsVs = ReturnType<typeof statisticsScreen>;
