// The group settings screen "tab.groupInfo.setting": the invitation, then the entries the user's
// role offers (members, backup, statistics, the three editing screens), and leaving or
// dissolving the group, each after a confirmation and with one request however often it is tapped.
import type { Destination } from '@/shell/routes';
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Group } from '@/service/Group';
import { $$popup, $$toast, type PopupHandle } from '@/kit';
import { go } from '@/shell/nav';
import { frameOf, registerGroupShare } from '../groupInfo';
import type { GroupRights } from './roles';

export interface SettingEntry {
  key: string;
  label: string;
  /** drawn as the dangerous entry */
  danger?: boolean;
}

/** The entries under the invitation, in their order, for the given rights. */
export function settingEntries(r: GroupRights): SettingEntry[] {
  if (!r.settings) return [];
  const out: SettingEntry[] = [];
  if (r.memberEntry) out.push({ key: 'member', label: r.memberEntry });
  if (r.data) out.push({ key: 'copy', label: '备份群功课数据' }, { key: 'statistics', label: '统计群功课数据' });
  if (r.edit) out.push({ key: 'intro', label: '设置群简介' }, { key: 'privacy', label: '设置群隐私' }, { key: 'give', label: '设置群回向文' });
  if (r.leave) out.push({ key: 'exit', label: '退出共修群', danger: true });
  if (r.dissolve) out.push({ key: 'close', label: '解散共修群', danger: true });
  return out;
}

const SCREENS: Record<string, Destination> = {
  member: 'tab.groupInfo.member',
  copy: 'tab.groupInfo.copy',
  statistics: 'tab.groupInfo.statistics',
  intro: 'tab.groupInfo.intro',
  privacy: 'tab.groupInfo.privacy',
  give: 'tab.groupInfo.give',
};

export function groupSetting(ctx: ScreenCtx) {
  const frame = frameOf(ctx);
  let invite: PopupHandle | null = null;

  const vs = reactive({
    frame,
    title: computed(() => frame.groupSummary?.groupName ?? ''),
    entries: computed(() => settingEntries(frame.rights)),
    /** leaving or dissolving is under way */
    $requesting: false,

    openInvite(): void {
      void $$popup.fromTemplateUrl('tpl/popup/inviteFriend', { scope: vs }).then((h) => {
        invite = h;
      });
    },
    closeInvite(): void {
      invite?.close();
      invite = null;
    },
    open(entry: SettingEntry): void {
      if (entry.key === 'exit') vs.exitGroup();
      else if (entry.key === 'close') vs.closeGroup();
      else if (SCREENS[entry.key]) void go(SCREENS[entry.key], { groupId: frame.groupId });
    },
    exitGroup(): void {
      if (vs.$requesting) return;
      $$popup.confirm({ text: '确定退出共修群？', onOk: () => send('exitGroup') });
    },
    closeGroup(): void {
      if (vs.$requesting) return;
      $$popup.confirm({ text: '确定解散共修群？', onOk: () => send('closeGroup') });
    },
  });

  function send(op: 'exitGroup' | 'closeGroup'): void {
    if (vs.$requesting) return;
    vs.$requesting = true;
    Group[op]({ groupId: frame.groupId })
      .ok(() => {
        void go('tab.group.myGroup');
      })
      .refused((env) => {
        vs.$requesting = false;
        $$toast.fail(env.message || '操作失败');
      })
      .failed(() => {
        vs.$requesting = false;
      });
  }

  registerGroupShare(ctx, frame);
  return vs;
}

export type GroupSettingVs = ReturnType<typeof groupSetting>;

export default groupSetting;
