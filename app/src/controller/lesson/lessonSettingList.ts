// The lesson settings list "tab.lessonSettingList": links to the five settings pages and the
// deletion of the lesson from the user's list.
import { reactive } from 'vue';
import { Lesson } from '@/service/Lesson';
import type { ScreenCtx } from '@/shell/screen';
import { go } from '@/shell/nav';
import { idOf } from '@/core/values';
import { $$popup as popup, $$toast as toast } from '@/kit';
import { isSimpleSkin } from './displaySwitch';
import { titleIfNone } from '@/kit/viewTitle';

/** A settings page: a child screen of "tab.lessonSetting". */
export type SettingPage = 'privacy' | 'lessonDesc' | 'unit' | 'history' | 'period';

const SETTING_PAGES: readonly { page: SettingPage; label: string }[] = [
  { page: 'privacy', label: '设置功课隐私' },
  { page: 'lessonDesc', label: '设置功课简介' },
  { page: 'unit', label: '设置功课量词' },
  { page: 'history', label: '导入历史记录' },
  { page: 'period', label: '设置结界' },
];

/** The simple skin's labels of the same pages. */
const SIMPLE_SETTING_PAGES: readonly { page: SettingPage; label: string }[] = [
  { page: 'privacy', label: '隐私' },
  { page: 'lessonDesc', label: '功课简介' },
  { page: 'unit', label: '量词' },
  { page: 'history', label: '导入历史记录' },
  { page: 'period', label: '结界' },
];

export function lessonSettingList(ctx: ScreenCtx, themeIndex?: number) {
  // the title stays the one of the screen it was opened from; loaded directly, it has its own
  titleIfNone('功课设置');
  const vs = reactive({
    pages: isSimpleSkin(themeIndex) ? SIMPLE_SETTING_PAGES : SETTING_PAGES,
    $requesting: false,
    open(page: SettingPage): void {
      void go(`tab.lessonSetting.${page}`, { lessonId: ctx.params.lessonId });
    },
    deleteUserLesson(): void {
      popup.confirm({
        text: '确定要删除该门功课？',
        onOk: () => {
          if (vs.$requesting) return;
          vs.$requesting = true;
          toast.loading();
          Lesson.deleteUserLesson({ lessonId: idOf(ctx.params.lessonId), userId: ctx.root.user?.id })
            .ok(() => {
              toast.success('删除成功');
              setTimeout(() => void go('tab.lesson'), 500);
            })
            .refused((env) => {
              toast.hide();
              popup.alert(env.message);
            })
            // no answer: the loading toast runs out by itself; the button may be tapped again
            .always(() => {
              vs.$requesting = false;
            });
        },
      });
    },
  });
  return vs;
}

export type LessonSettingListVs = ReturnType<typeof lessonSettingList>;
