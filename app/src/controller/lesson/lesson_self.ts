// Tab "自修详情" of the lesson detail: the user's own summary card and count log, with deletion
// of reports. `ctx.parent` is the lesson detail's view state (its `lesson` gives the unit).
import type { LessonLogSummary } from '@kirano/contract';
import { reactive } from 'vue';
import { Lesson } from '@/service/Lesson';
import { pagedList } from '@/service/paging';
import type { ScreenCtx } from '@/shell/screen';
import type { DetailFrame } from './lessonInfo';
import { confirmDeleteCountLog } from './countLog';
import { idOf, toCount } from '@/core/values';

export interface CountLogEntry {
  logId: number | string;
  createTime: string;
  readTotal: number | string;
  $showDel?: boolean;
}

export function lesson_self(ctx: ScreenCtx<DetailFrame>) {
  const lessonId = idOf(ctx.params.lessonId);
  const log = pagedList<CountLogEntry, { logList?: CountLogEntry[] }>((paging) => Lesson.getLessonLog({ lessonId, userId: ctx.root.user?.id, ...paging }), {
    pageSize: 9,
    pick: (c) => c?.logList,
    // a refused log leaves the tab empty (no figures of nothing); the server's message shows
    showRefusal: true,
    onAnswer: (o) => {
      if (o.kind === 'ok') vs.loaded = true;
    },
    immediate: false,
  });

  const vs = reactive({
    lessonLogSummary: {} as Partial<LessonLogSummary>,
    log,
    lessonId,
    /** deletions made here: the practice picture loads its sums again on each */
    deletions: 0,
    /** the first page of the log has come */
    loaded: false,
    /** the summary card's figures have come (a refused summary shows no figures) */
    summaryLoaded: false,
    /** "始修于" only once there is a first report */
    get showStart(): boolean {
      return Boolean(vs.lessonLogSummary.createTime) && toCount(vs.lessonLogSummary.postCount) > 0;
    },
    get lessonLog(): CountLogEntry[] {
      return log.list;
    },
    get pageConfig() {
      return log.pageConfig;
    },
    get unit(): string {
      return ctx.parent?.lesson?.unit ?? ctx.parent?.lessonUnit ?? '';
    },
    loadSummary(): void {
      Lesson.getLessonLogSummary({ lessonId, userId: ctx.root.user?.id })
        .ok((summary) => {
          if (summary && typeof summary === 'object') {
            vs.lessonLogSummary = summary;
            vs.summaryLoaded = true;
          }
        })
        .quiet();
    },
    loadMore(): void {
      log.loadMore();
    },
    /** shows or hides the delete button of an entry (never for the history entry) */
    toggleDelete(entry: CountLogEntry): void {
      if (String(entry.logId) === '0') return;
      const show = !entry.$showDel;
      for (const e of log.list) e.$showDel = false;
      entry.$showDel = show;
    },
    deleteLog(entry: CountLogEntry): void {
      if (String(entry.logId) === '0') return;
      // the shared deletion: only a confirmed deletion takes the entry out, then the card reloads;
      // a refusal keeps both and shows the server's message
      delete entry.$showDel;
      confirmDeleteCountLog(entry, log.list, null, null, () => {
        vs.loadSummary();
        vs.deletions++;
      });
    },
  });

  vs.loadSummary();
  log.loadMore();
  return vs;
}

export type LessonSelfVs = ReturnType<typeof lesson_self>;
