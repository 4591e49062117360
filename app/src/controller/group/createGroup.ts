// Group creation "tab.group.createGroup". The unfinished group lives in the root state as
// `newGroup_history` from the first opening until a group is created, so a half-filled form
// survives leaving the screen. The lessons are chosen on the lesson search in selection mode and
// come back through the root-state key "SearchLesson-new".
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import type { RootState } from '@/shell/rootState';
import type { ChosenLesson, NewGroup } from '@/core/drafts';
import { config } from '@/config';
import { defaultGive } from '@/config/defaultGive';
import { Group } from '@/service/Group';
import { go, toast } from './group';
import { cutText, textLength } from '@/core/values';

const HAND_OFF_KEY = 'SearchLesson-new';
const NAME_MAX = 20;
const DESC_MAX = 300;
const GIVE_MAX = 999;

export const TEXTS = {
  nameEmpty: '共修群名称 不能为空!',
  giveEmpty: '不能为空!',
  descEmpty: '不能为空!',
  noLessons: '还未添加功课！',
} as const;

/** A chosen lesson as the lesson search lists it, with the creation screen's untick mark. */
const PRIVACY_CHOICES: readonly { openType: number; label: string; lines: string[] }[] = [
  { openType: 1, label: '公开', lines: ['共修群名称公开，可以搜索到，可以加入'] },
  { openType: 0, label: '私密', lines: ['共修群名称不公开，无法搜索到', '需本共修群群主邀请才能加入'] },
];

/** The simple skin's wording of the two choices. */
const SIMPLE_PRIVACY_CHOICES: readonly { openType: number; label: string; lines: string[] }[] = [
  { openType: 1, label: '公开', lines: ['任何师兄均可搜索到本共修群，并加入共修。'] },
  { openType: 0, label: '私密', lines: ['任何师兄均无法搜索到本共修群；', '加入本群共修需群主（管理员）邀请。'] },
];

/**
 * How the form is set for a skin: the default skin limits the description (optional) and the
 * verse; the simple skin requires the description and limits neither.
 */
function formRules(themeIndex: number) {
  const simple = Number(themeIndex) === 1;
  return {
    descRequired: simple,
    descMax: simple ? Infinity : DESC_MAX,
    giveMax: simple ? Infinity : GIVE_MAX,
    privacyChoices: simple ? SIMPLE_PRIVACY_CHOICES : PRIVACY_CHOICES,
  };
}

function newGroupRecord(): NewGroup {
  return { groupName: '', groupDesc: '', lessonList: '', giveContent: defaultGive, openType: 1, _lessonList: '' };
}

/** The unfinished group of the root state (made when missing), with the lessons handed back by the search. */
function unfinishedGroup(root: RootState): NewGroup {
  if (!root.newGroup_history) root.newGroup_history = newGroupRecord();
  const record: NewGroup = root.newGroup_history;
  const handed: unknown = root[HAND_OFF_KEY];
  if (Array.isArray(handed)) {
    record.lessonList = handed as ChosenLesson[];
    delete root[HAND_OFF_KEY];
  }
  return record;
}

/** nothing left once cleaned as the server cleans it (blanks and invisible characters only) */
const blank = (v: unknown): boolean => textLength(v) === 0;

/**
 * The first thing that keeps the form from being sent, in the order the user meets it: the name,
 * the dedication verse, then the lessons. '' when the form can be sent.
 */
function firstProblem(g: NewGroup, descRequired = false): string {
  if (blank(g.groupName)) return TEXTS.nameEmpty;
  if (descRequired && blank(g.groupDesc)) return TEXTS.descEmpty;
  if (blank(g.giveContent)) return TEXTS.giveEmpty;
  if (!Array.isArray(g.lessonList) || g.lessonList.length === 0) return TEXTS.noLessons;
  return '';
}

export function createGroup(ctx: ScreenCtx, themeIndex: number = config.themeIndex) {
  const root = ctx.root;
  const rules = formRules(themeIndex);
  const vs = reactive({
    group: unfinishedGroup(root),
    privacyChoices: rules.privacyChoices,
    nameMax: NAME_MAX,
    /** Infinity: no limit (simple skin) */
    descMax: rules.descMax,
    giveMax: rules.giveMax,
    descRequired: rules.descRequired,
    /** the field has been edited (its empty-text warning shows from then on) */
    $nameEdited: false,
    $descEdited: false,
    $giveEdited: false,
    $requesting: false,
    get descLength(): number {
      return textLength(vs.group.groupDesc);
    },
    get giveLength(): number {
      return textLength(vs.group.giveContent);
    },
    get lessons(): ChosenLesson[] {
      return Array.isArray(vs.group.lessonList) ? vs.group.lessonList : [];
    },
    get nameError(): string {
      return vs.$nameEdited && blank(vs.group.groupName) ? TEXTS.nameEmpty : '';
    },
    get descError(): string {
      return rules.descRequired && vs.$descEdited && blank(vs.group.groupDesc) ? TEXTS.descEmpty : '';
    },
    get giveError(): string {
      return vs.$giveEdited && blank(vs.group.giveContent) ? TEXTS.giveEmpty : '';
    },
    /** "确认" is disabled while the name or the verse is empty, and while a request is under way */
    get canSubmit(): boolean {
      return !blank(vs.group.groupName) && !blank(vs.group.giveContent) && !(rules.descRequired && blank(vs.group.groupDesc)) && !vs.$requesting;
    },

    setName(text: string): void {
      vs.group.groupName = cutText(text, NAME_MAX, 'line');
      vs.$nameEdited = true;
    },
    setDesc(text: string): void {
      vs.group.groupDesc = cutText(text, rules.descMax);
      vs.$descEdited = true;
    },
    setGive(text: string): void {
      vs.group.giveContent = cutText(text, rules.giveMax);
      vs.$giveEdited = true;
    },
    chooseOpenType(openType: number): void {
      vs.group.openType = openType;
    },
    /** a tap on a chosen lesson: unticks it, or ticks it again */
    toggleLesson(lesson: ChosenLesson): void {
      lesson.unselected = !lesson.unselected;
    },
    /** "添加群功课": the lesson search in selection mode, with the lessons chosen so far */
    addLessons(): void {
      // an empty list, not a leftover of an earlier trip, when nothing is chosen yet
      root[HAND_OFF_KEY] = vs.lessons.length && vs.group.lessonList ? vs.group.lessonList : [];
      go('tab.searchLesson', { mode: 'new' });
    },
    /** "确认": one request at a time; a refusal keeps the form as typed */
    submit(): void {
      if (vs.$requesting) return;
      const problem = firstProblem(vs.group, rules.descRequired);
      if (problem === TEXTS.nameEmpty || problem === TEXTS.giveEmpty || problem === TEXTS.descEmpty) {
        vs.$nameEdited = true;
        vs.$descEdited = true;
        vs.$giveEdited = true;
        return;
      }
      if (problem === TEXTS.noLessons) {
        toast.tip(TEXTS.noLessons);
        return;
      }
      const g = vs.group;
      vs.$requesting = true;
      toast.loading();
      Group.add({
        groupName: g.groupName.trim(),
        groupDesc: g.groupDesc,
        lessonList: g.lessonList,
        giveContent: g.giveContent,
        openType: g.openType,
        _lessonList: '',
      })
        .ok(() => {
          toast.success();
          delete root.newGroup_history;
          go('tab.group.myGroup');
        })
        // a lost request must not leave the loading toast turning
        .failed(() => toast.hide())
        .always(() => {
          vs.$requesting = false;
        });
    },
  });
  return vs;
}

export type CreateGroupVs = ReturnType<typeof createGroup>;
