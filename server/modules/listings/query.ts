/**
 * The one query behind every public list of listings: published listings only, optionally of one
 * kind, filtered by type ids, province and a keyword, in one of three orders, capped. Each order
 * has its index over (checkstatus, order) and (kind, checkstatus, order), and the query selects
 * only the columns its caller names.
 *
 * A keyword is looked up through the keyword index (db/search.ts), which names the listings
 * that can hold the word; every way ends in the same exact substring test. On SQLite the index
 * keeps a term's listings in each list order itself, hands them out in the order asked for, and
 * the query stops at a full page (sorted.ts). PostgreSQL's planner weighs the way itself: a
 * short scan in the order asked for first, then one query.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../db/schema';
import { likeIgnoringCase, type Engine } from '../../db/engine';
import type { ListingColumn, ListingRow } from './record';
import { runCompiled } from '../../db/compiled';
import { readRows } from '../../db/tuples';
import { indexHolds, piecesParam, SEARCH_COLUMNS, sortedEntries, termPieces } from '../../db/search';
import {
  capOf,
  containsPattern,
  LISTING_LIST_CAP,
  plainConditions,
  SCAN_BUDGET,
  type ListFilter,
  type ListOrder,
} from './filter';
import { sortedMatches } from './sorted';

/** Every public list is a read of the listing table. */
export const READS = ['listing'] as const;

export { containsPattern, LISTING_LIST_CAP, SCAN_BUDGET, type ListFilter, type ListOrder };

/** Published listings matching the filter, with the given columns. */
export function listPublished(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
): Promise<ListingRow[]> {
  // Without a word, the listings are read in the order of their own index.
  if (!filter.keywords) return runPlain(db, engine, columns, filter);
  // An index that keeps the word's listings in the order asked for (SQLite's) hands out the page.
  const sorted = sortedEntries(engine, filter.order ?? 'new');
  if (sorted) return sortedMatches(db, engine, columns, filter, sorted);
  return plannedList(db, engine, columns, filter);
}

/**
 * Where the engine weighs the plan itself (PostgreSQL): the first listings in the order asked
 * for may well fill the page of a common word by themselves; else one query of the planner's.
 */
async function plannedList(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
): Promise<ListingRow[]> {
  const budget = filter.scanBudget ?? SCAN_BUDGET;
  if (budget > 0) {
    const first = await runList(db, engine, columns, filter, budget);
    if (first.length === (filter.limit ?? LISTING_LIST_CAP)) return first;
  }
  return runList(db, engine, columns, filter, 0);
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
 * order asked for only, else the index names the listings to test.
 */
function runList(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
  scan: number,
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
    scanning ? `s${capOf(scan)}` : pattern ? 'w' : '',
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
      if (!scanning) q = q.where(indexHolds(engine, pieces));
      q = q.where((eb) => eb.or(SEARCH_COLUMNS.map((col) => likeIgnoringCase(engine, col, pattern))));
    }
    for (const t of orderTerms(order, scanning)) q = q.orderBy(t);
    return q.limit(sql.lit(capOf(limit)));
  });
}
