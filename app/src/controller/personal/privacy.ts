// Privacy "tab.personal.privacy": who sees the lesson book and the special dedications. The store
// knows public (1), mutual followers only (2) and private (0, and 3 as the simple skin writes it);
// each skin shows the stored level whichever skin wrote it. A refused change goes back to the
// stored choice.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Personal } from '@/service/Personal';
import { $$toast } from '@/kit';
import { config } from '@/config';

const PRIVACY_OPTIONS = [
  { value: 1, label: '公开', lines: ['功课簿中的功课列表：公开', '我的特别回向：公开'] },
  { value: 0, label: '私密', lines: ['功课簿中的功课列表：不公开', '我的特别回向：不公开'] },
] as const;

/** The default skin's row for a level only the simple skin sets: shown while it is the stored one. */
const FRIENDS_OPTION = { value: 2, label: '仅对好友公开', lines: ['功课簿中的功课列表：仅对好友公开', '我的特别回向：仅对好友公开'] } as const;

/** The simple skin's three levels of the practice record. */
const SIMPLE_PRIVACY_OPTIONS = [
  { value: 1, label: '完全公开', lines: [] },
  { value: 2, label: '仅对好友公开', lines: [] },
  { value: 3, label: '私密', lines: [] },
] as const;

/**
 * Default skin: a tap on an option sends it at once. Simple skin: a tap only selects, and
 * "确认" (while the selection differs from the stored one) sends it.
 */
/**
 * The option a skin ticks for a stored value: public 1 and friends 2 alike in both; private is 0
 * in the default skin and 3 in the simple one, and either stored value reads as private in both.
 */
function shownChoice(stored: number, simple: boolean): number | null {
  if (stored === 1 || stored === 2) return stored;
  if (stored === 0 || stored === 3) return simple ? 3 : 0;
  return null;
}

export function privacy(ctx: ScreenCtx, themeIndex: number = config.themeIndex) {
  const simple = Number(themeIndex) === 1;
  let stored: number | null = null;
  const vs = reactive({
    root: ctx.root,
    get options(): readonly { value: number; label: string; lines: readonly string[] }[] {
      if (simple) return SIMPLE_PRIVACY_OPTIONS;
      return vs.stored === 2 ? [PRIVACY_OPTIONS[0], FRIENDS_OPTION, PRIVACY_OPTIONS[1]] : PRIVACY_OPTIONS;
    },
    choice: null as number | null,
    /** the stored choice as the summary last gave it */
    stored: null as number | null,
    $requesting: false,
    get canConfirm(): boolean {
      return !vs.$requesting && vs.choice !== null && vs.choice !== vs.stored;
    },
    choose(value: number): void {
      if (vs.$requesting) return;
      vs.choice = value;
      if (!simple) vs.send(value);
    },
    /** "确认" (simple skin) */
    confirm(): void {
      if (vs.canConfirm && vs.choice !== null) vs.send(vs.choice);
    },
    send(value: number): void {
      if (vs.$requesting) return;
      vs.choice = value;
      vs.$requesting = true;
      Personal.updateMyInfo({ openType: value })
        .ok(() => {
          $$toast.success();
          loadSummary();
        })
        .always((o) => {
          vs.$requesting = false;
          if (o.kind !== 'ok') vs.choice = stored;
        });
    },
  });
  function loadSummary(): void {
    Personal.getUserSummary()
      .quiet()
      .ok((s: { openType: number }) => {
        const v = Number(s?.openType);
        stored = shownChoice(v, simple);
        vs.stored = stored;
        vs.choice = stored;
      });
  }
  loadSummary();
  return vs;
}

export type PrivacyVs = ReturnType<typeof privacy>;
