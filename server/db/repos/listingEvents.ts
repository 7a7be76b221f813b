/**
 * The one repository of `listing_event`: what a listing's owner did to it, appended in the
 * transaction of the change. Nothing here edits or deletes a row; they go with their listing.
 */
import type { ListingEventAction } from '../../../protocol/console/history';
import type { Executor } from '../bus';

export const OWNS = ['listing_event'] as const;
/** A listing's events name who did them by login name. */
export const READS = ['member'] as const;

/** Records that `member_id` did `action` to listing `listing_id` at `at`; call it in the change's transaction. */
export async function appendListingEvent(
  db: Executor,
  row: { listing_id: number; member_id: number; action: ListingEventAction; at: number },
): Promise<void> {
  await db.insertInto('listing_event').values(row).execute();
}

/** Listing `listingId`'s events, newest first, at most `limit`, with the doer's login name. */
export function eventsOfListing(db: Executor, listingId: number, limit: number) {
  return db
    .selectFrom('listing_event as e')
    .innerJoin('member', 'member.id', 'e.member_id')
    .select(['e.id', 'e.action', 'e.at', 'member.loginname'])
    .where('e.listing_id', '=', listingId)
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}
