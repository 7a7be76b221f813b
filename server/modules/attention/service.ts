/**
 * Follows and likes. Each is one row per member and listing, and the listing's count moves in
 * the same transaction as the row, only when a row was really added or removed, so the count
 * stays exact however many taps arrive at once.
 */
import { FOLLOWED, LIKED, UNFOLLOWED } from '../../../protocol/ops/attention';
import { CHECK_STATUS } from '../../../protocol/status';
import { ok, refuse, type MemberContext, type Outcome } from '../../context';
import { may } from '../access';
import { writeListings, type ListingCount } from '../../db/listingWriter';
import { entity } from '../../db/bus';
import { listingForMark, type MarkedListing } from './queries';
import { addMark, hasMark, removeMark, type MarkTable } from '../../db/repos/marks';

export const NO_LISTING = '信息不存在';
export const WRONG_TYPE = '信息类型不符';
export const OWN_FOLLOW = '不能关注自己发布的信息';
export const OWN_LIKE = '不能给自己发布的信息点赞';
export const ALREADY_FOLLOWED = '您已关注过该信息';
export const NOT_FOLLOWED = '您尚未关注该信息';
export const ALREADY_LIKED = '您已点过赞了';

/**
 * The listing named by `infoid` when this member may see it and `type` is its kind. A listing
 * that is not published is seen by its owner, and by a member who follows it (who may take the
 * follow back); to anyone else it answers as a missing id does, before its kind is compared,
 * so that neither its existence nor its kind shows through.
 */
async function namedListing(
  ctx: MemberContext,
  infoid: number | undefined,
  type: string,
  followerSees: boolean,
): Promise<MarkedListing | string> {
  if (infoid === undefined) return NO_LISTING;
  const listing = await listingForMark(ctx.db, infoid);
  if (!listing) return NO_LISTING;
  const seen =
    listing.checkstatus === CHECK_STATUS.published ||
    may(ctx.me.id, 'seeUnpublishedListing', listing) ||
    (followerSees && (await hasMark(ctx.db, 'attention', ctx.me.id, infoid)));
  if (!seen) return NO_LISTING;
  if (listing.kind !== type) return WRONG_TYPE;
  return listing;
}

interface Mark {
  table: MarkTable;
  count: ListingCount;
  own: string;
  done: string;
  already: string;
}

const FOLLOW: Mark = {
  table: 'attention',
  count: 'attention_sum',
  own: OWN_FOLLOW,
  done: FOLLOWED,
  already: ALREADY_FOLLOWED,
};
const LIKE: Mark = { table: 'good', count: 'good_sum', own: OWN_LIKE, done: LIKED, already: ALREADY_LIKED };

/**
 * Marks a listing for the member. Only a published listing can be followed or liked: one that
 * is not is seen by its owner alone, who may not mark their own.
 */
async function mark(ctx: MemberContext, m: Mark, infoid: number | undefined, type: string): Promise<Outcome> {
  const listing = await namedListing(ctx, infoid, type, false);
  if (typeof listing === 'string') return refuse(listing);
  if (!may(ctx.me.id, 'markListing', listing)) return refuse(m.own);
  const id = infoid!;
  const added = await writeListings(ctx, async (w) => {
    if (!(await addMark(w.trx, m.table, ctx.me.id, id, ctx.services.now()))) return false;
    await w.announce([entity.memberMarks(ctx.me.id)]);
    await w.addToCounts(id, { [m.count]: 1 });
    return true;
  });
  return ok({}, added ? m.done : m.already);
}

export const follow = (ctx: MemberContext, infoid: number | undefined, type: string) =>
  mark(ctx, FOLLOW, infoid, type);

export const like = (ctx: MemberContext, infoid: number | undefined, type: string) =>
  mark(ctx, LIKE, infoid, type);

/** Takes a follow back; a listing taken down since can still be unfollowed. */
export async function unfollow(
  ctx: MemberContext,
  infoid: number | undefined,
  type: string,
): Promise<Outcome> {
  const listing = await namedListing(ctx, infoid, type, true);
  if (typeof listing === 'string') return refuse(listing);
  const id = infoid!;
  const removed = await writeListings(ctx, async (w) => {
    if (!(await removeMark(w.trx, 'attention', ctx.me.id, id))) return false;
    await w.announce([entity.memberMarks(ctx.me.id)]);
    await w.addToCounts(id, { attention_sum: -1 });
    return true;
  });
  return ok({}, removed ? UNFOLLOWED : NOT_FOLLOWED);
}
