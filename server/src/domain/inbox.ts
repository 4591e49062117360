import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { paging } from './lessons.ts';
import { MESSAGE_FOLLOW, MESSAGE_LESSON } from './messages.ts';
import { likesOfLogs } from './rankings.ts';

/**
 * Takes the lesson notices of the users one follows that came since one last looked into one's inbox,
 * each as a message referring to the stored notice: those of reports made while one followed the
 * reporter, in the order they were made. Call it before anything reads the user's messages, and
 * before a follow ends (so that the notices it brought stay).
 */
export async function collectReportNotices(db: DB, userId: number): Promise<void> {
  await collect.run(db, userId, MESSAGE_LESSON);
}

const collect = prepared((db, userId: number, typeId: number) =>
  db
    .insertInto('message')
    .columns(['to_user_id', 'type_id', 'from_user_id', 'title', 'content', 'data', 'is_read', 'create_time', 'notice_id'])
    .expression((eb) =>
      eb
        .selectFrom('follow as f')
        .innerJoin('report_notice as n', 'n.from_user_id', 'f.follow_user_id')
        .select((e) => ['f.user_id', e.val(typeId).as('type_id'), 'n.from_user_id', e.val('').as('title'), 'n.content', sql<null>`null`.as('data'), e.val(0).as('is_read'), 'n.create_time', 'n.id'])
        .where('f.user_id', '=', userId)
        .whereRef('n.create_time', '>=', 'f.create_time')
        .where('n.id', '>', (e) =>
          e
            .selectFrom('message as m')
            .select((x) => x.fn.coalesce(x.fn.max('m.notice_id'), sql<number>`0`).as('last'))
            .where('m.to_user_id', '=', userId),
        )
        .orderBy('n.id'),
    )
    .onConflict((oc) => oc.doNothing()),
);

/** One page of the user's messages of a kind, newest first; what is listed counts as read. */
export async function messageList(db: DB, userId: number, typeId: number, page?: number, pageSize?: number) {
  const { limit, offset } = paging(page, pageSize, 9);
  await collectReportNotices(db, userId);
  const rows = await db
    .selectFrom('message as m')
    .leftJoin('user as u', 'u.id', 'm.from_user_id')
    .leftJoin('report_notice as n', 'n.id', 'm.notice_id')
    .select(['m.id', 'm.from_user_id', 'm.title', 'm.content', (eb) => eb.fn.coalesce('m.data', 'n.data').as('data'), 'm.is_read', 'm.create_time', 'u.nick_name', 'u.head_img_url'])
    .where('m.to_user_id', '=', userId)
    .where('m.type_id', '=', typeId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();

  // follow notices tell how things stand now: 1 they follow me, 2 we follow each other, 0 neither any more
  const relation = new Map<number, number>();
  if (typeId === MESSAGE_FOLLOW) {
    const others = [...new Set(rows.map((r) => r.from_user_id).filter((x): x is number => !!x))];
    if (others.length > 0) {
      const theyFollow = new Set((await db.selectFrom('follow').select('user_id').where('follow_user_id', '=', userId).where('user_id', 'in', others).execute()).map((x) => x.user_id));
      const iFollow = new Set((await db.selectFrom('follow').select('follow_user_id').where('user_id', '=', userId).where('follow_user_id', 'in', others).execute()).map((x) => x.follow_user_id));
      for (const o of others) relation.set(o, theyFollow.has(o) ? (iFollow.has(o) ? 2 : 1) : 0);
    }
  }

  const unread = rows.filter((r) => r.is_read === 0).map((r) => r.id);
  if (unread.length > 0) await db.updateTable('message').set({ is_read: 1 }).where('id', 'in', unread).execute();

  const datas = rows.map((r) => {
    if (!r.data) return {};
    try {
      return JSON.parse(r.data) as Record<string, unknown>;
    } catch {
      return {};
    }
  });
  // a lesson notice carries the report as it was; its likes are those of now
  const likes =
    typeId === MESSAGE_LESSON
      ? await likesOfLogs(
          db,
          datas.map((d) => Number(d.logId)).filter((id) => Number.isInteger(id) && id > 0),
          userId,
        )
      : new Map<number, unknown>();

  return rows.map((r, i) => {
    const data = { ...datas[i], ...((likes.get(Number(datas[i].logId)) as Record<string, unknown> | undefined) ?? {}) };
    return {
      nickName: r.nick_name ?? '',
      headImgUrl: r.head_img_url ?? '',
      fromUserId: r.from_user_id ?? 0,
      title: r.title,
      content: r.content,
      createTime: r.create_time,
      isRead: r.is_read,
      // a lesson notice's activity entry speaks for itself (its own names, times and counts)
      ...data,
      messageId: r.id,
      typeId,
      ...(typeId === MESSAGE_FOLLOW ? { isFollowed: relation.get(r.from_user_id ?? 0) ?? 0 } : {}),
    };
  });
}

export async function unreadCount(db: DB, userId: number): Promise<number> {
  await collectReportNotices(db, userId);
  const r = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
