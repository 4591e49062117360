import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, apiOk, keepShot, signInOn, rowOf, reportTyped, type Session } from './fixtures.ts';
import { freePort, startServer } from './server.ts';

// Counting without a network: reports kept on the phone and sent once, pages that open offline.
// These journeys let the pages' service worker run (the others block it).
test.use({ serviceWorkers: 'allow' });

/**
 * No network for the pages and their service worker: Chromium's offline switch leaves the worker's
 * own requests out, so those are cut here too.
 */
const cutWorker = (route: Route) => (route.request().serviceWorker() ? route.abort('internetdisconnected') : route.continue());
async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (offline) await context.route('**', cutWorker);
  else await context.unroute('**', cutWorker);
  await context.setOffline(offline);
}

/** A lesson of the user's own, and the list showing it, with the service worker in charge of the page. */
async function ownLesson(who: Session, name: string): Promise<number> {
  const { lessonId } = await apiOk<{ lessonId: number }>(who, 'lesson/createNewLesson', { lessonName: name, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: who.id });
  await who.page.reload();
  await expect(rowOf(who.page, name)).toBeVisible();
  await offlineReady(who.page);
  return lessonId;
}

/** The service worker has kept the build and answers this page's requests. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** A typed report, the pop-up closed after it, and the dedication modal ended when one opens. */
async function reportAndClose(page: Page, name: string, value: string): Promise<void> {
  await reportTyped(page, name, value);
  await expect(page.getByTestId('post-count')).toBeHidden();
  const done = page.getByTestId('lesson-give-done');
  if (await done.isVisible({ timeout: 500 }).catch(() => false)) await done.click();
}

/** The count log of a lesson as the server keeps it (the history entry 0 left out). */
async function countLog(who: Session, lessonId: number): Promise<{ readTotal: number; createTime: string }[]> {
  const { logList } = await apiOk<{ logList: { logId: number; readTotal: number; createTime: string }[] }>(who, 'lesson/getLessonLog', { lessonId, page: 0, pageSize: 20 });
  return logList.filter((e) => e.logId > 0);
}

