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
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from './schema';
import { engineOf, type Engine } from './engine';

/** Low bits of an SQLite entry's key that hold the listing id. */
export const ID_BITS = 31;
/** The listing id inside an SQLite entry's key. */
export const ID_MASK = 2 ** ID_BITS - 1;

/**
 * The order key of a listing, from its row (SQL over `listing`): the second it was published
 * (0 when it is not), then its id. Keys ordered downwards follow the newest-first order of the
 * lists second by second; within one second the lists order by the exact time, which callers
 * put right themselves (see `keyBucket`).
 */
const ORDER_KEY = sql.raw(`(cast(coalesce(publictime, 0) as integer) / 1000) * ${2 ** ID_BITS} + id`);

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
 * an array on PostgreSQL, a match expression on SQLite (the pieces are plain words, and words
 * side by side must all be present).
 */
export function piecesParam(engine: Engine, pieces: readonly string[]): string | readonly string[] {
  return engine === 'postgres' ? pieces : pieces.join(' ');
}

/**
 * Listings whose texts hold every piece of a term (a superset of those that contain it), given
 * `param` from piecesParam. With `walk`, SQLite reads the listings in the order asked for and
 * keeps those in the index's set, rather than reading the set's listings and sorting them: the
 * better way when the set is large (PostgreSQL's planner weighs this itself).
 */
export function indexHolds(
  engine: Engine,
  param: string | readonly string[],
  walk = false,
): Expression<SqlBool> {
  if (engine === 'postgres') {
    return sql<SqlBool>`listing.id in (select listing_id from listing_search where grams @> ${param}::text[])`;
  }
  // A unary plus keeps SQLite from reaching the rows through the id.
  const id = walk ? sql`+listing.id` : sql`listing.id`;
  return sql<SqlBool>`${id} in (select rowid & ${sql.lit(ID_MASK)} from listing_search
    where listing_search match ${param})`;
}

/**
 * How many listings the index holds for `param`, counting no further than `cap`; undefined
 * where the engine plans this itself (PostgreSQL).
 */
export async function indexCount(
  db: Kysely<Database>,
  engine: Engine,
  param: string | readonly string[],
  cap: number,
): Promise<number | undefined> {
  if (engine === 'postgres') return undefined;
  if (!Number.isSafeInteger(cap) || cap < 0) throw new Error(`no count limit: ${cap}`);
  // The cap is written into the SQL: SQLite runs a statement with a bound limit slower.
  const r = await sql<{ n: number }>`select count(*) as n from (select rowid from listing_search
    where listing_search match ${param} limit ${sql.lit(cap)})`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the migration builds the table before its type exists */
/** Creates the index table of the engine (empty). */
export async function createSearchTable(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`create table listing_search (
      listing_id bigint primary key references listing(id) on delete cascade,
      grams text[] not null
    )`.execute(db);
    await sql`create index listing_search_grams on listing_search using gin (grams)`.execute(db);
  } else {
    await sql`create virtual table listing_search using fts5(grams, detail = none)`.execute(db);
    // Keyed by the key, so that a rebuild can write the entries in key order.
    await sql`create table listing_search_key (
      key integer primary key,
      listing_id integer not null unique
    )`.execute(db);
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

type Db = Kysely<Database>;

/** Drops listing `id` from the index. */
export async function unindexListing(db: Db, id: number): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`delete from listing_search where listing_id = ${id}`.execute(db);
    return;
  }
  await sql`delete from listing_search
    where rowid = (select key from listing_search_key where listing_id = ${id})`.execute(db);
  await sql`delete from listing_search_key where listing_id = ${id}`.execute(db);
}

/**
 * Writes the index entry of listing `id` from its texts, replacing any entry it had. On SQLite
 * the entry's key comes from the stored row, so the listing must be written first.
 */
export async function indexListing(db: Db, id: number, texts: SearchTexts): Promise<void> {
  const pieces = piecesOf(texts);
  if (engineOf(db) === 'postgres') {
    await sql`insert into listing_search (listing_id, grams) values (${id}, ${pieces}::text[])
      on conflict (listing_id) do update set grams = excluded.grams`.execute(db);
    return;
  }
  // A larger id would spill into the key's second and break the order.
  if (!Number.isSafeInteger(id) || id < 0 || id > ID_MASK)
    throw new Error(`listing id ${id} has no search key`);
  await unindexListing(db, id);
  await sql`insert into listing_search_key (key, listing_id)
    select ${ORDER_KEY}, id from listing where id = ${id}`.execute(db);
  await sql`insert into listing_search (rowid, grams)
    select key, ${pieces.join(' ')} from listing_search_key where listing_id = ${id}`.execute(db);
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
export async function rebuildSearchIndex(db: Db, batch = 2000): Promise<number> {
  if (engineOf(db) !== 'postgres') return rebuildKeyed(db, batch);
  await sql`delete from listing_search`.execute(db);
  let after = 0;
  let done = 0;
  for (;;) {
    const rows = await db
      .selectFrom('listing')
      .select(['id', ...SEARCH_COLUMNS])
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute();
    if (rows.length === 0) return done;
    for (const r of rows) await indexListing(db, r.id, r);
    after = rows[rows.length - 1]!.id;
    done += rows.length;
  }
}

/**
 * The SQLite rebuild, into tables made anew. Entries are written in ascending key order: FTS5
 * gathers appended rows in memory, but writes out what it holds whenever a row id comes lower
 * than the last one, which made a rebuild in id order many times slower. Keys pass through as
 * text, being wider than a JavaScript number holds exactly.
 */
async function rebuildKeyed(db: Db, batch: number): Promise<number> {
  const top = await db
    .selectFrom('listing')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  if (Number(top?.id ?? 0) > ID_MASK) throw new Error(`listing ids beyond ${ID_MASK} have no search key`);
  // Made anew: FTS5 deletes its rows one by one, reading each one's pieces back.
  await sql`drop table if exists listing_search`.execute(db);
  await sql`drop table if exists listing_search_key`.execute(db);
  await createSearchTable(db, 'sqlite');
  await sql`insert into listing_search_key (key, listing_id) select ${ORDER_KEY}, id from listing`.execute(
    db,
  );
  type Row = SearchTexts & { key: string };
  const columns = sql.join(SEARCH_COLUMNS.map((c) => sql.ref(`listing.${c}`)));
  let after: string | undefined;
  let done = 0;
  for (;;) {
    const from = after === undefined ? sql`` : sql`where k.key > cast(${after} as integer)`;
    const rows = await sql<Row>`select cast(k.key as text) as key, ${columns}
      from listing_search_key k join listing on listing.id = k.listing_id
      ${from} order by k.key limit ${batch}`.execute(db);
    if (rows.rows.length === 0) return done;
    for (const r of rows.rows)
      await sql`insert into listing_search (rowid, grams)
        values (cast(${r.key} as integer), ${piecesOf(r).join(' ')})`.execute(db);
    after = rows.rows[rows.rows.length - 1]!.key;
    done += rows.rows.length;
  }
}
