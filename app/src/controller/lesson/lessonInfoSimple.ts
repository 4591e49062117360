// What the lesson detail adds in the simple skin, which has no tab bar: the stored switch for the
// lesson's figures, the own count log as a list or hidden, the same-lesson dynamics and the
// user's groups folded at start (each loaded on its first unfolding), and the quick menu with the
// stand-alone tap counter, the settings pages and the deletion. It reuses the parts the default
// skin's tabs are made of: the same-lesson panel, the group list and the settings list.
import { reactive, shallowRef } from 'vue';
import { KEYS } from '@/platform/storage';
import type { ScreenCtx } from '@/shell/screen';
import type { QuickEntry } from '@/kit/quickButton';
import { go } from '@/shell/nav';
import { idOf } from '@/core/values';
import { rankPanel, type RankPanel } from './rankPanel';
import { togetherGroupList, type TogetherGroupListVs } from './togetherGroupList';
import { lessonSettingList } from './lessonSettingList';
import { readSwitch, writeSwitch } from './displaySwitch';
import type { DetailFrame, DetailLesson } from './lessonInfo';

/** What the simple part reads from the detail screen. */
interface DetailVs extends DetailFrame {
  lesson: DetailLesson;
  lessonUnit: string;
  isGroup: string;
}

export function lessonInfoSimple(ctx: ScreenCtx, detail: DetailVs) {
  const same = rankPanel({ variant: 'same', root: ctx.root, lessonId: idOf(ctx.params.lessonId), unit: () => detail.lessonUnit });
  // the simple skin's part: the settings pages by their simple names
  const settings = lessonSettingList(ctx, 1);
  // made on the first unfolding of "共修"
  const groups = shallowRef<TogetherGroupListVs | null>(null);

  const vs = reactive({
    ui: { showInfo: readSwitch(KEYS.lessonInfoShowInfo) },
    showMyList: true,
    showSameList: false,
    showTogatherList: false,
    /** the same-lesson panel: its `listSummary`, `dynamicList`, `dynamicPageConfig`, `userLike` */
    same,
    get listSummary(): RankPanel['listSummary'] {
      return same.listSummary;
    },
    get groups() {
      return groups.value;
    },
    get showGroups(): boolean {
      return String(detail.isGroup) === '1';
    },
    toggleShowInfo(): void {
      vs.ui.showInfo = !vs.ui.showInfo;
      writeSwitch(KEYS.lessonInfoShowInfo, vs.ui.showInfo);
    },
    setShowMyList(on: boolean): void {
      vs.showMyList = on;
    },
    toggleSameList(): void {
      vs.showSameList = !vs.showSameList;
      if (vs.showSameList && !same.dynamicPageConfig) same.getDynamicList();
    },
    toggleTogatherList(): void {
      if (!vs.showGroups) return;
      vs.showTogatherList = !vs.showTogatherList;
      if (vs.showTogatherList && !groups.value) groups.value = togetherGroupList({ ...ctx, parent: detail });
    },
    /** the stand-alone tap counter, titled with the lesson's name */
    openCounter(): void {
      void go('tab.counter', { lessonId: ctx.params.lessonId, title: detail.lesson.lessonName ?? '' });
    },
    get quickMenu(): QuickEntry[] {
      return [
        { text: '岚舟计', run: () => vs.openCounter() },
        { text: vs.ui.showInfo ? '隐藏功课详情' : '显示功课详情', run: () => vs.toggleShowInfo() },
        { text: '设置', sub: settings.pages.map((p) => ({ text: p.label, run: () => settings.open(p.page) })) },
        { text: '删除功课', run: () => settings.deleteUserLesson() },
      ];
    },
  });
  same.loadSummary();
  return vs;
}

export type LessonInfoSimpleVs = ReturnType<typeof lessonInfoSimple>;
