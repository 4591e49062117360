import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { Refusal, WithMessage } from '../plugins/envelope.ts';
import { lessonReadTotal, recordCount, removeCount, type DeviceDay } from '../domain/counts.ts';
import {
  addLesson,
  catalogue,
  countLogOwner,
  createdLessonCount,
  creatorCard,
  firstReportTime,
  lessonUserCount,
  reportTarget,
  channelLessons,
  createLesson,
  lessonDetail,
  lessonEntries,
  lessonLog,
  lessonOrFail,
  logSummary,
  mayReport,
  nameVisible,
  userLessonRow,
  nameTaken,
  removeLesson,
  setChannels,
  sortUserLessons,
  updateLessonSettings,
} from '../domain/lessons.ts';
import { feed, feedStats, groupScope, myRank, rankCount, rankList, type Scope } from '../domain/rankings.ts';
import { toggleLike } from '../domain/likes.ts';
import { notifyFollowersOfReport } from '../domain/messages.ts';
import { groupCopyText, groupQuery, myCopyText, myQuery, querySummary } from '../domain/queries.ts';
import { groupCreatorId, groupHasLesson, isMember, memberSince } from '../domain/groups.ts';
import { departureReason } from '../domain/groupAdmin.ts';
import { dayText, now } from '../domain/time.ts';
import { dailySums, dayLog, mayReadSums } from '../domain/dailySums.ts';
import { checkLessonCap, underCap } from '../domain/limits.ts';
import { MAX_COUNT, MAX_REPORT_AGE_MS, type PostCountBody } from '@kirano/contract';

/** how far back a counter's day records may reach: it keeps about a year of days */
const DEVICE_DAYS_BACK = 400;
const DAY_MS = 86_400_000;
/**
 * Used for both faults of a split that mean a bad reading: a date that cannot be read and counts
 * that miss the total. A readable date out of range gets its own text.
 */
const BAD_SPLIT = '念珑数据有误，请重新读取';

