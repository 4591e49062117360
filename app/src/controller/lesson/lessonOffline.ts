// The lesson list without a network, loaded once the list has shown: the reports waiting on this
// phone in the rows' figures and marks; what the list keeps of its answers (the first page of
// lessons and the site figures, per user, with their time); the kept list shown again, marked
// offline, when the list gets no answer; and the server's list again once answers come back.
import { watch, watchEffect } from 'vue';
import type { SiteSummary } from '@kirano/contract';
import { keepAnswer, keptAnswer, keptShown } from '@/service/lastAnswers';
import { madeToday, reportQueue, waitingOf } from '@/service/reportStore';
import type { PagedList } from '@/service/paging';
import { on } from '@/core/events';
import { root } from '@/core/rootState';
import { network } from '@/platform/offline';
import { reach } from '@/service/request';
import { loadSummary } from '../siteSummary';
import { toCount } from '@/core/values';
import type { LessonEntry, LessonVs } from './lesson';

/** The fields of a lesson entry kept (the server's, not the screen's). */
const KEPT_FIELDS = ['lessonId', 'lessonName', 'unit', 'readTotal', 'readToday', 'channel', 'isGroup', 'logOpenType'] as const;
/** How many rows are kept: the first page. */
const KEPT_ROWS = 50;

/** A row with the waiting reports in its figures (the server has not counted them yet); once. */
function withWaiting(e: LessonEntry, sameDay = true): void {
  if (e.$waited) return;
  e.$waited = true;
  const w = waitingOf(e.lessonId);
  e.readTotal = toCount(e.readTotal) + w.total;
  // kept figures of an earlier day have nothing of today yet
  e.readToday = (sameDay ? toCount(e.readToday) : 0) + w.today;
}

/** Keeps the list as shown, less the waiting reports that its rows show. */
function keepLessons(userId: unknown, list: readonly LessonEntry[]): void {
  const entries = list.slice(0, KEPT_ROWS).map((e) => {
    const w = waitingOf(e.lessonId);
    const kept = Object.fromEntries(KEPT_FIELDS.map((k) => [k, e[k]])) as unknown as LessonEntry;
    kept.readTotal = toCount(e.readTotal) - w.total;
    kept.readToday = toCount(e.readToday) - w.today;
    return kept;
  });
  keepAnswer('lessons', userId, entries);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "离线" and the time of the kept answers (with the day when it was not today). */
function offlineLine(at: number): string {
  const d = new Date(at);
  return `离线 · ${madeToday(at) ? '' : `${pad(d.getMonth() + 1)}-${pad(d.getDate())} `}${pad(d.getHours())}:${pad(d.getMinutes())} 的数据`;
}

/** No answer for the list: the one this phone kept for the user, with its waiting reports, marked offline, and the site figures kept with it. */
function showKept(vs: LessonVs, lessons: PagedList<LessonEntry>, userId: unknown): void {
  root.global ??= keptAnswer<SiteSummary>('summary', userId)?.content;
  const kept = keptAnswer<LessonEntry[]>('lessons', userId);
  if (!kept || !Array.isArray(kept.content)) return;
  for (const e of kept.content) withWaiting(e, madeToday(kept.at));
  // in place of the rows this page remembered from before (the kept ones are as new, and have a
  // time), until the server's first page comes; a failed one is not asked for again on its own
  lessons.meanwhile(kept.content);
  if (lessons.pageConfig.status === 1) lessons.pageConfig.status = 0;
  vs.loaded = true;
  keptShown.line = offlineLine(kept.at);
}

/** Runs `run` once no report waits on this phone (at once when none does). */
function whenSent(run: () => void): void {
  if (reportQueue.waiting.length === 0) return run();
  const stop = watch(
    () => reportQueue.waiting.length,
    (n) => {
      if (n > 0) return;
      stop();
      run();
    },
  );
}

/**
 * Keeps the shown list in step with the report queue and the network: the waiting reports in the
 * rows' figures and marks; the list and the site figures kept as shown; the kept list when the list
 * gets no answer; a waiting report the server refused leaves its row's figures; when answers come
 * again while the kept list shows or before the list's first page came, the server's list and
 * figures. Answers the function that stops it.
 */
export function followList(vs: LessonVs, lessons: PagedList<LessonEntry>, userId: unknown): () => void {
  const shownOffline = () => keptShown.line !== '';
  const keep = () => void (vs.loaded && !shownOffline() && keepLessons(userId, lessons.list));
  let coming = false;
  const stops = [
    // every page as it comes: its rows with their waiting reports, and the list kept
    watch(
      () => [lessons.list.length, vs.loaded],
      () => {
        for (const e of lessons.list) withWaiting(e);
        keep();
      },
      { immediate: true },
    ),
    // no first page yet and no network: its request failed, or hangs on a bad network
    watch(
      () => !vs.loaded && !reach.ok && lessons.pageConfig.status !== 0,
      (none) => void (none && showKept(vs, lessons, userId)),
      { immediate: true },
    ),
    watch(
      () => reportQueue.waiting,
      (list) => {
        vs.waiting = Object.fromEntries(list.map((r) => [String(r.body.lessonId), true]));
      },
      { immediate: true },
    ),
    // a lesson the server has nothing of today, but a waiting report made today has
    watchEffect(() => {
      vs.postedWaiting = lessons.list.filter((e) => {
        const today = waitingOf(e.lessonId).today;
        return today > 0 && toCount(e.readToday) - today <= 0;
      }).length;
    }),
    watch(
      () => root.global,
      (g) => void (g && !shownOffline() && keepAnswer('summary', userId, g)),
      { immediate: true },
    ),
    on('report.refused', (q) => {
      const e = lessons.list.find((x) => String(x.lessonId) === String(q.body.lessonId));
      if (!e) return;
      const n = Number(q.body.readTotal ?? 0);
      e.readTotal = Math.max(0, toCount(e.readTotal) - n);
      if (madeToday(q.madeAt)) e.readToday = Math.max(0, toCount(e.readToday) - n);
    }),
    // after the pop-up has raised its row
    on('report.sent', () => setTimeout(keep, 0)),
    // back online: the server's list, where the kept one shows or no page has come yet (on a bad
    // network the list's first request may hang, and then nothing else would ask again)
    watch(
      () => network.online && reach.ok,
      (back) => {
        if (!back || coming || (vs.loaded && !shownOffline())) return;
        coming = true;
        // once the waiting reports have gone: a list answered while one is on its way could count it twice
        whenSent(() => {
          coming = false;
          // the kept rows stay until the server's first page comes; without an answer they stay
          // marked offline, and the next answer of any request tries again
          lessons.reload({ keepRows: true });
          void loadSummary(root);
          const stop = watch(
            () => lessons.pageConfig.status,
            (status) => {
              if (status === 2) return;
              stop();
              if (reach.ok) keptShown.line = '';
            },
          );
        });
      },
    ),
  ];
  return () => {
    stops.forEach((stop) => stop());
    keptShown.line = '';
  };
}
