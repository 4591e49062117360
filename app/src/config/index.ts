import { settings } from './settings';
import type { Area as ContractArea, KeyOf, MethodOf } from '@kirano/contract';

/** A skin: the name in the chooser and the path put before template and style-sheet paths. */
export interface Theme {
  name: string;
  path: string;
}

export const themes: Theme[] = [
  { name: '默认皮肤', path: '' },
  { name: '极简皮肤', path: 'theme/simple/' },
];

type Area = Record<string, string>;

/** Builds an area whose paths are "/" + area + "/" + key, with exceptions given explicitly. */
function area(name: string, keys: readonly string[], exceptions: Area = {}): Area {
  const out: Area = {};
  for (const k of keys) out[k] = `/${name}/${k}`;
  return Object.assign(out, exceptions);
}

/** WeChat's web-authorisation address; the keys stand in this order. */
export function wxLoginAddress(returnPage: string = settings.clientBase + '/wx.html', appId: string = settings.wxWebAppId): string {
  return settings.wxAuthorizeUrl + '?appid=' + encodeURIComponent(appId) + '&redirect_uri=' + encodeURIComponent(returnPage) + '&response_type=code&scope=snsapi_userinfo&state=STATE#wechat_redirect';
}

/** The lesson area's channel endpoints: operations of the Bluetooth service, not of the Lesson service. */
export const lessonChannelKeys = ['getMyBluChannelList', 'getUnbindLessons', 'updateChannels'] as const;

/** The WeChat proxy endpoints the Bluetooth service calls; the WeiXin service has the others. */
export const weixinBluetoothKeys = ['getBtParam', 'unbind'] as const;

/**
 * The keys of each area whose path is "/" + area + "/" + key, in table order: every endpoint of the
 * contract, and nothing else (the type check holds the lists to it). Services are built from these
 * lists (see service/factory.ts); the table's other entries (addresses elsewhere, paths of another
 * form, keys nothing calls) are in `itf` below.
 */
export const itfKeys = {
  global: ['getSummary', 'getAppVer'],
  user: ['login', 'loginTest', 'tokenLogin', 'getUserInfo', 'getOtherUserInfo', 'logout', 'loginByMobile', 'orgLogin'],
  lesson: [
    'getLessons',
    'getAllLessons',
    'checkMyLessonCount',
    'sortUserLesson',
    'createNewLesson',
    'userAddLesson',
    'getLessonDetail',
    'updateUserLesson',
    'deleteUserLesson',
    'getLessonLog',
    'deleteCountLog',
    'getLessonLogSummary',
    'getSameList',
    'getSameListSummary',
    'getSameRankList',
    'getSameListRankCount',
    'getSameMyRank',
    'getTogetherList',
    'getTogetherListSummary',
    'getTogetherMyRank',
    'getTogetherRankList',
    'getTogetherRankCount',
    'postCount',
    ...lessonChannelKeys,
    'userLike',
    'searchNewLesson',
    'customQueryLesson',
    'customQuerySummary',
    'customQueryLessonCopy',
    'customMyQueryLesson',
    'customMyQueryLessonCopy',
    'getDailySums',
    'getDayLog',
  ],
  group: [
    'add',
    'getMyGroupList',
    'getAllGroupList',
    'joinGroup',
    'groupSummary',
    'groupUserList',
    'removeUser',
    'updateGroup',
    'closeGroup',
    'exitGroup',
    'sortGroup',
    'checkMyGroupCount',
    'inGroup',
  ],
  give: ['getAllGiveList', 'getAllGiveDetail', 'groupGiveList', 'groupGiveDetail', 'getMyUserGiveList', 'sendUserGive', 'deleteUserGive', 'getUserGiveList', 'getUserGiveById', 'updateUserGive'],
  personal: ['getUserSummary', 'getFansUserList', 'followUser', 'updateMyInfo', 'sendSMS', 'bindPhoneNo', 'getExcelFile', 'getGroupExcelFile'],
  message: ['getMessageList', 'getNoReadMessageCount'],
  groupLesson: ['getGroupLesson', 'add', 'delete', 'sortGroupLesson'],
  weixinProxy: [...weixinBluetoothKeys, 'getInfo', 'getBtWxParam'],
  org: ['createOrg', 'getMyOrgList'],
} as const satisfies { readonly [A in ContractArea]: readonly KeyOf<A>[] };

/** Contract endpoints the lists above leave out: none, or the type check fails naming them. */
type Unlisted = { [A in ContractArea]: `${A}.${Exclude<KeyOf<A>, (typeof itfKeys)[A][number]>}` }[ContractArea];
type NoneUnlisted<T extends never> = T;
export type _AllListed = NoneUnlisted<Unlisted>;

export type ItfArea = keyof typeof itfKeys;
/** The keys listed for an area. */
export type ItfKey<A extends ItfArea> = (typeof itfKeys)[A][number];

/**
 * Keys of the interface table that no screen calls and the server serves no route for: they keep
 * their paths in the table, and the services have no operation for them.
 */
