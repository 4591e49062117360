import { Type, type Static, type TSchema } from '@sinclair/typebox';
import * as R from './records.ts';
import * as U from './bodies/user.ts';
import * as L from './bodies/lesson.ts';
import * as G from './bodies/group.ts';
import * as D from './bodies/give.ts';
import * as P from './bodies/personal.ts';
import * as O from './bodies/org.ts';

/**
 * One endpoint: the request body (none: the endpoint reads no body), the answer's `content`, and
 * the method when it is not POST. Served at /kirano-api/<area>/<key>/v1.
 */
export interface Endpoint {
  body?: TSchema;
  content: TSchema;
  method?: 'GET';
}

const Nothing = Type.Null();
const List = <T extends TSchema>(item: T) => Type.Array(item);
const Count = Type.Integer();
/** an address the server hands out (a backup file) */
const Address = Type.String();
/** a text the page copies to the clipboard */
const CopyText = Type.String();

const e = <B extends TSchema | undefined, C extends TSchema>(body: B, content: C) =>
  (body === undefined ? { content } : { body, content }) as B extends TSchema ? { body: B; content: C } : { content: C };
const get = <C extends TSchema>(content: C) => ({ content, method: 'GET' as const });

/** Every endpoint the server serves, by interface area and key (the areas of the pages' interface table). */
export const api = {
  user: {
    login: e(U.Login, R.UserRecord),
    loginTest: e(U.LoginTest, R.UserRecord),
    tokenLogin: e(U.TokenLogin, R.UserRecord),
    loginByMobile: e(U.LoginByMobile, R.UserRecord),
    orgLogin: e(U.OrgLogin, R.UserRecord),
    getUserInfo: e(U.GetUserInfo, R.UserRecord),
    getOtherUserInfo: e(U.GetOtherUserInfo, R.OtherUser),
    logout: e(undefined, Nothing),
  },
  global: {
    getAppVer: e(U.GetAppVer, R.AppVersion),
    getSummary: e(U.GetSummary, R.SiteSummary),
  },
  message: {
    getMessageList: e(U.GetMessageList, List(R.Message)),
    getNoReadMessageCount: get(Count),
  },
  personal: {
    getUserSummary: e(undefined, R.UserSummary),
    getFansUserList: e(P.GetFansUserList, List(R.UserCard)),
    followUser: e(P.FollowUser, Nothing),
    updateMyInfo: e(P.UpdateMyInfo, Nothing),
    sendSMS: e(P.SendSms, Nothing),
    bindPhoneNo: e(P.BindPhoneNo, Nothing),
    getExcelFile: e(undefined, Address),
    getGroupExcelFile: e(P.GetGroupExcelFile, Address),
  },
  org: {
    createOrg: e(O.CreateOrg, R.Org),
    getMyOrgList: e(O.GetMyOrgList, List(R.Org)),
  },
  weixinProxy: {
    getBtParam: get(R.JsSignature),
    getBtWxParam: e(U.GetBtWxParam, R.JsSignature),
    getInfo: e(undefined, Type.Object({ appId: Type.String() })),
    unbind: e(U.Unbind, Nothing),
  },
  lesson: {
    getLessons: e(L.GetLessons, Type.Object({ lessonList: List(R.LessonEntry) })),
    sortUserLesson: e(L.SortUserLesson, Nothing),
    getAllLessons: e(L.GetAllLessons, Type.Object({ lessonList: List(R.CatalogueLesson) })),
    checkMyLessonCount: e(undefined, Count),
    userAddLesson: e(L.UserAddLesson, Nothing),
    createNewLesson: e(L.CreateNewLesson, Type.Object({ lessonId: Type.Integer() })),
    /** true (with a message) when the name is taken */
    searchNewLesson: e(L.SearchNewLesson, Type.Boolean()),
    getLessonDetail: e(L.LessonRef, R.LessonDetail),
    updateUserLesson: e(L.UpdateUserLesson, Nothing),
    deleteUserLesson: e(L.LessonRef, Nothing),
    /** the user's last special dedication text, offered after the report */
    postCount: e(L.PostCount, Type.Object({ lastContent: Type.String() })),
    getLessonLog: e(L.GetLessonLog, Type.Object({ logList: List(R.CountLogEntry) })),
    deleteCountLog: e(L.DeleteCountLog, Nothing),
    getLessonLogSummary: e(L.LessonRef, R.LessonLogSummary),
    getSameList: e(L.SameList, Type.Object({ sameList: List(R.Dynamic) })),
    getSameListSummary: e(L.SameSummary, R.SameListSummary),
    getSameRankList: e(L.SameRank, Type.Object({ rankList: List(R.RankEntry) })),
    getSameListRankCount: e(L.SameRank, R.RankCount),
    getSameMyRank: e(L.SameRank, Type.Union([R.RankEntry, Type.Null()])),
    getTogetherList: e(L.TogetherList, Type.Object({ togetherList: List(R.Dynamic) })),
    getTogetherListSummary: e(L.TogetherSummary, R.TogetherListSummary),
    getTogetherRankList: e(L.TogetherRank, Type.Object({ rankList: List(R.RankEntry) })),
    getTogetherRankCount: e(L.TogetherRank, R.RankCount),
    getTogetherMyRank: e(L.TogetherRank, Type.Union([R.RankEntry, Type.Null()])),
    userLike: e(L.UserLike, R.LikeState),
    customQueryLesson: e(L.CustomQueryLesson, List(R.QueryMember)),
    customQuerySummary: e(L.CustomQuerySummary, R.QuerySummary),
    customQueryLessonCopy: e(L.CustomQueryLessonCopy, CopyText),
    customMyQueryLesson: e(L.CustomMyQueryLesson, List(R.QueryReport)),
    customMyQueryLessonCopy: e(L.CustomMyQueryLessonCopy, CopyText),
    /** days with a report, oldest first; days without one are left out */
    getDailySums: e(L.GetDailySums, List(R.DailySum)),
    /** the reports behind one day's sum, oldest first */
    getDayLog: e(L.GetDayLog, List(R.DayLogEntry)),
    getMyBluChannelList: e(undefined, List(R.ChannelLesson)),
    getUnbindLessons: e(undefined, List(R.ChannelLesson)),
    updateChannels: e(L.UpdateChannels, Nothing),
  },
  group: {
    add: e(G.AddGroup, Type.Object({ groupId: Type.Integer() })),
    getMyGroupList: e(G.MyGroupList, List(R.GroupEntry)),
    getAllGroupList: e(G.AllGroupList, List(R.FoundGroup)),
    joinGroup: e(G.JoinGroup, Nothing),
    groupSummary: e(G.GroupSummaryRef, R.GroupSummary),
    groupUserList: e(G.GroupUserList, List(R.GroupMember)),
    removeUser: e(G.RemoveUser, Type.Object({ removed: Type.Integer() })),
    updateGroup: e(G.UpdateGroup, Nothing),
    closeGroup: e(G.GroupRef, Nothing),
    exitGroup: e(G.GroupRef, Nothing),
    sortGroup: e(G.SortGroup, Nothing),
    checkMyGroupCount: e(undefined, Count),
    /** 1 when the user is a member */
    inGroup: e(G.GroupRef, Type.Union([Type.Literal(0), Type.Literal(1)])),
  },
  groupLesson: {
    getGroupLesson: e(G.GroupLessonPage, List(R.GroupLesson)),
    add: e(G.GroupLessonRef, Nothing),
    delete: e(G.GroupLessonRef, Nothing),
    sortGroupLesson: e(G.SortGroupLesson, Nothing),
  },
  give: {
    getAllGiveList: e(D.GivePage, List(R.SiteGive)),
    getAllGiveDetail: e(D.GiveRef, R.SiteGiveDetail),
    groupGiveList: e(D.GivePage, List(R.GroupGive)),
    groupGiveDetail: e(D.GiveRef, R.GroupGiveDetail),
    getUserGiveList: e(D.UserGiveList, List(R.AttachedUserGive)),
    getMyUserGiveList: e(D.GivePage, List(R.UserGive)),
    getUserGiveById: e(D.GiveRef, R.UserGive),
    sendUserGive: e(D.SendUserGive, Type.Object({ giveId: Type.Integer() })),
    updateUserGive: e(D.UpdateUserGive, Nothing),
    deleteUserGive: e(D.GiveRef, Nothing),
  },
} satisfies Record<string, Record<string, Endpoint>>;

