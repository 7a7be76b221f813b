/**
 * The reservation journey between two demo members against a real server: A puts one of B's
 * listings on the pending list and reserves it from there; B finds it under "待确认", opens the
 * order detail and agrees; A finds it under "已同意" and comments with four stars; A reserves
 * another of B's listings and withdraws it with a reason, and B sees "(取消申请)" and the reason.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { E2E_DEMO_PASSWORD } from './paths';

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

/** A local moment `days` from now at `hour`, as the native control takes it. */
function moment(days: number, hour: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(hour)}:00`;
}

async function pick(page: Page, label: string, value: string, check = false): Promise<void> {
  await page.getByLabel(label, { exact: true }).click();
  const chooser = page.getByRole('dialog', { name: label });
  await expect(chooser).toBeVisible();
  if (check) await expectAccessible(page);
  const parts = value.split(/[-T:]/).map((p) => String(Number(p)));
  for (const [i, wheel] of ['年', '月', '日', '时', '分'].entries())
    await chooser.getByRole('combobox', { name: wheel }).selectOption(parts[i]!);
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toBeHidden();
}

/** Fills and sends the reserve form, then closes "预约成功!". */
async function reserve(page: Page, from: number, note: string, check = false): Promise<void> {
  await pick(page, '开始时间', moment(from, 10), check);
  await pick(page, '结束时间', moment(from + 1, 18));
  await page.getByLabel('预约详情').fill(note);
  await page.getByLabel('联系电话').fill('13912345678');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText('预约成功!');
  await done.getByRole('button', { name: '确定' }).click();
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

  // A puts B's listing on the pending list, as the detail screen's "待预约" does.
  const added = await call(
    request,
    'preorder/addPreorder',
    {},
    {
      token: a,
      infoid: first.id,
      ownerid: first.owner,
      pretype: 'actor',
      prestatus: 'W',
    },
  );
  expect(added.success, String(added.message)).toBe(true);
  const pending = (
    (await call(request, 'preorder/myPreList', { token: a, prestatus: 'W', pretype: '' })).myList as Row[]
  ).find((r) => String(r.infoid) === first.id);
  const orderId = String(pending!.id);

  // A reserves it from the pending list: a left swipe on its row, then "预约".
  await actAs(page, a);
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
  await reserve(page, 3, '古装戏两天', true);
  await expect(page).toHaveURL(`/roleDetails?role=actor&id=${first.id}`);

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
  await expectAccessible(page);
  await ownerRow.getByRole('button', { name: '订单详情' }).click();
  await expect(page).toHaveURL(`/orderDetail?orderid=${orderId}&prestatus=P`);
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
  await reserve(page, 12, '广告片一天');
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
