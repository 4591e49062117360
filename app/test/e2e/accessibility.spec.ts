import { test, expect, apiOk, backdatedReport, dayBefore, keepShot, type Session } from './fixtures.ts';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// Everyone can use it: axe-core on the main screens of both skins (no critical or serious fault, the
// page may be zoomed), and the main paths with the keyboard alone. With SHOTS (see fixtures) a
// screenshot of each screen checked is kept.

/** Runs axe on the page as it is now; fails on a critical or serious violation and on a zoom lock. */
async function audit(page: Page, what: string): Promise<void> {
  // let fades and grows end, so that colours are measured as they stay
  await page.waitForTimeout(700);
  await keepShot(page, 'a11y-' + what.replaceAll(' ', '-'));
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const bad = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'meta-viewport');
  const told = bad.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(told, `${what}:\n${told.join('\n')}`).toEqual([]);
}

const at = async (who: Session, hash: string) => {
  await who.page.goto(`${who.origin}/kirano-weixin/#${hash}`);
};

/** A lesson with reports on three days (one with a report today) and a group holding it. */
async function practice(who: Session, name: string): Promise<{ lessonId: number; groupId: number }> {
  const { lessonId } = await apiOk<{ lessonId: number }>(who, 'lesson/createNewLesson', { lessonName: name, unit: '遍', lessonDesc: '简介', openType: 1, logOpenType: 1, creator: who.id });
  await backdatedReport(who, Number(lessonId), 12, dayBefore(2));
  await backdatedReport(who, Number(lessonId), 1080, dayBefore(1));
  await backdatedReport(who, Number(lessonId), 30, dayBefore(0));
  const { groupId } = await apiOk<{ groupId: number }>(who, 'group/add', {
    groupName: name + '共修',
    groupDesc: '每日共修',
    lessonList: [{ lessonId: Number(lessonId), lessonName: name }],
    giveContent: '愿以此功德，庄严佛净土',
    openType: 1,
    _lessonList: '',
  });
  return { lessonId: Number(lessonId), groupId };
}

for (const [skin, index] of [
  ['default', 0],
  ['simple', 1],
] as const) {
  test(`the main screens of the ${skin} skin have no critical or serious accessibility fault`, async ({ page, signIn }) => {
    test.setTimeout(150_000);
    await page.addInitScript((i) => localStorage.setItem('themeIndex', String(i)), index);
    const me = await signIn(`无碍${index}${Date.now() % 100000}`);
    const name = `大悲咒${index}`;
    const { lessonId, groupId } = await practice(me, name);

    await at(me, '/tab/lesson');
    await expect(page.getByTestId('lesson-row').filter({ hasText: name })).toBeVisible();
    await audit(page, `${skin} lesson list`);
    if (skin === 'simple') {
      // the quick menu: a named dialog, focus inside, Escape back to its button
      const quick = page.getByTestId('quick-button');
      await quick.focus();
      await page.keyboard.press('Enter');
      const menu = page.getByRole('dialog', { name: '快捷菜单' });
      await expect(menu.getByRole('menuitem').first()).toBeFocused();
      await expect(menu.getByRole('menuitem', { name: '取消' })).toBeVisible();
      await audit(page, `${skin} quick menu`);
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();
      await expect(quick).toBeFocused();
    }

    await page.getByTestId('lesson-row').filter({ hasText: name }).getByTestId('lesson-post').click();
    await expect(page.getByTestId('post-count')).toBeVisible();
    await audit(page, `${skin} count-report pop-up`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('post-count')).toBeHidden();

    await at(me, `/tab/lessonInfo?lessonId=${lessonId}`);
    await expect(page.getByTestId('practice-month')).toBeVisible();
    await page.locator(`[data-testid="month-day"][data-day="${dayBefore(0).replaceAll('-', '')}"]`).click();
    await expect(page.getByTestId('practice-day-report')).toHaveCount(1);
    await audit(page, `${skin} lesson detail with the practice picture`);

    for (const [what, hash, ready] of [
      ['settings', '/tab/personal/setting', 'header-title'],
      ['groups', '/tab/group/myGroup', 'mg-row'],
      ['group screen', `/tab/groupInfo/info?groupId=${groupId}`, 'group-lesson-row'],
      ['dedication', '/tab/give/allGive', 'all-give'],
      ['personal centre', '/tab/personal/navigator', 'header-bar'],
      ['statistics', '/tab/personal/workStatistics', 'stats-start'],
    ] as const) {
      await at(me, hash);
      await expect(page.getByTestId(ready).first()).toBeVisible();
      await audit(page, `${skin} ${what}`);
    }
  });
}

