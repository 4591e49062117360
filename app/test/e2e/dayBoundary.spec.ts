// Journeys across the day's edges on a set clock: a report either side of midnight (a week's and a
// year's turn), the daily dedication at its hour, a bead-counter reading split over midnight, and a
// streak that ends with the day after its last practised day. Each journey has a server of its own,
// started just before the edge it crosses; the pages run on that server's clock.
import type { Browser, Page } from '@playwright/test';
import { test, expect, apiOk, backdatedReport, onServerClock, signInOn, type Session } from './fixtures.ts';
import { startServer, type RunningServer } from './server.ts';

const APP = '/kirano-weixin/';
const key = (day: string) => day.replaceAll('-', '');

/** "yyyy-MM-dd" of an ISO time in the servers' zone. */
const dayOf = (iso: string) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(iso));
/** The ISO time `seconds` before `iso` (after, when negative), written in the servers' zone (+08:00). */
function shifted(iso: string, seconds: number): string {
  const d = new Date(Date.parse(iso) - seconds * 1000 + 8 * 3600_000);
  return d.toISOString().slice(0, 19) + '+08:00';
}

/** A server of its own at `clock`, and a page on its clock signed in as `nickName`. */
async function onOwnServer(browser: Browser, clock: string, nickName: string, env: Record<string, string> = {}): Promise<{ server: RunningServer; me: Session; close(): Promise<void> }> {
  const server = await startServer({ clock, env });
  const context = await browser.newContext();
  await onServerClock(context, server.origin);
  const me = await signInOn(await context.newPage(), server.origin, nickName);
  return {
    server,
    me,
    close: async () => {
      await context.close();
      await server.stop();
    },
  };
}

/** Moves the server clock, and the page's with it, to `to`. */
async function moveClocks(server: RunningServer, page: Page, to: string): Promise<void> {
  const at = await server.setClock(to);
  await page.clock.setSystemTime(at);
}

async function createLesson(s: Session, name: string): Promise<number> {
  const { lessonId } = await apiOk<{ lessonId: number }>(s, 'lesson/createNewLesson', { lessonName: name, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: s.id });
  return Number(lessonId);
}

const typed = (lessonId: number, n: number) => ({ lessonId, readDevice: 0, deviceDetail: 0, readInput: n, readSoft: 0, readTotal: n });

interface Figures {
  today: number;
  week: number;
  month: number;
  year: number;
  total: number;
}

/** The lesson's own figures, and the user's place in the same-lesson rankings of each period, as the server answers them. */
async function figuresOf(s: Session, lessonId: number): Promise<{ own: Figures; ranked: Figures }> {
  const sum = await apiOk(s, 'lesson/getLessonLogSummary', { lessonId, userId: s.id });
  const rank = async (listType: number) => Number((await apiOk(s, 'lesson/getSameMyRank', { lessonId, userId: s.id, listType }))?.readCount ?? 0);
  return {
    own: { today: Number(sum.readToday), week: Number(sum.readWeek), month: Number(sum.readMonth), year: Number(sum.readYear), total: Number(sum.readTotal) },
    ranked: { today: await rank(2), week: await rank(3), month: await rank(4), year: await rank(5), total: await rank(6) },
  };
}

const dailySums = (s: Session, lessonId: number, from: string, to: string) => apiOk<{ date: string; count: number }[]>(s, 'lesson/getDailySums', { lessonId, startDate: key(from), endDate: key(to) });

