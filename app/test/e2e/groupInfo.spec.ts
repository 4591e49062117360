/*
 * Drives two or three users at once, each in a browser context of their own, and checks that what
 * one does in a group reaches the others' screens and the server's records. `signIn` opens the
 * context and returns a `Who` whose token a response listener keeps current, and `api` reads that
 * same object when called, so direct calls still work after a page has signed in again. Set-up
 * goes mainly through `api`, while the behaviour under test goes through the pages. Within a test
 * the steps build on one another, so moving one changes what later checks find.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, onServerClock } from './fixtures.ts';

// Journey of one group with two users against the real server: B reports a group lesson, A sees
// it in the feed, the members and today's ranking, arranges the lessons, changes the verse, takes
// the statistics and the backup; B leaves; A dissolves the group.

interface Who {
  id: number;
  /**
   * The listener in `signIn` overwrites this on a renewed sign-in, so pass the `Who` object along
   * and don't keep a copy of the token.
   */
  token: string;
  nickName: string;
  page: Page;
}

/**
 * Posts as `who` and answers the bare content. It throws on any `code` other than 1, so an
 * expected refusal can't be checked through it; the tests check those on the page.
 */
async function api(origin: string, who: Pick<Who, 'id' | 'token'>, path: string, body: unknown): Promise<any> {
  const r = await fetch(`${origin}/kirano-api/${path}/v1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: who.token, userId: String(who.id) },
    body: JSON.stringify(body),
  });
  const env = await r.json();
  // The server's message is passed as the assertion's text, so a failed call says why in the test
  // report.
  expect(env.code, env.message).toBe(1);
  return env.content;
}

/** A signed-in user in a browser context of their own (web mode, local sign-in stand-in). */
async function signIn(browser: Browser, origin: string, nickName: string): Promise<Who> {
  // The clipboard permissions let the test read back what the statistics screen copied.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  // This context is made by hand, so the `context` fixture hasn't put it on the server's clock. It
  // has to happen before the page loads, or the page could take a different day for "today" than
  // the server.
  await onServerClock(context, origin);
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so the name is there for the
  // first sign-in and again after a reload.
  await page.addInitScript((n) => localStorage.setItem('kiranoDevNickName', n), nickName);
  // The wait is registered before `goto` and awaited after it; the other way round, a quick answer
  // could be missed.
  const answer = page.waitForResponse((r) => /\/kirano-api\/user\/(login|tokenLogin|wxGetUserInfo)\//.test(r.url()) && r.request().method() === 'POST');
  await page.goto(origin + '/kirano-weixin/');
  const env = await (await answer).json();
  await expect(page.getByTestId('lesson-quote')).toBeVisible();
  const who: Who = { id: env.content.id, token: env.content.token, nickName, page };
  // every fresh page load in web mode signs in again with a new session: follow it
  page.on('response', async (r) => {
    if (!/\/kirano-api\/user\/(login|tokenLogin|wxGetUserInfo)\//.test(r.url())) return;
    // A body that can't be read any more, say because the page has moved on, becomes null and
    // leaves the token as it was.
    const e = await r.json().catch(() => null);
    if (e?.code === 1 && e.content?.token) who.token = e.content.token;
  });
  return who;
}

/**
 * `extra` is appended as it stands, so it must bring its own `&`. Screen 'copy' with group 7 ends
 * in `#/tab/groupInfo/copy?groupId=7`. All of that is in the fragment, so the browser switches
 * screens without sending it to the server.
 */
const groupUrl = (origin: string, groupId: number, screen = 'info', extra = '') => `${origin}/kirano-weixin/#/tab/groupInfo/${screen}?groupId=${groupId}${extra}`;
/**
 * Reads the names in page order once, without waiting for rows to arrive, which is why callers
 * wrap it in `expect.poll`.
 */
const rowNames = (page: Page) => page.getByTestId('group-lesson-row').locator('.kr-gl-name').allTextContents();
/**
 * Answers the pending assertion, so it checks nothing unless awaited.
 */
const toast = (page: Page, text: string) => expect(page.getByTestId('kit-toast').filter({ hasText: text })).toBeVisible();

// B's 108 of `l1` feeds the feed, ranking, statistics and backup checks, so it comes first. `l2`
// is never reported here and is the one removed, leaving `l1` for the later steps.
test('a group with two users: report, feed, members, ranking, lessons, verse, statistics, backup, leaving, dissolving', async ({ browser, server }) => {
  const { origin } = server;
  const a = await signIn(browser, origin, '莲花');
  const b = await signIn(browser, origin, '乙师兄');

  // the group and B's membership through the API
  const own = (await api(origin, a, 'lesson/getLessons', { userId: a.id, page: 0, pageSize: 50 })).lessonList as any[];
  // Reordering and removal need two lessons; this fails clearly here instead of leaving `l2`
  // undefined further down.
  expect(own.length).toBeGreaterThan(1);
  const [l1, l2] = own;
  const created = await api(origin, a, 'group/add', {
    groupName: '晨课共修',
    groupDesc: '',
    lessonList: [l1, l2].map((l) => ({ lessonId: l.lessonId, lessonName: l.lessonName })),
    giveContent: '愿以此功德，庄严佛净土',
    openType: 1,
    _lessonList: '',
  });
  const groupId = created.groupId as number;
  await api(origin, b, 'group/joinGroup', { groupId, userId: b.id });

  // B reports 108 of the first group lesson through the shared pop-up
  await b.page.goto(groupUrl(origin, groupId));
  const bRow = b.page.getByTestId('group-lesson-row').filter({ hasText: l1.lessonName });
  await expect(bRow).toBeVisible();
  // `textContent` takes whatever is shown at that moment, so wait for digits before reading the
  // starting figure. The later check is relative to it: from 0 the row must reach 108, from 5 it
  // must reach 113.
  await expect(bRow.getByTestId('gl-today')).toHaveText(/^\d+$/);
  const before = Number(await bRow.getByTestId('gl-today').textContent());
  await bRow.getByTestId('gl-post').click();
  const pop = b.page.getByTestId('post-count');
  await expect(pop).toBeVisible();
  await pop.getByTestId('pc-input').fill('108');
  const posted = b.page.waitForResponse(/\/lesson\/postCount\//);
  await pop.getByTestId('pc-send').click();
  expect((await (await posted).json()).code).toBe(1);
  await expect(pop).toBeHidden();
  const done = b.page.getByTestId('lesson-give-done');
  if (await done.isVisible({ timeout: 1500 }).catch(() => false)) await done.click();
  await expect(bRow.getByTestId('gl-today')).toHaveText(String(before + 108));

  // A: B's report in the feed, B among the members, B in today's ranking
  await a.page.goto(groupUrl(origin, groupId));
  await expect(a.page.getByTestId('group-feed')).toContainText('乙师兄');
  await expect(a.page.getByTestId('group-feed')).toContainText('108');
  await a.page.getByTestId('group-setting').click();
  await a.page.getByTestId('setting-member').click();
  await expect(a.page.getByTestId('member-owner')).toContainText('莲花');
  await expect(a.page.getByTestId('member-row').filter({ hasText: '乙师兄' })).toBeVisible();
  await a.page.goto(groupUrl(origin, groupId));
  await a.page.getByTestId('group-lesson-row').filter({ hasText: l1.lessonName }).getByTestId('gl-open').click();
  await a.page.getByRole('tab', { name: '今日' }).click();
  await expect(a.page.getByTestId('rank-list')).toContainText('乙师兄');

  // A reorders the lessons: the first one dropped below the second, the order kept after a reload
  await a.page.goto(groupUrl(origin, groupId));
  // Pins the starting order, so that the reversed order later proves a change.
  await expect.poll(() => rowNames(a.page)).toEqual([l1.lessonName, l2.lessonName]);
  await a.page.getByTestId('gl-sort').click();
  await expect(a.page.getByTestId('gl-sort')).toHaveText('完成');
  await a.page.waitForTimeout(400); // the handles slide in
  const rows = a.page.getByTestId('group-lesson-row');
  // The drag takes the second row's handle up to 4 px below the first row's top edge. Mouse moves
  // use fixed coordinates, so both boxes are measured only after the handles have come to rest.
  const hb = (await rows.nth(1).getByTestId('reorder-button').boundingBox())!;
  const top = (await rows.nth(0).boundingBox())!;
  const sorted = a.page.waitForResponse(/\/groupLesson\/sortGroupLesson\//);
  await a.page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2);
  await a.page.mouse.down();
  const targetY = top.y + 4;
  // Moves in 12 equal steps so the page sees a drag, not a jump. From y 200 to a target of 80,
  // each step is 10 px up: 190 first, 140 at the sixth, 80 at the last.
  for (let i = 1; i <= 12; i++) await a.page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2 + ((targetY - (hb.y + hb.height / 2)) * i) / 12);
  await a.page.mouse.up();
  // The sort request is awaited before the mode is closed, so the drop itself must send it, with
  // the ids comma-joined in their new order.
  expect(JSON.parse((await sorted).request().postData()!).sortArray).toBe(`${l2.lessonId},${l1.lessonId}`);
  await a.page.getByTestId('gl-sort').click();
  await expect.poll(() => rowNames(a.page)).toEqual([l2.lessonName, l1.lessonName]);
  await a.page.reload();
  await expect.poll(() => rowNames(a.page)).toEqual([l2.lessonName, l1.lessonName]);

  // A removes the lesson nobody reported, and is stopped at the last one
  await a.page.getByTestId('gl-manage').click();
  await a.page.getByTestId('group-lesson-row').filter({ hasText: l2.lessonName }).getByTestId('gl-select').click();
  await a.page.getByTestId('gl-delete').click();
  // Waiting for a single row also matters for the next click: `gl-select` is not narrowed by name
  // and would match two elements while the removed row is still there.
  await expect(a.page.getByTestId('group-lesson-row')).toHaveCount(1);
  await a.page.getByTestId('gl-select').click();
  await a.page.getByTestId('gl-delete').click();
  await toast(a.page, '共修群必须保留一门功课');
  await expect(a.page.getByTestId('group-lesson-row')).toHaveCount(1);

  // A changes the verse
  await a.page.getByTestId('group-setting').click();
  await a.page.getByTestId('setting-give').click();
  await expect(a.page.getByTestId('give-text')).toHaveValue('愿以此功德，庄严佛净土');
  await expect(a.page.getByTestId('give-save')).toBeDisabled();
  await a.page.getByTestId('give-text').fill('愿以此功德，普及于一切，我等与众生，皆共成佛道');
  await a.page.getByTestId('give-save').click();
  await toast(a.page, '操作成功');
  await expect(a.page.getByTestId('give-save')).toBeDisabled();
  // Asks the server too, since the toast and the disabled button show only the page's side.
  expect((await api(origin, a, 'group/groupSummary', { groupId })).giveContent).toBe('愿以此功德，普及于一切，我等与众生，皆共成佛道');

  // A queries today's statistics and copies the text (while B is still a member)
  await a.page.goto(groupUrl(origin, groupId, 'setting'));
  await a.page.getByTestId('setting-statistics').click();
  await a.page.getByTestId('stats-choose').click();
  await expect(a.page.getByTestId('lesson-choice-ok')).toBeDisabled();
  await a.page.getByTestId('lesson-choice-row').filter({ hasText: l1.lessonName }).click();
  await a.page.getByTestId('lesson-choice-ok').click();
  await expect(a.page.getByTestId('lesson-choice')).toBeHidden();
  const block = a.page.getByTestId('stats-block').filter({ hasText: l1.lessonName });
  await expect(block.getByTestId('stats-row').filter({ hasText: '乙师兄' })).toContainText('108');
  await expect(block.getByTestId('stats-summary')).toContainText('位师兄');
  await a.page.getByTestId('stats-copy').click();
  await toast(a.page, '复制成功');
  const copied = await a.page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('乙师兄');

  // the backup link downloads a CSV holding B's report
  await a.page.goto(groupUrl(origin, groupId, 'copy'));
  // `inputValue` doesn't wait for a particular value, so the field must hold the finished link
  // first.
  await expect(a.page.getByTestId('backup-link')).toHaveValue(/^https?:\/\/.+\.csv$/);
  const link = await a.page.getByTestId('backup-link').inputValue();
  await a.page.getByTestId('backup-copy').click();
  await toast(a.page, '复制成功');
  // Swaps the link's scheme and host for this server's origin and keeps the path, so the file is
  // fetched from the server under test whatever host the link names.
  const csv = await (await fetch(link.replace(/^https?:\/\/[^/]+/, origin))).text();
  expect(csv).toContain('乙师兄');
  expect(csv).toContain('108');

  // B leaves (one request however often the entry is tapped)
  await b.page.goto(groupUrl(origin, groupId, 'setting'));
  await b.page.getByTestId('setting-exit').click();
  // Collecting starts before the double click, so both taps are covered. The count is read once
  // the page has left for the group list, and must be exactly one.
  const exits: string[] = [];
  b.page.on('request', (r) => {
    if (r.url().includes('/group/exitGroup/')) exits.push(r.url());
  });
  await b.page.getByTestId('kit-popup-button').filter({ hasText: '确定' }).dblclick();
  await b.page.waitForURL(/myGroup/);
  expect(exits).toHaveLength(1);
  expect(await api(origin, b, 'group/getMyGroupList', { userId: b.id })).toEqual([]);

  // A dissolves the group: gone from both users' lists
  await a.page.goto(groupUrl(origin, groupId, 'setting'));
  await a.page.getByTestId('setting-close').click();
  await a.page.getByTestId('kit-popup-button').filter({ hasText: '确定' }).click();
  await a.page.waitForURL(/myGroup/);
  // Looks for this group's id only, so other groups on the list wouldn't matter.
  expect((await api(origin, a, 'group/getMyGroupList', { userId: a.id })).some((g: any) => g.groupId === groupId)).toBe(false);
  expect((await api(origin, b, 'group/getMyGroupList', { userId: b.id })).some((g: any) => g.groupId === groupId)).toBe(false);
});

// The order of the calls is the case itself: C reports 500 and joins later, B reports 33 as a
// member and is then removed. The group must show 33, not 533 and not 0.
test("a former member's reports stay in the group's figures, statistics and backup; a newcomer's earlier ones are not the group's", async ({ browser, server }) => {
  const { origin } = server;
  const a = await signIn(browser, origin, '庚群主');
  const b = await signIn(browser, origin, '辛将退');
  const c = await signIn(browser, origin, '壬新来');
  // A lesson created for this test has no earlier counts, so the figures below can be exact
  // instead of relative.
  const { lessonId } = await api(origin, a, 'lesson/createNewLesson', { lessonName: '期间功课', unit: '遍', openType: 1, logOpenType: 1 });
  const { groupId } = await api(origin, a, 'group/add', {
    groupName: '期间共修',
    groupDesc: '',
    lessonList: [{ lessonId, lessonName: '期间功课' }],
    giveContent: '愿以此功德，庄严佛净土',
    openType: 1,
    _lessonList: '',
  });
  // Without `group` the `groupId` key is left out altogether, which makes it a report outside the
  // group.
  const post = (who: Who, n: number, group?: number) =>
    api(origin, who, 'lesson/postCount', { lessonId, ...(group ? { groupId: group } : {}), readDevice: 0, deviceDetail: 0, readInput: n, readSoft: 0, readTotal: n });
  // C practised the lesson before joining; B reports as a member and is then removed
  await api(origin, c, 'lesson/userAddLesson', { id: lessonId, userId: c.id });
  await post(c, 500);
  await api(origin, b, 'group/joinGroup', { groupId, userId: b.id });
  await post(b, 33, groupId);
  await api(origin, a, 'group/removeUser', { groupId, opUsers: String(b.id) });
  await api(origin, c, 'group/joinGroup', { groupId, userId: c.id });

  await a.page.goto(groupUrl(origin, groupId));
  await expect(a.page.getByTestId('group-lesson-row').filter({ hasText: '期间功课' }).getByTestId('gl-total')).toHaveText('33');
  // Waiting for B's entry first shows that the feed has loaded; on a feed still empty, the check
  // that C is absent would pass at once.
  await expect(a.page.getByTestId('group-feed')).toContainText('辛将退（已退出）');
  await expect(a.page.getByTestId('group-feed')).not.toContainText('壬新来');

  await a.page.goto(groupUrl(origin, groupId, 'statistics'));
  await a.page.getByTestId('stats-choose').click();
  await a.page.getByTestId('lesson-choice-row').filter({ hasText: '期间功课' }).click();
  await a.page.getByTestId('lesson-choice-ok').click();
  await expect(a.page.getByTestId('lesson-choice')).toBeHidden();
  const block = a.page.getByTestId('stats-block').filter({ hasText: '期间功课' });
  // Exactly one row means that C, though a member by now, gets no line for the earlier 500.
  await expect(block.getByTestId('stats-row')).toHaveCount(1);
  await expect(block.getByTestId('stats-row')).toContainText('辛将退（已退出）');
  await expect(block.getByTestId('stats-row')).toContainText('33');
  await expect(block.getByTestId('stats-summary')).toContainText('1位师兄');

  await a.page.goto(groupUrl(origin, groupId, 'copy'));
  await expect(a.page.getByTestId('backup-link')).toHaveValue(/^https?:\/\/.+\.csv$/);
  const link = await a.page.getByTestId('backup-link').inputValue();
  const csv = await (await fetch(link.replace(/^https?:\/\/[^/]+/, origin))).text();
  // Matches name, lesson and count as neighbouring fields, so the 33 must stand on B's own line,
  // with the mark of a former member in the name.
  expect(csv).toContain('辛将退（已退出）,期间功课,33');
  expect(csv).not.toContain('壬新来');
});
