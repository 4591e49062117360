// A user's public profile "userInfo" (parameter `userId`): counters, follow button, signature and
// lessons. The follow label changes only once the server has taken the change.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { User } from '@/service/User';
import { Personal } from '@/service/Personal';
import { go } from '@/shell/nav';
import { idOf } from '@/core/values';

export interface OtherUser {
  id: number;
  nickName: string;
  headImgUrl: string;
  gender: number;
  city: string;
  country: string;
  signature: string;
  followTotal: number;
  followerTotal: number;
  isFollowed: boolean;
  lessonTotal: number;
  lessonList: { lessonName: string; readTotal: number; readToday: number }[];
}

/** said of a profile the server does not give, when it gives no word of its own */
const NO_PROFILE = '用户不存在';

export function userInfo(ctx: ScreenCtx) {
  const root = ctx.root;
  const vs = reactive({
    root,
    profile: null as OtherUser | null,
    /** the server's word when there is no such profile to show */
    missing: '',
    /** the profile's nickname, or the reason there is none (never the previous screen's title) */
    get title(): string {
      return vs.profile?.nickName || vs.missing;
    },
    $requesting: false,
    get ta(): string {
      return root.TA[Number(vs.profile?.gender)] ?? root.TA[0];
    },
    get isSelf(): boolean {
      return !!vs.profile && !!root.user && String(vs.profile.id) === String(root.user.id);
    },
    get place(): string {
      return vs.profile ? vs.profile.city || vs.profile.country || '' : '';
    },
    get followsText(): string {
      return vs.ta + '关注的';
    },
    get followersText(): string {
      return '关注' + vs.ta + '的';
    },
    toggleFollow(): void {
      const p = vs.profile;
      if (!p || vs.isSelf || vs.$requesting) return;
      const followed = !!p.isFollowed;
      vs.$requesting = true;
      Personal.followUser({ opUserId: p.id, type: followed ? 0 : 1 })
        .ok(() => (p.isFollowed = !followed))
        .always(() => (vs.$requesting = false));
    },
    openFollow(type: 1 | 2): void {
      if (!vs.profile) return;
      void go('follow', { userId: vs.profile.id, type, title: type === 2 ? vs.followsText : vs.followersText });
    },
  });
  User.getOtherUserInfo({ opUserId: idOf(ctx.params.userId) })
    .quiet()
    .refused((env) => (vs.missing = env.message || NO_PROFILE))
    .ok((p: OtherUser) => {
      vs.profile = p && typeof p === 'object' ? p : null;
      if (!vs.profile) vs.missing = NO_PROFILE;
    });
  return vs;
}

export type UserInfoVs = ReturnType<typeof userInfo>;
