/*
 * Walks real browser pages through the personal-centre screens and checks what they show against a
 * running server. signIn opens a page under a given nickname and hands back the id and token from
 * the server's own answer; newUser does this in a separate browser context when a journey needs
 * two people at once. The api helper then uses that id and token to prepare data over HTTP without
 * clicking through screens, and the journey goes back to the pages to see the result. Stored
 * choices are read straight from localStorage, and a reload or a new visit stands for a restart.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, onServerClock } from './fixtures.ts';

// Journeys of the personal centre against the real server: follow and like messages, follower
// lists, phone binding with the SMS code, the mode and skin choices, and signing out in app mode.

interface Who {
  id: number;
  token: string;
  nick: string;
}

/**
 * The nickname goes into localStorage by an init script, so it is there before the app's own
 * scripts run and is written again on every reload. The wait for the login answer is set up before
 * goto, because an answer arriving during loading would otherwise be missed. Returns once the
 * lesson list shows its quote, so callers can click at once.
 */
async function signIn(page: Page, origin: string, nick: string): Promise<Who> {
  await page.addInitScript((n) => localStorage.setItem('kiranoDevNickName', n), nick);
  const answer = page.waitForResponse((r) => /\/kirano-api\/user\/(login|tokenLogin)\//.test(r.url()) && r.request().method() === 'POST');
  await page.goto(origin + '/kirano-weixin/');
  const env = await (await answer).json();
  expect(env.code).toBe(1);
  await expect(page.getByTestId('lesson-quote')).toBeVisible();
  return { id: env.content.id, token: env.content.token, nick };
}

/**
 * A new context has its own localStorage, so two users stay signed in side by side without
 * overwriting each other's token. The context is put on the server's clock before its page exists.
 */
async function newUser(browser: Browser, origin: string, nick: string): Promise<{ page: Page; who: Who }> {
  const context = await browser.newContext();
  await onServerClock(context, origin);
  const page = await context.newPage();
  return { page, who: await signIn(page, origin, nick) };
}

/**
 * Posts as the given user, with token and userId in the headers. A code other than 1 fails the
 * test and shows the server's message; otherwise only the envelope's content is returned.
 */
async function api(origin: string, who: Who, path: string, body: unknown): Promise<any> {
  const r = await fetch(`${origin}/kirano-api/${path}/v1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: who.token, userId: String(who.id) },
    body: JSON.stringify(body),
  });
  const env = await r.json();
  expect(env.code, env.message).toBe(1);
  return env.content;
}

/**
 * The text filter matches a part of the text, so one toast can be told from others on screen at
 * the same time.
 */
const toast = (page: Page, text: string) => page.getByTestId('kit-toast').filter({ hasText: text });
const menu = (page: Page, label: string) => page.locator('.me-item').filter({ hasText: label });

test("A follows B and likes B's report; B finds both messages and A among the followers", async ({ browser, server }) => {
  const { origin } = server;
  const a = await newUser(browser, origin, '关注甲');
  const b = await newUser(browser, origin, '关注乙');

  // A opens B's profile and follows
  await a.page.goto(`${origin}/kirano-weixin/#/userInfo?userId=${b.who.id}`);
  await expect(a.page.getByTestId('header-title')).toHaveText('关注乙');
  await expect(a.page.getByText('暂无签名')).toBeVisible();
  const followBtn = a.page.getByTestId('profile-follow');
  await expect(followBtn).toHaveText('关注');
  await followBtn.click();
  await expect(followBtn).toHaveText('已关注');

  // B reports a lesson A keeps too; A likes the report
  const all = await api(origin, b.who, 'lesson/getAllLessons', { userId: b.who.id, keyWord: '', typeId: 1, page: 0, pageSize: 9 });
  // Takes whichever lesson comes first in the list, so the journey does not depend on a particular
  // name or id. Both users add it before B reports.
  const lesson = (all.lessonList as any[])[0];
  await api(origin, b.who, 'lesson/userAddLesson', { id: lesson.lessonId, userId: b.who.id });
  await api(origin, a.who, 'lesson/userAddLesson', { id: lesson.lessonId, userId: a.who.id });
  await api(origin, b.who, 'lesson/postCount', { lessonId: lesson.lessonId, readDevice: 0, deviceDetail: 0, readInput: 27, readSoft: 0, readTotal: 27 });
  // The like below needs the report's logId, so it is read back from the first row of B's log
  // after the count of 27 is posted.
  const log = (await api(origin, b.who, 'lesson/getLessonLog', { lessonId: lesson.lessonId, userId: b.who.id, page: 0, pageSize: 9 })).logList[0];
  await api(origin, a.who, 'lesson/userLike', { lessonId: lesson.lessonId, logId: log.logId, lessonType: 2, listType: 1 });

  // B: the follow message, the like message, and A among the followers
  const p = b.page;
  await p.getByTestId('tab-4').click();
  await expect(p.getByTestId('header-title')).toHaveText('关注乙');
  await expect(p.getByTestId('me-followers')).toContainText('1');
  await menu(p, '消息').click();
  await expect(p.getByTestId('message-tab-1')).toHaveAttribute('aria-selected', 'true');
  await expect(p.getByTestId('message-list-1').getByTestId('message-row').filter({ hasText: '关注甲' })).toContainText('关注');
  await p.getByTestId('message-tab-2').click();
  await expect(p.getByTestId('message-list-2').getByTestId('message-row').filter({ hasText: '关注甲' })).toBeVisible();
  await p.getByTestId('message-tab-4').click();
  await expect(p.getByTestId('message-list-4')).toBeVisible();
  await p.getByTestId('header-back').click();
  await p.getByTestId('me-followers').click();
  await expect(p.getByTestId('header-title')).toHaveText('关注我的');
  await p.getByTestId('follow-row').filter({ hasText: '关注甲' }).click();
  await expect(p.getByTestId('header-title')).toHaveText('关注甲');
  // Following goes one way: A follows B, yet B's view of A still offers "关注".
  await expect(p.getByTestId('profile-follow')).toHaveText('关注');

  // A unfollows again
  await followBtn.click();
  // followBtn belongs to A's page, which has stayed on B's profile all along, so the same button
  // now takes the follow back.
  await expect(followBtn).toHaveText('关注');
});

test('binds a phone with the code from the SMS outbox; the countdown blocks a second request', async ({ page, server }) => {
  const { origin } = server;
  await signIn(page, origin, '手机甲');
  // Gives 11 digits: 139 plus the last eight of the millisecond time, so 1767225600123 becomes
  // 13925600123. Runs close together thus get different numbers.
  const phone = '139' + String(Date.now()).slice(-8);
  await page.getByTestId('tab-4').click();
  await page.getByTestId('me-edit').click();
  await expect(page.getByTestId('header-title')).toHaveText('个人信息');
  await expect(page.getByTestId('me-phone')).toHaveAttribute('placeholder', '请输入手机号');
  await expect(page.getByTestId('me-send-code')).toBeDisabled();
  await page.getByTestId('me-phone').fill(phone);
  // Counting starts before the click, so the first request is included and a second one would show
  // up as 2.
  let asked = 0;
  page.on('request', (r) => {
    if (/\/personal\/sendSMS\//.test(r.url())) asked++;
  });
  await page.getByTestId('me-send-code').click();
  const countdown = page.getByTestId('me-countdown');
  // Either 60 or 59 is accepted, since a second may pass between the click and the check.
  await expect(countdown).toHaveText(/重新获取（(60|59)）/);
  // While the countdown runs it takes the button's place, so there is nothing to press for a
  // second code.
  await expect(page.getByTestId('me-send-code')).toHaveCount(0);
  // the countdown runs on the page's clock: held still, it moves by exactly the seconds let pass
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  // Read after the clock is held, so the number cannot change between reading and comparing. If it
  // shows 58, letting 2000 ms run must give 56.
  const shown = Number((await countdown.textContent())!.match(/（(\d+)）/)![1]);
  await page.clock.runFor(2000);
  await expect(countdown).toHaveText(`重新获取（${shown - 2}）`);
  // Time has to flow again, or timers in the binding steps below would stay frozen.
  await page.clock.resume();
  expect(asked).toBe(1);

  // Asks for the code by phone number, after the request counted above has gone out.
  const sms = await (await fetch(`${origin}/dev/sms/latest?phoneNo=${phone}`)).json();
  await page.getByTestId('me-code').fill(sms.code);
  await page.getByTestId('me-bind').click();
  await expect(toast(page, '手机号绑定成功')).toBeVisible();
  // A successful binding ends the countdown early and brings the button back.
  await expect(page.getByTestId('me-send-code')).toBeVisible();
  await expect(page.getByTestId('me-phone')).toHaveAttribute('placeholder', `已绑定${phone}，点击可修改`);
});

test('"报数模式" is kept across a restart until "标准模式"; the simple skin falls back and switches back', async ({ page, server }) => {
  const { origin } = server;
  await signIn(page, origin, '模式甲');
  await page.getByTestId('tab-4').click();
  await menu(page, '系统设置').click();
  // Sign-out is not offered under the kirano-weixin address; the app-mode journey below finds it
  // on the same settings screen.
  await expect(page.getByTestId('sign-out')).toHaveCount(0);
  await expect(page.getByText(/^V\d/)).toBeVisible();
  await menu(page, '模式与皮肤').click();
  await expect(page.getByTestId('pattern-1')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('pattern-2').click();
  // The stored value is read only after the route has changed, so the choice has been handled by
  // then.
  await page.waitForURL(/#\/simpleCounter/);
  expect(await page.evaluate(() => localStorage.getItem('patternType'))).toBe('2');
  // Reloading checks that the mode comes from storage and not just from the page's memory.
  await page.reload();
  await expect(page).toHaveURL(/#\/simpleCounter/);
  await expect(page.getByText('当前模式仅可报数')).toBeVisible();
  await page.getByRole('button', { name: '标准模式' }).click();
  await expect(page.getByTestId('lesson-quote')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('patternType'))).toBe('1');

  // the simple skin, chosen on "模式与皮肤": stored, the page reloads into it, and a restart keeps it
  await page.getByTestId('tab-4').click();
  await menu(page, '系统设置').click();
  await menu(page, '模式与皮肤').click();
  await expect(page.getByTestId('skin-0')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('skin-1').click();
  // The simple skin is recognised by its own stylesheet link, marked with the skin's number.
  await expect(page.locator('link[data-skin="1"]')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('themeIndex'))).toBe('1');
  await page.reload();
  await expect(page.locator('link[data-skin="1"]')).toHaveCount(1);
  await page.getByTestId('tab-4').click();
  const skin = page.getByTestId('me-skin');
  await expect(skin).toContainText('极简皮肤');
  await skin.click();
  const dialog = page.locator('.kr-layer').filter({ hasText: '更换皮肤' });
  await dialog.getByText('默认皮肤').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  // The default skin has no link of its own; it shows as a class on the html element, so both
  // signs are checked.
  await expect(page.locator('link[data-skin]')).toHaveCount(0);
  await expect(page.locator('html.skin-default')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('themeIndex'))).toBe('0');
  await page.getByTestId('tab-4').click();
  // Waiting for a visible item first gives the next check its meaning: a count of 0 would also
  // pass on a screen not yet drawn.
  await expect(page.getByTestId('me-edit')).toBeVisible();
  await expect(page.getByTestId('me-skin')).toHaveCount(0);
});

// Cancelling must leave the user on the settings screen, and only confirming ends the session. The
// init script runs at every load, so it sets the nickname just when none is stored and leaves an
// existing one alone.
test('signing out in app mode returns to "login" and stays there at the next start', async ({ page, server }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('kiranoDevNickName')) localStorage.setItem('kiranoDevNickName', '退出甲');
  });
  await page.goto(server.origin + '/kirano-app/');
  await page.getByTestId('wechat-login').click();
  await expect(page).toHaveURL(/#\/tab\/lesson/);
  await page.getByTestId('tab-4').click();
  await menu(page, '系统设置').click();
  await page.getByTestId('sign-out').click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL(/#\/tab\/personal\/setting/);
  await page.getByTestId('sign-out').click();
  await expect(page.getByText('确认退出当前账号？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // getItem gives null for a missing key, so the token must be removed, not merely emptied.
  expect(await page.evaluate(() => localStorage.getItem('qmToken'))).toBeNull();
  // The address has no hash, so the app loads afresh and reaches "login" through its own start-up,
  // not through the route it was left on.
  await page.goto(server.origin + '/kirano-app/');
  await expect(page).toHaveURL(/#\/login$/);
});
