/*
 * Walks two signed-in users through one long journey in which each step builds on what earlier
 * ones left on the server. The groups are made and joined through the API; counts, privacy changes
 * and one joining then go through the screens, and several are read back through the API. Today's
 * figure is read once before the first report, and later expectations are worked out from it. Each
 * session has its own page, so B's moves leave A's screen and history alone, which the steps back
 * rely on. Steps cannot be reordered freely: the group summary, for one, has to be fetched between
 * B's report and A's.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiOk, keepShot, SHOTS_DIR, type Session } from './fixtures.ts';

// The group, dedication and personal screens in the simple skin, against the real server: A uses
// the simple skin, B the default one. B reports a group lesson through the shared pop-up; A sees
// it on the simple group screen, walks the group's lessons and members, reports and opens the
// settings from the group screen's quick menu, joins a group
// from the search, and opens the dedication lists, the personal centre and the settings. Every
// screen is photographed in both skins at 375 px (and the simple one at 320 px) when asked (SHOTS_DIR or SHOTS=1).

const simpleSkin = (page: Page) =>
  page.addInitScript(() => {
    // Written only when nothing is stored, so a skin chosen later would survive a reload. A stored
    // "0" counts as a choice too, because a non-empty string is truthy.
    if (!localStorage.getItem('themeIndex')) localStorage.setItem('themeIndex', '1');
  });
/**
 * When only the part after "#" changes, the browser stays in the same document: the app changes
 * screens without starting again, and what it holds in memory remains.
 */
const at = (who: Session, hash: string) => who.page.goto(`${who.origin}/kirano-weixin/#${hash}`);
/**
 * The text must match a single toast. Two visible at once with the same words would fail the
 * check, as Playwright expects one element here.
 */
const toast = (page: Page, text: string) => expect(page.getByTestId('kit-toast').filter({ hasText: text })).toBeVisible();

/** Screenshots of the screen at the given widths, when asked for (see fixtures.ts). */
async function shot(page: Page, name: string, widths: number[] = [375]): Promise<void> {
  // Without a request for pictures this returns before the pause and the resizing, so ordinary
  // runs spend no time on it.
  if (!SHOTS_DIR) return;
  await page.waitForTimeout(300);
  for (const w of widths) {
    await page.setViewportSize({ width: w, height: 720 });
    await keepShot(page, `simple-${name}-${w}`);
  }
  // Back to 375 px whatever widths were taken, so that the steps after a picture run at the same
  // size as those before it.
  await page.setViewportSize({ width: 375, height: 720 });
}

