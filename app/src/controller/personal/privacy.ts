// Privacy "tab.personal.privacy": public (1) or private (0) lesson book and special dedications.
// A refused change goes back to the stored choice.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Personal } from '@/service/Personal';
import { $$toast } from '@/kit';

export const PRIVACY_OPTIONS = [
  { value: 1, label: '公开', lines: ['功课簿中的功课列表：公开', '我的特别回向：公开'] },
  { value: 0, label: '私密', lines: ['功课簿中的功课列表：不公开', '我的特别回向：不公开'] },
] as const;

export function privacy(ctx: ScreenCtx) {
  let stored: number | null = null;
  const vs = reactive({
    root: ctx.root,
    options: PRIVACY_OPTIONS,
    choice: null as number | null,
    $requesting: false,
    choose(value: 0 | 1): void {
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
        stored = Number(s?.openType) === 0 ? 0 : 1;
        vs.choice = stored;
      });
  }
  loadSummary();
  return vs;
}

export type PrivacyVs = ReturnType<typeof privacy>;
export default privacy;
