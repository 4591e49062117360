// The three editing screens of the group frame: description "tab.groupInfo.intro", privacy
// "tab.groupInfo.privacy" and dedication verse "tab.groupInfo.give". Each starts from the frame's
// summary and sends its one field through the frame's group update; a refused update keeps what
// the user typed (the privacy choice goes back to the group's current one).
import { computed, reactive, watch } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { config } from '@/config';
import { frameOf, type GroupFrameVs, type GroupChange } from '../groupInfo';
import { textLength } from '@/core/values';

const DESC_MAX = 300;
const GIVE_MIN = 9;
const GIVE_MAX = 999;
/** the simple skin's longest verse */
const SIMPLE_GIVE_MAX = 199;

const isSimple = (themeIndex: number): boolean => Number(themeIndex) === 1;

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

export function groupIntro(ctx: ScreenCtx, themeIndex: number = config.themeIndex) {
  const frame = frameOf(ctx);
  // the simple skin sets no length limit on the description
  const max = isSimple(themeIndex) ? Infinity : DESC_MAX;
  const draft = draftOf(ctx, frame, (s) => s.groupDesc);
  const s = saver(frame);
  const vs = reactive({
    frame,
    draft,
    max,
    count: computed(() => textLength(draft.text)),
    canSave: computed(() => !s.$requesting && textLength(draft.text) > 0 && textLength(draft.text) <= max && draft.text !== (frame.groupSummary?.groupDesc ?? '')),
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

const PRIVACY_CHOICES = [
  { openType: 1, label: '公开', notes: ['共修群名称公开，可以搜索到，可以加入'] },
  { openType: 0, label: '私密', notes: ['共修群名称不公开，无法搜索到', '需本共修群群主邀请才能加入'] },
] as const;

const SIMPLE_PRIVACY_CHOICES = [
  { openType: 1, label: '公开', notes: ['任何师兄均可搜索到本共修群，并加入共修。'] },
  { openType: 0, label: '私密', notes: ['任何师兄均无法搜索到本共修群；', '加入本群共修需群主（管理员）邀请。'] },
] as const;

/**
 * Default skin: a tap on a choice sends it at once. Simple skin: a tap only ticks, and "确认"
 * (while the ticked choice differs from the group's) sends it.
 */
export function groupPrivacy(ctx: ScreenCtx, themeIndex: number = config.themeIndex) {
  const frame = frameOf(ctx);
  const simple = isSimple(themeIndex);
  const s = saver(frame);
  const current = () => (frame.groupSummary ? Number(frame.groupSummary.openType) : null);
  const vs = reactive({
    frame,
    choices: simple ? SIMPLE_PRIVACY_CHOICES : PRIVACY_CHOICES,
    /** the ticked choice: the group's until the user taps one */
    selected: current() as number | null,
    /** "确认" of the simple skin: a choice other than the group's is ticked */
    canConfirm: computed((): boolean => !s.$requesting && vs.selected !== null && vs.selected !== current()),
    /** a tap on a choice: sends it at once, also when it is the current one (simple skin: ticks only) */
    choose(openType: number): void {
      if (s.$requesting) return;
      vs.selected = openType;
      if (simple) return;
      vs.send(openType);
    },
    /** "确认" (simple skin) */
    confirm(): void {
      if (vs.canConfirm && vs.selected !== null) vs.send(vs.selected);
    },
    send(openType: number): void {
      if (s.$requesting) return;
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

export function groupGive(ctx: ScreenCtx, themeIndex: number = config.themeIndex) {
  const frame = frameOf(ctx);
  const max = isSimple(themeIndex) ? SIMPLE_GIVE_MAX : GIVE_MAX;
  const draft = draftOf(ctx, frame, (s) => s.giveContent);
  const s = saver(frame);
  const vs = reactive({
    frame,
    draft,
    min: GIVE_MIN,
    max,
    count: computed(() => textLength(draft.text)),
    canSave: computed(() => {
      const n = textLength(draft.text);
      return !s.$requesting && n >= GIVE_MIN && n <= max && draft.text !== (frame.groupSummary?.giveContent ?? '');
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
