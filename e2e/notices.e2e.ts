/**
 * Notices and a reservation's thread between two members, each in a browser of their own, with
 * no reload anywhere: B reserves A's listing and A's mine tab shows the dot and the hub a count
 * of 1 within two seconds; A opens the notice, lands on the order detail and agrees; B's hub
 * counts the answer; B writes on the reservation and A sees it come in, answers, and B sees that.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { E2E_DEMO_PASSWORD } from './paths';
import { fillReserve } from './reserveForm';

type Row = Record<string, unknown>;

/** How soon a change must reach another member's open screen. */
const LIVE_MS = 2_000;

async function call(
  request: APIRequestContext,
  endpoint: string,
  body: Record<string, string>,
): Promise<Row> {
  const res = await request.post(`/ActorInterface/${endpoint}.action`, { form: body });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Row;
}

async function login(request: APIRequestContext, loginname: string): Promise<string> {
  const reply = await call(request, 'member/memberLogin', { loginname, password: E2E_DEMO_PASSWORD });
  expect(reply.success, String(reply.message)).toBe(true);
  return String(reply.token);
}

/** A browser of its own for the member of `token`, on the mine hub. */
async function memberBrowser(browser: Browser, token: string): Promise<Page> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport ?? null,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  });
  const page = await context.newPage();
  await page.goto('/index');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  await page.goto('/info');
  return page;
}

const badge = (page: Page) => page.locator('.info-badge');
const dot = (page: Page) => page.getByTestId('unread-dot');

test('two members: live notices, an answer, and a thread', async ({ browser, request }) => {
  const a = await login(request, 'demo_actor');
  const b = await login(request, 'demo_guest');
  // Earlier journeys left notices behind; this one starts from none unread.
  for (const token of [a, b]) await call(request, 'notice/readNotice', { token, id: '' });
  const actors = (
    await call(request, 'actor/queryActors', {
      token: '',
      keywords: '',
      smallid: '',
      bigid: '',
      provience: '',
    })
  ).infoList as Row[];
  const listing = actors.find((r) => r.nickname === '林晓雨')!;
  expect(listing).toBeTruthy();

  const pageA = await memberBrowser(browser, a);
  const pageB = await memberBrowser(browser, b);
  await expect(pageA.getByRole('button', { name: /消息通知/ })).toBeVisible();
  await expect(dot(pageA)).toHaveCount(0);
  await expectAccessible(pageA);

  // B reserves A's listing; A's open hub hears of it.
  await pageB.goto(`/reserve?preid=${String(listing.id)}&ownerid=${String(listing.memberid)}&pretype=actor`);
  await expect(pageB.getByLabel('名称')).toHaveValue('林晓雨');
  await fillReserve(pageB, 20, '棚拍一天');
  await expect(dot(pageA)).toBeVisible({ timeout: LIVE_MS });
  await expect(badge(pageA)).toHaveText('1', { timeout: LIVE_MS });

  // A opens the notice: the order detail, where A agrees.
  await pageA.getByRole('button', { name: /消息通知/ }).click();
  await expect(pageA).toHaveURL('/notices');
  const row = pageA.locator('.ntc-row').first();
  await expect(row).toContainText('新的预约');
  await expect(row).toContainText('「林晓雨」收到新的预约');
  await expect(row).toHaveClass(/is-unread/);
  await expectAccessible(pageA);
  await pageB.goto('/info');
  await row.click();
  await expect(pageA).toHaveURL(/\/orderDetail\?orderid=\d+&prestatus=P$/);
  const orderid = new URL(pageA.url()).searchParams.get('orderid')!;
  await expect(dot(pageA)).toHaveCount(0, { timeout: LIVE_MS });
  await expect(pageA.getByText('暂无留言')).toBeVisible();
  await expectAccessible(pageA);
  await pageA.getByRole('button', { name: '同意' }).click();
  const agreed = pageA.getByRole('alertdialog');
  await expect(agreed).toContainText('已同意该预约');
  await agreed.getByRole('button', { name: '确定' }).click();
  await expect(badge(pageB)).toHaveText('1', { timeout: LIVE_MS });

  // B writes from the row of 已预约; A, on the order detail, sees it come in and answers.
  await pageA.goto(`/orderDetail?orderid=${orderid}`);
  await expect(pageA.getByText('暂无留言')).toBeVisible();
  await pageB.goto('/reservation');
  await pageB.getByRole('tab', { name: '已同意' }).click();
  const mine = pageB.locator('.pol-row').filter({ hasText: '林晓雨' }).first();
  await mine.getByRole('button', { name: '留言' }).click();
  await expect(pageB).toHaveURL(`/orderDetail?orderid=${orderid}`);
  await pageB.getByPlaceholder('输入留言内容').fill('明天几点到？');
  await pageB.getByRole('button', { name: '发送' }).click();
  await expect(pageB.locator('.thr-msg.is-mine')).toHaveText(/明天几点到？/);
  await expect(pageA.locator('.thr-msg:not(.is-mine)')).toHaveText(/明天几点到？/, { timeout: LIVE_MS });
  await pageA.getByPlaceholder('输入留言内容').fill('上午九点，带上证件');
  await pageA.getByRole('button', { name: '发送' }).click();
  await expect(pageB.locator('.thr-msg:not(.is-mine)')).toHaveText(/上午九点，带上证件/, {
    timeout: LIVE_MS,
  });
  await expectAccessible(pageB);

  // The text-message switches of settings.
  await pageB.goto('/setUp');
  const reserveSwitch = pageB.getByRole('switch', { name: '新的预约' });
  await expect(reserveSwitch).toHaveAttribute('aria-checked', 'true');
  await reserveSwitch.click();
  await expect(reserveSwitch).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(pageB);
});
