// The group's lessons inside the group screen: pages of 9 in the group's order, the report button
// for members (the shared count-report pop-up with the group member's differences), and for
// group managers adding, manage mode with one selected lesson for removal, and drag reordering.
import { computed, reactive } from 'vue';
import { GroupLesson } from '@/service/GroupLesson';
import { pagedList } from '@/service/paging';
import { $$toast } from '@/kit';
import { go } from '@/shell/nav';
import { bt } from '@/controller/lesson/btLink';
import { MEMBERS, showPostCount as openPostCount, type ReportLesson } from '@/controller/lesson/postCount';
import type { GroupFrameVs } from '../groupInfo';

const GROUP_LESSON_PAGE_SIZE = 9;
export const KEEP_ONE_LESSON = '共修群必须保留一门功课';

export interface GroupLessonEntry extends ReportLesson {
  lessonId: number | string;
  lessonName: string;
  unit: string;
  channel: number | string;
  readTotal: number;
  readToday: number;
  $selected?: boolean;
}

export function groupLesson(frame: GroupFrameVs) {
  const groupId = frame.groupId;
  const lessons = pagedList<GroupLessonEntry>((p) => GroupLesson.getGroupLesson({ groupId, page: p.page, pageSize: p.pageSize }), {
    pageSize: GROUP_LESSON_PAGE_SIZE,
    immediate: false,
    onAnswer: (o) => {
      if (o.kind === 'ok') vs.loaded = true;
    },
  });

  const vs = reactive({
    frame,
    /** the first page has arrived */
    loaded: false,
    lessonList: computed(() => lessons.list),
    pageConfig: computed(() => lessons.pageConfig),
    /** the Bluetooth link's state, for the pop-up's device line */
    btState: bt()?.state ?? null,
    $manage: false,
    $showReorder: false,
    /** the last lesson tapped in manage mode */
    lastTapped: null as GroupLessonEntry | null,
    $deleting: false,
    isMember: computed(() => frame.rights.report),
    isManager: computed(() => frame.rights.manageLessons),
    /** "管理群功课" and "排序" need a second lesson */
    canArrange: computed(() => frame.rights.manageLessons && lessons.list.length > 1),
    hasSelection: computed(() => lessons.list.some((l) => l.$selected)),
    lessonTotal: computed(() => {
      const n = Number(frame.groupSummary?.lessonTotal);
      return n > 0 ? n : lessons.list.length;
    }),

    loadMore: () => lessons.loadMore(),

    /** "添加群功课": the lesson search in group mode */
    addLesson(): void {
      void go('tab.searchLesson', { groupId });
    },
    startManage(): void {
      vs.$manage = true;
      vs.$showReorder = false;
    },
    cancelManage(): void {
      vs.$manage = false;
      for (const l of lessons.list) l.$selected = false;
      vs.lastTapped = null;
    },
    /** manage mode: one lesson at most is selected; the selected one again unselects it */
    select(entry: GroupLessonEntry): void {
      if (!vs.$manage) return;
      const on = !entry.$selected;
      for (const l of lessons.list) l.$selected = false;
      entry.$selected = on;
      vs.lastTapped = entry;
    },
    deleteSelected(): void {
      const chosen = lessons.list.find((l) => l.$selected);
      if (!chosen || vs.$deleting) return;
      if (lessons.list.length === 1) {
        $$toast.tip(KEEP_ONE_LESSON);
        return;
      }
      vs.$deleting = true;
      GroupLesson.delete({ groupId, lessonId: chosen.lessonId })
        .ok(() => {
          const i = lessons.list.indexOf(chosen);
          if (i >= 0) lessons.list.splice(i, 1);
          if (vs.lastTapped === chosen) vs.lastTapped = null;
          // the heading's lesson total comes from the summary
          frame.loadSummary();
        })
        .refused((env) => $$toast.fail(env.message || '操作失败'))
        .always(() => {
          vs.$deleting = false;
        });
    },
    toggleReorder(): void {
      vs.$showReorder = !vs.$showReorder;
      if (vs.$showReorder) vs.cancelManage();
    },
    /** a drop: move the lesson and save the order of the whole loaded list */
    onReorder(from: number, to: number): void {
      const list = lessons.list;
      if (from === to || from < 0 || from >= list.length) return;
      const before = [...list];
      const [moved] = list.splice(from, 1);
      list.splice(Math.min(Math.max(to, 0), list.length), 0, moved);
      GroupLesson.sortGroupLesson({ groupId, sortArray: list.map((l) => l.lessonId).join(',') })
        .refused((env) => {
          // the server kept its order: show that one again
          list.splice(0, list.length, ...before);
          $$toast.fail(env.message || '操作失败');
        })
        .failed(() => {});
    },
    /** "报数": members only; a non-member's tap does nothing */
    showPostCount(entry: GroupLessonEntry) {
      if (!frame.rights.report || vs.$manage || vs.$showReorder) return undefined;
      // the group's own figures and feed hold the report too: shown afresh, not left stale
      return openPostCount(vs, entry, { ...MEMBERS.groupLesson, onSuccess: () => frame.refresh() });
    },
    openLesson(entry: GroupLessonEntry): void {
      if (vs.$manage) {
        vs.select(entry);
        return;
      }
      void go('tab.groupInfo.lessonInfo', { groupId, lessonId: entry.lessonId, lessonName: entry.lessonName, unit: entry.unit });
    },
  });

  lessons.loadMore();
  return vs;
}

export type GroupLessonVs = ReturnType<typeof groupLesson>;
