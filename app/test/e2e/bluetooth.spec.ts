// Browser journeys with the simulated 念珑 counter in web mode: binding channels, reading a
// channel into a count report, a lost connection, and a second counter bound to the account.
import type { Page } from '@playwright/test';
import { test, expect, apiOk, type Session } from './fixtures.ts';

/**
 * The path is relative, so goto needs a base URL in the test setup. Screens are chosen by the hash
 * after it, and going from one hash to another keeps the document and the state it holds.
 */
const APP = '/kirano-weixin/';

async function createLessons(s: Session, names: string[]): Promise<void> {
  // Each creation is awaited before the next, so the lessons come into being in the order of the
  // names.
  for (const lessonName of names) await apiOk(s, 'lesson/createNewLesson', { lessonName, unit: '遍', openType: 1, logOpenType: 1, creator: s.id });
}

const panel = (page: Page) => page.getByTestId('nl-panel');

/**
 * May be called whether the panel is open or not. isVisible answers at once without waiting, so
 * the expect after the click is what holds the test until the panel is there.
 */
async function openPanel(page: Page): Promise<void> {
  if (!(await panel(page).isVisible())) await page.getByTestId('nl-toggle').click();
  await expect(panel(page)).toBeVisible();
}

async function closePanel(page: Page): Promise<void> {
  if (await panel(page).isVisible()) await page.getByTestId('nl-close').click();
}

/**
 * Channels are numbered from 1 on screen but from 0 in the select's values: shown channel 2 picks
 * option "1" and is read back from nl-ch-2. The channel must stand at 0 beforehand, because its
 * count is compared with this call's beads alone.
 */
async function countOnCounter(page: Page, shownChannel: number, beads: number): Promise<void> {
  await openPanel(page);
  await page.getByTestId('nl-channel').selectOption(String(shownChannel - 1));
  await page.getByTestId('nl-beads').fill(String(beads));
  await page.getByTestId('nl-count').click();
  await expect(page.getByTestId(`nl-ch-${shownChannel}`)).toHaveAttribute('data-count', String(beads));
  await closePanel(page);
}

