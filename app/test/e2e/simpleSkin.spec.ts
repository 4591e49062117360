/*
 * Drives the app in a browser with the stored skin set and checks screen texts, request bodies,
 * stored values and server answers against each other. Tests write the skin into local storage
 * before the app starts, then create lessons over the API and reload so the page fetches them. The
 * menu helpers each start from a closed quick menu and leave it closed, which lets them be chained
 * or polled. Lesson names carry a clock-based suffix because rows and records are looked up by
 * name. The screenshot test changes skins midway, so it writes the stored index itself.
 */
import { test, expect, apiOk, asIdentity, keepShot, SHOTS_DIR, rowOf, type Session } from './fixtures.ts';
import type { Page } from '@playwright/test';

// The simple skin ("极简皮肤", stored skin index 1) against the real server: sign-in, the lesson
// list with a report, the quick button and every entry of its menus, the stand-alone tap counter,
// the lesson detail and its settings, search and creation. Screenshots of each screen in both
// skins are taken only when asked for (SHOTS_DIR, or SHOTS=1 for a folder under the temporary one).

/** Every load of the page starts in skin `index`. */
async function useSkin(page: Page, index: 0 | 1): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the first navigation. It also rewrites the index on later reloads, which means a test using it
  // cannot switch to another skin by changing local storage.
  await page.addInitScript((i) => localStorage.setItem('themeIndex', String(i)), index);
}

interface LessonRec {
  lessonId: number;
  lessonName: string;
}

/**
 * Creates the lessons one after another, then reads the list once to learn their ids. The result
 * follows the order of `names`, not the list's order. Names must be unique for this user, and the
 * lessons must fall within the first 50; the `!` only quiets the type checker, so a lesson not
 * found comes back as undefined.
 */
async function ownLessons(who: Session, names: string[]): Promise<LessonRec[]> {
  for (const lessonName of names) {
    await apiOk(who, 'lesson/createNewLesson', { lessonName, unit: '遍', lessonDesc: lessonName + '的简介', openType: 1, logOpenType: 1, creator: who.id });
  }
  const mine = await apiOk<{ lessonList: LessonRec[] }>(who, 'lesson/getLessons', { userId: who.id, page: 0, pageSize: 50 });
  return names.map((n) => mine.lessonList.find((l) => l.lessonName === n)!);
}

const quick = (page: Page) => page.getByTestId('quick-button');
const menu = (page: Page) => page.getByTestId('quick-menu');

/** Opens the quick menu and picks an entry. */
async function pick(page: Page, entry: string): Promise<void> {
  // Suits only entries that close the menu. The exact name matters because "设置" is also part of
  // "念珑设置".
  await quick(page).click();
  await expect(menu(page)).toBeVisible();
  await menu(page).getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(menu(page)).toBeHidden();
}

