/*
 * Checks that the server delivers a page whose app starts.
 */
import { test, expect } from './fixtures.ts';

test('the web pages are served', async ({ page }) => {
  await page.goto('/kirano-weixin/');
  await expect(page.locator('#app')).toContainText('岚舟助手');
});
