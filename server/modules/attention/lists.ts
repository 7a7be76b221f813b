/**
 * The follow lists: the listings a member follows (`myAttentionList`) and the follows that other
 * members made of the member's own listings (`myBeAttentionList`), newest follow first, each
 * entry the followed listing's kind and record. Who follows is never told, only what.
 */
import type { Kysely } from 'kysely';
import { isListingKind } from '../../../protocol/kinds';
import type { FollowEntry } from '../../../protocol/ops/attentionLists';
import type { attentionLists } from '../../../protocol/ops/attentionLists';
import { CHECK_STATUS } from '../../../protocol/status';
import type { Database, Listing } from '../../db/schema';
import { likeIgnoringCase } from '../../db/engine';
import { ok, type ModuleServices, type RequestContext, type Service } from '../../context';
import { containsPattern } from '../listings/query';
import { kindRecord } from '../listings/record';

/** A follow list shows the followed listings' records. */
export const READS = ['attention', 'listing'] as const;

type Ops = typeof attentionLists;

/** Follows listed at most per request; the screens ask for no pages. */
export const FOLLOW_CAP = 500;

function entryOf(row: Listing, ctx: RequestContext): FollowEntry {
  if (isListingKind(row.kind)) return { type: row.kind, infos: kindRecord(row, row.kind, ctx) };
  // A stray kind still shows its picture and date.
  return {
    type: row.kind,
    infos: { id: String(row.id), firstimg: ctx.url(row.firstimg), createtime: ctx.time(row.createtime) },
  };
}

/** The follows and their listings, newest follow first, narrowed by a name the member typed. */
function follows(db: Kysely<Database>, ctx: RequestContext, keywords: string) {
  let q = db
    .selectFrom('attention')
    .innerJoin('listing', 'listing.id', 'attention.listing_id')
    .selectAll('listing')
    .orderBy('attention.createtime', 'desc')
    .orderBy('attention.id', 'desc')
    .limit(FOLLOW_CAP);
  if (keywords) q = q.where(likeIgnoringCase(ctx.engine, 'listing.name', containsPattern(keywords)));
  return q;
}

/**
 * The listings the member follows. A listing that has left the public lists since (taken down,
 * back in review) stays out unless it is the member's own: its record is no longer public.
 */
const myAttentionList: Service<Ops['myAttentionList']> = async (ctx, { keywords }) => {
  const me = ctx.me.id;
  const rows = await follows(ctx.db, ctx, keywords)
    .where('attention.member_id', '=', me)
    .where((eb) =>
      eb.or([eb('listing.checkstatus', '=', CHECK_STATUS.published), eb('listing.member_id', '=', me)]),
    )
    .execute();
  return ok({ resultList: rows.map((r) => entryOf(r, ctx)) });
};

/** One entry per follow of one of the member's listings by another member. */
const myBeAttentionList: Service<Ops['myBeAttentionList']> = async (ctx, { keywords }) => {
  const me = ctx.me.id;
  const rows = await follows(ctx.db, ctx, keywords)
    .where('listing.member_id', '=', me)
    .where('attention.member_id', '<>', me)
    .execute();
  return ok({ resultList: rows.map((r) => entryOf(r, ctx)) });
};

export const attentionListRoutes: ModuleServices<Ops> = { myAttentionList, myBeAttentionList };
