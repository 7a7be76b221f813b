/**
 * SQLite's keyword index: one FTS5 table per list order, each entry's row id the listing's key
 * in that order, so that a term's listings come out of the index already in the order of the
 * list and a page is read as soon as it is full, however many listings hold the term.
 *
 * A key is a bucket of the order above ID_BITS bits of the listing's id. Buckets follow the
 * order (a listing placed before another never has a later bucket) but may hold listings that
 * the order tells apart: the list's reader sorts a page exactly and reads the rest of the bucket
 * it ends in (modules/listings/sorted.ts). Newest first: the publishing second, keys downwards.
 * By price and by follows, keys upwards: the amount (or the follows), exact over the usual
 * range, then about six days of publishing time, so that a bucket holds few listings.
 *
 * `listing_search` keeps each entry's pieces (the other two keep none, only their index), and
 * `listing_search_key` each listing's three keys, so that its entries can be found again after
 * the listing changed.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { IndexOrder, KeywordIndex, SortedEntries } from './searchIndex';

/** Each entry's keys are made from its listing's row. */
export const READS = ['listing'] as const;

/** Low bits of an SQLite keyword entry's key that hold the listing id. */
export const ID_BITS = 31;
/** The listing id inside an SQLite keyword entry's key. */
export const ID_MASK = 2 ** ID_BITS - 1;

/** Bits of a price or follows bucket for the amount, and for the publishing time below it. */
const AMOUNT_BITS = 18;
const TIME_BITS = 14;
/** Publishing times in steps of 2^29 ms (about 6.2 days); 2^14 steps reach past the year 2200. */
const TIME_STEP_BITS = 29;
const TOP_AMOUNT = 2 ** AMOUNT_BITS - 1;
const TOP_TIME = 2 ** TIME_BITS - 1;
/** Prices below this (whole ones) have buckets of their own; any at or above it share one. */
const EXACT_PRICES = 2 ** (AMOUNT_BITS - 1) - 1;
/** Follows below this have buckets of their own. */
const EXACT_FOLLOWS = TOP_AMOUNT - 1;

/** Later publishing, lower: the time part of a bucket whose amount is one exact value. */
const LATER_FIRST = `(${TOP_TIME} - min(${TOP_TIME}, max(0,
  cast(coalesce(listing.publictime, 0) as integer) >> ${TIME_STEP_BITS})))`;

/**
 * Cheapest first, listings without an amount last, then newest first. A whole price p has code
 * 2p + 1 and the time below it; prices between p and p + 1 share code 2p + 2, as do those past
 * the exact range, and those take no time part, the time order holding only among equal prices.
 */
const PRICE_BUCKET = `case
  when listing.sort_price is null then (${TOP_AMOUNT} << ${TIME_BITS}) | ${LATER_FIRST}
  when listing.sort_price < 0 then 0
  when listing.sort_price >= ${EXACT_PRICES} then ${2 * EXACT_PRICES} << ${TIME_BITS}
  when listing.sort_price = cast(listing.sort_price as integer)
    then ((2 * cast(listing.sort_price as integer) + 1) << ${TIME_BITS}) | ${LATER_FIRST}
  else (2 * cast(listing.sort_price as integer) + 2) << ${TIME_BITS}
end`;

/** Most followed first (past the exact range, all in the first bucket), then newest first. */
const FOLLOWS_BUCKET = `case
  when listing.attention_sum is null or listing.attention_sum < 0 then ${TOP_AMOUNT} << ${TIME_BITS}
  when listing.attention_sum >= ${EXACT_FOLLOWS} then 0
  else ((${EXACT_FOLLOWS} - listing.attention_sum) << ${TIME_BITS}) | ${LATER_FIRST}
end`;

/** The publishing second (0 when unpublished); keys downwards are newest first. */
const NEWEST_BUCKET = 'cast(coalesce(listing.publictime, 0) as integer) / 1000';

interface Table extends SortedEntries {
  /** Its key's column in listing_search_key. */
  readonly column: string;
  /** The key of a listing, from its row (SQL over `listing`). */
  readonly key: RawBuilder<unknown>;
}

const keyOf = (bucket: string) => sql.raw(`((${bucket}) << ${ID_BITS}) | listing.id`);

const TABLES: Record<IndexOrder, Table> = {
  new: { table: 'listing_search', column: 'key', key: keyOf(NEWEST_BUCKET), descending: true },
  price: { table: 'listing_search_price', column: 'price_key', key: keyOf(PRICE_BUCKET), descending: false },
  attention: {
    table: 'listing_search_attention',
    column: 'attention_key',
    key: keyOf(FOLLOWS_BUCKET),
    descending: false,
  },
};

/** The tables that keep no pieces of their own: every order but the newest. */
const ORDERED: readonly Table[] = [TABLES.price, TABLES.attention];

const ref = (name: string) => sql.raw(name);

