/**
 * The operators' console in a desktop browser: the first operator made on the command line,
 * the first sign-in with a new password and a one-time code enrolled from the shown secret,
 * the overview, a waiting listing refused in the review queue, a published one taken down and
 * restored, a member stopped (logged out, login refused) and restored, an operator added and disabled,
 * and the audit log showing those actions and exporting them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { E2E_DEMO_PASSWORD, e2eDataDir } from './paths';
import { totpAt } from '../server/services/totp';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Runs the admin command line on the journeys' database, as an operator on the server would. */
function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/admin/cli.ts', ...args], {
    env: { ...process.env, ZANDREL_DATA_DIR: e2eDataDir(), DATABASE_URL: '', ZANDREL_LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}

const rows = (page: Page) => page.locator('table.grid tbody tr');

/** A published demo actor listing: its id and name. */
function publishedActor(): { id: number; name: string } {
  const db = new SQLite(path.join(e2eDataDir(), 'zandrel.sqlite'), { readonly: true });
  try {
    return db
      .prepare(`select id, name from listing where kind = 'actor' and checkstatus = 'P' order by id limit 1`)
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

/**
 * A listing waiting for review, beside the demo content: a copy of a demo actor's listing that
 * no public list shows, so that the journeys after this one see the same catalogue.
 */
function waitingListing(name: string): number {
  const db = new SQLite(path.join(e2eDataDir(), 'zandrel.sqlite'));
  try {
    const r = db
      .prepare(
        `insert into listing (kind, member_id, name, infos, createtime, checkstatus, firstimg)
         select kind, member_id, ?, infos, ?, 'W', firstimg from listing where kind = 'actor' order by id limit 1`,
      )
      .run(name, Date.now());
    return Number(r.lastInsertRowid);
  } finally {
    db.close();
  }
}

test('first operator: sign-in with a new password and code, operators, audit log and export', async ({
  page,
}) => {
  const name = `boss${Date.now() % 100000}`;
  const waiting = `待审核演员${Date.now() % 100000}`;
  waitingListing(waiting);
  const printed = admin('operator', 'add', name, '--role', 'admin');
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

  await page.getByRole('link', { name: '操作记录' }).click();
  await expect(page.getByRole('heading', { name: '操作记录' })).toBeVisible();
  await expect(rows(page).nth(0)).toContainText('审核驳回');
  await expect(rows(page).nth(0)).toContainText('照片不清晰');
  await expect(rows(page).nth(1)).toContainText('首次登录设置');
  await expect(rows(page).nth(2)).toContainText('命令行');
  await expect(rows(page).nth(2)).toContainText('添加操作员');
  await expectAccessible(page);

  // 信息: a published listing taken down leaves the app's detail and lists, and comes back.
  const actor = publishedActor();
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
  await found.getByRole('button', { name: '恢复' }).click();
  await page.getByLabel(`恢复上架 ${actor.name} 的原因`).fill('申诉通过');
  await page.getByRole('button', { name: '确认恢复' }).click();
  await expect(found).toContainText('已发布');
  expect(await shownInApp(page, actor.id)).toEqual([true, true]);
  await found.getByRole('button', { name: '历史' }).click();
  await expect(page.getByRole('region', { name: /的历史/ }).getByRole('listitem')).toHaveCount(2);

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
});
