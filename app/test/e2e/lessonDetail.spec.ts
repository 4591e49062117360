/*
 * Drives the lesson screens through the browser and checks the outcome on the page, in the
 * requests the page sends, or by reading the server back through `api`. The small helpers build
 * lessons and reports on the server first, so each journey starts from known figures, and the
 * expected totals are sums of those figures. Two orders matter throughout: a request listener or
 * wait is set up before the action it observes, and the server is read back only after the page
 * has shown that the save is done. Four journeys make fresh users and lessons with a time stamp in
 * their names; the last relies on users, a lesson and a group that already exist.
 */
import { test, expect, apiOk as api, type Session } from './fixtures.ts';
import type { Page } from '@playwright/test';

// Lesson detail, rankings, settings, search and creation against the real server. Each journey
// signs in its own users through the local WeChat authorisation stand-in and makes the data it
// needs through the same endpoints the pages use.

interface LessonRow {
  /**
   * Typed as a number, yet the code compares ids through `String` or `Number`, so a match also
   * holds if the server sends the id as text.
   */
  lessonId: number;
  lessonName: string;
}
interface LessonList {
  lessonList: LessonRow[];
}

/** Creates a public lesson as `s`, which then holds it on its own list. */
async function createLesson(s: Session, name: string, extra: Record<string, unknown> = {}): Promise<number> {
  // `extra` is spread last, so a caller can override any default here, such as `openType` or
  // `unit`.
  await api(s, 'lesson/createNewLesson', { lessonName: name, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: s.id, ...extra });
  // The id comes from searching for the name, not from the creation's answer. Only the first nine
  // hits are fetched and the match is exact, so the name must be distinctive enough to be among
  // them.
  const list = await api<LessonList>(s, 'lesson/getAllLessons', { userId: s.id, keyWord: name, typeId: 4, page: 0, pageSize: 9 });
  const found = list.lessonList.find((l) => l.lessonName === name);
  expect(found, `created lesson ${name}`).toBeTruthy();
  const own = await api<LessonList>(s, 'lesson/getLessons', { userId: s.id, page: 0, pageSize: 50 });
  // The lesson is added only if it is not yet on the user's list, so the helper ends in the same
  // state whether or not creation already put it there.
  if (!own.lessonList.some((l) => String(l.lessonId) === String(found!.lessonId))) {
    await api(s, 'lesson/userAddLesson', { id: found!.lessonId, userId: s.id });
  }
  return Number(found!.lessonId);
}

/**
 * Books the whole count as typed input: `readInput` and `readTotal` carry the same number and the
 * other sources are 0. No `groupId` is sent, so a report inside a group needs its own call.
 */
async function report(s: Session, lessonId: number, count: number): Promise<void> {
  await api(s, 'lesson/postCount', { lessonId, readDevice: 0, deviceDetail: 0, readInput: count, readSoft: 0, readTotal: count });
}

/**
 * The exact match keeps out buttons whose name merely contains these characters.
 */
const okButton = (page: Page) => page.getByRole('button', { name: '确定', exact: true });

