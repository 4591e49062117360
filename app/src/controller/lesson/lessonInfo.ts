// The lesson detail screen "tab.lessonInfo" (parameters `lessonId`, `isGroup`): the description,
// and four tabs — own record, same-lesson panel, group practice, tap counter. A tab's content and
// its lists are made when the tab is selected and dropped when another one is.
import { reactive, shallowRef } from 'vue';
import { Lesson } from '@/service/Lesson';
import type { ScreenCtx } from '@/shell/screen';
import { go, idOf } from './lessonDeps';
import { lesson_self } from './lesson_self';
import { lesson_same } from './lesson_same';
import { togetherGroupList } from './togetherGroupList';
import { lessonInfoSimple, type LessonInfoSimpleVs } from './lessonInfoSimple';
import { isSimpleSkin } from './displaySwitch';

const counterMods = import.meta.glob<any>('./lesson_counter.ts', { eager: true });

/** The tap counter's controller, when its module is there. */
function counterController(): ((ctx: ScreenCtx) => object) | undefined {
  const m = Object.values(counterMods)[0];
  const f = m?.lesson_counter ?? m?.default;
  return typeof f === 'function' ? f : undefined;
}

export type TabNo = 1 | 2 | 3 | 4;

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
  const tab = shallowRef<any>(null);

  const vs = reactive({
    params: ctx.params,
    lesson: { logOpenType: 0 } as Record<string, any>,
    lessonUnit: '',
    isGroup: ctx.params.isGroup ?? '',
    selectedTab: 1 as TabNo,
    ctrl: { $showGroupList: true },
    $showDropMenu: false,
    /** simple skin (no tab bar): its folds, switches and quick menu; the own record is tab 1's */
    simple: null as LessonInfoSimpleVs | null,
    get tabVs(): any {
      return tab.value;
    },
    /** no counter module yet: the tab shows a notice */
    get counterMissing(): boolean {
      return !counterController();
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
        if (n === 3) tab.value.showList?.();
        return;
      }
      runTabLeaves();
      vs.selectedTab = n;
      if (n === 3) vs.ctrl.$showGroupList = true;
      tab.value = makeTab(n);
    },
    openSettings(): void {
      go('tab.lessonSettingList', { lessonId: ctx.params.lessonId, isGroup: ctx.params.isGroup });
    },
    loadLesson(): void {
      Lesson.getLessonDetail({ lessonId: idOf(ctx.params.lessonId), userId: ctx.root.user?.id }).then((env) => {
        const c = env?.content;
        if (c && typeof c === 'object') {
          vs.lesson = c;
          vs.lessonUnit = c.unit ?? '';
        }
      });
    },
  });

  function makeTab(n: TabNo): any {
    const tabCtx: ScreenCtx = {
      name: ctx.name,
      params: ctx.params,
      root: ctx.root,
      parent: vs,
      onLeave: (fn) => tabLeaves.push(fn),
    };
    switch (n) {
      case 1:
        return lesson_self(tabCtx);
      case 2:
        return lesson_same(tabCtx);
      case 3:
        return togetherGroupList(tabCtx);
      case 4: {
        const c = counterController();
        return c ? c(tabCtx) : null;
      }
    }
  }

  ctx.onLeave(runTabLeaves);
  vs.loadLesson();
  tab.value = makeTab(1);
  if (isSimpleSkin(themeIndex)) vs.simple = lessonInfoSimple(ctx, vs);
  return vs;
}

export default lessonInfo;
