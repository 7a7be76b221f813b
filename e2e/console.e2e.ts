/**
 * The operators' console in a desktop browser, against a server of its own that leaves every
 * new listing to an operator (manual review): the first operator made on the command line, the
 * first sign-in with a new password and a one-time code enrolled from the shown secret, the
 * overview, a listing a member has just published from the phone app refused in the review queue
 * (the member sees the reason in my listings), a published one taken down (the app says so) and
 * restored, a member stopped (logged out, login refused) and restored, an operator added and
 * disabled, and the audit log showing those actions and exporting them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { pickDate } from './datePick';
import { E2E_DEMO_PASSWORD } from './paths';
import { startOwnServer, type OwnServer } from './ownServer';
import { totpAt } from '../server/services/totp';

const test = base.extend<object, { server: OwnServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other
    async ({}, use) => {
      const server = await startOwnServer({ ZANDREL_REVIEW: 'manual' });
      await use(server);
      await server.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Runs the admin command line on the server's database, as an operator on the server would. */
function admin(server: OwnServer, ...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/admin/cli.ts', ...args], {
    env: { ...process.env, ZANDREL_DATA_DIR: server.dataDir, DATABASE_URL: '', ZANDREL_LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}

const rows = (page: Page) => page.locator('table.grid tbody tr');

/** A published demo actor listing of demo_actor: its id and name. */
function publishedActor(server: OwnServer): { id: number; name: string } {
  const db = new SQLite(path.join(server.dataDir, 'zandrel.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `select l.id, l.name from listing l join member m on m.id = l.member_id
         where l.kind = 'actor' and l.checkstatus = 'P' and m.loginname = 'demo_actor' order by l.id limit 1`,
      )
      .get() as { id: number; name: string };
  } finally {
    db.close();
  }
}

/** A member's login in the phone app's protocol: its token, or the refusal's message. */
async function appLogin(page: Page, loginname: string): Promise<{ token?: string; message: string }> {
  const res = await page.request.post('/ActorInterface/member/memberLogin.action', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams({ loginname, password: E2E_DEMO_PASSWORD }).toString(),
  });
  return (await res.json()) as { token?: string; message: string };
}

/** Whether a token still opens the member's session in the phone app. */
async function appSessionOpen(page: Page, token: string): Promise<boolean> {
  const res = await page.request.post('/ActorInterface/member/getSessionMember.action', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: `token=${encodeURIComponent(token)}`,
  });
  return ((await res.json()) as { success: boolean }).success;
}

/** Whether the phone app's detail of an actor listing, and its list of all listings, show it. */
async function shownInApp(page: Page, id: number): Promise<[boolean, boolean]> {
  const form = { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: 'token=' };
  const detail = (await (
    await page.request.post(`/ActorInterface/actor/getAcotrById.action?actId=${id}`, form)
  ).json()) as {
    success: boolean;
  };
  const all = (await (
    await page.request.post('/ActorInterface/index/queryAll.action', {
      ...form,
      data: 'token=&sortwords=&keywords=&type=',
    })
  ).json()) as { infoList: { infoid: string }[] };
  return [detail.success, all.infoList.some((l) => Number(l.infoid) === id)];
}

/** The phone app at 375 px in a context of its own, on the same server. */
async function phoneApp(browser: Browser, server: OwnServer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** A small picture of one colour, as a file the pickers accept. */
async function picture(name: string, r: number, g: number, b: number, format: 'png' | 'jpeg' = 'png') {
  const img = sharp({ create: { width: 160, height: 120, channels: 3, background: { r, g, b } } });
  const buffer = await (format === 'png' ? img.png() : img.jpeg()).toBuffer();
  return { name, mimeType: `image/${format}`, buffer };
}

/** The card of a listing in my listings. */
const card = (phone: Page, name: string) => phone.locator('.prm-card').filter({ hasText: `名称：${name}` });

/**
 * demo_actor logs in on the phone and publishes an actor listing called `name` with a cover and
 * one album picture; it lands in my listings waiting for an operator.
 */
async function publishFromPhone(phone: Page, name: string): Promise<void> {
  await phone.goto('/login');
  await phone.getByPlaceholder('请输入您的账号').fill('demo_actor');
  await phone.locator('input[name="password"]').fill(E2E_DEMO_PASSWORD);
  await phone.getByRole('button', { name: '登 录' }).click();
  await expect(phone).toHaveURL(/\/index$/, { timeout: 10_000 });
  await phone.goto('/applicationRoles');
  await phone.getByRole('button', { name: '发布演员' }).click();
  await phone.getByLabel('昵称').fill(name);
  await phone.getByLabel('参演费用').fill('800');
  await phone.getByLabel('计费单位').selectOption('天');
  await pickDate(phone, '生日', '1996-05-04');
  await phone.getByLabel('省').selectOption('江苏省');
  await phone.getByLabel('市').selectOption('南京市');
  await phone.getByLabel('区').selectOption('玄武区');
  await phone.getByLabel('详细地址').fill('中山路1号');
  const album = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: '上传图集' }).click();
  await (await album).setFiles([await picture('a.png', 200, 40, 40)]);
  await expect(phone.locator('.pf-album .gallery-thumb:not(.is-uploading)')).toHaveCount(1);
  const cover = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: '选择封面图片' }).click();
  await phone.getByRole('button', { name: '从手机相册选择' }).click();
  await (await cover).setFiles([await picture('cover.jpg', 230, 160, 40, 'jpeg')]);
  const clipper = phone.getByRole('dialog', { name: '裁剪图片' });
  await clipper.getByRole('button', { name: '选取' }).click();
  await expect(clipper).toBeHidden();
  await phone.getByRole('button', { name: '提交' }).click();
  await expect(phone.getByRole('status')).toHaveText('提交成功', { timeout: 10_000 });
  await expect(phone).toHaveURL(/\/personalRoleManage$/, { timeout: 5_000 });
  await expect(card(phone, name).locator('.prm-state')).toHaveText('当前状态：待审核');
}

test('first operator: sign-in with a new password and code, operators, audit log and export', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const name = `boss${Date.now() % 100000}`;
  const waiting = `待审核演员${Date.now() % 100000}`;
  // Published on the phone a moment before the operator opens the queue.
  const phone = await phoneApp(browser, server);
  await publishFromPhone(phone, waiting);
  const printed = admin(server, 'operator', 'add', name, '--role', 'admin');
  const oneTime = /one-time password: (\S+)/.exec(printed)?.[1];
  expect(oneTime).toBeTruthy();

  await page.goto('/console');
  await expect(page.getByRole('heading', { name: 'Zandrel 运营后台' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码', { exact: true }).fill('not the password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('用户名、密码或动态码错误');
  await page.getByLabel('密码', { exact: true }).fill(oneTime!);
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page.getByRole('heading', { name: '首次登录：设置密码与动态码' })).toBeVisible();
  const secret = await page.locator('[data-secret]').getAttribute('data-secret');
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await expect(page.getByRole('img', { name: /动态码二维码/ })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('新密码', { exact: true }).fill('a long new password');
  await page.getByLabel('再次输入新密码').fill('a long new password');
  await page.getByLabel('动态码', { exact: true }).fill(totpAt(secret!, Date.now()));
  await page.getByRole('button', { name: '完成设置' }).click();

  // The first screen is the overview, whose count of waiting listings leads to the queue.
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText(`${name}（管理员）`);
  await expect(page.locator('.tile').filter({ hasText: '待审核信息' })).toContainText(/待审核信息\d+/);
  await expect(page.locator('.chart canvas')).toHaveCount(3);
  await expectAccessible(page);
  await page.getByRole('link', { name: '去审核' }).click();

  // The waiting listing, refused by key with a reason.
  await expect(page.getByRole('heading', { name: '审核', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: new RegExp(waiting) })).toBeVisible();
  await expect(page.getByRole('img', { name: `封面：${waiting}` })).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('r');
  await page.getByLabel('驳回原因（发布者可见）').fill('照片不清晰');
  await page.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.getByRole('status')).toHaveText(`${waiting}：已驳回`);
  // The member sees the decision and its reason in my listings.
  await phone.reload();
  await expect(card(phone, waiting).locator('.prm-state')).toHaveText('当前状态：审核拒绝');
  await expect(card(phone, waiting).locator('.prm-reason')).toHaveText('原因：照片不清晰');
  await expectAccessible(phone);

  await page.getByRole('link', { name: '操作记录' }).click();
  await expect(page.getByRole('heading', { name: '操作记录' })).toBeVisible();
  await expect(rows(page).nth(0)).toContainText('审核驳回');
  await expect(rows(page).nth(0)).toContainText('照片不清晰');
  await expect(rows(page).nth(1)).toContainText('首次登录设置');
  await expect(rows(page).nth(2)).toContainText('命令行');
  await expect(rows(page).nth(2)).toContainText('添加操作员');
  await expectAccessible(page);

  // 信息: a published listing taken down leaves the app's detail and lists, and comes back.
  const actor = publishedActor(server);
  expect(await shownInApp(page, actor.id)).toEqual([true, true]);
  await page.getByRole('link', { name: '信息' }).click();
  await page.getByLabel('编号、名称或发布者用户名').fill(String(actor.id));
  await page.getByRole('button', { name: '搜索' }).click();
  const found = rows(page).filter({ hasText: actor.name });
  await expect(found).toContainText('已发布');
  await found.getByRole('button', { name: '下架' }).click();
  await page.getByLabel(`违规下架 ${actor.name} 的原因`).fill('虚假信息');
  await page.getByRole('button', { name: '确认下架' }).click();
  await expect(found).toContainText('违规下架：虚假信息');
  expect(await shownInApp(page, actor.id)).toEqual([false, false]);
  await expectAccessible(page);
  // Someone else opening it in the app is told it was taken down; its owner sees why.
  const stranger = await phoneApp(browser, server);
  await stranger.goto(`/roleDetails?id=${actor.id}&role=actor`);
  await expect(stranger.getByRole('alertdialog')).toContainText('该信息已下架');
  await stranger.context().close();
  await phone.goto('/personalRoleManage');
  await expect(card(phone, actor.name).locator('.prm-state')).toHaveText('当前状态：已下架');
  await expect(card(phone, actor.name).locator('.prm-reason')).toHaveText('原因：违规下架：虚假信息');
  await found.getByRole('button', { name: '恢复' }).click();
  await page.getByLabel(`恢复上架 ${actor.name} 的原因`).fill('申诉通过');
  await page.getByRole('button', { name: '确认恢复' }).click();
  await expect(found).toContainText('已发布');
  expect(await shownInApp(page, actor.id)).toEqual([true, true]);
  await found.getByRole('button', { name: '历史' }).click();
  await expect(page.getByRole('region', { name: /的历史/ }).getByRole('listitem')).toHaveCount(2);
  // The refused listing's history: the refusal, after the member's submission from the phone.
  await page.getByLabel('编号、名称或发布者用户名').fill(waiting);
  await page.getByRole('button', { name: '搜索' }).click();
  await rows(page).filter({ hasText: waiting }).getByRole('button', { name: '历史' }).click();
  const entries = page.getByRole('region', { name: new RegExp(`${waiting} 的历史`) }).getByRole('listitem');
  await expect(entries.nth(0)).toContainText(`${name} · 审核驳回：照片不清晰`);
  await expect(entries.nth(1)).toContainText('发布者 demo_actor · 提交审核');
  await expectAccessible(page);

  // 会员: a stopped member's open app is logged out and their login refused, until restored.
  const { token } = await appLogin(page, 'demo_actor');
  expect(await appSessionOpen(page, token!)).toBe(true);
  await page.getByRole('link', { name: '会员' }).click();
  await page.getByLabel('用户名或完整手机号').fill('demo_actor');
  await page.getByRole('button', { name: '搜索' }).click();
  await rows(page).filter({ hasText: 'demo_actor' }).getByRole('button', { name: '查看' }).click();
  await page.getByRole('button', { name: '停用会员' }).click();
  await page.getByLabel('停用 demo_actor 的原因').fill('发布虚假信息');
  await page.getByRole('button', { name: '确认停用' }).click();
  await expect(page.getByRole('heading', { name: '会员 demo_actor（已停用）' })).toBeVisible();
  expect(await appSessionOpen(page, token!)).toBe(false);
  expect((await appLogin(page, 'demo_actor')).message).toBe('账号已被停用，请联系客服');
  expect(await shownInApp(page, actor.id)).toEqual([false, false]);
  await expectAccessible(page);
  await page.getByRole('button', { name: '启用会员' }).click();
  await page.getByLabel('启用 demo_actor 的原因').fill('申诉核实');
  await page.getByRole('button', { name: '确认启用' }).click();
  await expect(page.getByRole('heading', { name: '会员 demo_actor（正常）' })).toBeVisible();
  expect((await appLogin(page, 'demo_actor')).token).toBeTruthy();
  expect(await shownInApp(page, actor.id)).toEqual([true, true]);

  await page.getByRole('link', { name: '操作员' }).click();
  await expect(page).toHaveURL(/\/console\/operators$/);
  // The address opens the same screen afresh, served as the console's page with its own policy.
  const reloaded = await page.reload();
  expect(reloaded?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByRole('heading', { name: '操作员' })).toBeVisible();
  await page.getByLabel('名称').fill(`${name}r`);
  await page.getByLabel('角色').selectOption('reviewer');
  await page.getByRole('button', { name: '添加操作员' }).click();
  await expect(page.getByRole('status')).toContainText(`${name}r 的一次性密码`);
  const row = rows(page).filter({ hasText: `${name}r` });
  await expect(row).toContainText('待首次登录');
  await row.getByRole('button', { name: '停用' }).click();
  await page.getByLabel(`停用 ${name}r 的原因`).fill('岗位调整');
  await page.getByRole('button', { name: '确认停用' }).click();
  await expect(row).toContainText('已停用');
  await expectAccessible(page);

  await page.getByRole('link', { name: '操作记录' }).click();
  await expect(rows(page).nth(0)).toContainText('停用操作员');
  await expect(rows(page).nth(0)).toContainText('岗位调整');
  await expect(rows(page).nth(1)).toContainText('添加操作员');
  await expect(rows(page).nth(2)).toContainText('启用会员');
  await expect(rows(page).nth(3)).toContainText('停用会员');
  await expect(rows(page).nth(4)).toContainText('恢复上架');
  await expect(rows(page).nth(5)).toContainText('违规下架');
  await page.getByRole('combobox', { name: '操作' }).selectOption('operator.disable');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(rows(page)).toHaveCount(1);

  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: '导出 CSV' }).click();
  const csv = fs.readFileSync(await (await download).path(), 'utf8');
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe('"编号","时间","操作员","操作","对象","原因","之前","之后"');
  expect(lines).toHaveLength(2);
  expect(lines[1]).toContain(`"${name}","停用操作员","${name}r","岗位调整"`);

  // Usable at 1024 px: the whole table stays on the page.
  await page.setViewportSize({ width: 1024, height: 768 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
  await page.screenshot({ path: 'test-results/console-1024.png' });

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await phone.context().close();
});
