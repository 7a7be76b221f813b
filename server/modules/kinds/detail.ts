/**
 * The get-by-id operation of every kind (`actor/getAcotrById`, `scene/getSceneById`, …): one
 * implementation, told which kind it serves by the kinds table. A listing that is not published
 * is shown to its owner only; anyone else is told it does not exist, as for an unknown id or a
 * listing of another kind.
 */
import { sql } from 'kysely';
import { KINDS, type ListingKind } from '../../../protocol/kinds';
import {
  detailIdOf,
  type KindGetByIdOperation,
  type ListingDetail,
  type ListingPicture,
  type ReservationPeriod,
} from '../../../protocol/ops/kindDetail';
import { CHECK_STATUS, PRE_STATUS } from '../../../protocol/status';
import { runCompiled } from '../../db/compiled';
import { ok, refuse, type RequestContext, type Service } from '../../context';
import { kindRecord, RECORD_COLUMNS, type ListingRow } from '../listings/record';

export const NO_LISTING = '信息不存在';

/** How many recent reservation periods a detail reply carries. */
export const FIVE_ORDER_CAP = 5;

/** The evaluation levels that count as ratings. */
const LEVELS = ['1', '2', '3', '4', '5'] as const;

/** Reservations whose periods the detail screen shows: requested and agreed. */
const SHOWN_PERIODS = [PRE_STATUS.requested, PRE_STATUS.agreed] as const;

/** Stands for "no viewer" in the flag lookups: no member has id 0. */
const NOBODY = 0;

interface DetailRow {
  kind: string;
  checkstatus: string;
  member_id: number;
  loginname: string | null;
  nickname: string | null;
  headerimg: string | null;
  followed: unknown;
  liked: unknown;
  pending: unknown;
  rating: number | string | null;
}

/**
 * The listing, its publisher, the viewer's three flags and its mean rating in one query: the
 * flags and the rating are correlated lookups on indexed columns, so one round trip serves the
 * whole header of the reply.
 */
function readListing(ctx: RequestContext, kind: ListingKind, id: number, viewer: number) {
  const columns = RECORD_COLUMNS[kind].map((c) => `listing.${c}` as const);
  const params = [viewer, viewer, viewer, PRE_STATUS.pending, ...LEVELS, id, kind];
  return runCompiled(ctx.db, `detail.${kind}`, params, () =>
    ctx.db
      .selectFrom('listing')
      .leftJoin('member', 'member.id', 'listing.member_id')
      .select(columns)
      .select(['listing.kind', 'listing.checkstatus', 'listing.member_id'])
      .select(['member.loginname', 'member.nickname', 'member.headerimg'])
      .select((eb) => [
        eb
          .exists(
            eb
              .selectFrom('attention')
              .select('attention.id')
              .where('attention.member_id', '=', viewer)
              .whereRef('attention.listing_id', '=', 'listing.id'),
          )
          .as('followed'),
        eb
          .exists(
            eb
              .selectFrom('good')
              .select('good.id')
              .where('good.member_id', '=', viewer)
              .whereRef('good.listing_id', '=', 'listing.id'),
          )
          .as('liked'),
        eb
          .exists(
            eb
              .selectFrom('preorder')
              .select('preorder.id')
              .where('preorder.member_id', '=', viewer)
              .where('preorder.prestatus', '=', PRE_STATUS.pending)
              .whereRef('preorder.listing_id', '=', 'listing.id'),
          )
          .as('pending'),
        eb
          .selectFrom('eva')
          .select(sql<number | string | null>`avg(cast(eva.evalevel as integer))`.as('mean'))
          .whereRef('eva.listing_id', '=', 'listing.id')
          .where('eva.evalevel', 'in', [...LEVELS])
          .as('rating'),
      ])
      .where('listing.id', '=', id)
      .where('listing.kind', '=', kind),
  ) as Promise<(DetailRow & ListingRow)[]>;
}

function readPictures(ctx: RequestContext, id: number) {
  return runCompiled(ctx.db, 'detail.pictures', [id], () =>
    ctx.db
      .selectFrom('listing_picture')
      .select(['id', 'imgpath', 'width', 'height'])
      .where('listing_id', '=', id)
      .orderBy('sort')
      .orderBy('id'),
  );
}

function readPeriods(ctx: RequestContext, id: number) {
  return runCompiled(ctx.db, 'detail.periods', [id, ...SHOWN_PERIODS, FIVE_ORDER_CAP], () =>
    ctx.db
      .selectFrom('preorder')
      .innerJoin('member', 'member.id', 'preorder.member_id')
      .select(['preorder.prestart', 'preorder.preend', 'member.loginname'])
      .where('preorder.listing_id', '=', id)
      .where('preorder.prestatus', 'in', [...SHOWN_PERIODS])
      .orderBy('preorder.createtime', 'desc')
      .orderBy('preorder.id', 'desc')
      .limit(FIVE_ORDER_CAP),
  );
}

/** A flag as the engines return it: a boolean on PostgreSQL, 0 or 1 on SQLite. */
function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** The mean of the listing's ratings as a whole number 1 to 5, or undefined when it has none. */
export function ratingOf(mean: number | string | null): number | undefined {
  if (mean === null) return undefined;
  const n = Math.round(Number(mean));
  return n >= 1 && n <= 5 ? n : undefined;
}

/** The get-by-id service of `kind`. */
export function kindDetailService<K extends ListingKind>(kind: K): Service<KindGetByIdOperation<K>> {
  const recordKey = KINDS[kind].recordKey;
  return async (ctx, input) => {
    const id = detailIdOf(kind, input);
    if (id === undefined) return refuse(NO_LISTING);
    const viewer = (await ctx.member())?.id;
    const [row] = await readListing(ctx, kind, id, viewer ?? NOBODY);
    if (!row) return refuse(NO_LISTING);
    if (row.checkstatus !== CHECK_STATUS.published && row.member_id !== viewer) return refuse(NO_LISTING);

    const [pictures, periods] = await Promise.all([readPictures(ctx, id), readPeriods(ctx, id)]);
    const imgs: ListingPicture[] = pictures.map((p) => ({
      id: String(p.id),
      imgpath: ctx.url(p.imgpath),
      width: Number(p.width),
      height: Number(p.height),
    }));
    const fiveOrder: ReservationPeriod[] = periods.map((p) => ({
      prestart: p.prestart === null ? '' : ctx.time(Number(p.prestart)),
      preend: p.preend === null ? '' : ctx.time(Number(p.preend)),
      loginname: p.loginname,
    }));
    const rating = ratingOf(row.rating);
    // One evaluation carries one level, so the service and professional ratings are both its mean.
    const reply = {
      [recordKey]: kindRecord(row, kind, ctx),
      imgs,
      membername: row.nickname || row.loginname || '',
      memberimg: ctx.url(row.headerimg ?? ''),
      attentionFlag: flag(row.followed),
      goodFlag: flag(row.liked),
      preFlag: !flag(row.pending),
      fiveOrder,
      ...(rating === undefined ? {} : { service: rating, professional: rating }),
    } as unknown as ListingDetail<K>;
    return ok(reply);
  };
}
