/**
 * The columns of the one listing table, and the descriptors of the fields that differ between
 * kinds: which column a field lives in, what kind of value it holds, how long or how large it
 * may be, and whether the browse lists carry it. The server's table type is checked against
 * LISTING_COLUMNS, so a descriptor naming a column that does not exist fails the typecheck.
 */

/** Every column of the listing table. */
export const LISTING_COLUMNS = [
  'id',
  'kind',
  'member_id',
  'name',
  'infos',
  'checkstatus',
  'recordstatus',
  'createtime',
  'publictime',
  'provience',
  'city',
  'district',
  'address',
  'keywords',
  'firstimg',
  'lunboimg',
  'bigid',
  'smallid',
  'eva_sum',
  'good_sum',
  'attention_sum',
  'service_score',
  'professional_score',
  'sort_price',
  'price',
  'unit',
  'saleprice',
  'saleunit',
  'rentprice',
  'rentunit',
  'issale',
  'isrent',
  'investmentprice',
  'realname',
  'sex',
  'birthday',
  'age',
  'height',
  'weight',
  'workarea',
  'experience',
  'representativework',
  'teampresentation',
  'mainuses',
] as const;

export type ListingColumn = (typeof LISTING_COLUMNS)[number];

/**
 * What a field holds. All of them are stored as text; `integer` and `decimal` travel as numbers
 * when the stored text is one, `picture` is a stored address that replies write out complete,
 * and `date` is a calendar date written `YYYY-M-D` (month and day with or without a zero).
 */
export type FieldType = 'text' | 'integer' | 'decimal' | 'picture' | 'date';

interface FieldBase<C extends ListingColumn> {
  readonly column: C;
  /** Whether a kind's browse list row carries the field (the detail record always does). */
  readonly listed: boolean;
}

/** A text-like field with its longest accepted length, in characters. */
export interface TextFieldSpec<C extends ListingColumn = ListingColumn> extends FieldBase<C> {
  readonly type: 'text' | 'picture' | 'date';
  readonly maxLength: number;
}

/** A number field with its accepted range, both ends included. */
export interface NumberFieldSpec<C extends ListingColumn = ListingColumn> extends FieldBase<C> {
  readonly type: 'integer' | 'decimal';
  readonly range: readonly [min: number, max: number];
}

export type FieldSpec<C extends ListingColumn = ListingColumn> = TextFieldSpec<C> | NumberFieldSpec<C>;

function text<const C extends ListingColumn, const T extends TextFieldSpec['type'] = 'text'>(
  column: C,
  maxLength: number,
  { listed = false, type = 'text' as T }: { listed?: boolean; type?: T } = {},
) {
  return { column, type, maxLength, listed } as const satisfies TextFieldSpec<C>;
}

function number<const C extends ListingColumn>(
  column: C,
  type: 'integer' | 'decimal',
  min: number,
  max: number,
) {
  return { column, type, range: [min, max], listed: false } as const satisfies NumberFieldSpec<C>;
}

const LISTED = { listed: true };

/** Longest names and descriptions, shared by every kind. */
export const NAME_MAX = 50;
export const DESCRIPTION_MAX = 2000;

/** The name, description and status fields: one column each, named per kind on the wire. */
export const NAME_SPEC = text('name', NAME_MAX, LISTED);
export const DESCRIPTION_SPEC = text('infos', DESCRIPTION_MAX, LISTED);
export const STATUS_SPEC = text('recordstatus', 20);

/**
 * The price columns. Prices are free text as typed ("1500", "面议", "50万-200万"), so they are
 * bounded by length, not by value; every list row carries them so that it can show a price.
 */
export const PRICE_SPECS = {
  price: text('price', 20, LISTED),
  unit: text('unit', 10, LISTED),
  saleprice: text('saleprice', 20, LISTED),
  saleunit: text('saleunit', 10, LISTED),
  rentprice: text('rentprice', 20, LISTED),
  rentunit: text('rentunit', 10, LISTED),
  investmentprice: text('investmentprice', 20, LISTED),
} as const satisfies { [C in ListingColumn]?: FieldSpec<C> };

export type PriceColumn = keyof typeof PRICE_SPECS;

/** The kinds' own fields; a field that several kinds carry has the same bounds in each. */
export const OWN = {
  realname: text('realname', NAME_MAX),
  sex: text('sex', 2),
  birthday: text('birthday', 10, { type: 'date' }),
  age: number('age', 'integer', 0, 150),
  /** Centimetres. */
  height: number('height', 'integer', 0, 300),
  /** Kilograms; half kilograms are worth keeping. */
  weight: number('weight', 'decimal', 0, 500),
  workarea: text('workarea', 200),
  experience: text('experience', DESCRIPTION_MAX),
  representativework: text('representativework', 500),
  teampresentation: text('teampresentation', DESCRIPTION_MAX),
  mainuses: text('mainuses', 200),
  /** "是" or "否". */
  issale: text('issale', 2),
  isrent: text('isrent', 2),
  lunboimg: text('lunboimg', 500, { type: 'picture' }),
} as const satisfies { [C in ListingColumn]?: FieldSpec<C> };

/** The written form of the types that have one; any text is a text or a picture address. */
const PATTERNS: Partial<Record<FieldSpec['type'], RegExp>> = {
  date: /^\d{4}-\d{1,2}-\d{1,2}$/,
  integer: /^\d{1,15}$/,
  decimal: /^\d{1,15}(\.\d{1,6})?$/,
};

/** Whether a `YYYY-M-D` text names a day that exists (no 30 February). */
function isCalendarDate(value: string): boolean {
  const [y = 0, m = 0, d = 0] = value.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/**
 * Whether a submitted text is a valid value of the field: within its length, or a number of its
 * form within its range. The empty text fits every field: whether a field must be filled in is
 * the publish form's rule, not the field's.
 */
export function fieldFits(spec: FieldSpec, value: string): boolean {
  if (value === '') return true;
  if (PATTERNS[spec.type]?.test(value) === false) return false;
  if (spec.type === 'date' && !isCalendarDate(value)) return false;
  if ('range' in spec) {
    const n = Number(value);
    return n >= spec.range[0] && n <= spec.range[1];
  }
  return [...value].length <= spec.maxLength;
}
