/**
 * The reservation journey between two demo members against a real server: A puts one of B's
 * listings on the pending list from its detail screen and reserves it from there, landing back
 * on the detail screen with the new period shown; B finds it under "待确认", opens the
 * order detail and agrees; A finds it under "已同意" and comments with four stars; A reserves
 * another of B's listings and withdraws it with a reason, and B sees "(取消申请)" and the reason.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { E2E_DEMO_PASSWORD } from './paths';
import { fillReserve, periodLinePattern, periodPattern } from './reserveForm';

type Row = Record<string, unknown>;

/** Posts an operation as the app does and answers the reply object. */
async function call(
  request: APIRequestContext,
  endpoint: string,
  body: Record<string, string>,
  query: Record<string, string> = {},
): Promise<Row> {
  const q = new URLSearchParams(query).toString();
  const res = await request.post(`/ActorInterface/${endpoint}.action${q ? `?${q}` : ''}`, { form: body });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Row;
}

async function login(request: APIRequestContext, loginname: string): Promise<string> {
  const reply = await call(request, 'member/memberLogin', { loginname, password: E2E_DEMO_PASSWORD });
  expect(reply.success, String(reply.message)).toBe(true);
  return String(reply.token);
}

/** The page's member from now on. */
async function actAs(page: Page, token: string): Promise<void> {
  await page.goto('/index');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
}

/** Where the row of preorder `id` stands in a list, as the server orders it. */
async function placeOf(
  request: APIRequestContext,
  endpoint: string,
  body: Record<string, string>,
  id: string,
): Promise<number> {
  const reply = await call(request, endpoint, body);
  const place = (reply.myList as Row[]).findIndex((r) => String(r.id) === id);
  expect(place, `preorder ${id} in ${endpoint}`).toBeGreaterThanOrEqual(0);
  return place;
}

/** A finger moving 160 px to the left across `target`, as touch events of the device. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - step * 20),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Closes the alert showing, after checking it is there. */
async function closeAlert(page: Page): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
}

