/** The one repository of a member's marks on listings: follows (`attention`) and likes (`good`). */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../schema';
import { PRE_STATUS } from '../../../protocol/status';
import { runCompiled } from '../compiled';
import { statusSql } from './overdue';

/** A listing's detail shows whether its viewer holds a pending reservation of it. */
export const READS = ['preorder'] as const;

/**
 * The pending status written into the SQL rather than bound (see statusSql): bound, it had
 * SQLite prepare the flags' statement again at every run, 17 µs against 4.5.
 */
const PENDING = statusSql(PRE_STATUS.pending);

/** The viewer's follow, like and pending entry of listing `id`, in one query of three indexed lookups. */
export async function viewerFlags(db: Kysely<Database>, id: number, viewer: number) {
  const [row] = await runCompiled(db, 'detail.flags', [viewer, id, viewer, id, viewer, id], () =>
    db.selectNoFrom((eb) => [
      eb
        .exists(
          eb
            .selectFrom('attention')
            .select('attention.id')
            .where('attention.member_id', '=', viewer)
            .where('attention.listing_id', '=', id),
        )
        .as('followed'),
      eb
        .exists(
          eb
            .selectFrom('good')
            .select('good.id')
            .where('good.member_id', '=', viewer)
            .where('good.listing_id', '=', id),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('preorder')
            .select('preorder.id')
            .where('preorder.member_id', '=', viewer)
            .where('preorder.prestatus', '=', PENDING)
            .where('preorder.listing_id', '=', id),
        )
        .as('pending'),
    ]),
  );
  return row;
}

/**
 * The viewer's follow, like and pending entry of the listing that `listing` (a column of the
 * enclosing select) names, as three columns `followed`, `liked` and `pending` of that select, so
 * that a detail read on a miss needs no statement of its own for them (parameters: the viewer,
 * three times).
 */
export function viewerFlagColumns(viewer: number, listing: RawBuilder<unknown>): RawBuilder<unknown> {
  const has = (table: 'attention' | 'good', as: string) =>
    sql`exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.member_id`)} = ${viewer}
      and ${sql.ref(`${table}.listing_id`)} = ${listing}) as ${sql.ref(as)}`;
  return sql`${has('attention', 'followed')}, ${has('good', 'liked')},
    exists (select 1 from ${sql.table('preorder')} where ${sql.ref('preorder.member_id')} = ${viewer}
      and ${sql.ref('preorder.prestatus')} = ${PENDING} and ${sql.ref('preorder.listing_id')} = ${listing}) as ${sql.ref('pending')}`;
}