test('a practice-site page has no critical or serious accessibility fault', async ({ page }) => {
  await page.goto('/kirano-weixin/customer/');
  await expect(page).toHaveURL(/#\/list$/);
  await audit(page, 'practice-site list');
});

test('with the keyboard alone: a report leaving out the stored taps, Escape back to "报数", two lessons reordered, a day of the month read', async ({ page, signIn }) => {
  test.setTimeout(90_000);
  const me = await signIn(`键盘${Date.now() % 100000}`);
  const first = `晨课${Date.now() % 1000}`;
  const second = `晚课${Date.now() % 1000}`;
  const { lessonId } = await practice(me, first);
  await apiOk(me, 'lesson/createNewLesson', { lessonName: second, unit: '遍', lessonDesc: '', openType: 1, logOpenType: 1, creator: me.id });
  // 21 taps on the tap counter are waiting to be reported
  await page.evaluate(({ id, user }) => localStorage.setItem(`counter-${user}-${id}`, '21'), { id: lessonId, user: me.id });
  await at(me, '/tab/lesson');
  const row = page.getByTestId('lesson-row').filter({ hasText: first });
  await expect(row).toBeVisible();

  const post = row.getByRole('button', { name: `报数 ${first}` });
  await post.focus();
  await page.keyboard.press('Enter');
  const pop = page.getByRole('dialog', { name: first });
  await expect(pop).toBeVisible();
  // focus went into the dialog, and Tab stays inside it
  await expect(pop.getByTestId('pc-input')).toBeFocused();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await pop.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  const taps = pop.getByRole('checkbox', { name: /岚舟计/ });
  await expect(taps).toBeChecked();
  // Shift+Tab from the field reaches the taps' checkbox; Space leaves them out
  await pop.getByTestId('pc-input').focus();
  for (let i = 0; i < 6 && !(await taps.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Shift+Tab');
  await expect(taps).toBeFocused();
  await page.keyboard.press('Space');
  await expect(taps).not.toBeChecked();
  await pop.getByTestId('pc-input').focus();
  await page.keyboard.type('108');
  await expect(pop.getByTestId('pc-total')).toContainText('108');

  // Escape closes the pop-up unsent; focus is back on the row's "报数"
  await page.keyboard.press('Escape');
  await expect(pop).toBeHidden();
  await expect(post).toBeFocused();

  // now send it: the typed 108 goes, the 21 stored taps stay
  await page.keyboard.press('Enter');
  await expect(pop).toBeVisible();
  await page.keyboard.type('108');
  await taps.focus();
  await page.keyboard.press('Space');
  await expect(taps).not.toBeChecked();
  const sent = page.waitForRequest((r) => r.url().includes('/lesson/postCount/'));
  await pop.getByTestId('pc-send').focus();
  await page.keyboard.press('Enter');
  const body = (await sent).postDataJSON() as { readInput: number; readSoft: number; readTotal: number };
  expect(body).toMatchObject({ readInput: 108, readSoft: 0, readTotal: 108 });
  await expect(pop).toBeHidden();
  // the dedication modal that may follow is a dialog too: Escape closes it
  const give = page.getByRole('dialog', { name: '回向' });
  if (
    await give.waitFor({ state: 'visible', timeout: 4000 }).then(
      () => true,
      () => false,
    )
  ) {
    await expect(give.getByTestId('lesson-give-input')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(give).toBeHidden();
  }
  // from the pop-up and the dialog after it, focus comes back to the row's "报数"
  await expect(post).toBeFocused();

  // reorder two lessons without a pointer: "下移" sends the same order a drop sends
  await at(me, '/tab/lesson');
  await expect(page.getByTestId('lesson-row').first()).toBeVisible();
  const names = async () => (await page.getByTestId('lesson-row').locator('.kr-ls-name').allTextContents()).map((t) => t.trim());
  const before = await names();
  const i = before.indexOf(second);
  expect(i).toBeGreaterThan(0);
  await page.getByTestId('lesson-sort').focus();
  await page.keyboard.press('Enter');
  const order = page.waitForRequest((r) => r.url().includes('/lesson/sortUserLesson/'));
  await page.getByRole('button', { name: `上移 ${second}` }).focus();
  await page.keyboard.press('Enter');
  const sortArray = String(((await order).postDataJSON() as { sortArray: string }).sortArray).split(',');
  const want = [...before];
  want.splice(i - 1, 0, ...want.splice(i, 1));
  expect(await names()).toEqual(want);
  await expect(page.getByRole('button', { name: `上移 ${second}` })).toBeFocused();
  const mine = (await apiOk(me, 'lesson/getLessons', { userId: me.id, page: 0, pageSize: 50 })).lessonList as { lessonId: number; lessonName: string }[];
  expect(sortArray.map((id) => mine.find((l) => String(l.lessonId) === id)?.lessonName)).toEqual(want);

  // a day of the month view, by keyboard: Tab to the calendar, arrows to yesterday, Enter
  await at(me, `/tab/lessonInfo?lessonId=${lessonId}`);
  const today = page.locator(`[data-testid="month-day"][data-day="${dayBefore(0).replaceAll('-', '')}"]`);
  await expect(today).toHaveAttribute('tabindex', '0');
  await today.focus();
  await page.keyboard.press('ArrowLeft');
  const yesterday = page.locator(`[data-testid="month-day"][data-day="${dayBefore(1).replaceAll('-', '')}"]`);
  await expect(yesterday).toBeFocused();
  const [, m, d] = dayBefore(1).split('-').map(Number);
  await expect(yesterday).toHaveAccessibleName(new RegExp(`^${m}月\\s*${d}\\s*日\\s*，修\\s*1080\\s*遍`));
  await page.keyboard.press('Enter');
  const reports = page.getByTestId('practice-day-report');
  await expect(reports).toHaveCount(1);
  await expect(reports.first()).toContainText('1080遍');
  await expect(reports.first()).toContainText('输入');
});
