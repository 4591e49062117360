import { Type, type Static } from '@sinclair/typebox';

// The records the server answers and the pages read, declared once for both sides.

const Int = Type.Integer();
const Text = Type.String();
/** A period or period bound: text from the settings form, a number from the store. */
const TextOrInt = Type.Union([Text, Int]);

// Field sets several records share; each record spreads the ones it carries.

/** Name and avatar of the user a row speaks of. */
const Person = { nickName: Text, headImgUrl: Text };
/** What a profile shows of a user. */
const Profile = { ...Person, gender: Int, city: Text, country: Text, signature: Text };
const LessonRef = { lessonId: Int, lessonName: Text };
const ReadFigures = { readTotal: Int, readToday: Int };
/** A lesson with its unit and the figures of its reports. */
const LessonFigures = { ...LessonRef, unit: Text, ...ReadFigures };
const Likes = { isLiked: Int, likeTotal: Int };
/** The figures heading a list of practitioners. */
const ListFigures = { readDays: Int, userTotal: Int, rowTotal: Int };
/** A group's members, lessons and totals as its lists show them. */
const GroupFigures = { userTotal: Int, lessonArray: Text, ...ReadFigures };
const GiveFigures = { giveId: Int, createTime: Text, userTotal: Int };
/** The lesson, text and time of a special dedication. */
const UserGiveText = { lessonName: Text, content: Text, createTime: Text };

/** Avatar and name of a user as lists show them. */
export const UserCard = Type.Object({ userId: Int, ...Person });
export type UserCard = Static<typeof UserCard>;

/** The signed-in user (answer of every sign-in and of getUserInfo). */
export const UserRecord = Type.Object({
  id: Int,
  token: Text,
  ...Profile,
  phoneNo: Text,
  giveContent: Text,
  showGive: Int,
  openType: Int,
  unionId: Text,
  wxOpenId: Text,
  custCode: Text,
  custName: Text,
  groupImgUrl: Text,
  groupId: Type.Union([Int, Type.Null()]),
  /** one flag for the whole account; no account carries it (each group's own rules are checked by the server) */
  isOwner: Type.Literal(0),
});
export type UserRecord = Static<typeof UserRecord>;

/** Site-wide totals and the signed-in user's lesson figures of today. */
export const SiteSummary = Type.Object({
  ...ReadFigures,
  fmReadTotal: Int,
  myLessonTotal: Int,
  myLessonPosted: Int,
});
export type SiteSummary = Static<typeof SiteSummary>;

/** The built-in accounts the sign-in screen uses: phone numbers and the password digests it sends. */
export const BuiltInAccounts = Type.Object({
  reviewPhone: Text,
  reviewPassWd: Text,
  guestPhone: Text,
  guestPassWd: Text,
});
export type BuiltInAccounts = Static<typeof BuiltInAccounts>;

/** Version data of the app's update prompt, with the built-in accounts. */
export const AppVersion = Type.Object({
  latestVer: Text,
  testVer: Text,
  isForce: Int,
  title: Text,
  appDesc: Text,
  updateUrl: Text,
  accounts: BuiltInAccounts,
});
export type AppVersion = Static<typeof AppVersion>;

/** A counter channel: a channel number, or '' when none is bound. */
const Channel = Type.Union([Type.String(), Int]);

/** An entry of the user's own lesson list. */
export const LessonEntry = Type.Object({ ...LessonFigures, channel: Channel, isGroup: Int, logOpenType: Int });
export type LessonEntry = Static<typeof LessonEntry>;

/** An entry of the lesson catalogue. */
export const CatalogueLesson = Type.Object({ ...LessonRef, unit: Text, ...Person, userTotal: Int, isAdded: Int });
export type CatalogueLesson = Static<typeof CatalogueLesson>;

