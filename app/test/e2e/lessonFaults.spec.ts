import type { Page } from '@playwright/test';
import { test, expect, api, apiOk, type Session } from './fixtures.ts';

// Journeys of what a practitioner meets on the lesson screens when something is amiss: a second
// page, an expired session, refused reports.

async function ownLesson(who: Session, name: string): Promise<void> {
  await apiOk(who, 'lesson/createNewLesson', { lessonName: name, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: who.id });
}

const rowOf = (page: Page, name: string) => page.getByTestId('lesson-row').filter({ has: page.getByText(name, { exact: true }) });

async function openReport(page: Page, name: string) {
  await rowOf(page, name).getByTestId('lesson-post').click();
  const pop = page.getByTestId('post-count');
  await expect(pop).toBeVisible();
  return pop;
}

async function finishDedication(page: Page): Promise<void> {
  const done = page.getByTestId('lesson-give-done');
  if (await done.isVisible({ timeout: 1500 }).catch(() => false)) await done.click();
}

test.describe('sessions', () => {
  test('a second page of the same browser does not end the first one: its report still lands', async ({ page, signIn }) => {
    const who = await signIn('两页');
    await ownLesson(who, '两页的功课');
    await page.reload();
    await expect(rowOf(page, '两页的功课')).toBeVisible();
    const firstToken = who.token;

    // the same link opened again: the second page renews the stored token
    const second = await page.context().newPage();
    const renewed = second.waitForResponse((r) => /\/user\/tokenLogin\//.test(r.url()));
    await second.goto(who.origin + '/kirano-weixin/');
    const env = await (await renewed).json();
    expect(env.code).toBe(1);
    await expect(second.getByTestId('lesson-row').first()).toBeVisible();
    // even once the first page's own token is over, it carries on with the newer one
    await api({ ...who, token: firstToken }, 'user/logout');

    const pop = await openReport(page, '两页的功课');
    await pop.getByTestId('pc-input').fill('21');
    await pop.getByTestId('pc-send').click();
    await expect(pop).toBeHidden();
    await finishDedication(page);
    await expect(rowOf(page, '两页的功课')).toContainText('21');
  });

  test('an expired session says so, keeps the pop-up and its count, and signing in again takes it up', async ({ page, signIn }) => {
    const who = await signIn('过期');
    await ownLesson(who, '过期的功课');
    await page.reload();
    await expect(rowOf(page, '过期的功课')).toBeVisible();
    // the session ends elsewhere (signed out on another device, or run out)
    await api(who, 'user/logout');

    const pop = await openReport(page, '过期的功课');
    await pop.getByTestId('pc-input').fill('33');
    await pop.getByTestId('pc-send').click();
    await expect(page.getByTestId('kit-toast')).toContainText('登录已过期，请重新登录');
    await expect(pop.getByTestId('pc-input')).toHaveValue('33');
    await pop.getByTestId('pc-relogin').click();

    await expect(rowOf(page, '过期的功课')).toBeVisible({ timeout: 15_000 });
    const again = await openReport(page, '过期的功课');
    await expect(again.getByTestId('pc-input')).toHaveValue('33');
    await again.getByTestId('pc-send').click();
    await expect(again).toBeHidden();
    await finishDedication(page);
    await expect(rowOf(page, '过期的功课')).toContainText('33');
  });
});

test.describe('refused reports', () => {
  test('a count above the limit is refused in the pop-up; nothing is sent', async ({ page, signIn }) => {
    const who = await signIn('过大');
    await ownLesson(who, '过大的功课');
    await page.reload();
    const pop = await openReport(page, '过大的功课');
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/lesson/postCount/')) sent++;
    });
    await pop.getByTestId('pc-input').fill('12345678901234567890');
    await expect(pop).toContainText('单次报数不能超过1000万');
    await expect(pop.getByTestId('pc-total')).not.toContainText('1000000000000亿');
    await pop.getByTestId('pc-send').click({ force: true });
    await expect(pop).toBeVisible();
    expect(sent).toBe(0);
  });
});
