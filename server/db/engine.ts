/**
 * Everything that differs between the two engines, in one place: which engine a connection
 * runs on, the id column, case-insensitive matching, locks held for a transaction, how a
 * refused duplicate shows in an error, and which keyword index each keeps (searchIndex.ts,
 * searchSqlite.ts). Code elsewhere asks these functions and never tests the engine itself.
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
import { POSTGRES_INDEX, type KeywordIndex } from './searchIndex';
import { SQLITE_INDEX } from './searchSqlite';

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

/** The keyword index of `engine` (db/search.ts). */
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
