/**
 * A keyword's page in any list order on SQLite, where the keyword index hands out its listings
 * in that very order (db/searchSqlite.ts) and the query stops once the page is full, however
 * many listings hold the word.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { likeIgnoringCase, type Engine } from '../../db/engine';
import type { ListingColumn, ListingRow } from './record';
import { runCompiled } from '../../db/compiled';
import {
  ID_BITS,
  ID_MASK,
  piecesParam,
  SEARCH_COLUMNS,
  termPieces,
  type SortedEntries,
} from '../../db/search';
import {
  capOf,
  containsPattern,
  LISTING_LIST_CAP,
  plainConditions,
  type ListFilter,
  type ListOrder,
} from './filter';

/** The listings are read from the index by their keys. */
export const READS = ['listing'] as const;

type Row = ListingRow & { search_bucket?: number };

const byNewest = (a: ListingRow, b: ListingRow) =>
  (b.publictime ?? -Infinity) - (a.publictime ?? -Infinity) || b.id - a.id;

/** Each list order exactly, as its SQL says (NULL sorts lowest: first upwards, last downwards). */
const EXACT: Record<ListOrder, (a: ListingRow, b: ListingRow) => number> = {
  new: byNewest,
  price: (a, b) =>
    Number(a.sort_price == null) - Number(b.sort_price == null) ||
    (a.sort_price ?? 0) - (b.sort_price ?? 0) ||
    byNewest(a, b),
  attention: (a, b) => (b.attention_sum ?? -Infinity) - (a.attention_sum ?? -Infinity) || byNewest(a, b),
};

/** Columns an order is decided by. */
const ORDER_COLUMNS: Record<ListOrder, ListingColumn[]> = {
  new: ['publictime', 'id'],
  price: ['sort_price', 'publictime', 'id'],
  attention: ['attention_sum', 'publictime', 'id'],
};

/**
 * A keyword's listings in the order asked for, read from the index in key order until the page
 * is full. A key's bucket may hold listings the order tells apart, so the page is sorted exactly
 * here, and when the page ends inside a bucket that holds further matches, the rest of that
 * bucket is read too.
 */
export async function sortedMatches(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
  entries: SortedEntries,
): Promise<ListingRow[]> {
  const limit = filter.limit ?? LISTING_LIST_CAP;
  const exact = EXACT[filter.order ?? 'new'];
  if (limit < 1) return [];
  // One row past the page tells whether the page's last bucket goes on.
  const rows = await runSorted(db, engine, columns, filter, entries, { limit: limit + 1 });
  if (rows.length <= limit) return strip(rows.sort(exact), columns);
  const last = rows[limit - 1]!.search_bucket;
  if (rows[limit]!.search_bucket !== last) return strip(rows.slice(0, limit).sort(exact), columns);
  const before = rows.filter((r) => r.search_bucket !== last);
  const bucket = await runSorted(db, engine, columns, filter, entries, { bucket: last ?? 0 });
  return strip([...before, ...bucket].sort(exact).slice(0, limit), columns);
}

/** `rows` without the columns read only to order them. */
function strip(rows: Row[], columns: readonly ListingColumn[]): ListingRow[] {
  const extra = ['search_bucket', ...ORDER_COLUMNS.attention, 'sort_price'].filter(
    (c) => !(columns as readonly string[]).includes(c),
  );
  for (const r of rows) for (const c of extra) delete (r as Record<string, unknown>)[c];
  return rows;
}

/** One read of the index in key order: at most `limit` matches, or all of one bucket. */
function runSorted(
  db: Kysely<Database>,
  engine: Engine,
  columns: readonly ListingColumn[],
  filter: ListFilter,
  entries: SortedEntries,
  part: { limit: number } | { bucket: number },
): Promise<Row[]> {
  const term = filter.keywords ?? '';
  const pieces = piecesParam(engine, termPieces(term));
  const pattern = containsPattern(term);
  const cols = [...new Set<ListingColumn>([...columns, ...ORDER_COLUMNS[filter.order ?? 'new']])];
  const plain = plainConditions(filter);
  const params: unknown[] = [pieces, ...plain.params, ...SEARCH_COLUMNS.map(() => pattern)];
  if ('bucket' in part) params.push(part.bucket, part.bucket);
  const shape = [
    'listSorted',
    entries.table,
    cols.join(','),
    plain.shape,
    'bucket' in part ? 'b' : `l${capOf(part.limit)}`,
  ].join('|');
  const build = () => {
    const table = sql.raw(entries.table);
    const key = sql.raw(`${entries.table}.rowid`);
    const range =
      'bucket' in part
        ? sql`and ${key} >= (${part.bucket} << ${sql.lit(ID_BITS)})
          and ${key} <= (${part.bucket} << ${sql.lit(ID_BITS)}) + ${sql.lit(ID_MASK)}`
        : sql``;
    const limit = 'limit' in part ? sql`limit ${sql.lit(capOf(part.limit))}` : sql``;
    return sql<Row>`select ${sql.join(cols.map((c) => sql.ref(`listing.${c}`)))},
      ${key} >> ${sql.lit(ID_BITS)} as search_bucket
    from ${table} join listing on listing.id = (${key} & ${sql.lit(ID_MASK)})
    where ${table} match ${pieces} and ${sql.join(plain.clauses(), sql` and `)}
      and (${sql.join(
        SEARCH_COLUMNS.map((c) => likeIgnoringCase(engine, `listing.${c}`, pattern)),
        sql` or `,
      )})
      ${range}
    order by ${key} ${sql.raw(entries.descending ? 'desc' : 'asc')} ${limit}`;
  };
  return runCompiled(db, shape, params, () => ({ compile: () => build().compile(db) }));
}
