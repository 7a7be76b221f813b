/**
 * The deadline job looks for reservations still waiting for their owner's answer since before a
 * cutoff, across all members, every minute. Without an index on status and request time each
 * run reads the whole reservation table, however few are due.
 */
import type { Kysely, Migration } from 'kysely';

export const replyDeadline: Migration = {
  /* eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they are then */
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('preorder_status_requesttime')
      .on('preorder')
      .columns(['prestatus', 'requesttime'])
      .execute();
  },
};
