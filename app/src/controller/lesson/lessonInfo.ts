// The lesson detail screen "tab.lessonInfo" (parameters `lessonId`, `isGroup`): the description,
// and four tabs — own record, same-lesson panel, group practice, tap counter. A tab's content and
// its lists are made when the tab is selected and dropped when another one is.
import { reactive, shallowRef } from 'vue';
import { Lesson } from '@/service/Lesson';
import type { ScreenCtx } from '@/shell/screen';
import { go } from '@/shell/nav';
import { idOf } from '@/core/values';
import { lesson_self, type LessonSelfVs } from './lesson_self';
import { lesson_same, type LessonSameVs } from './lesson_same';
import { togetherGroupList, type TogetherGroupListVs } from './togetherGroupList';
import { lesson_counter, type LessonCounterVs } from './lesson_counter';
import { lessonInfoSimple, type LessonInfoSimpleVs } from './lessonInfoSimple';
import { isSimpleSkin } from './displaySwitch';

export type TabNo = 1 | 2 | 3 | 4;

/** The selected tab's view state, made when the tab is selected. */
export type DetailTab = { n: 1; vs: LessonSelfVs } | { n: 2; vs: LessonSameVs } | { n: 3; vs: TogetherGroupListVs } | { n: 4; vs: LessonCounterVs };

/** The lesson detail record as far as the screen and its tabs read it. */
export interface DetailLesson {
  lessonId?: number | string;
  lessonName?: string;
  lessonDesc?: string;
  unit?: string;
  logOpenType?: number | string;
}

/** What the detail's tabs read from the detail screen (their `ctx.parent`). */
export interface DetailFrame {
  lesson?: DetailLesson;
  lessonUnit?: string;
  ctrl?: { $showGroupList: boolean };
}

export function lessonInfo(ctx: ScreenCtx, themeIndex?: number) {
  let tabLeaves: (() => void)[] = [];
  const runTabLeaves = () => {
    const fns = tabLeaves;
    tabLeaves = [];
    for (const fn of fns) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  };
  // the tab's view state is replaced, never deep-watched
  const tab = shallowRef<DetailTab | null>(null);

  const vs = reactive({
    params: ctx.params,
    lesson: { logOpenType: 0 } as DetailLesson,
    lessonUnit: '',
    isGroup: ctx.params.isGroup ?? '',
    selectedTab: 1 as TabNo,
    ctrl: { $showGroupList: true },
    $showDropMenu: false,
    /** simple skin (no tab bar): its folds, switches and quick menu; the own record is tab 1's */
    simple: null as LessonInfoSimpleVs | null,
    get tab(): DetailTab | null {
      return tab.value;
    },
    get showSameTab(): boolean {
      return Number(vs.lesson.logOpenType) !== 0 && vs.lesson.logOpenType !== undefined && vs.lesson.logOpenType !== '';
    },
    get showGroupTab(): boolean {
      return String(vs.isGroup) === '1';
    },
    toggleDesc(): void {
      vs.$showDropMenu = !vs.$showDropMenu;
    },
    selectTab(n: TabNo): void {
      if (n === 2 && !vs.showSameTab) return;
      if (n === 3 && !vs.showGroupTab) return;
      if (n === vs.selectedTab && tab.value) {
        // tab 3 again: back to the group list
        if (tab.value.n === 3) tab.value.vs.showList();
        return;
      }
      runTabLeaves();
      vs.selectedTab = n;
      if (n === 3) vs.ctrl.$showGroupList = true;
      tab.value = makeTab(n);
    },
    openSettings(): void {
      void go('tab.lessonSettingList', { lessonId: ctx.params.lessonId });
    },
    loadLesson(): void {
      Lesson.getLessonDetail({ lessonId: idOf(ctx.params.lessonId), userId: ctx.root.user?.id })
        .ok((c) => {
          if (c && typeof c === 'object') {
            vs.lesson = c;
            vs.lessonUnit = String(c.unit ?? '');
          }
        })
        .quiet();
    },
  });

  function makeTab(n: TabNo): DetailTab {
    const tabCtx: ScreenCtx<DetailFrame> = {
      name: ctx.name,
      params: ctx.params,
      root: ctx.root,
      parent: vs,
      onLeave: (fn) => tabLeaves.push(fn),
    };
    switch (n) {
      case 1:
        return { n, vs: lesson_self(tabCtx) };
      case 2:
        return { n, vs: lesson_same(tabCtx) };
      case 3:
        return { n, vs: togetherGroupList(tabCtx) };
      case 4:
        return { n, vs: lesson_counter(tabCtx) };
    }
  }

  ctx.onLeave(runTabLeaves);
  vs.loadLesson();
  tab.value = makeTab(1);
  if (isSimpleSkin(themeIndex)) vs.simple = lessonInfoSimple(ctx, vs);
  return vs;
}

export type LessonInfoVs = ReturnType<typeof lessonInfo>;
