/**
 * The one query behind every public list of listings: published listings only, optionally of one
 * kind, filtered by type ids, province and a keyword, in one of three orders, capped. Each order
 * has its index over (checkstatus, order) and (kind, checkstatus, order), and the query selects
 * only the columns its caller names.
 *
 * A keyword is looked up through the keyword index (db/search.ts), which names the listings
 * that can hold the word; every way ends in the same exact substring test. Newest first on
 * SQLite, the index itself hands out the listings in that order and the query stops at a full
 * page. Otherwise: when the index names few listings, they are read one by one and sorted; when
 * it names many, the first SCAN_BUDGET listings in the order asked for are read and tested,
 * which fills the page of a common word at once; failing that, the listings are read in order
 * and kept when the index names them.
 */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { SortWord } from '../../../protocol/api';
import { CHECK_STATUS } from '../../../protocol/status';
import type { Database } from '../../db/schema';
import { keywordIndex, likeIgnoringCase, type Engine } from '../../db/engine';
import type { ListingColumn, ListingRow } from './record';
import { runCompiled } from '../../db/compiled';
import { readRows } from '../../db/tuples';
import {
  ID_BITS,
  ID_MASK,
  indexCount,
  indexHolds,
  keyBucket,
  piecesParam,
  SEARCH_COLUMNS,
  termPieces,
} from '../../db/search';

/** How many rows one list request returns at most; the app asks for no pages. */
export const LISTING_LIST_CAP = 50;

/** The orders `index/queryAll` offers in `sortwords`. */
export type ListOrder = SortWord;

export interface ListFilter {
  kind?: string;
  /** Substring searched in the name, the keywords, the description and the region. */
  keywords?: string;
  /** Major type ids (as stored, text); empty or absent: any. */
  bigids?: readonly string[];
  smallids?: readonly string[];
  provience?: string;
  order?: ListOrder;
  limit?: number;
  /** First listings in the order tested for a keyword (SCAN_BUDGET); 0 goes to the index at once. */
  scanBudget?: number;
  /** Listings in the index's set from which they are kept while read in order (WALK_FROM). */
  walkFrom?: number;
  /** Listings in the index's set from which the newest are tried first (SCAN_FROM). */
  scanFrom?: number;
}

/** Listings of a word from which reading in order beats reading them one by one and sorting. */
export const WALK_FROM = 1500;
/** Listings of a word from which the first in the order are likely to fill a page by themselves. */
export const SCAN_FROM = 5000;

/**
 * Listings read first, in the order asked for, for a common word: enough for a word in one listing of twenty
 * to fill a page, few enough to cost a millisecond or two when it does not.
 */
export const SCAN_BUDGET = 1000;

/**
 * A limit as it is written into the SQL: limits come from this code, never from a request, and
 * SQLite runs a statement with a bound limit a few µs slower (it plans it again).
 */
function capOf(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`no list limit: ${n}`);
  return n;
}

/** `text` as a LIKE pattern matching it anywhere, with %, _ and the escape itself taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Published listings matching the filter, with the given columns. */
export async function listPublished(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
): Promise<ListingRow[]> {
  const limit = filter.limit ?? LISTING_LIST_CAP;
  const budget = filter.scanBudget ?? SCAN_BUDGET;
  // Without a word, the listings are read in the order of their own index.
  if (!filter.keywords) return runPlain(db, engine, columns, filter);
  // An index that is itself in newest-first order (SQLite's) hands out the newest matches.
  if (keywordIndex(engine).newestFirst && (filter.order ?? 'new') === 'new')
    return newestMatches(db, engine, columns, filter);
  const param = piecesParam(engine, termPieces(filter.keywords));
  const walkFrom = filter.walkFrom ?? WALK_FROM;
  const scanFrom = filter.scanFrom ?? SCAN_FROM;
  const held = await indexCount(db, engine, param, Math.max(walkFrom, scanFrom));
  // Few listings hold the word: read them and sort them.
  if (held !== undefined && held < walkFrom) return runList(db, engine, columns, filter, 0, false);
  // Many: the first listings in the order asked for may well fill the page by themselves.
  if (budget > 0 && (held === undefined || held >= scanFrom)) {
    // The page is complete when the first `budget` listings fill it: any later match comes after.
    const first = await runList(db, engine, columns, filter, budget, false);
    if (first.length === limit) return first;
  }
  return runList(db, engine, columns, filter, 0, held !== undefined);
}

/**
 * The filter's conditions on `listing` other than the keyword: their parameters in order, the
 * part of the query's shape they decide, and the clauses, built only when a shape is compiled.
 */
