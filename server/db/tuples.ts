/**
 * Many-row reads on SQLite through one JSON text. better-sqlite3 makes a JavaScript object of
 * every row it returns, at about 0.17 µs a value: 200 reservation rows of eleven columns took
 * 424 µs as objects and 160 µs as one JSON text that SQLite built, parsed in a few µs more.
 * PostgreSQL sends rows over the wire either way, so there the query runs as it is.
 *
 * Only for rows of numbers within 2^53, texts and nulls: JSON keeps those exactly.
 */
import { sql, type Compilable } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { READS, type Engine } from './engine';
import { runCompiled } from './compiled';

/**
 * The rows of `build`'s query with `columns`, read as `runCompiled` reads them: `shape` names
 * the query, `params` are its parameters in order. `order` restates the query's own order over
 * the columns (e.g. "requesttime desc, id desc"): the query's order does not survive SQLite's
 * aggregate, so the aggregate orders again.
 */
export async function readRows<R extends Record<string, unknown>>(
  db: Kysely<Database>,
  engine: Engine,
  shape: string,
  params: readonly unknown[],
  columns: readonly (keyof R & string)[],
  order: string,
  build: () => Compilable<R>,
): Promise<R[]> {
  if (!READS[engine].rowsAsJsonText) return runCompiled(db, shape, params, build);
  const [row] = await runCompiled<{ rows: string }>(db, `${shape}.json`, params, () => {
    const inner = build().compile();
    const x = (c: string) => sql.ref(`x.${c}`);
    const query = sql<{ rows: string }>`select json_group_array(json_array(${sql.join(columns.map(x))})
      order by ${sql.raw(order)}) as ${sql.ref('rows')}
      from (${sql.raw(inner.sql)}) as x`;
    // The inner query's parameters stay its own, in its order: they are the only ones.
    return { compile: () => ({ ...query.compile(db), parameters: inner.parameters }) };
  });
  const tuples = JSON.parse(row?.rows ?? '[]') as unknown[][];
  return tuples.map((t) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) out[columns[i]!] = t[i];
    return out as R;
  });
}