export type Api = typeof api;
export type Area = keyof Api;
export type KeyOf<A extends Area> = keyof Api[A] & string;
type EntryOf<A extends Area, K extends KeyOf<A>> = Api[A][K];

/** The request body of an endpoint as the server's handler receives it (validated); `void` when it reads none. */
export type BodyOf<A extends Area, K extends KeyOf<A>> = EntryOf<A, K> extends { body: infer B extends TSchema } ? Static<B> : void;

/**
 * A body as a client may send it: the server brings digit texts into numbers where the schema
 * wants one (ids from an address's parameters arrive as texts), so a number may also go as a text.
 */
export type Sent<T> = T extends number ? number | string : T extends readonly (infer I)[] ? Sent<I>[] : T extends object ? { [P in keyof T]: Sent<T[P]> } : T;

/** The request body of an endpoint as a client sends it; `void` when the endpoint reads none. */
export type SentBodyOf<A extends Area, K extends KeyOf<A>> = Sent<BodyOf<A, K>>;
/** The HTTP method of an endpoint. */
export type MethodOf<A extends Area, K extends KeyOf<A>> = EntryOf<A, K> extends { method: 'GET' } ? 'GET' : 'POST';
/** The answer's `content` of an endpoint. */
export type ContentOf<A extends Area, K extends KeyOf<A>> = EntryOf<A, K> extends { content: infer C extends TSchema } ? Static<C> : never;