/** A lesson with the user's own settings of it. */
export const LessonDetail = Type.Object({
  ...LessonRef,
  lessonDesc: Text,
  unit: Text,
  openType: Int,
  logOpenType: Int,
  creator: Int,
  beginNumber: Int,
  period: TextOrInt,
  periodStart: TextOrInt,
  periodEnd: TextOrInt,
  channel: Channel,
});
export type LessonDetail = Static<typeof LessonDetail>;

/** One entry of a user's count log (logId 0: the history entered with the lesson). */
export const CountLogEntry = Type.Object({
  logId: Int,
  userId: Int,
  lessonId: Int,
  createTime: Text,
  readTotal: Int,
  readDevice: Int,
  readInput: Int,
  readSoft: Int,
  unit: Text,
});
export type CountLogEntry = Static<typeof CountLogEntry>;

/**
 * A report behind one day's sum: the count-log entry and the part of it credited to that day (all of
 * it for a report of that day without counter beads of other days; for a later report, the beads the
 * counter counted on that day).
 */
export const DayLogEntry = Type.Object({
  ...CountLogEntry.properties,
  dayCount: Int,
});
export type DayLogEntry = Static<typeof DayLogEntry>;

/** The figures of the user's count log of one lesson. */
export const LessonLogSummary = Type.Object({
  createTime: Text,
  readDays: Int,
  postCount: Int,
  readToday: Int,
  readWeek: Int,
  readMonth: Int,
  readYear: Int,
  readTotal: Int,
  period: TextOrInt,
  readPeriod: Int,
  rowTotal: Int,
});
export type LessonLogSummary = Static<typeof LessonLogSummary>;

/** A lesson of the channel lists of the counter screens. */
export const ChannelLesson = Type.Object({
  ...LessonRef,
  ...Person,
  userTotal: Int,
  channel: Type.Optional(Type.Union([Int, Type.Null()])),
});
export type ChannelLesson = Static<typeof ChannelLesson>;

/** Like state of a dynamic or a rank place. */
export const LikeState = Type.Object({ ...Likes, likeUsers: Type.Array(UserCard) });
export type LikeState = Static<typeof LikeState>;

/** One count report as the feeds show it. */
export const Dynamic = Type.Object({
  logId: Int,
  userId: Int,
  ...Person,
  ...LessonRef,
  readTotal: Int,
  unit: Text,
  createTime: Text,
  /** '' on same-lesson entries */
  groupId: Type.Union([Int, Type.Literal('')]),
  ...LikeState.properties,
});
export type Dynamic = Static<typeof Dynamic>;

/** A place in a ranking. */
export const RankEntry = Type.Object({ rank: Int, userId: Int, ...Person, readCount: Int, ...Likes, logId: Int });
export type RankEntry = Static<typeof RankEntry>;

export const RankCount = Type.Object({ userCountTotal: Int, readCountTotal: Int });
export type RankCount = Static<typeof RankCount>;

export const SameListSummary = Type.Object({
  ...Person,
  createTime: Text,
  ...ListFigures,
  lessonType: TextOrInt,
  fmReadTotal: Int,
  fmUserTotal: Int,
});
export type SameListSummary = Static<typeof SameListSummary>;

export const TogetherListSummary = Type.Object({
  groupId: Int,
  createUserNickName: Text,
  createUserHeadImgUrl: Text,
  joinTime: Text,
  ...ListFigures,
});
export type TogetherListSummary = Static<typeof TogetherListSummary>;

/** A member's total in a date-range query of a group. */
export const QueryMember = Type.Object({ ...UserCard.properties, readTotal: Int });
/** One of the user's reports in a date-range query. */
export const QueryReport = Type.Object({ logId: Int, createTime: Text, readTotal: Int });
/** One day's sum of a user's reports of a lesson: `date` yyyyMMdd. */
export const DailySum = Type.Object({ date: Text, count: Int });
export const QuerySummary = Type.Union([Type.Object({ readTotal: Int, userTotal: Int }), Type.Object({ readTotal: Int, rowTotal: Int })]);

/** A group as the group lists show it. */
export const GroupEntry = Type.Object({
  groupId: Int,
  groupName: Text,
  groupImgUrl: Text,
  nickName: Text,
  createTime: Text,
  ...GroupFigures,
});
export type GroupEntry = Static<typeof GroupEntry>;

