/**
 * Indexes of the hot reads. A listing's detail shows its latest reservation periods: with an
 * index on listing and creation time they are read newest first and the read stops at the last
 * one shown, rather than reading all of the listing's reservations and sorting them.
 */
import type { Kysely, Migration } from 'kysely';

export const readIndexes: Migration = {
  /* eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they are then */
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('preorder_listing_created')
      .on('preorder')
      .columns(['listing_id', 'createtime', 'id'])
      .execute();
  },
};
