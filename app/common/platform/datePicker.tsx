/**
 * The date picker stand-in: a one-line text field that opens the phone's own date wheel. The
 * native date input lies over the text field, transparent, so a tap anywhere on the field opens
 * the wheel while the field shows the chosen date or its placeholder. Dates are written
 * "YYYY-MM-DD".
 */
import { useId } from 'preact/hooks';
import './datePicker.css';

/** "YYYY-MM-DD" of a local date. */
export function isoDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface DatePickerProps {
  label: string;
  name: string;
  value: string;
  placeholder: string;
  /** Earliest and latest dates offered, "YYYY-MM-DD". */
  min: string;
  max: string;
  onChange: (value: string) => void;
  inputClass?: string;
}

export function DatePicker(props: DatePickerProps) {
  const id = useId();
  return (
    <span class="date-picker">
      <input
        class={props.inputClass}
        type="text"
        readOnly
        tabIndex={-1}
        aria-hidden="true"
        value={props.value}
        placeholder={props.placeholder}
      />
      <input
        id={id}
        class="date-picker-native"
        type="date"
        aria-label={props.label}
        name={props.name}
        value={props.value}
        min={props.min}
        max={props.max}
        lang="zh-CN"
        onInput={(e) => props.onChange(e.currentTarget.value)}
      />
    </span>
  );
}
