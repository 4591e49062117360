import type { Page } from '@playwright/test';
import { test, expect, apiOk } from './fixtures.ts';

// The pages run under the server's content policy: the main screens load, report and draw without
// a single violation (a blocked script, style, image or request would show as one).

// each screen with something it shows once it is there
const byId = (id: string) => (page: Page) => page.getByTestId(id).first();
const SCREENS: [string, (page: Page) => ReturnType<Page['getByTestId']>][] = [
  ['#/tab/lesson', byId('lesson-quote')],
  ['#/tab/searchLesson', byId('catalogue')],
  ['#/tab/group/myGroup', byId('mg-join')],
  ['#/tab/group/joinGroup', byId('jg-create')],
  ['#/tab/give/allGive', byId('all-give')],
  ['#/tab/personal/navigator', byId('me-edit')],
  ['#/tab/personal/myInfo', byId('me-phone')],
  ['#/tab/personal/workStatistics', byId('stats-choose')],
  ['#/bluetooth', (page) => page.getByRole('heading', { name: '念珑设置' })],
];

test('the main screens raise no content-policy violation', async ({ page, signIn }) => {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) console.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const policy = page.waitForResponse((r) => r.url().endsWith('/kirano-weixin/'));
  const who = await signIn('守规');
  expect((await policy).headers()['content-security-policy']).toContain("script-src 'self'");

  const created = await apiOk<{ lessonId: number }>(who, 'lesson/createNewLesson', { lessonName: '守规功课', unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: who.id });
  const violations = () => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
  for (const [screen, shows] of [...SCREENS, [`#/tab/lessonInfo?lessonId=${created.lessonId}`, byId('lesson-settings')] as const]) {
    await page.goto('/kirano-weixin/' + screen);
    // drawn, not only asked for: a change of address the next one overtakes shows nothing
    await expect(shows(page), screen).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await violations(), screen).toEqual([]);
  }

  // a count report through the pop-up, and the dedication modal after it
  await page.goto('/kirano-weixin/#/tab/lesson');
  await expect(page).toHaveTitle('我的功课');
  const row = page.locator(`[data-testid="lesson-row"][data-lesson-id="${created.lessonId}"]`);
  await row.getByTestId('lesson-post').click();
  await expect(page.getByTestId('post-count').getByTestId('pc-input')).toBeVisible();
  await page.getByTestId('post-count').getByTestId('pc-input').fill('21');
  await page.getByTestId('pc-send').click();
  await expect(page.getByTestId('post-count')).toBeHidden();
  await page.waitForLoadState('networkidle');
  expect(await violations()).toEqual([]);
  expect(console).toEqual([]);
});
