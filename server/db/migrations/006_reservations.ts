/**
 * Reservation rules need a few more facts per row:
 * - `preorder.backfrom`: the status a withdrawal left, so that a withdrawn reservation stays
 *   listed under the tab it was in;
 * - `preorder.requesttime`: when the reservation was made (a pending entry is created earlier),
 *   from which the owner's reply deadline runs;
 * - one pending entry per member and listing, held by a partial unique index, so two quick
 *   additions cannot both land;
 * - `eva.preorder_id`: the agreed reservation an evaluation answers, at most one evaluation each;
 * - the listing's reservations by status, read by the overlap check of an agreement.
 */
import { sql, type Kysely } from 'kysely';
import { EVA_PREORDER_UNIQUE, PENDING_UNIQUE } from '../constraints';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on tables as they are then */
async function steps(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('preorder')
    .addColumn('backfrom', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('preorder').addColumn('requesttime', 'bigint').execute();
  // Rows made before this step: a reservation's own creation is the best guess of its request.
  await db
    .updateTable('preorder')
    .set({ requesttime: sql.ref('createtime') })
    .where('prestatus', '<>', 'W')
    .execute();
  await db.schema
    .createIndex(PENDING_UNIQUE.name)
    .on(PENDING_UNIQUE.table)
    .columns([...PENDING_UNIQUE.columns])
    .unique()
    .where(sql.ref('prestatus'), '=', 'W')
    .execute();
  await db.schema
    .createIndex('preorder_listing_status')
    .on('preorder')
    .columns(['listing_id', 'prestatus', 'prestart'])
    .execute();
  await db.schema
    .alterTable('eva')
    .addColumn('preorder_id', 'bigint', (c) => c.references('preorder.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex(EVA_PREORDER_UNIQUE.name)
    .on(EVA_PREORDER_UNIQUE.table)
    .columns([...EVA_PREORDER_UNIQUE.columns])
    .unique()
    .execute();
}

export const reservations = {
  // All or nothing on both engines, as the migrator opens no transaction where DDL is not reported transactional.
  up: (db: Kysely<any>): Promise<void> =>
    db.isTransaction ? steps(db) : db.transaction().execute((trx) => steps(trx)),
};
/* eslint-enable @typescript-eslint/no-explicit-any */
