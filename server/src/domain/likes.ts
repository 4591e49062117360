/*
 * Switches a like on or off for either a single count report or a place in a ranking. Both paths
 * first settle a scope (same lesson or group) and refuse bad requests, then build a full row key
 * and hand it to one transactional toggle, which also writes the notice. The like state is read
 * back from the database afterwards, so the toggle's own boolean goes unused.
 */
import type { DB } from '../db/index.ts';
import { Refusal } from './refusal.ts';
import { nowText, now } from './time.ts';
import { isMember } from './groups.ts';
import { createMessage, MESSAGE_LIKE } from './messages.ts';
import { groupScope, likesOfLogs, logInScope, myRank, periodKey, type Scope } from './rankings.ts';
import type { LikeState } from '@kirano/contract';
export type { LikeState };

export interface LikeInput {
  userId: number;
  lessonId?: number;
  logId?: number;
  /** 2 same-lesson, 3 group practice */
  lessonType?: number;
  /** 1 a dynamic, 2-6 a rank place */
  listType?: number;
  toUserId?: number;
  groupId?: number | null;
  at?: Date;
}

/** Toggles the user's like of a dynamic or of a rank place and answers the entry's new like state. */
export async function toggleLike(db: DB, input: LikeInput): Promise<LikeState> {
  const at = input.at ?? now();
  const listType = input.listType ?? 1;
  // An explicit lessonType wins; otherwise groupId 7 gives 3, while null, 0 or a missing groupId
  // gives 2.
  const lessonType = input.lessonType ?? (input.groupId ? 3 : 2);
  let scope: Scope;
  if (lessonType === 3) {
    if (!input.groupId) throw new Refusal('缺少参数：groupId');
    if (!(await isMember(db, input.groupId, input.userId))) throw new Refusal('您不是该共修群成员');
    scope = { kind: 'group', lessonId: input.lessonId ?? 0, groupId: input.groupId };
    // a rank place of the group is one of the group's lessons (a dynamic's lesson is its report's)
    if (listType !== 1 && !(await groupScope(db, input.userId, input.groupId, input.lessonId ?? 0))) throw new Refusal('该功课不是本群功课');
  } else {
    scope = { kind: 'same', lessonId: input.lessonId ?? 0 };
  }

  if (listType === 1) {
    if (!input.logId) throw new Refusal('缺少参数：logId');
    const log = await db.selectFrom('count_log').select(['lesson_id']).where('id', '=', input.logId).executeTakeFirst();
    if (!log) throw new Refusal('该记录已不存在');
    // The stored row's lesson replaces whatever lessonId the caller sent, so the scope check below
    // runs against the report's real lesson.
    scope = { ...scope, lessonId: log.lesson_id };
    const target = await logInScope(db, scope, input.logId);
    if (!target) throw new Refusal('无法赞叹该记录');
    if (target.user_id === input.userId) throw new Refusal('不能赞叹自己的报数');
    const lessonName = (await db.selectFrom('lesson').select('lesson_name').where('id', '=', log.lesson_id).executeTakeFirst())?.lesson_name ?? '';
    // The unit is looked up for the liked user, not the liker, because the text lands in the liked
    // user's inbox.
    const unit = await unitOf(db, target.user_id, log.lesson_id);
    await flip(
      db,
      {
        user_id: input.userId,
        to_user_id: target.user_id,
        lesson_id: log.lesson_id,
        log_id: input.logId,
        // one like per report, whichever feed it was liked in
        group_id: 0,
        list_type: 1,
        period_start: '',
      },
      `${lessonName} ${target.read_total}${unit}`,
    );
    return (await likesOfLogs(db, [input.logId], input.userId)).get(input.logId)!;
  }

  if (!input.lessonId) throw new Refusal('缺少参数：lessonId');
  if (!input.toUserId) throw new Refusal('缺少参数：toUserId');
  if (input.toUserId === input.userId) throw new Refusal('不能赞叹自己的排名');
  // The rank is that of the liked user. The same `at` feeds periodKey below, so rank and period
  // come from one moment.
  const place = await myRank(db, scope, listType, input.toUserId, at);
  if (!place) throw new Refusal('该排名已不存在');
  const key = {
    user_id: input.userId,
    to_user_id: input.toUserId,
    lesson_id: input.lessonId,
    log_id: 0,
    group_id: scope.kind === 'group' ? scope.groupId : 0,
    list_type: listType,
    period_start: periodKey(listType, at),
  };
  const lessonName = (await db.selectFrom('lesson').select('lesson_name').where('id', '=', input.lessonId).executeTakeFirst())?.lesson_name ?? '';
  // Indexed by listType, with blanks padding 0 and 1: listType 3 and rank 2 give "本周第2名" after the
  // lesson name.
  const period = ['', '', '今日', '本周', '本月', '本年', '累积'][listType];
  await flip(db, key, `${lessonName} ${period}第${place.rank}名`);
  // These filters repeat the key without the liker, so they gather everyone's likes of this place
  // in this period. The left join keeps a like whose user row is gone.
  const rows = await db
    .selectFrom('lesson_like as k')
    .leftJoin('user as u', 'u.id', 'k.user_id')
    .select(['k.user_id', 'u.head_img_url', 'u.nick_name'])
    .where('k.lesson_id', '=', key.lesson_id)
    .where('k.group_id', '=', key.group_id)
    .where('k.list_type', '=', key.list_type)
    .where('k.period_start', '=', key.period_start)
    .where('k.to_user_id', '=', key.to_user_id)
    .orderBy('k.id', 'desc')
    .execute();
  // likeTotal counts every row, while likeUsers holds the newest 30 at most: 45 likes give a total
  // of 45 and 30 users.
  return {
    isLiked: rows.some((r) => r.user_id === input.userId) ? 1 : 0,
    likeTotal: rows.length,
    likeUsers: rows.slice(0, 30).map((r) => ({ userId: r.user_id, headImgUrl: r.head_img_url ?? '', nickName: r.nick_name ?? '' })),
  };
}

