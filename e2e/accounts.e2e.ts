/**
 * The account journey against a real server: register with a texted code, log in, see the
 * mine hub, log out, recover the password with a new code, log in with it, change it in the
 * settings and log in once more. The waits of login (3000 ms, then 2000 ms) are real.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';

const outbox = (): string => {
  const file = process.env.E2E_SMS_OUTBOX;
  if (!file) throw new Error('E2E_SMS_OUTBOX is not set');
  return file;
};

/** The codes texted to `phone`, oldest first. */
function codesFor(phone: string): string[] {
  const file = outbox();
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { phone?: string; code?: string })
    .filter((m) => m.phone === phone && typeof m.code === 'string')
    .map((m) => m.code!);
}

/** Waits for one more code to `phone` than `before` and returns it. */
async function nextCode(phone: string, before: number): Promise<string> {
  await expect.poll(() => codesFor(phone).length, { timeout: 10_000 }).toBeGreaterThan(before);
  return codesFor(phone).at(-1)!;
}

/** The server texts one number at most once a minute. */
const SMS_GAP_MS = 61_000;

const dialog = (page: Page) => page.getByRole('alertdialog');

/** Closes the open alert, after checking its title when one is given. */
async function closeAlert(page: Page, title?: string): Promise<void> {
  if (title !== undefined) await expect(dialog(page).getByRole('heading')).toHaveText(title);
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

async function askCode(page: Page, phone: string): Promise<string> {
  const before = codesFor(phone).length;
  await page.getByRole('button', { name: /获取验证码$/ }).click();
  await expect(dialog(page)).toBeVisible();
  await closeAlert(page);
  await expect(page.getByText('秒后重发')).toBeVisible();
  return nextCode(phone, before);
}

async function logIn(page: Page, loginname: string, password: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await expectAccessible(page);
  await page.getByPlaceholder('请输入您的账号').fill(loginname);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByRole('status')).toHaveText('正在登录');
  await expect(page.getByRole('status')).toHaveText('登录成功', { timeout: 8_000 });
  await expect(page).toHaveURL(/\/index$/, { timeout: 5_000 });
  await expect(page.locator('.kit-row-name').first()).toBeVisible();
  await expectAccessible(page);
}

test('register, log in, log out, recover and change the password', async ({ page }) => {
  test.setTimeout(180_000);
  const stamp = String(Date.now()).slice(-8);
  const loginname = `e2e${stamp}`;
  const phone = `139${stamp}`;

  // Registration with the code the server texted.
  await page.goto('/register');
  await expect(page.getByRole('heading', { name: '用户注册' })).toBeVisible();
  await expectAccessible(page);
  await page.getByPlaceholder('您的账户和登陆名').fill(loginname);
  await page.getByPlaceholder('建议至少使用两种字符组合').fill('first-pw1');
  await page.getByPlaceholder('请再次输入密码').fill('first-pw1');
  await page.getByPlaceholder('建议使用常用手机').fill(phone);
  const code = await askCode(page, phone);
  const firstCodeAt = Date.now();
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  await closeAlert(page);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  await logIn(page, loginname, 'first-pw1');
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();

  // The mine hub shows who is logged in.
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page).toHaveURL(/\/info$/);
  await expect(page.getByText(loginname, { exact: true })).toBeVisible();
  await expect(page.getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`, { exact: true })).toBeVisible();
  await expectAccessible(page);

  // Logout through the settings.
  await page.getByRole('button', { name: '系统设置' }).click();
  await expect(page).toHaveURL(/\/setUp$/);
  await expectAccessible(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog(page)).toContainText('确定要退出账号？');
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');

  // Recovery: a new code to the account's phone, then the new password.
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect(page).toHaveURL(/\/toBackPwd$/);
  await expectAccessible(page);
  await page.getByPlaceholder('请输入登录名').fill(loginname);
  await page.waitForTimeout(Math.max(0, firstCodeAt + SMS_GAP_MS - Date.now()));
  const recovery = await askCode(page, phone);
  await page.getByPlaceholder('请输入验证码').fill(recovery);
  await page.getByRole('button', { name: '立即验证' }).click();
  await expect(page).toHaveURL(/\/updatePassword\?/);
  await expect(page.getByLabel('用户名')).toHaveValue(loginname);
  await expectAccessible(page);
  await page.getByPlaceholder('请输入要修改的密码').fill('second-pw2');
  await page.getByPlaceholder('请再输入一次要修改的密码').fill('second-pw2');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await closeAlert(page);
  await expect(page).toHaveURL(/\/login$/);

  // The old password no longer works; the new one does.
  await page.getByPlaceholder('请输入您的账号').fill(loginname);
  await page.locator('input[name="password"]').fill('first-pw1');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByRole('status')).toHaveText('登录失败', { timeout: 8_000 });
  await page.reload();
  await logIn(page, loginname, 'second-pw2');

  // Change in the settings; the token stays stored and the new password logs in.
  await page.goto('/setUp');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page).toHaveURL(/\/changePassword$/);
  await expectAccessible(page);
  await page.getByPlaceholder('请输入新的密码').fill('third-pw3');
  await page.getByPlaceholder('请再输入一次新密码').fill('third-pw3');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await closeAlert(page);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  await logIn(page, loginname, 'third-pw3');
});

test('a visitor on the mine hub is asked to log in and led to the login screen', async ({ page }) => {
  await page.goto('/info');
  await expect(page.getByRole('button', { name: '系统设置' })).toBeVisible();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page);
  await closeAlert(page, '请登录!');
  await expect(page).toHaveURL(/\/login$/);
});
