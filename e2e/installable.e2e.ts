/**
 * The installable app on a bad connection, against a server of its own whose build can be
 * switched: the first visit installs the worker; offline, a reload and a move still open the
 * app with the offline bar, and a list offers "加载失败，点击重试", which loads the rows once
 * the network is back; a new build served is offered as "发现新版本", and "立即更新" reloads
 * into it. Protocol replies are never answered from a cache, online or offline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { buildNamed, startReleaseServer, type ReleaseServer } from './appBuilds';

test.use({ serviceWorkers: 'allow' });

let builds: string;
let server: ReleaseServer;
const dir = (name: string) => path.join(builds, name);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  builds = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-builds-'));
  // One after the other: Vite refuses two builds of one project at once.
  await buildNamed(dir('first'), 'first');
  await buildNamed(dir('second'), 'second');
  server = await startReleaseServer(dir('first'));
});

test.afterAll(async () => {
  await server?.close();
  if (builds) fs.rmSync(builds, { recursive: true, force: true });
});

const rows = (page: Page) => page.locator('.kit-row-name');
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: '网络连接不可用' });
const retry = (page: Page) => page.getByRole('button', { name: '加载失败，点击重试' });

/** Opens the home screen and waits until the worker has kept the app and controls the page. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto(`${server.url}/index`);
  await expect(rows(page).first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('offline, the app still opens and says so; back online it loads; a new build is offered and taken', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstVisit(page);
  await expect(page.locator('html')).toHaveAttribute('data-build', 'first');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('首页');
  await expect(offlineBar(page)).toBeVisible();
  await expect(retry(page)).toBeVisible();
  await expectAccessible(page);

  // A screen not opened before: its code was kept at the first visit.
  await page.getByRole('button', { name: '发现' }).click();
  await expect(page).toHaveURL(/\/find$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('发现');
  await expect(offlineBar(page)).toBeVisible();
  await expect(retry(page)).toBeVisible();
  // Still offline: the retry fails the same way.
  await retry(page).click();
  await expect(retry(page)).toBeVisible();

  await context.setOffline(false);
  await retry(page).click();
  await expect(rows(page).first()).toBeVisible();
  await expect(retry(page)).toHaveCount(0);
  await expect(offlineBar(page)).toHaveCount(0);

  await server.serve(dir('second'));
  // The browser looks for a new worker when a page is opened; the running version stays.
  await page.reload();
  await expect(page.getByText('发现新版本')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-build', 'first');
  await expect(rows(page).first()).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '立即更新' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-build', 'second');
  await expect(page).toHaveURL(/\/find$/);
  await expect(page.getByText('发现新版本')).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('no protocol reply is ever answered from a cache, online or offline', async ({ page, context }) => {
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/ActorInterface/') && r.fromServiceWorker()) fromWorker.push(r.url());
  });
  await firstVisit(page);
  // Twice over the same screens: a cache would have the first replies by the second time.
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    await page.getByRole('button', { name: '发现' }).click();
    await expect(rows(page).first()).toBeVisible();
    await page.goBack();
  }
  const ask = () =>
    page.evaluate(() =>
      fetch('/ActorInterface/index/queryAll.action', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'sortwords=new',
      }).then(
        (r) => `reply ${r.status}`,
        () => 'no reply',
      ),
    );
  expect(await ask()).toBe('reply 200');
  await context.setOffline(true);
  expect(await ask()).toBe('no reply');
  await page.reload();
  await expect(retry(page)).toBeVisible();
  await context.setOffline(false);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((r) => r.url));
    }
    return urls;
  });
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((u) => /\/(ActorInterface|console)(\/|$)/.test(new URL(u).pathname))).toEqual([]);
  expect(fromWorker).toEqual([]);
});