/**
 * The columns that together identify one like; flip deletes by all of them and inserts the same
 * set.
 */
type LikeKey = { user_id: number; to_user_id: number; lesson_id: number; log_id: number; group_id: number; list_type: number; period_start: string };

async function unitOf(db: DB, userId: number, lessonId: number): Promise<string> {
  const r = await db
    .selectFrom('lesson as l')
    .leftJoin('user_lesson as ul', (j) => j.onRef('ul.lesson_id', '=', 'l.id').on('ul.user_id', '=', userId))
    .select(['l.unit', 'ul.unit as own'])
    .where('l.id', '=', lessonId)
    .executeTakeFirst();
  // `||` lets an empty own unit fall back to the lesson's, as a null one does when the lesson is
  // not on the user's list.
  return r?.own || r?.unit || '';
}

/**
 * Removes the like when present, else adds it together with a like notice to the liked user
 * (`content`: the liked entry's text); answers whether it is now liked.
 */
async function flip(db: DB, k: LikeKey, content: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Deleting first doubles as the existence test: no row removed means there was no like yet, so
    // one is added.
    const del = await trx
      .deleteFrom('lesson_like')
      .where('user_id', '=', k.user_id)
      .where('to_user_id', '=', k.to_user_id)
      .where('lesson_id', '=', k.lesson_id)
      .where('log_id', '=', k.log_id)
      .where('group_id', '=', k.group_id)
      .where('list_type', '=', k.list_type)
      .where('period_start', '=', k.period_start)
      .executeTakeFirst();
    // Returns before any message work, so taking a like back leaves its notice in the inbox.
    if (Number(del.numDeletedRows) > 0) return false;
    await trx
      .insertInto('lesson_like')
      .values({ ...k, create_time: nowText() })
      .execute();
    // Runs on `trx`, so like and notice are stored together or not at all. Earlier notices are
    // matched by exact content and JSON text: if the rank moved from 3 to 2 between likes, the
    // older notice stays beside the new one.
    await createMessage(trx, {
      toUserId: k.to_user_id,
      fromUserId: k.user_id,
      typeId: MESSAGE_LIKE,
      content,
      data: { lessonId: k.lesson_id, logId: k.log_id, listType: k.list_type, groupId: k.group_id || '' },
      // liking again after taking it back refreshes the one notice
      replacing: true,
    });
    return true;
  });
}
