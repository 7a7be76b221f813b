/**
 * The one repository of `listing_event`: what a listing's owner did to it and what the automatic
 * review decided, appended in the transaction of the change. Nothing here edits or deletes a
 * row; they go with their listing.
 */
import type { ListingEventAction } from '../../../protocol/console/history';
import type { Executor } from '../bus';

export const OWNS = ['listing_event'] as const;
/** A listing's events name who did them by login name. */
export const READS = ['member'] as const;

/**
 * Records that `member_id` (null: the automatic review) did `action` to listing `listing_id` at
 * `at`, with the review's `reason`; call it in the change's transaction.
 */
export async function appendListingEvent(
  db: Executor,
  row: {
    listing_id: number;
    member_id: number | null;
    action: ListingEventAction;
    at: number;
    reason?: string;
  },
): Promise<void> {
  await db.insertInto('listing_event').values(row).execute();
}

/** Listing `listingId`'s events, newest first, at most `limit`, with the owner's login name (null: the review). */
export function eventsOfListing(db: Executor, listingId: number, limit: number) {
  return db
    .selectFrom('listing_event as e')
    .leftJoin('member', 'member.id', 'e.member_id')
    .select(['e.id', 'e.action', 'e.at', 'e.reason', 'member.loginname'])
    .where('e.listing_id', '=', listingId)
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}
