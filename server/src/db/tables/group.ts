import type { Generated } from 'kysely';

// Tables of the group area.

interface PracticeGroupTable {
  id: Generated<number>;
  group_name: string;
  group_desc: Generated<string>;
  group_img_url: Generated<string>;
  creator_id: number;
  /** 1 public (found in search), 0 private (reached by invitation only) */
  open_type: Generated<number>;
  /** the group's dedication verse */
  give_content: Generated<string>;
  /** practice-site code when the group belongs to a practice site, else null */
  cust_code: string | null;
  /** 1 = listed under the recommended groups */
  recommended: Generated<number>;
  create_time: string;
  /** the unguessable code of the group's invitation link (null until first asked for) */
  invite_code: Generated<string | null>;
}

interface GroupMemberTable {
  group_id: number;
  user_id: number;
  /** 0 member, above 0 manager; the owner holds the highest level */
  level: Generated<number>;
  /** the member's own order of their groups */
  sort_no: Generated<number>;
  join_time: string;
}

interface GroupLessonTable {
  group_id: number;
  lesson_id: number;
  sort_no: Generated<number>;
  create_time: string;
}

/** How a member came to leave a group. */
export const DEPARTURE = { removed: 1, left: 2, dissolved: 3 } as const;

/** One lesson of a group a user left (one row per group lesson at the time of leaving). */
interface GroupDepartureTable {
  user_id: number;
  lesson_id: number;
  group_id: number;
  group_name: string;
  /** a value of DEPARTURE */
  reason: number;
  depart_time: string;
}

/** A membership that ended (the member left or was removed); a current one is its group_member row. */
interface GroupMembershipTable {
  group_id: number;
  user_id: number;
  join_time: string;
  leave_time: string;
}

/**
 * The group's kept sums: per group, lesson, member and rank period (kind 2 day, 3 week, 4 month, 5 year,
 * 6 all time, `start` its first day, '' for all time) the member's reports of the group's lesson made
 * while a member.
 */
interface GroupSumTable {
  group_id: number;
  lesson_id: number;
  kind: number;
  start: string;
  user_id: number;
  total: number;
  reports: number;
}

/** A report that is a group's (counted in its sums): the group's entries are these reports. */
interface GroupReportTable {
  group_id: number;
  log_id: number;
  lesson_id: number;
  user_id: number;
}

export interface GroupTables {
  practice_group: PracticeGroupTable;
  group_member: GroupMemberTable;
  group_lesson: GroupLessonTable;
  group_departure: GroupDepartureTable;
  group_membership: GroupMembershipTable;
  group_sum: GroupSumTable;
  group_report: GroupReportTable;
}
