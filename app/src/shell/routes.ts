// The screen table: every screen's name, own address segment with its parameters, template path
// (default skin, without extension), controller and the extra modules loaded before the first
// entry. Controllers and extras are named by their imports and templates by a path that exists
// (`TemplatePath`), so a missing one fails the type check; each is its own lazily loaded chunk.
import type { Controller } from './screen';
import type { TemplatePath } from '@/core/templatePaths';

/** A module loaded before a screen is first entered (loaded once per run, in the listed order). */
export type Extra = () => Promise<unknown>;

export interface ScreenDef {
  readonly name: string;
  readonly url: string;
  readonly params?: readonly string[];
  readonly template: TemplatePath;
  readonly controller?: () => Promise<Controller>;
  readonly extras?: readonly Extra[];
  readonly abstract?: boolean;
  /** named view of the parent template the screen goes into */
  readonly view?: 'giveContainer' | 'groupInfo';
}

/** The sound player of the tap counter. */
const sound: Extra = () => import('@/lib/SuperAudio');
/** MD5 for the password digests of the phone sign-in. */
const md5: Extra = () => import('blueimp-md5');

export const screens = [
  { name: 'tab', url: '/tab', template: 'tpl/tab', abstract: true },
  {
    name: 'tab.lesson',
    url: '/lesson',
    params: ['code', 'state', 'custCode'],
    template: 'tpl/lesson/lesson',
    controller: () => import('@/controller/lesson/lesson').then((m) => m.lesson),
  },
  {
    name: 'tab.lessonInfo',
    url: '/lessonInfo',
    params: ['lessonId', 'isGroup'],
    template: 'tpl/lesson/lessonInfo',
    controller: () => import('@/controller/lesson/lessonInfo').then((m) => m.lessonInfo),
    extras: [sound],
  },
  {
    name: 'tab.lessonSettingList',
    url: '/lessonSettingList',
    params: ['lessonId'],
    template: 'tpl/lesson/lessonSettingList',
    controller: () => import('@/controller/lesson/lessonSettingList').then((m) => m.lessonSettingList),
  },
  {
    name: 'tab.lessonSetting',
    url: '/lessonSetting',
    params: ['lessonId'],
    template: 'tpl/lesson/lessonSetting',
    controller: () => import('@/controller/lesson/lessonSetting').then((m) => m.lessonSetting),
    abstract: true,
  },
  {
    // the simple skin's stand-alone tap counter, opened from the lesson detail's quick menu
    name: 'tab.counter',
    url: '/counter',
    params: ['lessonId', 'title'],
    template: 'tpl/lesson/counter',
    controller: () => import('@/controller/lesson/counterScreen').then((m) => m.counterScreen),
    extras: [sound],
  },
  { name: 'tab.lessonSetting.privacy', url: '/privacy', template: 'tpl/lesson/setting/privacy' },
  { name: 'tab.lessonSetting.lessonDesc', url: '/lessonDesc', template: 'tpl/lesson/setting/lessonDesc' },
  { name: 'tab.lessonSetting.period', url: '/period', template: 'tpl/lesson/setting/period' },
  { name: 'tab.lessonSetting.history', url: '/history', template: 'tpl/lesson/setting/history' },
  { name: 'tab.lessonSetting.unit', url: '/unit', template: 'tpl/lesson/setting/unit' },
  { name: 'tab.lessonSetting.delLesson', url: '/delLesson', template: 'tpl/lesson/setting/delLesson' },
  {
    name: 'tab.searchLesson',
    url: '/searchLesson',
    params: ['mode', 'groupId'],
    template: 'tpl/lesson/searchLesson',
    controller: () => import('@/controller/lesson/searchLesson').then((m) => m.searchLesson),
  },
  {
    name: 'tab.createNewLesson',
    url: '/createNewLesson',
    template: 'tpl/lesson/createNewLesson',
    controller: () => import('@/controller/lesson/createNewLesson').then((m) => m.createNewLesson),
  },
  {
    name: 'bluetooth',
    url: '/bluetooth',
    template: 'tpl/bluetooth/bluetooth',
    controller: () => import('@/controller/bluetooth/bluetooth').then((m) => m.bluetooth),
  },
  {
    name: 'login',
    url: '/login',
    template: 'tpl/login',
    controller: () => import('@/controller/login/login').then((m) => m.login),
    extras: [md5],
  },
  {
    name: 'iOSLogin',
    url: '/iOSLogin',
    template: 'tpl/iOSLogin',
    controller: () => import('@/controller/login/iOSLogin').then((m) => m.iOSLogin),
    extras: [md5],
  },
  {
    name: 'hardware',
    url: '/hardware',
    template: 'tpl/hardware/hardware',
    controller: () => import('@/controller/hardware/hardware').then((m) => m.hardware),
  },
  {
    name: 'simpleCounter',
    url: '/simpleCounter',
    template: 'tpl/simpleCounter/simpleCounter',
    controller: () => import('@/controller/simpleCounter/simpleCounter').then((m) => m.simpleCounter),
  },
  {
    name: 'simpleTogether',
    url: '/simpleTogether',
    template: 'tpl/simpleCounter/simpleTogether',
    controller: () => import('@/controller/simpleCounter/simpleTogether').then((m) => m.simpleTogether),
  },
  {
    name: 'tab.group',
    url: '/group',
    template: 'tpl/group/group',
    abstract: true,
  },
  {
    name: 'tab.group.myGroup',
    url: '/myGroup',
    template: 'tpl/group/myGroup',
    controller: () => import('@/controller/group/myGroup').then((m) => m.myGroup),
  },
  {
    name: 'tab.group.joinGroup',
    url: '/joinGroup',
    template: 'tpl/group/joinGroup',
    controller: () => import('@/controller/group/joinGroup').then((m) => m.joinGroup),
  },
  {
    name: 'tab.group.createGroup',
    url: '/createGroup',
    template: 'tpl/group/createGroup',
    controller: () => import('@/controller/group/createGroup').then((m) => m.createGroup),
  },
  {
    name: 'tab.groupInfo',
    url: '/groupInfo',
    params: ['groupId'],
    template: 'tpl/group/groupInfo',
    controller: () => import('@/controller/group/groupInfo').then((m) => m.groupInfo),
  },
  {
    name: 'tab.groupInfo.info',
    url: '/info',
    template: 'tpl/group/groupInfo/info',
    controller: () => import('@/controller/group/groupInfo/groupDetail').then((m) => m.groupDetail),
  },
  {
    name: 'tab.groupInfo.setting',
    url: '/setting',
    template: 'tpl/group/setting',
    controller: () => import('@/controller/group/groupInfo/groupSetting').then((m) => m.groupSetting),
  },
  {
    name: 'tab.groupInfo.intro',
    url: '/intro',
    template: 'tpl/group/groupInfo/intro',
    controller: () => import('@/controller/group/groupInfo/groupEdit').then((m) => m.groupIntro),
  },
  {
    name: 'tab.groupInfo.privacy',
    url: '/privacy',
    template: 'tpl/group/groupInfo/privacy',
    controller: () => import('@/controller/group/groupInfo/groupEdit').then((m) => m.groupPrivacy),
  },
  {
    name: 'tab.groupInfo.give',
    url: '/give',
    template: 'tpl/group/groupInfo/give',
    controller: () => import('@/controller/group/groupInfo/groupEdit').then((m) => m.groupGive),
  },
  {
    name: 'tab.groupInfo.lessonInfo',
    url: '/lesson',
    params: ['lessonId', 'lessonName', 'unit'],
    template: 'tpl/group/groupInfo/lessonInfo',
    controller: () => import('@/controller/lesson/lesson_together').then((m) => m.lesson_together),
  },
  {
    name: 'tab.groupInfo.giveInfo',
    url: '/giveInfo',
    params: ['giveId'],
    template: 'tpl/give/groupGiveInfo',
    controller: () => import('@/controller/give/groupGiveInfo').then((m) => m.groupGiveInfo),
    view: 'groupInfo',
  },
  {
    name: 'tab.groupInfo.member',
    url: '/member',
    template: 'tpl/group/groupInfo/member',
    controller: () => import('@/controller/group/groupInfo/groupMember').then((m) => m.groupMember),
  },
  {
    name: 'tab.groupInfo.copy',
    url: '/copy',
    template: 'tpl/group/groupInfo/copy',
    controller: () => import('@/controller/group/groupInfo/groupCopy').then((m) => m.groupCopy),
  },
  {
    name: 'tab.groupInfo.statistics',
    url: '/statistics',
    template: 'tpl/group/groupInfo/statistics',
    controller: () => import('@/controller/group/groupInfo/groupStatistics').then((m) => m.groupStatistics),
  },
  {
    name: 'tab.give',
    url: '/give',
    template: 'tpl/give/give',
    controller: () => import('@/controller/give/give').then((m) => m.give),
  },
  {
    name: 'tab.give.allGive',
    url: '/allGive',
    template: 'tpl/give/allGive',
    view: 'giveContainer',
  },
  {
    name: 'tab.give.groupGive',
    url: '/groupGive',
    template: 'tpl/give/groupGive',
    view: 'giveContainer',
  },
  {
    name: 'tab.give.myGive',
    url: '/myGive',
    template: 'tpl/give/myGive',
    view: 'giveContainer',
  },
  {
    name: 'userGiveInfo',
    url: '/userGiveInfo',
    params: ['id'],
    template: 'tpl/give/userGiveInfo',
    controller: () => import('@/controller/give/userGiveInfo').then((m) => m.userGiveInfo),
  },
  {
    name: 'tab.personal',
    url: '/personal',
    template: 'tpl/personal/personal',
    abstract: true,
  },
  {
    name: 'tab.personal.navigator',
    url: '/navigator',
    template: 'tpl/personal/navigator',
    controller: () => import('@/controller/personal/personal').then((m) => m.personal),
  },
  {
    name: 'tab.personal.myInfo',
    url: '/myInfo',
    template: 'tpl/personal/myInfo',
    controller: () => import('@/controller/personal/myInfo').then((m) => m.myInfo),
  },
  {
    name: 'tab.personal.course',
    url: '/course',
    template: 'tpl/personal/course',
    controller: () => import('@/controller/personal/course').then((m) => m.course),
  },
  {
    name: 'tab.personal.copy',
    url: '/copy',
    template: 'tpl/personal/copy',
    controller: () => import('@/controller/personal/copy').then((m) => m.copy),
  },
  {
    name: 'tab.personal.workStatistics',
    url: '/workStatistics',
    template: 'tpl/personal/workStatistics',
    controller: () => import('@/controller/personal/workStatistics').then((m) => m.workStatistics),
  },
  {
    name: 'tab.personal.setGive',
    url: '/setGive',
    template: 'tpl/personal/setGive',
    controller: () => import('@/controller/personal/setGive').then((m) => m.setGive),
  },
  {
    name: 'tab.personal.message',
    url: '/message',
    template: 'tpl/personal/message',
    controller: () => import('@/controller/personal/message').then((m) => m.message),
  },
  {
    name: 'tab.personal.setting',
    url: '/setting',
    template: 'tpl/personal/setting',
    controller: () => import('@/controller/personal/setting').then((m) => m.setting),
  },
  {
    name: 'tab.personal.privacy',
    url: '/privacy',
    template: 'tpl/personal/system/privacy',
    controller: () => import('@/controller/personal/privacy').then((m) => m.privacy),
  },
  {
    name: 'tab.personal.pattern',
    url: '/pattern',
    template: 'tpl/personal/system/pattern',
    controller: () => import('@/controller/personal/pattern').then((m) => m.pattern),
  },
  {
    name: 'userInfo',
    url: '/userInfo',
    params: ['userId'],
    template: 'tpl/personal/userInfo',
    controller: () => import('@/controller/personal/userInfo').then((m) => m.userInfo),
  },
  {
    name: 'follow',
    url: '/follow',
    params: ['userId', 'type', 'title'],
    template: 'tpl/personal/follow',
    controller: () => import('@/controller/personal/follow').then((m) => m.follow),
  },
  {
    name: 'allGiveInfo',
    url: '/allGiveInfo',
    params: ['giveId'],
    template: 'tpl/give/allGiveInfo',
    controller: () => import('@/controller/give/allGiveInfo').then((m) => m.allGiveInfo),
  },
  {
    name: 'groupGiveInfo',
    url: '/groupGiveInfo',
    params: ['giveId'],
    template: 'tpl/give/groupGiveInfo',
    controller: () => import('@/controller/give/groupGiveInfo').then((m) => m.groupGiveInfo),
  },
  {
    name: 'invite',
    url: '/invite',
    params: ['groupId', 'userId', 'inviteCode'],
    template: 'tpl/group/inviteFriend',
    controller: () => import('@/controller/group/invite').then((m) => m.invite),
  },
] as const satisfies readonly ScreenDef[];

