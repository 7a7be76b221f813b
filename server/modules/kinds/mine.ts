/**
 * The member's own listings: of every kind together (`actor/queryAllMyInfos`) and of the three
 * kinds with a list of their own (`actor/myActorList`, `scene/mySceneList`,
 * `subject/mySubjectList`), newest first, in every review state.
 */
import { KINDS, isListingKind, type ListingKind } from '../../../protocol/kinds';
import type { MINE_OPS, MyListing, MyListPicture } from '../../../protocol/ops/kindPublish';
import { ok, type MemberContext, type ModuleServices } from '../../context';

/** The member's own listings, with their albums. */
export const READS = ['listing', 'listing_picture'] as const;

const COLUMNS = [
  'id',
  'kind',
  'name',
  'createtime',
  'checkstatus',
  'checkreason',
  'firstimg',
  'eva_sum',
  'good_sum',
  'attention_sum',
] as const;

async function myListings(ctx: MemberContext, kind?: ListingKind): Promise<MyListing[]> {
  let q = ctx.db.selectFrom('listing').select(COLUMNS).where('member_id', '=', ctx.me.id);
  if (kind) q = q.where('kind', '=', kind);
  const rows = await q.orderBy('createtime', 'desc').orderBy('id', 'desc').execute();
  return rows.map((r) => ({
    id: String(r.id),
    type: r.kind as ListingKind,
    // A kind that is none of the ten shows its name where the actor's does.
    [isListingKind(r.kind) ? KINDS[r.kind].nameField : KINDS.actor.nameField]: r.name,
    createtime: ctx.time(r.createtime),
    checkstatus: r.checkstatus,
    checkreason: r.checkreason,
    firstimg: ctx.url(r.firstimg),
    evaSum: r.eva_sum,
    goodSum: r.good_sum,
    attentionSum: r.attention_sum,
  }));
}

/** The album pictures of the listed listings, in list order and each album's order. */
async function albumsOf(ctx: MemberContext, listings: readonly MyListing[]): Promise<MyListPicture[]> {
  if (listings.length === 0) return [];
  const ids = listings.map((l) => Number(l.id));
  const rows = await ctx.db
    .selectFrom('listing_picture')
    .select(['id', 'listing_id', 'imgpath'])
    .where('listing_id', 'in', ids)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const rank = new Map(ids.map((id, i) => [id, i]));
  return rows
    .sort((a, b) => rank.get(a.listing_id)! - rank.get(b.listing_id)!)
    .map((r) => ({ id: String(r.id), imgpath: ctx.url(r.imgpath) }));
}

function oneKind(kind: ListingKind) {
  return async (ctx: MemberContext) => {
    const infoList = await myListings(ctx, kind);
    return ok({ infoList, imgList: await albumsOf(ctx, infoList) });
  };
}

export const mineRoutes: ModuleServices<typeof MINE_OPS> = {
  queryAllMyInfos: async (ctx) => ok({ infoList: await myListings(ctx) }),
  myActorList: oneKind('actor'),
  mySceneList: oneKind('scene'),
  mySubjectList: oneKind('subject'),
};
