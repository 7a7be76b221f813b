/**
 * The date picker: a read-only field that opens a modal chooser with one wheel each for year,
 * month and day, labelled in Chinese (a phone draws a selection list as a wheel), like the
 * date-time picker of the reserve form. The browser's own date input is not used: it draws its
 * texts in the browser's language and offers no way to bound the year wheel. Dates are written
 * "YYYY-MM-DD".
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import './dateTimePicker.css';
import './datePicker.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date. */
export function isoDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The years a birthday wheel offers: from 200 years before to 10 years after this one. */
export function birthdayYears(today: Date): { from: number; to: number } {
  const y = today.getFullYear();
  return { from: y - 200, to: y + 10 };
}

type Parts = [year: number, month: number, day: number];

/** Year, month and day of a date text ("1990-05-03", also "1990-5-3"), or undefined. */
export function dateParts(text: string): Parts | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return undefined;
  const parts: Parts = [Number(m[1]), Number(m[2]), Number(m[3])];
  return parts[1] >= 1 && parts[1] <= 12 && parts[2] >= 1 && parts[2] <= daysIn(parts[0], parts[1])
    ? parts
    : undefined;
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const textOf = ([y, m, d]: Parts) => `${y}-${pad(m)}-${pad(d)}`;

/**
 * Where the wheels stand when the chooser opens: the field's date when it is one inside the
 * years, otherwise today, kept inside the years and not after the latest date.
 */
export function startParts(value: string, years: { from: number; to: number }, latest?: string): Parts {
  const given = dateParts(value);
  if (given && given[0] >= years.from && given[0] <= years.to) return given;
  const today = dateParts(isoDate(new Date()))!;
  const bound = latest === undefined ? undefined : dateParts(latest);
  const start = bound && textOf(bound) < textOf(today) ? bound : today;
  const year = Math.min(Math.max(start[0], years.from), years.to);
  return year === start[0] ? start : [year, 1, 1];
}

export interface DatePickerProps {
  label: string;
  /** Form field name of the text; '' for none. */
  name: string;
  value: string;
  placeholder: string;
  /** The years the year wheel offers. */
  years: { from: number; to: number };
  /** The last date that can be confirmed, "YYYY-MM-DD"; none when absent. */
  latest?: string;
  onChange: (value: string) => void;
  inputClass?: string;
}

/** A field filled only through the chooser. */
export function DatePicker(props: DatePickerProps) {
  const [choosing, setChoosing] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  const open = () => setChoosing(true);
  return (
    <span class="date-picker">
      <input
        ref={fieldRef}
        class={`${props.inputClass ?? ''} date-picker-field`}
        type="text"
        readOnly
        aria-label={props.label}
        aria-haspopup="dialog"
        name={props.name || undefined}
        value={props.value}
        placeholder={props.placeholder}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          }
        }}
      />
      {choosing && (
        <Chooser
          title={props.label}
          start={startParts(props.value, props.years, props.latest)}
          years={props.years}
          latest={props.latest}
          onDone={(picked) => {
            setChoosing(false);
            fieldRef.current?.focus();
            if (picked !== undefined && picked !== props.value) props.onChange(picked);
          }}
        />
      )}
    </span>
  );
}

/** The modal chooser: one wheel each for year, month and day. */
function Chooser({
  title,
  start,
  years,
  latest,
  onDone,
}: {
  title: string;
  start: Parts;
  years: { from: number; to: number };
  latest: string | undefined;
  onDone: (value: string | undefined) => void;
}) {
  const [parts, setParts] = useState<Parts>(start);
  const firstRef = useRef<HTMLSelectElement>(null);
  const titleId = useId();
  useEffect(() => firstRef.current?.focus(), []);
  const set = (index: number, n: number) => {
    const next: Parts = [...parts];
    next[index] = n;
    // A shorter month keeps the day inside it.
    next[2] = Math.min(next[2], daysIn(next[0], next[1]));
    setParts(next);
  };
  const [y, m] = parts;
  const wheels: [string, number[]][] = [
    ['年', span(years.from, years.to)],
    ['月', span(1, 12)],
    ['日', span(1, daysIn(y, m))],
  ];
  const picked = textOf(parts);
  // The texts compare as dates: both are "YYYY-MM-DD".
  const ok = latest === undefined || picked <= latest;
  return (
    <div class="dtp-backdrop" onClick={(e) => e.target === e.currentTarget && onDone(undefined)}>
      <div
        class="dtp-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => e.key === 'Escape' && onDone(undefined)}
      >
        <div class="dtp-bar">
          <button type="button" class="dtp-cancel" onClick={() => onDone(undefined)}>
            取消
          </button>
          <h2 id={titleId} class="dtp-title">
            {title}
          </h2>
          <button type="button" class="dtp-ok" disabled={!ok} onClick={() => onDone(picked)}>
            确定
          </button>
        </div>
        <div class="dtp-wheels dp-wheels">
          {wheels.map(([unit, options], index) => (
            <select
              key={unit}
              ref={index === 0 ? firstRef : undefined}
              class="dtp-wheel"
              aria-label={unit}
              value={String(parts[index])}
              onChange={(e) => set(index, Number(e.currentTarget.value))}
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
        {!ok && <p class="dtp-hint">不能晚于{latest}</p>}
      </div>
    </div>
  );
}
