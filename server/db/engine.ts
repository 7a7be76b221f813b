/**
 * Everything that differs between the two engines, in one place: which engine a connection
 * runs on, the id column, case-insensitive matching, locks held for a transaction, how a
 * refused duplicate shows in an error, and how each keeps the keyword index. Code elsewhere
 * asks these functions and never tests the engine itself.
 */
import { createHash } from 'node:crypto';
import {
  PostgresAdapter,
  sql,
  type CreateTableBuilder,
  type Kysely,
  type Expression,
  type SqlBool,
  type Transaction,
} from 'kysely';

/** The keyword index takes its keys and texts from the listing rows. */
export const TABLES_READ = ['listing'] as const;

export type Engine = 'sqlite' | 'postgres';

/** A database or a transaction on it, of any schema. */
interface Executes {
  getExecutor(): { readonly adapter: unknown };
}

/** The engine a database (or a transaction on it) runs on. */
export function engineOf(db: Executes): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations build tables before their types exist */
/** Adds the table's `id`: a 64-bit sequence on PostgreSQL, SQLite's own row id there. */
export function addIdColumn<T extends CreateTableBuilder<any, any>>(t: T, engine: Engine): T {
  return (
    engine === 'postgres'
      ? t.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  ) as T;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * `column` matches the LIKE `pattern` (escape character `\`), Latin letters without regard to
 * case: SQLite's LIKE already ignores their case, PostgreSQL needs ILIKE for it.
 */
export function likeIgnoringCase(engine: Engine, column: string, pattern: string): Expression<SqlBool> {
  const op = sql.raw(engine === 'postgres' ? 'ilike' : 'like');
  return sql<SqlBool>`${sql.ref(column)} ${op} ${pattern} escape '\\'`;
}

/** The 64-bit advisory lock number of a key: the first 8 bytes of its SHA-256, as a signed integer. */
export function lockNumber(key: string): bigint {
  return createHash('sha256').update(key, 'utf8').digest().readBigInt64BE(0);
}

/**
 * Holds a lock on each key until the transaction ends, so that two transactions naming one key
 * run one after the other while transactions on other keys go on beside them.
 *
 * PostgreSQL: a transaction-scoped advisory lock per key, taken in ascending lock number so that
 * two transactions with overlapping keys can never wait on each other in a circle. SQLite: the
 * server's one connection runs one transaction at a time, which already serialises every key.
 */
export async function lockKeys<DB>(trx: Transaction<DB>, keys: readonly string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  const numbers = [...new Set(keys.map(lockNumber))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const n of numbers) await sql`select pg_advisory_xact_lock(${String(n)}::bigint)`.execute(trx);
}

/** The row-locking clauses of a select, as Kysely's select builder offers them. */
interface Lockable<Q> {
  forUpdate(): Q;
  forKeyShare(): Q;
}

/**
 * `q` with a row lock held until the transaction ends: 'update' for a writer that changes what
 * others decide by, 'key share' for one that only needs the row to stay as it is meanwhile.
 * PostgreSQL: FOR UPDATE or FOR KEY SHARE, which wait for each other. SQLite has no row locks
 * and needs none: one writer at a time already orders every transaction that writes.
 */
export function withRowLock<Q extends Lockable<Q>>(db: Executes, q: Q, strength: 'update' | 'key share'): Q {
  if (engineOf(db) !== 'postgres') return q;
  return strength === 'update' ? q.forUpdate() : q.forKeyShare();
}

/** A unique index as both engines name it in a refusal. */
export interface UniqueIndex {
  /** The index name (PostgreSQL reports it). */
  name: string;
  table: string;
  /** Its columns in order (SQLite reports "table.column, …"). */
  columns: readonly string[];
}

/**
 * Whether `e` is a refused duplicate (a unique index or primary key); with `index`, only one
 * that this index refused. A row that loses a race to a concurrent writer fails this way.
 */
export function isUniqueViolation(e: unknown, index?: UniqueIndex): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, constraint, message } = e as { code?: unknown; constraint?: unknown; message?: unknown };
  // PostgreSQL: SQLSTATE 23505 names the index in `constraint`.
  if (code === '23505') return !index || constraint === index.name;
  // SQLite: the extended result code; the message lists the columns the index covers.
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    if (!index) return true;
    const columns = index.columns.map((c) => `${index.table}.${c}`).join(', ');
    return typeof message === 'string' && message.endsWith(`constraint failed: ${columns}`);
  }
  return false;
}

/** The names of the tables the connection works in (its schema on PostgreSQL), bookkeeping ones too. */
export async function tableNames<DB>(db: Kysely<DB>): Promise<string[]> {
  const q =
    engineOf(db) === 'postgres'
      ? sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table'`;
  return (await q.execute(db)).rows.map((r) => r.name);
}

/** The PostgreSQL schema the connection works in; undefined on SQLite, which has none. */
export async function currentSchema<DB>(db: Kysely<DB>): Promise<string | undefined> {
  if (engineOf(db) !== 'postgres') return undefined;
  return (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s;
}

/** Low bits of an SQLite keyword entry's key that hold the listing id. */
export const ID_BITS = 31;
/** The listing id inside an SQLite keyword entry's key. */
export const ID_MASK = 2 ** ID_BITS - 1;

/**
 * The order key of a listing, from its row (SQL over `listing`): the second it was published
 * (0 when it is not), then its id. Keys ordered downwards follow the newest-first order of the
 * lists second by second; within one second the lists order by the exact time, which callers
 * put right themselves (see `keyBucket` in db/search.ts).
 */
const ORDER_KEY = sql.raw(`(cast(coalesce(publictime, 0) as integer) / 1000) * ${2 ** ID_BITS} + id`);

/** A term's pieces as one engine's keyword index takes them. */
export type PiecesParam = string | readonly string[];

/** The pieces of a listing's entry, from its searched columns. */
export type EntryOf = (texts: Readonly<Record<string, string | null>>) => string[];

type Texts = Record<string, string | null>;

/**
 * The keyword index (db/search.ts) as one engine keeps it. SQLite: an FTS5 table whose row id
 * is the listing's order key, with `listing_search_key` remembering each listing's key.
 * PostgreSQL: a text array per listing under a GIN index.
 */
export interface KeywordIndex {
  /** Whether the index itself hands out a term's listings newest first. */
  readonly newestFirst: boolean;
  /** The one parameter of `holds` for the pieces of a non-empty term. */
  param(pieces: readonly string[]): PiecesParam;
  /** Listings whose entry holds every piece; `walk` reads listings in order and tests each. */
  holds(param: PiecesParam, walk: boolean): Expression<SqlBool>;
  /** How many listings hold the pieces, up to `cap`; undefined where the planner weighs this. */
  count<DB>(db: Kysely<DB>, param: PiecesParam, cap: number): Promise<number | undefined>;
  /**
   * At most `cap` listings that hold the pieces: how many, and their ids as a JSON array (as
   * `among` takes them); undefined where the planner weighs this.
   */
  ids<DB>(
    db: Kysely<DB>,
    param: PiecesParam,
    cap: number,
  ): Promise<{ count: number; json: string } | undefined>;
  /** Listings whose id is in `json`, a JSON array of ids (from `ids`), as one parameter. */
  among(json: string): Expression<SqlBool>;
  /** Creates the index's tables, empty. */
  create<DB>(db: Kysely<DB>): Promise<void>;
  /** Drops listing `id`'s entry. */
  unindex<DB>(db: Kysely<DB>, id: number): Promise<void>;
  /** Writes listing `id`'s entry anew; on SQLite its key comes from the stored row. */
  index<DB>(db: Kysely<DB>, id: number, pieces: readonly string[]): Promise<void>;
  /**
   * Builds the whole index afresh from the listing table, `batch` listings at a time; `entry`
   * makes a listing's pieces from its `columns`. Answers how many listings it indexed.
   */
  rebuild<DB>(db: Kysely<DB>, batch: number, columns: readonly string[], entry: EntryOf): Promise<number>;
}

const SQLITE_INDEX: KeywordIndex = {
  newestFirst: true,
  // Plain words side by side must all be present in an FTS5 match.
  param: (pieces) => pieces.join(' '),
  holds(param, walk) {
    // A unary plus keeps SQLite from reaching the rows through the id.
    const id = walk ? sql`+listing.id` : sql`listing.id`;
    return sql<SqlBool>`${id} in (select rowid & ${sql.lit(ID_MASK)} from listing_search
      where listing_search match ${param})`;
  },
  async count(db, param, cap) {
    if (!Number.isSafeInteger(cap) || cap < 0) throw new Error(`no count limit: ${cap}`);
    // The cap is written into the SQL: SQLite runs a statement with a bound limit slower.
    const r = await sql<{ n: number }>`select count(*) as n from (select rowid from listing_search
      where listing_search match ${param} limit ${sql.lit(cap)})`.execute(db);
    return Number(r.rows[0]?.n ?? 0);
  },
  async ids(db, param, cap) {
    if (!Number.isSafeInteger(cap) || cap < 0) throw new Error(`no id limit: ${cap}`);
    // The ids, not the keys (a key is wider than a JavaScript number holds exactly), in one
    // text: a row apiece would cost more than finding them.
    const r = await sql<{ n: number; ids: string }>`select count(*) as n, json_group_array(id) as ids
      from (select rowid & ${sql.lit(ID_MASK)} as id from listing_search
        where listing_search match ${param} limit ${sql.lit(cap)})`.execute(db);
    return { count: Number(r.rows[0]?.n ?? 0), json: r.rows[0]?.ids ?? '[]' };
  },
  // One JSON text, however many ids: one statement shape for every set.
  among: (json) => sql<SqlBool>`listing.id in (select value from json_each(${json}))`,
  async create(db) {
    await sql`create virtual table listing_search using fts5(grams, detail = none)`.execute(db);
    // Keyed by the key, so that a rebuild can write the entries in key order.
    await sql`create table listing_search_key (
      key integer primary key,
      listing_id integer not null unique
    )`.execute(db);
  },
  async unindex(db, id) {
    await sql`delete from listing_search
      where rowid = (select key from listing_search_key where listing_id = ${id})`.execute(db);
    await sql`delete from listing_search_key where listing_id = ${id}`.execute(db);
  },
  async index(db, id, pieces) {
    // A larger id would spill into the key's second and break the order.
    if (!Number.isSafeInteger(id) || id < 0 || id > ID_MASK)
      throw new Error(`listing id ${id} has no search key`);
    await SQLITE_INDEX.unindex(db, id);
    await sql`insert into listing_search_key (key, listing_id)
      select ${ORDER_KEY}, id from listing where id = ${id}`.execute(db);
    await sql`insert into listing_search (rowid, grams)
      select key, ${pieces.join(' ')} from listing_search_key where listing_id = ${id}`.execute(db);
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
    await sql`drop table if exists listing_search`.execute(db);
    await sql`drop table if exists listing_search_key`.execute(db);
    await SQLITE_INDEX.create(db);
    await sql`insert into listing_search_key (key, listing_id) select ${ORDER_KEY}, id from listing`.execute(
      db,
    );
    const read = sql.join(columns.map((c) => sql.ref(`listing.${c}`)));
    let after: string | undefined;
    let done = 0;
    for (;;) {
      const from = after === undefined ? sql`` : sql`where k.key > cast(${after} as integer)`;
      const rows = await sql<Texts & { key: string }>`select cast(k.key as text) as key, ${read}
        from listing_search_key k join listing on listing.id = k.listing_id
        ${from} order by k.key limit ${batch}`.execute(db);
      if (rows.rows.length === 0) return done;
      for (const r of rows.rows)
        await sql`insert into listing_search (rowid, grams)
          values (cast(${r.key} as integer), ${entry(r).join(' ')})`.execute(db);
      after = rows.rows[rows.rows.length - 1]!.key;
      done += rows.rows.length;
    }
  },
};

const POSTGRES_INDEX: KeywordIndex = {
  newestFirst: false,
  param: (pieces) => pieces,
  holds: (param) =>
    sql<SqlBool>`listing.id in (select listing_id from listing_search where grams @> ${param}::text[])`,
  count: () => Promise.resolve(undefined),
  ids: () => Promise.resolve(undefined),
  among: (json) =>
    sql<SqlBool>`listing.id in (select value::bigint from json_array_elements_text(${json}::json))`,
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

/** The keyword index of `engine`. */
export function keywordIndex(engine: Engine): KeywordIndex {
  return engine === 'postgres' ? POSTGRES_INDEX : SQLITE_INDEX;
}

/**
 * What the engine's own checks of its storage find: SQLite's integrity and foreign-key checks;
 * nothing on PostgreSQL, which guards its own pages.
 */
export async function storageFaults<DB>(db: Kysely<DB>): Promise<string[]> {
  if (engineOf(db) === 'postgres') return [];
  const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  const problems = integrity.rows.map((r) => r.integrity_check).filter((t) => t !== 'ok');
  const keys = await sql<{ table: string; rowid: number; parent: string }>`pragma foreign_key_check`.execute(
    db,
  );
  for (const r of keys.rows) problems.push(`${r.table} row ${r.rowid} names a missing ${r.parent}`);
  return problems;
}

/**
 * How each engine reads best: SQLite's driver makes an object of every row at some cost per
 * value, so many rows come faster as arrays of values (see tuples.ts); PostgreSQL's round trip costs more than
 * its rows, so a read that needs several statements is better made one.
 */
export const READS = {
  sqlite: { rowsAsArrays: true, oneStatementDetail: false },
  postgres: { rowsAsArrays: false, oneStatementDetail: true },
} as const satisfies Record<Engine, { rowsAsArrays: boolean; oneStatementDetail: boolean }>;
