/**
 * The publish family of every kind: create and update a listing from its publish form, publish
 * it, take it down, delete it. One implementation, told its kind by the kinds table.
 *
 * Only the owner acts on a listing, and another member's listing answers as one that does not
 * exist. A listing moves W → (review) → Y or N; Y or C → P on publishing; P → C on taking down; it
 * cannot be changed while it waits in W, nor while an operator holds it out of the lists (X, S),
 * and every change sends it through the review again.
 * The counters, scores, status, owner and creation time that the form carries back are never
 * read: the server keeps its own.
 */
import { isListingKind, type ListingKind } from '../../../protocol/kinds';
import { CHECK_STATUS } from '../../../protocol/status';
import {
  NO_SUCH_LISTING,
  type PublishActionOperation,
  type PublishWriteOperation,
} from '../../../protocol/ops/kindPublish';
import { ok, Refused, type MemberContext, type Outcome, type Service } from '../../context';
import type { Listing } from '../../db/schema';
import { review } from '../../services/review';
import { noticeReviewed, noticeScopeOf } from '../notice/events';
import { writeListings, type ListingWriter } from '../../db/listingWriter';
import { entity } from '../../db/bus';
import { deletePendingOfListing, reservationKeys } from '../../db/repos/preorders';
import { removeMarksOf } from '../../db/repos/marks';
import { readPosted, type Posted } from './posted';
import { appendListingEvent } from '../../db/repos/listingEvents';
import { may } from '../access';

/** The listing acted on is read whole, in the transaction that changes it. */
export const READS = ['listing'] as const;

export const IN_REVIEW = '信息正在审核中，请等待审核结果';
export const NOT_APPROVED = '信息未通过审核，不能发布';
export const ALREADY_PUBLISHED = '信息已发布';
export const NOT_PUBLISHED = '信息未发布，不能下架';
export const TAKEN_DOWN = '信息已被违规下架，不能修改';

/**
 * Runs `work` with a listing writer in the operation's transaction; a Refused thrown inside
 * rolls it back and becomes the reply.
 */
function inTransaction<P extends object>(
  ctx: MemberContext,
  work: (w: ListingWriter) => Promise<Outcome<P>>,
): Promise<Outcome<P>> {
  return writeListings(ctx, work);
}

/**
 * The member's listing `id` as the module of `kind` may act on it: of that kind, or, under the
 * actor module, of a kind that is none of the ten (the app sends those there).
 */
async function ownListing(
  w: ListingWriter,
  ctx: MemberContext,
  action: 'updateListing' | 'moveListing' | 'deleteListing',
  kind: ListingKind,
  id: number | undefined,
  strays: boolean,
): Promise<Listing> {
  if (id === undefined) throw new Refused(NO_SUCH_LISTING);
  const row = await w.trx.selectFrom('listing').selectAll().where('id', '=', id).executeTakeFirst();
  // Another member's listing answers as one that does not exist.
  if (!row || !may(ctx.me.id, action, row)) throw new Refused(NO_SUCH_LISTING);
  const servedHere = row.kind === kind || (strays && kind === 'actor' && !isListingKind(row.kind));
  if (!servedHere) throw new Refused(NO_SUCH_LISTING);
  return row;
}

/** Writes the album of listing `id` anew, in the posted order. */
async function writeAlbum(w: ListingWriter, id: number, posted: Posted): Promise<void> {
  await w.replaceAlbum(
    id,
    posted.album.map((p, sort) => ({
      listing_id: id,
      imgpath: p.path,
      width: p.width,
      height: p.height,
      sort,
    })),
  );
}

/** `{kind}Apply`: a new listing of the member, from the form, straight into the review. */
export function applyService(kind: ListingKind): Service<PublishWriteOperation> {
  return (ctx, input) =>
    inTransaction(ctx, async (w) => {
      const posted = await readPosted(ctx, w.trx, kind, input, undefined);
      const now = ctx.services.now();
      const { id } = await w.insert({
        ...posted.row,
        kind,
        member_id: ctx.me.id,
        checkstatus: CHECK_STATUS.waiting,
        createtime: now,
        publictime: null,
      });
      await writeAlbum(w, id, posted);
      await appendListingEvent(w.trx, { listing_id: id, member_id: ctx.me.id, action: 'apply', at: now });
      await review(w, id, ctx.settings, now);
      await noticeReviewed(noticeScopeOf(ctx, w.trx), id);
      return ok({ id: String(id) });
    });
}

