/**
 * The detail journey against a real server with demo content: a listing of every kind opened
 * from its browse screen, then, as a member of its own, follow and unfollow, like, add to the
 * pending list (which reloads the screen and then says the listing is on the list), reserve
 * on the reserve form with the period then shown in the detail's periods once the owner agrees,
 * and the image browser on a listing of nine pictures. The waits before each request are real.
 */
import fs from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { LISTING_KINDS, KINDS } from '../protocol/kinds';
import { DEMO_MEMBERS } from '../server/db/reference/demo-members';
import { expectAccessible } from './accessible';
import { E2E_DEMO_PASSWORD } from './paths';
import { fillReserve, periodPattern, startsAt } from './reserveForm';

/**
 * Builds the server path of an operation: api('member', 'memberLogin') gives
 * /ActorInterface/member/memberLogin.action.
 */
const api = (module: string, op: string) => `/ActorInterface/${module}/${op}.action`;

/**
 * Reads the file named by E2E_SMS_OUTBOX as one JSON object per non-blank line and answers the
 * code of the last line for this phone, so a newer code wins over an older one. With no variable,
 * no file or no matching line it answers undefined, which lets callers poll it.
 */
function lastCodeFor(phone: string): string | undefined {
  const file = process.env.E2E_SMS_OUTBOX;
  if (!file || !fs.existsSync(file)) return undefined;
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { phone?: string; code?: string })
    .filter((m) => m.phone === phone && typeof m.code === 'string')
    .at(-1)?.code;
}

/** Registers a fresh member through the server's own operations and answers its token. */
async function newMemberToken(request: APIRequestContext): Promise<string> {
  // For tests that only need to be signed in; a test that also checks the name on screen calls
  // newMember itself.
  return (await newMember(request)).token;
}

/**
 * The steps depend on each other: the code must be asked for before it can be found in the outbox,
 * registration needs that code, and login needs the registered name.
 */
async function newMember(request: APIRequestContext): Promise<{ loginname: string; token: string }> {
  // The last eight digits of the millisecond clock make the name and the phone differ between
  // calls, and give the phone eleven digits. They repeat after 100,000,000 ms, a little under 28
  // hours, and two calls within the same millisecond would share them.
  const stamp = String(Date.now()).slice(-8);
  const [loginname, phone, password] = [`d${stamp}`, `137${stamp}`, 'detail-pw1'];
  await request.post(api('member', 'getCheckCode'), { form: { phone } });
  // The code arrives through a file and not in the reply, so it is polled for up to ten seconds
  // before it is read for use.
  await expect.poll(() => lastCodeFor(phone), { timeout: 10_000 }).toBeTruthy();
  const checkcode = lastCodeFor(phone)!;
  const registered = await request.post(api('member', 'memberRegist'), {
    form: { loginname, password, phone, checkcode, openId: '' },
  });
  // The outcome is read from the success field of the body; the HTTP status is not looked at here.
  expect(((await registered.json()) as { success: boolean }).success).toBe(true);
  const login = await request.post(api('member', 'memberLogin'), { form: { loginname, password } });
  const { token } = (await login.json()) as { token: string };
  expect(token).toBeTruthy();
  return { loginname, token };
}

/**
 * Finds the confirmations and alerts by the role alertdialog. The image browser has the role
 * dialog and is looked up separately, so the two never match each other's locator.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

/** Lets an alert finish fading in, so the contrast check sees its final colours. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );

/** Opens the first listing of `kind` from its browse screen. */
async function openFromBrowse(page: Page, kind: string, name?: string): Promise<void> {
  // The kind goes into the query and must come back in the detail address checked below. With a
  // name the row is picked by its text, otherwise the first row is taken, whatever it is.
  await page.goto(`/scenes?role=${kind}`);
  const row = name ? page.locator('.kit-row', { hasText: name }) : page.locator('.kit-row').first();
  await row.locator('a').first().tap();
  await expect(page).toHaveURL(new RegExp(`/roleDetails\\?id=\\d+&role=${kind}$`));
}

