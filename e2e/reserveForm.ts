/** The reserve form as a member fills it in the journeys: both times from the wheels, a note, a number. */
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';

/** A local moment `days` from now at `hour`, as the native control takes it. */
export function moment(days: number, hour: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(hour)}:00`;
}

/**
 * The period line the detail screen and the reserve form draw for a reservation made by
 * `fillReserve`; the server may write the times back with their seconds.
 */
export function periodPattern(from: number): RegExp {
  const at = (days: number, hour: number) => `${moment(days, hour).replace('T', ' ')}(:00)?`;
  return new RegExp(`${at(from, 10)} - ${at(from + 1, 18)}`);
}

/** The line "预约时段：{start} 至 {end}" the reservation lists and the order detail draw for it. */
export function periodLinePattern(from: number): RegExp {
  const at = (days: number, hour: number) => `${moment(days, hour).replace('T', ' ')}(:00)?`;
  return new RegExp(`预约时段：${at(from, 10)} 至 ${at(from + 1, 18)}`);
}

/** Whether `prestart` as a reply writes it is the start `fillReserve` picks `from` days ahead. */
export const startsAt = (prestart: string, from: number): boolean =>
  new RegExp(`^${moment(from, 10).replace('T', ' ')}(:00)?$`).test(prestart);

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

/**
 * Fills and sends the reserve form for a period from 10:00 `from` days ahead to 18:00 the day
 * after, then closes "预约成功!".
 */
export async function fillReserve(page: Page, from: number, note: string, check = false): Promise<void> {
  await pick(page, '开始时间', moment(from, 10), check);
  await pick(page, '结束时间', moment(from + 1, 18));
  await page.getByLabel('预约详情').fill(note);
  await page.getByLabel('联系电话').fill('13912345678');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText('预约成功!');
  await done.getByRole('button', { name: '确定' }).click();
}
