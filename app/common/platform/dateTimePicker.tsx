/**
 * The date-time picker: a read-only field that opens a modal chooser of a date and a time of
 * day with Chinese labels, one scroller for each of year, month, day, hour and minute (a phone
 * draws a selection list as a wheel). The wheels show the clocks of the zone given, not the
 * phone's: the server reads the picked text in the service's zone, so a phone elsewhere must
 * pick in that zone too. The earliest moment that can be picked is the one given (the screen
 * passes the moment it opened), so the years start at its year there and run to ten years
 * after it; an earlier choice cannot be confirmed. The field receives the picked value as text
 * "YYYY-MM-DD HH:mm".
 */
import { useId, useState } from 'preact/hooks';
import { wireTime } from '../format';
import { daysIn, pad, span, WheelSheet } from './wheelSheet';

/** The text the field receives for a control value ("YYYY-MM-DDTHH:mm"): "YYYY-MM-DD HH:mm". */
export function pickedText(value: string): string {
  return value.replace('T', ' ');
}

/**
 * The first whole minute not before the instant `moment`, as the clocks of `zone` show it, in
 * the control's form "YYYY-MM-DDTHH:mm": nothing earlier can be picked.
 */
export function earliestValue(moment: Date, zone: string): string {
  const minute = Math.ceil(moment.getTime() / 60_000) * 60_000;
  return wireTime(minute, zone).slice(0, 16).replace(' ', 'T');
}

/** The last minute of the year ten years after the year of the control value `earliest`. */
export function latestValue(earliest: string): string {
  return `${Number(earliest.slice(0, 4)) + 10}-12-31T23:59`;
}

/** True when the control value lies inside the range (the texts of one zone compare as times). */
export function inRange(value: string, min: string, max: string): boolean {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value) && value >= min && value <= max;
}

export interface DateTimeFieldProps {
  /** Form field name; the picked text is its value. */
  name: string;
  label: string;
  placeholder: string;
  /** The earliest moment that can be picked. */
  earliest: Date;
  /** The time zone whose clocks the wheels show and the picked text is written in. */
  zone: string;
}

/** A labelled field that is filled only through the chooser. */
export function DateTimeField({ name, label, placeholder, earliest, zone }: DateTimeFieldProps) {
  const id = useId();
  const [value, setValue] = useState('');
  const [choosing, setChoosing] = useState(false);
  const min = earliestValue(earliest, zone);
  const max = latestValue(min);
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

// Calendar arithmetic only, so no zone (and no daylight-saving change) can move the day.

/** The modal chooser: one scroller each for year, month, day, hour and minute. */
function Chooser({
  title,
  min,
  max,
  initial,
  onDone,
}: {
  title: string;
  min: string;
  max: string;
  initial: string;
  onDone: (value: string | undefined) => void;
}) {
  const [value, setValue] = useState(initial || min);
  const [y, mo, d, h, mi] = partsOf(value);
  const set = (part: number, n: number) => {
    const next = partsOf(value);
    next[part] = n;
    // A shorter month keeps the day inside it.
    next[2] = Math.min(next[2], daysIn(next[0], next[1]));
    setValue(`${next[0]}-${pad(next[1])}-${pad(next[2])}T${pad(next[3])}:${pad(next[4])}`);
  };
  return (
    <WheelSheet
      title={title}
      wheels={[
        { unit: '年', value: y, options: span(partsOf(min)[0], partsOf(max)[0]) },
        { unit: '月', value: mo, options: span(1, 12) },
        { unit: '日', value: d, options: span(1, daysIn(y, mo)) },
        { unit: '时', value: h, options: span(0, 23) },
        { unit: '分', value: mi, options: span(0, 59) },
      ]}
      ok={inRange(value, min, max)}
      hint={`不能早于${pickedText(min)}`}
      onChange={set}
      onCancel={() => onDone(undefined)}
      onConfirm={() => onDone(value)}
    />
  );
}
