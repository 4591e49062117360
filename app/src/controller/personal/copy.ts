// The backup link "tab.personal.copy": the permanent address of the user's CSV file, to copy.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Personal } from '@/service/Personal';
import { $$toast } from '@/kit';
import { copyText } from '@/platform/util';

export function copy(ctx: ScreenCtx) {
  const vs = reactive({
    root: ctx.root,
    link: '',
    copy(): void {
      if (!vs.link) return;
      copyText(
        vs.link,
        () => $$toast.success('复制成功'),
        () => $$toast.fail(),
      );
    },
  });
  Personal.getExcelFile()
    .quiet()
    .ok((link: string) => (vs.link = typeof link === 'string' ? link : ''));
  return vs;
}

export type CopyVs = ReturnType<typeof copy>;
