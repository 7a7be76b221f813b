/**
 * Profile journey against a real server: a newly registered member completes the personal information with
 * both identity-card pictures (album, then the clipper, uploaded at once), changes the avatar
 * from the album with a square clip, and finds the new avatar on the mine hub.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { pickDate } from './datePick';
import { E2E_DEMO_PASSWORD, e2eOutbox } from './paths';

/** A small picture of two colours, as a file the pickers accept. */
async function picture(name: string, r: number, g: number, b: number, format: 'png' | 'jpeg') {
  // The circle is 140 pixels across and centred in the 320 by 200 picture, so it touches no edge
  // and the background colour stays visible all round it.
  const img = sharp({ create: { width: 320, height: 200, channels: 3, background: { r, g, b } } }).composite([
    {
      input: Buffer.from(
        '<svg width="320" height="200"><circle cx="160" cy="100" r="70" fill="#fff"/></svg>',
      ),
    },
  ]);
  // `format` picks both the encoder and the mime type, while the extension comes from the caller's
  // `name`, so the two have to be kept in step: `front.jpg` goes with `jpeg`.
  const buffer = await (format === 'png' ? img.png() : img.jpeg()).toBuffer();
  return { name, mimeType: `image/${format}`, buffer };
}

/**
 * Shared by `register` and `logIn`, so `logIn` works only for members that `register` made; the
 * demo member signs in with a different password.
 */
const PASSWORD = 'profile-pass-1';

/** Registers a member with a number of its own, through the endpoints; answers the login name. */
async function register(api: APIRequestContext): Promise<string> {
  // The last eight digits of the clock in milliseconds, padded so that the phone always has 11
  // digits: 1700000012345 leaves 12345, which gives `00012345` and the phone 13700012345. The
  // values come round again after about 28 hours.
  const n = String(Date.now() % 100_000_000).padStart(8, '0');
  const phone = `137${n}`;
  const loginname = `profile_${n}`;
  const post = (op: string, form: Record<string, string>) =>
    api.post(`/ActorInterface/${op}.action`, { form });
  expect((await (await post('member/getCheckCode', { phone })).json()) as object).toMatchObject({
    success: true,
  });
  // Set inside the poll below, so the code that ended the wait is the one sent with the
  // registration.
  let checkcode = '';
  await expect
    .poll(() => {
      // The outbox may not exist yet, which counts as no messages and keeps the poll going. Blank
      // lines, such as the one after a final newline, are dropped because `JSON.parse` would throw
      // on them.
      const lines = fs.existsSync(e2eOutbox()) ? fs.readFileSync(e2eOutbox(), 'utf8').split('\n') : [];
      const sms = lines.filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string });
      // Other messages can be in the same file, so the newest one for this phone is taken; an
      // empty string means that none has come yet.
      checkcode = sms.filter((m) => m.phone === phone).at(-1)?.code ?? '';
      return checkcode;
    })
    .not.toBe('');
  const done = await post('member/memberRegist', {
    loginname,
    password: PASSWORD,
    phone,
    checkcode,
    openId: '',
  });
  expect((await done.json()) as object).toMatchObject({ success: true });
  return loginname;
}

async function logIn(page: Page, loginname: string) {
  await page.goto('/login');
  await page.getByPlaceholder('请输入您的账号').fill(loginname);
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  // Callers open another page straight away, so the move to `/index` is awaited first as the sign
  // that the login went through.
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 });
}

/** Taps a picture box, picks `file` from the album and clips it; answers the upload's address. */
async function albumAndClip(page: Page, box: string, file: Awaited<ReturnType<typeof picture>>) {
  // The wait starts before the clicks, since a chooser that opened earlier than the wait would be
  // missed. It is awaited only after the album button, as the first click just opens the dialog.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: box }).click();
  await expect(page.getByRole('dialog', { name: '上传图片' })).toBeVisible();
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles([file]);
  const clipper = page.getByRole('dialog', { name: '裁剪图片' });
  await expect(clipper).toBeVisible();
  await expectAccessible(page);
  const upload = page.waitForResponse((r) => r.url().includes('/index/uploadImgs.action'));
  await clipper.getByRole('button', { name: '选取' }).click();
  await expect(clipper).toBeHidden();
  // The token travels in the address, so that the server knows the member before the body.
  const sent = (await upload).request();
  // Twenty characters or more rules out an empty token and the text `undefined`.
  expect(new URL(sent.url()).searchParams.get('token')).toMatch(/.{20,}/);
  expect(new URLSearchParams(sent.postData() ?? '').has('token')).toBe(false);
  return ((await (await upload).json()) as { imgpath: string }).imgpath;
}