test('the rankings show who practised today, and liking another user counts at once', async ({ signIn }) => {
  // The last five digits of the millisecond clock, so 1700000012345 gives 12345. The value comes
  // round again after 100 seconds; within that span it keeps names apart from those of earlier
  // runs on the same server.
  const stamp = Date.now() % 100000;
  const first = await signIn('排行甲' + stamp, { newContext: true });
  const lessonId = await createLesson(first, '排行功课' + stamp);
  await report(first, lessonId, 108);

  const second = await signIn('排行乙' + stamp, { newContext: true });
  await api(second, 'lesson/userAddLesson', { id: lessonId, userId: second.id });
  await report(second, lessonId, 21);

  const page = second.page;
  await page.goto(`/kirano-weixin/#/tab/lessonInfo?lessonId=${lessonId}`);
  await expect(page.getByTestId('header-title')).toHaveText('排行功课' + stamp);
  await expect(page.getByTestId('read-total')).toContainText('21');
  await page.getByRole('tab', { name: '同修详情' }).click();
  await expect(page.getByText('2条记录')).toBeVisible();

  // Registered before the first click on today's tab, so its opening requests are recorded too.
  // The second-to-last piece of the URL is the operation, which turns a call ending in
  // `getSameRankList/v1` with `listType` 2 into `getSameRankList:2`.
  const rankRequests: string[] = [];
  page.on('request', (r) => {
    if (/getSame(RankList|MyRank|ListRankCount)/.test(r.url())) rankRequests.push(r.url().split('/').slice(-2, -1)[0] + ':' + JSON.parse(r.postData() ?? '{}').listType);
  });
  await page.getByRole('tab', { name: '今日' }).click();
  // 108 from the first user plus 21 from the second. The larger count ranks first, so row 0 is the
  // first user and the signed-in second user is number 2.
  await expect(page.getByTestId('rank-count')).toHaveText('2位师兄共修129遍');
  const rows = page.getByTestId('rank-list').locator('li');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('排行甲' + stamp);
  await expect(rows.nth(0)).toContainText('108遍');
  await expect(page.getByTestId('my-rank')).toContainText('第2名');

  // the own entry in the list cannot be liked
  await expect(rows.nth(1).getByRole('button')).toBeDisabled();
  const like = rows.nth(0).getByRole('button', { name: '赞叹' });
  await like.click();
  // The button is looked up again by its new name, since liking renames it. The lesson is new, so
  // this is its first like and the figure is 1.
  await expect(rows.nth(0).getByRole('button', { name: '已赞叹' })).toContainText('1');

  // back to today after another period: nothing of today is asked again
  await page.getByRole('tab', { name: '本周' }).click();
  // Both reports were made just now, so the week's total is the same 129 as today's.
  await expect(page.getByTestId('rank-count')).toHaveText('2位师兄共修129遍');
  await page.getByRole('tab', { name: '今日' }).click();
  await expect(rows.nth(0).getByRole('button', { name: '已赞叹' })).toBeVisible();
  // `listType` 2 is today's ranking. Comparing the whole list means a repeated request would add a
  // fourth entry and fail; sorting makes the order in which the three were sent irrelevant.
  expect(rankRequests.filter((r) => r.endsWith(':2')).sort()).toEqual(['getSameListRankCount:2', 'getSameMyRank:2', 'getSameRankList:2']);

  // the liked user sees the like in the dynamics
  const firstPage = first.page;
  await firstPage.goto(`/kirano-weixin/#/tab/lessonInfo?lessonId=${lessonId}`);
  await firstPage.getByRole('tab', { name: '同修详情' }).click();
  await firstPage.getByRole('tab', { name: '今日' }).click();
  await expect(firstPage.getByTestId('my-rank')).toContainText('第1名');
  // Exact text, so the one like given by the second user must be counted once.
  await expect(firstPage.getByTestId('my-rank').locator('.like')).toHaveText('1');
});

