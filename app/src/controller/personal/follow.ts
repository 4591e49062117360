// A follow list "follow" (parameters `userId`, `type` 1 followers / 2 followed, `title`).
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Personal } from '@/service/Personal';
import { go } from '@/shell/nav';
import { idOf } from '@/core/values';

export interface FanEntry {
  userId: number;
  headImgUrl: string;
  nickName: string;
}

export function follow(ctx: ScreenCtx) {
  const vs = reactive({
    root: ctx.root,
    title: ctx.params.title ?? '',
    list: null as FanEntry[] | null,
    open(e: FanEntry): void {
      void go('userInfo', { userId: e.userId });
    },
  });
  // Type 2 asks for the followed users; a missing or unreadable type falls back to 1, since
  // Number(undefined) is NaN and not 2. The list stays null until the answer comes, and an answer
  // that is not an array becomes [].
  Personal.getFansUserList({ opUserId: idOf(ctx.params.userId), type: Number(ctx.params.type) === 2 ? 2 : 1 })
    .quiet()
    .ok((list: FanEntry[]) => (vs.list = Array.isArray(list) ? list : []));
  return vs;
}

export type FollowVs = ReturnType<typeof follow>;
