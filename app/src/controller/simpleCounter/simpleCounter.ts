// The minimal counting mode "simpleCounter": one screen with the user's own lessons (one page of at
// most 50, no load-more), the personal figures of the site summary and the two mode switches.
// Tapping a row opens the shared count-report pop-up. The stored `patternType` makes the app
// start here again next time.
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import type { RootState } from '@/core/rootState';
import { Lesson } from '@/service/Lesson';
import { KEYS, storage } from '@/platform/storage';
import { go, reload } from '@/shell/nav';
import { bt } from '@/controller/lesson/btLink';
import { MEMBERS, showPostCount as openPostCount, type ReportLesson } from '@/controller/lesson/postCount';

/** The most lessons (and group lessons per group) the minimal modes show. */
export const MINIMAL_PAGE_SIZE = 50;

/** The mode digits stored under `patternType`. */
export const PATTERN = { standard: '1', counter: '2', together: '3' } as const;

/** "标准模式": back to the standard mode, entered by reloading the app at its own address. */
export function selectStandardPattern(): void {
  storage.set(KEYS.patternType, PATTERN.standard);
  reload();
}

import { loadSummary } from '../siteSummary';

export { loadSummary };

/**
 * The link's state record for the pop-up's "念珑（…）" row: the screens never start the link, so
 * there is one only when the link already runs in web mode (started by the lesson list earlier in
 * the run); else the pop-up shows no device row.
 */
export function linkState(root: RootState) {
  const state = root.isApp ? null : (bt()?.state ?? null);
  return state && state.libLoaded ? state : null;
}

export function simpleCounter(ctx: ScreenCtx) {
  const root = ctx.root;
  const user = root.user;

  const vs = reactive({
    root,
    btState: linkState(root),
    /** the lesson list has been answered */
    loaded: false,
    lessonList: [] as ReportLesson[],
    /** "今日报数" is shown in red when not 0 */
    postedToday: computed(() => Number(root.global?.myLessonPosted ?? 0) !== 0),

    showPostCount(lesson: ReportLesson) {
      return openPostCount(vs, lesson, MEMBERS.minimal);
    },
    /** "共修报数和统计" */
    goSimpleTogether() {
      storage.set(KEYS.patternType, PATTERN.together);
      void go('simpleTogether');
    },
    selectStandardPattern,
  });

  if (user) {
    Lesson.getLessons({ userId: user.id, page: 0, pageSize: MINIMAL_PAGE_SIZE })
      .ok((content) => {
        const list = content?.lessonList;
        vs.lessonList = Array.isArray(list) ? list.slice(0, MINIMAL_PAGE_SIZE) : [];
        vs.loaded = true;
      })
      .quiet();
    void loadSummary(root);
  }
  return vs;
}

export type SimpleCounterVs = ReturnType<typeof simpleCounter>;
