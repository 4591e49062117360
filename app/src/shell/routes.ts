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
  // Screens still to be built, each added by one entry above (and its name taken out of PLANNED):
  //   { name: 'tab.group', url: '/group', template: 'tpl/group/group', abstract: true },
  //   'tab.group.myGroup' /myGroup, 'tab.group.joinGroup' /joinGroup, 'tab.group.createGroup' /createGroup,
  //   'tab.groupInfo' /groupInfo [groupId] (named view groupInfo for its child 'tab.groupInfo.giveInfo'),
  //   'tab.groupInfo.info' /info, 'tab.groupInfo.setting' /setting, 'tab.groupInfo.intro' /intro,
  //   'tab.groupInfo.privacy' /privacy, 'tab.groupInfo.give' /give,
  //   'tab.groupInfo.lessonInfo' /lesson [lessonId, lessonName, unit] (controller lesson/lesson_together),
  //   'tab.groupInfo.giveInfo' /giveInfo [giveId] view 'groupInfo', 'tab.groupInfo.member' /member,
  //   'tab.groupInfo.copy' /copy, 'tab.groupInfo.statistics' /statistics,
  //   'tab.give' /give, 'tab.give.allGive' /allGive, 'tab.give.groupGive' /groupGive, 'tab.give.myGive' /myGive
  //   (the three in named view giveContainer), 'userGiveInfo' /userGiveInfo [id],
  //   'tab.personal' /personal (abstract), 'tab.personal.navigator' /navigator, 'tab.personal.myInfo' /myInfo,
  //   'tab.personal.course' /course, 'tab.personal.copy' /copy, 'tab.personal.workStatistics' /workStatistics,
  //   'tab.personal.setGive' /setGive, 'tab.personal.message' /message, 'tab.personal.setting' /setting,
  //   'tab.personal.privacy' /privacy, 'tab.personal.pattern' /pattern, 'userInfo' /userInfo [userId],
  //   'follow' /follow [userId, type, title], 'allGiveInfo' /allGiveInfo [giveId],
  //   'groupGiveInfo' /groupGiveInfo [giveId], 'invite' /invite [groupId, userId] (further query keys,
  //   the `code` of the OAuth return page, reach the screen's parameters too)
] as const satisfies readonly ScreenDef[];

/** The name of a screen of the table. */
export type ScreenName = (typeof screens)[number]['name'];

/**
 * Names of screens still being built that existing screens already lead to. Entering one does
 * nothing until its entry is in the table; a name moves from here into the table with its entry.
 */
export const PLANNED = [
  'tab.group.myGroup',
  'tab.give.allGive',
  'tab.personal.navigator',
  'tab.groupInfo.statistics',
  'tab.groupInfo.lessonInfo',
  'userInfo',
  'follow',
  'invite',
] as const;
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
