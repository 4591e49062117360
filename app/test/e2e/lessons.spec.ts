/*
 * Follows lessons on the list from report to correction: typed and tapped counts raise the totals,
 * deletions lower them, dragging reorders the rows, and a report made without a server waits on
 * the device. Tests sign in, fill the list over the API with `addLessons`, and call `reload` so
 * that the page shows what the API changed. Screen figures are checked against request bodies, API
 * answers or both. Waits for a request or response are set up before the action that triggers it
 * and awaited afterwards. The last test stops and restarts its server and therefore runs one of
 * its own.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiOk, backdatedReport, dayBefore, signInAgain, rowOf, reportTyped, type Session } from './fixtures.ts';
import { startServer } from './server.ts';

// Journeys of the lesson list, the count report and the tap counter against the real server.

interface LessonRec {
  lessonId: number;
  lessonName: string;
}

/** Reloads the page; the sign-in on reload may renew the session, which `who` then follows. */
async function reload(who: Session): Promise<void> {
  // The reload is passed in as a callback, so that `signInAgain` is already in charge when the
  // page signs in. API calls made later with `who` rely on the session it holds after this.
  await signInAgain(who, () => who.page.reload());
  await expect(who.page.getByTestId('lesson-quote')).toBeVisible();
}

/** Puts `n` catalogue lessons on the user's list (as the search screen would); where the catalogue
 * has too few, the user creates the rest. Resolves with them in list order. */
async function addLessons(who: Session, n: number, nick: string): Promise<LessonRec[]> {
  // At most nine catalogue lessons are looked at, and those already on the list are dropped. A
  // missing `lessonList` counts as empty, in which case the user creates all `n` lessons.
  const all = await apiOk<{ lessonList: (LessonRec & { isAdded: boolean })[] }>(who, 'lesson/getAllLessons', { userId: who.id, keyWord: '', typeId: 1, page: 0, pageSize: 9 });
  const free = (all.lessonList ?? []).filter((l) => !l.isAdded).slice(0, n);
  for (const l of free) await apiOk(who, 'lesson/userAddLesson', { id: l.lessonId, userId: who.id });
  // Starts where the catalogue ran out. With `n` = 3 and two free lessons, the loop runs once and
  // creates the one ending in 功课3.
  for (let i = free.length; i < n; i++) {
    await apiOk(who, 'lesson/createNewLesson', { lessonName: `${nick}功课${i + 1}`, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: who.id });
  }
  // The list is read back because its order is the server's to decide, and tests compare rows
  // against that order. The length check holds only for a user whose list was empty before, so
  // call this once, right after signing in.
  const mine = await apiOk<{ lessonList: LessonRec[] }>(who, 'lesson/getLessons', { userId: who.id, page: 0, pageSize: 50 });
  const list = mine.lessonList.map((l) => ({ lessonId: l.lessonId, lessonName: l.lessonName }));
  expect(list).toHaveLength(n);
  return list;
}

/** The number display of the app: whole numbers in 亿 and 万. */
function clear(n: number): string {
  // For 123,456,789 `yi` is 1, leaving 23,456,789; `wan` is 2345, leaving 6789; the result is
  // 1亿2345万6789. Parts that are zero are left out, so 20,000 gives 2万. Numbers below 10,000, zero
  // included, return early as plain digits, without which 0 would become an empty string.
  const yi = Math.floor(n / 1e8);
  let rest = n - yi * 1e8;
  const wan = Math.floor(rest / 1e4);
  rest -= wan * 1e4;
  if (!yi && !wan) return String(n);
  return (yi ? yi + '亿' : '') + (wan ? wan + '万' : '') + (rest ? String(rest) : '');
}

/** Ends the dedication modal when the user's settings open it after a report. */
async function finishDedication(page: Page): Promise<void> {
  const done = page.getByTestId('lesson-give-done');
  if (await done.isVisible({ timeout: 1500 }).catch(() => false)) await done.click();
}

