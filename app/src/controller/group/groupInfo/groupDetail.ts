// The group screen "tab.groupInfo.info": the description fold, the group's card, its lessons, and
// for members the settings control and the activity feed of the frame.
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { go } from '@/shell/nav';
import { frameOf, registerGroupShare } from '../groupInfo';
import { groupLesson } from './groupLesson';

export function groupDetail(ctx: ScreenCtx) {
  const frame = frameOf(ctx);
  const vs = reactive({
    frame,
    lessons: groupLesson(frame),
    showDesc: false,
    summary: computed(() => frame.groupSummary),
    rights: computed(() => frame.rights),
    title: computed(() => frame.groupSummary?.groupName ?? ''),
    description: computed(() => frame.groupSummary?.groupDesc || '暂无简介'),
    toggleDesc(): void {
      vs.showDesc = !vs.showDesc;
    },
    openSetting(): void {
      if (frame.rights.settings) void go('tab.groupInfo.setting', { groupId: frame.groupId });
    },
  });
  registerGroupShare(ctx, frame);
  return vs;
}

export type GroupDetailVs = ReturnType<typeof groupDetail>;

export default groupDetail;