function plainConditions(filter: ListFilter): {
  params: unknown[];
  shape: string;
  clauses: () => RawBuilder<SqlBool>[];
} {
  const bigids = filter.bigids ?? [];
  const smallids = filter.smallids ?? [];
  const params: unknown[] = [CHECK_STATUS.published];
  if (filter.kind !== undefined) params.push(filter.kind);
  params.push(...bigids, ...smallids);
  if (filter.provience) params.push(filter.provience);
  const shape = [
    filter.kind !== undefined ? 'k' : '',
    bigids.length,
    smallids.length,
    filter.provience ? 'p' : '',
  ];
  const clauses = () => {
    const out = [sql<SqlBool>`listing.checkstatus = ${CHECK_STATUS.published}`];
    if (filter.kind !== undefined) out.push(sql<SqlBool>`listing.kind = ${filter.kind}`);
    if (bigids.length) out.push(sql<SqlBool>`listing.bigid in (${sql.join(bigids)})`);
    if (smallids.length) out.push(sql<SqlBool>`listing.smallid in (${sql.join(smallids)})`);
    if (filter.provience) out.push(sql<SqlBool>`listing.provience = ${filter.provience}`);
    return out;
  };
  return { params, shape: shape.join('|'), clauses };
}

const byNewest = (a: ListingRow, b: ListingRow) =>
  (b.publictime ?? -Infinity) - (a.publictime ?? -Infinity) || b.id - a.id;

/**
 * A keyword's listings newest first where the index (SQLite's) hands them out in key order
 * (publishing second, then id) and the query stops once the page is full. Keys order the
 * listings of one second by id rather than by exact time, so the page is sorted exactly here,
 * and when the page ends inside a second that holds further matches, the rest of that second
 * is read too.
 */
async function newestMatches(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
): Promise<ListingRow[]> {
  const limit = filter.limit ?? LISTING_LIST_CAP;
  if (limit < 1) return [];
  // One row past the page tells whether the page's last second goes on.
  const rows = await runNewest(db, engine, columns, filter, { limit: limit + 1 });
  if (rows.length <= limit) return strip(rows.sort(byNewest), columns);
  const last = keyBucket(rows[limit - 1]!.publictime ?? null);
  if (keyBucket(rows[limit]!.publictime ?? null) !== last)
    return strip(rows.slice(0, limit).sort(byNewest), columns);
  const before = rows.filter((r) => keyBucket(r.publictime ?? null) > last);
  const second = await runNewest(db, engine, columns, filter, { bucket: last });
  return strip([...before, ...second].sort(byNewest).slice(0, limit), columns);
}

/** `rows` without the columns read only to order them. */
function strip(rows: ListingRow[], columns: readonly ListingColumn[]): ListingRow[] {
  const extra = (['publictime', 'id'] as const).filter((c) => !columns.includes(c));
  if (extra.length) for (const r of rows) for (const c of extra) delete (r as Partial<ListingRow>)[c];
  return rows;
}

/** One read of the SQLite index in key order: at most `limit` matches, or all of one second. */
function runNewest(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
  part: { limit: number } | { bucket: number },
): Promise<ListingRow[]> {
  const term = filter.keywords ?? '';
  const pieces = piecesParam(engine, termPieces(term));
  const pattern = containsPattern(term);
  const cols = [...new Set<ListingColumn>([...columns, 'publictime', 'id'])];
  const plain = plainConditions(filter);
  const params: unknown[] = [pieces, ...plain.params, ...SEARCH_COLUMNS.map(() => pattern)];
  if ('bucket' in part) params.push(part.bucket, part.bucket);
  const shape = [
    'listNewest',
    cols.join(','),
    plain.shape,
    'bucket' in part ? 'b' : `l${capOf(part.limit)}`,
  ].join('|');
  const build = () => {
    const key = sql.raw('listing_search.rowid');
    const range =
      'bucket' in part
        ? sql`and ${key} >= (${part.bucket} << ${sql.lit(ID_BITS)})
          and ${key} <= (${part.bucket} << ${sql.lit(ID_BITS)}) + ${sql.lit(ID_MASK)}`
        : sql``;
    const limit = 'limit' in part ? sql`limit ${sql.lit(capOf(part.limit))}` : sql``;
    return sql<ListingRow>`select ${sql.join(cols.map((c) => sql.ref(`listing.${c}`)))}
    from listing_search join listing on listing.id = (${key} & ${sql.lit(ID_MASK)})
    where listing_search match ${pieces} and ${sql.join(plain.clauses(), sql` and `)}
      and (${sql.join(
        SEARCH_COLUMNS.map((c) => likeIgnoringCase(engine, `listing.${c}`, pattern)),
        sql` or `,
      )})
      ${range}
    order by ${key} desc ${limit}`;
  };
  return runCompiled(db, shape, params, () => ({ compile: () => build().compile(db) }));
}