test('every lesson setting is saved, and the lesson can be deleted', async ({ signIn }) => {
  const stamp = Date.now() % 100000;
  const me = await signIn('设置者' + stamp, { newContext: true });
  const lessonId = await createLesson(me, '设置功课' + stamp);
  const page = me.page;
  // Reads the stored lesson anew on each call, so the checks below compare what the server kept
  // and not what the form still displays.
  const saved = () => api(me, 'lesson/getLessonDetail', { lessonId, userId: me.id });

  // Two different counts let the log entries be told apart by text: 5 + 7 gives 12 in 2 reports,
  // and deleting the 7 leaves 5 in 1.
  await report(me, lessonId, 5);
  await report(me, lessonId, 7);
  await page.goto(`/kirano-weixin/#/tab/lessonInfo?lessonId=${lessonId}`);
  await expect(page.getByTestId('header-title')).toHaveText('设置功课' + stamp);

  // deleting a report from the own log: the entry goes and the card follows
  await expect(page.getByTestId('post-count')).toContainText('2次');
  await expect(page.getByTestId('read-total')).toContainText('12');
  const entries = page.getByTestId('count-log').locator('li');
  await expect(entries).toHaveCount(2);
  await entries.filter({ hasText: '7遍' }).click();
  await entries.filter({ hasText: '7遍' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确认删除？')).toBeVisible();
  await okButton(page).click();
  await expect(entries).toHaveCount(1);
  await expect(page.getByTestId('post-count')).toContainText('1次');
  await expect(page.getByTestId('read-total')).toContainText('5');

  await page.getByTestId('lesson-settings').click();
  await expect(page).toHaveURL(/lessonSettingList/);

  // visibility: the creator's three choices; "仅公开功课名" hides the own log too
  await page.getByRole('button', { name: '设置功课隐私' }).click();
  await page.getByRole('button', { name: /仅公开功课名/ }).click();
  // Waiting for the notice keeps the read that follows from overtaking the save.
  await expect(page.getByText('操作成功')).toBeVisible();
  expect(await saved()).toMatchObject({ openType: 2, logOpenType: 0 });
  await page.getByRole('button', { name: /^公开/ }).click();
  // The notice of the previous save may still be on screen, so it cannot prove this one. The
  // stored value is polled instead, and `logOpenType` is read once `openType` has changed.
  await expect.poll(async () => (await saved()).openType).toBe(1);
  expect((await saved()).logOpenType).toBe(1);
  await page.goBack();

  // description: "确认" only after a change, and off again once saved
  await page.getByRole('button', { name: '设置功课简介' }).click();
  const confirm = page.getByRole('button', { name: '确认' });
  await expect(confirm).toBeDisabled();
  await page.getByRole('textbox', { name: '功课简介' }).fill('每日早课');
  // The four characters just typed, counted against the limit of 300.
  await expect(page.getByText('4/300')).toBeVisible();
  await confirm.click();
  // The button going off again is the sign that the save has finished, so this wait has to come
  // before the server is read. The unit, history and period steps below use the same signal.
  await expect(confirm).toBeDisabled();
  expect((await saved()).lessonDesc).toBe('每日早课');
  await page.goBack();

  await page.getByRole('button', { name: '设置功课量词' }).click();
  // The new unit carries on into later steps: the history preview and the log entry both show it
  // after their number.
  await page.getByLabel('量词').fill('拜');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: '确认' })).toBeDisabled();
  expect((await saved()).unit).toBe('拜');
  await page.goBack();

  await page.getByRole('button', { name: '导入历史记录' }).click();
  // Collects the bodies of the history saves. It has to listen before "00" is submitted, or a
  // request caused by that input would go unnoticed.
  const historySaves: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/lesson/updateUserLesson/')) historySaves.push(r.postData() ?? '');
  });
  await page.getByLabel('历史记录').fill('00');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByLabel('历史记录').fill('12000');
  // The preview splits the number at ten thousand: 12000 becomes 1万 and 2000.
  await expect(page.getByText('1万2000拜')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '确定' })).toBeDisabled();
  expect(Number((await saved()).beginNumber)).toBe(12000);
  // the "00" before it sent nothing: the one save is the number's
  await expect.poll(() => historySaves.length).toBe(1);
  expect(Number(JSON.parse(historySaves[0]!).beginNumber)).toBe(12000);
  await page.goBack();

  // period: the end follows the start and the number of days
  await page.getByRole('button', { name: '设置结界' }).click();
  // The start is locked until the number of days is known. `fill` waits for an editable field, so
  // the days have to be entered first.
  await expect(page.getByLabel('起始')).toHaveJSProperty('readOnly', true);
  await page.getByLabel('结界周期（天）').fill('30');
  await page.getByLabel('起始').fill('2026-03-01');
  // The end is the start plus the days: 1 March + 30 days = 31 March, so the start day itself is
  // not counted among the 30.
  await expect(page.getByLabel('结束')).toHaveValue('2026-03-31');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: '确认' })).toBeDisabled();
  const period = await saved();
  expect(Number(period.period)).toBe(30);
  // the page's dates are local midnights (the browser runs in Asia/Shanghai)
  expect(Number(period.periodStart)).toBe(Date.parse('2026-03-01T00:00:00+08:00'));
  expect(Number(period.periodEnd)).toBe(Date.parse('2026-03-31T00:00:00+08:00'));
  await page.goBack();

  // the detail shows the new description and unit when opened again
  await page.goBack();
  await expect(page).toHaveURL(/lessonInfo/);
  await page.reload();
  await page.getByRole('button', { name: '功课简介' }).click();
  await expect(page.getByText('每日早课')).toBeVisible();
  await expect(page.getByTestId('count-log')).toContainText('历史');
  await expect(page.getByTestId('count-log')).toContainText('12000拜');

  // deletion
  await page.getByTestId('lesson-settings').click();
  await page.getByRole('button', { name: '删除功课' }).click();
  await expect(page.getByText('确定要删除该门功课？')).toBeVisible();
  await okButton(page).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  // The pattern demands a query or the end of the address after `lesson`, because `lessonInfo` and
  // `lessonSettingList` begin with the same path.
  await expect(page).toHaveURL(/#\/tab\/lesson(\?|$)/);
  const own = await api<LessonList>(me, 'lesson/getLessons', { userId: me.id, page: 0, pageSize: 50 });
  expect(own.lessonList.some((l) => Number(l.lessonId) === lessonId)).toBe(false);
});

