// Privacy "tab.personal.privacy": public (1) or private (0) lesson book and special dedications.
// A refused change goes back to the stored choice.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Personal } from '@/service/Personal';
import { $$toast } from '@/kit';
import { config } from '@/config';

const PRIVACY_OPTIONS = [
  { value: 1, label: '公开', lines: ['功课簿中的功课列表：公开', '我的特别回向：公开'] },
  { value: 0, label: '私密', lines: ['功课簿中的功课列表：不公开', '我的特别回向：不公开'] },
] as const;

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
export function privacy(ctx: ScreenCtx, themeIndex: number = config.themeIndex) {
  const simple = Number(themeIndex) === 1;
  let stored: number | null = null;
  const vs = reactive({
    root: ctx.root,
    options: simple ? SIMPLE_PRIVACY_OPTIONS : PRIVACY_OPTIONS,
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
        stored = simple ? (v >= 1 && v <= 3 ? v : null) : v === 0 ? 0 : 1;
        vs.stored = stored;
        vs.choice = stored;
      });
  }
  loadSummary();
  return vs;
}

export type PrivacyVs = ReturnType<typeof privacy>;
