// The dedication text screen "tab.personal.setGive": the verse shown after each count report and
// whether it shows at all. Both live in the signed-in user record, which the count report reads;
// they change there only once the server has taken the change. A refused display choice goes back
// to the stored one.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Personal } from '@/service/Personal';
import { $$toast } from '@/kit';
import { textLength } from '@/core/values';

const VERSE_MIN = 9;
const VERSE_MAX = 999;

export function setGive(ctx: ScreenCtx) {
  const root = ctx.root;
  const vs = reactive({
    root,
    text: String(root.user?.giveContent ?? ''),
    max: VERSE_MAX,
    showGive: Number(root.user?.showGive ?? 1) === 0 ? 0 : 1,
    $requesting: false,
    get length(): number {
      return textLength(vs.text);
    },
    get valid(): boolean {
      return vs.length >= VERSE_MIN && vs.length <= VERSE_MAX;
    },
    get canConfirm(): boolean {
      return vs.valid && !vs.$requesting && vs.text !== String(root.user?.giveContent ?? '');
    },
    confirm(): void {
      if (!vs.canConfirm) return;
      const text = vs.text;
      vs.$requesting = true;
      Personal.updateMyInfo({ giveContent: text })
        .ok(() => {
          if (root.user) root.user.giveContent = text;
          $$toast.success();
        })
        .always(() => (vs.$requesting = false));
    },
    /** makes `value` the display choice and sends it at once */
    choose(value: 0 | 1): void {
      vs.showGive = value;
      Personal.updateMyInfo({ showGive: value })
        .ok(() => {
          if (root.user) root.user.showGive = value;
          $$toast.success();
        })
        .always((o) => {
          if (o.kind !== 'ok') vs.showGive = Number(root.user?.showGive ?? 1) === 0 ? 0 : 1;
        });
    },
    /** a tap on the question line flips the choice */
    flip(): void {
      vs.choose(vs.showGive === 1 ? 0 : 1);
    },
  });
  return vs;
}

export type SetGiveVs = ReturnType<typeof setGive>;
