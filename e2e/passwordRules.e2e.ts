/**
 * The rule on new passwords is learned on the screens, among their other checks: registration
 * and the password change refuse a 7-character password before the confirmation is looked at
 * and without a request, and registration then goes through with an 8-character one.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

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

async function closeAlert(page: Page, title: string): Promise<void> {
  await expect(dialog(page).getByRole('heading')).toHaveText(title);
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

const sent = (page: Page, op: string) => {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/${op}.action`)) posts.push(r.url());
  });
  return posts;
};

test('registration refuses a 7-character password at once, and takes an 8-character one', async ({
  page,
}) => {
  const posts = sent(page, 'memberRegist');
  const stamp = String(Date.now()).slice(-8);
  const phone = `137${stamp}`;
  await page.goto('/register');
  await page.getByPlaceholder('您的账户和登陆名').fill(`rule${stamp}`);
  await page.getByPlaceholder('建议至少使用两种字符组合').fill('1234567');
  // Nothing else is filled in yet: the length is the first thing wrong.
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await closeAlert(page, '密码至少需要8个字符');

  await page.getByPlaceholder('请再次输入密码').fill('1234567');
  await page.getByPlaceholder('建议使用常用手机').fill(phone);
  await page.getByRole('button', { name: /获取验证码$/ }).click();
  await closeAlert(page, '验证码已发送，请注意查收');
  await expect.poll(() => lastCode(phone), { timeout: 10_000 }).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('请输入验证码').fill(lastCode(phone)!);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await closeAlert(page, '密码至少需要8个字符');
  expect(posts).toEqual([]);

  await page.getByPlaceholder('建议至少使用两种字符组合').fill('12345678');
  await page.getByPlaceholder('请再次输入密码').fill('12345678');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await closeAlert(page, '注册成功');
  expect(posts).toHaveLength(1);
});

test('the password change refuses a 7-character password before the confirmation, without a request', async ({
  page,
}) => {
  const posts = sent(page, 'changePassword');
  await page.goto('/changePassword');
  await page.getByPlaceholder('请输入新的密码').fill('abcdefg');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // These alerts carry "取消" and "确定", either of which only closes them.
  await expect(dialog(page).getByRole('heading')).toHaveText('密码至少需要8个字符');
  await dialog(page).getByRole('button', { name: '取消', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(posts).toEqual([]);
});