test('a listing of every kind opens from its browse screen in its own layout', async ({ page }) => {
  test.setTimeout(120_000);
  // One test walks through the whole list, so the raised timeout covers the sum of all kinds, and
  // a failure at one kind keeps the later ones from being opened.
  for (const kind of LISTING_KINDS) {
    await openFromBrowse(page, kind);
    await expect(page.getByRole('heading', { name: KINDS[kind].detailHeading })).toBeVisible();
    await expect(page.locator('.rd-name-text')).not.toBeEmpty();
    await expect(page.getByText(/^发布人: .+/)).toBeVisible();
    // count() reads once and does not retry, unlike the expectations above it, so it comes after
    // they have waited for the listing to be filled in.
    expect(await page.locator('.rd-cell img').count()).toBeGreaterThan(0);
    await expectAccessible(page);
  }
});

test('follow, unfollow, like and the pending list, as a member', async ({ page, request }) => {
  test.setTimeout(120_000);
  const token = await newMemberToken(request);
  // localStorage belongs to an origin, so a page of the app has to be open before the token can be
  // stored. The full page load in openFromBrowse then starts with the token in place.
  await page.goto('/index');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  await openFromBrowse(page, 'director');
  const follow = page.getByRole('button', { name: '关注' });
  const like = page.getByRole('button', { name: '点赞' });
  await expect(page.locator('.rd-name-text')).not.toBeEmpty();
  // The member was registered moments ago and follows nothing; this fixes the starting state that
  // the two taps below turn on and off.
  await expect(follow).toHaveAttribute('aria-pressed', 'false');

  await follow.tap();
  // This message shows only while the submission is under way, so it is checked straight after the
  // tap and before the longer wait for the pressed state.
  await expect(page.getByRole('status')).toHaveText('正在提交');
  await expect(follow).toHaveAttribute('aria-pressed', 'true', { timeout: 8_000 });
  await expect(page.getByRole('status')).toHaveText('提交成功');
  await follow.tap();
  await expect(follow).toHaveAttribute('aria-pressed', 'false', { timeout: 8_000 });

  await like.tap();
  await expect(like).toHaveAttribute('aria-pressed', 'true', { timeout: 8_000 });
  await expect(page.getByRole('status')).toHaveText('点赞成功');
  // Both states come back from the server when the screen opens again.
  await page.reload();
  // Like was left on and follow was switched off again, so the two expected values differ and a
  // screen that treated both buttons alike would fail.
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(follow).toHaveAttribute('aria-pressed', 'false');

  // The member has scrolled down to the buttons; the reload that follows keeps the page there.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const scrolled = await page.evaluate(() => window.scrollY);
  // Guards the comparison further down: on a page too short to scroll the position would be 0
  // before and after, and equality would prove nothing.
  expect(scrolled).toBeGreaterThan(100);
  await page.getByRole('button', { name: '待预约' }).tap();
  await expect(dialog(page)).toContainText('是否确定将该条信息添加至待预约列表?');
  await expectAccessible(page);
  // The wait is set up before the confirming tap and awaited after it, so a request sent at once
  // is not missed.
  const reloaded = page.waitForRequest((r) => r.url().includes('/director/getDirectorById.action'), {
    timeout: 8_000,
  });
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await reloaded;
  await expect(page.locator('.rd-name-text')).not.toBeEmpty();
  // The success toast outlives the reload.
  await expect(page.getByRole('status')).toHaveText('成功加入待预定信息列表');
  // Polled because the position can only be right again once the reloaded content gives the page
  // its height back.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 3_000 });
  // The same button now takes the other branch: an alert with a heading says the listing is
  // already there, where the first tap asked for confirmation.
  await page.getByRole('button', { name: '待预约' }).tap();
  await expect(dialog(page).getByRole('heading')).toHaveText('该信息已在待预定列表中！');
  await settled(page);
  await expectAccessible(page);
});

