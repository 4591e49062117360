// The quick-menu entries of the simple skin's group screens, in their order. Each screen's
// template hands its list to the quick button.
import type { MyGroupVs } from '@/controller/group/myGroup';
import type { JoinGroupVs } from '@/controller/group/joinGroup';
import type { GroupDetailVs } from '@/controller/group/groupInfo/groupDetail';

export interface QuickEntry {
  label: string;
  action: () => void;
}

/** My groups: the group search, and the reorder switch once there is more than one group. */
export function myGroupQuick(vs: MyGroupVs): QuickEntry[] {
  const out: QuickEntry[] = [{ label: '搜索共修群', action: () => vs.openJoin() }];
  if (vs.groupList.length > 1) out.push({ label: '排序', action: () => vs.toggleReorder() });
  return out;
}

/** Group search: the group creation. */
export function joinGroupQuick(vs: JoinGroupVs): QuickEntry[] {
  return [{ label: '创建共修群', action: () => vs.createGroup() }];
}

/** Group screen: the invitation tip; then leaving for members, joining for everybody else. */
export function groupDetailQuick(vs: GroupDetailVs): QuickEntry[] {
  const out: QuickEntry[] = [{ label: '邀请师兄共修', action: () => vs.actions.openInvite() }];
  if (vs.rights.role === 'outsider') out.push({ label: '加入共修群', action: () => vs.join() });
  else out.push({ label: '退出共修群', action: () => vs.actions.exitGroup() });
  return out;
}
