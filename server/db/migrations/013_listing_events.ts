/**
 * What the owner of a listing did to it and when (submitted it for review, changed it, published
 * it, took it down), and what the server's automatic review decided with its reason. Appended in
 * the transaction of the change itself; a listing's history in the console shows these beside the
 * operators' entries of the audit log. The rows go with their listing, whose history nobody can
 * open any more.
 */
import type { Kysely } from 'kysely';
import { addIdColumn, type Engine } from '../engine';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on tables as they are then */
async function steps(db: Kysely<any>, engine: Engine): Promise<void> {
  await addIdColumn(db.schema.createTable('listing_event'), engine)
    .addColumn('listing_id', 'bigint', (c) => c.notNull().references('listing.id').onDelete('cascade'))
    // null: the automatic review.
    .addColumn('member_id', 'bigint', (c) => c.references('member.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('listing_event_listing')
    .on('listing_event')
    .columns(['listing_id', 'id'])
    .execute();
}

export function listingEvents(engine: Engine) {
  return {
    up: (db: Kysely<any>): Promise<void> =>
      db.isTransaction ? steps(db, engine) : db.transaction().execute((trx) => steps(trx, engine)),
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */
