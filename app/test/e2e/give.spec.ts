import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { test, expect } from './fixtures.ts';
import type { RunningServer } from './server.ts';

// Journey of the dedication screens against the real server: a special dedication after a report,
// the daily dedication job taking it in, and the dedication verse with its display choice.

interface Who {
  id: number;
  token: string;
}

async function signIn(page: Page, origin: string, nick: string): Promise<Who> {
  await page.addInitScript((n) => localStorage.setItem('kiranoDevNickName', n), nick);
  const answer = page.waitForResponse((r) => /\/kirano-api\/user\/(login|tokenLogin)\//.test(r.url()) && r.request().method() === 'POST');
  await page.goto(origin + '/kirano-weixin/');
  const env = await (await answer).json();
  expect(env.code).toBe(1);
  await expect(page.getByTestId('lesson-quote')).toBeVisible();
  return { id: env.content.id, token: env.content.token };
}

/** Calls the server as the page's user (a reload may renew the token, so it is read from the page). */
async function api(origin: string, who: Who, path: string, body: unknown, page?: Page): Promise<any> {
  if (page) who.token = (await page.evaluate(() => localStorage.getItem('qmToken'))) ?? who.token;
  const r = await fetch(`${origin}/kirano-api/${path}/v1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: who.token, userId: String(who.id) },
    body: JSON.stringify(body),
  });
  const env = await r.json();
  expect(env.code, env.message).toBe(1);
  return env.content;
}

/** Puts one catalogue lesson on the user's list and shows the list afresh; resolves with it. */
async function addLesson(page: Page, origin: string, who: Who): Promise<{ lessonId: number; lessonName: string }> {
  const all = await api(origin, who, 'lesson/getAllLessons', { userId: who.id, keyWord: '', typeId: 1, page: 0, pageSize: 9 });
  const free = (all.lessonList as any[]).find((l) => !l.isAdded);
  await api(origin, who, 'lesson/userAddLesson', { id: free.lessonId, userId: who.id });
  await page.reload();
  await expect(page.getByTestId('lesson-row')).toHaveCount(1);
  return { lessonId: free.lessonId, lessonName: free.lessonName };
}

/** The dedication command, as an operator runs it, on this server's store. */
/** The on-demand dedication command on the server's store, at the server's time. */
async function runDedicationJob(server: RunningServer): Promise<string> {
  const clock = (await server.now()).toISOString();
  return execFileSync('npm', ['run', 'dedicate', '-w', 'server'], { env: { ...process.env, DATA_DIR: server.dataDir, KIRANO_LOCAL: '1', KIRANO_CLOCK: clock }, encoding: 'utf8' });
}

const toast = (page: Page, text: string) => page.getByTestId('kit-toast').filter({ hasText: text });

test('a special dedication is written after a report, edited while unsent, and taken in by the dedication job', async ({ page, server }) => {
  const { origin } = server;
  const who = await signIn(page, origin, '回向甲');
  const lesson = await addLesson(page, origin, who);
  const TEXT = '愿家中老人身体安康。';

  // a report, then the special dedication in the lesson dedication modal
  await page
    .getByTestId('lesson-row')
    .filter({ has: page.getByText(lesson.lessonName, { exact: true }) })
    .getByTestId('lesson-post')
    .click();
  await page.getByTestId('post-count').getByTestId('pc-input').fill('21');
  await page.getByTestId('post-count').getByTestId('pc-send').click();
  await page.getByTestId('lesson-give-input').fill(TEXT);
  await page.getByTestId('lesson-give-done').click();
  await expect(page.getByTestId('lesson-give')).toBeHidden();

  // the dedication tab: "我的特别回向" lists it, unsent
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('header-title')).toHaveText('全站总回向');
  const myLists = page.waitForRequest(/\/give\/getMyUserGiveList\//);
  await page.getByTestId('give-tab-3').click();
  await myLists;
  await expect(page.getByTestId('header-title')).toHaveText('特别回向列表');
  const row = page.getByTestId('my-give-row').filter({ hasText: TEXT });
  await expect(row).toContainText(lesson.lessonName);
  await row.click();
  await expect(page.getByTestId('give-sent')).toHaveText('未总回向');
  await expect(page.getByText('特别回向在未总回向之前可以删除')).toBeVisible();
  const save = page.getByTestId('give-save');
  await expect(save).toBeDisabled();
  await page.getByTestId('give-input').fill('');
  await expect(save).toBeDisabled();
  const EDITED = '愿家中老人身体安康，福慧增长。';
  await page.getByTestId('give-input').fill(EDITED);
  await expect(page.getByText(`${EDITED.length}/999`)).toBeVisible();
  await save.click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(save).toBeDisabled();

  // the job runs while the screen is still open: a late change is refused and the screen says so
  expect(await runDedicationJob(server)).toMatch(/收入特别回向 [1-9]\d* 条/);
  await page.getByTestId('give-input').fill('迟到的修改');
  await save.click();
  await expect(toast(page, '已总回向的特别回向不能修改')).toBeVisible();
  await expect(page.getByTestId('give-sent')).toHaveText('已总回向');
  await expect(page.getByTestId('give-text')).toHaveText(EDITED);
  await expect(page.getByTestId('give-save')).toHaveCount(0);
  await expect(page.getByTestId('give-delete')).toHaveCount(0);
  const stored = await api(origin, who, 'give/getUserGiveById', { giveId: (await api(origin, who, 'give/getMyUserGiveList', { page: 0, pageSize: 9 }, page))[0].giveId });
  expect(stored).toMatchObject({ content: EDITED, isSend: 1 });

  // back on the list it is no longer greyed; the site-wide dedication of the day carries it
  await page.getByTestId('header-back').click();
  await expect(page.getByTestId('my-give-row').filter({ hasText: EDITED }).locator('.unsent')).toHaveCount(0);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('all-give-row').first().click();
  await expect(page.getByTestId('give-card')).toContainText('已回向');
  await expect(page.getByTestId('give-card')).toContainText('，岚舟全站');
  await expect(page.getByTestId('give-card')).toContainText('共报数');
  await expect(page.getByTestId('attached-gives')).toContainText('条特别回向');
  await expect(page.getByTestId('attached-give').filter({ hasText: EDITED })).toContainText('来自：' + lesson.lessonName);
});

test('the dedication verse is set, and hidden after reports', async ({ page, server }) => {
  const { origin } = server;
  const who = await signIn(page, origin, '回向乙');
  await addLesson(page, origin, who);
  await page.getByTestId('tab-4').click();
  await page.getByRole('button', { name: '设置功课回向文' }).click();
  await expect(page.getByTestId('header-title')).toHaveText('设置功课回向文');
  const input = page.getByTestId('verse-input');
  const confirm = page.getByTestId('verse-confirm');
  await expect(confirm).toBeDisabled();
  await input.fill('一二三四五六七八');
  await expect(confirm).toBeDisabled();
  const VERSE = '愿以此功德，普及于一切。';
  await input.fill(VERSE);
  await confirm.click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(confirm).toBeDisabled();
  expect((await api(origin, who, 'user/getUserInfo', { userId: who.id }, page)).giveContent).toBe(VERSE);

  await page.getByTestId('verse-hide').click();
  await expect(page.getByTestId('verse-hide')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await api(origin, who, 'user/getUserInfo', { userId: who.id }, page)).showGive).toBe(0);

  // a report no longer opens the dedication modal
  await page.getByTestId('tab-1').click();
  await page.getByTestId('lesson-post').first().click();
  await page.getByTestId('post-count').getByTestId('pc-input').fill('3');
  const total = page.getByTestId('lesson-total').first();
  const before = Number(await total.textContent());
  const posted = page.waitForResponse(/\/lesson\/postCount\//);
  await page.getByTestId('post-count').getByTestId('pc-send').click();
  await posted;
  await expect(page.getByTestId('post-count')).toBeHidden();
  // the row is raised where a dedication modal would be opened: after that, there is none
  await expect(total).toHaveText(String(before + 3));
  await expect(page.getByTestId('lesson-give')).toHaveCount(0);
});
