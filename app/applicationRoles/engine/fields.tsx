/**
 * The rows of a publish form: one labelled row per field of "基本信息" (a unit list joins the
 * price row before it), and the type lists of "其他信息".
 */
import { useId } from 'preact/hooks';
import type { TypeEntry } from '../../../protocol/api';
import { birthdayYears, DatePicker, isoDate } from '../../common/platform/datePicker';
import { TICKED } from './checks';
import { userText } from '../../common/userText';
import { UNITS, type FormField, type UnitName } from './types';
import type { FormValues } from './record';

/**
 * Draws the fields of a publish form as controlled inputs: values come from the parent, and edits
 * go back to it as patches of field name to text, so no value is stored here. FieldRows gives each
 * Row its own field and the one after it, which lets a price row draw the unit list that follows.
 * A birthday leaves through its own callback, and TypeList works apart from the rows, reporting
 * the chosen id.
 */
export type SetValues = (patch: Record<string, string>) => void;

interface RowsProps {
  fields: readonly FormField[];
  values: FormValues;
  set: SetValues;
  /** Called with a new birthday (the actor form computes the age from it). */
  onBirthday: (birthday: string) => void;
}

function UnitList({ name, value, set }: { name: UnitName; value: string; set: SetValues }) {
  // A stored unit that is not in UNITS is added as a last option. Without it the select would have
  // no entry for the current value and could not show what the record holds.
  const options: readonly string[] = UNITS.includes(value as (typeof UNITS)[number])
    ? UNITS
    : [...UNITS, value];
  return (
    <select
      class="pf-select pf-unit"
      aria-label={name === 'unit' ? '计费单位' : '出租单位'}
      value={value}
      onChange={(e) => set({ [name]: e.currentTarget.value })}
    >
      {options.map((u) => (
        <option key={u} value={u} selected={u === value}>
          {u}
        </option>
      ))}
    </select>
  );
}

/** The birthday wheels run from 200 years back to 10 ahead, and no date after today can be chosen. */
function birthdayBounds(now = new Date()) {
  // Both limits come from the same `now`, which is taken afresh at each render of a birthday row,
  // so a form left open past midnight gets the new limit when it next renders.
  return { years: birthdayYears(now), latest: isoDate(now) };
}

function Row({
  field,
  next,
  values,
  set,
  onBirthday,
}: {
  field: FormField;
  next: FormField | undefined;
} & Omit<RowsProps, 'fields'>) {
  // One id per row ties the label to its input and also prefixes the radio group's name, which
  // keeps groups in different rows from unticking each other.
  const id = useId();
  // A field that the record lacks reads as empty text, so the inputs below are never given
  // undefined.
  const v = values[field.name] ?? '';
  // The list is built whenever the next field is a unit, but just the default branch below places
  // it. A profile must therefore put a unit directly after a plain text field; after a tick, sex,
  // birthday or area row it would not appear.
  const unit =
    next?.input === 'unit' ? <UnitList name={next.name} value={values[next.name] ?? ''} set={set} /> : null;
  switch (field.input) {
    // A unit gets no row of its own, because the row before it draws the list.
    case 'unit':
      return null;
    // The choice is written under the fixed key `sex` but read by the field's name, so the field
    // has to be named `sex` for the picked button to show as checked.
    case 'sex':
      return (
        <div class="pf-row" role="radiogroup" aria-label={field.label}>
          <span class="pf-label">{field.label}</span>
          {(['男', '女'] as const).map((s) => (
            <label key={s} class="pf-choice">
              <input type="radio" name={`${id}-sex`} checked={v === s} onChange={() => set({ sex: s })} />
              <span>{s}</span>
            </label>
          ))}
        </div>
      );
    // The box is kept as text, TICKED when on and empty when off, which is what `ticked` in the
    // checks compares with.
    case 'tick':
      return (
        <div class="pf-row">
          <label class="pf-choice pf-tick">
            <input
              type="checkbox"
              checked={v === TICKED}
              onChange={(e) => set({ [field.name]: e.currentTarget.checked ? TICKED : '' })}
            />
            <span>{field.label}</span>
          </label>
        </div>
      );
    // The picked date does not pass through `set`; the parent has to put it into the values
    // itself, or the picker keeps getting the old one.
    case 'birthday':
      return (
        <div class="pf-row">
          <span class="pf-label">{field.label}</span>
          <DatePicker
            label={field.label}
            name="birthday"
            value={v}
            placeholder={field.placeholder}
            inputClass="pf-input"
            onChange={onBirthday}
            {...birthdayBounds()}
          />
        </div>
      );
    case 'area':
      return (
        <div class="pf-row pf-row--area">
          <label class="pf-label" for={id}>
            {field.label}
          </label>
          <textarea
            id={id}
            {...userText('pf-input pf-area')}
            rows={3}
            placeholder={field.placeholder}
            value={v}
            onInput={(e) => set({ [field.name]: e.currentTarget.value })}
          />
        </div>
      );
    // Other input kinds land here, age among them. Age is read-only because it follows from the
    // birthday and is not typed.
    default:
      return (
        <div class="pf-row">
          <label class="pf-label" for={id}>
            {field.label}
          </label>
          <input
            id={id}
            {...userText('pf-input')}
            type="text"
            autoComplete="off"
            readOnly={field.input === 'age'}
            placeholder={field.placeholder}
            value={v}
            onInput={(e) => set({ [field.name]: e.currentTarget.value })}
          />
          {unit}
        </div>
      );
  }
}

/** The rows of "基本信息" in the profile's order. */
export function FieldRows({ fields, ...rest }: RowsProps) {
  // For the last field `fields[i + 1]` is undefined, so it gets no unit list. With a price, a unit
  // and a text field in order, the price row draws the list, the unit row draws nothing and the
  // text row stands alone. Names serve as keys, so they must be unique within a profile.
  return (
    <>
      {fields.map((f, i) => (
        <Row key={f.name} field={f} next={fields[i + 1]} {...rest} />
      ))}
    </>
  );
}

/** A type list: its placeholder (empty value) and the entries, ids as values. */
export function TypeList(props: {
  label: string;
  placeholder: string;
  entries: readonly TypeEntry[];
  value: string;
  onChange: (id: string) => void;
}) {
  // Going back to the placeholder reports an empty string, the value that `required` in the checks
  // rejects, so it counts as no choice.
  return (
    <select
      class="pf-select"
      aria-label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value)}
    >
      <option value="">{props.placeholder}</option>
      {props.entries.map((t) => (
        <option key={t.id} value={t.id} selected={t.id === props.value}>
          {t.typename}
        </option>
      ))}
    </select>
  );
}
