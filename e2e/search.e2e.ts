/**
 * The search journey against a real server with demo content: a member searches "演员" from
 * the home screen, switches the order, opens a result, follows it, finds it among the follows
 * with "1人", and opens the newest announcement from the home ticker. A second journey walks
 * the find and search tabs, the hot words and the city selector.
 */
import fs from 'node:fs';
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './accessible';

/**
 * Turns `/ActorInterface/index/queryAll.action` into `index/queryAll`. A path with neither the
 * prefix nor the suffix comes back unchanged with its leading slash, so pages and assets can't
 * match an endpoint name.
 */
const endpointOf = (r: Request) =>
  new URL(r.url()).pathname.replace(/^\/ActorInterface\//, '').replace(/\.action$/, '');
/**
 * A request without a body gives an empty object, and a field sent twice keeps only its last
 * value.
 */
const bodyOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
/**
 * Sees only requests sent after the call. Callers therefore take the promise before the key press
 * or click that triggers the search, and await it afterwards.
 */
const queryAll = (page: Page) => page.waitForRequest((r) => endpointOf(r) === 'index/queryAll');
const rowNames = (page: Page) => page.locator('.kit-row-name');

/**
 * The HTTP status is not looked at: a refusal comes back as an ordinary object, so each caller has
 * to check `success` itself.
 */
async function post(request: APIRequestContext, endpoint: string, form: Record<string, string>) {
  const res = await request.post(`/ActorInterface/${endpoint}.action`, { form });
  return (await res.json()) as { success: boolean; message: string; [k: string]: unknown };
}

/** The latest code texted to `phone` (the server writes each message to the outbox file). */
async function codeFor(phone: string): Promise<string> {
  // playwright.config.ts sets this variable as it loads.
  const file = process.env.E2E_SMS_OUTBOX!;
  let code: string | undefined;
  // The message may reach the file after the reply to the request, so the whole file is read again
  // until a code for this phone turns up.
  await expect
    .poll(() => {
      if (!fs.existsSync(file)) return undefined;
      code = fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l.trim())
        .map((l) => JSON.parse(l) as { phone?: string; code?: string })
        .filter((m) => m.phone === phone)
        .at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** A member of the journey's own, logged in: the token the app would have stored. */
async function newMember(request: APIRequestContext): Promise<string> {
  // The last eight digits of the millisecond clock make an 11-digit number: 1767225600123 gives
  // phone 13925600123 and login name searcher600123. The name's six digits come round again after
  // 1,000,000 ms, about 17 minutes.
  const phone = `139${String(Date.now()).slice(-8)}`;
  const loginname = `searcher${phone.slice(-6)}`;
  const password = 'Film-Set-2026';
  expect((await post(request, 'member/getCheckCode', { phone })).success).toBe(true);
  const checkcode = await codeFor(phone);
  const made = await post(request, 'member/memberRegist', {
    loginname,
    password,
    phone,
    checkcode,
    openId: '',
  });
  // The message is compared with itself, so only `success` decides; it is there so that a failed
  // registration prints the server's reason.
  expect([made.success, made.message]).toEqual([true, made.message]);
  const login = await post(request, 'member/memberLogin', { loginname, password });
  expect(login.success).toBe(true);
  return login.token as string;
}

test('search "演员" from home, change the order, open and follow a result, see it followed, read the announcement', async ({
  page,
  request,
}) => {
  const token = await newMember(request);
  // Local storage belongs to an origin, so a page of the app has to be open before the token can
  // be stored. The reload then starts the app with the token in place.
  await page.goto('/index');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  await page.reload();
  await expect(rowNames(page).first()).toBeVisible();

  const input = page.getByPlaceholder('请输入搜索内容');
  await input.fill('演员');
  const first = queryAll(page);
  await input.press('Enter');
  await expect(page).toHaveURL(/\/serachInfo\?keywords=%E6%BC%94%E5%91%98&city=$/);
  // `toEqual` pins the whole form: the stored token is sent, the order starts as `new`, and an
  // unchosen type travels as an empty string.
  expect(bodyOf(await first)).toEqual({ token, sortwords: 'new', keywords: '演员', type: '' });
  await expect(rowNames(page).first()).toBeVisible();
  const newest = await rowNames(page).allTextContents();
  // A single row could not change places, and the comparison after the switch to price would then
  // never pass.
  expect(newest.length).toBeGreaterThan(1);
  await expectAccessible(page);

  const byPrice = queryAll(page);
  await page.getByRole('tab', { name: '价格' }).click();
  expect(bodyOf(await byPrice).sortwords).toBe('price');
  await expect(page.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true');
  // The old rows may stay on screen until the reply is drawn, hence the poll.
  await expect.poll(() => rowNames(page).allTextContents()).not.toEqual(newest);
  // Read only once the new order shows, so that it names the row whose cover is clicked next and
  // can be matched in the follow list.
  const name = (await rowNames(page).first().textContent())!;

  await page.locator('.kit-row-cover').first().click();
  await expect(page).toHaveURL(/\/roleDetails\?id=\d+&role=[a-z]+$/);
  const at = new URL(page.url());
  const [id, role] = [at.searchParams.get('id')!, at.searchParams.get('role')!];
  // Follow it as the detail screen does.
  const followed = await post(request, 'attention/addAttention', { token, infoid: id, type: role });
  expect([followed.success, followed.message]).toEqual([true, '关注成功！']);

  await page.goto('/info');
  await page.getByRole('button', { name: /已关注/ }).click();
  await expect(page).toHaveURL(/\/myConcern$/);
  await expect(page.getByTestId('count')).toHaveText('我的关注:1人');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('我的');
  // An array makes Playwright require exactly one matching element, not merely one that carries
  // this name.
  await expect(page.locator('.follow-name')).toHaveText([name]);
  await expectAccessible(page);
  await page.locator('.follow-cover').click();
  await expect(page).toHaveURL(new RegExp(`/roleDetails\\?id=${id}&role=${role}$`));

  await page.goto('/index');
  const title = page.locator('.index-ticker-title');
  // Taken before the click, because the ticker's page is left behind by it.
  const shown = (await title.textContent())!;
  // The title runs sideways without end; a tap does not wait for it to stand still.
  await title.click({ force: true });
  await expect(page).toHaveURL(/\/announceDetail\?id=\d+$/);
  await expect(page.locator('.ann-title')).toHaveText(shown);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('我的');
  await expect(page.locator('.ann-body')).not.toBeEmpty();
  await expectAccessible(page);
});

test('the find and search tabs, a hot word, the kind choice, the city selector and the announcement list', async ({
  page,
}) => {
  await page.goto('/index');
  await page.getByRole('button', { name: '发现' }).click();
  await expect(page).toHaveURL(/\/find$/);
  await expect(rowNames(page).first()).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: '搜索', exact: true }).last().click();
  await expect(page).toHaveURL(/\/serach$/);
  const hot = page.getByTestId('hot-words').getByRole('button').first();
  await expect(hot).toBeVisible();
  await expectAccessible(page);
  const word = (await hot.textContent())!;
  await hot.click();
  await expect(page.getByPlaceholder('请输入搜索内容')).toHaveValue(word);
  await page.getByRole('combobox', { name: '类型' }).selectOption('actor');
  const sent = queryAll(page);
  await page.getByRole('button', { name: '立即搜索 >' }).click();
  // `toMatchObject` leaves the other fields, such as `sortwords`, unchecked.
  expect(bodyOf(await sent)).toMatchObject({ keywords: word, type: 'actor' });
  await expect(page.locator('.sum-list')).not.toBeEmpty();

  await page.goto('/index');
  await page.getByRole('button', { name: '全国' }).click();
  await expect(page).toHaveURL(/\/selectCity$/);
  // Without `exact` the name would match any button containing an h in either case.
  await page.getByRole('button', { name: 'H', exact: true }).click();
  await expect(page.getByTestId('chosen').getByRole('button', { name: '杭州' })).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('chosen').getByRole('button', { name: '杭州' }).click();
  await expect(page).toHaveURL(/\/index\?city=%E6%9D%AD%E5%B7%9E$/);
  await expect(page.getByRole('button', { name: '杭州' })).toBeVisible();

  await page.getByRole('button', { name: '公告列表' }).click();
  await expect(page).toHaveURL(/\/announceManage$/);
  await expect(page.locator('.ann-row').first()).toBeVisible();
  await expectAccessible(page);
  await page.locator('.ann-row').first().click();
  await expect(page).toHaveURL(/\/announceDetail\?id=\d+$/);
});