test('the simple skin: groups, a group and its lessons, members and settings, dedication, personal centre and settings', async ({ page, signIn }) => {
  // The whole journey is a single test, so it gets two minutes for all its screens.
  test.setTimeout(120_000);
  await simpleSkin(page);
  const a = await signIn('莲花');
  // B signs in within a browser context of its own. The init script was added to A's page alone,
  // so B keeps the default skin, and the two do not share local storage.
  const b = await signIn('乙师兄', { newContext: true });

  const lessons = (await apiOk(a, 'lesson/getLessons', { userId: a.id, page: 0, pageSize: 50 })).lessonList as { lessonId: number; lessonName: string }[];
  // A must already keep at least two lessons; with fewer, building the group's lesson list below
  // would throw. Their order matters too: the quick menu is later expected to list them as l1,
  // then l2.
  const [l1, l2] = lessons;
  // Later steps look for these values again: `openType` 1 is the option found ticked on the
  // privacy screen, and "每日晨课" is the text found in the introduction field.
  const group = await apiOk(a, 'group/add', {
    groupName: '晨课共修',
    groupDesc: '每日晨课',
    lessonList: [l1, l2].map((l) => ({ lessonId: l.lessonId, lessonName: l.lessonName })),
    giveContent: '愿以此功德，庄严佛净土',
    openType: 1,
    _lessonList: '',
  });
  const groupId = group.groupId as number;
  // With the owner this makes two members, the number expected on the group's row and on its own
  // screen.
  await apiOk(b, 'group/joinGroup', { groupId, userId: b.id });
  // A group A does not belong to. The search leaves out groups already joined, so A needs this one
  // to find and join.
  const other = await apiOk(b, 'group/add', {
    groupName: '乙的念佛群',
    groupDesc: '念佛',
    lessonList: [{ lessonId: l2.lessonId, lessonName: l2.lessonName }],
    giveContent: '愿生西方净土中',
    openType: 1,
    _lessonList: '',
  });

  // B (default skin) reports 108 of the first group lesson through the shared pop-up
  await at(b, `/tab/groupInfo/info?groupId=${groupId}`);
  const bRow = b.page.getByTestId('group-lesson-row').filter({ hasText: l1.lessonName });
  // Waits until the row shows a figure. Read too early, an empty text would become 0 below and
  // spoil each sum built on it.
  await expect(bRow.getByTestId('gl-today')).toHaveText(/^[\d,.万+ ]+$/);
  // Drops whatever is not a digit, so "1,234" is read as 1234.
  const before = Number((await bRow.getByTestId('gl-today').textContent())!.replace(/\D/g, ''));
  await bRow.getByTestId('gl-post').click();
  const pop = b.page.getByTestId('post-count');
  await expect(pop).toBeVisible();
  await pop.getByTestId('pc-input').fill('108');
  // Listening starts before the tap, so that a fast answer is not missed.
  const posted = b.page.waitForResponse(/\/lesson\/postCount\//);
  await pop.getByTestId('pc-send').click();
  expect((await (await posted).json()).code).toBe(1);
  await expect(pop).toBeHidden();
  const done = b.page.getByTestId('lesson-give-done');
  // The tap is made only if this button is showing at that moment; the journey goes on either way.
  if (await done.isVisible({ timeout: 1500 }).catch(() => false)) await done.click();
  // If the day began at 0, B's report makes this "108", and A's 9 later makes it "117".
  const today = String(before + 108);
  await expect(bRow.getByTestId('gl-today')).toHaveText(today);
  // Fetched after B's report and before A's own, so that its `readToday` is the figure A's group
  // screen must show in between.
  const summary = await apiOk(a, 'group/groupSummary', { groupId });

  // A, simple skin: my groups, plain rows with the badge "创建", no fold-outs, no header links
  await at(a, '/tab/group/myGroup');
  const mine = a.page.getByTestId('mg-row').filter({ hasText: '晨课共修' });
  await expect(mine).toContainText('创建');
  await expect(mine).toContainText('2位师兄');
  // Absence is checked only after the row has been seen; on a list not yet drawn these two checks
  // would pass without proving anything.
  await expect(a.page.getByTestId('mg-fold')).toHaveCount(0);
  await expect(a.page.getByTestId('mg-join')).toHaveCount(0);
  await shot(a.page, 'myGroup-simple', [375, 320]);
  await mine.getByTestId('group-card-tap').click();

  // the group screen: facts and figures, "群功课" without report buttons, "群报数" with B's report
  await expect(a.page).toHaveURL(new RegExp(`groupInfo/info\\?groupId=${groupId}`));
  await expect(a.page.getByTestId('group-name')).toHaveText('晨课共修');
  const card = a.page.getByTestId('group-card');
  await expect(card).toContainText('创建人');
  await expect(card).toContainText('创建时间');
  await expect(a.page.getByTestId('group-user-total')).toHaveText('2');
  await expect(a.page.getByTestId('group-read-today')).toHaveText(String(summary.readToday));
  const aRow = a.page.getByTestId('group-lesson-row').filter({ hasText: l1.lessonName });
  await expect(aRow.getByTestId('gl-today')).toHaveText(today);
  // B's row in the default skin has this button, while A's has none. That is why A reports through
  // the quick menu further down.
  await expect(a.page.getByTestId('gl-post')).toHaveCount(0);
  await expect(a.page.getByTestId('group-setting')).toHaveCount(0);
  await expect(a.page.getByTestId('group-feed')).toContainText('群报数');
  await expect(a.page.getByTestId('group-feed')).toContainText('乙师兄');
  await shot(a.page, 'groupInfo-simple', [375, 320]);
  await shot(b.page, 'groupInfo-default');

  // the group-lesson detail from a row, then the members from "共修师兄"
  await aRow.click();
  await expect(a.page).toHaveURL(/groupInfo\/lesson/);
  // B's report of 108 was made today, so B must appear in the ranking for this day.
  await a.page.getByRole('tab', { name: '今日' }).click();
  await expect(a.page.getByTestId('rank-list')).toContainText('乙师兄');
  await shot(a.page, 'groupLessonInfo-simple');
  // The link to the members is on the group screen, so the lesson detail has to be left first.
  await a.page.goBack();
  await a.page.getByTestId('group-members').click();
  await expect(a.page.getByTestId('member-owner')).toContainText('莲花');
  await expect(a.page.getByTestId('member-owner')).toContainText('群主');
  await expect(a.page.getByTestId('member-row').filter({ hasText: '乙师兄' })).toBeVisible();
  await shot(a.page, 'member-simple', [375, 320]);
  await at(b, `/tab/groupInfo/member?groupId=${groupId}`);
  await shot(b.page, 'member-default');

  // the group screen's quick menu: A reports the first lesson through it, then opens the settings
  await a.page.goBack();
  // Wait for the group screen before opening the menu, so that the tap does not land on the
  // members' screen being left.
  await expect(a.page.getByTestId('group-name')).toHaveText('晨课共修');
  const quick = a.page.getByTestId('quick-button');
  const quickMenu = a.page.getByTestId('quick-menu');
  await quick.click();
  // A list of strings has to match in number, order and full text, so an extra, missing or moved
  // entry fails.
  await expect(quickMenu.getByRole('menuitem')).toHaveText(['邀请师兄共修', '报数', '设置', '退出共修群', '取消']);
  await shot(a.page, 'groupInfo-quickmenu-simple', [375, 320]);
  await quickMenu.getByRole('menuitem', { name: '报数', exact: true }).click();
  // Choosing "报数" keeps the menu open and swaps its entries for the group's lessons. The locator
  // is looked up afresh at each use, so the same one now finds the new entries.
  await expect(quickMenu.getByRole('menuitem')).toHaveText([l1.lessonName, l2.lessonName, '取消']);
  await quickMenu.getByRole('menuitem', { name: l1.lessonName, exact: true }).click();
  await expect(quickMenu).toBeHidden();
  const aPop = a.page.getByTestId('post-count');
  await expect(aPop).toBeVisible();
  await aPop.getByTestId('pc-input').fill('9');
  const aPosted = a.page.waitForResponse(/\/lesson\/postCount\//);
  await aPop.getByTestId('pc-send').click();
  expect((await (await aPosted).json()).code).toBe(1);
  await expect(aPop).toBeHidden();
  const aDone = a.page.getByTestId('lesson-give-done');
  if (await aDone.isVisible({ timeout: 1500 }).catch(() => false)) await aDone.click();
  // The row must take in A's 9 on top of B's 108 with no reload in between.
  await expect(aRow.getByTestId('gl-today')).toHaveText(String(before + 108 + 9));
  await quick.click();
  await quickMenu.getByRole('menuitem', { name: '设置', exact: true }).click();
  await expect(a.page).toHaveURL(new RegExp(`groupInfo/setting\\?groupId=${groupId}`));
  // Patterns instead of strings, so a button may carry more text than its title; number and order
  // still have to match.
  await expect(a.page.getByTestId('group-settings').getByRole('button')).toHaveText(
    ['邀请师兄共修', '管理共修成员', '设置共修群简介', '设置共修群隐私', '设置共修群回向文', '解散共修群'].map((t) => new RegExp(t)),
  );
  await shot(a.page, 'setting-simple', [375, 320]);
  await at(b, `/tab/groupInfo/setting?groupId=${groupId}`);
  await shot(b.page, 'setting-default');

  // privacy: a tap only ticks, "确认" saves
  await at(a, `/tab/groupInfo/privacy?groupId=${groupId}`);
  const save = a.page.getByTestId('privacy-save');
  await expect(a.page.getByTestId('privacy-1')).toHaveAttribute('aria-checked', 'true');
  // Saving is possible only while the tick differs from the stored choice: off at first, on after
  // the tap, off again once the new choice is stored.
  await expect(save).toBeDisabled();
  await a.page.getByTestId('privacy-0').click();
  await expect(save).toBeEnabled();
  await shot(a.page, 'privacy-simple');
  await save.click();
  await toast(a.page, '操作成功');
  await expect(save).toBeDisabled();
  // Asks the server, since the message on the screen alone would not prove that the choice was
  // stored.
  expect((await apiOk(a, 'group/groupSummary', { groupId })).openType).toBe(0);

  // the verse: 9 to 199 characters, no counter
  await at(a, `/tab/groupInfo/give?groupId=${groupId}`);
  await expect(a.page.getByText('回向文不得少于9个字，不得多于199个字。')).toBeVisible();
  // Eight characters, one below the minimum; the next text has nine and is just enough. Together
  // they fix the lower limit from both sides, while the upper one is checked only as wording.
  await a.page.getByTestId('give-text').fill('八个字的回向文啊');
  await expect(a.page.getByTestId('give-save')).toBeDisabled();
  await a.page.getByTestId('give-text').fill('九个字的回向文章啊');
  await expect(a.page.getByTestId('give-save')).toBeEnabled();
  await shot(a.page, 'give-simple');
  await at(a, `/tab/groupInfo/intro?groupId=${groupId}`);
  await expect(a.page.getByTestId('intro-text')).toHaveValue('每日晨课');
  await shot(a.page, 'intro-simple');

  // group search: by members, only groups not joined; "加入" takes the row away
  await at(a, '/tab/group/joinGroup');
  const found = a.page.getByTestId('group-card').filter({ hasText: '乙的念佛群' });
  await expect(found).toContainText('位共修');
  await expect(a.page.getByTestId('group-card').filter({ hasText: '晨课共修' })).toHaveCount(0);
  await expect(a.page.getByTestId('jg-tab')).toHaveCount(0);
  await shot(a.page, 'joinGroup-simple', [375, 320]);
  await at(b, '/tab/group/joinGroup');
  await shot(b.page, 'joinGroup-default');
  await found.getByTestId('jg-join').click();
  await toast(a.page, '操作成功');
  // The locator is looked up again here, so this waits for the row to go. The list fetched next
  // shows that the joining reached the server as well.
  await expect(found).toHaveCount(0);
  expect(((await apiOk(a, 'group/getMyGroupList', { userId: a.id })) as { groupId: number }[]).map((g) => g.groupId)).toContain(other.groupId);

  // creation form and the invitation, simple wording
  await at(a, '/tab/group/createGroup');
  await expect(a.page.getByText('共修群名称', { exact: true })).toBeVisible();
  await expect(a.page.getByText('任何师兄均可搜索到本共修群，并加入共修。')).toBeVisible();
  await a.page.getByTestId('cg-name').fill('新群');
  // The name alone is not enough: with the description emptied, the form must not be sendable.
  await a.page.getByTestId('cg-desc').fill('');
  await expect(a.page.getByTestId('cg-submit')).toBeDisabled();
  await shot(a.page, 'createGroup-simple', [375, 320]);
  await at(b, `/invite?groupId=${other.groupId}&userId=${b.id}`);
  // A already belongs to this group, so the link must lead to the group screen without a question
  // about joining.
  await at(a, `/invite?groupId=${groupId}&userId=${b.id}`);
  await expect(a.page).toHaveURL(/groupInfo\/info/); // a member goes straight on

  // dedication: two tabs only
  await at(a, '/tab/give/allGive');
  await expect(a.page.locator('.s-tabs').getByRole('tab')).toHaveText(['全站总回向', '共修总回向']);
  await shot(a.page, 'give-all-simple', [375, 320]);
  await a.page.getByTestId('give-tab-2').click();
  await expect(a.page).toHaveURL(/give\/groupGive/);
  await shot(a.page, 'give-group-simple');
  await at(b, '/tab/give/allGive');
  await shot(b.page, 'give-all-default');

  // the personal centre and its settings
  await at(a, '/tab/personal/navigator');
  await a.page.getByTestId('me-portrait').click();
  await expect(a.page).toHaveURL(new RegExp(`userInfo\\?userId=${a.id}`));
  await expect(a.page.getByText(/修行了\d+门功课/)).toBeVisible();
  // This is A's own profile, reached through A's own portrait, so there is nobody to follow.
  await expect(a.page.getByTestId('profile-follow')).toHaveCount(0);
  await shot(a.page, 'userInfo-simple', [375, 320]);
  await at(a, '/tab/personal/navigator');
  const menu = ['修行功课', '数据备份', '设置功课回向文', '消息', '更换皮肤', '系统设置'];
  // Each pattern has to find exactly one button. It matches part of the name, so an entry may show
  // further text beside its title.
  for (const t of menu) await expect(a.page.getByRole('button', { name: new RegExp(t) })).toBeVisible();
  await expect(a.page.getByTestId('me-skin')).toContainText('极简皮肤');
  await expect(a.page.getByRole('textbox')).toHaveCount(0);
  await shot(a.page, 'personal-simple', [375, 320]);
  await at(b, '/tab/personal/navigator');
  await shot(b.page, 'personal-default');
  await a.page.getByTestId('me-setting').click();
  await expect(a.page.getByTestId('settings').getByRole('button')).toHaveText(['隐私设置', '常见问题', '官方交流群', '关于我们', '用户协议'].map((t) => new RegExp(t)));
  await shot(a.page, 'personalSetting-simple');
  await a.page.getByRole('button', { name: /隐私设置/ }).click();
  await expect(a.page.getByText('我的修行记录')).toBeVisible();
  const confirm = a.page.getByTestId('privacy-save');
  await a.page.getByTestId('privacy-2').click();
  await expect(confirm).toBeEnabled();
  await shot(a.page, 'personalPrivacy-simple');
  await confirm.click();
  await toast(a.page, '操作成功');
  // The option ticked was 2, and the server must now give back the same number.
  expect((await apiOk(a, 'personal/getUserSummary')).openType).toBe(2);
  await at(a, '/tab/personal/setGive');
  await expect(a.page.getByText('回向文数字最少9个字，最多999个字。')).toBeVisible();
  await shot(a.page, 'setGive-simple');
  await at(a, '/tab/personal/course');
  // `first()` is needed because the list may hold several rows; one is enough to show that it has
  // loaded.
  await expect(a.page.getByTestId('course-row').first()).toBeVisible();
  await shot(a.page, 'course-simple');
});
