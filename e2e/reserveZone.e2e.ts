/**
 * The reserve form on a phone whose clocks run in another zone than the service's: the wheels
 * show the service's clocks, and a start an hour after the earliest moment they offer is taken
 * by the server and written back unchanged.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from './paths';

/** The journeys' server writes and reads times in its default zone. */
const SERVICE_ZONE = 'Asia/Shanghai';

// Thirteen hours behind the service: a local "an hour from now" lies half a day in its past.
test.use({ timezoneId: 'America/New_York' });

type Row = Record<string, unknown>;

async function call(request: APIRequestContext, endpoint: string, body: Record<string, string>) {
  const res = await request.post(`/ActorInterface/${endpoint}.action`, { form: body });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Row;
}

/** Epoch milliseconds of a wall time of the wheels, read as if it were UTC (for arithmetic only). */
const wallOf = (parts: number[]) => Date.UTC(parts[0]!, parts[1]! - 1, parts[2], parts[3], parts[4]);

/** The wheels' values and the text sent for a wall time given as `wallOf` gives it. */
function wheelsAt(wall: number): { values: string[]; text: string } {
  const d = new Date(wall);
  const parts = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()];
  const p = (n: number) => String(n).padStart(2, '0');
  return {
    values: parts.map(String),
    text: `${parts[0]}-${p(parts[1]!)}-${p(parts[2]!)} ${p(parts[3]!)}:${p(parts[4]!)}`,
  };
}

/** The wall time on the service's clocks at `epoch`, as `wallOf` writes it. */
function serviceWall(epoch: number): number {
  const shown = new Intl.DateTimeFormat('en-US', {
    timeZone: SERVICE_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(new Date(epoch));
  const part = (type: string) => Number(shown.find((x) => x.type === type)!.value);
  return wallOf([part('year'), part('month'), part('day'), part('hour'), part('minute')]);
}

test('a phone in New York reserves an hour from now on the service clocks', async ({ page, request }) => {
  const login = await call(request, 'member/memberLogin', {
    loginname: 'demo_guest',
    password: E2E_DEMO_PASSWORD,
  });
  const token = String(login.token);
  const scenes = (
    await call(request, 'scene/queryScenes', {
      token: '',
      keywords: '',
      smallid: '',
      bigid: '',
      provience: '',
    })
  ).infoList as Row[];
  const listing = scenes.find((r) => r.scenename === '现代医院实景');
  expect(listing, 'the demo scene').toBeTruthy();

  await page.goto('/index');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
    'America/New_York',
  );
  const before = Date.now();
  await page.goto(`/reserve?preid=${String(listing!.id)}&ownerid=${String(listing!.memberid)}&pretype=scene`);
  await expect(page.getByLabel('名称')).toHaveValue('现代医院实景');
  const after = Date.now();

  await page.getByLabel('开始时间', { exact: true }).click();
  const chooser = page.getByRole('dialog', { name: '开始时间' });
  const wheels = ['年', '月', '日', '时', '分'].map((w) => chooser.getByRole('combobox', { name: w }));
  const offered = await Promise.all(wheels.map(async (w) => Number(await w.inputValue())));
  const earliest = wallOf(offered);

  const pickWall = async (label: string, wall: number) => {
    if (label !== '开始时间') await page.getByLabel(label, { exact: true }).click();
    const box = page.getByRole('dialog', { name: label });
    const { values } = wheelsAt(wall);
    for (const [i, w] of ['年', '月', '日', '时', '分'].entries())
      await box.getByRole('combobox', { name: w }).selectOption(values[i]!);
    await box.getByRole('button', { name: '确定' }).click();
    await expect(box).toBeHidden();
  };
  const start = earliest + 3_600_000;
  const end = start + 2 * 3_600_000;
  await pickWall('开始时间', start);
  await pickWall('结束时间', end);
  await expect(page.getByLabel('开始时间', { exact: true })).toHaveValue(wheelsAt(start).text);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText('预约成功!');
  await done.getByRole('button', { name: '确定' }).click();
  // The earliest minute offered was the moment the screen opened, on the service's clocks.
  expect(earliest).toBeGreaterThanOrEqual(serviceWall(before));
  expect(earliest).toBeLessThanOrEqual(serviceWall(after) + 60_000);

  // The server kept the period as picked: it reads and writes it on the same clocks.
  const mine = (await call(request, 'preorder/myPreList', { token, prestatus: 'P', pretype: '' }))
    .myList as Row[];
  const made = mine.find((r) => String(r.infoid) === String(listing!.id));
  expect([made?.prestart, made?.preend]).toEqual([`${wheelsAt(start).text}:00`, `${wheelsAt(end).text}:00`]);
});
