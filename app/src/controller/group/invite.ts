// The invitation "invite" (parameters `groupId`, `userId` = the inviter): where a shared group
// invitation lands. Shows the group and its inviter and joins; a member goes straight on to the
// group screen, a new member 1000 ms after joining.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Group } from '@/service/Group';
import { User } from '@/service/User';
import { go, GROUP_GONE, idOf, openGroup, toast, type GroupSummary } from './group';

export const JOIN_PAUSE_MS = 1000;

interface Inviter {
  nickName: string;
  headImgUrl: string;
}

export function invite(ctx: ScreenCtx) {
  const groupId = idOf(ctx.params.groupId ?? '');
  const inviterId = idOf(ctx.params.userId ?? '');
  // a private group's invitation carries its code (links shared before the codes do not)
  const inviteCode = typeof ctx.params.inviteCode === 'string' && ctx.params.inviteCode !== '' ? ctx.params.inviteCode : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  ctx.onLeave(() => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  });

  const vs = reactive({
    root: ctx.root,
    groupId,
    /** the group, once its summary has arrived (nothing of the invitation shows before) */
    summary: null as GroupSummary | null,
    inviter: null as Inviter | null,
    /** the server's word when it refused the summary (wrong or missing code, dissolved group) */
    refusal: '',
    /** joined on this screen */
    joined: false,
    $requesting: false,
    get isMember(): boolean {
      return vs.joined || Number(vs.summary?.isAdded) === 1;
    },

    openApp(): void {
      go('tab.lesson');
    },
    openMyGroups(): void {
      go('tab.group.myGroup');
    },
    /** "加入": one request at a time; on success the group screen opens after the pause */
    join(): void {
      if (vs.isMember || vs.$requesting || groupId === '') return;
      vs.$requesting = true;
      Group.joinGroup({ groupId, userId: ctx.root.user?.id, inviteCode })
        .ok((_c: unknown, message: string) => {
          vs.joined = true;
          toast.success(message || undefined);
          timer = setTimeout(() => {
            timer = undefined;
            openGroup(groupId, { replace: true });
          }, JOIN_PAUSE_MS);
        })
        .always(() => {
          vs.$requesting = false;
        });
    },
  });

  if (groupId !== '' || inviterId !== '') {
    Group.groupSummary({ groupId, inviteCode })
      .refused((env) => {
        vs.refusal = env.message || GROUP_GONE;
      })
      .ok((s: unknown) => {
        const summary = s as GroupSummary | null;
        if (!summary) {
          vs.refusal = GROUP_GONE;
          return;
        }
        // a member needs no invitation: on to the group at once, without showing it
        if (Number(summary.isAdded) === 1) openGroup(groupId, { replace: true });
        else vs.summary = summary;
      });
    User.getOtherUserInfo({ opUserId: inviterId }).ok((u: unknown) => {
      if (u && typeof u === 'object') vs.inviter = u as Inviter;
    });
  }
  return vs;
}

export type InviteVs = ReturnType<typeof invite>;
