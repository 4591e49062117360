import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as groups from './groups.ts';
import { nowText } from './time.ts';

// The practice-site code's bridge to the group area: a site owns one group, and a visitor who comes
// through the site becomes its member. The group area's own functions are used when it exports them
// (`joinGroupAsMember`, `createSiteGroup`); until then the rows are written here, filling the columns
// that the group tables have.

type AnyDb = Kysely<Database>;
type GroupsModule = {
  joinGroupAsMember?: (db: AnyDb, groupId: number, userId: number) => Promise<unknown>;
  createSiteGroup?: (db: AnyDb, g: SiteGroup) => Promise<number>;
};
const area = groups as unknown as GroupsModule;

export interface SiteGroup {
  groupName: string;
  creatorId: number;
  groupImgUrl: string;
  giveContent: string;
}

async function columns(db: AnyDb, table: string): Promise<Map<string, { notnull: boolean; hasDefault: boolean }>> {
  const r = await sql<{ name: string; notnull: number; dflt_value: unknown; pk: number }>`select name, "notnull", dflt_value, pk from pragma_table_info(${table})`.execute(db);
  return new Map(r.rows.map((c) => [c.name, { notnull: !!c.notnull && !c.pk, hasDefault: c.dflt_value !== null }]));
}

async function insertKnown(db: AnyDb, table: string, values: Record<string, unknown>): Promise<number> {
  const cols = await columns(db, table);
  if (cols.size === 0) throw new Error(`table ${table} is missing`);
  const row: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) if (cols.has(k)) row[k] = v;
  const keys = Object.keys(row);
  const r = await sql<{ id: number }>`insert into ${sql.table(table)} (${sql.join(keys.map((k) => sql.ref(k)))}) values (${sql.join(keys.map((k) => row[k]))}) returning rowid as id`.execute(db);
  return Number(r.rows[0]?.id ?? 0);
}

/** Creates the one group of a new site, with its creator as owner; answers the group id. */
export async function createSiteGroup(db: AnyDb, g: SiteGroup): Promise<number> {
  if (area.createSiteGroup) return area.createSiteGroup(db, g);
  const t = nowText();
  const groupId = await insertKnown(db, 'practice_group', {
    group_name: g.groupName,
    name: g.groupName,
    group_desc: '',
    group_img_url: g.groupImgUrl,
    creator_id: g.creatorId,
    owner_id: g.creatorId,
    open_type: 0,
    give_content: g.giveContent,
    is_site: 1,
    recommended: 0,
    create_time: t,
  });
  await insertKnown(db, 'group_member', { group_id: groupId, user_id: g.creatorId, level: 2, sort_no: 0, join_time: t, create_time: t });
  return groupId;
}

/** Makes the user a member of the group (nothing when already one). */
export async function joinSiteGroup(db: AnyDb, groupId: number, userId: number): Promise<void> {
  if (area.joinGroupAsMember) {
    await area.joinGroupAsMember(db, groupId, userId);
    return;
  }
  if (await groups.isMember(db, groupId, userId)) return;
  const t = nowText();
  await insertKnown(db, 'group_member', { group_id: groupId, user_id: userId, level: 0, sort_no: 0, join_time: t, create_time: t });
}

export interface GroupFigures {
  userTotal: number;
  lessonArray: string;
  readToday: number;
  readTotal: number;
  groupImgUrl: string;
}

/** Members, lesson names and today's and all-time counts of a group. */
export async function groupFigures(db: AnyDb, groupId: number, today: string): Promise<GroupFigures> {
  let userTotal = 0;
  if (await groups.tableExists(db, 'group_member')) {
    const r = await sql<{ n: number }>`select count(*) as n from group_member where group_id = ${groupId}`.execute(db);
    userTotal = Number(r.rows[0]?.n ?? 0);
  }
  const lessonIds = await groups.groupLessonIds(db, groupId);
  let lessonArray = '';
  if (lessonIds.length > 0) {
    const rows = await db.selectFrom('lesson').select(['id', 'lesson_name']).where('id', 'in', lessonIds).execute();
    const byId = new Map(rows.map((x) => [x.id, x.lesson_name]));
    lessonArray = lessonIds.map((id) => byId.get(id)).filter(Boolean).join('、');
  }
  const sums = await db
    .selectFrom('count_log')
    .select([
      sql<number>`coalesce(sum(read_total), 0)`.as('total'),
      sql<number>`coalesce(sum(case when day = ${today} then read_total else 0 end), 0)`.as('today'),
    ])
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  const row = await groups.groupRow(db, groupId);
  return {
    userTotal,
    lessonArray,
    readToday: Number(sums.today),
    readTotal: Number(sums.total),
    groupImgUrl: String(row?.group_img_url ?? ''),
  };
}
