import { test, expect, apiOk, asIdentity, onServerClock, type Session } from './fixtures.ts';
import { startServer } from './server.ts';
import type { Page } from '@playwright/test';

// Sign-in in both builds, through the local stand-ins of WeChat (web authorisation page and the
// simulated WeChat app bridge).

/** What the simulated WeChat JS interface records of the share set-up. */
type KiranoWxWindow = { __kiranoWx?: { appMessage?: { link?: string }; timeline?: { title?: string } } };

async function expectLessonTab(page: Page) {
  await expect(page).toHaveURL(/#\/tab\/lesson/);
  // An array given to toHaveText demands exactly these four tabs in this order, so an extra or
  // missing tab fails too.
  const tabs = page.locator('.tabbar-item');
  await expect(tabs).toHaveText(['功课', '共修', '回向', '我']);
  await expect(page.getByTestId('tab-1')).toHaveClass(/active/);
  await expect(page.getByTestId('header-bar').first()).toBeVisible();
}

test.describe('web mode', () => {
  test('signs in through WeChat authorisation, and a reload keeps the sign-in', async ({ browser }) => {
    // a server of its own: the session's days pass on its clock
    const server = await startServer();
    const context = await browser.newContext({ baseURL: server.origin });
    await onServerClock(context, server.origin);
    const page = await context.newPage();
    /** a day and a minute on, on both clocks: the session is due for renewal */
    const dayOn = async () => page.clock.setSystemTime(await server.setClock(new Date((await server.now()).getTime() + 86400_000 + 60_000).toISOString()));
    try {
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
      const reads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/user/tokenLogin/')) tokenLogins.push(r.postData() ?? '');
        if (/\/(getLessons|getSummary)\//.test(r.url())) reads.push(new URL(r.url()).pathname);
      });
      // a day on, the sign-in renews the token
      await dayOn();
      await page.reload();
      await expectLessonTab(page);
      await expect(page.getByTestId('site-today')).not.toBeEmpty();
      expect(authorise).toHaveLength(1);
      expect(tokenLogins).toEqual([JSON.stringify({ token })]);
      // the list and the figures went out beside the sign-in, once each: the list took those answers
      expect(reads.sort()).toEqual(['/kirano-api/global/getSummary/v1', '/kirano-api/lesson/getLessons/v1']);

      // from now on the page comes with those answers inside: none of them goes over the network
      const renewed = await page.evaluate(() => localStorage.getItem('qmToken'));
      expect(renewed).not.toBe(token);
      tokenLogins.length = 0;
      reads.length = 0;
      await dayOn();
      await page.reload();
      await expectLessonTab(page);
      await expect(page.getByTestId('site-today')).not.toBeEmpty();
      expect(tokenLogins).toEqual([]);
      expect(reads).toEqual([]);
      // the token renewed inside the page (a day on again) is the stored one, and the next start signs in with it
      await expect.poll(() => page.evaluate(() => localStorage.getItem('qmToken'))).not.toBe(renewed);
      await page.reload();
      await expect(page.getByTestId('site-today')).not.toBeEmpty();
      expect(tokenLogins).toEqual([]);
      expect(authorise).toHaveLength(1);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  test('a practice-site visit keeps its own token beside the ordinary one and shares the site', async ({ page, baseURL, signIn }) => {
    const who = await signIn('网页乙');
    await expectLessonTab(page);
    const custCode = await createSite(who);
    const ordinary = await page.evaluate(() => localStorage.getItem('qmToken'));

    const authorise: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dev/oauth2/authorize')) authorise.push(r.url());
    });
    await page.goto('/kirano-weixin/?custCode=' + custCode);
    await page.waitForURL(new RegExp('custCode=' + custCode + '#/tab/lesson\\?code='));
    expect(decodeURIComponent(new URL(authorise[0]).searchParams.get('redirect_uri')!)).toMatch(new RegExp('/wx\\.html\\?custCode=' + custCode + '$'));
    await expectLessonTab(page);
    const stored = await page.evaluate(() => ({
      last: localStorage.getItem('lastCustCode'),
      ordinary: localStorage.getItem('qmToken'),
      site: localStorage.getItem('qmCustCodeToken'),
    }));
    expect(stored).toMatchObject({ last: custCode, ordinary });
    expect(stored.site).toBeTruthy();
    expect(stored.site).not.toBe(ordinary);
    await expect.poll(() => page.evaluate(() => (window as KiranoWxWindow).__kiranoWx?.appMessage?.link)).toBe(new URL(baseURL!).origin + '/kirano-weixin/?custCode=' + custCode);
    const title = await page.evaluate(() => (window as KiranoWxWindow).__kiranoWx?.timeline?.title);
    expect(title).toBe('网页乙邀请您加入『莲池共修』共修');

    // a mode switch reloads the app without a screen but keeps the site identity
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (/\/user\/(tokenLogin|login)\/v1$/.test(r.url())) signIns.push(r.postDataJSON()?.token ?? 'code');
    });
    await page.getByTestId('lesson-mode').click();
    await page.waitForURL(new RegExp('/kirano-weixin/\\?custCode=' + custCode + '#/simpleCounter'));
    await expect.poll(() => signIns).toEqual([stored.site]);
    expect(authorise).toHaveLength(1);
  });
});

