// Tab "共修详情" of the lesson detail: the user's groups that practise the lesson; choosing one
// shows that group's panel (a new one each time, so another group's data never shows).
import { reactive, markRaw } from 'vue';
import { Group } from '@/service/Group';
import type { ScreenCtx } from '@/shell/screen';
import type { DetailFrame } from './lessonInfo';
import { togetherGroupInfo, type GroupChoice } from './togetherGroupInfo';
import { idOf } from '@/core/values';

/** The group list answer may come as a list or as a record holding one. */
function groupsOf(content: unknown): GroupChoice[] {
  if (Array.isArray(content)) return content;
  if (content && typeof content === 'object') {
    const rec = content as Record<string, unknown>;
    for (const key of ['groupList', 'list', 'myGroupList']) {
      const list = rec[key];
      if (Array.isArray(list)) return list;
    }
  }
  return [];
}

export function togetherGroupList(ctx: ScreenCtx<DetailFrame>) {
  const ctrl = ctx.parent?.ctrl ?? reactive({ $showGroupList: true });
  const vs = reactive({
    groups: [] as GroupChoice[],
    loaded: false,
    ctrl,
    /** the chosen group's panel */
    groupInfo: null as ReturnType<typeof togetherGroupInfo> | null,
    chooseGroup(group: GroupChoice): void {
      vs.groupInfo = togetherGroupInfo({ ...ctx, group: markRaw({ ...group }) as GroupChoice });
      ctrl.$showGroupList = false;
    },
    showList(): void {
      vs.groupInfo = null;
      ctrl.$showGroupList = true;
    },
  });
  ctrl.$showGroupList = true;
  const show = (content: unknown) => {
    vs.groups = groupsOf(content);
    vs.loaded = true;
  };
  // a refused list shows as an empty one
  Group.getMyGroupList({ lessonId: idOf(ctx.params.lessonId), userId: ctx.root.user?.id })
    .ok(show)
    .refused(() => show(null));
  return vs;
}

export type TogetherGroupListVs = ReturnType<typeof togetherGroupList>;
