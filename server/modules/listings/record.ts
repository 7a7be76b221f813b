/**
 * A listing row of the database as the kind's own record: the shared columns under their wire
 * names, `name`/`infos` under the kind's name and description fields, the kind's price and own
 * fields, and its status field. Lists and detail replies build their records here, so every
 * endpoint names a kind's fields the same way.
 */
import { KINDS, LISTING_KINDS, priceFieldsOf, type ListingKind } from '../../../protocol/kinds';
import type { KindListing } from '../../../protocol/api';
import type { Listing, ListingTable } from '../../db/schema';
import type { RequestContext } from '../../context';
import { shownPriceOf } from './price';

export type ListingColumn = keyof ListingTable;

/** A listing row with at least its id and kind; other columns as selected. */
export type ListingRow = Partial<Listing> & Pick<Listing, 'id' | 'kind'>;

/** What the mapping needs from a request: complete picture addresses and wire times. */
export type Formatter = Pick<RequestContext, 'url' | 'time'>;

const COMMON_COLUMNS: readonly ListingColumn[] = [
  'id',
  'kind',
  'member_id',
  'name',
  'infos',
  'recordstatus',
  'createtime',
  'publictime',
  'provience',
  'city',
  'district',
  'address',
  'keywords',
  'firstimg',
  'bigid',
  'smallid',
  'eva_sum',
  'good_sum',
  'attention_sum',
  'service_score',
  'professional_score',
];

/** Fields that a record carries as numbers when they hold one. */
const NUMERIC_FIELDS = new Set(['age', 'height', 'weight']);
/** Fields that hold picture addresses, written out complete. */
const PICTURE_FIELDS = new Set(['lunboimg']);

/** A table with one entry per kind. */
function byKind<T>(make: (kind: ListingKind) => T): Record<ListingKind, T> {
  const out = {} as Record<ListingKind, T>;
  for (const k of LISTING_KINDS) out[k] = make(k);
  return out;
}

function columnsOf(kind: ListingKind): readonly ListingColumn[] {
  const own = [...priceFieldsOf(kind), ...KINDS[kind].ownFields] as ListingColumn[];
  return [...new Set([...COMMON_COLUMNS, ...own])];
}

/** The columns that a kind's record is built from, per kind. */
export const RECORD_COLUMNS: Record<ListingKind, readonly ListingColumn[]> = byKind(columnsOf);

function numberOrText(v: string): number | string {
  return /^\d+(\.\d+)?$/.test(v) ? Number(v) : v;
}

type Transform = 'text' | 'number' | 'picture';

/** Per kind, the record's own fields with their columns and how each is written. */
const OWN_PLAN: Record<ListingKind, readonly (readonly [field: string, transform: Transform])[]> = byKind(
  (k) =>
    [...new Set([...priceFieldsOf(k), ...KINDS[k].ownFields])].map(
      (f) => [f, PICTURE_FIELDS.has(f) ? 'picture' : NUMERIC_FIELDS.has(f) ? 'number' : 'text'] as const,
    ),
);

/** The fields that a kind's list row and its full record share, under the kind's names. */
function commonFields(row: ListingRow, kind: ListingKind, fmt: Formatter): Record<string, unknown> {
  const info = KINDS[kind];
  const rec: Record<string, unknown> = {
    id: String(row.id),
    memberid: row.member_id === undefined ? '' : String(row.member_id),
    createtime: fmt.time(row.createtime),
    provience: row.provience ?? '',
    city: row.city ?? '',
    district: row.district ?? '',
    address: row.address ?? '',
    keywords: row.keywords ?? '',
    firstimg: fmt.url(row.firstimg ?? ''),
    bigid: row.bigid ?? '',
    smallid: row.smallid ?? '',
    evaSum: row.eva_sum ?? 0,
    goodSum: row.good_sum ?? 0,
    attentionSum: row.attention_sum ?? 0,
  };
  rec[info.nameField] = row.name ?? '';
  rec[info.descriptionField] = row.infos ?? '';
  return rec;
}

/**
 * The kind's record of a listing row: `id`, `memberid`, `createtime`, region, `keywords`,
 * `firstimg`, `bigid`, `smallid`, the counts and scores, the name and description fields, the
 * price fields, the own fields and the status field, all under the kind's names. Ids are text;
 * times in the wire form; picture addresses complete.
 */
export function kindRecord(row: ListingRow, kind: ListingKind, fmt: Formatter): Record<string, unknown> {
  const info = KINDS[kind];
  const rec = commonFields(row, kind, fmt);
  rec.serviceScore = row.service_score ?? 0;
  rec.professionalScore = row.professional_score ?? 0;
  const source = row as unknown as Record<string, unknown>;
  for (const [field, transform] of OWN_PLAN[kind]) {
    const v = source[field];
    const text = typeof v === 'string' ? v : '';
    rec[field] = transform === 'text' ? text : transform === 'picture' ? fmt.url(text) : numberOrText(text);
  }
  if (info.statusField) rec[info.statusField] = row.recordstatus ?? '';
  return rec;
}

/** Columns of a list row: what a browse row and its filters need, not the whole record. */
const LIST_COMMON: readonly ListingColumn[] = COMMON_COLUMNS.filter(
  (c) => c !== 'recordstatus' && c !== 'service_score' && c !== 'professional_score',
);

/** The columns that a kind's list row is built from, per kind. */
export const LIST_COLUMNS: Record<ListingKind, readonly ListingColumn[]> = byKind((k) => [
  ...LIST_COMMON,
  ...(priceFieldsOf(k) as ListingColumn[]),
]);

const PRICE_FIELDS: Record<ListingKind, readonly string[]> = byKind(priceFieldsOf);

/**
 * A row of a kind's list endpoint: `id`, `type`, `memberid`, `createtime`, `publictime`, region,
 * `address`, `keywords`, `firstimg`, `bigid`, `smallid`, the counts, the name and description
 * fields and the price fields under the kind's names, and the shown `price`/`unit`, which every
 * kind carries so that a browse row can show a price. The kind's other own fields (experience,
 * height, main uses …) stay with the detail reply: a list of fifty rows carrying them all was
 * twice as slow to answer and is never read by the browse screen.
 */
export function kindListRow(row: ListingRow, kind: ListingKind, fmt: Formatter): KindListing {
  const shown = shownPriceOf(row);
  const rec = commonFields(row, kind, fmt);
  rec.type = kind;
  rec.publictime = fmt.time(row.publictime);
  const source = row as unknown as Record<string, unknown>;
  for (const field of PRICE_FIELDS[kind]) {
    const v = source[field];
    rec[field] = typeof v === 'string' ? v : '';
  }
  rec.price = shown.price;
  rec.unit = shown.unit;
  return rec as KindListing;
}
