/**
 * A listing row of the database as the kind's own record: the shared columns under their wire
 * names, `name`/`infos` under the kind's name and description fields, the kind's price and own
 * fields, and its status field. Lists and detail replies build their records here, so every
 * endpoint names a kind's fields the same way.
 */
import type { KindListing } from '../../../protocol/api';
import type { ListingRecord } from '../../../protocol/ops/kindDetail';
import { KINDS, LISTING_KINDS, priceRulesOf, type ListingKind } from '../../../protocol/kinds';
import {
  DESCRIPTION_RULE,
  NAME_RULE,
  STATUS_RULE,
  type ListingField,
  type ListingColumn,
} from '../../../protocol/listingFields';
import type { Listing, ListingTable } from '../../db/schema';
import type { RequestContext } from '../../context';
import { shownPriceOf } from './price';

export type { ListingColumn };

type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
/** Fails the typecheck as soon as the table type and the protocol's column list disagree. */
export const LISTING_TABLE_MATCHES_COLUMNS: SameKeys<keyof ListingTable, ListingColumn> = true;

/** A listing row with at least its id and kind; other columns as selected. */
export type ListingRow = Partial<Listing> & Pick<Listing, 'id' | 'kind'>;

/** What the mapping needs from a request: complete picture addresses and wire times. */
export type Formatter = Pick<RequestContext, 'url' | 'time'>;

/** How a shared column is written: as text, id text, wire time, complete address or count. */
type SharedForm = 'text' | 'id' | 'time' | 'picture' | 'count';

/** Where a shared field appears: in both the list row and the record, or in one of them. */
type Shown = 'both' | 'record' | 'list';

interface SharedField {
  readonly field: string;
  readonly column: ListingColumn;
  readonly form: SharedForm;
  readonly shown: Shown;
}

/** The fields that every kind's records carry under the same names, in reply order. */
const SHARED: readonly (readonly [field: string, column: ListingColumn, form: SharedForm, shown?: Shown])[] =
  [
    ['id', 'id', 'id'],
    ['memberid', 'member_id', 'id'],
    ['createtime', 'createtime', 'time'],
    ['provience', 'provience', 'text'],
    ['city', 'city', 'text'],
    ['district', 'district', 'text'],
    ['address', 'address', 'text'],
    ['keywords', 'keywords', 'text'],
    ['firstimg', 'firstimg', 'picture'],
    ['bigid', 'bigid', 'text'],
    ['smallid', 'smallid', 'text'],
    ['evaSum', 'eva_sum', 'count'],
    ['goodSum', 'good_sum', 'count'],
    ['attentionSum', 'attention_sum', 'count'],
    ['serviceScore', 'service_score', 'count', 'record'],
    ['professionalScore', 'professional_score', 'count', 'record'],
    ['type', 'kind', 'text', 'list'],
    ['publictime', 'publictime', 'time', 'list'],
  ];
const SHARED_FIELDS: readonly SharedField[] = SHARED.map(([field, column, form, shown = 'both']) => ({
  field,
  column,
  form,
  shown,
}));

/** A field of a kind's record: its wire name and its descriptor. */
interface KindField {
  readonly field: string;
  readonly rule: ListingField;
}

/** A table with one entry per kind. */
export function byKind<T>(make: (kind: ListingKind) => T): Record<ListingKind, T> {
  const out = {} as Record<ListingKind, T>;
  for (const k of LISTING_KINDS) out[k] = make(k);
  return out;
}

/** The kind-specific fields of a kind's record: its name and description, then the others. */
interface KindFields {
  readonly names: readonly KindField[];
  readonly others: readonly KindField[];
}

const KIND_FIELDS: Record<ListingKind, KindFields> = byKind((k) => {
  const info = KINDS[k];
  const own = [...priceRulesOf(k), ...info.fields].map((rule) => ({ field: rule.column, rule }));
  return {
    names: [
      { field: info.nameField, rule: NAME_RULE },
      { field: info.descriptionField, rule: DESCRIPTION_RULE },
    ],
    others: [...own, ...(info.statusField ? [{ field: info.statusField, rule: STATUS_RULE }] : [])],
  };
});