test.describe('counting without a network', () => {
  test('two reports made offline wait through a reload and arrive once each when the network is back', async ({ page, context, signIn }) => {
    const who = await signIn('离线一');
    const name = '离线经一';
    const lessonId = await ownLesson(who, name);
    const row = rowOf(page, name);

    await setOffline(context, true);
    await reportAndClose(page, name, '30');
    await expect(page.getByTestId('kit-toast')).toContainText('报数已保存');
    await reportAndClose(page, name, '12');
    await expect(row.getByTestId('lesson-total')).toHaveText('42');
    await expect(row.getByTestId('lesson-waiting-mark')).toHaveText('待发送');
    await expect(page.getByTestId('lesson-waiting')).toHaveText('2条报数待发送');

    // the page opens without a network, with the list it last had and the reports still waiting
    await page.reload();
    await expect(page.getByTestId('lesson-offline')).toContainText('离线');
    await expect(row.getByTestId('lesson-total')).toHaveText('42');
    await expect(row.getByTestId('lesson-today')).toHaveText('42');
    await expect(row.getByTestId('lesson-waiting-mark')).toHaveText('待发送');
    await expect(page.getByTestId('lesson-waiting')).toHaveText('2条报数待发送');
    // the lesson the waiting reports made today counts in "今日报数"
    await expect(page.getByTestId('my-lesson-posted')).toHaveText('1');
    await keepShot(page, 'offline-list', { fullPage: false });
    // a screen that needs the server says so
    await page.getByTestId('lesson-open').first().click();
    await expect(page.getByTestId('needs-network')).toHaveText('当前没有网络，此页面需要联网才能使用');
    await keepShot(page, 'offline-needs-network', { fullPage: false });
    await page.goBack();

    await setOffline(context, false);
    await expect(page.getByTestId('lesson-waiting')).toBeHidden({ timeout: 15_000 });
    await expect(row.getByTestId('lesson-waiting-mark')).toBeHidden();
    await expect(page.getByTestId('lesson-offline')).toBeHidden();
    await expect(row.getByTestId('lesson-total')).toHaveText('42');
    await expect(page.getByTestId('my-lesson-posted')).toHaveText('1');
    expect((await countLog(who, lessonId)).map((e) => e.readTotal)).toEqual([12, 30]);
    const mine = await apiOk<{ lessonList: { lessonId: number; readTotal: number }[] }>(who, 'lesson/getLessons', { userId: who.id, page: 0, pageSize: 50 });
    expect(mine.lessonList.find((l) => l.lessonId === lessonId)?.readTotal).toBe(42);
  });

  test('the phone build opens offline too, signed in as the last user, with the last list', async ({ page, context, signIn }) => {
    const who = await signIn('离线五', { mode: 'app' });
    const name = '离线经五';
    await ownLesson(who, name);
    await setOffline(context, true);
    await page.reload();
    await expect(page.getByTestId('lesson-offline')).toContainText('离线');
    await expect(rowOf(page, name)).toBeVisible();
    await reportAndClose(page, name, '5');
    await expect(rowOf(page, name).getByTestId('lesson-waiting-mark')).toHaveText('待发送');
    await setOffline(context, false);
    await expect(page.getByTestId('lesson-waiting')).toBeHidden({ timeout: 15_000 });
  });

  test('a waiting report of a lesson taken off the list meanwhile shows its refusal once', async ({ page, context, signIn }) => {
    const who = await signIn('离线二');
    const name = '离线经二';
    const lessonId = await ownLesson(who, name);
    await setOffline(context, true);
    await reportAndClose(page, name, '7');
    await expect(page.getByTestId('lesson-waiting')).toHaveText('1条报数待发送');
    // on another phone the lesson leaves the list
    await apiOk(who, 'lesson/deleteUserLesson', { lessonId });

    await setOffline(context, false);
    const dialog = page.getByTestId('kit-popup').filter({ hasText: '报数未被接受' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText(`「${name}」7遍未能记入：请先添加该功课`);
    await dialog.getByTestId('kit-popup-button').click();
    await expect(page.getByTestId('lesson-waiting')).toBeHidden();
    expect(await countLog(who, lessonId).catch(() => [])).toEqual([]);
    // shown once: the report has left the queue
    await page.reload();
    await expect(page.getByTestId('lesson-quote')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('kit-popup')).toHaveCount(0);
  });

  test('a report made while the server is down arrives after it restarts; the page opens meanwhile', async ({ page }) => {
    const port = await freePort();
    let server = await startServer({ port });
    try {
      const who = await signInOn(page, server.origin, '离线三');
      const name = '离线经三';
      const lessonId = await ownLesson(who, name);
      await server.stop({ keepData: true });

      await reportAndClose(page, name, '20');
      await expect(page.getByTestId('lesson-waiting')).toHaveText('1条报数待发送');
      await page.reload();
      await expect(page.getByTestId('lesson-offline')).toContainText('离线');
      await expect(rowOf(page, name).getByTestId('lesson-total')).toHaveText('20');

      server = await startServer({ port, dataDir: server.dataDir });
      // the retry while the page is open finds it back
      await expect(page.getByTestId('lesson-waiting')).toBeHidden({ timeout: 30_000 });
      expect((await countLog(who, lessonId)).map((e) => e.readTotal)).toEqual([20]);
    } finally {
      await server.stop();
    }
  });

  test('a report kept at 23:58 and sent after midnight is booked on its own day', async ({ page, context }) => {
    const at = (time: string) => `2027-01-05T${time}+08:00`;
    const server = await startServer({ clock: at('23:50:00') });
    const both = async (time: string) => {
      await server.setClock(time);
      await page.clock.setSystemTime(new Date(time));
    };
    try {
      await page.clock.setSystemTime(await server.now());
      const who = await signInOn(page, server.origin, '离线四');
      const name = '离线经四';
      const lessonId = await ownLesson(who, name);

      await setOffline(context, true);
      await both(at('23:58:00'));
      await reportAndClose(page, name, '30');
      await expect(page.getByTestId('lesson-waiting')).toHaveText('1条报数待发送');
      await both('2027-01-06T00:01:00+08:00');
      await setOffline(context, false);
      await expect(page.getByTestId('lesson-waiting')).toBeHidden({ timeout: 15_000 });

      const [entry] = await countLog(who, lessonId);
      expect(entry.createTime).toMatch(/^2027-01-05 23:58:0\d$/);
      const mine = await apiOk<{ lessonList: { lessonId: number; readTotal: number; readToday: number }[] }>(who, 'lesson/getLessons', { userId: who.id, page: 0, pageSize: 50 });
      expect(mine.lessonList.find((l) => l.lessonId === lessonId)).toMatchObject({ readTotal: 30, readToday: 0 });
      expect(await apiOk(who, 'lesson/getDailySums', { lessonId, startDate: '20270101', endDate: '20270106' })).toEqual([{ date: '20270105', count: 30 }]);
    } finally {
      await server.stop();
    }
  });
});
