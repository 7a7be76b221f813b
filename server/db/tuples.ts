/**
 * Many-row reads on SQLite as arrays of values. better-sqlite3 makes a JavaScript object of
 * every row it returns, at about 0.17 µs a value: 200 reservation rows of eleven columns took
 * 424 µs as objects, 160 µs as one JSON text that SQLite built plus some 80 µs to parse it, and
 * about 220 µs as arrays straight from the statement (its raw mode), with nothing to parse.
 * PostgreSQL sends rows over the wire either way, so there the query runs as it is.
 */
import { CompiledQuery, type Compilable } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { READS, type Engine } from './engine';
import { runCompiled } from './compiled';

/**
 * What a statement's SQL starts with when its rows are to come as arrays of values: the
 * connection (db/index.ts) prepares such a statement in raw mode. A comment, so the SQL is the
 * same query to SQLite.
 */
export const AS_ARRAYS = '/* rows as arrays */ ';

/**
 * The rows of `build`'s query with `columns`, each as an array of its values in the order of
 * `columns` (which must be the query's selection, in order), read as `runCompiled` reads them:
 * `shape` names the query, `params` are its parameters in order. A caller that writes its
 * reply straight from the values saves an object per row.
 */
export async function readTuples<R extends Record<string, unknown>>(
  db: Kysely<Database>,
  engine: Engine,
  shape: string,
  params: readonly unknown[],
  columns: readonly (keyof R & string)[],
  build: () => Compilable<R>,
): Promise<unknown[][]> {
  if (!READS[engine].rowsAsArrays) {
    const rows = await runCompiled(db, shape, params, build);
    return rows.map((r) => columns.map((c) => r[c]));
  }
  return runCompiled<unknown[]>(db, `${shape}.arrays`, params, () => {
    const { sql, parameters } = build().compile();
    return { compile: () => CompiledQuery.raw(AS_ARRAYS + sql, [...parameters]) };
  });
}

/** The rows of `build`'s query as objects with `columns`, read as `readTuples` reads them. */
export async function readRows<R extends Record<string, unknown>>(
  db: Kysely<Database>,
  engine: Engine,
  shape: string,
  params: readonly unknown[],
  columns: readonly (keyof R & string)[],
  build: () => Compilable<R>,
): Promise<R[]> {
  if (!READS[engine].rowsAsArrays) return runCompiled(db, shape, params, build);
  const tuples = await readTuples(db, engine, shape, params, columns, build);
  return tuples.map((t) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) out[columns[i]!] = t[i];
    return out as R;
  });
}
