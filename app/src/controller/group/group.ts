// What the group list screens (my groups, group search, creation, invitation) share: the group
// record as the lists give it, the way into the group screen, and the kit and navigation they use.
import { $$toast } from '@/kit';
import { go as navGo, type ParamsOf } from '@/shell/nav';
import type { Destination } from '@/shell/routes';

/** One row of a group list (`getMyGroupList`, `getAllGroupList`), with the fields a screen adds. */
export interface GroupRecord {
  groupId: number | string;
  groupName: string;
  groupImgUrl: string;
  nickName: string;
  createTime: string;
  userTotal: number;
  lessonArray: string;
  readTotal?: number;
  readToday?: number;
  /** group search only: 1 when the signed-in user is a member */
  isAdded?: number;
  /** the card's drop-down is open */
  $showDropMenu?: boolean;
  /** a join request of this card is under way */
  $requesting?: boolean;
}

/** The group summary (`groupSummary`). */
export interface GroupSummary {
  groupId?: number | string;
  groupName: string;
  groupDesc: string;
  groupImgUrl: string;
  nickName: string;
  headImgUrl: string;
  createTime: string;
  readDays?: number;
  userTotal: number;
  readTotal?: number;
  readToday?: number;
  lessonTotal?: number;
  lessonArray: string;
  openType?: number;
  giveContent?: string;
  isAdded: number;
  level?: number;
}

/** said of a group the server gives no summary of, when it gives no word of its own */
export const GROUP_GONE = '共修群不存在或已解散';

export const toast = {
  success: (text?: string): void => $$toast.success(text),
  fail: (text?: string): void => $$toast.fail(text),
  tip: (text?: string): void => $$toast.tip(text),
  loading: (text?: string): void => $$toast.loading(text),
  hide: (): void => $$toast.hide(),
};

export function go<N extends Destination>(name: N, params?: ParamsOf<N>, opts?: { replace?: boolean }): void {
  void navGo(name, params, opts);
}

/** Opens the group screen of a group. */
export function openGroup(groupId: number | string, opts?: { replace?: boolean }): void {
  go('tab.groupInfo.info', { groupId }, opts);
}

/** Opens the card's drop-down and closes every other, or closes it when it is open. */
export function toggleCard<T extends { $showDropMenu?: boolean }>(list: T[], card: T): void {
  const open = !card.$showDropMenu;
  for (const c of list) c.$showDropMenu = false;
  card.$showDropMenu = open;
}

/** A lesson-name text is worth a line only when it holds something. */
export function hasLessons(lessonArray: unknown): boolean {
  return typeof lessonArray === 'string' ? lessonArray.trim() !== '' : Array.isArray(lessonArray) && lessonArray.length > 0;
}

/** An id from the address (always text there) as the number the server keeps; other text unchanged. */
export function idOf(v: unknown): number | string {
  if (typeof v === 'number') return v;
  const t = String(v ?? '');
  return /^\d{1,15}$/.test(t) ? Number(t) : t;
}
