/*
 * Checks the rules behind navigation by name without building a router: how given and inherited
 * parameters merge into a query, which address a name has, and which skin's template path is
 * chosen. All of these read the screen table, so it is loaded once before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { queryFor } from './nav';
import { fullUrl, knownScreens, loadScreenTable, screenDef } from './routes';
import { templatePathOf } from './loader';
import { resolveTemplatePath } from '@/core/templates';
import { applyTheme } from '@/config';

beforeAll(async () => {
  await loadScreenTable();
});

describe('entering a screen by name', () => {
  it.each([
    ['keeps the frame’s lesson between its children', 'tab.lessonSetting.unit', {}, { name: 'tab.lessonSetting.period', params: { lessonId: '5' } }, { lessonId: '5' }],
    ['takes given parameters over inherited ones', 'tab.lessonSetting.unit', { lessonId: 9 }, { name: 'tab.lessonSetting.period', params: { lessonId: '5' } }, { lessonId: '9' }],
    ['inherits nothing the current screen does not declare', 'tab.lesson', {}, { name: 'tab.searchLesson', params: { groupId: '1', code: 'C' } }, {}],
    ['drops empty values and keeps extra ones', 'tab.lessonSettingList', { lessonId: 3, mode: '', from: 'x' }, { name: '', params: {} }, { lessonId: '3', from: 'x' }],
  ])('%s', (_n, name, params, current, query) => {
    // The current screen is passed in, so root.$state plays no part. In the first row both screens
    // declare lessonId, so '5' is carried over; in the second the given 9 wins and becomes the
    // string '9'.
    expect(queryFor(name, params, current)).toEqual(query);
  });
});

describe('screen table', () => {
  it.each([
    ['tab.lesson', '/tab/lesson'],
    ['tab.lessonSetting.privacy', '/tab/lessonSetting/privacy'],
    ['bluetooth', '/bluetooth'],
  ])('%s lives at %s', (name, url) => {
    expect(fullUrl(name)).toBe(url);
  });

  // templatePathOf only adds the skin prefix; resolveTemplatePath then settles whether the skin
  // has that template. iOSLogin falls back to tpl/iOSLogin, while login keeps its skinned path.
  it('takes templates from the chosen skin, falling back to the default skin’s', async () => {
    try {
      applyTheme(1);
      expect(templatePathOf(screenDef('tab.lesson')!)).toBe('theme/simple/tpl/lesson/lesson');
      await expect(resolveTemplatePath(templatePathOf(screenDef('iOSLogin')!))).resolves.toBe('tpl/iOSLogin');
      await expect(resolveTemplatePath(templatePathOf(screenDef('login')!))).resolves.toBe('theme/simple/tpl/login');
      applyTheme(0);
      expect(templatePathOf(screenDef('tab.lesson')!)).toBe('tpl/lesson/lesson');
    } finally {
      // The theme is shared configuration, so it is put back even when an expectation above fails.
      applyTheme(0);
    }
  });

  it('has unique names and addresses', () => {
    const names = knownScreens().map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    const urls = names.map(fullUrl);
    expect(new Set(urls).size).toBe(urls.length);
  });
});
