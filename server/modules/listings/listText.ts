/**
 * A kind's list page without a keyword as the JSON text of its rows, most of each row written
 * by SQLite (see rowText.ts). Elsewhere (a keyword, or PostgreSQL, whose rows come over the wire
 * as text either way) the page is read as rows and each row written here.
 */
import { sql, type Kysely } from 'kysely';
import type { ListingKind } from '../../../protocol/kinds';
import type { Database } from '../../db/schema';
import { READS as ENGINE_READS, type Engine } from '../../db/engine';
import { readRows, readTuples } from '../../db/tuples';
import { capOf, LISTING_LIST_CAP, plainConditions, type ListFilter } from './filter';
import { listPublished } from './query';
import { LIST_COLUMNS, type Formatter, type ListingRow } from './record';
import { kindListRowJson } from './listRowJson';
import { rowText, rowTextPlan } from './rowText';

/** A list page is a read of the listing table. */
export const READS = ['listing'] as const;

/** A list page: its rows' ids in order, and the JSON text of the array of its rows. */
export interface ListText {
  ids: number[];
  text: string;
}

/** The rows of `kind` by id, read as values and written by the row writer. */
async function writtenFromValues(
  db: Kysely<Database>,
  engine: Engine,
  kind: ListingKind,
  id: number,
  fmt: Formatter,
): Promise<string> {
  const columns = LIST_COLUMNS[kind];
  const [row] = await readRows<ListingRow>(db, engine, `listRow|${kind}`, [id], columns, () =>
    db.selectFrom('listing').select(columns).where('id', '=', id),
  );
  return row ? kindListRowJson(row, kind, fmt) : 'null';
}

/**
 * Published listings of `kind` matching `filter` (its kind is `kind`), newest first, as the
 * text of their list rows.
 */
export async function kindListText(
  db: Kysely<Database>,
  engine: Engine,
  kind: ListingKind,
  filter: ListFilter,
  fmt: Formatter,
): Promise<ListText> {
  if (filter.keywords || filter.order !== undefined || !ENGINE_READS[engine].rowsAsArrays) {
    const rows = await listPublished(db, engine, LIST_COLUMNS[kind], { ...filter, kind });
    let text = '[';
    for (let i = 0; i < rows.length; i++) text += (i ? ',' : '') + kindListRowJson(rows[i]!, kind, fmt);
    return { ids: rows.map((r) => r.id), text: `${text}]` };
  }
  const plan = rowTextPlan(kind);
  const limit = capOf(filter.limit ?? LISTING_LIST_CAP);
  const plain = plainConditions({ ...filter, kind });
  const shape = ['kindListText', kind, plain.shape, limit].join('|');
  const tuples = await readTuples(db, engine, shape, plain.params, [], () => {
    let query = db
      .selectFrom('listing')
      .select([sql<number>`"id"`.as('id'), ...plan.select.map((s, i) => sql.raw(s).as(`p${i}`))]);
    for (const c of plain.clauses()) query = query.where(c);
    return query
      .orderBy(sql`publictime desc`)
      .orderBy(sql`id desc`)
      .limit(sql.lit(limit));
  });
  const ids: number[] = [];
  let text = '[';
  for (let i = 0; i < tuples.length; i++) {
    const values = tuples[i]!;
    const id = values[0] as number;
    ids.push(id);
    text +=
      (i ? ',' : '') +
      (rowText(plan, kind, values, fmt) ?? (await writtenFromValues(db, engine, kind, id, fmt)));
  }
  return { ids, text: `${text}]` };
}
