import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from './time.ts';
import { prepared } from '../db/prepared.ts';

/** Message kinds: the four tabs of the inbox. */
export const MESSAGE_FOLLOW = 1;
export const MESSAGE_LIKE = 2;
export const MESSAGE_LESSON = 3;
export const MESSAGE_SYSTEM = 4;

export interface NewMessage {
  toUserId: number;
  /** 1 follow notice, 2 like, 3 lesson notice, 4 system notice */
  typeId: number;
  /** who caused it (the follower, the liker, the reporter); shown with its nickname and portrait */
  fromUserId?: number | null;
  title?: string;
  /** the text shown: the liked entry's text for likes, the body of a system notice */
  content?: string;
  /**
   * Extra fields merged into the listed entry as they are. A lesson notice carries a whole activity
   * entry here (logId, userId, nickName, headImgUrl, lessonId, lessonName, readTotal, unit, ...).
   */
  data?: Record<string, unknown> | null;
  /** defaults to now */
  createTime?: string;
  /**
   * Replaces the earlier notices of the same kind from the same user about the same thing (same
   * text and data), so that a repeated follow or like leaves one fresh notice, not one per repeat.
   */
  replacing?: boolean;
}

/**
 * Puts one message into a user's inbox. Works inside a caller's transaction (pass the transaction).
 * A message to oneself is not kept (liking one's own report tells nobody anything).
 */
export async function createMessage(db: Kysely<Database>, m: NewMessage): Promise<number | null> {
  if (m.fromUserId && m.fromUserId === m.toUserId) return null;
  const data = m.data ? JSON.stringify(m.data) : null;
  if (m.replacing && m.fromUserId) {
    await db
      .deleteFrom('message')
      .where('to_user_id', '=', m.toUserId)
      .where('type_id', '=', m.typeId)
      .where('from_user_id', '=', m.fromUserId)
      .where('content', '=', m.content ?? '')
      .where((eb) => (data === null ? eb('data', 'is', null) : eb('data', '=', data)))
      .execute();
  }
  const row = await db
    .insertInto('message')
    .values({
      to_user_id: m.toUserId,
      type_id: m.typeId,
      from_user_id: m.fromUserId ?? null,
      title: m.title ?? '',
      content: m.content ?? '',
      data,
      is_read: 0,
      create_time: m.createTime ?? nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ReportNotice {
  logId: number;
  userId: number;
  lessonId: number;
  groupId?: number | null;
  readTotal: number;
  createTime: string;
}

/** What a lesson notice of a report is made of: the lesson, the reporter's entry and card. */
export interface ReportNoticeSource {
  lesson_name: string;
  lesson_unit: string;
  open_type: number;
  /** the reporter's own unit of the lesson; null or '' for the lesson's */
  unit: string | null;
  /** the reporter's count log of the lesson: 1 public; null when the lesson is not on their list */
  log_open_type: number | null;
  nick_name: string;
  head_img_url: string;
  /** somebody follows the reporter */
  followed: boolean;
}

/**
 * Tells the reporter's followers of a new count report (a lesson notice carrying the activity entry),
 * unless the report is private: a lesson that is not public, or a count log the user keeps private.
 * The notice is stored once, whatever the number of followers; each follower's inbox takes it in
 * when they next look (collectReportNotices in inbox.ts). Answers 1 when a notice was stored, 0 when
 * the report is private or nobody follows the reporter. Call it after the report is stored, with the
 * transaction or the store; `source`, when the caller has read it already, saves reading it again.
 */
export async function notifyFollowersOfReport(db: Kysely<Database>, r: ReportNotice, source?: ReportNoticeSource): Promise<number> {
  const row = source ?? (await noticeSourceOf(db, r.userId, r.lessonId));
  if (!row || row.open_type !== 1 || row.log_open_type !== 1 || !row.followed) return 0;
  const entry = {
    logId: r.logId,
    userId: r.userId,
    nickName: row.nick_name,
    headImgUrl: row.head_img_url,
    lessonId: r.lessonId,
    lessonName: row.lesson_name,
    readTotal: r.readTotal,
    unit: row.unit || row.lesson_unit,
    createTime: r.createTime,
    groupId: r.groupId ?? '',
    isLiked: 0,
    likeTotal: 0,
    likeUsers: [],
  };
  await noticeInsert.run(db, r.userId, `${row.lesson_name} ${r.readTotal}${entry.unit}`, JSON.stringify(entry), r.createTime);
  return 1;
}

async function noticeSourceOf(db: Kysely<Database>, userId: number, lessonId: number): Promise<ReportNoticeSource | undefined> {
  const row = await reportNoticeSource.first(db, userId, lessonId);
  if (!row || row.open_type !== 1 || row.log_open_type !== 1) return row && { ...row, followed: false };
  return { ...row, followed: !!(await anyFollower.first(db, userId)) };
}

const reportNoticeSource = prepared((db, userId: number, lessonId: number) =>
  db
    .selectFrom('user_lesson as ul')
    .innerJoin('lesson as l', 'l.id', 'ul.lesson_id')
    .innerJoin('user as u', 'u.id', 'ul.user_id')
    .select(['l.lesson_name', 'l.unit as lesson_unit', 'l.open_type', 'ul.unit', 'ul.log_open_type', 'u.nick_name', 'u.head_img_url'])
    .where('ul.user_id', '=', userId)
    .where('ul.lesson_id', '=', lessonId),
);

const anyFollower = prepared((db, userId: number) => db.selectFrom('follow').select('user_id').where('follow_user_id', '=', userId).limit(1));

const noticeInsert = prepared((db, fromUserId: number, content: string, data: string, createTime: string) =>
  db.insertInto('report_notice').values({ from_user_id: fromUserId, content, data, create_time: createTime }),
);
