import type { Page } from '@playwright/test';
import { test, expect, apiOk, type Session } from './fixtures.ts';

// How much of the screens a practitioner sees at once on a small phone, and that nothing is cut.

/** How many lesson cards are whole between the top of the page and the tab bar. */
async function wholeCards(page: Page): Promise<number> {
  await expect(page.getByTestId('lesson-row')).toHaveCount(5);
  return page.evaluate(() => {
    const bar = document.querySelector('.tabbar')!.getBoundingClientRect().top;
    return [...document.querySelectorAll('[data-testid=lesson-row]')].filter((r) => {
      const b = r.getBoundingClientRect();
      return b.top >= 0 && b.bottom <= bar;
    }).length;
  });
}

async function fiveLessons(who: Session): Promise<void> {
  for (const name of ['首屏功课阿弥陀佛', '首屏功课大悲咒', '首屏功课心经', '首屏功课金刚经', '首屏功课地藏经']) {
    await apiOk(who, 'lesson/createNewLesson', { lessonName: name, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: who.id });
  }
  const { lessonList } = await apiOk<{ lessonList: { lessonId: number }[] }>(who, 'lesson/getLessons', { userId: who.id, page: 0, pageSize: 50 });
  // six-figure totals: the widest figures line a card shows
  for (const l of lessonList) await apiOk(who, 'lesson/postCount', { lessonId: l.lessonId, readDevice: 0, deviceDetail: 0, readInput: 202483, readSoft: 0, readTotal: 202483 });
}

test('the first screen at 375x667 holds four whole lesson cards, three in the simple skin', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 375, height: 667 });
  const who = await signIn('五课师兄');
  await apiOk(who, 'personal/updateMyInfo', { signature: '念佛是因，成佛是果' });
  await fiveLessons(who);
  await page.reload();
  expect(await wholeCards(page)).toBeGreaterThanOrEqual(4);
  // every text of a card is still there
  await expect(page.getByTestId('lesson-row').first()).toContainText(/累积 20万2483.*今日 20万2483/);
  await page.evaluate(() => localStorage.setItem('themeIndex', '1'));
  await page.reload();
  expect(await wholeCards(page)).toBeGreaterThanOrEqual(3);
});

test('reorder mode narrows the group cards at 375 px; at 320 px the creation time is not cut', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 375, height: 667 });
  const who = await signIn('排序群主');
  await apiOk(who, 'lesson/createNewLesson', { lessonName: '排序功课', unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: who.id });
  const { lessonList } = await apiOk<{ lessonList: { lessonId: number }[] }>(who, 'lesson/getLessons', { userId: who.id, page: 0, pageSize: 50 });
  for (const groupName of ['排序第一共修群', '排序第二共修群']) {
    await apiOk(who, 'group/add', { groupName, groupDesc: '', lessonList: [{ lessonId: lessonList[0].lessonId, lessonName: '排序功课' }], giveContent: '回向', openType: 1, _lessonList: '' });
  }
  await page.goto(page.url().replace(/#.*/, '#/tab/group/myGroup'));
  await page.getByTestId('mg-sort').click();
  await expect(page.getByTestId('mg-done')).toBeVisible();
  await page.waitForTimeout(300); // the rows' slide
  for (const c of await page.getByTestId('group-card').all()) {
    const box = (await c.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(375);
  }
  await page.getByTestId('mg-done').click();
  await page.setViewportSize({ width: 320, height: 568 });
  // a line cut with an ellipsis is wider inside than it shows
  const cut = await page.locator('.gc-who').evaluateAll((lines) => lines.filter((l) => l.scrollWidth > l.clientWidth).length);
  expect(cut).toBe(0);
  await expect(page.locator('.gc-who').first()).toContainText(/创建于/);
});
