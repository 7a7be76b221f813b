/**
 * Publishing journey against a real server with the automatic review: a demo member publishes
 * an actor listing with a clipped cover and three album pictures, finds it approved in the
 * member's own listings, publishes it, sees it on the browse and detail screens, edits it (one
 * album picture out, one in, agreeing that the change sends it back to review), takes it down
 * and deletes it. The form's 3000 ms wait is real.
 */
import sharp from 'sharp';
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './accessible';
import { pickDate } from './datePick';
import { E2E_DEMO_PASSWORD } from './paths';

const endpointOf = (r: Request) =>
  new URL(r.url()).pathname.replace(/^\/ActorInterface\//, '').replace(/\.action$/, '');
const bodyOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));

/** A small picture of one colour, as a file the pickers accept. */
async function picture(name: string, r: number, g: number, b: number, format: 'png' | 'jpeg' = 'png') {
  const img = sharp({ create: { width: 160, height: 120, channels: 3, background: { r, g, b } } });
  const buffer = await (format === 'png' ? img.png() : img.jpeg()).toBuffer();
  return { name, mimeType: `image/${format}`, buffer };
}

async function logIn(page: Page) {
  await page.goto('/login');
  await expectAccessible(page);
  await page.getByPlaceholder('请输入您的账号').fill('demo_actor');
  await page.locator('input[name="password"]').fill(E2E_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 });
}

/** Picks files through the gallery's "上传图集" and waits until their uploads are all in. */
async function addAlbumPictures(page: Page, files: Awaited<ReturnType<typeof picture>>[]) {
  const before = await page.locator('.pf-album .gallery-thumb:not(.is-uploading)').count();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图集' }).click();
  await (await chooser).setFiles(files);
  await expect(page.locator('.pf-album .gallery-thumb:not(.is-uploading)')).toHaveCount(
    before + files.length,
  );
}

/** The card of the listing in my listings. */
const card = (page: Page, name: string) => page.locator('.prm-card').filter({ hasText: `名称：${name}` });

/** "提交", agreeing first where the form asks (a change to a published listing), to the landing. */
async function submitForm(page: Page, { asked = false } = {}): Promise<Request> {
  const sent = page.waitForRequest((r) => /actor\/actor(Apply|Update)$/.test(endpointOf(r)), {
    timeout: 10_000,
  });
  await page.getByRole('button', { name: '提交' }).click();
  const question = page
    .getByRole('alertdialog')
    .filter({ hasText: '修改后需要重新审核并发布，确定提交吗？' });
  if (asked) await question.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('正在提交');
  await expect(question).toHaveCount(0);
  const request = await sent;
  await expect(page.getByRole('status')).toHaveText('提交成功', { timeout: 8_000 });
  await expect(page).toHaveURL(/\/personalRoleManage$/, { timeout: 5_000 });
  return request;
}

test('publish an actor listing, find it, edit it, take it down and delete it', async ({ page }) => {
  test.setTimeout(120_000);
  const name = `旅程${Date.now() % 100000}`;
  await logIn(page);

  await page.goto('/applicationRoles');
  await expectAccessible(page);
  await page.getByRole('button', { name: '发布演员' }).click();
  await expect(page).toHaveURL(/\/actorInfo\?role=actor$/);
  await page.getByLabel('昵称').fill(name);
  await page.getByLabel('参演费用').fill('800');
  await page.getByLabel('计费单位').selectOption('天');
  await pickDate(page, '生日', '1996-05-04', true);
  await expect(page.getByLabel('年龄')).toHaveValue(String(new Date().getFullYear() - 1996));
  await page.getByLabel('省').selectOption('江苏省');
  await page.getByLabel('市').selectOption('南京市');
  await page.getByLabel('区').selectOption('玄武区');
  await page.getByLabel('详细地址').fill('中山路1号');

  await addAlbumPictures(page, [
    await picture('a.png', 200, 40, 40),
    await picture('b.png', 40, 200, 40),
    await picture('c.png', 40, 40, 200),
  ]);

  // The cover: album entry of the source sheet, then the clipper.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择封面图片' }).click();
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles([await picture('cover.jpg', 230, 160, 40, 'jpeg')]);
  const clipper = page.getByRole('dialog', { name: '裁剪图片' });
  await expect(clipper).toBeVisible();
  await clipper.getByRole('button', { name: '选取' }).click();
  await expect(clipper).toBeHidden();
  await expect(page.getByTestId('cover')).toHaveAttribute('src', /^blob:/);
  await expectAccessible(page);

  const created = await submitForm(page);
  const sent = bodyOf(created);
  expect(sent.nickname).toBe(name);
  expect(sent.firstimg).toMatch(/^https?:\/\//);
  expect(JSON.parse(sent.multipleGraphsList ?? '')).toHaveLength(3);

  // The automatic review has approved it.
  await expect(card(page, name).locator('.prm-state')).toHaveText('当前状态：审核通过');
  await expectAccessible(page);
  await card(page, name).getByRole('button', { name: '发布' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('发布成功');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(card(page, name).locator('.prm-state')).toHaveText('当前状态：已发布');

  await page.goto('/scenes?role=actor');
  const row = page.locator('.kit-row').filter({ hasText: name });
  await expect(row).toBeVisible();
  await expectAccessible(page);
  await row.locator('.kit-row-cover').click();
  await expect(page).toHaveURL(/\/roleDetails\?id=\d+&role=actor$/);
  await expect(page.locator('.rd-name-text')).toHaveText(name);
  await expectAccessible(page);
  const id = new URL(page.url()).searchParams.get('id');

  // Edit: one of the three pictures out, one in; the kept ones go first.
  await page.goto('/personalRoleManage');
  await card(page, name).getByRole('button', { name: '编辑' }).click();
  await expect(page).toHaveURL(new RegExp(`/actorInfo\\?id=${id}&role=actor$`));
  await expect(page.getByLabel('昵称')).toHaveValue(name);
  await expect(page.getByLabel('详细地址')).toHaveValue('中山路1号');
  const kept = page.locator('.pf-album .gallery-thumb');
  await expect(kept).toHaveCount(3);
  const keptPaths = await kept
    .locator('img[id^="kept-"]')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  await kept.first().getByRole('button', { name: '删除图片' }).click();
  await expect(kept).toHaveCount(2);
  await addAlbumPictures(page, [await picture('d.png', 120, 120, 120)]);
  await expectAccessible(page);
  // It is published: the form asks before the change takes it off the lists.
  const updated = bodyOf(await submitForm(page, { asked: true }));
  const album = (JSON.parse(updated.multipleGraphsList ?? '') as { base64Data: string }[]).map(
    (e) => e.base64Data,
  );
  expect(album.slice(0, 2)).toEqual(keptPaths.slice(1));
  expect(album).toHaveLength(3);
  expect(updated.id).toBe(id);

  // A changed listing is reviewed again; publish it once more, then take it down.
  await expect(card(page, name).locator('.prm-state')).toHaveText('当前状态：审核通过');
  await card(page, name).getByRole('button', { name: '发布' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await card(page, name).getByRole('button', { name: '下架' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('确定要下架该条信息？');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('已下架');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(card(page, name).locator('.prm-state')).toHaveText('当前状态：已下架');

  await card(page, name).getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('确定要删除该条信息？');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(card(page, name)).toHaveCount(0);
  await expect(page.locator('.prm-card').first()).toBeVisible();
});
