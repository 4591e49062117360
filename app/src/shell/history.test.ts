/*
 * Checks the view history and the tab highlight as pure functions of screen names, with no router
 * or page. Histories grow by feeding each result into the next call, while replacing entries call
 * the function directly.
 */
import { describe, expect, it } from 'vitest';
import { nextHistory, tabFor } from './history';

/**
 * The arrow keeps the reduce index out of `nextHistory`, where it would arrive as `replaced`.
 */
const walk = (names: string[], start: string[] = []) => names.reduce((h, n) => nextHistory(h, n), start);

describe('view history', () => {
  it('cuts the list after a screen entered again', () => {
    expect(walk(['tab.lesson', 'tab.lessonInfo', 'tab.lessonSettingList', 'tab.lessonInfo'])).toEqual(['tab.lesson', 'tab.lessonInfo']);
  });

  it('starts afresh at a top tab', () => {
    expect(walk(['tab.lesson', 'userInfo', 'follow', 'tab.group.myGroup'])).toEqual(['tab.group.myGroup']);
    expect(walk(['tab.lesson', 'tab.lesson'])).toEqual(['tab.lesson']);
  });

  it('a screen that replaced the current one takes its place', () => {
    // an invitation forwarding to its group: "返回" from the group leads where the invitation came from
    expect(nextHistory(['tab.lesson', 'invite'], 'tab.groupInfo.info', true)).toEqual(['tab.lesson', 'tab.groupInfo.info']);
    // Dropping the only entry leaves an empty list, so the new screen stands alone.
    expect(nextHistory(['invite'], 'tab.groupInfo.info', true)).toEqual(['tab.groupInfo.info']);
  });

  it('appends screens not yet listed', () => {
    expect(walk(['login', 'tab.personal.setting'])).toEqual(['login', 'tab.personal.setting']);
  });
});

describe('tab highlight', () => {
  // Names match by substring: "tab.searchLesson" does not contain "tab.lesson", so it keeps the
  // current tab 2, as "userInfo" keeps 3.
  it.each([
    ['tab.lesson', 3, 1],
    ['tab.lessonInfo', 3, 1],
    ['tab.lessonSetting.unit', 4, 1],
    ['tab.groupInfo.member', 1, 2],
    ['tab.group.joinGroup', 1, 2],
    ['tab.give.myGive', 1, 3],
    ['tab.personal.navigator', 1, 4],
    ['userInfo', 3, 3],
    ['login', undefined, undefined],
    ['tab.searchLesson', 2, 2],
  ])('%s (current %s) → %s', (name, current, tab) => {
    expect(tabFor(name, current)).toBe(tab);
  });
});
