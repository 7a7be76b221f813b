/**
 * The modal sheet both wheel pickers draw: 取消, the title and 确定 over one select per wheel,
 * and a hint under them while the choice is out of range. The pickers keep their own values
 * and rules; the sheet only draws them and reports which wheel moved.
 */
import { useEffect, useId, useRef } from 'preact/hooks';
import './dateTimePicker.css';

export const pad = (n: number) => String(n).padStart(2, '0');

/** The days of a month of the calendar (month 1 to 12). */
export const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The whole numbers from `from` to `to`, both included. */
export const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** One wheel: its unit (also its accessible name), the value it shows and what it offers. */
export interface Wheel {
  unit: string;
  value: number;
  options: number[];
}

export function WheelSheet({
  title,
  wheels,
  wheelsClass,
  ok,
  hint,
  onChange,
  onCancel,
  onConfirm,
}: {
  title: string;
  wheels: Wheel[];
  /** An extra class of the wheels' row, for a picker's own spacing. */
  wheelsClass?: string;
  /** Whether the choice may be confirmed; otherwise 确定 is disabled and `hint` shows. */
  ok: boolean;
  hint: string;
  onChange: (index: number, value: number) => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const firstRef = useRef<HTMLSelectElement>(null);
  const titleId = useId();
  useEffect(() => firstRef.current?.focus(), []);
  return (
    <div class="dtp-backdrop" onClick={(e) => e.target === e.currentTarget && onCancel()}>
      <div
        class="dtp-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => e.key === 'Escape' && onCancel()}
      >
        <div class="dtp-bar">
          <button type="button" class="dtp-cancel" onClick={onCancel}>
            取消
          </button>
          <h2 id={titleId} class="dtp-title">
            {title}
          </h2>
          <button type="button" class="dtp-ok" disabled={!ok} onClick={onConfirm}>
            确定
          </button>
        </div>
        <div class={wheelsClass ? `dtp-wheels ${wheelsClass}` : 'dtp-wheels'}>
          {wheels.map(({ unit, value, options }, index) => (
            <select
              key={unit}
              ref={index === 0 ? firstRef : undefined}
              class="dtp-wheel"
              aria-label={unit}
              value={String(value)}
              onChange={(e) => onChange(index, Number(e.currentTarget.value))}
            >
              {options.map((n) => (
                <option key={n} value={String(n)}>
                  {index === 0 ? String(n) : pad(n)}
                  {unit}
                </option>
              ))}
            </select>
          ))}
        </div>
        {!ok && <p class="dtp-hint">{hint}</p>}
      </div>
    </div>
  );
}