/** the day a "yyyy-M-d" text names, or null when it is no calendar day (month 13, 31 February) */
function calendarDay(text: string): string | null {
  // Month and day may have one digit or two; the year needs four.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC does not reject impossible days but rolls them over: 2023-2-31 becomes 3 March, so
  // the month no longer matches and the text is refused. The year test also catches years 0 to 99,
  // which Date.UTC moves into the 1900s.
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  // Padded to two digits ("2024-3-5" gives "2024-03-05"), because the caller compares days as text
  // and "2024-3-5" would sort after "2024-12-01".
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * The device's per-day split, dated as days (the counter's local midnights arrive as ISO texts or
 * timestamps; "yyyy-M-d" and yyyyMMdd texts are read as they stand). A split that cannot be true
 * refuses the report: a day that is no calendar day, lies after tomorrow (the phone's zone may be
 * ahead of the server's) or more than DEVICE_DAYS_BACK days back, or counts that do not add up to
 * the reading.
 */
function deviceDays(detail: PostCountBody['deviceDetail'], readDevice: number, at: Date = now()): DeviceDay[] {
  // A missing or empty split is allowed and skips the sum check, so a device reading can be
  // recorded without any days.
  if (!Array.isArray(detail) || detail.length === 0) return [];
  const latest = dayText(new Date(at.getTime() + DAY_MS));
  const earliest = dayText(new Date(at.getTime() - DEVICE_DAYS_BACK * DAY_MS));
  const days = detail.map((d) => {
    // Eight digits in a text are a date: "20240305" becomes "2024-03-05". The same digits sent as
    // a number are left alone and read below as a timestamp in milliseconds.
    const raw = typeof d.date === 'string' && /^\d{8}$/.test(d.date) ? `${d.date.slice(0, 4)}-${d.date.slice(4, 6)}-${d.date.slice(6)}` : d.date;
    let date: string | null;
    // A plain day text must not pass through new Date, which reads "2024-03-05" as midnight UTC
    // and could land on the neighbouring day in another zone.
    if (typeof raw === 'string' && /^\d{4}-\d{1,2}-\d{1,2}$/.test(raw)) date = calendarDay(raw);
    else {
      // What remains is a moment in time, such as an ISO text or a timestamp, and dayText decides
      // which day it falls on. An unreadable value gives an invalid Date, whose NaN time is turned
      // into null here.
      const t = new Date(raw);
      date = Number.isNaN(t.getTime()) ? null : dayText(t);
    }
    if (date === null) throw new Refusal(BAD_SPLIT);
    // Both ends are included: tomorrow passes, and so does the day exactly DEVICE_DAYS_BACK back.
    // Comparing the texts works because padded days sort as dates do.
    if (date > latest || date < earliest) throw new Refusal('念珑日期有误，请校准念珑时间后重新读取');
    return { date, count: d.count };
  });
  // The days must add up exactly: 60 and 48 fit a reading of 108, not one of 110. Two entries for
  // the same day are both added and both returned, unmerged.
  if (days.reduce((n, d) => n + d.count, 0) !== readDevice) throw new Refusal(BAD_SPLIT);
  return days;
}

export function lessonRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'lesson', (r) => {
    // ---- own lessons and the catalogue
    r.post('getLessons', async ({ body, userId, db }) => {
      const owner = Number(body.userId) > 0 ? Number(body.userId) : userId;
      return { lessonList: await lessonEntries(db, owner, userId, body.page, body.pageSize) };
    });

    r.post('sortUserLesson', async ({ body, userId, db }) => {
      await sortUserLessons(db, userId, body.sortArray);
      return null;
    });

    r.post('getAllLessons', async ({ body, userId, db }) => {
      return { lessonList: await catalogue(db, { ...body, userId }) };
    });

    r.post('checkMyLessonCount', async ({ userId, db }) => createdLessonCount(db, userId));

    r.post('userAddLesson', async ({ body, userId, db }) => {
      await addLesson(db, userId, body.id);
      return null;
    });

    r.post('createNewLesson', async ({ body, userId, db }) => {
      const lessonId = await underCap(
        db,
        `lessons-of:${userId}`,
        (trx) => checkLessonCap(trx, userId),
        (trx) => createLesson(trx, userId, body),
      );
      return { lessonId };
    });

    r.post('searchNewLesson', async ({ body, db }) => {
      const name = body.lessonName.trim();
      if (name && (await nameTaken(db, name))) return new WithMessage(true, '该功课名称已存在，可在搜索中直接添加');
      return false;
    });

    r.post('getLessonDetail', async ({ body, userId, db }) => lessonDetail(db, userId, body.lessonId));

    r.post('updateUserLesson', async ({ body, userId, db }) => {
      const { lessonId, userId: _ignored, ...change } = body;
      void _ignored;
      await updateLessonSettings(db, userId, lessonId, change);
      return null;
    });

    r.post('deleteUserLesson', async ({ body, userId, db }) => {
      await removeLesson(db, userId, body.lessonId);
      return null;
    });

    // ---- count reports and the count log
    r.post('postCount', async ({ body, userId, db, req }) => {
      const target = await reportTarget(db, userId, body.lessonId);
      if (!target) throw new Refusal('功课不存在');
      const groupId = typeof body.groupId === 'number' ? body.groupId : null;
      if (groupId) {
        if (!(await isMember(db, groupId, userId))) throw new Refusal((await departureReason(db, userId, { groupId })) ?? '您不是该共修群成员');
        if (!(await groupHasLesson(db, groupId, body.lessonId))) throw new Refusal('该功课不是本群功课');
      } else if (target.own === null && !(await mayReport(db, userId, body.lessonId))) {
        // a lesson kept only through a group the user has since left: say so
        throw new Refusal((await departureReason(db, userId, { lessonId: body.lessonId })) ?? '请先添加该功课');
      }
      const readDevice = body.readDevice ?? 0;
      const readInput = body.readInput ?? 0;
      const readSoft = body.readSoft ?? 0;
      const parts = readDevice + readInput + readSoft;
      // The parts decide the total; a report that carries only a total counts it as typed.
      const readTotal = parts > 0 ? parts : (body.readTotal ?? 0);
      if (readTotal <= 0) throw new Refusal('尚未报数');
      if (readTotal > MAX_COUNT) throw new Refusal('报数过大，请核对后再报');
      // a report kept on the phone without a network is booked when it was made, up to a week back
      if (body.madeAgo !== undefined && body.madeAgo > MAX_REPORT_AGE_MS) throw new Refusal('报数时间超过7天，已无法补报');
      const at = body.madeAgo ? new Date(now().getTime() - body.madeAgo) : undefined;
      const detail = readDevice > 0 ? deviceDays(body.deviceDetail, readDevice) : [];
      const rec = await recordCount(db, {
        userId,
        lessonId: body.lessonId,
        groupId,
        readDevice,
        readInput: parts > 0 ? readInput : readTotal,
        readSoft,
        readTotal,
        deviceDetail: detail,
        reportKey: body.reportKey,
        at,
      });
      // a report sent again (its answer was lost) is answered as the first: no second notice
      if (rec.repeat) return { lastContent: target.lastGive };
      app.metrics?.reportStored();
      // Followers get a lesson notice; the report itself is already stored, so a failed notice
      // must not turn it into a refusal.
      try {
        await notifyFollowersOfReport(db, { logId: rec.logId, userId, lessonId: body.lessonId, groupId, readTotal, createTime: rec.createTime }, target.notice);
      } catch (err) {
        req.log.error({ err: { message: (err as Error).message } }, 'lesson notice failed');
      }
      return { lastContent: target.lastGive };
    });

    r.post('getLessonLog', async ({ body, userId, db }) => ({
      logList: await lessonLog(db, userId, body.lessonId, body.page, body.pageSize),
    }));

    r.post('deleteCountLog', async ({ body, userId, db }) => {
      if (body.logId === 0) throw new Refusal('历史记录不能删除');
      if ((await countLogOwner(db, body.logId)) !== userId) throw new Refusal('记录不存在或无权删除');
      await removeCount(db, body.logId);
      return null;
    });

    r.post('getLessonLogSummary', async ({ body, userId, db }) => logSummary(db, userId, body.lessonId));

    // ---- same-lesson
    const same = (lessonId: number): Scope => ({ kind: 'same', lessonId });

    // rankings, rank counts, own places and feeds may lag a moment: they read from the replica, when there is one
    r.post('getSameList', async ({ body, userId, replica }) => ({
      sameList: await feed(replica, same(body.lessonId), userId, body.page, body.pageSize),
    }));

    r.post('getSameListSummary', async ({ body, userId, db }) => {
      const l = await lessonOrFail(db, body.lessonId);
      // a private lesson is known only to those who keep it, as on its detail
      if (!nameVisible(l, userId) && !(await userLessonRow(db, userId, body.lessonId))) throw new Refusal('功课不存在');
      const stats = await feedStats(db, same(body.lessonId));
      return {
        ...(await creatorCard(db, l.creator_id)),
        createTime: l.create_time,
        readDays: stats.readDays,
        userTotal: await lessonUserCount(db, body.lessonId),
        rowTotal: stats.rowTotal,
        lessonType: body.lessonType ?? '',
        fmReadTotal: await lessonReadTotal(db, body.lessonId),
        fmUserTotal: l.fm_user_total,
      };
    });

    r.post('getSameRankList', async ({ body, userId, replica }) => ({
      rankList: await rankList(replica, same(body.lessonId), body.listType, userId, body.page, body.pageSize),
    }));

    r.post('getSameListRankCount', async ({ body, replica }) => rankCount(replica, same(body.lessonId), body.listType));

    r.post('getSameMyRank', async ({ body, userId, replica }) => (await myRank(replica, same(body.lessonId), body.listType, userId)) ?? null);

    // ---- group practice: visible to the group's members (the scope, with the membership, is read
    // from the primary: a member who just joined sees the group at once)
    const group = groupScope;

    r.post('getTogetherList', async ({ body, userId, db, replica }) => {
      if (!(await isMember(db, body.groupId, userId))) return { togetherList: [] };
      const scope = body.lessonId ? await group(db, userId, body.groupId, body.lessonId) : { kind: 'groupAll' as const, groupId: body.groupId };
      return { togetherList: scope ? await feed(replica, scope, userId, body.page, body.pageSize) : [] };
    });

    r.post('getTogetherListSummary', async ({ body, userId, db }) => {
      if (!(await isMember(db, body.groupId, userId))) throw new Refusal('您不是该共修群成员');
      const scope = await group(db, userId, body.groupId, body.lessonId);
      if (!scope) throw new Refusal('该功课不是本群功课');
      const stats = await feedStats(db, scope);
      const creator = await creatorCard(db, await groupCreatorId(db, body.groupId));
      const first = await firstReportTime(db, userId, body.lessonId);
      return {
        groupId: body.groupId,
        createUserNickName: creator.nickName,
        createUserHeadImgUrl: creator.headImgUrl,
        joinTime: first ?? (await memberSince(db, body.groupId, userId)),
        readDays: stats.readDays,
        userTotal: stats.userTotal,
        rowTotal: stats.rowTotal,
      };
    });

    r.post('getTogetherRankList', async ({ body, userId, db, replica }) => {
      const scope = await group(db, userId, body.groupId, body.lessonId);
      return { rankList: scope ? await rankList(replica, scope, body.listType, userId, body.page, body.pageSize) : [] };
    });

    r.post('getTogetherRankCount', async ({ body, userId, db, replica }) => {
      const scope = await group(db, userId, body.groupId, body.lessonId);
      return scope ? rankCount(replica, scope, body.listType) : { userCountTotal: 0, readCountTotal: 0 };
    });

    r.post('getTogetherMyRank', async ({ body, userId, db, replica }) => {
      const scope = await group(db, userId, body.groupId, body.lessonId);
      return (scope && (await myRank(replica, scope, body.listType, userId))) || null;
    });

    // ---- likes
    r.post('userLike', async ({ body, userId, db }) =>
      toggleLike(db, {
        userId,
        lessonId: body.lessonId,
        logId: body.logId,
        lessonType: body.lessonType,
        listType: body.listType,
        toUserId: body.toUserId,
        groupId: typeof body.groupId === 'number' ? body.groupId : undefined,
      }),
    );

    // ---- date-range queries
    r.post('customQueryLesson', async ({ body, userId, db }) => groupQuery(db, userId, body));
    r.post('customQuerySummary', async ({ body, userId, db }) => querySummary(db, userId, body));
    r.post('customQueryLessonCopy', async ({ body, userId, db }) => groupCopyText(db, userId, body));
    r.post('customMyQueryLesson', async ({ body, userId, db }) => myQuery(db, userId, body));
    r.post('customMyQueryLessonCopy', async ({ body, userId, db }) => myCopyText(db, userId, body));

    r.post('getDailySums', async ({ body, userId, db }) => {
      const owner = Number(body.userId) > 0 ? Number(body.userId) : userId;
      if (!(await mayReadSums(db, userId, owner, body.lessonId))) throw new Refusal('该师兄的功课记录未公开');
      return dailySums(db, owner, body.lessonId, body.startDate, body.endDate);
    });

    r.post('getDayLog', async ({ body, userId, db }) => {
      const owner = Number(body.userId) > 0 ? Number(body.userId) : userId;
      if (!(await mayReadSums(db, userId, owner, body.lessonId))) throw new Refusal('该师兄的功课记录未公开');
      const ul = await userLessonRow(db, owner, body.lessonId);
      const unit = ul?.unit || (await lessonOrFail(db, body.lessonId)).unit;
      return dayLog(db, owner, body.lessonId, body.date, unit);
    });

    // ---- counter channels
    r.post('getMyBluChannelList', async ({ userId, db }) => channelLessons(db, userId, true));
    r.post('getUnbindLessons', async ({ userId, db }) => channelLessons(db, userId, false));
    r.post('updateChannels', async ({ body, userId, db }) => {
      await setChannels(db, userId, body.list);
      return null;
    });
  });
}
