/** The birthday fields as the journeys fill them: the modal wheels of year, month and day. */
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';

/**
 * Chooses `date` ("YYYY-MM-DD") on the wheels that the field `label` opens, checking them on the
 * way; with `notAfterToday`, that a date in the next year cannot be confirmed.
 */
export async function pickDate(
  page: Page,
  label: string,
  date: string,
  notAfterToday = false,
): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  // A field filled through the chooser, not a native date input, and not greyed as a fixed one.
  await expect(field).toHaveAttribute('type', 'text');
  expect(await field.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(34, 34, 34)');
  await field.click();
  const chooser = page.getByRole('dialog', { name: label });
  await expect(chooser).toBeVisible();
  const year = chooser.getByRole('combobox', { name: '年' });
  const now = new Date().getFullYear();
  const years = await year.locator('option').allTextContents();
  expect([years[0], years.at(-1)]).toEqual([`${now - 200}年`, `${now + 10}年`]);
  await expect(chooser.getByRole('combobox', { name: '月' }).locator('option').first()).toHaveText('01月');
  await expectAccessible(page);
  if (notAfterToday) {
    await year.selectOption(String(now + 1));
    await expect(chooser.getByRole('button', { name: '确定' })).toBeDisabled();
    await expect(chooser).toContainText('不能晚于');
  }
  const [y, m, d] = date.split('-').map((p) => String(Number(p)));
  await year.selectOption(y!);
  await chooser.getByRole('combobox', { name: '月' }).selectOption(m!);
  await chooser.getByRole('combobox', { name: '日' }).selectOption(d!);
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toBeHidden();
  await expect(field).toHaveValue(date);
}
