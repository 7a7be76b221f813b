/**
 * The columns of the one listing table, and the descriptors of the fields that differ between
 * kinds: which column a field lives in, the input it accepts (its kind of value, how long or how
 * large it may be), and whether the browse lists carry it. The server's table type is checked against
 * LISTING_COLUMNS, so a descriptor naming a column that does not exist fails the typecheck.
 */

import { field, type FieldRule } from './fields';

/** Every column of the listing table. */
export const LISTING_COLUMNS = [
  'id',
  'kind',
  'member_id',
  'name',
  'infos',
  'checkstatus',
  'checkreason',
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
 * A field of the listing table as the kinds carry it: its column, whether the browse lists carry
 * it, and the input it accepts, as an operation declares it (text with its length, whole or
 * decimal number with its range, date, picture address). The publish operations declare their
 * fields from these, so one reader checks them all.
 */
export interface ListingField<C extends ListingColumn = ListingColumn> {
  readonly column: C;
  /** Whether a kind's browse list row carries the field (the detail record always does). */
  readonly listed: boolean;
  readonly input: FieldRule;
}

function column<const C extends ListingColumn>(column: C, input: FieldRule, listed = false) {
  return { column, listed, input } as const satisfies ListingField<C>;
}

const MULTILINE = { multiline: true };

/** Longest names and descriptions, shared by every kind. */
export const NAME_MAX = 50;
export const DESCRIPTION_MAX = 2000;

/** The name, description and status fields: one column each, named per kind on the wire. */
export const NAME_RULE = column('name', field.text(NAME_MAX), true);
export const DESCRIPTION_RULE = column('infos', field.text(DESCRIPTION_MAX, MULTILINE), true);
export const STATUS_RULE = column('recordstatus', field.text(20));

/**
 * The price columns. Prices are free text as typed ("1500", "面议", "50万-200万"), so they are
 * bounded by length, not by value; every list row carries them so that it can show a price.
 */
export const PRICE_RULES = {
  price: column('price', field.text(20), true),
  unit: column('unit', field.text(10), true),
  saleprice: column('saleprice', field.text(20), true),
  saleunit: column('saleunit', field.text(10), true),
  rentprice: column('rentprice', field.text(20), true),
  rentunit: column('rentunit', field.text(10), true),
  investmentprice: column('investmentprice', field.text(20), true),
} as const satisfies { [C in ListingColumn]?: ListingField<C> };

export type PriceColumn = keyof typeof PRICE_RULES;

/** The kinds' own fields; a field that several kinds carry has the same bounds in each. */
export const OWN = {
  realname: column('realname', field.text(NAME_MAX)),
  sex: column('sex', field.text(2)),
  birthday: column('birthday', field.date()),
  age: column('age', field.int(0, 150)),
  /** Centimetres. */
  height: column('height', field.int(0, 300)),
  /** Kilograms; half kilograms are worth keeping. */
  weight: column('weight', field.decimal(0, 500)),
  workarea: column('workarea', field.text(200, MULTILINE)),
  experience: column('experience', field.text(DESCRIPTION_MAX, MULTILINE)),
  representativework: column('representativework', field.text(500, MULTILINE)),
  teampresentation: column('teampresentation', field.text(DESCRIPTION_MAX, MULTILINE)),
  mainuses: column('mainuses', field.text(200, MULTILINE)),
  /** "是" or "否". */
  issale: column('issale', field.text(2)),
  isrent: column('isrent', field.text(2)),
  lunboimg: column('lunboimg', field.picture()),
} as const satisfies { [C in ListingColumn]?: ListingField<C> };

/**
 * The fields that every publish form posts besides the kind's own: the cover, the keywords, the
 * two type lists and the region with its address.
 */
export const COMMON = {
  firstimg: column('firstimg', field.picture()),
  keywords: column('keywords', field.text(200, MULTILINE)),
  bigid: column('bigid', field.id({ message: '类别参数无效' })),
  smallid: column('smallid', field.id({ message: '类别参数无效' })),
  provience: column('provience', field.text(40)),
  city: column('city', field.text(40)),
  district: column('district', field.text(40)),
  address: column('address', field.text(200)),
} as const satisfies { [C in ListingColumn]?: ListingField<C> };