/** The terms of each order, over `listing` or over a subquery that named the price flag. */
function orderTerms(order: ListOrder, flagged: boolean): RawBuilder<unknown>[] {
  const last = [sql`publictime desc`, sql`id desc`];
  switch (order) {
    case 'price':
      // Listings without an amount go last on both engines (their NULL order differs).
      return [flagged ? sql`price_missing` : PRICE_MISSING, sql`sort_price asc`, ...last];
    case 'attention':
      return [sql`attention_sum desc`, ...last];
    case 'new':
      return last;
  }
}

/** 1 for a listing without an amount; the price indexes hold this very expression. */
const PRICE_MISSING = sql<number>`case when sort_price is null then 1 else 0 end`;

/** Columns the order of a list reads, beside publictime and id. */
const ORDER_COLUMNS: Record<ListOrder, ListingColumn[]> = {
  new: [],
  price: ['sort_price'],
  attention: ['attention_sum'],
};

/**
 * A list without a keyword: its page read in the order of the order's own index, as arrays of
 * values on SQLite (db/tuples.ts), where 50 rows of a kind list as the driver's objects cost
 * more than finding them.
 */
function runPlain(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
): Promise<ListingRow[]> {
  const order = filter.order ?? 'new';
  const limit = capOf(filter.limit ?? LISTING_LIST_CAP);
  const plain = plainConditions(filter);
  const shape = ['listPublished', 'plain', columns.join(','), plain.shape, order, limit].join('|');
  return readRows<ListingRow>(db, engine, shape, plain.params, columns, () => {
    let q = db.selectFrom('listing').select(columns);
    for (const c of plain.clauses()) q = q.where(c);
    for (const t of orderTerms(order, false)) q = q.orderBy(t);
    return q.limit(sql.lit(limit));
  });
}

/**
 * One list query; with `scan` > 0, a keyword is tested on the first `scan` listings in the
 * order asked for only; with `walk`, the index's set is kept while the listings are read in order.
 */
function runList(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
  scan: number,
  walk: boolean,
): Promise<ListingRow[]> {
  const pattern = filter.keywords ? containsPattern(filter.keywords) : '';
  const scanning = pattern !== '' && scan > 0;
  const order = filter.order ?? 'new';
  const limit = filter.limit ?? LISTING_LIST_CAP;
  // The index narrows the rows by the term's pieces; the substring test decides.
  const pieces = pattern && !scanning ? piecesParam(engine, termPieces(filter.keywords ?? '')) : '';
  const plain = plainConditions(filter);
  // The parameters in the order the clauses below put them into the SQL.
  const params: unknown[] = [...plain.params];
  if (!scanning && pattern) params.push(pieces);
  if (pattern) params.push(...SEARCH_COLUMNS.map(() => pattern));
  const shape = [
    'listPublished',
    columns.join(','),
    plain.shape,
    scanning ? `s${capOf(scan)}` : pattern ? (walk ? 'v' : 'w') : '',
    order,
    capOf(limit),
  ].join('|');

  return runCompiled(db, shape, params, () => {
    let base = db.selectFrom('listing');
    for (const c of plain.clauses()) base = base.where(c);
    const read = [
      ...new Set<ListingColumn>([...columns, ...SEARCH_COLUMNS, ...ORDER_COLUMNS[order], 'publictime', 'id']),
    ];
    let first = base.select(read);
    // The subquery names the price flag, so that the outer order is seen to be its own.
    if (order === 'price') first = first.select(PRICE_MISSING.as('price_missing'));
    for (const t of orderTerms(order, false)) first = first.orderBy(t);
    const firstRows = first.limit(sql.lit(capOf(scan)));
    let q = scanning ? db.selectFrom(firstRows.as('listing')).select(columns) : base.select(columns);
    if (pattern) {
      if (!scanning) q = q.where(indexHolds(engine, pieces, walk));
      q = q.where((eb) => eb.or(SEARCH_COLUMNS.map((col) => likeIgnoringCase(engine, col, pattern))));
    }
    for (const t of orderTerms(order, scanning)) q = q.orderBy(t);
    return q.limit(sql.lit(capOf(limit)));
  });
}
