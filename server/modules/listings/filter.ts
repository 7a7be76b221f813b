/**
 * The filter of the public lists and what every way of reading one shares: the page's size,
 * the substring pattern of a keyword and the conditions on `listing` other than the keyword.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { SortWord } from '../../../protocol/api';
import { CHECK_STATUS } from '../../../protocol/status';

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
  /**
   * Where the engine plans a keyword's list itself (PostgreSQL): listings read first in the
   * order asked for and tested for the keyword (SCAN_BUDGET by default); 0 goes to the index.
   */
  scanBudget?: number;
}

/**
 * Listings read first on PostgreSQL, in the order asked for, for a word: enough for a word in
 * one listing of twenty to fill a page, few enough to cost a millisecond or two when it does not.
 */
export const SCAN_BUDGET = 1000;

/**
 * A limit as it is written into the SQL: limits come from this code, never from a request, and
 * SQLite runs a statement with a bound limit a few µs slower (it plans it again).
 */
export function capOf(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`no list limit: ${n}`);
  return n;
}

/** `text` as a LIKE pattern matching it anywhere, with %, _ and the escape itself taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The filter's conditions on `listing` other than the keyword: their parameters in order, the
 * part of the query's shape they decide, and the clauses, built only when a shape is compiled.
 */
export function plainConditions(filter: ListFilter): {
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