const kindFieldsOf = (k: ListingKind) => [...KIND_FIELDS[k].names, ...KIND_FIELDS[k].others];

const inList = (f: SharedField) => f.shown !== 'record';

const unique = <T>(items: readonly T[]): T[] => [...new Set(items)];

/**
 * The columns that a kind's record is built from, per kind, with the kind and publishing time
 * that a caller checks beside it.
 */
export const RECORD_COLUMNS: Record<ListingKind, readonly ListingColumn[]> = byKind((k) =>
  unique([...SHARED_FIELDS.map((f) => f.column), ...kindFieldsOf(k).map((f) => f.rule.column)]),
);

/** The columns that a kind's list row is built from, per kind: only what a browse row shows. */
export const LIST_COLUMNS: Record<ListingKind, readonly ListingColumn[]> = byKind((k) =>
  unique([
    ...SHARED_FIELDS.filter(inList).map((f) => f.column),
    ...kindFieldsOf(k)
      .filter((f) => f.rule.listed)
      .map((f) => f.rule.column),
  ]),
);

/**
 * The columns of a cross-kind summary: its id, kind, name, cover, publishing time and counts,
 * and every kind's price columns, from which its shown price is worked out.
 */
export const SUMMARY_COLUMNS: readonly ListingColumn[] = unique([
  'id',
  'kind',
  NAME_RULE.column,
  'firstimg',
  'publictime',
  ...LISTING_KINDS.flatMap((k) => priceRulesOf(k).map((s) => s.column)),
  'eva_sum',
  'good_sum',
  'attention_sum',
]);

/**
 * What each column that a record reads holds when a writer gives it nothing: the empty text,
 * or a count of 0. Inserts start from it, so that every row gives every column a value.
 */
export const EMPTY_VALUES: Partial<Record<ListingColumn, string | number>> = Object.fromEntries([
  ...SHARED_FIELDS.filter((f) => f.form === 'text' || f.form === 'picture').map((f) => [f.column, '']),
  ...SHARED_FIELDS.filter((f) => f.form === 'count').map((f) => [f.column, 0]),
  ...LISTING_KINDS.flatMap((k) => kindFieldsOf(k).map((f) => [f.rule.column, ''])),
]) as Partial<Record<ListingColumn, string | number>>;

function numberOrText(v: string): number | string {
  return /^\d+(\.\d+)?$/.test(v) ? Number(v) : v;
}

/** The value of a field of `form` written from its column's value `v` (see sharedValue, kindValue). */
export function valueOf(form: FieldForm, v: unknown, fmt: Formatter): unknown {
  return form === 'number' ? numberOrText(typeof v === 'string' ? v : '') : sharedValue(form, v, fmt);
}

function sharedValue(form: SharedForm, v: unknown, fmt: Formatter): unknown {
  switch (form) {
    case 'text':
      return typeof v === 'string' ? v : '';
    case 'id':
      return typeof v === 'number' || typeof v === 'string' ? String(v) : '';
    case 'time':
      // Stored times are numbers on both engines (see the schema).
      return fmt.time(v as number | null | undefined);
    case 'picture':
      return fmt.url(typeof v === 'string' ? v : '');
    case 'count':
      return typeof v === 'number' ? v : 0;
  }
}

function kindValue(rule: ListingField, v: unknown, fmt: Formatter): string | number {
  const text = typeof v === 'string' ? v : '';
  // Numbers travel as numbers when the stored text is one; pictures as complete addresses.
  if (rule.input.type === 'int' || rule.input.type === 'decimal') return numberOrText(text);
  if (rule.input.type === 'picture') return fmt.url(text);
  return text;
}

type View = 'record' | 'list';

/**
 * How a field's value is written from its column: the shared forms, and `number` for a kind's
 * whole or decimal field (a number when its text is one, else the text).
 */
export type FieldForm = SharedForm | 'number';