test.describe('a report either side of midnight', () => {
  // 100 at 23:59:50 and 7 at 00:00:10; what the new day's figures hold besides today's 7
  const cases = [
    { name: 'Sunday into Monday: a new week, the same month', before: '2027-03-14T23:59:50+08:00', after: '2027-03-15T00:00:10+08:00', week: 7, month: 107, year: 107 },
    { name: '31 December into 1 January: a new month and year, the same week', before: '2027-12-31T23:59:50+08:00', after: '2028-01-01T00:00:10+08:00', week: 107, month: 7, year: 7 },
  ];
  for (const c of cases) {
    test(c.name, async ({ browser }) => {
      const run = await onOwnServer(browser, shifted(c.before, 60), '夜修' + c.before.slice(0, 4));
      const { server, me } = run;
      const page = me.page;
      try {
        const lessonId = await createLesson(me, '夜课' + c.before.slice(5, 10));
        const siteBefore = await apiOk(me, 'global/getSummary');

        await moveClocks(server, page, c.before);
        await apiOk(me, 'lesson/postCount', typed(lessonId, 100));
        // still the old day: everything holds the 100
        const late = await figuresOf(me, lessonId);
        expect(late.own).toEqual({ today: 100, week: 100, month: 100, year: 100, total: 100 });
        expect(late.ranked).toEqual(late.own);

        await moveClocks(server, page, c.after);
        await apiOk(me, 'lesson/postCount', typed(lessonId, 7));
        const early = await figuresOf(me, lessonId);
        const expected = { today: 7, week: c.week, month: c.month, year: c.year, total: 107 };
        expect(early.own).toEqual(expected);
        expect(early.ranked).toEqual(expected);
        const rankCount = await apiOk(me, 'lesson/getSameListRankCount', { lessonId, listType: 2, userId: me.id });
        expect([Number(rankCount.userCountTotal), Number(rankCount.readCountTotal)]).toEqual([1, 7]);

        // the site's figures: today is the new day's 7 alone, all time has both
        const site = await apiOk(me, 'global/getSummary');
        expect(Number(site.readToday)).toBe(7);
        expect(Number(site.readTotal) - Number(siteBefore.readTotal)).toBe(107);
        expect(Number(site.myLessonPosted)).toBe(1);

        // the daily sums: each report on its own day
        expect(await dailySums(me, lessonId, dayOf(c.before), dayOf(c.after))).toEqual([
          { date: key(dayOf(c.before)), count: 100 },
          { date: key(dayOf(c.after)), count: 7 },
        ]);

        // what the practitioner sees: the lesson list of the new day
        await page.reload();
        const row = page.locator(`[data-testid="lesson-row"][data-lesson-id="${lessonId}"]`);
        await expect(row.getByTestId('lesson-today')).toHaveText('7');
        await expect(row.getByTestId('lesson-total')).toHaveText('107');
        await expect(page.getByTestId('my-lesson-posted')).toHaveText('1');
        await expect(page.getByTestId('site-today')).toHaveText('7');
        const [y, m, d] = dayOf(c.after).split('-').map(Number);
        await expect(page.getByTestId('lesson-date')).toContainText(`${y}年${m}月${d}日`);

        // and the lesson's own card and year map
        await page.goto(`${server.origin}${APP}#/tab/lessonInfo?lessonId=${lessonId}`);
        const card = page.getByTestId('self-card');
        const fig = (label: string) => card.locator('.fig', { hasText: label }).locator('.v');
        await expect(fig('今日')).toHaveText('7');
        await expect(fig('本周')).toHaveText(String(c.week));
        await expect(fig('本月')).toHaveText(String(c.month));
        await expect(fig('本年')).toHaveText(String(c.year));
        await expect(fig('累积')).toHaveText('107');
        const map = page.getByTestId('practice-heatmap');
        await expect(map.locator('rect[data-shade]:not([data-shade="0"])')).toHaveCount(2);
        await expect(page.getByTestId('streak-current')).toHaveText(/连续\s*2\s*天/);
      } finally {
        await run.close();
      }
    });
  }
});

