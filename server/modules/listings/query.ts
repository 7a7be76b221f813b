/**
 * The one query behind every public list of listings: published listings only, optionally of one
 * kind, filtered by type ids, province and a keyword, in one of three orders, capped. It runs on
 * the (kind, checkstatus, publictime) and (checkstatus, publictime) indexes for the newest-first
 * order, and selects only the columns its caller names.
 */
import { sql, type Kysely } from 'kysely';
import type { SortWord } from '../../../protocol/api';
import { CHECK_STATUS } from '../../../protocol/status';
import type { Database } from '../../db/schema';
import { likeIgnoringCase, type Engine } from '../../db/engine';
import type { ListingColumn, ListingRow } from './record';
import { runCompiled } from '../../db/compiled';
import { indexHolds, piecesParam, SEARCH_COLUMNS, termPieces } from '../../db/search';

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
  const bigids = filter.bigids ?? [];
  const smallids = filter.smallids ?? [];
  const pattern = filter.keywords ? containsPattern(filter.keywords) : '';
  const order = filter.order ?? 'new';
  const limit = filter.limit ?? LIST_CAP;
  // The parameters in the order the clauses below put them into the SQL.
  const params: unknown[] = [CHECK_STATUS.published];
  if (filter.kind !== undefined) params.push(filter.kind);
  params.push(...bigids, ...smallids);
  if (filter.provience) params.push(filter.provience);
  // The index narrows the rows by the term's pieces; the substring test decides.
  const pieces = pattern ? piecesParam(engine, termPieces(filter.keywords ?? '')) : '';
  if (pattern) params.push(pieces, ...SEARCH_COLUMNS.map(() => pattern));
  params.push(limit);
  const shape = [
    'listPublished',
    columns.join(','),
    filter.kind !== undefined ? 'k' : '',
    bigids.length,
    smallids.length,
    filter.provience ? 'p' : '',
    pattern ? 'w' : '',
    order,
  ].join('|');

  return runCompiled(db, shape, params, () => {
    let q = db.selectFrom('listing').select(columns).where('checkstatus', '=', CHECK_STATUS.published);
    if (filter.kind !== undefined) q = q.where('kind', '=', filter.kind);
    if (bigids.length) q = q.where('bigid', 'in', bigids);
    if (smallids.length) q = q.where('smallid', 'in', smallids);
    if (filter.provience) q = q.where('provience', '=', filter.provience);
    if (pattern) {
      q = q.where(indexHolds(engine, pieces));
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