export const SQLITE_INDEX: KeywordIndex = {
  // Plain words side by side must all be present in an FTS5 match.
  param: (pieces) => pieces.join(' '),
  holds: (param) => sql<SqlBool>`listing.id in (select rowid & ${sql.lit(ID_MASK)} from listing_search
      where listing_search match ${param})`,
  sorted: (order) => TABLES[order],
  async create(db) {
    await sql`create virtual table listing_search using fts5(grams, detail = none)`.execute(db);
    // Without content: an entry there is deleted by its row id alone, not by its pieces.
    for (const t of ORDERED)
      await sql`create virtual table ${ref(t.table)}
        using fts5(grams, detail = none, content = '', contentless_delete = 1)`.execute(db);
    // Keyed by the newest key, so that a rebuild can write the entries in key order; each other
    // key unique, so that it can be read in its own order too.
    await sql`create table listing_search_key (
      key integer primary key,
      listing_id integer not null unique,
      price_key integer not null unique,
      attention_key integer not null unique
    )`.execute(db);
  },
  async unindex(db, id) {
    for (const t of [TABLES.new, ...ORDERED])
      await sql`delete from ${ref(t.table)}
        where rowid = (select ${ref(t.column)} from listing_search_key where listing_id = ${id})`.execute(db);
    await sql`delete from listing_search_key where listing_id = ${id}`.execute(db);
  },
  async index(db, id, pieces) {
    // A larger id would spill into the key's bucket and break the order.
    if (!Number.isSafeInteger(id) || id < 0 || id > ID_MASK)
      throw new Error(`listing id ${id} has no search key`);
    await SQLITE_INDEX.unindex(db, id);
    await sql`insert into listing_search_key (key, listing_id, price_key, attention_key)
      select ${TABLES.new.key}, id, ${TABLES.price.key}, ${TABLES.attention.key}
      from listing where id = ${id}`.execute(db);
    const grams = pieces.join(' ');
    for (const t of [TABLES.new, ...ORDERED])
      await sql`insert into ${ref(t.table)} (rowid, grams)
        select ${ref(t.column)}, ${grams} from listing_search_key where listing_id = ${id}`.execute(db);
  },
  async reorder(db, id, order) {
    const t = TABLES[order];
    const col = ref(`k.${t.column}`);
    // Only an entry whose key changed moves; its pieces are those kept in listing_search.
    const moved = sql`from listing_search_key k join listing on listing.id = k.listing_id
      where k.listing_id = ${id} and ${col} <> ${t.key}`;
    await sql`delete from ${ref(t.table)} where rowid = (select ${col} ${moved})`.execute(db);
    await sql`insert into ${ref(t.table)} (rowid, grams)
      select ${t.key}, (select grams from listing_search where rowid = k.key) ${moved}`.execute(db);
    await sql`update listing_search_key set ${ref(t.column)} = (select ${t.key} from listing
        where listing.id = listing_search_key.listing_id)
      where listing_id = ${id}`.execute(db);
  },
  /**
   * Into tables made anew, entries in ascending key order: FTS5 gathers appended rows in
   * memory, but writes out what it holds whenever a row id comes lower than the last one, which
   * made a rebuild in id order many times slower. Keys pass through as text, being wider than a
   * JavaScript number holds exactly.
   */
  async rebuild(db, batch, columns, entry) {
    const top = await sql<{ id: number | null }>`select max(id) as id from listing`.execute(db);
    if (Number(top.rows[0]?.id ?? 0) > ID_MASK)
      throw new Error(`listing ids beyond ${ID_MASK} have no search key`);
    // Made anew: FTS5 deletes its rows one by one, reading each one's pieces back.
    for (const t of [TABLES.new, ...ORDERED]) await sql`drop table if exists ${ref(t.table)}`.execute(db);
    await sql`drop table if exists listing_search_key`.execute(db);
    await SQLITE_INDEX.create(db);
    await sql`insert into listing_search_key (key, listing_id, price_key, attention_key)
      select ${TABLES.new.key}, id, ${TABLES.price.key}, ${TABLES.attention.key} from listing`.execute(db);
    const read = sql.join(columns.map((c) => sql.ref(`listing.${c}`)));
    let after: string | undefined;
    let done = 0;
    for (;;) {
      const from = after === undefined ? sql`` : sql`where k.key > cast(${after} as integer)`;
      const rows = await sql<Record<string, string | null> & { key: string }>`select
          cast(k.key as text) as key, ${read}
        from listing_search_key k join listing on listing.id = k.listing_id
        ${from} order by k.key limit ${batch}`.execute(db);
      if (rows.rows.length === 0) break;
      for (const r of rows.rows)
        await sql`insert into listing_search (rowid, grams)
          values (cast(${r.key} as integer), ${entry(r).join(' ')})`.execute(db);
      after = rows.rows[rows.rows.length - 1]!.key;
      done += rows.rows.length;
    }
    // The other orders take the pieces just written, in their own key order (their unique index).
    for (const t of ORDERED)
      await sql`insert into ${ref(t.table)} (rowid, grams)
        select k.${ref(t.column)}, (select grams from listing_search where rowid = k.key)
        from listing_search_key k order by k.${ref(t.column)}`.execute(db);
    return done;
  },
};
