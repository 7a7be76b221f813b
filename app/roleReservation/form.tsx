/**
 * The building blocks of the reservation screens' forms: labelled rows, read-only and typed,
 * one line and multi-line, and the page frame below the header and above the tab bar. Inputs
 * are uncontrolled where the user types, so that a form is posted exactly as typed.
 */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { HEADER_PAD_CLASS } from '../common/header';
import { TABBAR_PAD_CLASS } from '../common/tabbar';
import { userText } from '../common/userText';
import './form.css';

/** A screen with the header at its top and the tab bar at its foot. */
export function FormPage({ children }: { children: ComponentChildren }) {
  return <div class={`rsv-page ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>{children}</div>;
}

export function SectionTitle({ children }: { children: ComponentChildren }) {
  return <h2 class="rsv-section">{children}</h2>;
}

interface RowProps {
  label: string;
  name?: string;
  value?: string;
  placeholder?: string;
}

/** A read-only one-line field; `name` makes it part of the posted form. */
export function ReadOnlyField({ label, name, value = '' }: RowProps) {
  const id = useId();
  return (
    <div class="rsv-field">
      <label class="rsv-label" for={id}>
        {label}
      </label>
      <input id={id} {...userText('rsv-input')} type="text" name={name} value={value} readOnly />
    </div>
  );
}

/** A read-only multi-line field. */
export function ReadOnlyArea({ label, name, value = '' }: RowProps) {
  const id = useId();
  return (
    <div class="rsv-field rsv-field--area">
      <label class="rsv-label" for={id}>
        {label}
      </label>
      <textarea id={id} {...userText('rsv-area')} name={name} value={value} readOnly rows={3} />
    </div>
  );
}

/** A one-line field the user types into. */
export function TextField({ label, name, placeholder, type = 'text' }: RowProps & { type?: 'text' | 'tel' }) {
  const id = useId();
  return (
    <div class="rsv-field">
      <label class="rsv-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        {...userText('rsv-input')}
        {...(type === 'tel'
          ? { type: 'tel' as const, inputMode: 'tel' as const }
          : { type: 'text' as const })}
        name={name}
        placeholder={placeholder}
        autoComplete="off"
      />
    </div>
  );
}

/** A multi-line field the user types into; `stacked` puts the label above it. */
export function TextArea({ label, name, placeholder, stacked }: RowProps & { stacked?: boolean }) {
  const id = useId();
  return (
    <div class={`rsv-field rsv-field--area${stacked ? ' rsv-field--stacked' : ''}`}>
      <label class="rsv-label" for={id}>
        {label}
      </label>
      <textarea id={id} {...userText('rsv-area')} name={name} placeholder={placeholder} rows={4} />
    </div>
  );
}

/** The green and red buttons that end a form. */
export function FormButtons({
  ok,
  onOk,
  cancel = '取消',
  onCancel,
}: {
  ok: string;
  onOk: () => void;
  /** The red button's text. */
  cancel?: string;
  onCancel: () => void;
}) {
  return (
    <div class="rsv-buttons">
      <button type="button" class="rsv-button" onClick={onOk}>
        {ok}
      </button>
      <button type="button" class="rsv-button is-red" onClick={onCancel}>
        {cancel}
      </button>
    </div>
  );
}