test('the image browser shows all nine pictures of a listing whose area shows six', async ({ page }) => {
  await openFromBrowse(page, 'scene', '秦汉宫殿主殿');
  // The listing is chosen by name because it needs more pictures than the area shows: six cells
  // here against nine slides in the browser.
  await expect(page.locator('.rd-cell img')).toHaveCount(6);
  await page.getByRole('button', { name: '图集' }).tap();
  const browser = page.getByRole('dialog', { name: '图集' });
  await expect(browser).toBeVisible();
  await expect(browser.locator('.imgb-slide img')).toHaveCount(9);
  // The pattern takes a single digit, so it covers 第1张 to 第9张; a tenth picture's button would not
  // be counted.
  await expect(browser.getByRole('button', { name: /^第\d张$/ })).toHaveCount(9);
  await expect(browser).toContainText('1 / 9');
  await browser.getByRole('button', { name: '第9张' }).tap();
  await expect(browser).toContainText('9 / 9');
  await expectAccessible(page);
  await browser.getByRole('button', { name: '关闭' }).tap();
  await expect(browser).toHaveCount(0);
  // nth counts from 0, so index 4 is the fifth cell and the browser must open at 5 / 9, not at the
  // first picture.
  await page.locator('.rd-cell').nth(4).tap();
  await expect(page.getByRole('dialog', { name: '图集' })).toContainText('5 / 9');
});

test('"预约" leads to the reserve form, and the period shows on the detail once the owner agrees', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const member = await newMember(request);
  await page.goto('/index');
  await page.evaluate((t) => localStorage.setItem('token', t), member.token);
  await openFromBrowse(page, 'producer');
  const name = page.locator('.rd-name-text');
  await expect(name).not.toBeEmpty();
  const listingName = await name.innerText();
  // Kept so that the same detail screen can be loaded afresh after the owner has agreed; the id
  // taken from it also picks out the reservation below.
  const detailUrl = page.url();
  const id = new URL(detailUrl).searchParams.get('id')!;

  // Needs the exact name, since 待预约 and 预约情况 contain the same two characters and a substring match
  // would find several buttons.
  await page.getByRole('button', { name: '预约', exact: true }).tap();
  await expect(dialog(page)).toContainText('是否确定预约该信息?');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL(new RegExp(`/reserve\\?preid=${id}&ownerid=\\d+&pretype=producer$`));
  await expect(page.getByLabel('名称')).toHaveValue(listingName);
  await expect(page.getByLabel('角色')).toHaveValue('制片');
  // The 75 given here must be the same in startsAt and periodPattern below, which recognise this
  // reservation by it.
  await fillReserve(page, 75, '纪录片一周');
  // On the way back role comes before id, the reverse of the order openFromBrowse expects, so that
  // pattern cannot be reused here.
  await expect(page).toHaveURL(`/roleDetails?role=producer&id=${id}`);
  await expect(name).toHaveText(listingName);

  // The owner, a demo member, agrees; the detail screen opened afresh shows the period.
  const publisher = (await page.getByText(/^发布人: .+/).innerText()).replace('发布人: ', '');
  // The screen shows only the publisher's nickname, so the login name is looked up among the demo
  // members; a publisher outside that list would stop the test here.
  const ownerLogin = DEMO_MEMBERS.find((m) => m.nickname === publisher)!.loginname;
  const signIn = await request.post(api('member', 'memberLogin'), {
    form: { loginname: ownerLogin, password: E2E_DEMO_PASSWORD },
  });
  const ownerToken = ((await signIn.json()) as { token: string }).token;
  const received = await request.post(api('preorder', 'myBePreList'), {
    form: { token: ownerToken, prestatus: 'P', pretype: '' },
  });
  const rows = ((await received.json()) as { myList: { id: number; infoid: number; prestart: string }[] })
    .myList;
  // The owner may have other requests waiting, so both the listing and the start must match. The
  // reply's infoid is a number and the id from the address is text, hence the conversion.
  const made = rows.find((r) => String(r.infoid) === id && startsAt(r.prestart, 75));
  expect(made, "the reservation among the owner's waiting ones").toBeTruthy();
  const agreed = await request.post(api('preorder', 'agreePreorder'), {
    form: { token: ownerToken, orderid: String(made!.id) },
  });
  expect(((await agreed.json()) as { success: boolean }).success).toBe(true);
  await page.goto(detailUrl);
  await expect(name).toHaveText(listingName);
  await page.getByRole('button', { name: '预约情况' }).tap();
  // The first period is taken to be the one just agreed; its time and its masked name are then
  // both checked against this run's values.
  const newest = page.locator('.rd-period').first();
  await expect(newest).toContainText(periodPattern(75));
  // Only the first two characters of the login name are shown, then a star: a name beginning d4
  // appears as d4*.
  await expect(newest.locator('.rd-who')).toHaveText(`${member.loginname.slice(0, 2)}*`);
  await expectAccessible(page);
});
