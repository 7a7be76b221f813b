/**
 * The one repository of a member's marks on listings: follows (`attention`) and likes (`good`).
 * A mark is one row per member and listing; whoever adds or removes one announces
 * `entity.memberMarks` of its member and moves the listing's counter in the same transaction.
 */
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Database } from '../schema';
import { PRE_STATUS } from '../../../protocol/status';
import { executeCompiled, runCompiled } from '../compiled';
import type { Executor } from '../bus';
import { statusSql } from './overdue';

export const OWNS = ['attention', 'good'] as const;
/** A listing's detail shows whether its viewer holds a pending reservation of it. */
export const READS = ['preorder'] as const;

/** The tables that hold one row per member and listing: follows and likes. */
export type MarkTable = 'attention' | 'good';

/** A mark as stored: who, on which listing, since when. */
export interface MarkRow {
  member_id: number;
  listing_id: number;
  createtime: number;
}

/**
 * Adds the member's row for the listing unless it is there; answers whether it added one. The
 * unique (member, listing) index decides between two requests at once: the second adds nothing.
 */
export async function addMark(
  trx: Transaction<Database>,
  table: MarkTable,
  memberId: number,
  listingId: number,
  now: number,
): Promise<boolean> {
  const added = await executeCompiled(trx, `marks.add.${table}`, [memberId, listingId, now], () =>
    trx
      .insertInto(table)
      .values({ member_id: memberId, listing_id: listingId, createtime: now })
      .onConflict((oc) => oc.columns(['member_id', 'listing_id']).doNothing())
      .returning('id'),
  );
  return added.rows.length > 0;
}

/** Adds marks known to be new (the demo seed's), in one statement. */
export async function insertMarks(db: Executor, table: MarkTable, rows: readonly MarkRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto(table).values(rows).execute();
}

/** Whether the member has a row for the listing. */
export async function hasMark(
  db: Kysely<Database>,
  table: MarkTable,
  memberId: number,
  listingId: number,
): Promise<boolean> {
  const rows = await runCompiled(db, `marks.has.${table}`, [memberId, listingId], () =>
    db.selectFrom(table).select('id').where('member_id', '=', memberId).where('listing_id', '=', listingId),
  );
  return rows.length > 0;
}

/** Removes the member's row for the listing; answers whether there was one. */
export async function removeMark(
  trx: Transaction<Database>,
  table: MarkTable,
  memberId: number,
  listingId: number,
): Promise<boolean> {
  const r = await executeCompiled(trx, `marks.remove.${table}`, [memberId, listingId], () =>
    trx.deleteFrom(table).where('member_id', '=', memberId).where('listing_id', '=', listingId),
  );
  return Number(r.numAffectedRows ?? 0) > 0;
}

/** The members who follow or like listing `listingId`, once for each mark. */
export async function markersOf(db: Executor, listingId: number): Promise<number[]> {
  const out: number[] = [];
  for (const table of ['attention', 'good'] as const) {
    const rows = await db.selectFrom(table).select('member_id').where('listing_id', '=', listingId).execute();
    for (const row of rows) out.push(row.member_id);
  }
  return out;
}

/** Removes every follow and like of listing `listingId`; answers the members whose marks went. */
export async function removeMarksOf(db: Executor, listingId: number): Promise<number[]> {
  const out: number[] = [];
  for (const table of ['attention', 'good'] as const) {
    const rows = await db
      .deleteFrom(table)
      .where('listing_id', '=', listingId)
      .returning('member_id')
      .execute();
    for (const row of rows) out.push(row.member_id);
  }
  return out;
}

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

/** Which of a member's marks a row of `marksOf` is: a follow, a like, or a pending entry. */
export type MarkKind = 'followed' | 'liked' | 'pending';

/**
 * Every listing member `memberId` follows, likes or holds a pending entry of, in one statement,
 * at most `cap` rows (a member past it is read listing by listing instead; see `viewerFlags`).
 * Answers undefined when there are more.
 */
export async function marksOf(
  db: Kysely<Database>,
  memberId: number,
  cap: number,
): Promise<{ mark: MarkKind; listing_id: number }[] | undefined> {
  const rows = await runCompiled(db, `marks.of.${cap}`, [memberId, memberId, memberId], () => {
    const of = (table: MarkTable, mark: MarkKind) =>
      sql`select ${sql.lit(mark)} as ${sql.ref('mark')}, ${sql.ref('listing_id')} from ${sql.table(table)}
        where ${sql.ref('member_id')} = ${memberId}`;
    const query = sql<{ mark: MarkKind; listing_id: number }>`${of('attention', 'followed')}
      union all ${of('good', 'liked')}
      union all select ${sql.lit('pending')}, ${sql.ref('listing_id')} from ${sql.table('preorder')}
        where ${sql.ref('member_id')} = ${memberId} and ${sql.ref('prestatus')} = ${PENDING}
      limit ${sql.lit(cap + 1)}`;
    return { compile: () => query.compile(db) };
  });
  if (rows.length > cap) return undefined;
  return rows.map((r) => ({ mark: r.mark, listing_id: Number(r.listing_id) }));
}