test('the daily dedication runs at its hour on the server clock with the day so far; what comes after waits for the next day', async ({ browser }) => {
  const hour = 21;
  const day1 = '2027-03-10';
  const day2 = '2027-03-11';
  const run = await onOwnServer(browser, `${day1}T20:58:00+08:00`, '回向者', { DEDICATION_HOUR: String(hour) });
  const { server, me } = run;
  try {
    const lessonId = await createLesson(me, '晚课回向');
    await apiOk(me, 'lesson/postCount', typed(lessonId, 50));
    const early = await apiOk<number | { giveId?: number }>(me, 'give/sendUserGive', { lessonId, content: '愿早报之功德回向众生。' });
    expect(early).toBeTruthy();
    const siteDay1 = async () => (await apiOk<{ giveId: number; title: string }[]>(me, 'give/getAllGiveList', { page: 0, pageSize: 9 })).find((g) => g.title.startsWith(day1));
    expect(await siteDay1()).toBeUndefined();
    // the day's reports so far, the seed's and ours
    const dayTotal = Number((await apiOk(me, 'global/getSummary')).readToday);
    expect(dayTotal).toBeGreaterThanOrEqual(50);

    // the hour strikes: the job runs by itself
    await server.setClock(`${day1}T${hour}:00:00+08:00`);
    await expect.poll(siteDay1, { timeout: 5000 }).toBeTruthy();
    const give1 = (await siteDay1())!;
    const detail1 = async () => apiOk(me, 'give/getAllGiveDetail', { giveId: give1.giveId });
    expect(Number((await detail1()).readTotal)).toBe(dayTotal);
    expect(give1.title).toContain(`共报数${dayTotal}`);
    const mine = async () => apiOk<{ content: string; isSend: number }[]>(me, 'give/getMyUserGiveList', { page: 0, pageSize: 9 });
    expect((await mine()).map((g) => [g.content, Number(g.isSend)])).toEqual([['愿早报之功德回向众生。', 1]]);

    // after the job: a report and a special dedication of the same evening
    await apiOk(me, 'lesson/postCount', typed(lessonId, 30));
    await apiOk(me, 'give/sendUserGive', { lessonId, content: '愿晚报之功德回向众生。' });
    expect(Number((await detail1()).readTotal)).toBe(dayTotal);
    expect((await mine()).map((g) => [g.content, Number(g.isSend)])).toEqual([
      ['愿晚报之功德回向众生。', 0],
      ['愿早报之功德回向众生。', 1],
    ]);
    const attached = async (giveId: number) => (await apiOk<{ content: string }[]>(me, 'give/getUserGiveList', { giveId, giveType: 1, page: 0, pageSize: 5 })).map((g) => g.content);
    expect(await attached(give1.giveId)).toContain('愿早报之功德回向众生。');
    expect(await attached(give1.giveId)).not.toContain('愿晚报之功德回向众生。');

    // the next day, before the hour, nothing is dedicated yet; at the hour the evening's text joins that day's
    await server.setClock(`${day2}T${hour - 1}:59:50+08:00`);
    const siteDay2 = async () => (await apiOk<{ giveId: number; title: string }[]>(me, 'give/getAllGiveList', { page: 0, pageSize: 9 })).find((g) => g.title.startsWith(day2));
    expect(await siteDay2()).toBeUndefined();
    await server.setClock(`${day2}T${hour}:00:00+08:00`);
    await expect.poll(siteDay2, { timeout: 5000 }).toBeTruthy();
    const give2 = (await siteDay2())!;
    expect(await attached(give2.giveId)).toContain('愿晚报之功德回向众生。');
    expect((await mine()).map((g) => Number(g.isSend))).toEqual([1, 1]);
    // the first day's dedication is as the job left it
    expect(Number((await detail1()).readTotal)).toBe(dayTotal);
  } finally {
    await run.close();
  }
});

