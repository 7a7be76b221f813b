/**
 * The one query behind every public list of listings: published listings only, optionally of one
 * kind, filtered by type ids, province and a keyword, in one of three orders, capped. It runs on
 * the (kind, checkstatus, publictime) and (checkstatus, publictime) indexes for the newest-first
 * order, and selects only the columns its caller names.
 *
 * A keyword is looked up through the keyword index (db/search.ts), which names the listings
 * that can hold the word; every way ends in the same exact substring test. When they are few,
 * they are read one by one and sorted. When they are many and the newest come first, the
 * newest SCAN_BUDGET listings are read in index order and tested, which fills the page of a
 * common word at once; failing that, the listings are read in index order and kept when the
 * index names them.
 */
import { sql, type Kysely } from 'kysely';
import type { SortWord } from '../../../protocol/api';
import { CHECK_STATUS } from '../../../protocol/status';
import type { Database } from '../../db/schema';
import { likeIgnoringCase, type Engine } from '../../db/engine';
import type { ListingColumn, ListingRow } from './record';
import { runCompiled } from '../../db/compiled';
import { indexCount, indexHolds, piecesParam, SEARCH_COLUMNS, termPieces } from '../../db/search';

/** How many rows one list request returns at most; the app asks for no pages. */
export const LIST_CAP = 50;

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
  /** Newest listings tested first for a keyword, newest first (SCAN_BUDGET); 0 goes to the index at once. */
  scanBudget?: number;
  /** Listings in the index's set from which they are kept while read in order (WALK_FROM). */
  walkFrom?: number;
  /** Listings in the index's set from which the newest are tried first (SCAN_FROM). */
  scanFrom?: number;
}

/** Listings of a word from which reading in order beats reading them one by one and sorting. */
export const WALK_FROM = 1500;
/** Listings of a word from which the newest are likely to fill a page by themselves. */
export const SCAN_FROM = 5000;

/**
 * Newest listings read first for a common word: enough for a word in one listing of twenty
 * to fill a page, few enough to cost a millisecond or two when it does not.
 */
export const SCAN_BUDGET = 1000;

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
  const limit = filter.limit ?? LIST_CAP;
  const budget = filter.scanBudget ?? SCAN_BUDGET;
  const newestFirst = (filter.order ?? 'new') === 'new';
  // Without a word, or in another order, the index's listings are read and sorted.
  if (!filter.keywords || !newestFirst) return runList(db, engine, columns, filter, 0, false);
  const param = piecesParam(engine, termPieces(filter.keywords));
  const walkFrom = filter.walkFrom ?? WALK_FROM;
  const scanFrom = filter.scanFrom ?? SCAN_FROM;
  const held = await indexCount(db, engine, param, Math.max(walkFrom, scanFrom));
  // Few listings hold the word: read them and sort them.
  if (held !== undefined && held < walkFrom) return runList(db, engine, columns, filter, 0, false);
  // Many: the newest listings may well fill the page by themselves.
  if (budget > 0 && (held === undefined || held >= scanFrom)) {
    // The page is complete when the newest `budget` listings fill it: any later match is older.
    const first = await runList(db, engine, columns, filter, budget, false);
    if (first.length === limit) return first;
  }
  return runList(db, engine, columns, filter, 0, held !== undefined);
}

/**
 * One list query; with `scan` > 0, a keyword is tested on the newest `scan` listings only;
 * with `walk`, the index's set is kept while the listings are read in order.
 */
function runList(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
  scan: number,
  walk: boolean,
): Promise<ListingRow[]> {
  const bigids = filter.bigids ?? [];
  const smallids = filter.smallids ?? [];
  const pattern = filter.keywords ? containsPattern(filter.keywords) : '';
  const scanning = pattern !== '' && scan > 0;
  const order = filter.order ?? 'new';
  const limit = filter.limit ?? LIST_CAP;
  // The index narrows the rows by the term's pieces; the substring test decides.
  const pieces = pattern && !scanning ? piecesParam(engine, termPieces(filter.keywords ?? '')) : '';
  // The parameters in the order the clauses below put them into the SQL.
  const params: unknown[] = [CHECK_STATUS.published];
  if (filter.kind !== undefined) params.push(filter.kind);
  params.push(...bigids, ...smallids);
  if (filter.provience) params.push(filter.provience);
  if (scanning) params.push(scan);
  else if (pattern) params.push(pieces);
  if (pattern) params.push(...SEARCH_COLUMNS.map(() => pattern));
  params.push(limit);
  const shape = [
    'listPublished',
    columns.join(','),
    filter.kind !== undefined ? 'k' : '',
    bigids.length,
    smallids.length,
    filter.provience ? 'p' : '',
    scanning ? 's' : pattern ? (walk ? 'v' : 'w') : '',
    order,
  ].join('|');

  return runCompiled(db, shape, params, () => {
    let base = db.selectFrom('listing').where('checkstatus', '=', CHECK_STATUS.published);
    if (filter.kind !== undefined) base = base.where('kind', '=', filter.kind);
    if (bigids.length) base = base.where('bigid', 'in', bigids);
    if (smallids.length) base = base.where('smallid', 'in', smallids);
    if (filter.provience) base = base.where('provience', '=', filter.provience);
    const newest = base
      .select([...new Set<ListingColumn>([...columns, ...SEARCH_COLUMNS, 'publictime', 'id'])])
      .orderBy('publictime', 'desc')
      .orderBy('id', 'desc')
      .limit(scan);
    let q = scanning ? db.selectFrom(newest.as('listing')).select(columns) : base.select(columns);
    if (pattern) {
      if (!scanning) q = q.where(indexHolds(engine, pieces, walk));
      q = q.where((eb) => eb.or(SEARCH_COLUMNS.map((col) => likeIgnoringCase(engine, col, pattern))));
    }
    switch (order) {
      case 'price':
        // Listings without an amount go last on both engines (their NULL order differs).
        q = q.orderBy(sql`case when sort_price is null then 1 else 0 end`).orderBy('sort_price', 'asc');
        break;
      case 'attention':
        q = q.orderBy('attention_sum', 'desc');
        break;
      case 'new':
        break;
    }
    return q.orderBy('publictime', 'desc').orderBy('id', 'desc').limit(limit);
  });
}
