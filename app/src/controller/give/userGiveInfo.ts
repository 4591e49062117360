// The special dedication screen "userGiveInfo" (parameter `id`, the `giveId`): read only once the
// server has taken it into a general dedication (`isSend`), else edited or deleted here.
// A refused or failed save keeps the stored text as it was (and the typed text in the field); a
// refused deletion stays on the screen. The refusal's message shows in a fail toast; after a refusal
// the record is asked for again, so a dedication taken in meanwhile shows read only.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Give } from '@/service/Give';
import { $$toast } from '@/kit';
import { go } from '@/shell/nav';
import { idOf, textLength } from '@/core/values';

const GIVE_TEXT_MAX = 999;

export interface UserGiveRecord {
  giveId: number;
  lessonName: string;
  content: string;
  createTime: string;
  isSend: number;
}

export function userGiveInfo(ctx: ScreenCtx) {
  const giveId = idOf(ctx.params.id);
  const vs = reactive({
    root: ctx.root,
    record: null as UserGiveRecord | null,
    text: '',
    max: GIVE_TEXT_MAX,
    $requesting: false,
    get sent(): boolean {
      return !!vs.record && Number(vs.record.isSend) === 1;
    },
    get length(): number {
      return textLength(vs.text);
    },
    get canSave(): boolean {
      const r = vs.record;
      return !!r && !vs.sent && !vs.$requesting && vs.length > 0 && vs.text !== r.content && vs.length <= GIVE_TEXT_MAX;
    },
    save(): void {
      const r = vs.record;
      if (!r || !vs.canSave) return;
      const before = r.content;
      const text = vs.text;
      r.content = text;
      vs.$requesting = true;
      Give.updateUserGive({ content: text, giveId: r.giveId })
        .ok(() => $$toast.success())
        .always((o) => {
          vs.$requesting = false;
          if (o.kind === 'ok') return;
          r.content = before;
          if (o.kind === 'refused') load(true);
        });
    },
    remove(): void {
      const r = vs.record;
      if (!r || vs.sent || vs.$requesting) return;
      vs.$requesting = true;
      Give.deleteUserGive({ giveId: r.giveId })
        .ok(() => void go('tab.give.myGive'))
        .always((o) => {
          vs.$requesting = false;
          if (o.kind === 'refused') load(true);
        });
    },
  });

  /** asks for the record; `keepText` leaves what the user typed in the field */
  function load(keepText: boolean): void {
    Give.getUserGiveById({ giveId })
      .quiet()
      .ok((rec: UserGiveRecord) => {
        if (!rec) return;
        vs.record = rec;
        if (!keepText) vs.text = rec.content ?? '';
      });
  }
  load(false);
  return vs;
}

export type UserGiveInfoVs = ReturnType<typeof userGiveInfo>;
