import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';

// Sign-in in both builds, through the local stand-ins of WeChat (web authorisation page and the
// simulated WeChat app bridge).

async function asIdentity(page: Page, nick: string) {
  await page.addInitScript((n) => {
    if (!localStorage.getItem('kiranoDevNickName')) localStorage.setItem('kiranoDevNickName', n);
  }, nick);
}

async function expectLessonTab(page: Page) {
  await expect(page).toHaveURL(/#\/tab\/lesson/);
  const tabs = page.locator('.tabbar-item');
  await expect(tabs).toHaveText(['功课', '共修', '回向', '我']);
  await expect(page.getByTestId('tab-1')).toHaveClass(/active/);
  await expect(page.getByTestId('header-bar').first()).toBeVisible();
}

test.describe('web mode', () => {
  test('signs in through WeChat authorisation, and a reload keeps the sign-in', async ({ page }) => {
    await asIdentity(page, '网页甲');
    const authorise: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dev/oauth2/authorize')) authorise.push(r.url());
    });
    await page.goto('/kirano-weixin/');
    await expectLessonTab(page);
    expect(authorise).toHaveLength(1);
    expect(decodeURIComponent(new URL(authorise[0]).searchParams.get('redirect_uri')!)).toMatch(/\/kirano-weixin\/wx\.html$/);
    expect(page.url()).toMatch(/#\/tab\/lesson\?code=[^&]+&state=STATE/);
    const token = await page.evaluate(() => localStorage.getItem('qmToken'));
    expect(token).toBeTruthy();

    const tokenLogins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/tokenLogin/')) tokenLogins.push(r.postData() ?? '');
    });
    await page.reload();
    await expectLessonTab(page);
    expect(authorise).toHaveLength(1);
    expect(tokenLogins).toEqual([JSON.stringify({ token })]);
  });

  test('a practice-site visit keeps its own token beside the ordinary one', async ({ page }) => {
    await asIdentity(page, '网页乙');
    await page.goto('/kirano-weixin/');
    await expectLessonTab(page);
    const ordinary = await page.evaluate(() => localStorage.getItem('qmToken'));

    const authorise: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dev/oauth2/authorize')) authorise.push(r.url());
    });
    await page.evaluate(() => sessionStorage.clear());
    await page.goto('/kirano-weixin/?custCode=SITE1');
    await page.waitForURL(/custCode=SITE1#\/tab\/lesson\?code=/);
    expect(decodeURIComponent(new URL(authorise[0]).searchParams.get('redirect_uri')!)).toMatch(/\/wx\.html\?custCode=SITE1$/);
    const stored = await page.evaluate(() => ({
      last: localStorage.getItem('lastCustCode'),
      ordinary: localStorage.getItem('qmToken'),
    }));
    expect(stored).toEqual({ last: 'SITE1', ordinary });
  });
});

test.describe('return page', () => {
  for (const [from, to] of [
    ['/kirano-weixin/wx.html?code=C1&state=STATE', '/kirano-weixin/#/tab/lesson?code=C1&state=STATE'],
    ['/kirano-weixin/wx.html?custCode=S2&code=C1&state=STATE', '/kirano-weixin/?custCode=S2#/tab/lesson?code=C1&state=STATE'],
    [
      '/kirano-weixin/wx.html?state=invite&groupId=5&userId=8&code=C3&state=STATE',
      '/kirano-weixin/#/invite?code=C3&groupId=5&userId=8&code=C3&state=STATE',
    ],
  ]) test(`forwards ${from}`, async ({ page, baseURL }) => {
    page.on('dialog', (d) => void d.dismiss());
    // stop at the forwarded address: the app would go on to sign in with the made-up code
    await page.route('**/kirano-api/**', (r) => r.abort());
    await page.goto(from);
    await page.waitForURL((u) => u.pathname === new URL(to, baseURL).pathname && u.hash.startsWith('#/'));
    const u = new URL(page.url());
    expect(u.pathname + u.search + u.hash).toBe(to);
  });
});

test.describe('app mode', () => {
  test('shows the sign-in screen, signs in through the WeChat app, and a restart keeps the sign-in', async ({ page }) => {
    await asIdentity(page, '应用甲');
    await page.goto('/kirano-app/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByText('目前版本仅支持微信登录')).toBeVisible();
    await expect(page.getByText('岚舟助手', { exact: true })).toBeVisible();
    await page.getByTestId('wechat-login').click();
    await expectLessonTab(page);
    expect(await page.evaluate(() => localStorage.getItem('qmToken'))).toBeTruthy();

    await page.goto('/kirano-app/');
    await expectLessonTab(page);
    await page.reload();
    await expectLessonTab(page);
  });

  test('a refused stored token is removed and the sign-in screen shows', async ({ page }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('qmToken', 'not-a-token');
      }
    });
    await page.goto('/kirano-app/');
    await expect(page).toHaveURL(/#\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('qmToken'))).toBeNull();
  });
});
