import type { UserTables } from './tables/user.ts';
import type { PersonalTables } from './tables/personal.ts';
import type { OrgTables } from './tables/org.ts';
import type { LessonTables } from './tables/lesson.ts';
import type { GroupTables } from './tables/group.ts';
import type { GiveTables } from './tables/give.ts';

/** The whole store: each area declares its own tables. */
export interface Database extends UserTables, PersonalTables, OrgTables, LessonTables, GroupTables, GiveTables {}