const alert = (page: Page) => page.getByRole('alertdialog');

test('complete the profile with both identity-card pictures and change the avatar', async ({ page }) => {
  const loginname = await register(page.request);
  await logIn(page, loginname);
  await page.goto('/personalInfo');
  await expect(page.getByLabel('用户名')).toHaveValue(loginname);
  await page.getByLabel('昵称').fill('林演员');
  await expectAccessible(page);

  await pickDate(page, '生日', '1994-08-16');
  await page.getByLabel('邮箱').fill('lin_actor@mail.com.cn');
  await page.getByLabel('银行卡号').fill('6222020200112233445');
  // One picture after the other: each call waits for its own upload reply, so the front and back
  // addresses cannot be swapped.
  const front = await albumAndClip(page, '身份证正面', await picture('front.jpg', 200, 60, 60, 'jpeg'));
  const back = await albumAndClip(page, '身份证反面', await picture('back.png', 60, 60, 200, 'png'));
  // The front was picked as a JPEG, yet the address ends in `.png`: it belongs to the clipper's
  // result, not to the picked file.
  expect(front).toMatch(/^http:\/\/.+\/upload\/.+\.png$/);
  await expect(page.locator('input[name="idcardFront"]')).toHaveValue(front);
  await expect(page.locator('input[name="idcardBack"]')).toHaveValue(back);

  const saved = page.waitForRequest((r) => r.url().includes('/member/finishInfomation.action'));
  await page.getByRole('button', { name: '提交' }).click();
  const sent = new URLSearchParams((await saved).postData() ?? '');
  // Comparing the whole list fixes the order too, and fails on an extra or repeated field. Fields
  // this journey leaves untouched, such as `alipay`, are still sent.
  expect([...sent.keys()]).toEqual([
    'idcardBack',
    'idcardFront',
    'loginname',
    'nickname',
    'birthday',
    'email',
    'phone',
    'realname',
    'alipay',
    'wechat',
    'banknumber',
  ]);
  expect(sent.get('birthday')).toBe('1994-08-16');
  await expect(alert(page)).toBeVisible();
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/info$/);

  // The saved profile comes back on the next visit.
  await page.goto('/personalInfo');
  await expect(page.getByLabel('邮箱')).toHaveValue('lin_actor@mail.com.cn');
  await expect(page.getByTestId('身份证正面-picture')).not.toHaveAttribute('src', /add-picture/);

  // The avatar: an album picture, uploaded as picked, then clipped square and uploaded again.
  await page.goto('/headerImg');
  await expectAccessible(page);
  const avatar = await albumAndClip(page, '选择头像', await picture('me.jpg', 40, 160, 90, 'jpeg'));
  await expect(page.locator('input[name="headerimg"]')).toHaveValue(avatar);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(alert(page)).toBeVisible();
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/headerImg$/);

  await page.goto('/info');
  await expect(page.getByRole('button', { name: '修改头像' }).locator('img')).toHaveAttribute('src', avatar);
  await expectAccessible(page);
});

test('a demo member, whose number is of no mobile range, saves the personal information', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByPlaceholder('请输入您的账号').fill('demo_guest');
  await page.locator('input[name="password"]').fill(E2E_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 });
  await page.goto('/personalInfo');
  // Waiting for the stored number also makes sure the form is filled from the profile before it is
  // submitted unchanged.
  await expect(page.getByLabel('手机')).toHaveValue('10000000006');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(alert(page)).toContainText('个人信息保存成功');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/info$/);
});
