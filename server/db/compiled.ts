/**
 * Reuse of compiled SQL for hot queries. Building and compiling a Kysely query costs more than
 * running a small indexed query, and under load it dominated the session check and the lists.
 * A caller names the query's shape (which clauses are present) and gives its parameters in the
 * order they appear; the first run of a shape compiles it through Kysely and checks that the
 * compiled parameters are exactly the ones given. A list that disagrees is a fault of the
 * caller: tests fail on it at once, and a server in production logs it and runs the query as
 * Kysely compiled it, correct but uncached.
 */
import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema';

/** Shapes kept per database; shapes differ mostly by the length of IN lists. */
const MAX_SHAPES = 1000;

/**
 * Shapes are kept by the database's adapter, which its transactions share: a write compiled in
 * one transaction is reused by every later one (each transaction is a new handle).
 */
const caches = new WeakMap<object, Map<string, string>>();

function cacheOf(db: Kysely<Database>): Map<string, string> {
  const adapter = db.getExecutor().adapter;
  let cache = caches.get(adapter);
  if (!cache) {
    cache = new Map();
    caches.set(adapter, cache);
  }
  return cache;
}

/** Runs a select's SQL at once (SQLite) or as a prepared statement (PostgreSQL) and answers its rows. */
export type DirectReader = (sql: string, params: readonly unknown[]) => unknown[] | Promise<unknown[]>;

const readers = new WeakMap<Kysely<Database>, DirectReader>();

/**
 * Lets the hot selects of `db` (the database handle itself, never one of its transactions) run
 * on `reader`: on SQLite a read-only connection of its own, which reads what has committed at
 * once, rather than waiting its turn for the one connection that the writes' transactions hold
 * across their awaits; on PostgreSQL the pool, each select a named statement that each
 * connection plans once rather than at every run.
 */
export function readDirectly(db: Kysely<Database>, reader: DirectReader): void {
  readers.set(db, reader);
}

/** A select, which a read-only connection may run; nothing that writes (`insert … returning` reads too). */
const SELECT = /^(\/\*[^*]*\*\/\s*)?select\s/i;

function sameParams(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Shapes already reported, so that a hot query with a wrong list logs once, not per request. */
const reported = new Set<string>();

function mismatch(shape: string, given: number, compiled: number): void {
  // The values themselves stay out of the message: they may be token hashes or phone numbers.
  const problem = `compiled query "${shape}": its ${given} given parameters are not the ${compiled} of the built query, in order`;
  if (process.env.NODE_ENV === 'test' || process.env.VITEST) throw new Error(problem);
  if (reported.has(shape)) return;
  reported.add(shape);
  console.error(`zandrel: ${problem}; it runs uncached until fixed`);
}

/**
 * Runs the query of `shape` with `params`: from the cached SQL when this shape was compiled
 * before on this database, else built by `build`, compiled, checked and remembered.
 */
export async function runCompiled<R>(
  db: Kysely<Database>,
  shape: string,
  params: readonly unknown[],
  build: () => Compilable<R>,
): Promise<R[]> {
  const text = cacheOf(db).get(shape);
  if (text !== undefined) {
    const direct = readers.get(db);
    if (direct && SELECT.test(text)) return (await direct(text, params)) as R[];
  }
  return (await executeCompiled(db, shape, params, build)).rows;
}

/**
 * Runs the statement of `shape` as `runCompiled` does, on `db` itself (in a transaction, on
 * the transaction), and answers the whole result: a write's affected rows too.
 */
export async function executeCompiled<R>(
  db: Kysely<Database>,
  shape: string,
  params: readonly unknown[],
  build: () => Compilable<R>,
): Promise<QueryResult<R>> {
  const cache = cacheOf(db);
  const text = cache.get(shape);
  if (text !== undefined) return db.executeQuery<R>(CompiledQuery.raw(text, [...params]));
  const compiled = build().compile();
  if (sameParams(compiled.parameters, params)) {
    if (cache.size >= MAX_SHAPES) cache.delete(cache.keys().next().value!);
    cache.set(shape, compiled.sql);
  } else mismatch(shape, params.length, compiled.parameters.length);
  return db.executeQuery<R>(compiled);
}

/** The shapes remembered for a database (for tests that a hot query really is reused). */
export function compiledShapes(db: Kysely<Database>): string[] {
  return [...cacheOf(db).keys()];
}