/**
 * Opens the menu, reads its labels and closes it again, so `expect.poll` can call it repeatedly
 * while entries are still arriving. "取消" is checked and then dropped from the answer, leaving
 * callers to compare only the screen's own entries.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await quick(page).click();
  const texts = (await menu(page).getByRole('menuitem').allTextContents()).map((t) => t.trim());
  // "取消" is the menu's last item
  expect(texts.at(-1)).toBe('取消');
  await page.getByTestId('quick-cancel').click();
  await expect(menu(page)).toBeHidden();
  return texts.slice(0, -1);
}

async function finishDedication(page: Page): Promise<void> {
  const done = page.getByTestId('lesson-give-done');
  // The dedication modal may or may not open after a report. Both outcomes of the wait become a
  // boolean, so three seconds without a modal is not a failure. The final count check makes sure
  // no modal is left over the page for the next step.
  if (
    await done.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => true,
      () => false,
    )
  )
    await done.click();
  await expect(done).toHaveCount(0);
}

test('app mode: the simple sign-in screen shows "v1.0" and its two lines and signs in through WeChat', async ({ page }) => {
  await useSkin(page, 1);
  // With an identity set beforehand, the simulated WeChat app has a nickname and does not stop at
  // its own input dialog during the sign-in below.
  await asIdentity(page, '极简登录');
  await page.goto('/kirano-app/');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByTestId('login-version')).toHaveText('v1.0');
  await expect(page.getByText('目前版本仅支持微信登录')).toBeVisible();
  await expect(page.getByText('请点击微信图标进行登录')).toBeVisible();
  await expect(page.getByText('微信登录', { exact: true })).toBeVisible();
  await expect(page.locator('link[data-skin="1"]')).toHaveCount(1);
  await page.getByTestId('wechat-login').click();
  await expect(page).toHaveURL(/#\/tab\/lesson/);
  await expect(quick(page)).toBeVisible();
});

test('lesson list: a report through the count pop-up, the display switches kept across a reload, reorder and search from the quick menu', async ({ page, signIn }) => {
  await useSkin(page, 1);
  // The last five digits of the millisecond clock, e.g. 1700000012345 gives 12345. The suffix
  // repeats every 100 seconds, so it separates ordinary runs but is no unique id.
  const stamp = Date.now() % 100000;
  const who = await signIn('极简甲' + stamp);
  const [a, b] = await ownLessons(who, ['极简一' + stamp, '极简二' + stamp]);
  // The lessons were created over the API after the page had loaded; the reload makes the list
  // fetch them.
  await page.reload();
  await expect(rowOf(page, a.lessonName)).toBeVisible();
  // no personal figures, no action row, no date line and no site figures at first
  await expect(page.getByText('全部功课')).toHaveCount(0);
  await expect(page.getByTestId('lesson-date')).toHaveCount(0);
  await expect(page.getByTestId('site-figures')).toHaveCount(0);

  // a typed report of 108
  await rowOf(page, b.lessonName).getByTestId('lesson-post').click();
  const pop = page.getByTestId('post-count');
  await pop.getByTestId('pc-input').fill('108');
  // Listening starts before the click, since an answer arriving before the listener exists would
  // be missed. The promise is awaited only after sending.
  const posted = page.waitForResponse(/\/lesson\/postCount\//);
  await pop.getByTestId('pc-send').click();
  // A partial match: the body may hold further fields. A typed number goes into `readInput`, and
  // with no taps the total equals it.
  expect(JSON.parse((await posted).request().postData()!)).toMatchObject({ lessonId: b.lessonId, readInput: 108, readTotal: 108 });
  await expect(pop).toBeHidden();
  await expect(rowOf(page, b.lessonName).getByTestId('lesson-total')).toHaveText('108');
  await finishDedication(page);

  // the local WeChat stand-in links a simulated counter, so the device entry comes once the link has started
  await expect.poll(() => menuEntries(page)).toEqual(['添加功课', '功课排序', '念珑设置', '显示日历', '显示岚舟场数据']);
  await pick(page, '念珑设置');
  await expect(page).toHaveURL(/#\/bluetooth/);
  await page.getByTestId('header-back').click();
  await expect(page).toHaveURL(/#\/tab\/lesson/);
  await pick(page, '显示日历');
  await expect(page.getByTestId('lesson-date')).toContainText('今');
  await pick(page, '显示岚舟场数据');
  await expect(page.getByTestId('site-figures')).toContainText('岚舟场累计报数');
  expect(await page.evaluate(() => [localStorage.getItem('lessonShowDate'), localStorage.getItem('lessonShowInfo')])).toEqual(['true', 'true']);
  // The init script rewrites only `themeIndex`, so the two display switches must come back from
  // local storage. Their menu labels turn from "显示" to "隐藏".
  await page.reload();
  await expect(page.getByTestId('site-figures')).toBeVisible();
  await expect.poll(() => menuEntries(page)).toEqual(['添加功课', '功课排序', '念珑设置', '隐藏日历', '隐藏岚舟场数据']);
  await pick(page, '隐藏日历');
  await expect(page.getByTestId('lesson-date')).toHaveCount(0);
  // Switching off stores the string 'false' and does not remove the key.
  expect(await page.evaluate(() => localStorage.getItem('lessonShowDate'))).toBe('false');

  await pick(page, '功课排序');
  await expect(page.getByTestId('reorder-done')).toHaveText('完成排序');
  await page.getByTestId('reorder-done').click();
  await expect(page.getByTestId('reorder-done')).toHaveCount(0);

  await pick(page, '添加功课');
  await expect(page).toHaveURL(/#\/tab\/searchLesson/);
  await expect(page.getByPlaceholder('搜索')).toBeVisible();
  expect(await menuEntries(page)).toEqual(['创建功课']);
  await pick(page, '创建功课');
  await expect(page).toHaveURL(/#\/tab\/createNewLesson/);
  await expect(page.getByPlaceholder('请输入功课名称')).toBeVisible();
  await expect(page.getByText('0/200')).toBeVisible();
});

test('the quick button drags by mouse and by touch, stays on screen, and a drag opens nothing', async ({ page, signIn }) => {
  await useSkin(page, 1);
  await signIn('极简拖' + (Date.now() % 100000));
  const button = quick(page);
  await expect(button).toBeVisible();
  const box0 = (await button.boundingBox())!;

  // The button is 56 px wide, so an offset of 28 grabs it at its centre. Moving the pointer from x
  // + 28 to x - 60 shifts it by -88, and from y + 28 to y - 120 by -148, the two distances
  // expected below.
  await page.mouse.move(box0.x + 28, box0.y + 28);
  await page.mouse.down();
  await page.mouse.move(box0.x - 60, box0.y - 120, { steps: 6 });
  await page.mouse.up();
  const box1 = (await button.boundingBox())!;
  expect(Math.round(box1.x)).toBe(Math.round(box0.x - 88));
  expect(Math.round(box1.y)).toBe(Math.round(box0.y - 148));
  await expect(menu(page)).toHaveCount(0);

  // by touch, far past the upper left corner: it stops 8 px inside the screen
  const cdp = await page.context().newCDPSession(page);
  const from = { x: box1.x + 28, y: box1.y + 28 };
  // Touch drags are sent through the DevTools protocol, which ties this test to Chromium. The
  // moves go 20, 200 and 900 px up and left of the start; the end event carries an empty list
  // because no finger remains down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (const d of [20, 200, 900]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x - d, y: from.y - d }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const box2 = (await button.boundingBox())!;
  expect([Math.round(box2.x), Math.round(box2.y)]).toEqual([8, 8]);
  await expect(menu(page)).toHaveCount(0);

  // a narrower window keeps it on screen
  await page.mouse.move(box2.x + 28, box2.y + 28);
  await page.mouse.down();
  await page.mouse.move(2000, 2000, { steps: 4 });
  await page.mouse.up();
  await page.setViewportSize({ width: 320, height: 600 });
  // The right edge is 320 - 56 - 8 = 256 and the lower one 600 - 56 - 8 = 536. The position is
  // polled because the app reacts to the resize in its own time.
  await expect.poll(async () => (await button.boundingBox())!.x).toBe(320 - 56 - 8);
  expect((await button.boundingBox())!.y).toBe(600 - 56 - 8);
  // A plain tap must still open the menu after the drags, so ignoring the click of a drag must not
  // outlast that drag.
  await button.tap();
  await expect(menu(page)).toBeVisible();
});

test('lesson detail: the figures switch, the tap counter screen reports, every settings page opens, the lesson is deleted', async ({ page, signIn }) => {
  await useSkin(page, 1);
  const stamp = Date.now() % 100000;
  const who = await signIn('极简乙' + stamp);
  const [l] = await ownLessons(who, ['极简详情' + stamp]);
  // Gives the new lesson one record of 21 before its detail opens. The log line then reads "21遍",
  // using the unit set in `ownLessons`.
  await apiOk(who, 'lesson/postCount', { lessonId: l.lessonId, readDevice: 0, deviceDetail: 0, readInput: 21, readSoft: 0, readTotal: 21 });
  await page.reload();
  await rowOf(page, l.lessonName).getByTestId('lesson-name').click();
  await expect(page).toHaveURL(/#\/tab\/lessonInfo/);
  await expect(page.getByTestId('detail-name')).toHaveText(l.lessonName);
  await expect(page.getByRole('tab', { name: '自修详情' })).toHaveCount(0);
  await expect(page.getByTestId('count-log')).toContainText('21遍');
  await page.getByTestId('hide-list').click();
  await expect(page.getByTestId('count-log')).toHaveCount(0);
  await page.getByTestId('show-list').click();
  await page.getByTestId('fold-same').click();
  await expect(page.getByTestId('dynamic')).toBeVisible();

  expect(await menuEntries(page)).toEqual(['岚舟计', '显示功课详情', '设置', '删除功课']);
  await pick(page, '显示功课详情');
  await expect(page.getByTestId('detail-info')).toContainText('累计修行');
  await expect(page.getByTestId('read-total')).toHaveText('21次');
  expect(await page.evaluate(() => localStorage.getItem('lessonInfoShowInfo'))).toBe('true');

  // the stand-alone counter, titled with the lesson's name
  await pick(page, '岚舟计');
  await expect(page).toHaveURL(/#\/tab\/counter\?/);
  await expect(page.getByTestId('header-title')).toHaveText(l.lessonName);
  await expect(page.getByText('轻触屏幕开始计数')).toBeVisible();
  // Three taps are reported as `readSoft`, unlike the typed 108 of the list test, which went into
  // `readInput`.
  for (let i = 0; i < 3; i++) await page.getByTestId('counter-tap').click();
  await expect(page.getByTestId('counter-count')).toHaveText('3');
  await page.getByTestId('counter-post').click();
  const pop = page.getByTestId('post-count');
  await expect(pop.getByTestId('pc-soft')).toContainText('3');
  const posted = page.waitForResponse(/\/lesson\/postCount\//);
  await pop.getByTestId('pc-send').click();
  expect(JSON.parse((await posted).request().postData()!)).toMatchObject({ lessonId: l.lessonId, readSoft: 3, readTotal: 3 });
  await finishDedication(page);
  await expect(page.getByTestId('counter-count')).toHaveText('0');
  // A null here means the key is gone: sending the report clears the count kept for this lesson as
  // well as the number on screen.
  expect(await page.evaluate((id) => localStorage.getItem('counter-' + id), l.lessonId)).toBeNull();
  await page.getByTestId('header-back').click();
  await expect(page).toHaveURL(/#\/tab\/lessonInfo/);

  // the second menu: every settings page by its simple name
  const pages: [string, RegExp][] = [
    ['隐私', /lessonSetting\/privacy/],
    ['功课简介', /lessonSetting\/lessonDesc/],
    ['量词', /lessonSetting\/unit/],
    ['导入历史记录', /lessonSetting\/history/],
    ['结界', /lessonSetting\/period/],
  ];
  // `pick` cannot be used for "设置", because that entry replaces the menu's items with a second set
  // and the menu stays open. The whole second menu is compared in order, so a new settings page
  // also needs a row in `pages`.
  for (const [entry, url] of pages) {
    await quick(page).click();
    await menu(page).getByRole('menuitem', { name: '设置', exact: true }).click();
    await expect(menu(page).getByRole('menuitem')).toHaveText([...pages.map((p) => p[0]), '取消']);
    await menu(page).getByRole('menuitem', { name: entry, exact: true }).click();
    await expect(page).toHaveURL(url);
    if (entry === '隐私') {
      // the creator's "公开" name with a "自修" record: saved on "确认" as the name-only choice
      const ok = page.getByRole('button', { name: '确认' });
      await expect(ok).toBeDisabled();
      await page.getByRole('radio', { name: /^自修/ }).click();
      await ok.click();
      await expect(page.getByText('操作成功')).toBeVisible();
      // `ownLessons` created the lesson with both values at 1, so reading 2 and 0 from the server
      // proves the choice was saved there and not just shown.
      expect(await apiOk(who, 'lesson/getLessonDetail', { lessonId: l.lessonId, userId: who.id })).toMatchObject({ openType: 2, logOpenType: 0 });
      await expect(ok).toBeDisabled();
    }
    await page.getByTestId('header-back').click();
    await expect(page).toHaveURL(/#\/tab\/lessonInfo/);
  }

  await pick(page, '删除功课');
  await expect(page.getByText('确定要删除该门功课？')).toBeVisible();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // The end of the pattern matters: without it, `/tab/lessonInfo` would match too and the check
  // would pass before the page had left the detail.
  await expect(page).toHaveURL(/#\/tab\/lesson($|\?)/);
  await expect(rowOf(page, l.lessonName)).toHaveCount(0);
});

test('screenshots of every lesson screen in both skins at 375 and 320 px', async ({ page, signIn }) => {
  test.skip(!SHOTS_DIR, 'taken only when asked for (SHOTS_DIR or SHOTS=1)');
  // The loops take 34 pictures: 8 screens in skin 0 and 9 in skin 1, each at two widths. Every one
  // costs a reload and a settling pause, hence four minutes.
  test.setTimeout(240_000);
  const stamp = Date.now() % 100000;
  const who = await signIn('截图师兄' + stamp);
  const [l] = await ownLessons(who, ['截图功课名称较长的一门功课' + stamp, '截图二' + stamp]);
  await apiOk(who, 'lesson/postCount', { lessonId: l.lessonId, readDevice: 0, deviceDetail: 0, readInput: 123456, readSoft: 0, readTotal: 123456 });
  const screens: [string, string][] = [
    ['lesson', '#/tab/lesson'],
    ['detail', `#/tab/lessonInfo?lessonId=${l.lessonId}&isGroup=1`],
    ['counter', `#/tab/counter?lessonId=${l.lessonId}&title=${encodeURIComponent(l.lessonName)}`],
    ['settings', `#/tab/lessonSettingList?lessonId=${l.lessonId}`],
    ['privacy', `#/tab/lessonSetting/privacy?lessonId=${l.lessonId}`],
    ['desc', `#/tab/lessonSetting/lessonDesc?lessonId=${l.lessonId}`],
    ['period', `#/tab/lessonSetting/period?lessonId=${l.lessonId}`],
    ['search', '#/tab/searchLesson'],
    ['create', '#/tab/createNewLesson'],
  ];
  for (const skin of [0, 1] as const) {
    // Written straight into local storage, these values take effect at the next load.
    await page.evaluate((i) => {
      localStorage.setItem('themeIndex', String(i));
      localStorage.setItem('lessonShowDate', 'true');
      localStorage.setItem('lessonShowInfo', 'true');
      localStorage.setItem('lessonInfoShowInfo', 'true');
    }, skin);
    for (const width of [375, 320]) {
      await page.setViewportSize({ width, height: 720 });
      for (const [name, hash] of screens) {
        if (skin === 0 && name === 'counter') continue;
        await page.goto('/kirano-weixin/' + hash);
        // Addresses differing only after the `#` do not load a new document, so the explicit
        // reload is what restarts the app with the stored skin and switches.
        await page.reload();
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
        await keepShot(page, `${skin ? 'simple' : 'default'}-${name}-${width}`);
      }
    }
  }
  await page.evaluate(() => localStorage.setItem('themeIndex', '1'));
  // The loops end at a width of 320, so the size is set back before the quick menu's picture.
  await page.setViewportSize({ width: 375, height: 720 });
  await page.goto('/kirano-weixin/#/tab/lesson');
  await page.reload();
  await quick(page).click();
  await keepShot(page, 'simple-quickmenu-375', { fullPage: false });
});
