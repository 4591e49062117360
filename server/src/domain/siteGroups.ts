import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as groups from './groups.ts';

// The practice-site code's bridge to the group area: a site owns one group, and a visitor who comes
// through the site becomes its member.

type AnyDb = Kysely<Database>;

export interface SiteGroup {
  groupName: string;
  creatorId: number;
  groupImgUrl: string;
  giveContent: string;
  groupDesc?: string;
  /** 1 public, 0 private (a site's group is private) */
  openType?: number;
  recommended?: number;
  custCode?: string | null;
  lessonIds?: number[];
  at?: Date;
}

/** Creates a group with its creator as owner (a site's group is private by default); answers its id. */
export async function createSiteGroup(db: AnyDb, g: SiteGroup): Promise<number> {
  if (g.lessonIds && g.lessonIds.length > 0) return groups.createGroup(db, { ...g, openType: g.openType ?? 0 });
  return groups.createSiteGroup(db, g);
}

/** Makes the user a member of the group (nothing when already one). */
export async function joinSiteGroup(db: AnyDb, groupId: number, userId: number, at?: Date): Promise<void> {
  await groups.joinGroupAsMember(db, groupId, userId, at);
}

export interface GroupFigures {
  userTotal: number;
  lessonArray: string;
  readToday: number;
  readTotal: number;
  groupImgUrl: string;
}

/** Members, lesson names and today's and all-time counts of a group. */
export async function groupFigures(db: AnyDb, groupId: number, _today?: string): Promise<GroupFigures> {
  const members = await db
    .selectFrom('group_member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  const userTotal = Number(members?.n ?? 0);
  const lessonIds = await groups.groupLessonIds(db, groupId);
  let lessonArray = '';
  if (lessonIds.length > 0) {
    const rows = await db.selectFrom('lesson').select(['id', 'lesson_name']).where('id', 'in', lessonIds).execute();
    const byId = new Map(rows.map((x) => [x.id, x.lesson_name]));
    lessonArray = lessonIds
      .map((id) => byId.get(id))
      .filter(Boolean)
      .join('、');
  }
  // a group's counts are its members' reports of the group's lessons
  const totals = (await groups.groupTotals(db as never, [groupId])).get(groupId) ?? { readTotal: 0, readToday: 0 };
  const row = await groups.groupRow(db, groupId);
  return {
    userTotal,
    lessonArray,
    readToday: totals.readToday,
    readTotal: totals.readTotal,
    groupImgUrl: String(row?.group_img_url ?? ''),
  };
}

/** The group of the practice site with this code (undefined: no such site). */
export async function siteByCode(db: AnyDb, custCode: string): Promise<{ group_id: number } | undefined> {
  return db.selectFrom('org').select(['group_id']).where('cust_code', '=', custCode).executeTakeFirst();
}
