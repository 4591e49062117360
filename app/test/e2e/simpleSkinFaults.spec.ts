/*
 * Checks the simple skin on the lesson screens in two groups of tests: what the screens say, and
 * how they fit at 320 and 375 px. In each test `useSimpleSkin` registers its script before
 * `signIn`, so the skin is stored before the screens under test load. Lessons and counts are made
 * through the API with `ownLesson` and `report`, not by filling in forms. The open page does not
 * learn of them by itself, so a reload or a move to another screen follows before anything is
 * checked.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiOk, expectRowsWithin, keepShot, SHOTS_DIR, rowOf, type Session } from './fixtures.ts';

// The simple skin ("极简皮肤", stored skin index 1) on the lesson screens where a new user or a
// narrow phone finds the faults: empty states with their next step, the detail's figures and start
// date only once they are real, text counters in characters, and the lesson list at 320 and 375 px.
// Screenshots are kept when asked for (SHOTS_DIR or SHOTS=1, see fixtures.ts).

/** Every load of the page starts in the simple skin, with the detail's figures shown. */
async function useSimpleSkin(page: Page): Promise<void> {
  // An init script runs at every page load, before the page's own scripts, so this must be called
  // before the load that is to show the skin. Both keys are written afresh each time, so a skin
  // chosen during a test would not survive a reload.
  await page.addInitScript(() => {
    localStorage.setItem('themeIndex', '1');
    localStorage.setItem('lessonInfoShowInfo', 'true');
  });
}

/**
 * Creates the lesson, then finds its id by name in the user's first 50 lessons. The name must be
 * unique among them, as `find` takes the first match; if none matches, reading `lessonId` throws
 * and the test stops here.
 */
async function ownLesson(who: Session, name: string): Promise<number> {
  await apiOk(who, 'lesson/createNewLesson', { lessonName: name, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: who.id });
  const mine = await apiOk<{ lessonList: { lessonId: number; lessonName: string }[] }>(who, 'lesson/getLessons', { userId: who.id, page: 0, pageSize: 50 });
  return mine.lessonList.find((l) => l.lessonName === name)!.lessonId;
}

/**
 * The whole count goes in as typed input: `readInput` and `readTotal` are equal and `readSoft`
 * stays 0.
 */
