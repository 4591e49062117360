// The lesson creation "tab.createNewLesson". The unfinished lesson lives in the root state as
// `newLesson_history`, so typed values survive leaving the screen until a lesson is created.
import { reactive } from 'vue';
import { Lesson } from '@/service/Lesson';
import type { ScreenCtx } from '@/shell/screen';
import type { RootState } from '@/core/rootState';
import type { NewLesson } from '@/core/drafts';
import { goBack } from '@/shell/nav';
import { cutText } from '@/core/values';
import { $$toast as toast } from '@/kit';
import { isSimpleSkin } from './displaySwitch';

const PRIVACY_CHOICES: readonly { openType: number; label: string; lines: string[] }[] = [
  { openType: 1, label: '公开', lines: ['功课名公开', '修行动态公开'] },
  { openType: 2, label: '仅公开功课名', lines: ['功课名称公开', '修行动态不公开'] },
  { openType: 0, label: '私密', lines: ['功课名和修行动态均不公开'] },
];

/** The simple skin's wording of the same three choices. */
const SIMPLE_PRIVACY_CHOICES: readonly { openType: number; label: string; lines: string[] }[] = [
  { openType: 1, label: '公开', lines: ['所有师兄可添加修行'] },
  { openType: 2, label: '自修', lines: ['功课公开，修行记录不公开'] },
  { openType: 0, label: '私密', lines: ['所有师兄不可见'] },
];

/** What the form differs in by skin: the privacy wording, the description's length and the first measure word. */
function creationForm(themeIndex?: number) {
  const simple = isSimpleSkin(themeIndex);
  return { privacyChoices: simple ? SIMPLE_PRIVACY_CHOICES : PRIVACY_CHOICES, descMax: simple ? 200 : 300, unit: simple ? '遍' : '' };
}

/** The unfinished lesson of the root state, made on the first entry; its creator is set every time. */
function unfinishedLesson(root: RootState, unit = ''): NewLesson {
  if (!root.newLesson_history) {
    root.newLesson_history = { lessonName: '', unit, lessonDesc: '', openType: 1, logOpenType: 1, creator: undefined };
  }
  root.newLesson_history.creator = root.user?.id;
  return root.newLesson_history;
}

export function createNewLesson(ctx: ScreenCtx, themeIndex?: number) {
  const form = creationForm(themeIndex);
  const vs = reactive({
    lesson: unfinishedLesson(ctx.root, form.unit),
    privacyChoices: form.privacyChoices,
    descMax: form.descMax,
    /** the name checked last is taken, and the server's words about it */
    duplicate: false as unknown,
    duplicateMessage: '',
    $requesting: false,
    get canSubmit(): boolean {
      return String(vs.lesson.lessonName ?? '').trim() !== '' && !vs.$requesting;
    },
    chooseOpenType(openType: number): void {
      vs.lesson.openType = openType;
      vs.lesson.logOpenType = openType === 1 ? 1 : 0;
    },
    /** the name field lost the focus: ask whether the name is taken */
    searchNewLesson(name: string = vs.lesson.lessonName): void {
      const lessonName = String(name ?? '').trim();
      if (lessonName === '') {
        vs.duplicate = false;
        vs.duplicateMessage = '';
        return;
      }
      Lesson.searchNewLesson({ lessonName })
        .ok((duplicate, message) => {
          // an answer for a name no longer in the field is stale
          if (String(vs.lesson.lessonName ?? '').trim() !== lessonName) return;
          vs.duplicate = duplicate;
          vs.duplicateMessage = message;
        })
        .quiet();
    },
    createNewLesson(): void {
      if (!vs.canSubmit) return;
      const l = vs.lesson;
      const openType = Number(l.openType);
      const body = {
        lessonName: cutText(String(l.lessonName).trim(), 20),
        unit: cutText(l.unit, 2),
        lessonDesc: cutText(l.lessonDesc, form.descMax),
        openType,
        logOpenType: openType === 1 ? 1 : 0,
        creator: ctx.root.user?.id,
      };
      vs.$requesting = true;
      Lesson.createNewLesson(body)
        .ok(() => {
          toast.success();
          delete ctx.root.newLesson_history;
          goBack();
        })
        .refused((env) => toast.fail(env.message || undefined))
        .always(() => {
          vs.$requesting = false;
        });
    },
  });
  return vs;
}

export type CreateNewLessonVs = ReturnType<typeof createNewLesson>;