test('a bead-counter reading counted either side of midnight lands on both days in the daily sums and the year map', async ({ browser }) => {
  const day1 = '2027-03-14';
  const day2 = '2027-03-15';
  const run = await onOwnServer(browser, `${day1}T23:57:00+08:00`, '夜珠');
  const { server, me } = run;
  const page = me.page;
  try {
    const lessonId = await createLesson(me, '夜珠佛号');
    // bind the lesson to channel 1 on the channel screen
    await page.goto(`${server.origin}${APP}#/bluetooth`);
    await expect(page.getByTestId('bt-msg')).toHaveText('已连接');
    await page.getByTestId('bt-add').click();
    await page.locator(`[data-testid="bt-bind-row"][data-lesson-id="${lessonId}"]`).getByTestId('bt-bind-add').click();
    await expect(page.getByTestId('bt-row')).toHaveCount(1);

    let counted = 0;
    const count = async (beads: number) => {
      const panel = page.getByTestId('nl-panel');
      if (!(await panel.isVisible())) await page.getByTestId('nl-toggle').click();
      await page.getByTestId('nl-channel').selectOption('0');
      await page.getByTestId('nl-beads').fill(String(beads));
      await page.getByTestId('nl-count').click();
      await expect(page.getByTestId('nl-ch-1')).toHaveAttribute('data-count', String(counted + beads));
      counted += beads;
      await page.getByTestId('nl-close').click();
    };
    await moveClocks(server, page, `${day1}T23:59:30+08:00`);
    await count(40);
    await moveClocks(server, page, `${day2}T00:00:20+08:00`);
    await count(60);

    // the report takes the reading with its per-day split
    await page.goto(`${server.origin}${APP}#/tab/lesson`);
    const row = page.locator(`[data-testid="lesson-row"][data-lesson-id="${lessonId}"]`);
    const sent = page.waitForRequest((r) => r.url().includes('/lesson/postCount/'));
    await row.getByTestId('lesson-post').click();
    await expect(page.getByTestId('pc-device')).toContainText('100');
    await page.getByTestId('pc-send').click();
    // the counter's days are its local midnights, sent as instants
    const body = (await sent).postDataJSON() as { readDevice: number; deviceDetail: { date: string; count: number }[] };
    expect(body.readDevice).toBe(100);
    expect(body.deviceDetail.map((d) => [key(dayOf(d.date)), d.count]).sort()).toEqual([
      [key(day1), 40],
      [key(day2), 60],
    ]);
    await expect(page.getByTestId('post-count')).toHaveCount(0);
    // the report itself is today's, whole, and the page, open since yesterday, knows today
    await expect(row.getByTestId('lesson-today')).toHaveText('100');
    await expect(page.getByTestId('lesson-date')).toContainText('2027年3月15日 星期一');
    await expect(page.getByTestId('lesson-give')).toContainText('2027年3月15日 星期一修完');
    await page.getByTestId('lesson-give-done').click();
    await expect(page.getByTestId('lesson-give')).toHaveCount(0);

    expect(await dailySums(me, lessonId, day1, day2)).toEqual([
      { date: key(day1), count: 40 },
      { date: key(day2), count: 60 },
    ]);
    await page.goto(`${server.origin}${APP}#/tab/lessonInfo?lessonId=${lessonId}`);
    const map = page.getByTestId('practice-heatmap');
    await expect(map.locator('rect[data-shade]:not([data-shade="0"])')).toHaveCount(2);
    await map.locator(`rect[data-day="${key(day1)}"]`).click();
    await expect(page.getByTestId('practice-day-count')).toHaveText('修 40遍');
    await map.locator(`rect[data-day="${key(day2)}"]`).click();
    await expect(page.getByTestId('practice-day-count')).toHaveText('修 60遍');
  } finally {
    await run.close();
  }
});

test('a streak that ended yesterday shows all of today and breaks at the next midnight', async ({ browser }) => {
  const today = '2027-03-10';
  const run = await onOwnServer(browser, `${today}T23:58:30+08:00`, '连修');
  const { server, me } = run;
  const page = me.page;
  try {
    const lessonId = await createLesson(me, '连修日课');
    await backdatedReport(me, lessonId, 10, '2027-03-08');
    await backdatedReport(me, lessonId, 10, '2027-03-09');
    const streak = page.getByTestId('streak-current');
    const open = () => page.goto(`${server.origin}${APP}#/tab/lessonInfo?lessonId=${lessonId}`);

    await open();
    await expect(streak).toHaveText(/连续\s*2\s*天/);
    // the last seconds of today: still unbroken
    await moveClocks(server, page, `${today}T23:59:50+08:00`);
    await page.reload();
    await expect(streak).toHaveText(/连续\s*2\s*天/);
    await expect(page.getByTestId('streak-longest')).toHaveText(/连续\s*2\s*天/);
    // past midnight the day between breaks it; the longest stays
    await moveClocks(server, page, '2027-03-11T00:00:10+08:00');
    await page.reload();
    await expect(page.getByTestId('streak-longest')).toHaveText(/连续\s*2\s*天/);
    await expect(streak).toHaveText(/当前连续\s*0\s*天/);
  } finally {
    await run.close();
  }
});
