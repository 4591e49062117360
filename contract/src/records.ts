import { Type, type Static } from '@sinclair/typebox';

// The records the server answers and the pages read, declared once for both sides.

const Int = Type.Integer();
const Text = Type.String();

/** Avatar and name of a user as lists show them. */
export const UserCard = Type.Object({ userId: Int, headImgUrl: Text, nickName: Text });
export type UserCard = Static<typeof UserCard>;

/** The signed-in user (answer of every sign-in and of getUserInfo). */
export const UserRecord = Type.Object({
  id: Int,
  token: Text,
  nickName: Text,
  headImgUrl: Text,
  gender: Int,
  city: Text,
  country: Text,
  signature: Text,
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
  readTotal: Int,
  fmReadTotal: Int,
  readToday: Int,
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
export const LessonEntry = Type.Object({
  lessonId: Int,
  lessonName: Text,
  unit: Text,
  readTotal: Int,
  readToday: Int,
  channel: Channel,
  isGroup: Int,
  logOpenType: Int,
});
export type LessonEntry = Static<typeof LessonEntry>;

/** An entry of the lesson catalogue. */
export const CatalogueLesson = Type.Object({
  lessonId: Int,
  lessonName: Text,
  unit: Text,
  headImgUrl: Text,
  nickName: Text,
  userTotal: Int,
  isAdded: Int,
});
export type CatalogueLesson = Static<typeof CatalogueLesson>;

/** A lesson with the user's own settings of it. */
export const LessonDetail = Type.Object({
  lessonId: Int,
  lessonName: Text,
  lessonDesc: Text,
  unit: Text,
  openType: Int,
  logOpenType: Int,
  creator: Int,
  beginNumber: Int,
  period: Type.Union([Text, Int]),
  periodStart: Type.Union([Text, Int]),
  periodEnd: Type.Union([Text, Int]),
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
  period: Type.Union([Text, Int]),
  readPeriod: Int,
  rowTotal: Int,
});
export type LessonLogSummary = Static<typeof LessonLogSummary>;

/** A lesson of the channel lists of the counter screens. */
export const ChannelLesson = Type.Object({
  lessonId: Int,
  lessonName: Text,
  headImgUrl: Text,
  nickName: Text,
  userTotal: Int,
  channel: Type.Optional(Type.Union([Int, Type.Null()])),
});
export type ChannelLesson = Static<typeof ChannelLesson>;

/** Like state of a dynamic or a rank place. */
export const LikeState = Type.Object({ isLiked: Int, likeTotal: Int, likeUsers: Type.Array(UserCard) });
export type LikeState = Static<typeof LikeState>;

/** One count report as the feeds show it. */
export const Dynamic = Type.Object({
  logId: Int,
  userId: Int,
  nickName: Text,
  headImgUrl: Text,
  lessonId: Int,
  lessonName: Text,
  readTotal: Int,
  unit: Text,
  createTime: Text,
  /** '' on same-lesson entries */
  groupId: Type.Union([Int, Type.Literal('')]),
  isLiked: Int,
  likeTotal: Int,
  likeUsers: Type.Array(UserCard),
});
export type Dynamic = Static<typeof Dynamic>;

/** A place in a ranking. */
export const RankEntry = Type.Object({
  rank: Int,
  userId: Int,
  nickName: Text,
  headImgUrl: Text,
  readCount: Int,
  isLiked: Int,
  likeTotal: Int,
  logId: Int,
});
export type RankEntry = Static<typeof RankEntry>;

export const RankCount = Type.Object({ userCountTotal: Int, readCountTotal: Int });
export type RankCount = Static<typeof RankCount>;

export const SameListSummary = Type.Object({
  nickName: Text,
  headImgUrl: Text,
  createTime: Text,
  readDays: Int,
  userTotal: Int,
  rowTotal: Int,
  lessonType: Type.Union([Text, Int]),
  fmReadTotal: Int,
  fmUserTotal: Int,
});
export type SameListSummary = Static<typeof SameListSummary>;

export const TogetherListSummary = Type.Object({
  groupId: Int,
  createUserNickName: Text,
  createUserHeadImgUrl: Text,
  joinTime: Text,
  readDays: Int,
  userTotal: Int,
  rowTotal: Int,
});
export type TogetherListSummary = Static<typeof TogetherListSummary>;

/** A member's total in a date-range query of a group. */
export const QueryMember = Type.Object({ userId: Int, nickName: Text, headImgUrl: Text, readTotal: Int });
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
  userTotal: Int,
  lessonArray: Text,
  readTotal: Int,
  readToday: Int,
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
  nickName: Text,
  headImgUrl: Text,
  createTime: Text,
  readDays: Int,
  userTotal: Int,
  readTotal: Int,
  readToday: Int,
  lessonTotal: Int,
  lessonArray: Text,
  openType: Int,
  giveContent: Text,
  isAdded: Int,
  level: Int,
  /** the code a member's invitation link carries (empty for anyone but a member) */
  inviteCode: Type.Optional(Text),
});
export type GroupSummary = Static<typeof GroupSummary>;

