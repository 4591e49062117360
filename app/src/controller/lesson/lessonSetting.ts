// The lesson settings frame "tab.lessonSetting" (parameter `lessonId`): one controller for the
// five pages privacy, lessonDesc, unit, history and period. The pages edit `lesson` in place;
// `validLesson` is the detail as last loaded, and a page's confirm button is enabled only when
// its field differs from it.
import type { LessonDetail } from '@kirano/contract';
import { reactive } from 'vue';
import { Lesson } from '@/service/Lesson';
import type { ScreenCtx } from '@/shell/screen';
import { cutText, idOf } from '@/core/values';
import { $$toast as toast } from '@/kit';

/** A millisecond timestamp from the server as a date (null when there is none). */
function toDate(ms: unknown): Date | null {
  if (ms === null || ms === undefined || ms === '' || ms === 0 || ms === '0') return null;
  const d = new Date(Number(ms));
  return isNaN(d.getTime()) ? null : d;
}

const isDate = (d: unknown): d is Date => d instanceof Date && !isNaN(d.getTime());

/** The text of a date input ("yyyy-MM-dd", local time). */
function dateInputText(d: Date | null | undefined): string {
  if (!isDate(d)) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Reads a date input's text as local midnight; an unreadable text gives an invalid date. */
function readDateInput(text: string): Date | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return new Date(NaN);
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (d.getMonth() !== Number(m[2]) - 1) return new Date(NaN);
  return d;
}

/** A period of whole days, typed as digits; 0 days is no period. */
/** '只能输入整数' when a count or day field holds anything but digits ('' when empty or sound). */
function wholeNumberHint(text: unknown): string {
  const t = String(text ?? '').trim();
  return t === '' || /^\d+$/.test(t) ? '' : '只能输入整数';
}

function periodValid(period: unknown): boolean {
  const t = String(period ?? '').trim();
  return /^\d+$/.test(t) && Number(t) > 0;
}

/** The end of a period: the start moved on by `period` days. */
export function periodEndOf(start: Date, period: number): Date {
  const end = new Date(start.getTime());
  end.setDate(end.getDate() + period);
  return end;
}

/** The checks of the period page, in order; the first failing one gives its tip. */
export function periodProblem(period: unknown, start: Date | null | undefined, end: Date | null | undefined): string | null {
  if (!periodValid(period)) return '结界周期无效';
  if (start && !isDate(start)) return '日期格式不正确';
  if (start && !end) return '请选择结束日期';
  if (end && !isDate(end)) return '日期格式不正确';
  if (end && !start) return '请选择起始日期';
  if (!start && !end) return '请选择起始日期';
  return null;
}

const msOf = (d: Date | null | undefined): number | null => (isDate(d) ? d.getTime() : null);

/** The lesson record the settings pages edit: the server's detail, its form fields as typed. */
export type EditedLesson = Omit<Partial<LessonDetail>, 'periodStart' | 'periodEnd' | 'beginNumber'> & {
  /** the date fields hold dates while they are edited */
  periodStart?: Date | null;
  periodEnd?: Date | null;
  /** the history count as typed */
  beginNumber?: string | number;
};

function frameLesson(detail: LessonDetail): EditedLesson {
  return {
    ...detail,
    periodStart: toDate(detail.periodStart),
    periodEnd: toDate(detail.periodEnd),
    period: detail.period === null || detail.period === undefined || detail.period === 0 ? '' : String(detail.period),
    beginNumber: detail.beginNumber === null || detail.beginNumber === undefined ? '' : String(detail.beginNumber),
    lessonDesc: detail.lessonDesc ?? '',
    unit: detail.unit ?? '',
  };
}