/** The name of a screen of the table. */
export type ScreenName = (typeof screens)[number]['name'];

/**
 * Names of screens still being built that existing screens already lead to. Entering one does
 * nothing until its entry is in the table; a name moves from here into the table with its entry.
 */
export const PLANNED = [] as const;
export type PlannedName = (typeof PLANNED)[number];

/** A name `go()` and the links accept: a screen of the table, or one still being built. */
export type Destination = ScreenName | PlannedName;

const all: readonly ScreenDef[] = screens;

export function isScreenName(name: string): name is ScreenName {
  return all.some((s) => s.name === name);
}

export const FALLBACK = '/tab/lesson';

export const TOP_TABS: readonly string[] = ['tab.lesson', 'tab.group.myGroup', 'tab.give.allGive', 'tab.personal.navigator'];

/** Screens where the back key offers to leave the app ('' = no screen entered yet). */
// The two minimal counting modes are first screens too (the app starts in them): without them here the
// back key there would step back into nothing instead of offering to leave.
export const EXIT_SCREENS: readonly string[] = [...TOP_TABS, '', 'login', 'invite', 'simpleCounter', 'simpleTogether'];

const byName = new Map<string, ScreenDef>(all.map((s) => [s.name, s]));

export function screenDef(name: string): ScreenDef | undefined {
  return byName.get(name);
}

export function parentName(name: string): string | undefined {
  const i = name.lastIndexOf('.');
  return i < 0 ? undefined : name.slice(0, i);
}

/** The screen and its parent frames, outermost first. */
export function chainOf(name: string): ScreenDef[] {
  const out: ScreenDef[] = [];
  for (let n: string | undefined = name; n; n = parentName(n)) {
    const d = byName.get(n);
    if (d) out.unshift(d);
  }
  return out;
}

/** The declared parameters of a screen and its parents, in order. */
export function paramKeysOf(name: string): string[] {
  const keys: string[] = [];
  for (const d of chainOf(name)) for (const p of d.params ?? []) if (!keys.includes(p)) keys.push(p);
  return keys;
}

/** Full address of a screen: its parents' segments followed by its own. */
export function fullUrl(name: string): string {
  return chainOf(name)
    .map((d) => d.url)
    .join('');
}

/** Template path with the skin prefix (a skin path of '' leaves it unchanged). */
export function skinnedTemplate(template: string, skinPath: string): string {
  return skinPath ? skinPath + template : template;
}
