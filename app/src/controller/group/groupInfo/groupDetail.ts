// The group screen "tab.groupInfo.info": the description fold, the group's card, its lessons, and
// for members the settings control and the activity feed of the frame.
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { go } from '@/shell/nav';
import { frameOf, registerGroupShare } from '../groupInfo';
import { groupLesson } from './groupLesson';
import { groupActions } from './groupSetting';
import { Group } from '@/service/Group';
import { $$toast } from '@/kit';

export function groupDetail(ctx: ScreenCtx) {
  const frame = frameOf(ctx);
  const vs = reactive({
    frame,
    lessons: groupLesson(frame),
    showDesc: false,
    summary: computed(() => frame.groupSummary),
    rights: computed(() => frame.rights),
    /** the group's name, or the server's word when the group cannot be shown */
    title: computed(() => frame.groupSummary?.groupName || frame.refusal),
    description: computed(() => frame.groupSummary?.groupDesc || '暂无简介'),
    toggleDesc(): void {
      vs.showDesc = !vs.showDesc;
    },
    /** invitation tip, leaving (used by the simple skin's quick menu) */
    actions: groupActions(frame),
    $joining: false,
    /** joins the group (simple skin's quick menu); the summary then shows the membership */
    join(): void {
      if (vs.$joining || frame.rights.role !== 'outsider') return;
      vs.$joining = true;
      Group.joinGroup({ groupId: frame.groupId, userId: ctx.root.user?.id })
        .ok(() => {
          $$toast.success();
          frame.loadSummary();
        })
        .always(() => {
          vs.$joining = false;
        });
    },
    openMembers(): void {
      void go('tab.groupInfo.member', { groupId: frame.groupId });
    },
    openSetting(): void {
      if (frame.rights.settings) void go('tab.groupInfo.setting', { groupId: frame.groupId });
    },
  });
  registerGroupShare(ctx, frame);
  return vs;
}

export type GroupDetailVs = ReturnType<typeof groupDetail>;