export const FoundGroup = Type.Composite([GroupEntry, Type.Object({ isAdded: Int })]);
export type FoundGroup = Static<typeof FoundGroup>;

/** The group's own screen: its record, figures and the viewer's place in it. */
export const GroupSummary = Type.Object({
  groupId: Int,
  groupName: Text,
  groupDesc: Text,
  groupImgUrl: Text,
  ...Person,
  createTime: Text,
  readDays: Int,
  ...GroupFigures,
  lessonTotal: Int,
  openType: Int,
  giveContent: Text,
  isAdded: Int,
  level: Int,
  /** the code a member's invitation link carries (empty for anyone but a member) */
  inviteCode: Type.Optional(Text),
});
export type GroupSummary = Static<typeof GroupSummary>;

export const GroupMember = Type.Object({ ...UserCard.properties, level: Int });
export type GroupMember = Static<typeof GroupMember>;

export const GroupLesson = Type.Object({ ...LessonFigures, channel: Channel });
export type GroupLesson = Static<typeof GroupLesson>;

/** A site-wide dedication in its list. */
export const SiteGive = Type.Object({ giveId: Int, ...Person, createTime: Text, title: Text });
export type SiteGive = Static<typeof SiteGive>;
export const GroupGive = Type.Composite([SiteGive, Type.Object({ groupName: Text })]);
export type GroupGive = Static<typeof GroupGive>;

export const SiteGiveDetail = Type.Object({
  ...GiveFigures,
  lessonTotal: Int,
  readTotal: Int,
  content: Text,
  userGiveTotal: Int,
});
export type SiteGiveDetail = Static<typeof SiteGiveDetail>;

export const GroupGiveDetail = Type.Object({
  giveSummary: Type.Object({ ...GiveFigures, content: Text, userGiveTotal: Int }),
  lessonList: Type.Array(Type.Object({ lessonName: Text, readTotal: Int, unit: Text })),
});
export type GroupGiveDetail = Static<typeof GroupGiveDetail>;

/** A special dedication taken into a general one, as its list shows it. */
export const AttachedUserGive = Type.Object({ giveId: Int, ...Person, ...UserGiveText });
/** One of the user's own special dedications. */
export const UserGive = Type.Object({ giveId: Int, ...UserGiveText, isSend: Int });
export type UserGive = Static<typeof UserGive>;

export const Message = Type.Object({
  messageId: Int,
  typeId: Int,
  ...Person,
  fromUserId: Int,
  title: Text,
  content: Text,
  createTime: Text,
  isRead: Int,
  isFollowed: Type.Optional(Int),
});
export type Message = Static<typeof Message>;

/** How many lessons, followed users and followers a user has. */
const FollowFigures = { lessonTotal: Int, followTotal: Int, followerTotal: Int };

export const UserSummary = Type.Object({ ...FollowFigures, openType: Int });
export type UserSummary = Static<typeof UserSummary>;

/** Another user's page: profile, follow figures and the lessons the viewer may see. */
export const OtherUser = Type.Object({
  id: Int,
  ...Profile,
  isFollowed: Type.Boolean(),
  ...FollowFigures,
  lessonList: Type.Array(Type.Object(LessonFigures)),
});
export type OtherUser = Static<typeof OtherUser>;

/** A practice site with its group's figures. */
export const Org = Type.Object({
  orgId: Int,
  custCode: Text,
  custName: Text,
  userName: Text,
  phoneNo: Text,
  ...Person,
  groupId: Int,
  groupImgUrl: Text,
  pageUrl: Text,
  createTime: Text,
  ...GroupFigures,
});
export type Org = Static<typeof Org>;

/** WeChat's JS-interface signature for a page. */
export const JsSignature = Type.Object({ appId: Text, timestamp: Int, nonceStr: Text, signature: Text });
export type JsSignature = Static<typeof JsSignature>;