const uncalled = {
  system: ['releaseHelp'],
  search: ['search'],
  user: ['register', 'updateUser', 'getUserDetail', 'getUserPhoto', 'getUserPreviewPhoto', 'updateUserPhoto', 'pushVerificationCode', 'verifyAndLogin'],
} as const;

/** The interface table: area → key → endpoint path on the server. */
export const itf: Record<string, Area> = {
  system: area('system', uncalled.system),
  global: area('global', itfKeys.global),
  search: area('search', uncalled.search),
  user: area('user', [...itfKeys.user, ...uncalled.user], { wxLogin: wxLoginAddress(), wxGetCode: '/user/test', wxGetUserInfo: '/user/login' }),
  lesson: area('lesson', itfKeys.lesson),
  together: {},
  group: area('group', itfKeys.group),
  give: area('give', itfKeys.give),
  personal: area('personal', itfKeys.personal),
  message: area('message', itfKeys.message),
  groupLesson: area('groupLesson', itfKeys.groupLesson),
  weixinProxy: area('weixinProxy', itfKeys.weixinProxy),
  org: area('org', itfKeys.org),
  relation: {},
  about: {},
  url: {},
  app: {
    getAppNewVersion: '/down/getAppNewVersion',
    getZsNewVersion: '/down/getZsNewVersion',
    getApp: '/down/getApp',
  },
};

/** The endpoints the contract sends as GET ("area.key"); every other one is POST. */
type GetName = { [A in ContractArea]: { [K in KeyOf<A>]: MethodOf<A, K> extends 'GET' ? `${A}.${K}` : never }[KeyOf<A>] }[ContractArea];

/** The endpoints sent as GET: exactly the contract's (one missing or one too many fails the type check). */
const itfMethod: Record<GetName, 'GET'> = {
  'message.getNoReadMessageCount': 'GET',
  'weixinProxy.getBtParam': 'GET',
};

export interface ServerRecord {
  client: string;
  server: string;
}

export interface Config {
  jsVersion: string;
  themeIndex: number;
  theme: Theme;
  themes: Theme[];
  model: 'release' | 'develop';
  release: ServerRecord;
  develop: ServerRecord;
  pageConfig: { page: number; pageSize: number; status: number };
  appVersion: string;
  itf: typeof itf;
  getItf(name: string, version?: string): string;
  debug: boolean;
  debugBt: boolean;
  test?: { userId: number };
}

/** The one configuration record; start-up seeds `jsVersion` and the skin. */
export const config: Config = {
  jsVersion: '1.0.0',
  themeIndex: 0,
  theme: themes[0],
  themes,
  model: 'release',
  release: { client: settings.clientBase, server: settings.serverBase },
  develop: { client: settings.developClient, server: settings.developServer },
  pageConfig: { page: 0, pageSize: 9, status: 1 },
  appVersion: '1.0.0',
  itf,
  getItf,
  debug: false,
  debugBt: false,
};

/** The debug switch: off unless the build sets it. */
export function applyDebug(on: boolean = settings.debug): void {
  config.debug = on;
  if (!on) return;
  config.model = 'develop';
  config.debugBt = true;
  config.test = { userId: settings.debugTestUserId };
  itf.user.wxLogin = wxLoginAddress(settings.developClient + '/wx.html', settings.wxTestAppId);
}
applyDebug();

/** Endpoint URL of an interface name "area.key": server base + path + "/" + version. */
export function getItf(name: string, version = 'v1'): string {
  const dot = name.indexOf('.');
  const areaName = dot < 0 ? name : name.slice(0, dot);
  const key = dot < 0 ? '' : name.slice(dot + 1);
  const table = Object.prototype.hasOwnProperty.call(itf, areaName) ? itf[areaName] : undefined;
  const path = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (path === undefined) throw new Error('undefined interface');
  return config[config.model].server + path + '/' + version;
}

/** HTTP method of an interface name. */
export function methodOf(name: string): 'GET' | 'POST' {
  return Object.hasOwn(itfMethod, name) ? itfMethod[name as GetName] : 'POST';
}

/** The lesson list's page size (its first page is also asked for ahead of the sign-in at start). */
export const LESSON_PAGE_SIZE = 50;

/** A fresh copy of the paging template. */
export function newPageConfig(pageSize?: number): Config['pageConfig'] {
  const p = { ...config.pageConfig };
  if (pageSize) p.pageSize = pageSize;
  return p;
}

/** Picks the skin by its stored index; an index naming no skin keeps the default one. */
export function chooseTheme(stored: string | null | undefined): number {
  if (stored === null || stored === undefined || stored === '') return 0;
  const n = Number(stored);
  return Number.isInteger(n) && n >= 0 && n < themes.length ? n : 0;
}

export function applyTheme(index: number): void {
  config.themeIndex = index;
  config.theme = themes[index];
}

export { settings };
export { accounts, adoptAccounts } from './settings';