test('a new lesson is created from the search, and a half-filled form survives leaving it', async ({ signIn }) => {
  const stamp = Date.now() % 100000;
  const me = await signIn('创建者' + stamp, { newContext: true });
  const page = me.page;
  await page.goto('/kirano-weixin/#/tab/searchLesson');
  // This user has not created a lesson yet, so the tab for own creations is absent; after the
  // creation below it is there to be clicked.
  await expect(page.getByRole('tab', { name: '自建功课' })).toHaveCount(0);
  await page.getByRole('button', { name: '创建功课' }).click();
  await expect(page).toHaveURL(/createNewLesson/);

  const confirm = page.getByRole('button', { name: '确认' });
  await expect(confirm).toBeDisabled();
  const name = '新建功课' + stamp;
  await page.getByPlaceholder('填写名称').fill(name);
  await page.getByPlaceholder('遍').fill('声');
  await page.getByPlaceholder('一段简介，让师兄们更了解该功课').fill('念佛');
  // This one choice sets two fields of the request checked below: `openType` 2 and `logOpenType`
  // 0.
  await page.getByRole('button', { name: /仅公开功课名/ }).click();

  // leave and come back: the typed values are still there
  await page.goBack();
  await page.getByRole('button', { name: '创建功课' }).click();
  await expect(page.getByPlaceholder('填写名称')).toHaveValue(name);
  await expect(page.getByPlaceholder('遍')).toHaveValue('声');

  // The wait starts before the click, since a request sent in between would be missed.
  const sent = page.waitForRequest((r) => r.url().includes('/lesson/createNewLesson/'));
  await confirm.click();
  // `toEqual` compares the whole body, so an additional or missing field fails as well as a wrong
  // value.
  expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({
    lessonName: name,
    unit: '声',
    lessonDesc: '念佛',
    openType: 2,
    logOpenType: 0,
    creator: me.id,
  });
  await expect(page).toHaveURL(/searchLesson/);
  await page.getByRole('tab', { name: '自建功课' }).click();
  await expect(page.getByTestId('catalogue')).toContainText(name);

  // the same name again: the notice shows in red, and the server's refusal keeps the form
  await page.getByRole('button', { name: '创建功课' }).click();
  // A successful creation drops the kept draft, whereas merely leaving the form, as above,
  // preserves it.
  await expect(page.getByPlaceholder('填写名称')).toHaveValue('');
  await page.getByPlaceholder('填写名称').fill(name);
  // Moving the focus off the name field brings up the notice. It does not block sending: the click
  // below needs an enabled button, and the server has the final say.
  await page.getByPlaceholder('遍').focus();
  await expect(page.getByRole('alert')).toBeVisible();
  await confirm.click();
  await expect(page).toHaveURL(/createNewLesson/);
  await expect(page.getByPlaceholder('填写名称')).toHaveValue(name);
});

