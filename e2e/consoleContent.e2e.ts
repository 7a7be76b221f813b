/**
 * The console's 内容 screen in a desktop browser: an announcement published with its preview
 * and then found in the app's announcement list, hot words added and moved by keyboard in the
 * order the search screen then shows, a carousel picture uploaded onto the app's home carousel
 * and removed again. What it adds it removes, so the journeys after it see the demo content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { e2eDataDir } from './paths';
import { totpAt } from '../server/services/totp';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/admin/cli.ts', ...args], {
    env: { ...process.env, ZANDREL_DATA_DIR: e2eDataDir(), DATABASE_URL: '', ZANDREL_LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}

/** A new admin, signed in for the first time with a new password and an enrolled code. */
async function signInNewAdmin(page: Page, name: string): Promise<void> {
  const oneTime = /one-time password: (\S+)/.exec(admin('operator', 'add', name, '--role', 'admin'))?.[1];
  expect(oneTime).toBeTruthy();
  await page.goto('/console');
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(oneTime!);
  await page.getByRole('button', { name: '登录' }).click();
  const secret = await page.locator('[data-secret]').getAttribute('data-secret');
  await page.getByLabel('新密码', { exact: true }).fill('a long new password');
  await page.getByLabel('再次输入新密码').fill('a long new password');
  await page.getByLabel('动态码', { exact: true }).fill(totpAt(secret!, Date.now()));
  await page.getByRole('button', { name: '完成设置' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

const hotWordsInApp = async (page: Page) => {
  await page.goto('/serach');
  const words = page.getByTestId('hot-words').getByRole('button');
  await expect(words.first()).toBeVisible();
  return words.allTextContents();
};

test('内容: an announcement, hot words and a carousel picture reach the app', async ({ page }) => {
  const tag = String(Date.now() % 100000);
  await signInNewAdmin(page, `editor${tag}`);
  await page.getByRole('link', { name: '内容' }).click();
  await expect(page).toHaveURL(/\/console\/content$/);
  await expect(page.getByRole('heading', { name: '内容', level: 1 })).toBeVisible();
  await expectAccessible(page);

  // 公告: the preview draws the text as the app will, markup as plain text.
  const title = `停服通知${tag}`;
  const text = `今晚<b>十点</b>起维护 ${tag}`;
  await page.getByLabel('标题').fill(title);
  await page.getByLabel('内容', { exact: true }).fill(text);
  const preview = page.getByTestId('ann-preview');
  await expect(preview.locator('.ann-text')).toHaveText(text);
  await expect(preview.locator('.ann-title')).toHaveText(title);
  await expect(preview.locator('b')).toHaveCount(0);
  await page.getByRole('button', { name: '发布公告' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已发布' })).toHaveText(`公告“${title}”已发布`);
  await expect(page.locator('table.grid tbody tr').first()).toContainText(title);

  await page.goto('/announceManage');
  const row = page.getByTestId('list').locator('li').first();
  await expect(row.locator('.ann-text')).toHaveText(text);
  await row.getByRole('button').click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();

  // 热词: two new words at the end; the second moved up by keyboard, past the first.
  const [first, second] = [`热词甲${tag}`, `热词乙${tag}`];
  await page.goto('/console/content');
  for (const word of [first, second]) {
    await page.getByLabel('新热词').fill(word);
    await page.getByRole('button', { name: '添加热词' }).click();
    await expect(page.getByRole('list', { name: '热词顺序' })).toContainText(word);
  }
  const up = page.getByRole('button', { name: `上移 ${second}` });
  await up.focus();
  await page.keyboard.press('Enter');
  const order = page.getByRole('list', { name: '热词顺序' }).locator('li .what');
  await expect(order.last()).toHaveText(first);
  // The focus stays on the moved word's button, so the key moves it on.
  await expect(up).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(order.nth(-3)).toHaveText(second);
  await expect(order.last()).toHaveText(first);
  const shown = await order.allTextContents();
  expect([shown.at(-3), shown.at(-1)]).toEqual([second, first]);
  expect(await hotWordsInApp(page)).toEqual(shown);

  // 轮播图: a picture uploaded from a file shows on the home carousel, and goes when removed.
  const file = path.join(os.tmpdir(), `lunbo-${tag}.png`);
  await sharp({ create: { width: 1500, height: 800, channels: 3, background: '#d9534f' } })
    .png()
    .toFile(file);
  await page.goto('/console/content');
  await page.getByLabel('选择图片').setInputFiles(file);
  await expect(page.getByRole('img', { name: '待上传的图片' })).toBeVisible();
  await page.getByRole('button', { name: '上传轮播图' }).click();
  const carousel = page.getByRole('list', { name: '轮播图顺序' });
  const added = carousel.locator('li').last().getByRole('img');
  await expect(added).toHaveAttribute('src', /^\/upload\/lunbo\/[0-9a-f]{32}\.jpg$/);
  const imgpath = (await added.getAttribute('src'))!;
  await expect(page.getByRole('img', { name: '待上传的图片' })).toHaveCount(0);
  await expect(page.getByLabel('选择图片')).toHaveValue('');
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/console-content.png', fullPage: true });
  // Usable at 1024 px: the editor, its preview and the pictures stay on the page.
  await page.setViewportSize({ width: 1024, height: 768 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.goto('/index');
  await expect(page.locator(`.carousel-slide img[src*="${imgpath}"]`)).toHaveCount(1);

  // Everything added goes again.
  await page.goto('/console/content');
  const name = (await added.getAttribute('alt'))!;
  await page.getByRole('button', { name: `删除 ${name}`, exact: true }).click();
  await page.getByRole('button', { name: `确认删除 ${name}` }).click();
  await expect(carousel.getByRole('img', { name })).toHaveCount(0);
  // By keyboard: Enter asks, Enter confirms, and the focus moves to the word that took its place.
  await page.getByRole('button', { name: `删除 ${second}`, exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: `确认删除 ${second}` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('list', { name: '热词顺序' })).not.toContainText(second);
  await expect(page.getByRole('button', { name: `删除 ${shown.at(-2)!}`, exact: true })).toBeFocused();
  await page.getByRole('button', { name: `删除 ${first}`, exact: true }).click();
  await page.getByRole('button', { name: `确认删除 ${first}` }).click();
  await expect(page.getByRole('list', { name: '热词顺序' })).not.toContainText(first);
  await page.getByRole('button', { name: `删除 ${title}` }).click();
  await page.getByRole('button', { name: '确认删除' }).click();
  await expect(page.locator('table.grid')).not.toContainText(title);
  await page.goto('/index');
  await expect(page.locator('.carousel-slide img').first()).toBeVisible();
  await expect(page.locator(`.carousel-slide img[src*="${imgpath}"]`)).toHaveCount(0);
  fs.rmSync(file, { force: true });
});
