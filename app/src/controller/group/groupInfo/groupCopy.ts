// The group backup screen "tab.groupInfo.copy": the group's permanent backup link (a CSV file the
// server writes) and a button that puts it on the clipboard.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Personal } from '@/service/Personal';
import { $$toast } from '@/kit';
import { copyText } from '@/platform/util';
import { frameOf } from '../groupInfo';

export function groupCopy(ctx: ScreenCtx) {
  const frame = frameOf(ctx);
  const vs = reactive({
    frame,
    /** empty until the server answers */
    link: '',
    copy(): void {
      copyText(
        vs.link,
        () => $$toast.success('复制成功'),
        () => $$toast.fail(),
      );
    },
  });
  Personal.getGroupExcelFile({ groupId: frame.groupId }).ok((content: unknown) => {
    vs.link = typeof content === 'string' ? content : '';
  });
  return vs;
}

export type GroupCopyVs = ReturnType<typeof groupCopy>;
