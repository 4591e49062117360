import { test, expect, onServerClock } from './fixtures.ts';
import type { APIRequestContext, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';

// The practice-site pages: an organiser signs in through the WeChat stand-in, creates sites with
// a code from the SMS outbox, and a visitor who opens a site's address becomes a member of its group.

interface Api {
  (path: string, body: unknown, token?: string): Promise<{ code: number; message: string; content: any }>;
}

function apiOf(request: APIRequestContext, origin: string): Api {
  return (path, body, token) => request.post(origin + '/kirano-api' + path + '/v1', { data: body, headers: token ? { token } : {} }).then((r) => r.json());
}

/** Signs in on the page set's list through the stand-in's nickname form; answers the session token. */
async function signInOrganiser(page: Page, nick: string): Promise<string> {
  await page.getByTestId('cu-signin').click();
  await page.waitForURL(/\/dev\/oauth2\/authorize/);
  const redirect = new URL(page.url()).searchParams.get('redirect_uri')!;
  expect(new URL(redirect).pathname).toBe('/kirano-weixin/customer/wx.html');
  const login = page.waitForResponse((r) => r.url().includes('/user/orgLogin/'));
  await page.getByPlaceholder('输入微信昵称').fill(nick);
  await page.getByRole('button', { name: '授权登录' }).click();
  const answer = await (await login).json();
  expect(answer.code).toBe(1);
  await expect(page).toHaveURL(/\/kirano-weixin\/customer\/#\/list\?code=/);
  await expect(page.getByTestId('cu-me')).toContainText(nick);
  return answer.content.token;
}

/** The QR image on the page read back into its text. */
async function readQr(page: Page): Promise<string | undefined> {
  const png = PNG.sync.read(await page.getByTestId('cu-qr').screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

test('an organiser creates a site, a sixth is refused, and a visitor through its address counts in its figures', async ({ page, browser, baseURL }) => {
  const api = apiOf(page.request, baseURL!);
  await page.goto('/kirano-weixin/customer/');
  await expect(page).toHaveURL(/#\/list$/);
  await expect(page).toHaveTitle('我的岚舟共修道场');
  const token = await signInOrganiser(page, '道场主');
  await expect(page.getByText('（每个微信号最多创建5个）')).toBeVisible();
  await expect(page.getByText('还没有共修道场')).toBeVisible();

  // the form: field rules, the countdown, the code from the outbox
  await page.getByTestId('cu-create').click();
  await expect(page).toHaveURL(/#\/create$/);
  await expect(page).toHaveTitle('创建岚舟场');
  const send = page.getByTestId('cu-send');
  const submit = page.getByTestId('cu-submit');
  await page.getByTestId('cu-userName').fill('张居士');
  await page.getByTestId('cu-custName').fill('莲池念佛会');
  await page.getByTestId('cu-phoneNo').fill('1361234567');
  await expect(send).toHaveText('发送验证码');
  await expect(send).toBeDisabled();
  await expect(page.getByText('请输入11位手机号')).toBeVisible();
  await page.getByTestId('cu-phoneNo').fill('13612345678');
  await expect(send).toBeEnabled();
  await expect(submit).toBeDisabled();
  await send.click();
  await expect(send).toHaveText(/^(60|59)s$/);
  await expect(send).toBeDisabled();
  await expect(send).toHaveText(/^5[0-9]s$/, { timeout: 3000 });
  const sms = await (await page.request.get(baseURL + '/dev/sms/latest?phoneNo=13612345678')).json();
  await page.getByTestId('cu-code').fill(sms.code.slice(0, 5));
  await expect(submit).toBeDisabled();
  await page.getByTestId('cu-code').fill(sms.code);
  await expect(submit).toBeEnabled();
  await submit.click();

  // the result: the lines, the link and a QR code that reads back to the address
  const result = page.getByTestId('cu-result');
  await expect(result.getByText('岚舟共修创建成功')).toBeVisible();
  await expect(result).toContainText('共修群名称：莲池念佛会');
  await expect(result).toContainText('联系人姓名： 张居士');
  await expect(result).toContainText('联系人手机：13612345678');
  await expect(result).toContainText('管理员昵称：道场主');
  const link = page.getByTestId('cu-site-url');
  const pageUrl = (await link.getAttribute('href'))!;
  expect(await link.textContent()).toBe(pageUrl);
  expect(new URL(pageUrl).pathname).toBe('/kirano-weixin/');
  const custCode = new URL(pageUrl).searchParams.get('custCode')!;
  expect(custCode).toBeTruthy();
  await expect(page.getByTestId('cu-qr')).toHaveJSProperty('naturalWidth', 150);
  expect(await readQr(page)).toBe(pageUrl);

  // back on the list the new site shows with its figures; its info screen has the larger code
  await page.getByTestId('cu-back').click();
  await expect(page).toHaveURL(/#\/list/);
  const site = page.getByTestId('cu-org');
  await expect(site).toHaveCount(1);
  await expect(site).toContainText('莲池念佛会');
  await expect(site).toContainText(/创建于 \d{4}年\d{1,2}月\d{1,2}日/);
  await expect(site).toContainText('1位师兄共修');
  await expect(site.getByTestId('cu-org-today')).toHaveText('0');
  await site.click();
  await expect(page).toHaveURL(/#\/info$/);
  await expect(page).toHaveTitle('岚舟共修详情');
  await expect(page.getByTestId('cu-qr')).toHaveJSProperty('naturalWidth', 200);
  expect(await readQr(page)).toBe(pageUrl);
  await page.getByTestId('cu-back').click();

  // four more sites, then the sixth is refused with the server's message and nothing typed is lost
  for (let i = 2; i <= 5; i++) {
    const phoneNo = `1361234560${i}`;
    expect((await api('/personal/sendSMS', { phoneNo }, token)).code).toBe(1);
    const c = await (await page.request.get(baseURL + '/dev/sms/latest?phoneNo=' + phoneNo)).json();
    const made = await api('/org/createOrg', { userName: '张居士', phoneNo, code: c.code, custName: `分会${i}` }, token);
    expect(made.code, made.message).toBe(1);
  }
  await page.getByTestId('cu-create').click();
  await expect(page.getByTestId('cu-userName')).toHaveValue('');
  await page.getByTestId('cu-userName').fill('李居士');
  await page.getByTestId('cu-custName').fill('第六个道场');
  await page.getByTestId('cu-phoneNo').fill('13612345699');
  await send.click();
  await expect(send).toHaveText(/^\d+s$/);
  const sixth = await (await page.request.get(baseURL + '/dev/sms/latest?phoneNo=13612345699')).json();
  await page.getByTestId('cu-code').fill(sixth.code);
  await submit.click();
  await expect(page.getByText('每个微信号最多创建5个共修道场')).toBeVisible();
  await expect(page.getByTestId('cu-result')).toHaveCount(0);
  await expect(page.getByTestId('cu-custName')).toHaveValue('第六个道场');
  await expect(page.getByTestId('cu-userName')).toHaveValue('李居士');
  await page.getByTestId('cu-back').click();
  await expect(page.getByTestId('cu-org')).toHaveCount(5);

  // the site's group gets a lesson from its owner (the organiser's own WeChat identity)
  const mine = await api('/org/getMyOrgList', {}, token);
  const groupId = mine.content.find((o: any) => o.custName === '莲池念佛会').groupId;
  const lessons = await api('/lesson/getAllLessons', { page: 0, pageSize: 9 }, token);
  const lesson = lessons.content.lessonList[0];
  expect((await api('/groupLesson/add', { groupId, lessonId: lesson.lessonId ?? lesson.id }, token)).code).toBe(1);

  // a visitor opens the address, signs in through the stand-in and lands in the app as a member
  const visitorCtx = await browser.newContext({ baseURL });
  await onServerClock(visitorCtx, baseURL!);
  const visitor = await visitorCtx.newPage();
  await visitor.addInitScript(() => localStorage.setItem('kiranoDevNickName', '来访师兄'));
  await visitor.goto(pageUrl);
  await visitor.waitForURL(new RegExp('custCode=' + custCode + '#/tab/lesson\\?code='));
  await expect(visitor.getByTestId('tab-1')).toHaveClass(/active/);
  const visitorToken = (await visitor.evaluate(() => localStorage.getItem('qmCustCodeToken')))!;
  expect(visitorToken).toBeTruthy();
  await expect.poll(() => visitor.evaluate(() => (window as any).__kiranoWx?.appMessage?.title)).toBe('来访师兄邀请您加入『莲池念佛会』共修');
  const vapi = apiOf(visitor.request, baseURL!);
  const groups = await vapi('/group/getMyGroupList', {}, visitorToken);
  expect(groups.content.map((g: any) => g.groupId)).toContain(groupId);

  // the visitor's report of the group's lesson counts in the site's figures after a reload
  const report = await vapi('/lesson/postCount', { lessonId: lesson.lessonId ?? lesson.id, groupId, readInput: 108 }, visitorToken);
  expect(report.code, report.message).toBe(1);
  await visitorCtx.close();

  await page.reload();
  await signInOrganiser(page, '道场主');
  const counted = page.getByTestId('cu-org').filter({ hasText: '莲池念佛会' });
  await expect(counted).toContainText('2位师兄共修');
  await expect(counted.getByTestId('cu-org-today')).toHaveText('108');
  await expect(counted.getByTestId('cu-org-total')).toHaveText('108');
});

test('the return page goes on to the list with the code, and an unknown address to the list', async ({ page }) => {
  await page.route('**/kirano-api/**', (r) => r.fulfill({ json: { code: 0, message: '授权码无效或已过期，请重新登录', content: null } }));
  await page.goto('/kirano-weixin/customer/wx.html?code=C%201&state=STATE');
  await page.waitForURL(/#\/list/);
  const u = new URL(page.url());
  expect(u.pathname + u.hash).toBe('/kirano-weixin/customer/#/list?code=C%201');
  // a refused sign-in shows the empty list with the way to sign in again, and no message
  await expect(page.getByTestId('cu-signin')).toBeVisible();
  await expect(page.getByTestId('cu-org')).toHaveCount(0);
  await page.goto('/kirano-weixin/customer/#/elsewhere');
  await expect(page).toHaveURL(/#\/list$/);
});

test("the page set loads none of the app's start code (the lesson list, its shell)", async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/kirano-weixin/customer/#/list');
  await expect(page.getByTestId('cu-signin')).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((p) => /\/assets\/(start|index)-/.test(p))).toEqual([]);
});
