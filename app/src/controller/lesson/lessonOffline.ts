// The lesson list without a network, loaded once the list has shown (or when its first answer
// fails): the reports waiting on this phone in the rows' figures and marks; what the list keeps of
// its answers (the first page of lessons and the site figures, per user, with their time); the kept
// list shown again, marked offline, when the list gets no answer; and the server's list again once
// answers come back.
import { watch } from 'vue';
import type { SiteSummary } from '@kirano/contract';
import { keepAnswer, keptAnswer } from '@/service/lastAnswers';
import { madeToday, reportQueue, waitingOf, type QueuedReport } from '@/service/reportStore';
import type { PagedList } from '@/service/paging';
import { on } from '@/core/events';
import { root } from '@/core/rootState';
import { network } from '@/platform/offline';
import { formatDate } from '@/platform/util';
import { loadSummary } from '../siteSummary';
import { toCount } from './values';
import type { LessonEntry, LessonVs, OfflineHooks } from './lesson';

/** The fields of a lesson entry kept (the server's, not the screen's). */
const KEPT_FIELDS = ['lessonId', 'lessonName', 'unit', 'readTotal', 'readToday', 'channel', 'isGroup', 'logOpenType'] as const;
/** How many rows are kept: the first page. */
const KEPT_ROWS = 50;

/** A page of rows with the waiting reports in their figures (the server has not counted them yet). */
function withWaiting(list: LessonEntry[] | undefined, sameDay = true): LessonEntry[] | undefined {
  for (const e of list ?? []) {
    const w = waitingOf(e.lessonId);
    e.readTotal = toCount(e.readTotal) + w.total;
    // kept figures of an earlier day have nothing of today yet
    e.readToday = (sameDay ? toCount(e.readToday) : 0) + w.today;
  }
  return list;
}

/** Keeps the list as shown, less the waiting reports that its rows show. */
function keepLessons(userId: unknown, list: readonly LessonEntry[]): void {
  const entries = list.slice(0, KEPT_ROWS).map((e) => {
    const w = waitingOf(e.lessonId);
    const kept = Object.fromEntries(KEPT_FIELDS.map((k) => [k, e[k]])) as LessonEntry;
    kept.readTotal = toCount(e.readTotal) - w.total;
    kept.readToday = toCount(e.readToday) - w.today;
    return kept;
  });
  keepAnswer('lessons', userId, entries);
}

/** "离线" and the time of the kept answers (with the day when it was not today). */
export const offlineLine = (at: number): string => '离线 · ' + formatDate(new Date(at), madeToday(at) ? 'hh:mm' : 'MM-dd hh:mm') + ' 的数据';

/** No answer for the list: the one this phone kept for the user, with its waiting reports, marked offline, and the site figures kept with it. */
function showKept(vs: LessonVs, lessons: PagedList<LessonEntry>, userId: unknown): void {
  root.global ??= keptAnswer<SiteSummary>('summary', userId)?.content;
  const kept = keptAnswer<LessonEntry[]>('lessons', userId);
  if (!kept || !Array.isArray(kept.content) || lessons.list.length) return;
  lessons.list.push(...(withWaiting(kept.content, madeToday(kept.at)) ?? []));
  lessons.pageConfig.status = 0;
  vs.loaded = true;
  vs.offlineLine = offlineLine(kept.at);
}

/**
 * Keeps the shown list in step with the report queue and the network: the waiting reports in the
 * rows' figures and marks; a waiting report the server refused leaves its row's figures; the list
 * and the site figures kept as shown; when answers come again while the kept list shows, the
 * server's list and figures. Answers the function that stops it.
 */
export function followQueue(vs: LessonVs, lessons: PagedList<LessonEntry>, userId: unknown, hooks: OfflineHooks): () => void {
  const shownOffline = () => vs.offlineLine !== '';
  const keep = () => void (vs.loaded && !shownOffline() && keepLessons(userId, lessons.list));
  // the rows answered before: with their waiting reports now; later pages as they come
  if (!shownOffline()) withWaiting(lessons.list);
  hooks.withWaiting = withWaiting;
  hooks.keep = keep;
  hooks.noAnswer = () => showKept(vs, lessons, userId);
  if (hooks.missed) hooks.noAnswer();
  keep();
  let coming = false;
  const stops = [
    watch(
      () => reportQueue.waiting,
      (list) => {
        vs.waitingLine = list.length ? `${list.length}条报数待发送` : '';
        vs.waiting = Object.fromEntries(list.map((r) => [String(r.body.lessonId), true]));
      },
      { immediate: true },
    ),
    watch(
      () => root.global,
      (g) => void (g && !shownOffline() && keepAnswer('summary', userId, g)),
      { immediate: true },
    ),
    on('report.refused', (r) => {
      const q = r as QueuedReport;
      const e = lessons.list.find((x) => String(x.lessonId) === String(q.body.lessonId));
      if (!e) return;
      const n = Number(q.body.readTotal ?? 0);
      e.readTotal = Math.max(0, toCount(e.readTotal) - n);
      if (madeToday(q.madeAt)) e.readToday = Math.max(0, toCount(e.readToday) - n);
    }),
    // after the pop-up has raised its row
    on('report.sent', () => setTimeout(keep, 0)),
    watch(
      () => network.online && network.reachable,
      (back) => {
        if (!back || coming || !shownOffline()) return;
        coming = true;
        // after the waiting reports have had their first try
        setTimeout(() => {
          coming = false;
          lessons.reload();
          loadSummary(root);
        }, 1000);
      },
    ),
  ];
  return () => stops.forEach((stop) => stop());
}
