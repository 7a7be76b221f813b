/**
 * The server's rule on new passwords reaches the user: a registration with a password under
 * 8 characters shows the server's refusal, and the same code then registers with a longer one.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

/**
 * Lines are filtered by the phone number before parsing, which also drops the blank ones. The last
 * match wins, and undefined means that no message has come yet.
 */
function lastCode(phone: string): string | undefined {
  const file = process.env.E2E_SMS_OUTBOX ?? '';
  if (!file || !fs.existsSync(file)) return undefined;
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.includes(phone))
    .map((line) => (JSON.parse(line) as { code?: string }).code)
    .at(-1);
}

const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Waits until the alert has left the page, so the next call cannot match the title or button of
 * the one before.
 */
async function closeAlert(page: Page, title: string): Promise<void> {
  await expect(dialog(page).getByRole('heading')).toHaveText(title);
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test('registration shows the server refusing a 7-character password, and takes an 8-character one', async ({
  page,
}) => {
  const stamp = String(Date.now()).slice(-8);
  const phone = `137${stamp}`;
  await page.goto('/register');
  await page.getByPlaceholder('您的账户和登陆名').fill(`rule${stamp}`);
  const fillPassword = async (pw: string) => {
    await page.getByPlaceholder('建议至少使用两种字符组合').fill(pw);
    await page.getByPlaceholder('请再次输入密码').fill(pw);
  };
  await fillPassword('1234567');
  await page.getByPlaceholder('建议使用常用手机').fill(phone);
  await page.getByRole('button', { name: /获取验证码$/ }).click();
  await closeAlert(page, '验证码已发送，请注意查收');
  // The form can only be filled once the code is in the outbox, so this polls for six digits
  // before the value is read again.
  await expect.poll(() => lastCode(phone), { timeout: 10_000 }).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('请输入验证码').fill(lastCode(phone)!);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await closeAlert(page, '密码至少需要8个字符');

  // Only the two password fields change. The code typed earlier stays in the form and no new one
  // is requested, so this passes only if the refused attempt did not use it up. Seven and eight
  // characters are the two sides of the limit.
  await fillPassword('12345678');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await closeAlert(page, '注册成功');
});
