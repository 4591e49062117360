// The group settings screen "tab.groupInfo.setting": the invitation, then the entries the user's
// role offers (members, backup, statistics, the three editing screens), and leaving or
// dissolving the group, each after a confirmation and with one request however often it is tapped.
import type { Destination } from '@/shell/routes';
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Group } from '@/service/Group';
import { $$popup, $$toast, type PopupHandle } from '@/kit';
import { go } from '@/shell/nav';
import { config } from '@/config';
import { frameOf, registerGroupShare, type GroupFrameVs } from '../groupInfo';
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

/**
 * The simple skin's entries: its own wording, no backup or statistics, and `isOwner` hides
 * neither leaving nor dissolving.
 */
function simpleSettingEntries(r: GroupRights): SettingEntry[] {
  if (r.role === 'outsider') return [];
  if (r.role === 'member')
    return [
      { key: 'member', label: '查看共修成员' },
      { key: 'exit', label: '退出共修群', danger: true },
    ];
  return [
    { key: 'member', label: '管理共修成员' },
    { key: 'intro', label: '设置共修群简介' },
    { key: 'privacy', label: '设置共修群隐私' },
    { key: 'give', label: '设置共修群回向文' },
    { key: 'close', label: '解散共修群', danger: true },
  ];
}

const SCREENS: Record<string, Destination> = {
  member: 'tab.groupInfo.member',
  copy: 'tab.groupInfo.copy',
  statistics: 'tab.groupInfo.statistics',
  intro: 'tab.groupInfo.intro',
  privacy: 'tab.groupInfo.privacy',
  give: 'tab.groupInfo.give',
};

/**
 * The group actions offered both by the settings screen and by the simple skin's quick menu on the
 * group screen: the invitation tip, leaving and dissolving (each confirmed, one request however
 * often it is tapped; on success the my groups screen).
 */
export function groupActions(frame: GroupFrameVs) {
  let invite: PopupHandle | null = null;
  const a = reactive({
    /** leaving or dissolving is under way */
    $requesting: false,
    openInvite(): void {
      void $$popup.fromTemplateUrl('tpl/popup/inviteFriend', { scope: a }).then((h) => {
        invite = h;
      });
    },
    closeInvite(): void {
      invite?.close();
      invite = null;
    },
    exitGroup(): void {
      if (a.$requesting) return;
      $$popup.confirm({ text: '确定退出共修群？', onOk: () => send('exitGroup') });
    },
    closeGroup(): void {
      if (a.$requesting) return;
      $$popup.confirm({ text: '确定解散共修群？', onOk: () => send('closeGroup') });
    },
  });

  function send(op: 'exitGroup' | 'closeGroup'): void {
    if (a.$requesting) return;
    a.$requesting = true;
    Group[op]({ groupId: frame.groupId })
      .ok(() => {
        void go('tab.group.myGroup');
      })
      .refused((env) => {
        a.$requesting = false;
        $$toast.fail(env.message || '操作失败');
      })
      .failed(() => {
        a.$requesting = false;
      });
  }
  return a;
}

export function groupSetting(ctx: ScreenCtx, themeIndex: number = config.themeIndex) {
  const entriesOf = Number(themeIndex) === 1 ? simpleSettingEntries : settingEntries;
  const frame = frameOf(ctx);
  const actions = groupActions(frame);

  const vs = reactive({
    frame,
    title: computed(() => frame.groupSummary?.groupName ?? ''),
    entries: computed(() => entriesOf(frame.rights)),
    /** leaving or dissolving is under way */
    $requesting: computed(() => actions.$requesting),

    openInvite: actions.openInvite,
    closeInvite: actions.closeInvite,
    open(entry: SettingEntry): void {
      if (entry.key === 'exit') vs.exitGroup();
      else if (entry.key === 'close') vs.closeGroup();
      else if (SCREENS[entry.key]) void go(SCREENS[entry.key], { groupId: frame.groupId });
    },
    exitGroup: actions.exitGroup,
    closeGroup: actions.closeGroup,
  });

  registerGroupShare(ctx, frame);
  return vs;
}

export type GroupSettingVs = ReturnType<typeof groupSetting>;