test.describe('the lesson list', () => {
  test('a typed report of 108 raises "累积" and "今日" at once and reloads the site figures', async ({ page, signIn }) => {
    const NICK = '报数一';
    const who = await signIn(NICK);
    const [l] = await addLessons(who, 1, NICK);
    await reload(who);
    const row = rowOf(page, l.lessonName);
    await expect(row.getByTestId('lesson-total')).toHaveText('0');

    // Both waits are started before the report is typed. Started afterwards, they could miss a
    // quick answer and hang until the timeout.
    const posted = page.waitForResponse(/\/lesson\/postCount\//);
    const summary = page.waitForResponse(/\/global\/getSummary\//);
    await reportTyped(page, l.lessonName, '108');
    // The comparison is exact, so an extra or missing field fails too. `reportKey` and `madeAgo`
    // differ from run to run, which is why just their types are checked.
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
    await expect(page.getByTestId('post-count')).toBeHidden();
    await expect(row.getByTestId('lesson-total')).toHaveText('108');
    await expect(row.getByTestId('lesson-today')).toHaveText('108');
    // The expected site figures come from the very answer the page received. They cover more than
    // this user's reports, so a fixed number such as 108 could not be expected here.
    const site = (await (await summary).json()).content;
    await expect(page.getByTestId('site-today')).toHaveText(clear(site.readToday));
    await expect(page.getByTestId('site-total')).toHaveText(clear(site.readTotal));
    await finishDedication(page);
  });

  test('37 taps on the counter survive leaving it and are reported from the list, after which the store is gone', async ({ page, signIn }) => {
    const NICK = '报数二';
    const who = await signIn(NICK);
    const [l] = await addLessons(who, 1, NICK);
    await reload(who);

    // Used twice: once to tap, and once after leaving to see that the count was kept.
    const openCounter = async () => {
      await rowOf(page, l.lessonName).getByTestId('lesson-open').click();
      await page.getByText('岚舟计', { exact: true }).first().click();
      await expect(page.getByTestId('counter')).toBeVisible();
    };
    await openCounter();
    await expect(page.getByText('轻触屏幕开始计数')).toBeVisible();
    const tap = page.getByTestId('counter-tap');
    for (let i = 0; i < 37; i++) await tap.click();
    await expect(page.getByTestId('counter-count')).toHaveText('37');
    await page.goBack();
    await expect(rowOf(page, l.lessonName)).toBeVisible();
    await openCounter();
    // The screen was left and opened again, so this 37 has to come from what was stored and not
    // from the earlier screen's memory.
    await expect(page.getByTestId('counter-count')).toHaveText('37');
    await page.goBack();

    await rowOf(page, l.lessonName).getByTestId('lesson-post').click();
    const pop = page.getByTestId('post-count');
    await expect(pop.getByTestId('pc-soft')).toContainText('岚舟计');
    await expect(pop.getByTestId('pc-soft')).toContainText('37');
    // Nothing was typed, yet the total already shows 37: the stored taps are ticked when the
    // pop-up opens and can be sent as they are.
    await expect(pop.getByTestId('pc-total')).toContainText('37');
    await pop.getByTestId('pc-send').click();
    await expect(rowOf(page, l.lessonName).getByTestId('lesson-total')).toHaveText('37');
    expect(await page.evaluate((id) => localStorage.getItem('counter-' + id), l.lessonId)).toBeNull();
    await finishDedication(page);
  });

  test('deleting a report of today and one of yesterday lowers the right totals', async ({ page, signIn }) => {
    const NICK = '报数三';
    const who = await signIn(NICK);
    const [l] = await addLessons(who, 1, NICK);
    // yesterday's report comes through the local stand-in: a report cannot be back-dated from the app
    await backdatedReport(who, l.lessonId, 30, dayBefore(1));
    // Together with yesterday's 30 this gives a total of 138, of which 108 belong to today. Two
    // different counts on two days let each deletion be told apart in both figures.
    await apiOk(who, 'lesson/postCount', { lessonId: l.lessonId, readDevice: 0, deviceDetail: 0, readInput: 108, readSoft: 0, readTotal: 108 });

    await reload(who);
    const row = rowOf(page, l.lessonName);
    await expect(row.getByTestId('lesson-total')).toHaveText('138');
    await expect(row.getByTestId('lesson-today')).toHaveText('108');
    // Read after both reports were made, so it already includes them. The later checks subtract
    // from it: 108 after the first deletion and 138 after the second.
    const before = await apiOk<{ readTotal: number; readToday: number }>(who, 'global/getSummary');
    expect(before).toBeTruthy();
    await expect(page.getByTestId('site-total')).toHaveText(clear(before.readTotal));

    await row.getByTestId('lesson-fold').click();
    const entries = row.getByTestId('log-entry');
    await expect(entries).toHaveCount(2);

    const remove = async (count: string) => {
      // The count may be followed by anything but digits, such as a unit, up to the end of the
      // text. That way 30 matches neither 130 nor 300.
      const entry = entries.filter({ has: page.locator('.kr-ls-log-count', { hasText: new RegExp('^' + count + '\\D*$') }) });
      await entry.first().locator('.kr-ls-log-line').click();
      await entry.first().getByTestId('log-delete').click();
      await expect(page.getByText('确认删除？')).toBeVisible();
      const deleted = page.waitForResponse(/\/lesson\/deleteCountLog\//);
      await page.getByRole('button', { name: '确定' }).click();
      // Waiting for the server's answer and its `code` of 1 separates a deletion that really
      // happened from a row that just disappeared from the screen.
      expect((await (await deleted).json()).code).toBe(1);
    };

    await remove('108');
    await expect(entries).toHaveCount(1);
    await expect(row.getByTestId('lesson-total')).toHaveText('30');
    await expect(row.getByTestId('lesson-today')).toHaveText('0');
    await expect(page.getByTestId('site-total')).toHaveText(clear(before.readTotal - 108));
    await expect(page.getByTestId('site-today')).toHaveText(clear(before.readToday - 108));

    await remove('30');
    await expect(entries).toHaveCount(0);
    await expect(row.getByTestId('lesson-total')).toHaveText('0');
    await expect(row.getByTestId('lesson-today')).toHaveText('0');
    await expect(page.getByTestId('site-total')).toHaveText(clear(before.readTotal - 138));
    // Still lowered by 108 and not by 138: the second deleted report was yesterday's, so today's
    // site figure must not move again.
    await expect(page.getByTestId('site-today')).toHaveText(clear(before.readToday - 108));
  });

  test('three lessons reordered by dragging keep their order after a reload', async ({ page, signIn }) => {
    const NICK = '报数四';
    const who = await signIn(NICK);
    const ls = await addLessons(who, 3, NICK);
    await reload(who);
    // A function and not a value, so that `expect.poll` reads the rows afresh on each try until
    // the order fits.
    const names = () => page.getByTestId('lesson-row').locator('.kr-ls-name').allTextContents();
    await expect.poll(names).toEqual(ls.map((l) => l.lessonName));

    await page.getByTestId('lesson-sort').click();
    await expect(page.getByTestId('lesson-sort')).toHaveText('完成');
    await page.waitForTimeout(400); // the handles slide in over 0.2 s
    const rows = page.getByTestId('lesson-row');
    const handle = rows.nth(2).locator('.kr-ls-handle');
    const hb = (await handle.boundingBox())!;
    const top = (await rows.nth(0).boundingBox())!;
    const sorted = page.waitForResponse(/\/lesson\/sortUserLesson\//);
    await page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2);
    await page.mouse.down();
    const targetY = top.y + 4;
    // The pointer travels in twelve small moves, so the page sees a drag and not a single jump.
    // Step 6 is halfway and step 12 lands exactly on `targetY`, 4 px below the top edge of the
    // first row.
    for (let i = 1; i <= 12; i++) await page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2 + ((targetY - (hb.y + hb.height / 2)) * i) / 12);
    await page.mouse.up();
    // The third lesson goes to the front and the other two keep their order. With ids 5, 6 and 7
    // the request must carry the string 7,5,6.
    const order = [ls[2], ls[0], ls[1]];
    expect(JSON.parse((await sorted).request().postData()!).sortArray).toBe(order.map((l) => l.lessonId).join(','));
    await page.getByTestId('lesson-sort').click();
    await expect.poll(names).toEqual(order.map((l) => l.lessonName));

    await reload(who);
    // The same order was already checked on the open page. After a reload the list comes from the
    // server again, which shows that the new order was stored there.
    await expect.poll(names).toEqual(order.map((l) => l.lessonName));
  });
});

test.describe('the lesson dedication modal', () => {
  test('titles the page with the lesson, sends the special text, and offers it for pasting after the next report', async ({ page, signIn }) => {
    const NICK = '报数六';
    const who = await signIn(NICK);
    const [l] = await addLessons(who, 1, NICK);
    await reload(who);
    const TEXT = '愿以此功德，回向法界众生。';

    await reportTyped(page, l.lessonName, '9');
    const modal = page.getByTestId('lesson-give');
    await expect(modal).toBeVisible();
    await expect(modal).toContainText(`${NICK}，`);
    await expect(modal).toContainText('修完');
    // The title changes with the modal: it is the lesson's name while the modal is open and 我的功课
    // again once it has closed, which is checked after both reports.
    await expect(page).toHaveTitle(l.lessonName);
    await expect(modal.getByText('0/999')).toBeVisible();
    await modal.getByTestId('lesson-give-input').fill(TEXT);
    // `TEXT` has 13 characters, punctuation included, so the counter must read 13/999.
    await expect(modal.getByText(`${TEXT.length}/999`)).toBeVisible();
    const given = page.waitForRequest(/\/give\/sendUserGive\//);
    await modal.getByTestId('lesson-give-done').click();
    expect(JSON.parse((await given).postData()!)).toEqual({ lessonId: l.lessonId, content: TEXT });
    await expect(modal).toBeHidden();
    await expect(page).toHaveTitle('我的功课');

    await reportTyped(page, l.lessonName, '3');
    await expect(modal).toBeVisible();
    await modal.getByTestId('lesson-give-paste').click();
    await expect(modal.getByTestId('lesson-give-input')).toHaveValue(TEXT);
    // The listener is added after the first text was sent, so the flag can be raised by the second
    // round alone.
    let sentAgain = false;
    page.on('request', (r) => {
      if (/\/give\/sendUserGive\//.test(r.url())) sentAgain = true;
    });
    // Emptying the field after pasting covers the case of finishing without a text: the modal must
    // close as usual, but no request may go out.
    await modal.getByTestId('lesson-give-input').fill('');
    await modal.getByTestId('lesson-give-done').click();
    await expect(modal).toBeHidden();
    await expect(page).toHaveTitle('我的功课');
    expect(sentAgain).toBe(false);
  });
});

test.describe('a report while the server is down', () => {
  test('keeps the report on the phone, marked waiting, and sends it once when the server is back (no service worker)', async ({ page, signIn }) => {
    // Reassigned when the server is restarted, so the `finally` block stops whichever one `srv`
    // holds by then.
    let srv = await startServer();
    try {
      const NICK = '报数五';
      const who = await signIn(NICK, { origin: srv.origin });
      const [l] = await addLessons(who, 1, NICK);
      await reload(who);
      const row = rowOf(page, l.lessonName);
      await row.getByTestId('lesson-post').click();
      const pop = page.getByTestId('post-count');
      await pop.getByTestId('pc-input').fill('5');

      // The restarted server has to listen on the same port. The open page, its localStorage and
      // `who` are all tied to this origin, and on another port the waiting report would never find
      // its way back.
      const port = Number(new URL(srv.origin).port);
      // the restarted server's clock carries on from where this one's stopped
      const stoppedAt = await srv.now();
      // The pop-up was opened and filled while the server still ran, so sending is the step that
      // meets the outage. `keepData` leaves the data directory in place for the restart, with the
      // user and lesson in it. The clock had to be read before this line, as a stopped server
      // cannot answer.
      await srv.stop({ keepData: true });
      await pop.getByTestId('pc-send').click();
      // closed as after a success, the row raised at once and marked as waiting
      await expect(pop).toBeHidden();
      await expect(page.getByText('网络不通，报数已保存，联网后自动发送')).toBeVisible();
      await expect(row.getByTestId('lesson-total')).toHaveText('5');
      await expect(row.getByTestId('lesson-waiting-mark')).toHaveText('待发送');
      await expect(page.getByTestId('lesson-waiting')).toHaveText('1条报数待发送');

      srv = await startServer({ dataDir: srv.dataDir, port, clock: stoppedAt.toISOString() });
      // the retry while the page is open finds the server back
      await expect(row.getByTestId('lesson-waiting-mark')).toBeHidden({ timeout: 30_000 });
      await expect(page.getByTestId('lesson-waiting')).toBeHidden();
      // The row was already raised to 5 while the report waited. It must not be raised again when
      // the report arrives, which would show 10.
      await expect(row.getByTestId('lesson-total')).toHaveText('5');
      const log = await apiOk<{ logList: { readTotal: number }[] }>(who, 'lesson/getLessonLog', { userId: who.id, lessonId: l.lessonId, page: 0, pageSize: 5 });
      // The server's own log settles that the report was sent once: a repeated delivery would give
      // [5, 5], even if the screen still looked right.
      expect(log.logList.map((e) => Number(e.readTotal))).toEqual([5]);
    } finally {
      await srv.stop();
    }
  });
});
