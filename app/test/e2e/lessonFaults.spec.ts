/*
 * Drives the lesson screens in a browser through sessions that are renewed or ended, numbers the
 * forms refuse, tap stores left on the device, unknown addresses and narrow screens. The usual
 * path is to sign in, create a lesson over the API with `ownLesson`, load the page again so the
 * list shows it, and then work in the pop-up that `openReport` returns. Nothing here hands back
 * the id of a created lesson, so tests that need it for an address or a storage key look it up by
 * name with `lessonIdOf`. The journey that moves the clock runs on a server of its own, which
 * keeps the shift away from the other tests.
 */
import type { Page } from '@playwright/test';
import { test, expect, api, apiOk, dayBefore, expectRowsWithin, keepShot, onServerClock, signInOn, rowOf, type Session } from './fixtures.ts';
import { startServer } from './server.ts';

// Journeys of what a practitioner meets on the lesson screens when something is amiss: a second
// page, an expired session, refused reports.

async function ownLesson(who: Session, name: string): Promise<void> {
  // The name is also the key by which `rowOf` and `lessonIdOf` find the lesson later, so it has to
  // be unique among this user's lessons. The lesson is made behind the page's back, which is why
  // callers reload or navigate before they look for its row.
  await apiOk(who, 'lesson/createNewLesson', { lessonName: name, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: who.id });
}

/**
 * Needs the list screen with the lesson's row on it. The result is a locator that is looked up
 * afresh at every use, so callers can check the same `pop` first as visible and later as hidden.
 */
async function openReport(page: Page, name: string) {
  await rowOf(page, name).getByTestId('lesson-post').click();
  const pop = page.getByTestId('post-count');
  await expect(pop).toBeVisible();
  return pop;
}

async function finishDedication(page: Page): Promise<void> {
  const done = page.getByTestId('lesson-give-done');
  // The modal may come late or not at all, and neither is an error here. The wait is turned into
  // true or false, so running out of its 4 seconds just skips the click instead of failing the
  // test.
  if (
    await done.waitFor({ state: 'visible', timeout: 4000 }).then(
      () => true,
      () => false,
    )
  )
    await done.click();
}

test.describe('sessions', () => {
  test('a second page of the same browser does not end the first one: its report still lands', async ({ browser }) => {
    // a server of its own: the session's day passes on its clock
    const server = await startServer();
    // Both pages must come from one context, because pages of one context share localStorage for
    // an origin. With separate contexts the second page could not replace the token the first one
    // reads.
    const context = await browser.newContext();
    await onServerClock(context, server.origin);
    const page = await context.newPage();
    try {
      const who = await signInOn(page, server.origin, '两页');
      await ownLesson(who, '两页的功课');
      await page.reload();
      await expect(rowOf(page, '两页的功课')).toBeVisible();

      // a day on, the same link opened again: the second page renews the stored token (its sign-in came inside the page)
      const dayOn = await server.setClock(new Date((await server.now()).getTime() + 86400_000 + 60_000).toISOString());
      // The server has moved on by 86,400,000 + 60,000 ms, which is one day and one minute, just
      // past the session's day. The browser takes over the time the server returned, so the two
      // clocks agree when a token's age is judged.
      await page.clock.setSystemTime(dayOn);
      // Read before the second page opens, since that page replaces the stored token while it
      // starts. The poll further down compares against this value to know that the renewal has
      // happened.
      const stored = await page.evaluate(() => localStorage.getItem('qmToken'));
      const second = await context.newPage();
      await second.goto(server.origin + '/kirano-weixin/');
      await expect(second.getByTestId('lesson-row').first()).toBeVisible();
      await expect.poll(() => second.evaluate(() => localStorage.getItem('qmToken'))).not.toBe(stored);
      // even once the first page's own token is over (its grace after the renewal ran out), it carries on with the newer one
      const later = await server.setClock(new Date(dayOn.getTime() + 11 * 60_000).toISOString());
      // Eleven minutes are added to `dayOn`, so the clocks now stand 24 hours and 12 minutes after
      // the start. The first page is not reloaded on purpose: it has to find the newer token by
      // itself when it sends.
      await page.clock.setSystemTime(later);

      const pop = await openReport(page, '两页的功课');
      await pop.getByTestId('pc-input').fill('21');
      await pop.getByTestId('pc-send').click();
      await expect(pop).toBeHidden();
      await finishDedication(page);
      await expect(rowOf(page, '两页的功课')).toContainText('21');
    } finally {
      // Runs after a failed expectation too. The context closes first, so no open page is left
      // calling a server that has stopped.
      await context.close();
      await server.stop();
    }
  });

  test('an expired session says so, keeps the pop-up and its count, and signing in again takes it up', async ({ page, signIn }) => {
    const who = await signIn('过期');
    await ownLesson(who, '过期的功课');
    await page.reload();
    await expect(rowOf(page, '过期的功课')).toBeVisible();
    // the session ends elsewhere (signed out on another device, or run out)
    await api(who, 'user/logout');

    // The page still shows the list it loaded before the logout, so the pop-up opens as usual. The
    // ended session shows itself when the report is sent.
    const pop = await openReport(page, '过期的功课');
    await pop.getByTestId('pc-input').fill('33');
    await pop.getByTestId('pc-send').click();
    await expect(page.getByTestId('kit-toast')).toContainText('登录已过期，请重新登录');
    await expect(pop.getByTestId('pc-input')).toHaveValue('33');
    await pop.getByTestId('pc-relogin').click();

    // Signing in again goes through a fresh start of the app before the list returns, hence the
    // longer limit of 15 seconds.
    await expect(rowOf(page, '过期的功课')).toBeVisible({ timeout: 15_000 });
    const again = await openReport(page, '过期的功课');
    // This pop-up was opened anew after the sign-in, so finding 33 in it shows that the count was
    // carried across and is not merely left over in the old field.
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
    // The listener is attached before anything is typed, so a report sent at any later moment of
    // the test would be counted.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/lesson/postCount/')) sent++;
    });
    // Twenty digits are far above the limit of 10,000,000 and also above 2^53, beyond which a
    // JavaScript number no longer holds every whole number exactly.
    await pop.getByTestId('pc-input').fill('12345678901234567890');
    await expect(pop).toContainText('单次报数不能超过1000万');
    await expect(pop.getByTestId('pc-total')).not.toContainText('1000000000000亿');
    // `force` skips Playwright's wait for the button to become clickable. Without it, a disabled
    // button would hold the click until the timeout, and the check that nothing is sent would not
    // be reached.
    await pop.getByTestId('pc-send').click({ force: true });
    await expect(pop).toBeVisible();
    expect(sent).toBe(0);
  });
});