/** One field of a view: its wire name, its column and form, and how it is written from the row. */
export interface Step {
  readonly field: string;
  readonly column: ListingColumn;
  readonly form: FieldForm;
  readonly write: (source: Record<ListingColumn, unknown>, fmt: Formatter) => unknown;
}

/** The form in which a kind's own field is written (see kindValue). */
function kindFormOf(rule: ListingField): FieldForm {
  if (rule.input.type === 'int' || rule.input.type === 'decimal') return 'number';
  return rule.input.type === 'picture' ? 'picture' : 'text';
}

/**
 * The fields of one view of a kind, worked out once: the shared ones both views carry, the
 * name and description, the view's own shared ones, then the rest, the order replies have
 * always had.
 */
function planOf(kind: ListingKind, view: View): readonly Step[] {
  const shared = (shown: Shown): Step[] =>
    SHARED_FIELDS.filter((f) => f.shown === shown).map((f) => ({
      field: f.field,
      column: f.column,
      form: f.form,
      write: (source, fmt) => sharedValue(f.form, source[f.column], fmt),
    }));
  const own = (fields: readonly KindField[]): Step[] =>
    fields
      .filter((f) => view === 'record' || f.rule.listed)
      .map((f) => ({
        field: f.field,
        column: f.rule.column,
        form: kindFormOf(f.rule),
        write: (source, fmt) => kindValue(f.rule, source[f.rule.column], fmt),
      }));
  const { names, others } = KIND_FIELDS[kind];
  return [...shared('both'), ...own(names), ...shared(view), ...own(others)];
}

export interface Plan {
  readonly steps: readonly Step[];
  /** Every field of the view, in order: a copy of it is filled much faster than a bare object. */
  readonly shape: Readonly<Record<string, unknown>>;
}

function compile(kind: ListingKind, view: View): Plan {
  const steps = planOf(kind, view);
  // A list row ends with the shown price and unit (see kindListRow).
  const fields = [...steps.map((s) => s.field), ...(view === 'list' ? ['price', 'unit'] : [])];
  return { steps, shape: Object.fromEntries(fields.map((f) => [f, undefined])) };
}

/** Each view's fields of each kind, worked out once (the list rows' writers read them too). */
export const PLANS: Record<View, Record<ListingKind, Plan>> = {
  record: byKind((k) => compile(k, 'record')),
  list: byKind((k) => compile(k, 'list')),
};

function present(row: ListingRow, kind: ListingKind, fmt: Formatter, view: View): Record<string, unknown> {
  const source = row as unknown as Record<ListingColumn, unknown>;
  const plan = PLANS[view][kind];
  const rec: Record<string, unknown> = { ...plan.shape };
  for (const step of plan.steps) rec[step.field] = step.write(source, fmt);
  return rec;
}

/**
 * The kind's record of a listing row: `id`, `memberid`, `createtime`, region, `keywords`,
 * `firstimg`, `bigid`, `smallid`, the counts and scores, the name and description fields, the
 * price fields, the own fields and the status field, all under the kind's names. Ids are text;
 * times in the wire form; picture addresses complete; whole and decimal numbers as numbers
 * when they hold one.
 */
export function kindRecord(row: ListingRow, kind: ListingKind, fmt: Formatter): ListingRecord {
  return present(row, kind, fmt, 'record') as ListingRecord;
}

/**
 * A row of a kind's list endpoint: `id`, `type`, `memberid`, `createtime`, `publictime`, region,
 * `address`, `keywords`, `firstimg`, `bigid`, `smallid`, the counts, the listed fields (name,
 * description and price fields under the kind's names), and the shown `price`/`unit`, which
 * every kind carries so that a browse row can show a price. The kind's other own fields
 * (experience, height, main uses …) stay with the detail reply: a list of fifty rows carrying
 * them all was twice as slow to answer and is never read by the browse screen.
 */
export function kindListRow(row: ListingRow, kind: ListingKind, fmt: Formatter): KindListing {
  const rec = present(row, kind, fmt, 'list');
  const shown = shownPriceOf(row);
  rec.price = shown.price;
  rec.unit = shown.unit;
  return rec as KindListing;
}