export function lessonSetting(ctx: ScreenCtx) {
  const lessonId = idOf(ctx.params.lessonId);
  const vs = reactive({
    lesson: {} as EditedLesson,
    validLesson: {} as EditedLesson,
    loaded: false,

    get isCreator(): boolean {
      const c = vs.validLesson.creator;
      return c !== undefined && c !== null && ctx.root.user != null && String(c) === String(ctx.root.user.id);
    },
    get descChanged(): boolean {
      return (vs.lesson.lessonDesc ?? '') !== (vs.validLesson.lessonDesc ?? '');
    },
    get unitChanged(): boolean {
      return (vs.lesson.unit ?? '') !== (vs.validLesson.unit ?? '');
    },
    get historyChanged(): boolean {
      return String(vs.lesson.beginNumber ?? '') !== String(vs.validLesson.beginNumber ?? '');
    },
    /** the history value as shown under the field (0 while the text is no whole number) */
    get historyNumber(): number {
      const t = String(vs.lesson.beginNumber ?? '').trim();
      return /^\d+$/.test(t) ? Number(t) : 0;
    },
    get historyHint(): string {
      return wholeNumberHint(vs.lesson.beginNumber);
    },
    get periodHint(): string {
      return wholeNumberHint(vs.lesson.period);
    },
    get periodValid(): boolean {
      return periodValid(vs.lesson.period);
    },
    get periodReady(): boolean {
      const l = vs.lesson;
      if (!periodValid(l.period) || !isDate(l.periodStart) || !isDate(l.periodEnd)) return false;
      const v = vs.validLesson;
      return Number(l.period) !== Number(v.period || 0) || msOf(l.periodStart) !== msOf(v.periodStart) || msOf(l.periodEnd) !== msOf(v.periodEnd);
    },
    get startText(): string {
      return dateInputText(vs.lesson.periodStart);
    },
    set startText(text: string) {
      vs.lesson.periodStart = readDateInput(text);
      vs.onPeriodChange();
    },
    get endText(): string {
      return dateInputText(vs.lesson.periodEnd);
    },

    loadDetail(): void {
      Lesson.getLessonDetail({ lessonId, userId: ctx.root.user?.id })
        .ok((c) => {
          if (!c || typeof c !== 'object') return;
          vs.lesson = frameLesson(c);
          vs.validLesson = frameLesson(c);
          vs.loaded = true;
        })
        .quiet();
    },

    /** saves one group of fields; a refusal keeps the edited value and says nothing */
    updateUserLesson(record: Record<string, unknown>): void {
      Lesson.updateUserLesson({ lessonId, ...record })
        .ok(() => {
          vs.loadDetail();
          toast.success();
        })
        .quiet();
    },

    /** the creator's choice: the lesson's visibility, the own log following it */
    chooseOpenType(openType: number): void {
      vs.lesson.openType = openType;
      vs.lesson.logOpenType = openType === 1 ? 1 : 0;
      vs.updateOpenType();
    },
    /** everyone else's choice: the own count log's visibility */
    chooseLogOpenType(logOpenType: number): void {
      vs.lesson.logOpenType = logOpenType;
      vs.updateOpenType();
    },
    /**
     * Simple skin: the choices wait for "确认". The creator picks the name's visibility (public 1 /
     * private 0) and the own record's (1 / 0) apart; together they are the default skin's three
     * `openType` values (public name with a private record is 2), so the save sends the same.
     */
    selectOpenType(namePublic: number): void {
      vs.lesson.openType = Number(namePublic) === 0 ? 0 : Number(vs.lesson.logOpenType) === 1 ? 1 : 2;
    },
    selectLogOpenType(logOpenType: number): void {
      vs.lesson.logOpenType = logOpenType;
      if (vs.isCreator && Number(vs.lesson.openType) !== 0) vs.lesson.openType = logOpenType === 1 ? 1 : 2;
    },
    get privacyChanged(): boolean {
      const l = vs.lesson;
      const v = vs.validLesson;
      return Number(l.openType) !== Number(v.openType) || Number(l.logOpenType) !== Number(v.logOpenType);
    },
    saveOpenType(): void {
      if (vs.privacyChanged) vs.updateOpenType();
    },
    updateOpenType(): void {
      if (vs.isCreator) {
        const openType = Number(vs.lesson.openType);
        vs.updateUserLesson({ logOpenType: openType === 1 ? 1 : 0, openType });
      } else vs.updateUserLesson({ logOpenType: Number(vs.lesson.logOpenType) === 1 ? 1 : 0 });
    },

    updateLessonDesc(): void {
      if (!vs.descChanged) return;
      vs.updateUserLesson({ lessonDesc: cutText(vs.lesson.lessonDesc, 300) });
    },
    updateUnit(): void {
      if (!vs.unitChanged) return;
      vs.updateUserLesson({ unit: cutText(vs.lesson.unit, 2) });
    },
    importHistoryCount(): void {
      const text = String(vs.lesson.beginNumber ?? '').trim();
      if (text === '' || (/^\d+$/.test(text) && Number(text) === 0)) return;
      if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
        toast.tip('只能输入整数');
        return;
      }
      vs.updateUserLesson({ beginNumber: text });
    },

    /** keeps the period field as typed (a non-number is shown as such) and moves the end with it */
    setPeriod(text: string): void {
      vs.lesson.period = String(text ?? '');
      vs.onPeriodChange();
    },
    onPeriodChange(): void {
      const l = vs.lesson;
      if (periodValid(l.period) && isDate(l.periodStart)) l.periodEnd = periodEndOf(l.periodStart, Number(l.period));
    },
    updatePeriod(): void {
      const l = vs.lesson;
      const problem = wholeNumberHint(l.period) || periodProblem(l.period, l.periodStart, l.periodEnd);
      if (problem) {
        toast.tip(problem);
        return;
      }
      vs.updateUserLesson({ period: Number(l.period), periodStart: msOf(l.periodStart), periodEnd: msOf(l.periodEnd) });
    },
  });
  vs.loadDetail();
  return vs;
}

export type LessonSettingVs = ReturnType<typeof lessonSetting>;