async function lessonIdOf(who: Session, name: string): Promise<number> {
  // Reads a single page of 50 lessons and takes the first with exactly this name. A name that is
  // not on that page makes the property access throw, which ends the test at this point.
  const mine = await apiOk<{ lessonList: { lessonId: number; lessonName: string }[] }>(who, 'lesson/getLessons', { userId: who.id, page: 0, pageSize: 50 });
  return mine.lessonList.find((l) => l.lessonName === name)!.lessonId;
}

test.describe('the tap store', () => {
  test('unticked taps stay after a typed report; another identity on the device is not offered them', async ({ page, signIn }) => {
    const who = await signIn('岚舟计甲');
    await ownLesson(who, '甲的佛号');
    const id = await lessonIdOf(who, '甲的佛号');
    // The store's key holds the user id and then the lesson id. `evaluate` passes one argument
    // into the page, so the two travel as an array. The reload that follows lets the app start
    // with the 77 taps already in place.
    await page.evaluate(([uid, lid]) => localStorage.setItem(`counter-${uid}-${lid}`, '77'), [who.id, id]);
    await page.reload();
    const pop = await openReport(page, '甲的佛号');
    await expect(pop.getByTestId('pc-soft')).toContainText('77');
    // This click takes the tick off the stored taps. The total must then be the typed 2 alone;
    // with the store still ticked it would be 77 + 2 = 79.
    await pop.getByTestId('pc-soft').click();
    await pop.getByTestId('pc-input').fill('2');
    await expect(pop.getByTestId('pc-total')).toContainText('2');
    await pop.getByTestId('pc-send').click();
    await expect(pop).toBeHidden();
    await finishDedication(page);
    await expect(rowOf(page, '甲的佛号').getByTestId('lesson-total')).toHaveText('2');
    const again = await openReport(page, '甲的佛号');
    // Taps that were left out of a report must not be used up by it, so the full 77 is offered
    // again.
    await expect(again.getByTestId('pc-soft')).toContainText('77');
  });

  test('a store kept before stores had owners is offered to the signed-in user only, once', async ({ page, signIn }) => {
    const who = await signIn('岚舟计乙');
    await ownLesson(who, '乙的佛号');
    const id = await lessonIdOf(who, '乙的佛号');
    await page.evaluate((lid) => localStorage.setItem(`counter-${lid}`, '15'), id);
    await page.reload();
    const pop = await openReport(page, '乙的佛号');
    await expect(pop.getByTestId('pc-soft')).toContainText('15');
    // The value is moved, not copied: the key without a user is gone and the 15 sits under the
    // signed-in user's key. Were the old key left behind, the next user on the device would be
    // offered the same taps.
    expect(await page.evaluate((lid) => localStorage.getItem(`counter-${lid}`), id)).toBeNull();
    expect(await page.evaluate(([uid, lid]) => localStorage.getItem(`counter-${uid}-${lid}`), [who.id, id])).toBe('15');
  });
});

