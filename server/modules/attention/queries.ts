/** Database access of follows and likes. */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';

/** The tables that hold one row per member and listing: follows and likes. */
export type MarkTable = 'attention' | 'good';

/** What a follow or like needs to know of its listing. */
export interface MarkedListing {
  kind: string;
  member_id: number;
  checkstatus: string;
}

export function listingForMark(db: Kysely<Database>, id: number): Promise<MarkedListing | undefined> {
  return db
    .selectFrom('listing')
    .select(['kind', 'member_id', 'checkstatus'])
    .where('id', '=', id)
    .executeTakeFirst();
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
  const added = await trx
    .insertInto(table)
    .values({ member_id: memberId, listing_id: listingId, createtime: now })
    .onConflict((oc) => oc.columns(['member_id', 'listing_id']).doNothing())
    .returning('id')
    .execute();
  return added.length > 0;
}

/** Whether the member has a row for the listing. */
export async function hasMark(
  db: Kysely<Database>,
  table: MarkTable,
  memberId: number,
  listingId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('member_id', '=', memberId)
    .where('listing_id', '=', listingId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes the member's row for the listing; answers whether there was one. */
export async function removeMark(
  trx: Transaction<Database>,
  table: MarkTable,
  memberId: number,
  listingId: number,
): Promise<boolean> {
  const r = await trx
    .deleteFrom(table)
    .where('member_id', '=', memberId)
    .where('listing_id', '=', listingId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
