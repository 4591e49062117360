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

export interface GroupTables {
  practice_group: PracticeGroupTable;
  group_member: GroupMemberTable;
  group_lesson: GroupLessonTable;
}
