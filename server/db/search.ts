/**
 * The keyword index of listings. Chinese text has no spaces to split words at, and a word of
 * two characters is common ("演员", "古装"), so the index holds every single character and every
 * pair of neighbouring characters of a listing's searchable texts. A search term is looked up by
 * its pairs (or by its character, when it has only one), which finds every listing that holds
 * the term and a few that only hold its pairs apart; the substring test that follows keeps
 * exactly the listings a plain scan would keep, so the index only decides how few rows are read.
 *
 * SQLite keeps the pieces in an FTS5 table whose row id is the listing's order key: its
 * publishing second above ID_BITS bits of its id. The index then hands out a term's listings
 * newest first and stops when the page is full, rather than naming every listing of a common
 * word for the query to sort; `listing_search_key` remembers each listing's key, so that its
 * entry can be found again after the listing changed. PostgreSQL keeps the pieces as a text
 * array under a GIN index. Pieces are written as plain ASCII words (the code points in hex) so
 * that no tokenizer splits or folds them on either engine.
 */
import type { Expression, Kysely, SqlBool } from 'kysely';
import type { Database } from './schema';
import { engineOf, ID_BITS, ID_MASK, keywordIndex, type Engine, type PiecesParam } from './engine';

/** A listing's entry is made from its searched texts. */
export const READS = ['listing'] as const;

export { ID_BITS, ID_MASK };

/** The second an SQLite key of a listing published at `publictime` starts with. */
export function keyBucket(publictime: number | null): number {
  return Math.trunc((publictime ?? 0) / 1000);
}

/** The listing columns a keyword is searched in: name, keywords, description and region. */
export const SEARCH_COLUMNS = ['name', 'keywords', 'infos', 'provience', 'city', 'district'] as const;
export type SearchColumn = (typeof SEARCH_COLUMNS)[number];

export type SearchTexts = Partial<Record<SearchColumn, string | null | undefined>>;

/** Units of a text as the index sees them: code points, letters folded to lower case. */
function units(text: string): string[] {
  return Array.from(text.toLowerCase(), (ch) => [...ch].map((c) => c.codePointAt(0)!.toString(16)).join('y'));
}

const single = (u: string) => `u${u}`;
const pair = (a: string, b: string) => `p${a}z${b}`;

/** The index pieces of a listing's texts; pairs never span two columns. */
export function piecesOf(texts: SearchTexts): string[] {
  const out = new Set<string>();
  for (const col of SEARCH_COLUMNS) {
    const u = units(texts[col] ?? '');
    for (let i = 0; i < u.length; i++) {
      out.add(single(u[i]!));
      if (i + 1 < u.length) out.add(pair(u[i]!, u[i + 1]!));
    }
  }
  return [...out];
}

/** The pieces every listing holding `term` holds: its pairs, or its one character. */
export function termPieces(term: string): string[] {
  const u = units(term);
  if (u.length === 1) return [single(u[0]!)];
  const out = new Set<string>();
  for (let i = 0; i + 1 < u.length; i++) out.add(pair(u[i]!, u[i + 1]!));
  return [...out];
}

/**
 * The one parameter of `indexHolds` for `pieces` (of a non-empty term), as the engine takes it:
 * an array on PostgreSQL, a match expression on SQLite.
 */
export function piecesParam(engine: Engine, pieces: readonly string[]): PiecesParam {
  return keywordIndex(engine).param(pieces);
}

/**
 * Listings whose texts hold every piece of a term (a superset of those that contain it), given
 * `param` from piecesParam. With `walk`, SQLite reads the listings in the order asked for and
 * keeps those in the index's set, rather than reading the set's listings and sorting them: the
 * better way when the set is large (PostgreSQL's planner weighs this itself).
 */
export function indexHolds(engine: Engine, param: PiecesParam, walk = false): Expression<SqlBool> {
  return keywordIndex(engine).holds(param, walk);
}

/**
 * How many listings the index holds for `param`, counting no further than `cap`; undefined
 * where the engine plans this itself (PostgreSQL).
 */
export function indexCount(
  db: Kysely<Database>,
  engine: Engine,
  param: PiecesParam,
  cap: number,
): Promise<number | undefined> {
  return keywordIndex(engine).count(db, param, cap);
}

/**
 * What one row costs each way of finding a word's page in an order other than the index's own,
 * in µs, as measured over the bench's million listings with each statement alone (the list
 * statements, reading more columns, cost up to twice as much): read in the order asked for and
 * tested for the word (the scan); set up the index's set of the word's listings (per listing in
 * it); read in order and kept when in the set (the walk, per listing read). Only their ratios
 * matter: they place the point where one way overtakes the other.
 */
const SCAN_ROW_US = 0.7;
const MATCH_US = 0.2;
const WALK_ROW_US = 0.15;
/** How many times the rows the scan is expected to read it may read before it gives up. */
const SCAN_MARGIN = 3;

export interface SortedPlan {
  /** How far to count the word's listings in the index. */
  countTo: number;
  /** Listings to scan in order for a word the index holds `held` times (counted to countTo); 0: walk. */
  scanRows(held: number): number;
}

/**
 * The cheaper way to a page of `limit` of a word's listings among about `listings` in all. A
 * word in `held` of them fills the page after about limit × listings / held listings in order:
 * few for a common word, so the scan reads them; many for a rarer one, where the walk costs
 * less, its set costing per listing of the word. They cost the same where held² is
 * (SCAN − WALK) / MATCH × limit × listings, which is where counting stops: at a million
 * listings and pages of 50, about 11,700, a fraction of a millisecond to count. `from` puts
 * that point elsewhere.
 */
export function sortedPlan(opts: { limit: number; listings: number; from?: number | undefined }): SortedPlan {
  const listings = Math.max(1, opts.listings);
  const even = Math.ceil(Math.sqrt(((SCAN_ROW_US - WALK_ROW_US) / MATCH_US) * opts.limit * listings));
  const from = opts.from ?? even;
  return {
    countTo: from,
    scanRows: (held) =>
      held < from
        ? 0
        : Math.max(opts.limit, Math.ceil((SCAN_MARGIN * opts.limit * listings) / Math.max(1, held))),
  };
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the migration builds the table before its type exists */
/** Creates the index table of the engine (empty). */
export function createSearchTable(db: Kysely<any>, engine: Engine): Promise<void> {
  return keywordIndex(engine).create(db);
}
/* eslint-enable @typescript-eslint/no-explicit-any */

type Db = Kysely<Database>;

/** Drops listing `id` from the index. */
export function unindexListing(db: Db, id: number): Promise<void> {
  return keywordIndex(engineOf(db)).unindex(db, id);
}

/**
 * Writes the index entry of listing `id` from its texts, replacing any entry it had. On SQLite
 * the entry's key comes from the stored row, so the listing must be written first.
 */
export function indexListing(db: Db, id: number, texts: SearchTexts): Promise<void> {
  return keywordIndex(engineOf(db)).index(db, id, piecesOf(texts));
}

/**
 * Re-reads listing `id`'s texts and writes its entry; a listing that is gone loses its entry.
 * Called after every change of a searched text or of the publishing time (the SQLite key).
 */
export async function reindexListing(db: Db, id: number): Promise<void> {
  const row = await db.selectFrom('listing').select(SEARCH_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (row) await indexListing(db, id, row);
  else await unindexListing(db, id);
}

/** Builds the whole index afresh from the listing table, in batches (start-up of the index, bulk loads). */
export function rebuildSearchIndex(db: Db, batch = 2000): Promise<number> {
  return keywordIndex(engineOf(db)).rebuild(db, batch, SEARCH_COLUMNS, piecesOf);
}
