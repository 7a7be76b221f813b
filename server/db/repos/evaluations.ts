/** The one repository of evaluations: every write on `eva`, and the mean a listing's ratings take. */
import { sql, type Insertable } from 'kysely';
import type { EvaTable } from '../schema';
import type { Executor } from '../bus';

export const OWNS = ['eva'] as const;

/** Adds an evaluation; a second one of the same reservation breaks the unique index. */
export async function insertEvaluation(db: Executor, row: Insertable<EvaTable>): Promise<void> {
  await db.insertInto('eva').values(row).execute();
}

/** The mean level of every evaluation of listing `listingId`. */
export function meanLevel(db: Executor, listingId: number) {
  return db
    .selectFrom('eva')
    .select(sql<number>`avg(cast(evalevel as integer))`.as('mean'))
    .where('listing_id', '=', listingId)
    .executeTakeFirstOrThrow();
}
