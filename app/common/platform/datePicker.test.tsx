/*
 * Works the date picker as a member would, through its field, wheels and buttons, and tests
 * `startParts` directly for where the wheels begin. `Field` keeps the value in state, so a
 * confirmed date shows in the input, while `onChange` lets a test count the reports. The helpers
 * look elements up afresh on each call, and those for wheels and buttons need the chooser to be
 * open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { birthdayYears, DatePicker, startParts } from './datePicker';

/**
 * The years are computed from a fixed day in 2026, so the wheel's range does not move with the
 * real clock.
 */
function Field({
  initial = '',
  latest,
  onChange,
}: {
  initial?: string;
  latest?: string;
  onChange?: () => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <DatePicker
      label="生日"
      name="birthday"
      value={value}
      placeholder="请输入生日"
      years={birthdayYears(new Date(2026, 5, 1))}
      latest={latest}
      onChange={(v) => {
        setValue(v);
        onChange?.();
      }}
    />
  );
}

const field = () => screen.getByLabelText<HTMLInputElement>('生日');
const chooser = () => screen.queryByRole('dialog', { name: '生日' });
const wheel = (name: string) => within(chooser()!).getByRole<HTMLSelectElement>('combobox', { name });
/**
 * Option values are plain numbers, so May is `5` here although its text reads `05月`.
 */
const turn = (name: string, value: number) =>
  fireEvent.change(wheel(name), { target: { value: String(value) } });
const press = (name: string) => fireEvent.click(within(chooser()!).getByRole('button', { name }));

describe('the date picker', () => {
  // The last table fakes `Date`; without the reset, the fixed day would leak into other tests.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('opens Chinese wheels of year, month and day, 200 years back to 10 ahead, and writes the date chosen', () => {
    const changed = vi.fn();
    render(<Field initial="1990-05-03" onChange={changed} />);
    expect([field().type, field().readOnly, field().name, field().value]).toEqual([
      'text',
      true,
      'birthday',
      '1990-05-03',
    ]);
    fireEvent.click(field());
    const years = [...wheel('年').options].map((o) => o.text);
    // 2026 - 200 = 1826 and 2026 + 10 = 2036; with both ends included that makes 211 years.
    expect([years.length, years[0], years.at(-1)]).toEqual([211, '1826年', '2036年']);
    expect([...wheel('月').options].map((o) => o.text)).toEqual(
      ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'].map((m) => `${m}月`),
    );
    expect([wheel('年').value, wheel('月').value, wheel('日').value]).toEqual(['1990', '5', '3']);
    expect(within(chooser()!).getByRole('heading').textContent).toBe('生日');

    turn('年', 1994);
    turn('月', 8);
    turn('日', 16);
    press('确定');
    // Three wheels were turned but one change is reported, since turning only alters the chooser's
    // own state until it is confirmed.
    expect([chooser(), field().value, changed.mock.calls.length]).toEqual([null, '1994-08-16', 1]);
    expect(document.activeElement).toBe(field());
  });

  it('"取消", a tap beside the sheet and Escape change nothing', () => {
    const changed = vi.fn();
    render(<Field initial="1990-05-03" onChange={changed} />);
    for (const close of [
      () => press('取消'),
      () => fireEvent.click(document.querySelector('.dtp-backdrop')!),
      () => fireEvent.keyDown(wheel('年'), { key: 'Escape' }),
    ]) {
      fireEvent.click(field());
      // Leaves an unconfirmed change behind, so that each way of closing has something to discard.
      turn('年', 2000);
      close();
      expect(chooser()).toBeNull();
    }
    expect([field().value, changed.mock.calls.length]).toEqual(['1990-05-03', 0]);
  });

  it('keeps the day inside a shorter month, and only the days of the month chosen are offered', () => {
    render(<Field initial="2024-03-31" />);
    fireEvent.click(field());
    turn('月', 2);
    // 2024 is a leap year, so day 31 is cut to 29; moving to 2023 then cuts it to 28. The day is
    // not restored when a longer month would allow it.
    expect([wheel('日').value, wheel('日').options.length]).toEqual(['29', 29]);
    turn('年', 2023);
    expect([wheel('日').value, wheel('日').options.length]).toEqual(['28', 28]);
    press('确定');
    expect(field().value).toBe('2023-02-28');
  });

  it('a date after the latest cannot be confirmed, and says why', () => {
    render(<Field initial="2026-06-01" latest="2026-06-01" />);
    fireEvent.click(field());
    // The dates compare as text: `2026-06-02` sorts after `2026-06-01`, while the latest date
    // itself is still allowed.
    turn('日', 2);
    expect(within(chooser()!).getByRole<HTMLButtonElement>('button', { name: '确定' }).disabled).toBe(true);
    expect(chooser()!.textContent).toContain('不能晚于2026-06-01');
    turn('日', 1);
    press('确定');
    expect(field().value).toBe('2026-06-01');
  });

  it.each<[string, string, string | undefined, [number, number, number]]>([
    ['a stored date, also without leading zeros', '1990-5-3', undefined, [1990, 5, 3]],
    ['nothing stored: today', '', undefined, [2026, 6, 1]],
    ['text that is no date: today', '1990年5月3日', undefined, [2026, 6, 1]],
    ['a day that does not exist: today', '1990-02-30', undefined, [2026, 6, 1]],
    ['a year outside the wheel: today', '1700-01-01', undefined, [2026, 6, 1]],
    ['today, or the latest date when that is earlier', '', '2020-02-02', [2020, 2, 2]],
  ])('starts at %s', (_case, value, latest, expected) => {
    // Only `Date` is faked, which fixes today as 1 June 2026, as months count from zero. In the
    // last row 2020-02-02 is earlier than that, so the wheels start there.
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 12), toFake: ['Date'] });
    expect(startParts(value, { from: 1826, to: 2036 }, latest)).toEqual(expected);
  });
});
