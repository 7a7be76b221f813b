/**
 * A member's own phone keeps logging in while someone else, on the same address (a carrier's
 * shared one, say), has had that address locked out of the account with wrong passwords: the
 * login screen's request carries the device marker the earlier login left in the browser.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from './paths';

const NAME = 'demo_crew';
const LOGIN = '/ActorInterface/member/memberLogin.action';

async function logInOnScreen(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('请输入您的账号').fill(NAME);
  await page.locator('input[name="password"]').fill(E2E_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByRole('status')).toHaveText('登录成功', { timeout: 8_000 });
  await expect(page).toHaveURL(/\/index$/, { timeout: 5_000 });
}

test('a phone the member logged in on is not locked out by guesses from its address', async ({
  page,
  context,
  request,
}) => {
  await logInOnScreen(page);
  const marker = (await context.cookies()).find((c) => c.name === 'zandrel_device');
  expect(marker).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: LOGIN });
  // Scripts in the page never see it.
  expect(await page.evaluate(() => document.cookie)).not.toContain('zandrel_device');

  // Another client on the same address, without the marker, guesses until it is held back.
  const post = async (password: string) =>
    (await (await request.post(LOGIN, { form: { loginname: NAME, password } })).json()) as {
      message: string;
    };
  for (let i = 0; i < 10; i++) expect((await post(`guess-${i}`)).message).toBe('用户名或密码错误');
  expect((await post(E2E_DEMO_PASSWORD)).message).toBe('尝试次数过多，请15分钟后再试');

  await logInOnScreen(page);
});
