// The screen table: every screen's name, own address segment with its parameters, template path
// (default skin, without extension), controller name and the modules loaded before the first entry.
// Scripts are controller modules ("lesson/lessonInfo" is app/src/controller/lesson/lessonInfo.ts)
// or one of the named extras of `extras` in screenHost.ts ("sound", "md5").

export interface ScreenDef {
  name: string;
  url: string;
  params?: string[];
  template?: string;
  controller?: string;
  scripts?: string[];
  abstract?: boolean;
  /** named view of the parent template the screen goes into */
  view?: 'giveContainer' | 'groupInfo';
}

export const screens: ScreenDef[] = [
  { name: 'tab', url: '/tab', template: 'tpl/tab', abstract: true },
  { name: 'tab.lesson', url: '/lesson', params: ['code', 'state', 'custCode'], template: 'tpl/lesson/lesson', controller: 'lesson', scripts: ['lesson/lesson'] },
  {
    name: 'tab.lessonInfo',
    url: '/lessonInfo',
    params: ['lessonId', 'isGroup'],
    template: 'tpl/lesson/lessonInfo',
    controller: 'lessonInfo',
    scripts: ['lesson/lessonInfo', 'lesson/lesson_self', 'lesson/lesson_same', 'lesson/togetherGroupList', 'lesson/togetherGroupInfo', 'lesson/lesson_counter', 'sound'],
  },
  // the simple skin's stand-alone tap counter, opened from the lesson detail's quick menu
  { name: 'tab.counter', url: '/counter', params: ['lessonId', 'title'], template: 'tpl/lesson/counter', controller: 'counterScreen', scripts: ['lesson/counterScreen', 'lesson/lesson_counter', 'sound'] },
  { name: 'tab.lessonSettingList', url: '/lessonSettingList', params: ['lessonId'], template: 'tpl/lesson/lessonSettingList', controller: 'lessonSettingList', scripts: ['lesson/lessonSettingList'] },
  { name: 'tab.lessonSetting', url: '/lessonSetting', params: ['lessonId'], template: 'tpl/lesson/lessonSetting', controller: 'lessonSetting', scripts: ['lesson/lessonSetting'], abstract: true },
  { name: 'tab.lessonSetting.privacy', url: '/privacy', template: 'tpl/lesson/setting/privacy' },
  { name: 'tab.lessonSetting.lessonDesc', url: '/lessonDesc', template: 'tpl/lesson/setting/lessonDesc' },
  { name: 'tab.lessonSetting.period', url: '/period', template: 'tpl/lesson/setting/period' },
  { name: 'tab.lessonSetting.history', url: '/history', template: 'tpl/lesson/setting/history' },
  { name: 'tab.lessonSetting.unit', url: '/unit', template: 'tpl/lesson/setting/unit' },
  { name: 'tab.lessonSetting.delLesson', url: '/delLesson', template: 'tpl/lesson/setting/delLesson' },
  { name: 'tab.searchLesson', url: '/searchLesson', params: ['mode', 'groupId'], template: 'tpl/lesson/searchLesson', controller: 'searchLesson', scripts: ['lesson/searchLesson'] },
  { name: 'tab.createNewLesson', url: '/createNewLesson', template: 'tpl/lesson/createNewLesson', controller: 'createNewLesson', scripts: ['lesson/createNewLesson'] },
  { name: 'tab.group', url: '/group', template: 'tpl/group/group', abstract: true },
  { name: 'tab.group.myGroup', url: '/myGroup', template: 'tpl/group/myGroup', controller: 'myGroup', scripts: ['group/myGroup'] },
  { name: 'tab.group.joinGroup', url: '/joinGroup', template: 'tpl/group/joinGroup', controller: 'joinGroup', scripts: ['group/joinGroup'] },
  { name: 'tab.group.createGroup', url: '/createGroup', template: 'tpl/group/createGroup', controller: 'createGroup', scripts: ['group/createGroup'] },
  { name: 'tab.groupInfo', url: '/groupInfo', params: ['groupId'], template: 'tpl/group/groupInfo', controller: 'groupInfo', scripts: ['group/groupInfo', 'group/groupInfo/groupLesson'] },
  { name: 'tab.groupInfo.info', url: '/info', template: 'tpl/group/groupInfo/info', controller: 'groupDetail', scripts: ['group/groupInfo/groupDetail'] },
  { name: 'tab.groupInfo.setting', url: '/setting', template: 'tpl/group/setting', controller: 'groupSetting', scripts: ['group/groupInfo/groupSetting'] },
  { name: 'tab.groupInfo.intro', url: '/intro', template: 'tpl/group/groupInfo/intro' },
  { name: 'tab.groupInfo.privacy', url: '/privacy', template: 'tpl/group/groupInfo/privacy' },
  { name: 'tab.groupInfo.give', url: '/give', template: 'tpl/group/groupInfo/give' },
  { name: 'tab.groupInfo.lessonInfo', url: '/lesson', params: ['lessonId', 'lessonName', 'unit'], template: 'tpl/group/groupInfo/lessonInfo', controller: 'lesson_together', scripts: ['lesson/lesson_together'] },
  { name: 'tab.groupInfo.giveInfo', url: '/giveInfo', params: ['giveId'], template: 'tpl/give/groupGiveInfo', controller: 'groupGiveInfo', scripts: ['give/groupGiveInfo'], view: 'groupInfo' },
  { name: 'tab.groupInfo.member', url: '/member', template: 'tpl/group/groupInfo/member', controller: 'groupMember', scripts: ['group/groupInfo/groupMember'] },
  { name: 'tab.groupInfo.copy', url: '/copy', template: 'tpl/group/groupInfo/copy', controller: 'groupCopy', scripts: ['group/groupInfo/groupCopy'] },
  { name: 'tab.groupInfo.statistics', url: '/statistics', template: 'tpl/group/groupInfo/statistics', controller: 'groupStatistics', scripts: ['group/groupInfo/groupStatistics'] },
  { name: 'tab.give', url: '/give', template: 'tpl/give/give', controller: 'give', scripts: ['give/give'] },
  { name: 'tab.give.allGive', url: '/allGive', template: 'tpl/give/allGive', view: 'giveContainer' },
  { name: 'tab.give.groupGive', url: '/groupGive', template: 'tpl/give/groupGive', view: 'giveContainer' },
  { name: 'tab.give.myGive', url: '/myGive', template: 'tpl/give/myGive', view: 'giveContainer' },
  { name: 'userGiveInfo', url: '/userGiveInfo', params: ['id'], template: 'tpl/give/userGiveInfo', controller: 'userGiveInfo', scripts: ['give/userGiveInfo'] },
  { name: 'tab.personal', url: '/personal', template: 'tpl/personal/personal', abstract: true },
  { name: 'tab.personal.navigator', url: '/navigator', template: 'tpl/personal/navigator', controller: 'personal', scripts: ['personal/personal'] },
  { name: 'tab.personal.myInfo', url: '/myInfo', template: 'tpl/personal/myInfo', controller: 'myInfo', scripts: ['personal/myInfo'] },
  { name: 'tab.personal.course', url: '/course', template: 'tpl/personal/course', controller: 'course', scripts: ['personal/course'] },
  { name: 'tab.personal.copy', url: '/copy', template: 'tpl/personal/copy', controller: 'copy', scripts: ['personal/copy'] },
  { name: 'tab.personal.workStatistics', url: '/workStatistics', template: 'tpl/personal/workStatistics', controller: 'workStatistics', scripts: ['personal/workStatistics'] },
  { name: 'tab.personal.setGive', url: '/setGive', template: 'tpl/personal/setGive', controller: 'setGive', scripts: ['personal/setGive'] },
  { name: 'tab.personal.message', url: '/message', template: 'tpl/personal/message', controller: 'message', scripts: ['personal/message'] },
  { name: 'tab.personal.setting', url: '/setting', template: 'tpl/personal/setting', controller: 'setting', scripts: ['personal/setting'] },
  { name: 'tab.personal.privacy', url: '/privacy', template: 'tpl/personal/system/privacy', controller: 'privacy', scripts: ['personal/privacy'] },
  { name: 'tab.personal.pattern', url: '/pattern', template: 'tpl/personal/system/pattern', controller: 'pattern', scripts: ['personal/pattern'] },
  { name: 'userInfo', url: '/userInfo', params: ['userId'], template: 'tpl/personal/userInfo', controller: 'userInfo', scripts: ['personal/userInfo'] },
  { name: 'follow', url: '/follow', params: ['userId', 'type', 'title'], template: 'tpl/personal/follow', controller: 'follow', scripts: ['personal/follow'] },
  { name: 'allGiveInfo', url: '/allGiveInfo', params: ['giveId'], template: 'tpl/give/allGiveInfo', controller: 'allGiveInfo', scripts: ['give/allGiveInfo'] },
  { name: 'groupGiveInfo', url: '/groupGiveInfo', params: ['giveId'], template: 'tpl/give/groupGiveInfo', controller: 'groupGiveInfo', scripts: ['give/groupGiveInfo'] },
  { name: 'postCount', url: '/postCount', template: 'tpl/popup/postCount' },
  { name: 'bluetooth', url: '/bluetooth', template: 'tpl/bluetooth/bluetooth', controller: 'bluetooth', scripts: ['bluetooth/bluetooth'] },
  { name: 'login', url: '/login', template: 'tpl/login', controller: 'login', scripts: ['login/login', 'md5'] },
  // further query keys (the `code` from the OAuth return page) reach the screen's parameters too
  { name: 'invite', url: '/invite', params: ['groupId', 'userId'], template: 'tpl/group/inviteFriend', controller: 'invite', scripts: ['group/invite'] },
  { name: 'iOSLogin', url: '/iOSLogin', template: 'tpl/iOSLogin', controller: 'iOSLogin', scripts: ['login/iOSLogin', 'md5'] },
  { name: 'hardware', url: '/hardware', template: 'tpl/hardware/hardware', controller: 'hardware', scripts: ['hardware/hardware'] },
  { name: 'simpleCounter', url: '/simpleCounter', template: 'tpl/simpleCounter/simpleCounter', controller: 'simpleCounter', scripts: ['simpleCounter/simpleCounter'] },
  { name: 'simpleTogether', url: '/simpleTogether', template: 'tpl/simpleCounter/simpleTogether', controller: 'simpleTogether', scripts: ['simpleCounter/simpleTogether'] },
];

export const FALLBACK = '/tab/lesson';

export const TOP_TABS = ['tab.lesson', 'tab.group.myGroup', 'tab.give.allGive', 'tab.personal.navigator'];

/** Screens where the back key offers to leave the app ('' = no screen entered yet). */
// The two minimal counting modes are first screens too (the app starts in them): without them here the
// back key there would step back into nothing instead of offering to leave.
export const EXIT_SCREENS = [...TOP_TABS, '', 'login', 'invite', 'simpleCounter', 'simpleTogether'];

const byName = new Map(screens.map((s) => [s.name, s]));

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
