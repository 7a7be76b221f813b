/**
 * Reads an operation's fields by their declarations: every value is bounded, its characters
 * checked and its form read (ids as numbers, id lists in canonical form) before a service sees
 * it. A value that breaks its declaration is refused with a message fit to show (FormError).
 */
import type { FieldRule, FieldRules, FieldValue, ValuesOf } from '../protocol/fields';
import { BIDI_CONTROL, PICTURE_MAX } from '../protocol/fields';

/** A field or form the request cannot be served with; its message is fit to show. */
export class FormError extends Error {}

const TOO_LONG = '参数过长';
const BAD_CHARACTER = '参数包含无效字符';
const BAD_FORMAT = '参数格式错误';

/** Longest token accepted; anything longer names nobody. */
export const TOKEN_MAX = 200;

/** Control characters, which no field of the protocol carries (line breaks only where declared). */
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /[^\P{Cc}\r\n]/u;
const ID = /^\d{1,15}$/;
const INT = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,15}(\.\d{1,6})?$/;
const DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?$/;
const PICTURE = /^(\/upload\/[^?#\s]*|https?:\/\/[^\s]+)$/;

/** `raw` when it has at most `max` characters; a character outside the basic plane counts once. */
function bounded(raw: string, max: number): string {
  if (raw.length > max && longerThan(raw, max)) throw new FormError(TOO_LONG);
  return raw;
}

/**
 * Whether `text` has more than `max` characters, a surrogate pair counting once, counted in
 * place: spreading a picture's text of eleven million into an array of its characters took
 * about 90 MB for each such request, and a crowd of them took gigabytes.
 */
function longerThan(text: string, max: number): boolean {
  // Each character takes one or two code units.
  if (text.length > 2 * max) return true;
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff) continue;
    const d = text.charCodeAt(i + 1);
    if (d < 0xdc00 || d > 0xdfff) continue;
    i++;
    if (--count <= max) return false;
  }
  return count > max;
}

/** Whether a `YYYY-M-D` text names a day that exists (no 30 February). */
function isCalendarDate(value: string): boolean {
  const [y = 0, m = 0, d = 0] = value.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** A number of the form `pattern` within [min, max], or absent for the empty text. */
function inRange(raw: string, pattern: RegExp, rule: { min: number; max: number; message?: string }) {
  if (raw === '') return undefined;
  const n = pattern.test(raw) ? Number(raw) : NaN;
  if (!(n >= rule.min && n <= rule.max)) throw new FormError(rule.message ?? BAD_FORMAT);
  return n;
}

function plain(raw: string, max: number, message = BAD_CHARACTER): string {
  bounded(raw, max);
  if (CONTROL.test(raw)) throw new FormError(message);
  return raw;
}

/** Ids of a comma list ("3,5," as the browse screen writes them) in canonical text form, without repeats. */
export function parseIdList(text: string): string[] | undefined {
  const out: string[] = [];
  for (const piece of text.split(',')) {
    if (piece === '') continue;
    if (!ID.test(piece)) return undefined;
    out.push(String(Number(piece)));
  }
  return [...new Set(out)];
}

/** One field's value by its declaration; throws FormError with the refusal's text. */
export function readField<F extends FieldRule>(rule: F, raw: string): FieldValue<F>;
export function readField(rule: FieldRule, raw: string): FieldValue<FieldRule> | number | undefined {
  switch (rule.type) {
    case 'token':
      // A value that cannot be a token names nobody; the operation decides what that means.
      return raw.length > TOKEN_MAX || CONTROL.test(raw) ? '' : raw;
    case 'text':
      bounded(raw, rule.max);
      if ((rule.multiline ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(raw))
        throw new FormError(rule.invalid ?? BAD_CHARACTER);
      if (!rule.multiline && rule.drawn !== false && BIDI_CONTROL.test(raw))
        throw new FormError(rule.invalid ?? BAD_CHARACTER);
      return raw;
    case 'id': {
      if (raw === '') return undefined;
      if (ID.test(raw)) return Number(raw);
      if (rule.invalid === 'absent') return undefined;
      throw new FormError(rule.message ?? BAD_FORMAT);
    }
    case 'ids': {
      const ids = parseIdList(bounded(raw, rule.max));
      if (!ids) throw new FormError(rule.message);
      return ids;
    }
    case 'oneOf':
      if (raw === '' || rule.values.includes(raw)) return raw;
      throw new FormError(rule.message);
    case 'int':
      return inRange(raw, INT, rule);
    case 'decimal':
      return inRange(raw, DECIMAL, rule);
    case 'picture':
      plain(raw, PICTURE_MAX);
      if (raw !== '' && !PICTURE.test(raw)) throw new FormError(BAD_FORMAT);
      return raw;
    case 'time':
      plain(raw, 19);
      if (raw !== '' && !TIME.test(raw)) throw new FormError(rule.message ?? BAD_FORMAT);
      return raw;
    case 'date':
      plain(raw, 10);
      if (raw !== '' && !(DATE.test(raw) && isCalendarDate(raw)))
        throw new FormError(rule.message ?? BAD_FORMAT);
      return raw;
  }
}

/**
 * The reader of one set of declarations: every declared field read from a form (absent ones as
 * the empty text), in declaration order. The declarations are walked once, not per request.
 */
export function fieldReader<F extends FieldRules>(
  rules: F,
): (fields: ReadonlyMap<string, string>) => ValuesOf<F> {
  const entries = Object.entries(rules);
  return (fields) => {
    // Without a prototype, a field named `__proto__` is an ordinary field like any other.
    const out = Object.create(null) as Record<string, unknown>;
    for (const [name, rule] of entries) out[name] = readField(rule, fields.get(name) ?? '');
    return out as ValuesOf<F>;
  };
}