/** `{kind}Update`: the member's listing changed from the form; it goes through the review again. */
export function updateService(kind: ListingKind): Service<PublishWriteOperation> {
  return (ctx, input) =>
    inTransaction(ctx, async (w) => {
      const listing = await ownListing(w, ctx, 'updateListing', kind, input.id, false);
      if (listing.checkstatus === CHECK_STATUS.waiting) throw new Refused(IN_REVIEW);
      // A change would send it through the review and back to the lists: an operator's
      // take-down (or a stop of its owner) is lifted by an operator only.
      if (listing.checkstatus === CHECK_STATUS.removed || listing.checkstatus === CHECK_STATUS.ownerStopped)
        throw new Refused(TAKEN_DOWN);
      const posted = await readPosted(ctx, w.trx, kind, input, listing.id);
      const changed = await w.update(
        listing.id,
        { ...posted.row, checkstatus: CHECK_STATUS.waiting, checkreason: '' },
        { member_id: ctx.me.id, checkstatus: listing.checkstatus },
      );
      // Another request moved it meanwhile (a take-down, a second update): that one stands.
      if (!changed) throw new Refused(IN_REVIEW);
      await writeAlbum(w, listing.id, posted);
      await appendListingEvent(w.trx, {
        listing_id: listing.id,
        member_id: ctx.me.id,
        action: 'update',
        at: ctx.services.now(),
      });
      await review(w, listing.id, ctx.settings, ctx.services.now());
      await noticeReviewed(noticeScopeOf(ctx, w.trx), listing.id);
      return ok({ id: String(listing.id) });
    });
}

/** A state change of the member's listing from one of `from` to `to`, refused with `refusal(state)` otherwise. */
function moveService(
  kind: ListingKind,
  from: readonly string[],
  to: string,
  refusal: (state: string) => string,
): Service<PublishActionOperation> {
  return (ctx, { infoid }) =>
    inTransaction(ctx, async (w) => {
      const listing = await ownListing(w, ctx, 'moveListing', kind, infoid, true);
      if (!from.includes(listing.checkstatus)) throw new Refused(refusal(listing.checkstatus));
      const set =
        to === CHECK_STATUS.published
          ? { checkstatus: to, publictime: ctx.services.now() }
          : { checkstatus: to };
      const moved = await w.update(listing.id, set, {
        member_id: ctx.me.id,
        checkstatus: listing.checkstatus,
      });
      if (!moved) throw new Refused(refusal(''));
      await appendListingEvent(w.trx, {
        listing_id: listing.id,
        member_id: ctx.me.id,
        action: to === CHECK_STATUS.published ? 'public' : 'cancel',
        at: ctx.services.now(),
      });
      return ok();
    });
}

function publishRefusal(state: string): string {
  if (state === CHECK_STATUS.waiting) return IN_REVIEW;
  if (state === CHECK_STATUS.published) return ALREADY_PUBLISHED;
  return NOT_APPROVED;
}

/**
 * `{kind}Delete`: the member's listing goes in any state, with its follows, likes and the pending
 * list entries on it; reservations stay, with the copy of the listing they were made with.
 */
export function deleteService(kind: ListingKind): Service<PublishActionOperation> {
  return (ctx, { infoid }) =>
    inTransaction(ctx, async (w) => {
      const listing = await ownListing(w, ctx, 'deleteListing', kind, infoid, true);
      const marked = await removeMarksOf(w.trx, listing.id);
      await w.announce(marked.map(entity.memberMarks));
      const pending = await deletePendingOfListing(w.trx, listing.id);
      await w.announce(reservationKeys(pending));
      if (!(await w.remove(listing.id, { member_id: ctx.me.id }))) throw new Refused(NO_SUCH_LISTING);
      return ok();
    });
}

/** The publish family of `kind`. */
export function publishServices(kind: ListingKind) {
  return {
    apply: applyService(kind),
    update: updateService(kind),
    public: moveService(
      kind,
      [CHECK_STATUS.approved, CHECK_STATUS.takenDown],
      CHECK_STATUS.published,
      publishRefusal,
    ),
    cancel: moveService(kind, [CHECK_STATUS.published], CHECK_STATUS.takenDown, () => NOT_PUBLISHED),
    delete: deleteService(kind),
  };
}
