/**
 * The keyword index of listings. Chinese text has no spaces to split words at, and a word of
 * two characters is common ("演员", "古装"), so the index holds every single character and every
 * pair of neighbouring characters of a listing's searchable texts. A search term is looked up by
 * its pairs (or by its character, when it has only one), which finds every listing that holds
 * the term and a few that only hold its pairs apart; the substring test that follows keeps
 * exactly the listings a plain scan would keep, so the index only decides how few rows are read.
 *
 * SQLite keeps the pieces in FTS5 tables, one for each list order, whose row ids are the
 * listings' keys in that order (searchSqlite.ts): the index hands out a term's listings in the
 * order of the list and stops when the page is full, rather than naming every listing of a
 * common word for the query to sort. PostgreSQL keeps the pieces as a text array under a GIN
 * index. Pieces are written as plain ASCII words (the code points in hex) so that no tokenizer
 * splits or folds them on either engine.
 */
import type { Expression, Kysely, SqlBool } from 'kysely';
import type { Database } from './schema';
import { engineOf, keywordIndex, type Engine } from './engine';
import type { IndexOrder, PiecesParam, SortedEntries } from './searchIndex';

export { ID_BITS, ID_MASK } from './searchSqlite';
export type { IndexOrder, SortedEntries };

/** A listing's entry is made from its searched texts. */
export const READS = ['listing'] as const;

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

/** Listings whose texts hold every piece of a term (a superset of those that contain it). */
export function indexHolds(engine: Engine, param: PiecesParam): Expression<SqlBool> {
  return keywordIndex(engine).holds(param);
}

/** Where the engine keeps a term's listings in `order` itself (SQLite), the table to read them from. */
export function sortedEntries(engine: Engine, order: IndexOrder): SortedEntries | undefined {
  return keywordIndex(engine).sorted(order);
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
 * the entry's keys come from the stored row, so the listing must be written first.
 */
export function indexListing(db: Db, id: number, texts: SearchTexts): Promise<void> {
  return keywordIndex(engineOf(db)).index(db, id, piecesOf(texts));
}

/**
 * Moves listing `id`'s entry in the index's `order` after its price or its follows changed
 * (its stored row says where to); the entry's pieces stay as they are.
 */
export function reorderListing(db: Db, id: number, order: Exclude<IndexOrder, 'new'>): Promise<void> {
  return keywordIndex(engineOf(db)).reorder(db, id, order);
}

/**
 * Re-reads listing `id`'s texts and writes its entry; a listing that is gone loses its entry.
 * Called after every change of a searched text or of the publishing time (in every SQLite key).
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