test.describe('honest screens', () => {
  test('a lesson one does not keep: the detail shows no zeros', async ({ page, signIn }) => {
    await signIn('不修者');
    // The wait begins before the navigation that causes the response, and is awaited later, so a
    // quick answer cannot slip past.
    const refused = page.waitForResponse(/\/lesson\/getLessonDetail\//);
    // Cutting the address at `#` keeps origin and path. Just the fragment changes, so the running
    // app switches screens without loading again.
    await page.goto(page.url().split('#')[0] + '#/tab/lessonInfo?lessonId=999999');
    expect((await (await refused).json()).code).toBe(0);
    await expect(page.getByText('功课不存在')).toBeVisible();
    // Absence is checked after the message has appeared. Asked earlier, a count of zero would also
    // pass on a screen that had not drawn anything yet.
    await expect(page.getByTestId('self-card')).toHaveCount(0);
    await expect(page.getByText('已修0天')).toHaveCount(0);
  });

  test('a new lesson: no "始修于" before its first report; deleting today\'s only report lowers "今日报数"', async ({ page, signIn }) => {
    const who = await signIn('新修者');
    await ownLesson(who, '新修的功课');
    const id = await lessonIdOf(who, '新修的功课');
    await page.goto(page.url().split('#')[0] + `#/tab/lessonInfo?lessonId=${id}`);
    await expect(page.getByTestId('self-card')).toBeVisible();
    await expect(page.getByTestId('self-start')).toHaveCount(0);
    await expect(page.getByTestId('self-empty')).toContainText('暂无报数记录');

    await page.goto(page.url().split('#')[0] + '#/tab/lesson');
    const pop = await openReport(page, '新修的功课');
    await pop.getByTestId('pc-input').fill('9');
    await pop.getByTestId('pc-send').click();
    await finishDedication(page);
    // Seeing 1 here gives the later 0 its meaning: the figure really went down after the deletion
    // and had not simply stayed at its starting value.
    await expect(page.getByTestId('my-lesson-posted')).toHaveText('1');
    const row = rowOf(page, '新修的功课');
    await row.getByTestId('lesson-fold').click({ timeout: 5000 });
    const entry = row.getByTestId('log-entry').first();
    await entry.locator('.kr-ls-log-line').click({ timeout: 5000 });
    await entry.getByTestId('log-delete').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(rowOf(page, '新修的功课').getByTestId('lesson-today')).toHaveText('0');
    await expect(page.getByTestId('my-lesson-posted')).toHaveText('0');
  });

  test('the old address of the count pop-up, and unknown addresses, fall back to the lesson list', async ({ page, signIn }) => {
    await signIn('旧地址');
    const errors: string[] = [];
    // Collects uncaught exceptions of the page over both addresses. A fallback that reaches the
    // list but throws on the way therefore still fails at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    for (const address of ['#/postCount', '#/no/such/screen']) {
      await page.goto(page.url().split('#')[0] + address);
      await expect(page).toHaveURL(/#\/tab\/lesson/);
      await expect(page.getByTestId('lesson-quote')).toBeVisible();
    }
    expect(errors).toEqual([]);
  });

  test('empty states say what to do next: no lessons yet, a search without hits', async ({ page, signIn }) => {
    await signIn('空空');
    const empty = page.getByTestId('lesson-empty');
    await expect(empty).toContainText('还未添加任何课程');
    await empty.getByTestId('lesson-empty-add').click();
    await expect(page).toHaveURL(/searchLesson/);
    const field = page.locator('input[type=search], .search-field').first();
    await field.fill('无此功课名字');
    await field.press('Enter');
    await expect(page.getByTestId('search-empty')).toContainText('没有找到相关功课');
    await page.getByTestId('search-again').click();
    await expect(field).toHaveValue('');
  });

  test('the history import and the period refuse what is no whole number', async ({ page, signIn }) => {
    const who = await signIn('导入者');
    await ownLesson(who, '导入的功课');
    const id = await lessonIdOf(who, '导入的功课');
    const base = page.url().split('#')[0];
    await page.goto(base + `#/tab/lessonSetting/history?lessonId=${id}`);
    // `Number()` would accept all three, and 1e5 even gives the whole number 100000, so the
    // refusal has to look at the text itself. Checking the field's value as well makes sure the
    // hint answers the text as typed and not one with characters dropped.
    for (const text of ['12.5', '-100', '1e5']) {
      await page.locator('#lesson-history').fill(text);
      await expect(page.locator('#lesson-history')).toHaveValue(text);
      await expect(page.getByTestId('history-hint')).toHaveText('只能输入整数');
    }
    await page.goto(base + `#/tab/lessonSetting/period?lessonId=${id}`);
    await page.locator('#period-days').fill('1e5');
    await expect(page.locator('#period-days')).toHaveValue('1e5');
    await expect(page.getByTestId('period-hint')).toHaveText('只能输入整数');
  });
});

test.describe('layout at 320 and 375 px', () => {
  for (const width of [320, 375]) {
    test(`${width} px: figures stay with their labels, long names wrap, reorder rows stay on screen`, async ({ page, signIn }) => {
      await page.setViewportSize({ width, height: 740 });
      const who = await signIn(`窄屏${width}`);
      // Both names are 19 characters long and differ in the last one alone, 甲 or 乙. A name cut
      // short on a narrow screen would make the two rows look the same.
      const long = (width === 320 ? '南无大慈大悲救苦救难广大灵感观世音' : '南无大慈大悲救苦救难广大灵感观音菩') + '萨';
      await ownLesson(who, long + '甲');
      await ownLesson(who, long + '乙');
      const id = await lessonIdOf(who, long + '甲');
      // Posted from the test process straight to the server, not from the page. `dayBefore(0)`
      // dates the report today, so the row has to fit a seven-digit figure when it is next loaded.
      await fetch(`${who.origin}/dev/counts/backdated`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: who.id, lessonId: id, readTotal: 9876543, day: dayBefore(0) }),
      });
      await page.reload();
      const row = rowOf(page, long + '甲');
      await expect(row).toBeVisible();
      // the two names can be told apart: each shows whole, on two lines
      const name = row.locator('.kr-ls-name');
      const nameBox = (await name.boundingBox())!;
      // A scroll height above the client height would mean that part of the name is hidden; one
      // pixel is allowed for rounding. The height check after it makes sure the name really wraps.
      expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      expect(nameBox.height).toBeGreaterThan(30);
      // every figure is on one line with its label
      for (const fig of await row.locator('.kr-ls-fig').all()) expect((await fig.boundingBox())!.height).toBeLessThan(26);
      await keepShot(page, `default-list-${width}`);

      const pop = await openReport(page, long + '甲');
      // One below the limit of 10,000,000, so this is the largest count the pop-up takes. It is
      // shown as 999万9999, being 999 × 10,000 + 9,999, and must still fit in the height given
      // below.
      await pop.getByTestId('pc-input').fill('9999999');
      await expect(pop.getByTestId('pc-total')).toContainText('999万9999');
      expect((await pop.getByTestId('pc-total').boundingBox())!.height).toBeLessThan(44);
      await keepShot(page, `default-pop-${width}`, { fullPage: false });
      await page.getByTestId('post-count-close').click();
      await expect(pop).toBeHidden();

      await page.getByTestId('lesson-sort').click();
      // Gives the reorder handles time to finish sliding in, since the positions measured next
      // would otherwise be taken in mid-movement.
      await page.waitForTimeout(400);
      await expectRowsWithin(page, width);
      await keepShot(page, `default-reorder-${width}`, { fullPage: false });
    });
  }

  test('the channel screen opened by its address offers the way to the lesson list', async ({ page, signIn }) => {
    await signIn('直达念珑');
    await page.goto(page.url().split('#')[0] + '#/bluetooth');
    await expect(page.getByTestId('bt-title')).toBeVisible();
    // The `goto` above changed just the fragment inside a running app. The reload makes this
    // screen the first one the app starts on, as when someone opens its address directly.
    await page.reload();
    await expect(page.getByTestId('bt-title')).toBeVisible();
    await page.getByTestId('bt-home').click();
    await expect(page).toHaveURL(/#\/tab\/lesson/);
  });
});
