/**
 * The date-time picker: a read-only field that opens a modal chooser of a date and a time of
 * day with Chinese labels, one scroller for each of year, month, day, hour and minute (a phone
 * draws a selection list as a wheel). The earliest moment that can be picked is the one given
 * (the screen passes the moment it opened), so the years start at the current one and run to
 * ten years after it; an earlier choice cannot be confirmed. The field
 * receives the picked value as text "YYYY-MM-DD HH:mm".
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import './dateTimePicker.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** A local time as the native control writes it: "YYYY-MM-DDTHH:mm". */
export function controlValue(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The text the field receives for a control value: "YYYY-MM-DD HH:mm". */
export function pickedText(value: string): string {
  return value.replace('T', ' ');
}

/** The first whole minute not before `moment`, so that nothing earlier can be picked. */
export function earliestMinute(moment: Date): Date {
  const d = new Date(moment.getTime());
  if (d.getSeconds() !== 0 || d.getMilliseconds() !== 0) {
    d.setSeconds(0, 0);
    d.setMinutes(d.getMinutes() + 1);
  }
  return d;
}

/** The last minute of the year ten years after `moment`'s year. */
export function latestMinute(moment: Date): Date {
  return new Date(moment.getFullYear() + 10, 11, 31, 23, 59);
}

/** True when the control value names a moment inside the range (the texts compare as times). */
export function inRange(value: string, min: Date, max: Date): boolean {
  return (
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value) && value >= controlValue(min) && value <= controlValue(max)
  );
}

export interface DateTimeFieldProps {
  /** Form field name; the picked text is its value. */
  name: string;
  label: string;
  placeholder: string;
  /** The earliest moment that can be picked. */
  earliest: Date;
}

/** A labelled field that is filled only through the chooser. */
export function DateTimeField({ name, label, placeholder, earliest }: DateTimeFieldProps) {
  const id = useId();
  const [value, setValue] = useState('');
  const [choosing, setChoosing] = useState(false);
  const min = earliestMinute(earliest);
  const max = latestMinute(earliest);
  return (
    <div class="rsv-field">
      <label class="rsv-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class="rsv-input dtp-field"
        type="text"
        name={name}
        readOnly
        value={value}
        placeholder={placeholder}
        onClick={() => setChoosing(true)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setChoosing(true);
          }
        }}
      />
      {choosing && (
        <Chooser
          title={label}
          min={min}
          max={max}
          initial={value ? value.replace(' ', 'T') : ''}
          onDone={(picked) => {
            setChoosing(false);
            if (picked !== undefined) setValue(pickedText(picked));
          }}
        />
      )}
    </div>
  );
}

/** The parts of a control value, as numbers. */
function partsOf(value: string): [number, number, number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])] : [0, 1, 1, 0, 0];
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The modal chooser: one scroller each for year, month, day, hour and minute. */
function Chooser({
  title,
  min,
  max,
  initial,
  onDone,
}: {
  title: string;
  min: Date;
  max: Date;
  initial: string;
  onDone: (value: string | undefined) => void;
}) {
  const [value, setValue] = useState(initial || controlValue(min));
  const firstRef = useRef<HTMLSelectElement>(null);
  const titleId = useId();
  useEffect(() => firstRef.current?.focus(), []);
  const [y, mo, d, h, mi] = partsOf(value);
  const set = (part: number, n: number) => {
    const next = partsOf(value);
    next[part] = n;
    // A shorter month keeps the day inside it.
    next[2] = Math.min(next[2], daysIn(next[0], next[1]));
    setValue(`${next[0]}-${pad(next[1])}-${pad(next[2])}T${pad(next[3])}:${pad(next[4])}`);
  };
  const wheels: [string, number, number[], string][] = [
    ['年', y, span(min.getFullYear(), max.getFullYear()), '年'],
    ['月', mo, span(1, 12), '月'],
    ['日', d, span(1, daysIn(y, mo)), '日'],
    ['时', h, span(0, 23), '时'],
    ['分', mi, span(0, 59), '分'],
  ];
  const ok = inRange(value, min, max);
  return (
    <div class="dtp-backdrop" onClick={(e) => e.target === e.currentTarget && onDone(undefined)}>
      <div class="dtp-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div class="dtp-bar">
          <button type="button" class="dtp-cancel" onClick={() => onDone(undefined)}>
            取消
          </button>
          <h2 id={titleId} class="dtp-title">
            {title}
          </h2>
          <button type="button" class="dtp-ok" disabled={!ok} onClick={() => onDone(value)}>
            确定
          </button>
        </div>
        <div class="dtp-wheels">
          {wheels.map(([name, current, options, unit], part) => (
            <select
              key={name}
              ref={part === 0 ? firstRef : undefined}
              class="dtp-wheel"
              aria-label={name}
              value={String(current)}
              onChange={(e) => set(part, Number(e.currentTarget.value))}
            >
              {options.map((n) => (
                <option key={n} value={String(n)}>
                  {part === 0 ? String(n) : pad(n)}
                  {unit}
                </option>
              ))}
            </select>
          ))}
        </div>
        {!ok && <p class="dtp-hint">不能早于{pickedText(controlValue(min))}</p>}
      </div>
    </div>
  );
}
