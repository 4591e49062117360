import type { Browser, Page } from '@playwright/test';
import { test, expect, onServerClock } from './fixtures.ts';

// Journeys of the group list screens against the real server, with two users: A creates a group
// through the lesson hand-off, B arrives signed out on A's invitation link and joins; the group
// search finds public groups and keeps only the answer of the latest text.

interface Who {
  id: number;
  token: string;
}

const SIGN_IN = /\/kirano-api\/user\/(login|tokenLogin|wxGetUserInfo)\//;

/** Opens the app signed out as `nick` (the local WeChat stand-in signs that identity in). */
async function asIdentity(page: Page, nick: string): Promise<void> {
  await page.addInitScript((n) => {
    if (!localStorage.getItem('kiranoDevNickName')) localStorage.setItem('kiranoDevNickName', n);
  }, nick);
}

async function signIn(page: Page, origin: string, nick: string, path = '/kirano-weixin/'): Promise<Who> {
  await asIdentity(page, nick);
  const answer = page.waitForResponse((r) => SIGN_IN.test(r.url()) && r.request().method() === 'POST');
  await page.goto(origin + path);
  const env = await (await answer).json();
  expect(env.code).toBe(1);
  return { id: env.content.id, token: env.content.token };
}

async function api(origin: string, who: Who, path: string, body: unknown): Promise<any> {
  const r = await fetch(`${origin}/kirano-api/${path}/v1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: who.token, userId: String(who.id) },
    body: JSON.stringify(body),
  });
  return r.json();
}

async function newLesson(origin: string, who: Who, lessonName: string): Promise<number> {
  const made = await api(origin, who, 'lesson/createNewLesson', { lessonName, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: who.id });
  expect(made.code, made.message).toBe(1);
  const found = await api(origin, who, 'lesson/getAllLessons', { userId: who.id, keyWord: lessonName, typeId: 1, page: 0, pageSize: 9 });
  return found.content.lessonList.find((l: any) => l.lessonName === lessonName).lessonId;
}

/** The address the group invitation share gives for a group and the sharing user. */
const inviteLink = (origin: string, groupId: number, userId: number) => `${origin}/kirano-weixin/#/invite?groupId=${groupId}&userId=${userId}`;

async function mobilePage(browser: Browser, origin: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 720 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await onServerClock(ctx, origin);
  return ctx.newPage();
}

const card = (page: Page, name: string) => page.getByTestId('group-card').filter({ has: page.getByTestId('group-name').getByText(name, { exact: true }) });

test('A creates a group with two lessons; B joins it from the invitation, signed out at first', async ({ page, browser, server }) => {
  const origin = server.origin;
  const a = await signIn(page, origin, '甲师兄');
  await expect(page.getByTestId('lesson-quote')).toBeVisible();
  await newLesson(origin, a, '莲池功课一');
  await newLesson(origin, a, '莲池功课二');

  // the form, half filled, survives the trip to the lesson search
  await page.goto(origin + '/kirano-weixin/#/tab/group/createGroup');
  await expect(page.getByTestId('cg-no-lessons')).toHaveText('暂未添加功课');
  await page.getByTestId('cg-name').fill('莲池共修群');
  await page.getByTestId('cg-desc').fill('一起念佛');
  await expect(page.getByTestId('cg-submit')).toBeEnabled();
  await page.getByTestId('cg-submit').click();
  await expect(page.getByTestId('kit-toast').getByText('还未添加功课！')).toBeVisible();

  await page.getByTestId('cg-add-lesson').click();
  await expect(page).toHaveURL(/#\/tab\/searchLesson\?mode=new/);
  await page.getByPlaceholder('搜索功课').fill('莲池功课');
  for (const name of ['莲池功课一', '莲池功课二']) {
    const entry = page.locator('.entry').filter({ hasText: name });
    await entry.getByRole('button', { name: '添加' }).click();
    await expect(entry.getByRole('button', { name: '已添加' })).toBeVisible();
  }
  await page.getByTestId('header-back').click();
  await expect(page).toHaveURL(/#\/tab\/group\/createGroup/);
  await expect(page.getByTestId('cg-name')).toHaveValue('莲池共修群');
  await expect(page.getByTestId('cg-desc')).toHaveValue('一起念佛');
  await expect(page.getByTestId('cg-lesson')).toHaveText(['莲池功课一', '莲池功课二']);

  // a double tap on "确认" creates one group
  let adds = 0;
  page.on('request', (r) => {
    if (r.url().includes('/kirano-api/group/add/')) adds++;
  });
  await page.getByTestId('cg-submit').dblclick();
  await expect(page).toHaveURL(/#\/tab\/group\/myGroup/);
  const mine = card(page, '莲池共修群');
  await expect(mine).toBeVisible();
  await expect(mine.getByTestId('group-members')).toHaveText('1位师兄');
  await expect(mine.getByTestId('group-lessons')).toContainText('莲池功课一');
  expect(adds).toBe(1);
  const groupId = Number(await mine.getAttribute('data-group-id'));
  expect(groupId).toBeGreaterThan(0);
  // the fold-out shows the totals and the feed
  await mine.getByTestId('group-card-tap').click();
  await expect(mine.getByTestId('mg-drop')).toContainText('累积报数');
  await expect(mine.getByTestId('dynamic-empty')).toBeVisible();

  // a member opening the invitation goes straight on to the group screen
  await page.goto(inviteLink(origin, groupId, a.id));
  await expect(page).toHaveURL(new RegExp(`#/tab/groupInfo/info\\?groupId=${groupId}`));

  // B: signed out, through WeChat's authorisation and the return page, back to the invitation
  const pb = await mobilePage(browser, origin);
  await asIdentity(pb, '乙师兄');
  await pb.goto(inviteLink(origin, groupId, a.id));
  // back on the invitation with its group and inviter (the sign-in code rides along, once or twice)
  await expect(pb).toHaveURL(new RegExp(`#/invite\\?(code=[^&]+&)+groupId=${groupId}&userId=${a.id}`));
  await expect(pb.getByTestId('iv-group-name')).toHaveText('莲池共修群');
  await expect(pb.getByTestId('iv-inviter')).toContainText('甲师兄师兄');
  await expect(pb.getByTestId('iv-group')).toContainText('共修群简介');
  let joins = 0;
  pb.on('request', (r) => {
    if (r.url().includes('/kirano-api/group/joinGroup/')) joins++;
  });
  await pb.getByTestId('iv-join').dblclick();
  await expect(pb.getByTestId('iv-joined')).toBeDisabled();
  await expect(pb).toHaveURL(new RegExp(`#/tab/groupInfo/info\\?groupId=${groupId}`));
  expect(joins).toBe(1);

  await pb.goto(origin + '/kirano-weixin/#/tab/group/myGroup');
  await expect(card(pb, '莲池共修群').getByTestId('group-members')).toHaveText('2位师兄');
  await pb.context().close();
});

test('the group search finds public groups only and keeps the answer of the latest text', async ({ page, server }) => {
  const origin = server.origin;
  const a = await signIn(page, origin, '丙师兄');
  const lessonId = await newLesson(origin, a, '观音功课');
  for (const [groupName, openType] of [
    ['观音念诵群', 1],
    ['观音共修群', 1],
    ['观音私密群', 0],
  ] as const) {
    const made = await api(origin, a, 'group/add', { groupName, groupDesc: '', lessonList: [{ lessonId, lessonName: '观音功课' }], giveContent: '回向', openType, _lessonList: '' });
    expect(made.code, made.message).toBe(1);
  }
  // reorder mode on A's three groups: a drag saves the order, which a reload keeps
  await page.goto(origin + '/kirano-weixin/#/tab/group/myGroup');
  const names = () => page.getByTestId('group-name').allTextContents();
  await expect(page.getByTestId('group-name')).toHaveCount(3);
  const before = await names();
  await page.getByTestId('mg-sort').click();
  await expect(page.getByTestId('mg-done')).toBeVisible();
  await expect(page.getByTestId('mg-join')).toHaveCount(0);
  await page.waitForTimeout(300);
  const sorted = page.waitForRequest((r) => r.url().includes('/kirano-api/group/sortGroup/'));
  const box = (await page.getByTestId('mg-row').first().getByTestId('reorder-button').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  for (const dy of [20, 60, 100, 140, 170]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const order = (await sorted).postDataJSON().sortArray.split(',');
  expect(order).toHaveLength(3);
  const after = [before[1], before[0], before[2]];
  await expect.poll(names).toEqual(after);
  await page.getByTestId('mg-done').click();
  await page.reload();
  await expect.poll(names).toEqual(after);

  const b = await mobilePageSignedIn(page, origin);

  // the answer of the shorter text is held back until after the longer one's
  const keyWords: string[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await b.route('**/kirano-api/group/getAllGroupList/v1', async (route) => {
    const kw = route.request().postDataJSON().keyWord;
    keyWords.push(kw);
    if (kw === '观音') await held;
    await route.continue();
  });
  await b.goto(origin + '/kirano-weixin/#/tab/group/joinGroup');
  await expect(b.getByTestId('jg-tab')).toHaveText(['推荐群', '全部群', '共修人数']);
  await b.getByTestId('jg-tab').getByText('全部群').click();
  await expect(b.getByTestId('jg-empty')).toHaveCount(0);
  await expect(card(b, '观音共修群')).toBeVisible();
  await expect(card(b, '观音私密群')).toHaveCount(0);

  const field = b.getByTestId('jg-search');
  await field.fill('观音');
  await field.fill('观音共修');
  await expect(card(b, '观音共修群')).toBeVisible();
  const settled = b.waitForResponse((r) => r.url().includes('/group/getAllGroupList/') && r.request().postDataJSON().keyWord === '观音');
  release();
  await settled;
  await b.waitForTimeout(300);
  await expect(b.getByTestId('group-card')).toHaveCount(1);
  expect(keyWords.slice(-2)).toEqual(['观音', '观音共修']);

  // joining from the search
  const target = card(b, '观音共修群');
  await target.getByTestId('group-card-tap').click();
  await target.getByTestId('jg-join').click();
  await expect(target.getByTestId('jg-joined')).toBeDisabled();
  await b.context().close();
});

/** A second user in a context of their own, signed in and on the lesson list. */
async function mobilePageSignedIn(page: Page, origin: string): Promise<Page> {
  const b = await mobilePage(page.context().browser()!, origin);
  await signIn(b, origin, '丁师兄');
  await expect(b.getByTestId('lesson-quote')).toBeVisible();
  return b;
}

test('after joining from an invitation, back leaves the group for where the invitation was opened; a refused one says why and leads on', async ({ page, browser, server }) => {
  const origin = server.origin;
  const a = await signIn(page, origin, '丁师兄');
  const lessonId = await newLesson(origin, a, '地藏功课');
  const made = async (groupName: string, openType: number) => {
    const r = await api(origin, a, 'group/add', { groupName, groupDesc: '', lessonList: [{ lessonId, lessonName: '地藏功课' }], giveContent: '回向', openType, _lessonList: '' });
    expect(r.code, r.message).toBe(1);
    return Number(r.content.groupId);
  };
  const open = await made('地藏共修群', 1);
  const closed = await made('地藏私密群', 0);
  const gone = await made('地藏散群', 1);
  expect((await api(origin, a, 'group/closeGroup', { groupId: gone })).code).toBe(1);

  const pb = await mobilePage(browser, origin);
  await signIn(pb, origin, '戊师兄');
  await expect(pb).toHaveURL(/#\/tab\/lesson/);
  // the shared invitation opened as a page of its own (as from a chat), then joined
  await pb.goto(`${origin}/kirano-weixin/?from=chat#/invite?groupId=${open}&userId=${a.id}`);
  await pb.getByTestId('iv-join').click();
  await expect(pb).toHaveURL(new RegExp(`#/tab/groupInfo/info\\?groupId=${open}`));
  // the group took the invitation's place: nothing leads back to it
  await expect(pb.getByTestId('header-back')).toHaveCount(0);
  await pb.goBack();
  await expect(pb).toHaveURL(/#\/tab\/lesson/);
  await expect(pb.getByTestId('lesson-quote')).toBeVisible();

  for (const [groupId, text] of [
    [closed, /./],
    [gone, '共修群不存在或已解散'],
  ] as const) {
    await pb.evaluate((hash) => (location.hash = hash), `#/invite?groupId=${groupId}&userId=${a.id}`);
    await expect(pb.getByTestId('iv-refused')).toContainText(text);
    await pb.getByTestId('iv-my-groups').click();
    await expect(pb).toHaveURL(/#\/tab\/group\/myGroup/);
    await expect(card(pb, '地藏共修群')).toBeVisible();
  }
  // a dissolved group's screen: the server's word and the way to my groups, not an empty card
  await pb.evaluate((hash) => (location.hash = hash), `#/tab/groupInfo/info?groupId=${gone}`);
  await expect(pb.getByTestId('group-refused')).toContainText('共修群不存在或已解散');
  await expect(pb).toHaveTitle('共修群不存在或已解散');
  await pb.context().close();
});