test('a lesson is added to the own list from the catalogue', async ({ signIn }) => {
  const stamp = Date.now() % 100000;
  const maker = await signIn('供课者' + stamp, { newContext: true });
  const name = '目录功课' + stamp;
  const lessonId = await createLesson(maker, name);

  const me = await signIn('添加者' + stamp, { newContext: true });
  const page = me.page;
  await page.goto('/kirano-weixin/#/tab/searchLesson');
  // a lesson made by a user is not among the recommended ones: search by name
  await page.getByRole('tab', { name: '功课名' }).click();
  // Matching on the name in the body singles out the search's answer from the catalogue requests
  // the page makes on opening or on changing tabs.
  const searched = page.waitForResponse((r) => r.url().includes('/lesson/getAllLessons/') && (r.request().postData() ?? '').includes(name));
  await page.getByPlaceholder('搜索功课').fill(name);
  await searched;
  const entry = page.getByTestId('catalogue').locator('li', { hasText: name });
  await expect(entry).toHaveCount(1);
  // Only the maker holds the lesson at this point, through `createLesson`; the searching user has
  // not added it yet.
  await expect(entry).toContainText('1位师兄同修');
  await entry.getByRole('button', { name: '添加' }).click();
  // The changed button name shows that the addition went through, so the list can then be read
  // from the server.
  await expect(entry.getByRole('button', { name: '已添加' })).toBeVisible();

  const own = await api<LessonList>(me, 'lesson/getLessons', { userId: me.id, page: 0, pageSize: 50 });
  expect(own.lessonList.map((l) => Number(l.lessonId))).toContain(lessonId);

  // clearing the search lists the catalogue again
  await page.getByRole('button', { name: '清除' }).click();
  await expect(page.getByPlaceholder('搜索功课')).toHaveValue('');
});

