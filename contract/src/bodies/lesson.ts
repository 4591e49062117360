import { Type, type Static } from '@sinclair/typebox';
import { Line, Lines } from '../text.ts';

// Request bodies of the lesson area. Clients send ids and counts as numbers, sometimes as digit texts
// (the validator coerces those); anything else is refused with a message before a handler runs.

export const MAX_COUNT = 10_000_000;
export const MAX_ID = 2_147_483_647;
/** How long ago a report may have been made and still be booked on its own day (a week, in ms). */
export const MAX_REPORT_AGE_MS = 7 * 24 * 3600 * 1000;

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const OptId = Type.Optional(Id);
/** a userId in a body never decides rights; some lists read it as "whose" */
const AnyUserId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ maxLength: 20, pattern: '^[0-9]*$' }), Type.Null()]));
const Count = Type.Integer({ minimum: 0, maximum: MAX_COUNT });
const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};
/** rank periods: 2 today, 3 week, 4 month, 5 year, 6 all time */
const RankType = Type.Integer({ minimum: 2, maximum: 6 });
/** yyyyMMdd */
const DateKey = Type.String({ pattern: '^[0-9]{8}$' });
/** ids joined by ",", as the copy queries send them */
const IdList = Type.Union([Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,99}$' }), Id]);

export const GetLessons = Type.Object({ userId: AnyUserId, ...Paging });
export const SortUserLesson = Type.Object({ userId: AnyUserId, sortArray: Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,999}$' }) });
export const GetAllLessons = Type.Object({
  groupId: Type.Optional(Type.Union([Id, Type.Null()])),
  userId: AnyUserId,
  keyWord: Type.Optional(Line(20)),
  typeId: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  ...Paging,
});
export const UserAddLesson = Type.Object({ id: Id, userId: AnyUserId });
export const LessonName = Line(20, { minLength: 1 });
export const CreateNewLesson = Type.Object({
  lessonName: LessonName,
  unit: Type.Optional(Line(2)),
  lessonDesc: Type.Optional(Type.Union([Lines(300), Type.Null()])),
  openType: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  logOpenType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  creator: AnyUserId,
});
export const SearchNewLesson = Type.Object({ lessonName: Line(20) });
export const LessonRef = Type.Object({ lessonId: Id, userId: AnyUserId });
/** one group of settings per request: the visibility pair, the description, the unit, the history count or the period */
export const UpdateUserLesson = Type.Object(
  {
    lessonId: Id,
    openType: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    logOpenType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    lessonDesc: Type.Optional(Lines(300)),
    unit: Type.Optional(Line(2)),
    beginNumber: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    period: Type.Optional(Type.Integer({ minimum: 1, maximum: 3650 })),
    periodStart: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 })),
    periodEnd: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 })),
    userId: AnyUserId,
  },
  { 'x-oneChange': [['openType', 'logOpenType'], ['lessonDesc'], ['unit'], ['beginNumber'], ['period', 'periodStart', 'periodEnd']] },
);

const DeviceDay = Type.Object({
  date: Type.Union([Type.String({ minLength: 1, maxLength: 40 }), Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 })]),
  count: Count,
});
export const PostCount = Type.Object({
  lessonId: Id,
  readDevice: Type.Optional(Count),
  deviceDetail: Type.Optional(Type.Union([Type.Array(DeviceDay, { maxItems: 366 }), Type.Integer({ minimum: 0, maximum: 0 }), Type.Null()])),
  readInput: Type.Optional(Count),
  readSoft: Type.Optional(Count),
  readTotal: Type.Optional(Count),
  /** optional: tags a report of a group lesson with the group ("" as on a same-lesson dynamic: none) */
  groupId: Type.Optional(Type.Union([Id, Type.Null(), Type.String({ maxLength: 0 })])),
  userId: AnyUserId,
  /** made by the pop-up once per report and kept across its retries: a repeat is stored once */
  reportKey: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
  /**
   * optional: how long before sending the report was made, in ms by the phone's clock (a report kept
   * on the phone while it had no network); booked at the server's now less this. Sent as an age, not
   * a time of day, so that a phone whose clock is set wrong still books on the right day. The route
   * refuses an age over MAX_REPORT_AGE_MS; without it the report is booked now.
   */
  madeAgo: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 * MAX_REPORT_AGE_MS })),
});
export type PostCountBody = Static<typeof PostCount>;

export const GetLessonLog = Type.Object({ lessonId: Id, userId: AnyUserId, ...Paging });
/** the whole count-log entry comes back; only its logId decides */
export const DeleteCountLog = Type.Object({ logId: Type.Integer({ minimum: 0, maximum: MAX_ID }) });

export const SameList = Type.Object({ lessonId: Id, userId: AnyUserId, ...Paging });
export const SameSummary = Type.Object({
  lessonId: Id,
  userId: AnyUserId,
  lessonType: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 3 }), Type.String({ maxLength: 2 })])),
  listType: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 6 }), Type.String({ maxLength: 2 })])),
});
export const SameRank = Type.Object({ lessonId: Id, userId: AnyUserId, listType: RankType, ...Paging });

export const TogetherList = Type.Object({
  lessonId: OptId,
  groupId: Id,
  userId: AnyUserId,
  /** the group screens' marker for "all lessons of the group" */
  typeId: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  ...Paging,
});
export const TogetherSummary = Type.Object({ lessonId: Id, groupId: Id, userId: AnyUserId });
export const TogetherRank = Type.Object({ lessonId: Id, groupId: Id, userId: AnyUserId, listType: RankType, ...Paging });

export const UserLike = Type.Object({
  lessonId: OptId,
  logId: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  lessonType: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  listType: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })),
  toUserId: OptId,
  /** a dynamic's own groupId: "" on same-lesson entries */
  groupId: Type.Optional(Type.Union([Id, Type.Null(), Type.String({ maxLength: 0 })])),
  userId: AnyUserId,
});

export const CustomQueryLesson = Type.Object({ startDate: DateKey, endDate: DateKey, groupId: Id, lessonId: Id, ...Paging });
export const CustomQuerySummary = Type.Object({
  startDate: DateKey,
  endDate: DateKey,
  lessonId: Id,
  groupId: Type.Optional(Type.Union([Id, Type.Null()])),
});
export const CustomQueryLessonCopy = Type.Object({ startDate: DateKey, endDate: DateKey, groupId: Id, lessonId: IdList });
export const CustomMyQueryLesson = Type.Object({ startDate: DateKey, endDate: DateKey, lessonId: Id, ...Paging });
export const CustomMyQueryLessonCopy = Type.Object({ startDate: DateKey, endDate: DateKey, lessonId: IdList });
/** a user's daily sums of one lesson (the session's user unless `userId` names another) */
export const GetDailySums = Type.Object({ lessonId: Id, startDate: DateKey, endDate: DateKey, userId: AnyUserId });
/** one day (yyyyMMdd) of a user's daily sums, to list the reports behind it */
export const GetDayLog = Type.Object({ lessonId: Id, date: DateKey, userId: AnyUserId });
/** the longest range of days one daily-sums request may ask for */
export const MAX_SUM_DAYS = 400;

export const UpdateChannels = Type.Object({
  list: Type.Array(Type.Object({ lessonId: Id, channel: Type.Integer({ minimum: 0, maximum: 8 }) }), { maxItems: 9 }),
});
export const Empty = Type.Object({});
