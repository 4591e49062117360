import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { nowText } from './time.ts';
import { groupName, groupReportCondition, isMember } from './groups.ts';
import { groupEntryShown } from './rankings.ts';
import { formerMember, memberName } from './groupSums.ts';

export type BackupKind = 'user' | 'group';

/** Where backup files are served: the origin's /kirano-backup/<token>.csv */
export const BACKUP_PREFIX = '/kirano-backup/';

/**
 * The permanent token of a user's backup file, or of a group's file as handed to one member
 * (`holderId`), made on first request. A group's link answers only while its holder is a member.
 */
export async function backupToken(db: DB, kind: BackupKind, ownerId: number, holderId = 0): Promise<string> {
  const find = () => db.selectFrom('backup_link').select('token').where('kind', '=', kind).where('owner_id', '=', ownerId).where('holder_id', '=', holderId).executeTakeFirst();
  const found = await find();
  if (found) return found.token;
  const token = randomBytes(24).toString('base64url');
  await db
    .insertInto('backup_link')
    .values({ token, kind, owner_id: ownerId, holder_id: holderId, create_time: nowText() })
    .onConflict((oc) => oc.columns(['kind', 'owner_id', 'holder_id']).doNothing())
    .execute();
  // a concurrent first request may have won the insert: answer whichever token is stored
  const row = await find();
  if (!row) throw new Error('backup link not stored');
  return row.token;
}

export const backupAddress = (origin: string, token: string): string => `${origin.replace(/\/+$/, '')}${BACKUP_PREFIX}${token}.csv`;

/**
 * One CSV cell. Texts that a spreadsheet would read as a formula (=, +, -, @ first) are kept as text
 * with a leading apostrophe, so a nickname cannot run anything when the file is opened.
 */
function cell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const csv = (rows: unknown[][]): string => '\ufeff' + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';

export interface BackupFile {
  fileName: string;
  text: string;
}

/** Builds the file behind a token from the stored count reports, or null for an unknown token. */
export async function backupFile(db: DB, token: string): Promise<BackupFile | null> {
  const link = await db.selectFrom('backup_link').selectAll().where('token', '=', token).executeTakeFirst();
  if (!link) return null;
  if (link.kind !== 'group') return userFile(db, link.owner_id);
  // a group's file is for the member the link was handed to, while they belong to the group (links
  // made before links had holders name nobody and answer no more)
  if (!link.holder_id || !(await isMember(db, link.owner_id, link.holder_id))) return null;
  return groupFile(db, link.owner_id, link.holder_id);
}

async function userFile(db: DB, userId: number): Promise<BackupFile | null> {
  const user = await db.selectFrom('user').select(['nick_name']).where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  const rows: unknown[][] = [['日期', '时间', '功课', '数量', '单位', '念珑计数', '手动输入', '岚舟计', '共修群', '备注']];
  const history = await db
    .selectFrom('user_lesson as ul')
    .innerJoin('lesson as l', 'l.id', 'ul.lesson_id')
    .select(['l.lesson_name', 'l.unit as lesson_unit', 'ul.unit', 'ul.begin_number', 'ul.create_time'])
    .where('ul.user_id', '=', userId)
    .where('ul.begin_number', '>', 0)
    .orderBy('ul.sort_no')
    .execute();
  for (const h of history) rows.push([h.create_time.slice(0, 10), '', h.lesson_name, h.begin_number, h.unit || h.lesson_unit, '', '', '', '', '历史数量']);
  const logs = await db
    .selectFrom('count_log as c')
    .innerJoin('lesson as l', 'l.id', 'c.lesson_id')
    .leftJoin('user_lesson as ul', (j) => j.onRef('ul.user_id', '=', 'c.user_id').onRef('ul.lesson_id', '=', 'c.lesson_id'))
    .select(['c.day', 'c.create_time', 'l.lesson_name', 'l.unit as lesson_unit', 'ul.unit', 'c.read_total', 'c.read_device', 'c.read_input', 'c.read_soft', 'c.group_id'])
    .where('c.user_id', '=', userId)
    .orderBy('c.create_time')
    .orderBy('c.id')
    .execute();
  const names = new Map<number, string>();
  for (const r of logs) {
    let g = '';
    if (r.group_id) {
      if (!names.has(r.group_id)) names.set(r.group_id, await groupName(db, r.group_id));
      g = names.get(r.group_id) ?? '';
    }
    rows.push([r.day, r.create_time.slice(11), r.lesson_name, r.read_total, r.unit || r.lesson_unit, r.read_device, r.read_input, r.read_soft, g, '']);
  }
  return { fileName: `岚舟助手-${user.nick_name || userId}-功课数据.csv`, text: csv(rows) };
}

/** The group's reports as its holder may see them: another member's private log is no row of it. */
async function groupFile(db: DB, groupId: number, holderId: number): Promise<BackupFile | null> {
  const name = await groupName(db, groupId);
  const rows: unknown[][] = [['日期', '时间', '师兄', '功课', '数量', '单位']];
  const logs = await db
    .selectFrom('count_log as c')
    .innerJoin('lesson as l', 'l.id', 'c.lesson_id')
    .innerJoin('user as u', 'u.id', 'c.user_id')
    .leftJoin('user_lesson as ul', (j) => j.onRef('ul.user_id', '=', 'c.user_id').onRef('ul.lesson_id', '=', 'c.lesson_id'))
    .select(['c.day', 'c.create_time', 'u.nick_name', 'l.lesson_name', 'l.unit', 'c.read_total', formerMember(groupId, 'c.user_id').as('former')])
    .where(groupReportCondition(groupId))
    .where(groupEntryShown(holderId))
    .orderBy('c.create_time')
    .orderBy('c.id')
    .execute();
  for (const r of logs) rows.push([r.day, r.create_time.slice(11), memberName(r.nick_name, r.former), r.lesson_name, r.read_total, r.unit]);
  return { fileName: `岚舟助手-${name || '共修群' + groupId}-共修数据.csv`, text: csv(rows) };
}
