/**
 * The kinds of input field an operation declares, with their bounds, and what each one reads as
 * once it has been checked. The app sends every value as text; the server reads each field by its
 * declaration before any service sees it, so bounds, id patterns and character rules are written
 * once, here and in the server's reader.
 */

/** The session token: never refused; a value that cannot be a token names nobody. */
export interface TokenField {
  readonly type: 'token';
}

/**
 * Free text of at most `max` characters (a character outside the basic plane counts once); line
 * breaks only where `multiline`. A one-line text is drawn among other texts (a name in a list
 * row, a nickname beside its label), so it may not hold the bidirectional embedding, override
 * and isolate controls (BIDI_CONTROL): "\u202Egnp.exe" would read "exe.png". Multi-line texts
 * keep them and are drawn isolated.
 */
export interface TextField {
  readonly type: 'text';
  readonly max: number;
  readonly multiline?: boolean;
  /**
   * False for a one-line value that is never drawn as it was sent: a password, or a display
   * copy that the server replaces with its own. It may then hold bidirectional controls.
   */
  readonly drawn?: false;
  /** Refusal of a character the field may not hold (a generic text when unset). */
  readonly invalid?: string;
}

/** The bidirectional embedding, override and isolate controls (LRE…RLO, LRI…PDI). */
export const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;

/**
 * A record id (a whole number written in decimal). Empty reads as absent. A value that is no id
 * is refused with `message`, or read as absent where `invalid` is 'absent' (a lookup that then
 * finds nothing).
 */
export interface IdField {
  readonly type: 'id';
  readonly message?: string;
  readonly invalid?: 'absent';
}

/** A comma list of ids ("3,5,12,"): empty pieces are skipped; any other piece that is no id is refused. */
export interface IdListField {
  readonly type: 'ids';
  readonly max: number;
  readonly message: string;
}

/** One of a fixed set of words, or the empty text. */
export interface OneOfField<V extends string = string> {
  readonly type: 'oneOf';
  readonly values: readonly V[];
  readonly message: string;
}

/** A whole number within a range, or the empty text (absent). */
export interface IntField {
  readonly type: 'int';
  readonly min: number;
  readonly max: number;
  readonly message?: string;
}

/** A decimal number (at most six places after the point) within a range, or the empty text (absent). */
export interface DecimalField {
  readonly type: 'decimal';
  readonly min: number;
  readonly max: number;
  readonly message?: string;
}

/** A calendar day that exists, written "YYYY-M-D" (with or without leading zeros), or the empty text. */
export interface DateField {
  readonly type: 'date';
  readonly message?: string;
}

/** The address of a stored picture ("/upload/…" or a complete http(s) address), or the empty text. */
export interface PictureField {
  readonly type: 'picture';
}

/** A time written "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss", or the empty text. */
export interface TimeField {
  readonly type: 'time';
  readonly message?: string;
}

export type FieldRule =
  | TokenField
  | TextField
  | IdField
  | IdListField
  | OneOfField
  | IntField
  | DecimalField
  | PictureField
  | TimeField
  | DateField;

/** Fields in the order the app sends them (object key order; names are never numeric). */
export type FieldRules = Readonly<Record<string, FieldRule>>;

/** What a field reads as on the server once checked. */
export type FieldValue<F extends FieldRule> = F extends IdField | IntField | DecimalField
  ? number | undefined
  : F extends IdListField
    ? string[]
    : F extends OneOfField<infer V>
      ? V | ''
      : string;

/** The checked input of a whole declaration's fields. */
export type ValuesOf<F extends FieldRules> = { -readonly [K in keyof F]: FieldValue<F[K]> };

/** Longest text of any field that sets no bound of its own. */
export const PICTURE_MAX = 500;

/** Builders that keep declarations short and their literal types intact. */
export const field = {
  token: (): TokenField => ({ type: 'token' }),
  text: (max: number, opts: { multiline?: boolean; drawn?: false; invalid?: string } = {}): TextField => ({
    type: 'text',
    max,
    ...opts,
  }),
  id: (opts: { message?: string; invalid?: 'absent' } = {}): IdField => ({ type: 'id', ...opts }),
  ids: (max: number, message: string): IdListField => ({ type: 'ids', max, message }),
  oneOf: <const V extends string>(values: readonly V[], message: string): OneOfField<V> => ({
    type: 'oneOf',
    values,
    message,
  }),
  int: (min: number, max: number, message?: string): IntField => ({
    type: 'int',
    min,
    max,
    ...(message ? { message } : {}),
  }),
  decimal: (min: number, max: number, message?: string): DecimalField => ({
    type: 'decimal',
    min,
    max,
    ...(message ? { message } : {}),
  }),
  picture: (): PictureField => ({ type: 'picture' }),
  time: (message?: string): TimeField => ({ type: 'time', ...(message ? { message } : {}) }),
  date: (message?: string): DateField => ({ type: 'date', ...(message ? { message } : {}) }),
};
