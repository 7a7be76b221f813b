/**
 * The keyword index (db/search.ts) as each engine keeps it, behind one interface. SQLite: FTS5
 * tables whose row ids are the listings' keys in each list order (searchSqlite.ts).
 * PostgreSQL: a text array per listing under a GIN index, its planner choosing how to read it.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';

/** A rebuild reads the listings' searched texts. */
export const READS = ['listing'] as const;

/** A term's pieces as one engine's keyword index takes them. */
export type PiecesParam = string | readonly string[];

/** The pieces of a listing's entry, from its searched columns. */
export type EntryOf = (texts: Readonly<Record<string, string | null>>) => string[];

/** The orders of the public lists: newest first, cheapest first, most followed first. */
export type IndexOrder = 'new' | 'price' | 'attention';

/** Where a term's listings come out in one list order, a bucket of the order at a time. */
export interface SortedEntries {
  /** The FTS5 table whose row ids are the listings' keys in the order. */
  readonly table: string;
  /** Whether the list order is that of the keys downwards. */
  readonly descending: boolean;
}

export interface KeywordIndex {
  /** The one parameter of `holds` for the pieces of a non-empty term. */
  param(pieces: readonly string[]): PiecesParam;
  /** Listings whose entry holds every piece. */
  holds(param: PiecesParam): Expression<SqlBool>;
  /** The entries of `order` in that order, where the engine keeps them so (SQLite). */
  sorted(order: IndexOrder): SortedEntries | undefined;
  /** Creates the index's tables, empty. */
  create<DB>(db: Kysely<DB>): Promise<void>;
  /** Drops listing `id`'s entry. */
  unindex<DB>(db: Kysely<DB>, id: number): Promise<void>;
  /** Writes listing `id`'s entry anew; on SQLite its keys come from the stored row. */
  index<DB>(db: Kysely<DB>, id: number, pieces: readonly string[]): Promise<void>;
  /** Moves listing `id`'s entry of `order` to where its stored row now puts it (price, follows). */
  reorder<DB>(db: Kysely<DB>, id: number, order: Exclude<IndexOrder, 'new'>): Promise<void>;
  /**
   * Builds the whole index afresh from the listing table, `batch` listings at a time; `entry`
   * makes a listing's pieces from its `columns`. Answers how many listings it indexed.
   */
  rebuild<DB>(db: Kysely<DB>, batch: number, columns: readonly string[], entry: EntryOf): Promise<number>;
}

type Texts = Record<string, string | null>;

/** PostgreSQL's keyword index (SQLite's is in searchSqlite.ts; engine.ts picks between them). */
export const POSTGRES_INDEX: KeywordIndex = {
  param: (pieces) => pieces,
  holds: (param) =>
    sql<SqlBool>`listing.id in (select listing_id from listing_search where grams @> ${param}::text[])`,
  sorted: () => undefined,
  async create(db) {
    await sql`create table listing_search (
      listing_id bigint primary key references listing(id) on delete cascade,
      grams text[] not null
    )`.execute(db);
    await sql`create index listing_search_grams on listing_search using gin (grams)`.execute(db);
  },
  async unindex(db, id) {
    await sql`delete from listing_search where listing_id = ${id}`.execute(db);
  },
  async index(db, id, pieces) {
    await sql`insert into listing_search (listing_id, grams) values (${id}, ${pieces}::text[])
      on conflict (listing_id) do update set grams = excluded.grams`.execute(db);
  },
  // The entry names no order: the planner reads the listings' own order indexes.
  reorder: () => Promise.resolve(),
  async rebuild(db, batch, columns, entry) {
    await sql`delete from listing_search`.execute(db);
    const read = sql.join(columns.map((c) => sql.ref(c)));
    let after = 0;
    let done = 0;
    for (;;) {
      const rows = await sql<Texts & { id: number | string }>`select id, ${read} from listing
        where id > ${after} order by id limit ${batch}`.execute(db);
      if (rows.rows.length === 0) return done;
      for (const r of rows.rows) await POSTGRES_INDEX.index(db, Number(r.id), entry(r));
      after = Number(rows.rows[rows.rows.length - 1]!.id);
      done += rows.rows.length;
    }
  },
};
