/**
 * The demo content as a newcomer reads it: a listing's place names each of province, city,
 * district and address once, and a free-text price reads the same on the listing rows and on
 * the rows of the reservation lists.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from './paths';

type Row = Record<string, unknown>;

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

const NAME = '影视工作室天使投资';

test('a free-text price reads alike on the listing and reservation rows; places do not repeat', async ({
  page,
  request,
}) => {
  await page.goto('/scenes?role=investment');
  const listingRow = page.locator('.kit-row', { hasText: NAME });
  await expect(listingRow.locator('.kit-row-price')).toHaveText('￥100万起');

  await listingRow.locator('a').first().tap();
  await expect(page.locator('.rd-name-text')).toHaveText(NAME);
  await expect(page.locator('.rd-text').first()).toHaveText('上海市市辖区徐汇区滨江');

  // demo_guest puts it on the pending list and reserves it; the row then shows the same price.
  const login = await call(request, 'member/memberLogin', {
    loginname: 'demo_guest',
    password: E2E_DEMO_PASSWORD,
  });
  const token = String(login.token);
  const found = (
    (
      await call(request, 'investment/queryInvestments', {
        token: '',
        keywords: '',
        smallid: '',
        bigid: '',
        provience: '',
      })
    ).infoList as Row[]
  ).find((r) => r.investmentname === NAME);
  expect(found, NAME).toBeTruthy();
  const day = new Date(Date.now() + 40 * 86_400_000).toISOString().slice(0, 10);
  const made = await call(
    request,
    'preorder/addPreorder',
    {
      pretype: 'investment',
      infoid: String(found!.id),
      ownerid: String(found!.memberid),
      prestatus: 'P',
      id: '',
      rolename: '',
      nickname: '',
      price: '',
      area: '',
      infos: '',
      prestart: `${day} 09:00`,
      preend: `${day} 17:00`,
      preinfos: '',
      prephone: '',
    },
    { token },
  );
  expect(made.success, String(made.message)).toBe(true);

  await page.evaluate((t) => localStorage.setItem('token', t), token);
  await page.goto('/reservation');
  const reservationRow = page.locator('.pol-row', { hasText: NAME });
  await expect(reservationRow.locator('.pol-price')).toHaveText('￥100万起');
});
