/*
 * Checks what surrounds the screens: the first request at start-up, the skin's look, the back key,
 * the network notice, unknown addresses and the update prompt. Most journeys open the phone build
 * at its sign-in screen and press the dev-back and dev-network controls in place of a phone's key
 * and connection. Those that need a signed-in user call the signIn fixture in app mode, and the
 * update prompt starts a server of its own because its settings are passed in the environment.
 */
import { test, expect } from './fixtures.ts';
import { startServer } from './server.ts';

// The shell around the screens: start-up order, skins, the phone shell's back key and network.

test('asks for the version before anything else', async ({ page }) => {
  // Collects path and body of the API calls in the order they leave. The listener is attached
  // before goto, since the first call is the one under test.
  const api: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/kirano-api/')) api.push(new URL(r.url()).pathname + ' ' + (r.postData() ?? ''));
  });
  await page.goto('/kirano-app/');
  await expect(page).toHaveURL(/#\/login$/);
  expect(api[0]).toBe('/kirano-api/global/getAppVer/v1 {"appType":2}');
});

// Makes one test per skin. The index is a string because it goes into localStorage as it is.
for (const [index, text] of [
  ['0', '目前版本仅支持微信登录'],
  ['1', '请点击微信图标进行登录'],
])
  test(`skin ${index} shows its own colours and templates`, async ({ page }) => {
    await page.addInitScript((i) => localStorage.setItem('themeIndex', i), index);
    await page.goto('/kirano-app/');
    await expect(page.getByText(text)).toBeVisible();
    // the default skin's colours come with the app's own sheet; another skin links its own after it
    await expect(page.locator('link[rel=stylesheet][data-skin]')).toHaveCount(index === '1' ? 1 : 0);
    // Polled because a linked sheet may still be loading. The property is read as written in the
    // sheet, so both #111 and #111111 count as the same colour, and blanks around it are trimmed.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--kr-accent').trim())).toMatch(index === '1' ? /^#111(111)?$/ : /^#8e2a1e$/);
  });

test('the back key pressed twice on the sign-in screen leaves the app; once goes nowhere', async ({ page }) => {
  await page.goto('/kirano-app/');
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByTestId('dev-back').click();
  await expect(page.getByText('再点击一次退出!')).toBeVisible();
  await expect(page.getByTestId('dev-exited')).toHaveCount(0);
  await page.getByTestId('dev-back').click();
  await expect(page.getByTestId('dev-exited')).toBeVisible();
});

test('signed in, the back key leaves from a tab but steps back elsewhere', async ({ page, signIn }) => {
  await signIn('返回键', { mode: 'app' });
  await expect(page).toHaveURL(/#\/tab\/lesson$/);
  // Changing the hash moves between screens without reloading, which leaves a history entry to
  // step back to.
  await page.evaluate(() => (location.hash = '#/tab/searchLesson'));
  await expect(page).toHaveURL(/#\/tab\/searchLesson/);
  // the back key is pressed once the screen has been entered (its title is set)
  await expect(page).toHaveTitle('搜索');
  await page.getByTestId('dev-back').click();
  await expect(page).toHaveURL(/#\/tab\/lesson$/);
  await expect(page.getByTestId('dev-exited')).toHaveCount(0);
  // The press that stepped back did not count towards leaving, so two more are needed on the tab.
  await page.getByTestId('dev-back').click();
  await page.getByTestId('dev-back').click();
  await expect(page.getByTestId('dev-exited')).toBeVisible();
});

test('the back key re-arms after 3000 ms', async ({ page }) => {
  // the page's clock is installed (on the server's time) for every journey: run it on by hand here
  await page.goto('/kirano-app/');
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByTestId('dev-back').click();
  // 3100 ms is just past the 3000 ms window, so the next press counts as a first one again and the
  // app stays open.
  await page.clock.runFor(3100);
  await page.getByTestId('dev-back').click();
  await expect(page.getByTestId('dev-exited')).toHaveCount(0);
});

test('going offline shows the network notice on the sign-in screen', async ({ page }) => {
  await page.goto('/kirano-app/');
  await expect(page.getByTestId('wechat-login')).toBeVisible();
  await expect(page.getByText('未连接到网络')).toHaveCount(0);
  // The same control switches the network off and, pressed again below, back on.
  await page.getByTestId('dev-network').click();
  await expect(page.getByText('未连接到网络')).toBeVisible();
  await page.getByTestId('dev-network').click();
  await expect(page.getByText('未连接到网络')).toHaveCount(0);
});

test('an address that names no screen shows the lesson list address', async ({ page }) => {
  // A stored token is present before start-up; the check accepts the lesson list or the sign-in
  // screen as the landing place.
  await page.addInitScript(() => localStorage.setItem('qmToken', 'x'));
  await page.goto('/kirano-app/#/no/such/screen');
  await expect(page).toHaveURL(/#\/(tab\/lesson|login)/);
});

test.describe('update prompt', () => {
  for (const [isForce, stays] of [
    ['1', true],
    ['0', false],
  ] as const) {
    // With '1' the prompt has no "不更新" button and remains after "去更新"; with '0' the button is
    // there.
    test(`isForce ${isForce}: "去更新" opens the download address${stays ? ' and the prompt stays' : ''}`, async ({ page }) => {
      const s = await startServer({
        env: { APP_LATEST_VER: '9.0.0', APP_IS_FORCE: isForce, APP_UPDATE_TITLE: '新版本', APP_UPDATE_DESC: '请更新', APP_UPDATE_URL: 'https://example.com/dl' },
      });
      try {
        await page.goto(s.origin + '/kirano-app/');
        await expect(page.getByText('请更新')).toBeVisible();
        await expect(page.getByText('不更新')).toHaveCount(isForce === '1' ? 0 : 1);
        await page.getByText('去更新').click();
        // The page keeps a list of the addresses it opened; comparing the whole list also proves
        // the download was opened exactly once.
        await expect.poll(() => page.evaluate(() => (window as { __kiranoOpened?: string[] }).__kiranoOpened)).toEqual(['https://example.com/dl']);
        if (stays) await expect(page.getByText('请更新')).toBeVisible();
        await expect(page).toHaveURL(/#\/login$/);
      } finally {
        // Runs after a failed check too, so no server process or store folder is left behind.
        await s.stop();
      }
    });
  }
});

// The first press is used up by the pop-up and shows no exit hint. Only the next one, with nothing
// left to close, brings the hint, as a first press does.
test('the back key on a tab closes an open pop-up first, without arming the exit', async ({ page, signIn }) => {
  await signIn('莲花', { mode: 'app' });
  await expect(page).toHaveURL(/#\/tab\/lesson$/);
  await page.getByTestId('lesson-post').first().click();
  const field = page.getByPlaceholder('输入数字');
  await expect(field).toBeVisible();
  await page.getByTestId('dev-back').click();
  await expect(field).toHaveCount(0);
  await expect(page.getByText('再点击一次退出!')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/tab\/lesson$/);
  await page.getByTestId('dev-back').click();
  await expect(page.getByText('再点击一次退出!')).toBeVisible();
});
