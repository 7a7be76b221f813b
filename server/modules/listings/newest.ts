/**
 * A keyword's page newest first on SQLite, where the keyword index hands out its listings in
 * that order (db/search.ts) and the query stops once the page is full.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { likeIgnoringCase, type Engine } from '../../db/engine';
import type { ListingColumn, ListingRow } from './record';
import { runCompiled } from '../../db/compiled';
import { ID_BITS, ID_MASK, keyBucket, piecesParam, SEARCH_COLUMNS, termPieces } from '../../db/search';
import { capOf, containsPattern, LISTING_LIST_CAP, plainConditions, type ListFilter } from './filter';

const byNewest = (a: ListingRow, b: ListingRow) =>
  (b.publictime ?? -Infinity) - (a.publictime ?? -Infinity) || b.id - a.id;

/**
 * A keyword's listings newest first where the index (SQLite's) hands them out in key order
 * (publishing second, then id) and the query stops once the page is full. Keys order the
 * listings of one second by id rather than by exact time, so the page is sorted exactly here,
 * and when the page ends inside a second that holds further matches, the rest of that second
 * is read too.
 */
export async function newestMatches(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
): Promise<ListingRow[]> {
  const limit = filter.limit ?? LISTING_LIST_CAP;
  if (limit < 1) return [];
  // One row past the page tells whether the page's last second goes on.
  const rows = await runNewest(db, engine, columns, filter, { limit: limit + 1 });
  if (rows.length <= limit) return strip(rows.sort(byNewest), columns);
  const last = keyBucket(rows[limit - 1]!.publictime ?? null);
  if (keyBucket(rows[limit]!.publictime ?? null) !== last)
    return strip(rows.slice(0, limit).sort(byNewest), columns);
  const before = rows.filter((r) => keyBucket(r.publictime ?? null) > last);
  const second = await runNewest(db, engine, columns, filter, { bucket: last });
  return strip([...before, ...second].sort(byNewest).slice(0, limit), columns);
}

/** `rows` without the columns read only to order them. */
export function strip(rows: ListingRow[], columns: readonly ListingColumn[]): ListingRow[] {
  const extra = (['publictime', 'id'] as const).filter((c) => !columns.includes(c));
  if (extra.length) for (const r of rows) for (const c of extra) delete (r as Partial<ListingRow>)[c];
  return rows;
}

/** One read of the SQLite index in key order: at most `limit` matches, or all of one second. */
function runNewest(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
  part: { limit: number } | { bucket: number },
): Promise<ListingRow[]> {
  const term = filter.keywords ?? '';
  const pieces = piecesParam(engine, termPieces(term));
  const pattern = containsPattern(term);
  const cols = [...new Set<ListingColumn>([...columns, 'publictime', 'id'])];
  const plain = plainConditions(filter);
  const params: unknown[] = [pieces, ...plain.params, ...SEARCH_COLUMNS.map(() => pattern)];
  if ('bucket' in part) params.push(part.bucket, part.bucket);
  const shape = [
    'listNewest',
    cols.join(','),
    plain.shape,
    'bucket' in part ? 'b' : `l${capOf(part.limit)}`,
  ].join('|');
  const build = () => {
    const key = sql.raw('listing_search.rowid');
    const range =
      'bucket' in part
        ? sql`and ${key} >= (${part.bucket} << ${sql.lit(ID_BITS)})
          and ${key} <= (${part.bucket} << ${sql.lit(ID_BITS)}) + ${sql.lit(ID_MASK)}`
        : sql``;
    const limit = 'limit' in part ? sql`limit ${sql.lit(capOf(part.limit))}` : sql``;
    return sql<ListingRow>`select ${sql.join(cols.map((c) => sql.ref(`listing.${c}`)))}
    from listing_search join listing on listing.id = (${key} & ${sql.lit(ID_MASK)})
    where listing_search match ${pieces} and ${sql.join(plain.clauses(), sql` and `)}
      and (${sql.join(
        SEARCH_COLUMNS.map((c) => likeIgnoringCase(engine, `listing.${c}`, pattern)),
        sql` or `,
      )})
      ${range}
    order by ${key} desc ${limit}`;
  };
  return runCompiled(db, shape, params, () => ({ compile: () => build().compile(db) }));
}
