import type { Generated } from 'kysely';

// Tables of the give (dedication) area.

/** One site-wide dedication per day, made by the dedication job. */
interface SiteGiveTable {
  id: Generated<number>;
  /** "yyyy-MM-dd" in the server zone: the day whose practice it dedicates */
  day: string;
  title: string;
  content: string;
  user_total: Generated<number>;
  lesson_total: Generated<number>;
  read_total: Generated<number>;
  create_time: string;
}

/** One dedication per group and day. */
interface GroupGiveTable {
  id: Generated<number>;
  group_id: number;
  day: string;
  /** the group's name and verse as they were when the dedication was made */
  group_name: string;
  title: string;
  content: string;
  user_total: Generated<number>;
  create_time: string;
}

/** The per-lesson totals of a group dedication. */
interface GroupGiveLessonTable {
  give_id: number;
  lesson_id: number;
  lesson_name: string;
  unit: string;
  read_total: number;
  sort_no: Generated<number>;
}

/** A special dedication written by a user after a count report. */
interface UserGiveTable {
  id: Generated<number>;
  user_id: number;
  lesson_id: number;
  content: string;
  /** 1 once taken into a site-wide or group dedication (then fixed) */
  is_send: Generated<number>;
  /** the general dedication it was taken into: give_type 1 site_give, 2 group_give */
  give_id: number | null;
  give_type: number | null;
  create_time: string;
}

export interface GiveTables {
  site_give: SiteGiveTable;
  group_give: GroupGiveTable;
  group_give_lesson: GroupGiveLessonTable;
  user_give: UserGiveTable;
}