test('the group-practice tab lists the groups that practise the lesson and shows a chosen group afresh each time', async ({ signIn }) => {
  // Neither the lesson nor the group is created here. Both must already exist on the server, with
  // the two users below as members, otherwise the lookups by name find nothing and the test stops
  // there.
  const lessonName = '阿弥陀佛圣号';
  const groupName = '莲友念佛共修群';

  // a member of the group reports today inside the group
  const member = await signIn('净心', { newContext: true });
  const memberLessons = await api<LessonList>(member, 'lesson/getLessons', { userId: member.id, page: 0, pageSize: 50 });
  const lessonId = Number(memberLessons.lessonList.find((l) => l.lessonName === lessonName)!.lessonId);
  const memberGroups = await api<{ groupId: number; groupName: string }[]>(member, 'group/getMyGroupList', { lessonId, userId: member.id });
  const groupId = Number(memberGroups.find((g) => g.groupName === groupName)!.groupId);
  // The `groupId` ties the report to the group. The unusual figure makes this entry easy to
  // recognise in the group's dynamics later.
  await api(member, 'lesson/postCount', { lessonId, groupId, readDevice: 0, deviceDetail: 0, readInput: 98765, readSoft: 0, readTotal: 98765 });

  // the group's creator opens the lesson from the list: it is a group lesson for her
  const me = await signIn('莲花', { newContext: true });
  const page = me.page;
  // Opened from the list and not by address, because the row itself has to supply `isGroup=1` in
  // the URL.
  await page.getByTestId('lesson-row').filter({ hasText: lessonName }).getByTestId('lesson-open').click();
  await expect(page).toHaveURL(/lessonInfo\?.*isGroup=1/);
  await expect(page.getByTestId('header-title')).toHaveText(lessonName);

  // Keeps the operation name and body of each group request in the order sent, for two later
  // checks: which group was named, and how often the summary was fetched.
  const sent: { op: string; body: { groupId?: unknown } }[] = [];
  page.on('request', (r) => {
    const m = /\/kirano-api\/lesson\/(getTogether\w+)\/v1/.exec(r.url());
    if (m) sent.push({ op: m[1], body: JSON.parse(r.postData() ?? '{}') });
  });

  // only the groups that practise this lesson are listed
  await page.getByRole('tab', { name: '共修详情' }).click();
  const groups = page.getByTestId('group-list');
  await expect(groups).toContainText(groupName);
  await expect(groups).not.toContainText('般若读诵共修');

  // The expected totals are read from the server because the group may hold earlier reports. This
  // happens after the member's report and just before the group is opened, so both sides count the
  // same records.
  const summary = await api(me, 'lesson/getTogetherListSummary', { userId: me.id, lessonId, groupId });
  await groups.getByRole('button', { name: groupName }).click();
  await expect(groups).toHaveCount(0);
  await expect(page.getByText('群创建者')).toBeVisible();
  await expect(page.getByText(`共修师兄${summary.userTotal}位`)).toBeVisible();
  await expect(page.getByText(`${summary.rowTotal}条记录`)).toBeVisible();
  await expect(page.getByTestId('dynamic')).toContainText('98765');

  // today's ranking of the group
  const myRank = await api(me, 'lesson/getTogetherMyRank', { userId: me.id, lessonId, groupId, listType: 2 });
  const count = await api(me, 'lesson/getTogetherRankCount', { groupId, lessonId, listType: 2, userId: me.id });
  await page.getByRole('tab', { name: '今日' }).click();
  await expect(page.getByTestId('rank-count')).toContainText(`${count.userCountTotal}位师兄共修`);
  await expect(page.getByTestId('my-rank')).toContainText(`第${myRank.rank}名`);
  const memberRow = page.getByTestId('rank-list').locator('li', { hasText: '净心' });
  await expect(memberRow).toContainText('声');
  // Likes may exist from before, so the check is relative: "3" must become "4". An empty or
  // non-numeric label counts as 0 and must become "1".
  const likesBefore = Number((await memberRow.locator('.like').innerText()).trim()) || 0;
  // Without `exact` the name would also match the button of an entry already liked, since 已赞叹
  // contains 赞叹. The step needs an entry this user has not liked yet.
  await memberRow.getByRole('button', { name: '赞叹', exact: true }).click();
  await expect(memberRow.getByRole('button', { name: '已赞叹', exact: true })).toHaveText(String(likesBefore + 1));
  // every request of the panel names the chosen group
  expect(sent.length).toBeGreaterThan(0);
  // `toBe` is strict about type, so the page must send the id as a number, like the `groupId`
  // converted above. The operation name is passed along to show which request failed.
  for (const s of sent) expect(s.body.groupId, s.op).toBe(groupId);

  // the tab again: back to the list; the group chosen again starts afresh at the dynamics
  await page.getByRole('tab', { name: '共修详情' }).click();
  await expect(groups).toContainText(groupName);
  // Counted before the group is chosen again, so exactly one more summary request proves that the
  // panel loaded afresh instead of showing what it had kept.
  const summaries = sent.filter((s) => s.op === 'getTogetherListSummary').length;
  await groups.getByRole('button', { name: groupName }).click();
  await expect(page.getByRole('tab', { name: '动态' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => sent.filter((s) => s.op === 'getTogetherListSummary').length).toBe(summaries + 1);
  await page.getByRole('tab', { name: '今日' }).click();
  // After the fresh load the figure comes from the server, which shows that the like was stored
  // and not just added on the page.
  await expect(memberRow.getByRole('button', { name: '已赞叹', exact: true })).toHaveText(String(likesBefore + 1));
});
