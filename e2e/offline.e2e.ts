/**
 * A screen whose code cannot be fetched (the network gone, the server stopped) shows the reason,
 * the tab bar and "重试" in place of an empty page, with no error left on the page; once the
 * network is back, "重试" opens the screen where the user asked for it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';

/** Cuts the app off from its server for every file and request not fetched yet; answers the restore. */
async function cutOff(page: Page): Promise<() => Promise<void>> {
  const pattern = /\/(assets|ActorInterface|image)\//;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

test('the find screen cut off from the network offers "重试", which opens it once the network is back', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/index');
  await expect(page.getByRole('navigation', { name: '标签栏' })).toBeVisible();
  const restore = await cutOff(page);

  await page.getByRole('button', { name: '发现' }).click();
  await expect(page).toHaveURL(/\/find$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('网络连接不可用，请检查网络后重试');
  await expect(page.getByRole('navigation', { name: '标签栏' }).getByRole('button')).toHaveCount(4);
  await expectAccessible(page);

  // Still cut off: the retry fails the same way and the screen stays.
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('button', { name: '重试' })).toBeEnabled();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('网络连接不可用，请检查网络后重试');

  await restore();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('发现');
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/find$/);
  expect(errors).toEqual([]);
});

test('a tab tapped on the failure screen opens its screen', async ({ page }) => {
  await page.goto('/index');
  const restore = await cutOff(page);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await restore();
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page).toHaveURL(/\/info$/);
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
});
