import type { Locator, Page } from '@playwright/test';
import { test, expect, apiOk as api, signInAgain } from './fixtures.ts';

// Journey of the two minimal counting modes with a seeded user against the real server.

/** A lesson row's figures as the list endpoints answer them. */
interface Figures {
  lessonId: number;
  lessonName: string;
  readToday: number;
  readTotal: number;
}

/** The number display of the app: whole numbers in 亿 and 万. */
function clear(n: number): string {
  const yi = Math.floor(n / 1e8);
  let rest = n - yi * 1e8;
  const wan = Math.floor(rest / 1e4);
  rest -= wan * 1e4;
  if (!yi && !wan) return String(n);
  return (yi ? yi + '亿' : '') + (wan ? wan + '万' : '') + (rest ? String(rest) : '');
}

/** The row of lesson `name` inside `scope` (the page or one group). */
const rowOf = (page: Page, scope: Page | Locator, name: string) => scope.getByTestId('simple-row').filter({ has: page.getByText(name, { exact: true }) });

/** Types `value` into the open count-report pop-up, sends it and ends the dedication modal if one opens. */
async function reportTyped(page: Page, value: string): Promise<void> {
  const pop = page.getByTestId('post-count');
  await expect(pop).toBeVisible();
  await pop.getByPlaceholder('输入数字').fill(value);
  await pop.getByRole('button', { name: '报数' }).click();
  await expect(pop).toBeHidden();
  const done = page.getByTestId('lesson-give-done');
  if (await done.isVisible({ timeout: 1500 }).catch(() => false)) await done.click();
}

test('the minimal modes: own lessons, group lessons, reports and the way back to the lesson list', async ({ page, signIn }) => {
  const who = await signIn('莲花');
  await expect(page.getByTestId('lesson-quote')).toBeVisible();

  // "报数模式" on the lesson list reloads into the minimal counting mode (signing in again)
  await signInAgain(who, async () => {
    await page.getByTestId('lesson-mode').click();
    await page.waitForURL(/#\/simpleCounter/);
  });
  await expect(page.getByText('当前模式仅可报数')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('patternType'))).toBe('2');
  await expect(page.getByTestId('tab-1')).toHaveCount(0);

  const mine = (await api<{ lessonList: Figures[] }>(who, 'lesson/getLessons', { userId: who.id, page: 0, pageSize: 50 })).lessonList;
  expect(mine.length).toBeGreaterThan(1);
  await expect(page.getByTestId('simple-row')).toHaveCount(mine.length);
  for (const [i, l] of mine.entries()) await expect(page.getByTestId('simple-row').nth(i)).toContainText(l.lessonName);
  const summary = await api(who, 'global/getSummary', {});
  await expect(page.getByTestId('my-lesson-total')).toHaveText(String(summary.myLessonTotal));

  // a typed report of 108 raises "累积" and "今日" of its row at once
  const l = mine.at(-1)!;
  const row = rowOf(page, page, l.lessonName);
  await expect(row.getByTestId('simple-today')).toHaveText(clear(l.readToday));
  const posted = page.waitForResponse(/\/lesson\/postCount\//);
  await row.click();
  await reportTyped(page, '108');
  expect(JSON.parse((await posted).request().postData()!)).toEqual({
    lessonId: l.lessonId,
    readDevice: 0,
    deviceDetail: 0,
    readInput: 108,
    readSoft: 0,
    readTotal: 108,
    reportKey: expect.any(String),
    madeAgo: expect.any(Number),
  });
  await expect(row.getByTestId('simple-today')).toHaveText(clear(l.readToday + 108));
  await expect(row.getByTestId('simple-total')).toHaveText(clear(l.readTotal + 108));
  await expect(row).toContainText('今日');

  // "共修报数和统计": every group with its lessons and the group's totals
  await page.getByRole('button', { name: '共修报数和统计' }).click();
  await page.waitForURL(/#\/simpleTogether/);
  expect(await page.evaluate(() => localStorage.getItem('patternType'))).toBe('3');
  const groups = await api<{ groupId: number; groupName: string }[]>(who, 'group/getMyGroupList', { userId: who.id });
  expect(groups.length).toBeGreaterThan(0);
  await expect(page.getByTestId('simple-group')).toHaveCount(groups.length);
  let reported: { group: Locator; lesson: Figures } | null = null;
  for (const g of groups) {
    const bar = page.getByTestId('simple-group').filter({ has: page.getByTestId('simple-group-name').getByText(g.groupName, { exact: true }) });
    await expect(bar.getByRole('button', { name: '统计' })).toBeVisible();
    const lessons = await api<Figures[]>(who, 'groupLesson/getGroupLesson', { groupId: g.groupId, page: 0, pageSize: 50 });
    await expect(bar.getByTestId('simple-row')).toHaveCount(lessons.length);
    for (const gl of lessons) {
      const r = rowOf(page, bar, gl.lessonName);
      await expect(r).toContainText('群累积 ' + clear(gl.readTotal));
      await expect(r.getByTestId('simple-today')).toHaveText(clear(gl.readToday));
    }
    if (!reported && lessons.length) reported = { group: bar, lesson: lessons[0] };
  }

  // a report there raises the group's figures of that lesson
  const r = rowOf(page, reported!.group, reported!.lesson.lessonName);
  await r.click();
  await reportTyped(page, '10');
  await expect(r.getByTestId('simple-today')).toHaveText(clear(reported!.lesson.readToday + 10));

  // a restart opens the mode stored last
  await page.reload();
  await expect(page.getByTestId('simple-group').first()).toBeVisible();
  await expect(page).toHaveURL(/#\/simpleTogether/);

  // "标准模式" goes back to the lesson list, and a reload stays there
  await page.getByRole('button', { name: '标准模式' }).click();
  await expect(page.getByTestId('lesson-quote')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/lesson/);
  expect(await page.evaluate(() => localStorage.getItem('patternType'))).toBe('1');
  await page.reload();
  await expect(page.getByTestId('lesson-quote')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/lesson/);
});