const report = (who: Session, lessonId: number, count: number) => apiOk(who, 'lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: count, readSoft: 0, readTotal: count });

/**
 * The exact match keeps an entry from being confused with a longer one that contains its words.
 * Waiting for the menu to go keeps the next step from acting while it still covers the screen.
 */
async function pick(page: Page, entry: string): Promise<void> {
  await page.getByTestId('quick-button').click();
  const menu = page.getByTestId('quick-menu');
  await menu.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(menu).toBeHidden();
}

test.describe('simple skin: honest and kind screens', () => {
  test('no lessons yet: a kind sentence and "添加功课"; a search without hits offers "重新搜索"', async ({ page, signIn }) => {
    await useSimpleSkin(page);
    await signIn('极简空空');
    await page.reload();
    const empty = page.getByTestId('lesson-empty');
    await expect(empty).toContainText('还未添加任何课程');
    await expect(empty).toContainText('添加一门每日要做的功课');
    if (SHOTS_DIR) {
      await keepShot(page, 'simple-empty-375');
      await page.setViewportSize({ width: 320, height: 740 });
      await keepShot(page, 'simple-empty-320');
      await page.setViewportSize({ width: 375, height: 720 });
    }
    await empty.getByTestId('lesson-empty-add').click();
    await expect(page).toHaveURL(/searchLesson/);
    const field = page.locator('input[type=search]');
    await field.fill('无此功课名字');
    const none = page.getByTestId('search-empty');
    await expect(none).toContainText('没有找到相关功课');
    await expect(none).toContainText('换个字词试试');
    await keepShot(page, `simple-search-empty-375`);
    await none.getByTestId('search-again').click();
    // The button must empty the field and take the whole empty state, itself included, off the
    // screen.
    await expect(field).toHaveValue('');
    await expect(page.getByTestId('search-again')).toHaveCount(0);
  });

  test('lesson detail: no figures for a lesson one does not keep; "始修时间" only after the first report', async ({ page, signIn }) => {
    await useSimpleSkin(page);
    const who = await signIn('极简新修');
    // The address without its hash; the screens below differ only in the part after "#".
    const base = page.url().split('#')[0];
    // The wait is set up before the navigation that causes the request; set up afterwards, it
    // could miss a quick answer.
    const refused = page.waitForResponse(/\/lesson\/getLessonDetail\//);
    await page.goto(base + '#/tab/lessonInfo?lessonId=999999');
    expect((await (await refused).json()).code).toBe(0);
    await expect(page.getByText('功课不存在')).toBeVisible();
    // An absence check passes at once on a page that has not drawn yet. It means something here
    // because the "功课不存在" text was seen first; `detail-info` plays the same part for
    // `detail-start` further down.
    await expect(page.getByTestId('detail-info')).toHaveCount(0);
    await expect(page.getByText('0天')).toHaveCount(0);

    const id = await ownLesson(who, '极简新修的功课');
    await page.goto(base + `#/tab/lessonInfo?lessonId=${id}`);
    await expect(page.getByTestId('detail-info')).toBeVisible();
    await expect(page.getByTestId('detail-start')).toHaveCount(0);
    await expect(page.getByTestId('self-empty')).toContainText('暂无记录');
    await expect(page.getByTestId('self-empty')).toContainText('第一笔记录');

    // The count is sent behind the page's back, so the reload is what brings it in. One report of
    // 9 must turn the empty record into a start date and a total of "9次".
    await report(who, id, 9);
    await page.reload();
    await expect(page.getByTestId('detail-start')).toContainText('始修时间');
    await expect(page.getByTestId('read-total')).toHaveText('9次');
    await expect(page.getByTestId('self-empty')).toHaveCount(0);
  });

  test('text counters and limits count characters: an emoji is one', async ({ page, signIn }) => {
    await useSimpleSkin(page);
    const who = await signIn('极简字数');
    const base = page.url().split('#')[0];
    await page.goto(base + '#/tab/createNewLesson');
    // Three characters but five UTF-16 units, as each emoji takes two: a counter built on `length`
    // would show 5/200.
    await page.getByPlaceholder('请输入简介').fill('😀🙏愿');
    await expect(page.locator('.ks-form .ks-counter')).toHaveText('3/200');
    await page.locator('label', { hasText: '量词' }).locator('input').fill('😀🙏愿');
    // The field keeps two characters, here both emoji, which are four units. A limit counted in
    // units would keep only the first.
    await expect(page.locator('label', { hasText: '量词' }).locator('input')).toHaveValue('😀🙏');
    // 5 emoji and 3 times 6 characters make 23, three over the limit of 20. `Array.from` splits by
    // code point, so the expected value is the 5 emoji and the first 15 Chinese characters, with
    // no emoji cut in half.
    const name = '🙏'.repeat(5) + '南无阿弥陀佛'.repeat(3);
    await page.getByPlaceholder('请输入功课名称').fill(name);
    await expect(page.getByPlaceholder('请输入功课名称')).toHaveValue(Array.from(name).slice(0, 20).join(''));

    const id = await ownLesson(who, '极简简介');
    await page.goto(base + `#/tab/lessonSetting/lessonDesc?lessonId=${id}`);
    await page.getByLabel('功课简介').fill('😀🙏愿');
    await expect(page.locator('.set-counter')).toHaveText('3/300');
  });
});

test.describe('simple skin: layout at 320 and 375 px', () => {
  // The loop registers one test per width, each with a user name of its own, so the two runs do
  // not share lessons.
  for (const width of [320, 375]) {
    test(`${width} px: figures stay with their labels, long names wrap whole, reorder rows stay on screen`, async ({ page, signIn }) => {
      await page.setViewportSize({ width, height: 740 });
      await useSimpleSkin(page);
      const who = await signIn(`极简窄屏${width}`);
      // public names are unique on a server that other files' journeys share
      const long = (width === 320 ? '极简' : '简极') + '南无大慈大悲救苦救难广大灵感观世音';
      // The two names differ only in their last character, so a shortened name would hide which
      // lesson is which. Each has 2 + 17 + 1 = 20 characters, the most the creation form keeps.
      const id = await ownLesson(who, long + '甲');
      await ownLesson(who, long + '乙');
      await report(who, id, 9876543);
      await page.reload();

      for (const suffix of ['甲', '乙']) {
        const name = rowOf(page, long + suffix).locator('.ks-name');
        await expect(name).toBeVisible();
        // whole, on more than one line, nothing cut off
        expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)).toBe(true);
        expect((await name.boundingBox())!.height).toBeGreaterThan(40);
      }
      const row = rowOf(page, long + '甲');
      // 9876543 is 987 times 万 (10,000) and 6543 over.
      await expect(row.getByTestId('lesson-today')).toHaveText('987万6543');
      // each figure on one line with its label, the separator in front of "今日"
      const figs = await row.locator('.ks-fig').all();
      expect(figs).toHaveLength(2);
      for (const fig of figs) expect((await fig.boundingBox())!.height).toBeLessThan(30);
      await expect(figs[1]).toHaveText(/^·今日/);
      await keepShot(page, `simple-list-${width}`);

      // the count pop-up's subtotal of a large count stays on one line
      await row.getByTestId('lesson-post').click();
      const pop = page.getByTestId('post-count');
      await pop.getByTestId('pc-input').fill('9999999');
      await expect(pop.getByTestId('pc-total')).toContainText('999万9999');
      expect((await pop.getByTestId('pc-total').boundingBox())!.height).toBeLessThan(44);
      if (SHOTS_DIR) {
        await page.waitForTimeout(500);
        await keepShot(page, `simple-pop-${width}`, { fullPage: false });
      }
      // Closed without a tap on its send button, so the large number typed above serves only the
      // layout check.
      await page.getByTestId('post-count-close').click();
      await expect(pop).toBeHidden();

      await pick(page, '功课排序');
      await expect(page.getByTestId('reorder-done')).toBeVisible();
      // Rows are held against the width only after this pause, since a position read while the
      // list is still changing over may not be the final one.
      await page.waitForTimeout(400);
      await expectRowsWithin(page, width);
      await keepShot(page, `simple-reorder-${width}`, { fullPage: false });

      // This must be lesson "甲", the one with a report: without one the detail shows no start
      // date, and the wait below would fail.
      await page.goto(page.url().split('#')[0] + `#/tab/lessonInfo?lessonId=${id}`);
      await expect(page.getByTestId('detail-start')).toBeVisible();
      await keepShot(page, `simple-detail-${width}`);
    });
  }
});
