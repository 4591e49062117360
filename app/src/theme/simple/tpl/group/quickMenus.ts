// The quick-menu entries of the simple skin's group screens, in their order. Each screen's
// template hands its list to the quick button.
import type { QuickEntry } from '@/kit/quickButton';
import type { MyGroupVs } from '@/controller/group/myGroup';
import type { JoinGroupVs } from '@/controller/group/joinGroup';
import type { GroupDetailVs } from '@/controller/group/groupInfo/groupDetail';

/** My groups: the group search, and the reorder switch once there is more than one group. */
export function myGroupQuick(vs: MyGroupVs): QuickEntry[] {
  const out: QuickEntry[] = [{ text: '搜索共修群', run: () => vs.openJoin() }];
  if (vs.groupList.length > 1) out.push({ text: '排序', run: () => vs.toggleReorder() });
  return out;
}

/** Group search: the group creation. */
export function joinGroupQuick(vs: JoinGroupVs): QuickEntry[] {
  return [{ text: '创建共修群', run: () => vs.createGroup() }];
}

/**
 * Group screen: the invitation tip; for members the count report (a second menu with the group's
 * lessons, since the simple lesson rows carry no report button) and the group's settings (the
 * screen has no other way there); then leaving for members, joining for everybody else.
 */
export function groupDetailQuick(vs: GroupDetailVs): QuickEntry[] {
  const out: QuickEntry[] = [{ text: '邀请师兄共修', run: () => vs.actions.openInvite() }];
  const lessons = vs.lessons.lessonList;
  if (vs.rights.report && lessons.length > 0) {
    out.push({ text: '报数', sub: lessons.map((e) => ({ text: e.lessonName, run: () => void vs.lessons.showPostCount(e) })) });
  }
  if (vs.rights.settings) out.push({ text: '设置', run: () => vs.openSetting() });
  if (vs.rights.role === 'outsider') out.push({ text: '加入共修群', run: () => vs.join() });
  else out.push({ text: '退出共修群', run: () => vs.actions.exitGroup() });
  return out;
}