export const GroupMember = Type.Object({ userId: Int, nickName: Text, headImgUrl: Text, level: Int });
export type GroupMember = Static<typeof GroupMember>;

export const GroupLesson = Type.Object({ lessonId: Int, lessonName: Text, unit: Text, channel: Channel, readTotal: Int, readToday: Int });
export type GroupLesson = Static<typeof GroupLesson>;

/** A site-wide dedication in its list. */
export const SiteGive = Type.Object({ giveId: Int, headImgUrl: Text, nickName: Text, createTime: Text, title: Text });
export type SiteGive = Static<typeof SiteGive>;
export const GroupGive = Type.Composite([SiteGive, Type.Object({ groupName: Text })]);
export type GroupGive = Static<typeof GroupGive>;

export const SiteGiveDetail = Type.Object({
  giveId: Int,
  createTime: Text,
  userTotal: Int,
  lessonTotal: Int,
  readTotal: Int,
  content: Text,
  userGiveTotal: Int,
});
export type SiteGiveDetail = Static<typeof SiteGiveDetail>;

export const GroupGiveDetail = Type.Object({
  giveSummary: Type.Object({ giveId: Int, createTime: Text, userTotal: Int, content: Text, userGiveTotal: Int }),
  lessonList: Type.Array(Type.Object({ lessonName: Text, readTotal: Int, unit: Text })),
});
export type GroupGiveDetail = Static<typeof GroupGiveDetail>;

/** A special dedication taken into a general one, as its list shows it. */
export const AttachedUserGive = Type.Object({ giveId: Int, headImgUrl: Text, nickName: Text, lessonName: Text, content: Text, createTime: Text });
/** One of the user's own special dedications. */
export const UserGive = Type.Object({ giveId: Int, lessonName: Text, content: Text, createTime: Text, isSend: Int });
export type UserGive = Static<typeof UserGive>;

export const Message = Type.Object({
  messageId: Int,
  typeId: Int,
  nickName: Text,
  headImgUrl: Text,
  fromUserId: Int,
  title: Text,
  content: Text,
  createTime: Text,
  isRead: Int,
  isFollowed: Type.Optional(Int),
});
export type Message = Static<typeof Message>;

export const UserSummary = Type.Object({ lessonTotal: Int, openType: Int, followTotal: Int, followerTotal: Int });
export type UserSummary = Static<typeof UserSummary>;

/** Another user's page: profile, follow figures and the lessons the viewer may see. */
export const OtherUser = Type.Object({
  id: Int,
  nickName: Text,
  headImgUrl: Text,
  gender: Int,
  city: Text,
  country: Text,
  signature: Text,
  isFollowed: Type.Boolean(),
  lessonTotal: Int,
  followTotal: Int,
  followerTotal: Int,
  lessonList: Type.Array(Type.Object({ lessonId: Int, lessonName: Text, unit: Text, readTotal: Int, readToday: Int })),
});
export type OtherUser = Static<typeof OtherUser>;

/** A practice site with its group's figures. */
export const Org = Type.Object({
  orgId: Int,
  custCode: Text,
  custName: Text,
  userName: Text,
  phoneNo: Text,
  nickName: Text,
  headImgUrl: Text,
  groupId: Int,
  groupImgUrl: Text,
  pageUrl: Text,
  createTime: Text,
  userTotal: Int,
  lessonArray: Text,
  readToday: Int,
  readTotal: Int,
});
export type Org = Static<typeof Org>;

/** WeChat's JS-interface signature for a page. */
export const JsSignature = Type.Object({ appId: Text, timestamp: Int, nonceStr: Text, signature: Text });
export type JsSignature = Static<typeof JsSignature>;
