/*
 * Builds a small, known practice history through the API and checks that two screens draw it with
 * the same numbers. Lessons and back-dated reports are posted first, then the page visits the
 * lesson record, the statistics, and finally a range that is too long. The amounts 10, 20 and 30
 * differ on purpose of the checks: a single day can be told apart, and the sum is 60. Dates are
 * counted back from today, so no expected value depends on the calendar.
 */
import { test, expect, apiOk, backdatedReport, dayBefore, signInAgain, type Session } from './fixtures.ts';

// The picture of one's practice: the heat-map, streaks and bars of the own record, and the daily
// bars of the practice statistics, from reports on three days.

async function createLesson(s: Session, name: string): Promise<number> {
  const { lessonId } = await apiOk<{ lessonId: number }>(s, 'lesson/createNewLesson', { lessonName: name, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: s.id });
  return Number(lessonId);
}
/**
 * Turns a day into the form the heat-map cells carry in data-day: '2024-03-05' becomes '20240305'.
 */
const key = (day: string) => day.replaceAll('-', '');
// PRACTICE_SHOTS=<folder> keeps screenshots of both screens; PRACTICE_SKIN=simple takes them in the simple skin
const shot = process.env.PRACTICE_SHOTS;
/**
 * The value also goes into the screenshot names, so shots of the two skins do not overwrite each
 * other.
 */
const skin = process.env.PRACTICE_SKIN ?? 'default';

test('three days of practice show as three shaded days, a streak of three, and bars on the statistics', async ({ signIn }) => {
  // Gives 0 to 99999, which keeps the user and lesson names of nearby runs apart while staying
  // short.
  const stamp = Date.now() % 100000;
  const me = await signIn('画图' + stamp);
  const lessonId = await createLesson(me, '日课' + stamp);
  const empty = await createLesson(me, '新课' + stamp);
  // Two days ago, yesterday and today are consecutive, so the current and the longest streak are
  // both 3.
  await backdatedReport(me, lessonId, 10, dayBefore(2));
  await backdatedReport(me, lessonId, 20, dayBefore(1));
  await backdatedReport(me, lessonId, 30, dayBefore(0));

  const page = me.page;
  if (skin === 'simple') {
    // The skin is read at start-up, so the stored choice needs the reload that follows.
    await page.evaluate(() => localStorage.setItem('themeIndex', '1'));
    await signInAgain(me, () => page.reload());
  }
  // a lesson without reports says so kindly
  await page.goto(`/kirano-weixin/#/tab/lessonInfo?lessonId=${empty}`);
  await expect(page.getByTestId('practice-empty')).toContainText('这里还是一张白纸');

  await page.goto(`/kirano-weixin/#/tab/lessonInfo?lessonId=${lessonId}`);
  const map = page.getByTestId('practice-heatmap');
  await expect(map).toBeVisible();
  // Cells without practice carry shade 0 and are left out, so exactly the three reported days
  // remain.
  await expect(map.locator('rect[data-shade]:not([data-shade="0"])')).toHaveCount(3);
  await expect(page.getByTestId('streak-current')).toContainText('3天');
  await expect(page.getByTestId('streak-longest')).toContainText('3天');
  await expect(page.getByTestId('practice-bars').locator('rect[height]:not([height="0"])')).toHaveCount(3);

  const yesterday = dayBefore(1);
  await map.locator(`rect[data-day="${key(yesterday)}"]`).click();
  // Number drops leading zeros, as the screen does: '2024-03-05' is expected as 2024年3月5日.
  const [y, m, d] = yesterday.split('-').map(Number);
  const day = page.getByTestId('practice-day');
  await expect(day).toContainText(`${y}年${m}月${d}日 星期`);
  await expect(day).toContainText('农历');
  // 20 was reported yesterday only, so this text shows that the clicked cell opened its own day.
  await expect(page.getByTestId('practice-day-count')).toHaveText('修 20遍');
  if (shot) await page.screenshot({ path: `${shot}/own-record-${skin}.png`, fullPage: true });

  // the practice statistics: bars per day of the range for the ticked lesson
  await page.goto('/kirano-weixin/#/tab/personal/workStatistics');
  // Both ends count: from six days ago to today makes the 7 days in the heading.
  await page.getByTestId('stats-start').fill(dayBefore(6));
  await page.getByTestId('stats-end').fill(dayBefore(0));
  await page.getByTestId('stats-choose').click();
  await page
    .getByTestId('lesson-choice-row')
    .filter({ hasText: '日课' + stamp })
    .click();
  await page.getByTestId('lesson-choice-ok').click();
  await expect(page.getByTestId('lesson-choice')).toBeHidden();
  const bars = page.getByTestId('stats-bars');
  await expect(bars).toContainText('每日报数（7天）');
  await expect(bars.getByTestId('stats-bars-legend')).toContainText('共60遍');
  // Days without a report get no bar, so 7 days show 3 bars, and their sum is 10 + 20 + 30 = 60.
  await expect(bars.getByTestId('stats-bar')).toHaveCount(3);
  await expect(page.getByTestId('stats-block')).toContainText('3条记录');
  if (shot) await page.screenshot({ path: `${shot}/statistics-${skin}.png`, fullPage: true });

  // a range beyond 400 days is refused on the page, without asking
  const asked: string[] = [];
  // Attached only now, so the request for the accepted range above is not recorded.
  page.on('request', (r) => {
    if (r.url().includes('/lesson/getDailySums/')) asked.push(r.url());
  });
  await page.getByTestId('stats-start').fill('2020-01-01');
  await page.getByTestId('stats-choose').click();
  await page.getByTestId('lesson-choice-ok').click();
  await expect(page.getByTestId('stats-bars-note')).toContainText('每日柱状图最多画400天');
  // Checked after the note is visible, when the page has already decided about the range.
  expect(asked).toEqual([]);
});