test('two members: pending list, reserve, agree, comment, withdraw', async ({ page, request }) => {
  const a = await login(request, 'demo_guest');
  const b = await login(request, 'demo_actor');
  const actors = (
    await call(request, 'actor/queryActors', {
      token: '',
      keywords: '',
      smallid: '',
      bigid: '',
      provience: '',
    })
  ).infoList as Row[];
  const listing = (name: string) => {
    const row = actors.find((r) => r.nickname === name);
    expect(row, name).toBeTruthy();
    return { id: String(row!.id), owner: String(row!.memberid) };
  };
  const first = listing('陈志豪');
  const second = listing('王小川');

  // A puts B's listing on the pending list from its detail screen; the screen reloads, and then
  // says the listing is on the list.
  await actAs(page, a);
  await page.goto(`/roleDetails?role=actor&id=${first.id}`);
  await expect(page.locator('.rd-name-text')).toHaveText('陈志豪');
  await page.getByRole('button', { name: '待预约' }).tap();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('是否确定将该条信息添加至待预约列表?');
  const reloaded = page.waitForRequest((r) => r.url().includes('/actor/getAcotrById.action'), {
    timeout: 8_000,
  });
  await confirm.getByRole('button', { name: '确定' }).tap();
  await reloaded;
  await expect(page.locator('.rd-name-text')).toHaveText('陈志豪');
  await page.getByRole('button', { name: '待预约' }).tap();
  await expect(page.getByRole('alertdialog').getByRole('heading')).toHaveText('该信息已在待预定列表中！');
  await closeAlert(page);
  const pending = (
    (await call(request, 'preorder/myPreList', { token: a, prestatus: 'W', pretype: '' })).myList as Row[]
  ).find((r) => String(r.infoid) === first.id);
  const orderId = String(pending!.id);

  // A reserves it from the pending list: a left swipe on its row, then "预约".
  await page.goto('/bookingList');
  const row = page.locator('.swipe-row').filter({ hasText: '陈志豪' });
  await expect(row).toHaveCount(1);
  await expectAccessible(page);
  await swipeLeft(page, row.locator('.swipe-face'));
  await row.getByRole('button', { name: '预约' }).click();
  await expect(page).toHaveURL(
    `/reserve?pretype=actor&preid=${first.id}&ownerid=${first.owner}&id=${orderId}`,
  );
  await expect(page.getByLabel('名称')).toHaveValue('陈志豪');
  await expect(page.getByLabel('角色')).toHaveValue('演员');
  await expectAccessible(page);
  await fillReserve(page, 3, '古装戏两天', true);
  // The detail screen is drawn again, its periods now holding the reservation just made.
  await expect(page).toHaveURL(`/roleDetails?role=actor&id=${first.id}`);
  await expect(page.locator('.rd-name-text')).toHaveText('陈志豪');
  await page.getByRole('button', { name: '预约情况' }).tap();
  await expect(page.locator('.rd-period').filter({ hasText: periodPattern(3) })).toContainText('de*');

  // B finds it under "待确认" and agrees on the order detail.
  await actAs(page, b);
  await page.goto('/beBooked');
  const waiting = await placeOf(
    request,
    'preorder/myBePreList',
    { token: b, prestatus: 'P', pretype: '' },
    orderId,
  );
  const ownerRow = page.locator('.pol-row').nth(waiting);
  await expect(ownerRow).toContainText('陈志豪');
  // The owner sees the period asked for, on the row and on the order detail.
  await expect(ownerRow.locator('.pol-period')).toHaveText(periodLinePattern(3));
  await expectAccessible(page);
  await ownerRow.getByRole('button', { name: '订单详情' }).click();
  await expect(page).toHaveURL(`/orderDetail?orderid=${orderId}&prestatus=P`);
  await expect(page.getByText(/^预约时段：/)).toHaveText(periodLinePattern(3));
  await expect(page.getByLabel('联系方式')).toHaveValue('13912345678');
  await expect(page.getByLabel('预约信息')).toHaveValue('古装戏两天');
  await expectAccessible(page);
  await page.getByRole('button', { name: '同意' }).click();
  await closeAlert(page);
  await expect(page).toHaveURL('/beBooked');

  // A finds it under "已同意" and comments with four stars.
  await actAs(page, a);
  await page.goto('/reservation');
  await page.getByRole('tab', { name: '已同意' }).click();
  const agreed = await placeOf(request, 'preorder/myPreList', { token: a, prestatus: 'D' }, orderId);
  const mine = page.locator('.pol-row').nth(agreed);
  await expect(mine).toContainText('陈志豪');
  await expect(mine.locator('.pol-period')).toHaveText(periodLinePattern(3));
  await expectAccessible(page);
  await mine.getByRole('button', { name: '评论' }).click();
  await expect(page).toHaveURL(`/comment?infoid=${first.id}&ownerid=${first.owner}&type=actor`);
  await page.getByRole('radio', { name: '4星' }).click();
  await expect(page.locator('.cmt-star.is-lit')).toHaveCount(4);
  await page.getByLabel('评论内容:').fill('准时专业');
  await expectAccessible(page);
  await page.getByRole('button', { name: '提交' }).click();
  await closeAlert(page);
  await expect(page).toHaveURL(/\/reservation\?commentflag=/);

  // A reserves another listing of B's and withdraws it with a reason.
  await page.goto(`/reserve?preid=${second.id}&ownerid=${second.owner}&pretype=actor`);
  await expect(page.getByLabel('名称')).toHaveValue('王小川');
  await fillReserve(page, 12, '广告片一天');
  const made = (
    (await call(request, 'preorder/myPreList', { token: a, prestatus: 'P' })).myList as Row[]
  ).find((r) => String(r.infoid) === second.id);
  const backId = String(made!.id);
  await page.goto('/reservation');
  const place = await placeOf(
    request,
    'preorder/myPreList',
    { token: a, prestatus: 'P', pretype: '' },
    backId,
  );
  await page.locator('.pol-row').nth(place).getByRole('button', { name: '取消预约' }).click();
  await expect(page).toHaveURL(`/cancelPreoeder?orderid=${backId}`);
  await page.getByLabel('取消原因:').fill('档期冲突，改期再约');
  await expectAccessible(page);
  await page.getByRole('button', { name: '提交' }).click();
  await closeAlert(page);
  await expect(page).toHaveURL('/reservation');

  // B sees the withdrawal and its reason.
  await actAs(page, b);
  await page.goto('/beBooked');
  const withdrawn = await placeOf(
    request,
    'preorder/myBePreList',
    { token: b, prestatus: 'P', pretype: '' },
    backId,
  );
  const marked = page.locator('.pol-row').nth(withdrawn);
  await expect(marked).toContainText('王小川');
  await expect(marked).toContainText('(取消申请)');
  await marked.getByRole('button', { name: '订单详情' }).click();
  await expect(page).toHaveURL(`/orderDetail?orderid=${backId}&prestatus=BP`);
  await expect(page.getByLabel('取消原因')).toHaveValue('档期冲突，改期再约');
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);
  await expectAccessible(page);
});