test('a first visit to an invitation comes back to it signed in', async ({ page }) => {
  await asIdentity(page, '受邀者');
  const authorise: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/dev/oauth2/authorize')) authorise.push(r.url());
  });
  await page.goto('/kirano-weixin/#/invite?groupId=1&userId=2');
  // The code appears twice. With state=invite, the return page builds the invite route, puts the
  // code first, and then copies groupId, userId, code and state behind it.
  await page.waitForURL(/#\/invite\?code=[^&]+&groupId=1&userId=2&code=[^&]+&state=STATE$/);
  expect(decodeURIComponent(new URL(authorise[0]).searchParams.get('redirect_uri')!)).toMatch(/\/wx\.html\?state=invite&groupId=1&userId=2$/);
  // The address can match before the sign-in has been answered, hence the poll for the token.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qmToken'))).toBeTruthy();
  expect(authorise).toHaveLength(1);
});

/** Creates a practice site as `who` (SMS code from the local outbox); answers its code. */
let siteSerial = 0;
async function createSite(who: Session): Promise<string> {
  // a number of its own for each site: the server lets one phone ask for a code once a minute
  const phoneNo = '1371' + String(process.pid % 10000).padStart(4, '0') + String(siteSerial++ % 1000).padStart(3, '0');
  // For process id 52345 the first number is made of '1371', '2345' and '000'. The remainders keep
  // the parts at four and three digits, so the length is 11 throughout.
  await apiOk(who, 'personal/sendSMS', { phoneNo });
  // Must follow sendSMS, which puts the message in the outbox; createOrg then needs the code
  // together with the same phoneNo.
  const sms = (await (await fetch(who.origin + '/dev/sms/latest?phoneNo=' + phoneNo)).json()) as { code: string };
  const site = await apiOk<{ custCode: string }>(who, 'org/createOrg', {
    userName: '张居士',
    phoneNo,
    code: sms.code,
    custName: '莲池共修',
    headImgUrl: '',
    nickName: '',
    unionId: '',
    wxOpenId: '',
  });
  return site.custCode;
}

test.describe('return page', () => {
  for (const [from, to] of [
    ['/kirano-weixin/wx.html?code=C1&state=STATE', '/kirano-weixin/#/tab/lesson?code=C1&state=STATE'],
    ['/kirano-weixin/wx.html?custCode=S2&code=C1&state=STATE', '/kirano-weixin/?custCode=S2#/tab/lesson?code=C1&state=STATE'],
    ['/kirano-weixin/wx.html?state=invite&groupId=5&userId=8&code=C3&state=STATE', '/kirano-weixin/#/invite?code=C3&groupId=5&userId=8&code=C3&state=STATE'],
  ])
    test(`forwards ${from}`, async ({ page, baseURL }) => {
      // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, so
      // the handler has to do it or the page would hang.
      page.on('dialog', (d) => void d.dismiss());
      // stop at the forwarded address: the app would go on to sign in with the made-up code
      await page.route('**/kirano-api/**', (r) => r.abort());
      await page.goto(from);
      // Looser than the final comparison on purpose of timing: the path differs from wx.html, so
      // it cannot match before the forwarding, and a wrong query then fails with both addresses
      // shown instead of a timeout.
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

    // Opened without a route, so the app has to choose the lesson tab from the stored token; the
    // reload after it starts with the route already in the hash.
    await page.goto('/kirano-app/');
    await expectLessonTab(page);
    await page.reload();
    await expectLessonTab(page);
  });

  test('the simulated WeChat app asks for a nickname when none is set, and a cancel signs nobody in', async ({ page }) => {
    // No asIdentity here, which is what makes the nickname dialog open.
    await page.goto('/kirano-app/');
    await page.getByTestId('wechat-login').click();
    await page.getByTestId('dev-dialog').getByText('取消').click();
    await expect(page.getByText('微信登录失败')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByTestId('wechat-login').click();
    await page.getByTestId('dev-dialog-input').fill('对话框甲');
    await page.getByTestId('dev-dialog-ok').click();
    await expectLessonTab(page);
  });

  test('a refused stored token is removed and the sign-in screen shows', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run on every load. The sessionStorage flag survives reloads, so the bad token
      // is planted once and cannot come back after the app has removed it.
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
