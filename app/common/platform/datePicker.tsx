/**
 * The date picker: a read-only field that opens a modal chooser with one wheel each for year,
 * month and day, labelled in Chinese (a phone draws a selection list as a wheel), like the
 * date-time picker of the reserve form. The browser's own date input is not used: it draws its
 * texts in the browser's language and offers no way to bound the year wheel. Dates are written
 * "YYYY-MM-DD".
 */
import { useRef, useState } from 'preact/hooks';
import { daysIn, pad, span, WheelSheet } from './wheelSheet';
import './datePicker.css';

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
  const set = (index: number, n: number) => {
    const next: Parts = [...parts];
    next[index] = n;
    // A shorter month keeps the day inside it.
    next[2] = Math.min(next[2], daysIn(next[0], next[1]));
    setParts(next);
  };
  const [y, m, d] = parts;
  const picked = textOf(parts);
  // The texts compare as dates: both are "YYYY-MM-DD".
  const ok = latest === undefined || picked <= latest;
  return (
    <WheelSheet
      title={title}
      wheels={[
        { unit: '年', value: y, options: span(years.from, years.to) },
        { unit: '月', value: m, options: span(1, 12) },
        { unit: '日', value: d, options: span(1, daysIn(y, m)) },
      ]}
      wheelsClass="dp-wheels"
      ok={ok}
      hint={`不能晚于${latest}`}
      onChange={set}
      onCancel={() => onDone(undefined)}
      onConfirm={() => onDone(picked)}
    />
  );
}
