// What the signed-in user may do in one group, as far as the screens offer it: membership from the
// summary's `isAdded`, management from its `level` (above 0: a group manager), and the user's own
// `isOwner`, which takes the leave and dissolve entries away.

type GroupRole = 'outsider' | 'member' | 'manager';

export interface RoleSource {
  isAdded?: number | string | boolean | null;
  level?: number | string | null;
}

export interface GroupRights {
  role: GroupRole;
  /** the activity feed on the group screen */
  feed: boolean;
  /** "报数" of a group lesson does something (it is greyed otherwise) */
  report: boolean;
  /** the settings control on the group screen, and the invitation entry there */
  settings: boolean;
  /** the member entry's text, or null without one */
  memberEntry: '查看群成员' | '管理群成员' | null;
  /** "管理成员" on the member screen (when the list holds more than one member) */
  removeMembers: boolean;
  /** the backup and statistics entries */
  data: boolean;
  /** description, privacy and dedication verse */
  edit: boolean;
  /** add, remove and reorder group lessons */
  manageLessons: boolean;
  leave: boolean;
  dissolve: boolean;
}

const flag = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== false && Number(v) !== 0;

function roleOf(summary: RoleSource | null | undefined): GroupRole {
  if (!summary || !flag(summary.isAdded)) return 'outsider';
  return Number(summary.level) > 0 ? 'manager' : 'member';
}

export function groupRights(summary: RoleSource | null | undefined, user: { isOwner?: unknown } | null | undefined): GroupRights {
  const role = roleOf(summary);
  const member = role !== 'outsider';
  const manager = role === 'manager';
  const owner = flag(user?.isOwner);
  return {
    role,
    feed: member,
    report: member,
    settings: member,
    memberEntry: manager ? '管理群成员' : member ? '查看群成员' : null,
    removeMembers: manager,
    data: member,
    edit: manager,
    manageLessons: manager,
    leave: role === 'member' && !owner,
    dissolve: manager && !owner,
  };
}
