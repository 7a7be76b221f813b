/**
 * Form rows of the account screens. Every field hides its placeholder while it has the focus
 * and shows it again when it loses the focus (the browser only draws it when the field is
 * empty). Inputs stay uncontrolled: screens read them through refs at the moment a rule says
 * "as typed", so nothing is trimmed or reformatted on the way.
 */
import type { ComponentChildren, RefObject } from 'preact';
import { useId, useState } from 'preact/hooks';
import { HEADER_PAD_CLASS } from '../common/header';
import { TABBAR_PAD_CLASS } from '../common/tabbar';
import { userText } from '../common/userText';
import './fields.css';

/** Classes of a screen with the standard header and the tab bar: room for both. */
export const PAGE_PAD = `acct-page ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`;

/** Placeholder props for an input: the text while unfocused, nothing while focused. */
export function useHidingPlaceholder(text: string): {
  placeholder: string;
  onFocus: () => void;
  onBlur: () => void;
} {
  const [focused, setFocused] = useState(false);
  return {
    placeholder: focused ? '' : text,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
}

export interface FieldProps {
  label: string;
  placeholder?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'numeric' | 'tel';
  autoComplete?: string;
  name?: string;
  readOnly?: boolean;
  value?: string;
  /** Shown at the right end of the row (the check-code control). */
  children?: ComponentChildren;
}

function typeAttr(type: FieldProps['type']) {
  if (type === 'password') return { type: 'password' as const };
  if (type === 'tel') return { type: 'tel' as const };
  return { type: 'text' as const };
}

/** A labelled one-line field: label at the left, input filling the rest of the row. */
export function Field({ inputRef, ...props }: FieldProps) {
  const ph = useHidingPlaceholder(props.placeholder ?? '');
  const id = useId();
  return (
    <div class="acct-field">
      <label class="acct-field-label" for={id}>
        {props.label}
      </label>
      <input
        id={id}
        ref={inputRef}
        {...userText('acct-field-input')}
        {...typeAttr(props.type)}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete ?? 'off'}
        name={props.name}
        readOnly={props.readOnly}
        value={props.value}
        {...ph}
      />
      {props.children}
    </div>
  );
}

/** The full-width green button that ends a form. */
export function SubmitButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" class="acct-submit" onClick={onClick}>
      {text}
    </button>
  );
}

/** Sets the document title while the screen is shown. */
export function pageTitle(title: string): void {
  if (document.title !== title) document.title = title;
}