/** Binds the named lessons, in order, through the channel screen's bind pop-up. */
async function bindOnScreen(page: Page, names: string[], viaLessonList = false): Promise<string[]> {
  if (viaLessonList) {
    await page.goto(APP + '#/tab/lesson');
    await page.getByTestId('lesson-bt').click();
    await expect(page).toHaveURL(/#\/bluetooth$/);
  } else await page.goto(APP + '#/bluetooth');
  // Binding works only while connected, so this wait has to come before the first press of the add
  // button.
  await expect(page.getByTestId('bt-msg')).toHaveText('已连接');
  const ids: string[] = [];
  for (const [i, name] of names.entries()) {
    await page.getByTestId('bt-add').click();
    // hasText matches part of a row's text, so no name may be contained in another lesson's name;
    // two matching rows would make the strict locator calls below fail.
    const row = page.getByTestId('bt-bind-row').filter({ hasText: name });
    await expect(row).toBeVisible();
    // The id is read before the bind click, since the pop-up and its rows are gone afterwards.
    ids.push((await row.getAttribute('data-lesson-id'))!);
    await row.getByTestId('bt-bind-add').click();
    await expect(page.getByTestId('bt-bind')).toHaveCount(0);
    // Expects an account that starts with nothing bound: after the first name one row, after the
    // third three. Waiting here also keeps the next add from starting early, so ids[0] belongs to
    // channel 1, ids[1] to channel 2.
    await expect(page.getByTestId('bt-row')).toHaveCount(i + 1);
  }
  return ids;
}

test.describe('念珑 in web mode', () => {
  test('binding three lessons to channels 1 to 3, then reordering them, reaches the counter and the server', async ({ page, signIn }) => {
    const s = await signIn('念珑甲');
    const names = ['甲课大悲咒', '甲课心经', '甲课佛号'];
    await createLessons(s, names);
    const ids = await bindOnScreen(page, names, true);

    await expect(page.getByTestId('bt-row-num')).toHaveText(['1', '2', '3']);
    await expect(page.getByTestId('bt-row-name')).toHaveText(names);
    await expect(page.getByTestId('bt-free')).toHaveCount(6);
    await expect(page.getByTestId('bt-add')).toHaveCount(1);

    await openPanel(page);
    for (let ch = 1; ch <= 3; ch++) await expect(page.getByTestId(`nl-ch-${ch}`)).toHaveAttribute('data-lesson-id', ids[ch - 1]);
    await expect(page.getByTestId('nl-ch-4')).toHaveAttribute('data-lesson-id', '');

    // The server counts channels from 0. Ids become strings here so they compare equal to those
    // read from the page's attributes.
    const serverTable = async () => (await apiOk<{ lessonId: number; channel: number }[]>(s, 'lesson/getMyBluChannelList')).map((e) => [String(e.lessonId), Number(e.channel)]);
    // Polled because the table may reach the server after the screen has changed. For three
    // lessons it must be ids[0] on 0, ids[1] on 1 and ids[2] on 2, listed in that order.
    await expect.poll(serverTable).toEqual(ids.map((id, i) => [id, i]));
    await closePanel(page);

    // dragging the first row to the last place renumbers at once; the table is sent on "完成"
    await page.getByTestId('bt-sort').click();
    const handle = page.getByTestId('bt-row').first().getByTestId('reorder-button');
    await expect(handle).toBeVisible();
    // boundingBox measures once and does not wait for movement to end, so the pause stands before
    // both measurements.
    await page.waitForTimeout(300);
    const from = (await handle.boundingBox())!;
    const last = (await page.getByTestId('bt-row').last().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer goes down in steps of 20 pixels to the lower edge of the last row, giving the
    // list a run of move events instead of a single jump.
    for (let y = from.y; y <= last.y + last.height; y += 20) await page.mouse.move(from.x + from.width / 2, y);
    await page.mouse.up();
    const reordered = [names[1], names[2], names[0]];
    await expect(page.getByTestId('bt-row-name')).toHaveText(reordered);
    await expect(page.getByTestId('bt-row-num')).toHaveText(['1', '2', '3']);
    await openPanel(page);
    await expect(page.getByTestId('nl-ch-1')).toHaveAttribute('data-lesson-id', ids[0]);
    await closePanel(page);
    // The button that began the sorting also ends it, and only after this click are the counter
    // and the server expected to hold the new order.
    await page.getByTestId('bt-sort').click();
    await openPanel(page);
    const newIds = [ids[1], ids[2], ids[0]];
    for (let ch = 1; ch <= 3; ch++) await expect(page.getByTestId(`nl-ch-${ch}`)).toHaveAttribute('data-lesson-id', newIds[ch - 1]);
    await expect.poll(serverTable).toEqual(newIds.map((id, i) => [id, i]));
  });

  test('300 beads on channel 2 are read into the report, reported, and the channel is zeroed', async ({ page, signIn }) => {
    const s = await signIn('念珑乙');
    const names = ['乙课普门品', '乙课金刚经'];
    await createLessons(s, names);
    const ids = await bindOnScreen(page, names);

    await countOnCounter(page, 2, 300);
    await page.goto(APP + '#/tab/lesson');
    // The second name was bound second, so ids[1] is the lesson on channel 2. The locator is
    // looked up afresh at each use and serves again after the report.
    const row = page.locator(`[data-testid="lesson-row"][data-lesson-id="${ids[1]}"]`);
    await expect(row.getByTestId('lesson-channel')).toHaveText('2');
    await row.getByTestId('lesson-post').click();

    const device = page.getByTestId('pc-device');
    await expect(device).toContainText('念珑（读取完成）');
    await expect(device).toContainText('300');
    await expect(page.getByTestId('pc-total')).toContainText('300');
    await page.getByTestId('pc-send').click();
    await expect(page.getByTestId('post-count')).toHaveCount(0);
    await expect(row.getByTestId('lesson-today')).toContainText('300');

    await openPanel(page);
    await expect(page.getByTestId('nl-ch-2')).toHaveAttribute('data-count', '0');
  });

  test('a lost connection shows "连接中断" and no reading comes', async ({ page, signIn }) => {
    const s = await signIn('念珑丙');
    await createLessons(s, ['丙课楞严咒']);
    const [id] = await bindOnScreen(page, ['丙课楞严咒']);
    // These beads give the channel something to read; with a count of 0 the later check that no 50
    // appears would prove nothing.
    await countOnCounter(page, 1, 50);

    await openPanel(page);
    await page.getByTestId('nl-disconnect').click();
    await expect(page.getByTestId('bt-msg')).toHaveText('连接中断');
    await closePanel(page);

    await page.getByTestId('bt-add').click();
    await expect(page.getByText('念珑连接时才能操作')).toBeVisible();

    await page.goto(APP + '#/tab/lesson');
    await page.locator(`[data-testid="lesson-row"][data-lesson-id="${id}"]`).getByTestId('lesson-post').click();
    const device = page.getByTestId('pc-device');
    await expect(device).toBeVisible();
    // not connected: no reading is asked for or delivered
    await expect(device).toContainText('念珑（连接中断）');
    // A negative check passes at once on an element still being filled, so it relies on the status
    // text awaited just before.
    await expect(device).not.toContainText('50');

    // switched on again, the connection event makes it usable without a reload
    await page.getByTestId('post-count-close').click();
    await openPanel(page);
    await page.getByTestId('nl-connect').click();
    await closePanel(page);
    await page.locator(`[data-testid="lesson-row"][data-lesson-id="${id}"]`).getByTestId('lesson-post').click();
    await expect(page.getByTestId('pc-device')).toContainText('念珑（读取完成）');
    // The 50 beads stayed on the channel through the lost connection and are read now.
    await expect(page.getByTestId('pc-device')).toContainText('50');
  });

  test('a second bound counter brings the unbind dialog; unbinding one closes it and sets the clock', async ({ page, signIn }) => {
    await signIn('念珑丁');
    await openPanel(page);
    await expect(page.getByTestId('nl-clock')).toHaveAttribute('data-time-packets', '1');
    await page.getByTestId('nl-bind-second').click();
    await expect(page.getByTestId('nl-status')).toContainText('已绑定 2 个');

    await page.reload();
    const dialog = page.getByTestId('bt-unbind');
    await expect(dialog).toContainText('仅限绑定一个计数器，请将其它计数器解除绑定：');
    await expect(dialog.getByTestId('bt-unbind-row')).toHaveCount(2);
    await expect(dialog.getByTestId('bt-unbind-row').nth(0)).toContainText('A7C3');
    await expect(dialog.getByTestId('bt-unbind-row').nth(0)).toContainText('已连接');
    await expect(dialog.getByTestId('bt-unbind-row').nth(1)).toContainText('B9D4');
    await expect(dialog.getByTestId('bt-unbind-row').nth(1)).toContainText('未连接');
    // Still one packet while two counters are bound; the rise to 2 below therefore belongs to the
    // unbinding.
    await expect(page.getByTestId('nl-clock')).toHaveAttribute('data-time-packets', '1');

    // Row 1 is the counter that is not connected, so the connected one stays bound.
    await dialog.getByTestId('bt-unbind-row').nth(1).getByTestId('bt-unbind-btn').click();
    await expect(dialog).toHaveCount(0);
    await openPanel(page);
    await expect(page.getByTestId('nl-status')).toContainText('已绑定 1 个');
    await expect(page.getByTestId('nl-clock')).toHaveAttribute('data-time-packets', '2');
  });
});
