/**
 * Bidirectional controls in members' texts. A one-line text holding one is refused where it is
 * typed; a listing stored with one (before that refusal, or a description, which keeps them) is
 * drawn isolated on the detail, list and reservation screens: the text after it stays in order.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { E2E_DEMO_PASSWORD, e2eDataDir } from './paths';

/** Reads "exe.png" when drawn as it stands; the override is left open on purpose. */
const REVERSED_NAME = '\u202Egnp.exe';
const DESCRIPTION = '第一行\n\u202E第二行 abc';

async function logIn(page: Page, loginname: string) {
  await page.goto('/login');
  await page.getByPlaceholder('请输入您的账号').fill(loginname);
  await page.locator('input[name="password"]').fill(E2E_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 });
}

/** How the element is drawn: its direction attribute, its isolation, and whether its text runs left to right. */
function drawing(target: Locator) {
  return target.evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    const text = node?.textContent ?? '';
    const at = (i: number) => {
      const r = document.createRange();
      r.setStart(node!, i);
      r.setEnd(node!, i + 1);
      return r.getBoundingClientRect().left;
    };
    return {
      dir: el.getAttribute('dir'),
      isolated: getComputedStyle(el).unicodeBidi,
      inOrder: text.length < 2 || at(0) < at(text.length - 1),
    };
  });
}

test('a listing stored with a right-to-left override leaves the texts beside it in order', async ({
  page,
}) => {
  const db = new Database(path.join(e2eDataDir(), 'zandrel.sqlite'));
  const listing = db
    .prepare(
      "select id, member_id as owner, name, infos from listing where kind = 'scene' and checkstatus = 'P' order by id limit 1",
    )
    .get() as { id: number; owner: number; name: string; infos: string };
  try {
    db.prepare('update listing set name = ?, infos = ? where id = ?').run(
      REVERSED_NAME,
      DESCRIPTION,
      listing.id,
    );
    await logIn(page, 'demo_guest');

    // Detail: the name and its price, the description.
    await page.goto(`/roleDetails?id=${listing.id}&role=scene`);
    const name = page.locator('.rd-name-text');
    await expect(name).toHaveText(REVERSED_NAME);
    expect(await drawing(name)).toMatchObject({ dir: 'auto', isolated: 'isolate' });
    expect(await drawing(page.locator('.rd-price'))).toEqual({
      dir: 'auto',
      isolated: 'isolate',
      inOrder: true,
    });
    const description = page.locator('.rd-text', { hasText: '第二行' });
    expect(await drawing(description)).toMatchObject({ dir: 'auto' });
    await page.screenshot({ path: test.info().outputPath('detail.png') });
    await expectAccessible(page);

    // The browse list: the row's name and its price.
    await page.goto('/scenes?role=scene');
    const row = page.locator('.kit-row', { hasText: 'gnp.exe' });
    expect(await drawing(row.locator('.kit-row-name'))).toMatchObject({ dir: 'auto', isolated: 'isolate' });
    expect(await drawing(row.locator('.kit-row-price'))).toEqual({
      dir: 'auto',
      isolated: 'isolate',
      inOrder: true,
    });

    // The reserve form shows the listing's name and description in read-only fields.
    await page.goto(`/reserve?preid=${listing.id}&ownerid=${listing.owner}&pretype=scene`);
    const field = page.getByLabel('名称');
    await expect(field).toHaveValue(REVERSED_NAME);
    expect(await drawing(field)).toMatchObject({ dir: 'auto', isolated: 'isolate' });
    expect(await drawing(page.getByLabel('简介'))).toMatchObject({ dir: 'auto', isolated: 'plaintext' });
    await page.screenshot({ path: test.info().outputPath('reserve.png') });
  } finally {
    db.prepare('update listing set name = ?, infos = ? where id = ?').run(
      listing.name,
      listing.infos,
      listing.id,
    );
    db.close();
  }
});

test('a nickname with a right-to-left override is refused on the personal information screen', async ({
  page,
}) => {
  await logIn(page, 'demo_guest');
  await page.goto('/personalInfo');
  await expect(page.getByLabel('手机')).toHaveValue('10000000006');
  await page.getByLabel('昵称').fill('\u202Egnp.exe\u202C');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('参数包含无效字符');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/personalInfo$/);
});
