/**
 * The one query behind every public list of listings: published listings only, optionally of one
 * kind, filtered by type ids, province and a keyword, in one of three orders, capped. Each order
 * has its index over (checkstatus, order) and (kind, checkstatus, order), and the query selects
 * only the columns its caller names.
 *
 * A keyword is looked up through the keyword index (db/search.ts), which names the listings
 * that can hold the word; every way ends in the same exact substring test. Newest first on
 * SQLite, the index itself hands out the listings in that order and the query stops at a full
 * page. In the other orders on SQLite the way is chosen by how many listings the index names,
 * counted no further than the choice needs: when few, their ids are taken from the index and
 * just those listings read and sorted; when many (a common word), the listings are read in the
 * order asked for and tested until the page is full, which takes about limit × listings / held
 * of them, with a bound; in between, or when that bound is reached, the listings are read in
 * order and kept when in the index's set (see `sortedPlan`). PostgreSQL's planner weighs this
 * itself: a short scan first, then one query.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../db/schema';
import { keywordIndex, likeIgnoringCase, type Engine } from '../../db/engine';
import type { ListingColumn, ListingRow } from './record';
import { runCompiled } from '../../db/compiled';
import { readRows } from '../../db/tuples';
import { indexCount, indexHolds, piecesParam, SEARCH_COLUMNS, sortedPlan, termPieces } from '../../db/search';
import {
  capOf,
  containsPattern,
  LISTING_LIST_CAP,
  plainConditions,
  SCAN_BUDGET,
  WALK_FROM,
  type ListFilter,
  type ListOrder,
} from './filter';
import { newestMatches } from './newest';

/** Every public list is a read of the listing table. */
export const READS = ['listing'] as const;

export { containsPattern, LISTING_LIST_CAP, SCAN_BUDGET, WALK_FROM, type ListFilter, type ListOrder };

/** Published listings matching the filter, with the given columns. */
export async function listPublished(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
): Promise<ListingRow[]> {
  const limit = filter.limit ?? LISTING_LIST_CAP;
  // Without a word, the listings are read in the order of their own index.
  if (!filter.keywords) return runPlain(db, engine, columns, filter);
  // An index that is itself in newest-first order (SQLite's) hands out the newest matches.
  if (keywordIndex(engine).newestFirst && (filter.order ?? 'new') === 'new')
    return newestMatches(db, engine, columns, filter);
  const param = piecesParam(engine, termPieces(filter.keywords));
  const walkFrom = filter.walkFrom ?? WALK_FROM;
  const index = keywordIndex(engine);
  // SQLite: the ids of the word's listings, as long as they are few.
  const ids = await index.ids(db, param, walkFrom);
  if (ids === undefined) return plannedList(db, engine, columns, filter);
  // Few listings hold the word: read just those and sort them.
  if (ids.count < walkFrom) return runList(db, engine, columns, filter, 0, false, ids.json);
  const listings = await catalogueSize(db);
  const plan = sortedPlan({ limit, listings, from: filter.scanFrom });
  const held = (await indexCount(db, engine, param, plan.countTo)) ?? 0;
  const planned = plan.scanRows(held);
  const scan = planned > 0 ? (filter.scanBudget ?? planned) : 0;
  if (scan > 0) {
    // The page is complete when the first `scan` listings fill it: any later match comes after.
    const first = await runList(db, engine, columns, filter, scan, false);
    if (first.length === limit) return first;
  }
  return runList(db, engine, columns, filter, 0, true);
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
    const first = await runList(db, engine, columns, filter, budget, false);
    if (first.length === (filter.limit ?? LISTING_LIST_CAP)) return first;
  }
  return runList(db, engine, columns, filter, 0, false);
}

/** Listing ids go no higher than this, so it bounds how many listings a word is found among. */
async function catalogueSize(db: Kysely<Database>): Promise<number> {
  const top = await db
    .selectFrom('listing')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(top?.id ?? 0);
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
  ids?: string,
): Promise<ListingRow[]> {
  const pattern = filter.keywords ? containsPattern(filter.keywords) : '';
  const scanning = pattern !== '' && scan > 0;
  const order = filter.order ?? 'new';
  const limit = filter.limit ?? LISTING_LIST_CAP;
  // The index narrows the rows by the term's pieces; the substring test decides.
  const pieces = pattern && !scanning ? piecesParam(engine, termPieces(filter.keywords ?? '')) : '';
  const among = ids !== undefined && pattern && !scanning ? keywordIndex(engine).among(ids) : undefined;
  const plain = plainConditions(filter);
  // The parameters in the order the clauses below put them into the SQL.
  const params: unknown[] = [...plain.params];
  if (!scanning && pattern) params.push(among ? ids : pieces);
  if (pattern) params.push(...SEARCH_COLUMNS.map(() => pattern));
  const shape = [
    'listPublished',
    columns.join(','),
    plain.shape,
    scanning ? `s${capOf(scan)}` : pattern ? (among ? 'j' : walk ? 'v' : 'w') : '',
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
      if (!scanning) q = q.where(among ?? indexHolds(engine, pieces, walk));
      q = q.where((eb) => eb.or(SEARCH_COLUMNS.map((col) => likeIgnoringCase(engine, col, pattern))));
    }
    for (const t of orderTerms(order, scanning)) q = q.orderBy(t);
    return q.limit(sql.lit(capOf(limit)));
  });
}
