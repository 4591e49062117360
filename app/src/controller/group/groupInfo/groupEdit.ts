// The three editing screens of the group frame: description "tab.groupInfo.intro", privacy
// "tab.groupInfo.privacy" and dedication verse "tab.groupInfo.give". Each starts from the frame's
// summary and sends its one field through the frame's group update; a refused update keeps what
// the user typed (the privacy choice goes back to the group's current one).
import { computed, reactive, watch } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { frameOf, type GroupFrameVs, type GroupChange } from '../groupInfo';

export const DESC_MAX = 300;
export const GIVE_MIN = 9;
export const GIVE_MAX = 999;

/** Characters as the user counts them (a character outside the basic plane is one). */
export const charCount = (text: string): number => Array.from(text ?? '').length;

/** A text field that starts with the summary's value once the summary is there. */
function draftOf(ctx: ScreenCtx, frame: GroupFrameVs, pick: (s: NonNullable<GroupFrameVs['groupSummary']>) => string) {
  const state = reactive({ text: '', touched: false });
  const fill = () => {
    if (!state.touched && frame.groupSummary) state.text = pick(frame.groupSummary) ?? '';
  };
  fill();
  const stop = watch(() => frame.groupSummary, fill);
  ctx.onLeave(stop);
  return state;
}

function saver(frame: GroupFrameVs) {
  const s = reactive({
    $requesting: false,
    save(change: GroupChange): void {
      if (s.$requesting) return;
      s.$requesting = true;
      void frame.updateGroup(change).then(() => {
        s.$requesting = false;
      });
    },
  });
  return s;
}

export function groupIntro(ctx: ScreenCtx) {
  const frame = frameOf(ctx);
  const draft = draftOf(ctx, frame, (s) => s.groupDesc);
  const s = saver(frame);
  const vs = reactive({
    frame,
    draft,
    max: DESC_MAX,
    count: computed(() => charCount(draft.text)),
    canSave: computed(
      () => !s.$requesting && draft.text.trim() !== '' && charCount(draft.text) <= DESC_MAX && draft.text !== (frame.groupSummary?.groupDesc ?? ''),
    ),
    onInput(text: string): void {
      draft.text = text;
      draft.touched = true;
    },
    save(): void {
      if (vs.canSave) s.save({ groupDesc: draft.text });
    },
  });
  return vs;
}

export const PRIVACY_CHOICES = [
  { openType: 1, label: '公开', notes: ['共修群名称公开，可以搜索到，可以加入'] },
  { openType: 0, label: '私密', notes: ['共修群名称不公开，无法搜索到', '需本共修群群主邀请才能加入'] },
] as const;

export function groupPrivacy(ctx: ScreenCtx) {
  const frame = frameOf(ctx);
  const s = saver(frame);
  const current = () => (frame.groupSummary ? Number(frame.groupSummary.openType) : null);
  const vs = reactive({
    frame,
    choices: PRIVACY_CHOICES,
    /** the ticked choice: the group's until the user taps one */
    selected: current() as number | null,
    /** ticks the choice and sends it at once, also when it is the current one */
    choose(openType: number): void {
      if (s.$requesting) return;
      vs.selected = openType;
      s.$requesting = true;
      void frame.updateGroup({ openType }).then((ok: boolean) => {
        s.$requesting = false;
        if (!ok) vs.selected = current();
      });
    },
  });
  const stop = watch(
    () => frame.groupSummary,
    () => {
      if (!s.$requesting) vs.selected = current();
    },
  );
  ctx.onLeave(stop);
  return vs;
}

export function groupGive(ctx: ScreenCtx) {
  const frame = frameOf(ctx);
  const draft = draftOf(ctx, frame, (s) => s.giveContent);
  const s = saver(frame);
  const vs = reactive({
    frame,
    draft,
    max: GIVE_MAX,
    count: computed(() => charCount(draft.text)),
    canSave: computed(() => {
      const n = charCount(draft.text);
      return !s.$requesting && draft.text.trim() !== '' && n >= GIVE_MIN && n <= GIVE_MAX && draft.text !== (frame.groupSummary?.giveContent ?? '');
    }),
    onInput(text: string): void {
      draft.text = text;
      draft.touched = true;
    },
    save(): void {
      if (vs.canSave) s.save({ giveContent: draft.text });
    },
  });
  return vs;
}

export type GroupIntroVs = ReturnType<typeof groupIntro>;
export type GroupPrivacyVs = ReturnType<typeof groupPrivacy>;
export type GroupGiveVs = ReturnType<typeof groupGive>;
