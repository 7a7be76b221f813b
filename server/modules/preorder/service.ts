/**
 * Reservations: the requester's pending list and reservations, the owner's answers, withdrawal.
 * The listing decides who its owner is and what the reservation copies of it; the status of the
 * row decides what may happen next, and each change is one guarded update inside the
 * operation's transaction, so a check and its change cannot be separated by another request.
 */
import type { Kysely, Transaction } from 'kysely';
import type { PreorderDetail, PreorderRow } from '../../../protocol/ops/preorder';
import { BACKREASON_MAX, NO_PREORDER, PREINFOS_MAX } from '../../../protocol/ops/preorder';
import { CHECK_STATUS, PRE_STATUS, type PreStatus } from '../../../protocol/status';
import type { ListingKind } from '../../../protocol/kinds';
import type { Database } from '../../db/schema';
import { isUniqueViolation, lockKeys } from '../../db/engine';
import { localTextToEpoch } from '../../time';
import { PENDING_UNIQUE } from '../../db/constraints';
import { ok, refuse, type MemberContext, type Outcome } from '../../context';
import { entity } from '../../db/bus';
import {
  closeOverdue,
  deleteIfStatus,
  insertPreorder,
  insertReservation,
  updateIfStatus,
  listPreorders,
  reservationKeys,
  type SweepScope,
} from '../../db/repos/preorders';
import { listingById, overlapsAgreed, pendingEntryOf, preorderById } from '../../db/repos/preorderReads';
import { overdueFrom, replyCutoff, statusAsRead } from '../../db/repos/overdue';
import { copyPrice, displayCopy, rowPrice } from './copy';
import { listRowsJson } from './listJson';
import { okWith, written } from '../../written';
import { may, RULES, standing } from '../access';
import {
  noticeAnswered,
  noticeExpired,
  noticeReserved,
  noticeScopeOf,
  noticeWithdrawn,
} from '../notice/events';

export const MSG = {
  noListing: '信息不存在',
  notPublished: '该信息未发布或已下架',
  wrongKind: '信息类型不符',
  badStatus: '预约状态无效',
  ownPending: '不能将自己发布的信息加入待预定清单',
  ownReserve: '不能预约自己发布的信息',
  alreadyPending: '该信息已在待预定列表中！',
  pendingAdded: '成功加入待预定信息列表',
  reserved: '预约成功',
  noStart: '请输入开始时间！',
  noEnd: '请输入结束时间！',
  badStart: '开始时间格式不正确',
  badEnd: '结束时间格式不正确',
  endBeforeStart: '结束时间应晚于开始时间',
  startPast: '开始时间不能早于当前时间',
  badPhone: '手机号格式不正确！',
  infosTooLong: `预约详情不能超过${PREINFOS_MAX}字`,
  reasonTooLong: `取消原因不能超过${BACKREASON_MAX}字`,
  noPreorder: NO_PREORDER,
  requesterOnly: '只有预约人可以进行此操作',
  ownerOnly: '只有信息发布者可以处理此预约',
  taken: '该时段已被预约',
  agreed: '已同意该预约',
  refused: '已拒绝该预约',
  deleted: '删除成功',
  withdrawn: '已提交取消申请',
} as const;

/** What a refusal says about the status a reservation is in. */
const IN_STATUS: Record<PreStatus, string> = {
  W: '该信息尚在待预定清单中',
  P: '该预约正在等待确认',
  BP: '该预约已申请取消',
  D: '该预约已同意',
  R: '该预约已拒绝',
};

/** The statuses a withdrawal may leave. */
const WITHDRAWABLE: readonly string[] = [PRE_STATUS.requested, PRE_STATUS.agreed, PRE_STATUS.refused];

/** The reserve form's contact number: empty, or a mobile number. */
const MOBILE = /^1[35789]\d{9}$/;

/**
 * A start may lie this little in the past: the picker's earliest moment is when the form opened,
 * and filling the form in takes a while.
 */
export const START_GRACE_MS = 15 * 60_000;

/** Reservations made before this moment and still unanswered are past the reply deadline. */
function cutoffOf(ctx: MemberContext): number {
  return replyCutoff(ctx.settings.replyDays, ctx.services.now());
}

/**
 * Stores overdue reservations in `scope` as refused when the reply deadline is on: every write
 * that decides on a reservation runs it first, so its rules meet the status reads already show.
 */
export async function settleOverdue(
  ctx: MemberContext,
  db: Kysely<Database>,
  scope: SweepScope,
): Promise<void> {
  if (ctx.settings.replyDays <= 0) return;
  const closed = await closeOverdue(db, scope, cutoffOf(ctx));
  await ctx.bus.announce(db, reservationKeys(closed));
  await noticeExpired(
    noticeScopeOf(ctx, db),
    closed.map((c) => c.id),
  );
}

function asStatus(s: string): PreStatus {
  return s as PreStatus;
}

/** The reserve form as the services read it. */
export interface ReserveInput {
  pretype: string;
  infoid: number | undefined;
  prestatus: string;
  id: number | undefined;
  prestart: string;
  preend: string;
  preinfos: string;
  prephone: string;
}

interface Period {
  prestart: number;
  preend: number;
}

/** The period, contact number and note, checked; a refusal text otherwise. */
function readDetails(ctx: MemberContext, f: ReserveInput): Period | string {
  if (f.prestart === '') return MSG.noStart;
  if (f.preend === '') return MSG.noEnd;
  const tz = ctx.settings.timezone;
  const prestart = localTextToEpoch(f.prestart, tz);
  if (prestart === null) return MSG.badStart;
  const preend = localTextToEpoch(f.preend, tz);
  if (preend === null) return MSG.badEnd;
  if (preend <= prestart) return MSG.endBeforeStart;
  if (prestart < ctx.services.now() - START_GRACE_MS) return MSG.startPast;
  if (f.prephone !== '' && !MOBILE.test(f.prephone)) return MSG.badPhone;
  if ([...f.preinfos].length > PREINFOS_MAX) return MSG.infosTooLong;
  return { prestart, preend };
}

/** The listing a requester names, if they may reserve it (or put it on their pending list). */
async function reservable(
  ctx: MemberContext,
  infoid: number | undefined,
  pretype: string,
  ownMessage: string,
) {
  if (infoid === undefined) return MSG.noListing;
  const listing = await listingById(ctx.db, infoid);
  if (!listing) return MSG.noListing;
  if (!may(ctx.me.id, 'reserveListing', listing)) return ownMessage;
  if (listing.checkstatus !== CHECK_STATUS.published) return MSG.notPublished;
  if (pretype !== listing.kind) return MSG.wrongKind;
  return listing;
}

/** The parties of a reservation by `member` on `listing`. */
function partiesOf(listing: { id: number; member_id: number }, member: number) {
  return { listing_id: listing.id, owner_id: listing.member_id, member_id: member };
}

/** Puts listing `infoid` on the member's pending list. */
export async function addPending(
  ctx: MemberContext,
  infoid: number | undefined,
  pretype: string,
): Promise<Outcome> {
  const listing = await reservable(ctx, infoid, pretype, MSG.ownPending);
  if (typeof listing === 'string') return refuse(listing);
  const already = await pendingEntryOf(ctx.db, ctx.me.id, listing.id);
  if (already) return refuse(MSG.alreadyPending);
  try {
    await insertPreorder(ctx.db, {
      listing_id: listing.id,
      owner_id: listing.member_id,
      member_id: ctx.me.id,
      pretype: listing.kind,
      prestatus: PRE_STATUS.pending,
      prestart: null,
      preend: null,
      prephone: '',
      preinfos: '',
      backreason: '',
      ...displayCopy(listing),
      createtime: ctx.services.now(),
      requesttime: null,
    });
    await ctx.bus.announce(ctx.db, reservationKeys([partiesOf(listing, ctx.me.id)]));
  } catch (e) {
    // A second addition that raced this one past the check above.
    if (isUniqueViolation(e, PENDING_UNIQUE)) return refuse(MSG.alreadyPending);
    throw e;
  }
  return ok({}, MSG.pendingAdded);
}

/** Reserves listing `infoid` at once, from the reserve form. */
export async function reserve(ctx: MemberContext, f: ReserveInput): Promise<Outcome> {
  if (f.prestatus !== PRE_STATUS.requested) return refuse(MSG.badStatus);
  const listing = await reservable(ctx, f.infoid, f.pretype, MSG.ownReserve);
  if (typeof listing === 'string') return refuse(listing);
  const details = readDetails(ctx, f);
  if (typeof details === 'string') return refuse(details);
  const now = ctx.services.now();
  const added = await insertReservation(ctx.db, {
    listing_id: listing.id,
    owner_id: listing.member_id,
    member_id: ctx.me.id,
    pretype: listing.kind,
    prestatus: PRE_STATUS.requested,
    ...details,
    prephone: f.prephone,
    preinfos: f.preinfos,
    backreason: '',
    ...displayCopy(listing),
    createtime: now,
    requesttime: now,
  });
  await ctx.bus.announce(ctx.db, reservationKeys([partiesOf(listing, ctx.me.id)]));
  await noticeReserved(ctx, added.id);
  return ok({}, MSG.reserved);
}

/** Turns the member's pending entry `id` into a reservation, from the reserve form. */
export async function confirm(ctx: MemberContext, f: ReserveInput): Promise<Outcome> {
  if (f.prestatus !== PRE_STATUS.requested) return refuse(MSG.badStatus);
  if (f.id === undefined) return refuse(MSG.noPreorder);
  const entry = await preorderById(ctx.db, f.id);
  if (!entry || !may(ctx.me.id, 'confirmPending', entry)) return refuse(MSG.noPreorder);
  if (entry.prestatus !== PRE_STATUS.pending) return refuse('该信息已在预约状态！');
  if (f.infoid !== undefined && f.infoid !== entry.listing_id) return refuse(MSG.noListing);
  const listing = await reservable(ctx, entry.listing_id, f.pretype, MSG.ownReserve);
  if (typeof listing === 'string') return refuse(listing);
  const details = readDetails(ctx, f);
  if (typeof details === 'string') return refuse(details);
  const r = await updateIfStatus(ctx.db, entry.id, PRE_STATUS.pending, {
    prestatus: PRE_STATUS.requested,
    owner_id: listing.member_id,
    ...details,
    prephone: f.prephone,
    preinfos: f.preinfos,
    ...displayCopy(listing),
    requesttime: ctx.services.now(),
  });
  if (Number(r.numUpdatedRows) === 0) return refuse('该信息已在预约状态！');
  // The owner is the listing's now; the entry may have named an earlier one.
  await ctx.bus.announce(ctx.db, reservationKeys([entry, partiesOf(listing, ctx.me.id)]));
  await noticeReserved(ctx, entry.id);
  return ok({}, MSG.reserved);
}

/** The member's preorders as requester (`side` member_id) or as owner (`owner_id`). */
export async function list(
  ctx: MemberContext,
  side: 'member_id' | 'owner_id',
  prestatus: string,
  pretype: string,
): Promise<Outcome<{ myList: PreorderRow[] }>> {
  if (prestatus === '') return refuse(MSG.badStatus);
  const status = asStatus(prestatus);
  // Pending lists are the requester's own notes: an owner never sees them.
  if (side === 'owner_id' && status === PRE_STATUS.pending) return ok({ myList: [] });
  // Reservations past the reply deadline are read as refused: the waiting tab leaves them out,
  // the refusals' tab takes them in, and nothing is written.
  const cutoff = cutoffOf(ctx);
  const rows = await listPreorders(ctx.db, { side, memberId: ctx.me.id, prestatus: status, pretype, cutoff });
  // The member's reservations on either side, and the listings the rows show.
  ctx.dependsOn([entity.memberReservations(ctx.me.id)]);
  ctx.dependsOn([...new Set(rows.map((r) => r[1]))].map(entity.listing));
  if (ctx.settings.replyDays > 0) {
    // The refusals fill up as waiting reservations anywhere on this side pass the deadline.
    if (status === PRE_STATUS.refused) ctx.keepUntil(ctx.services.now());
    for (const [, , , , prestatus, , , , requesttime] of rows)
      if (prestatus === PRE_STATUS.requested) ctx.keepUntil(overdueFrom(ctx.settings.replyDays, requesttime));
  }
  return written(okWith('myList', listRowsJson(rows, cutoff, ctx)));
}

/** One reservation, for its requester or its listing's owner. */
export async function detail(
  ctx: MemberContext,
  orderid: number | undefined,
): Promise<Outcome<{ order: PreorderDetail }>> {
  if (orderid === undefined) return refuse(MSG.noPreorder);
  const row = await preorderById(ctx.db, orderid);
  if (!row || !may(ctx.me.id, 'seeReservation', row)) return refuse(MSG.noPreorder);
  const listing = await listingById(ctx.db, row.listing_id);
  const price = listing ? rowPrice(listing) : copyPrice(row.price);
  return ok({
    order: {
      id: String(row.id),
      infoid: String(row.listing_id),
      pretype: row.pretype as ListingKind,
      prestatus: statusAsRead(row, cutoffOf(ctx)),
      infosname: listing?.name ?? row.nickname,
      infosimg: listing ? ctx.url(listing.firstimg) : '',
      infosprice: price.infosprice,
      infosunit: price.infosunit || price.infosrentunit,
      prestart: ctx.time(row.prestart),
      preend: ctx.time(row.preend),
      prephone: row.prephone,
      preinfos: row.preinfos,
      backreason: row.backreason,
    },
  });
}

/**
 * The preorder `orderid` if the member may take `action` on it; a refusal otherwise: to a
 * stranger it does not exist, a party on the other side is told whose part the action is.
 */
async function partyOf(
  ctx: MemberContext,
  orderid: number | undefined,
  action: 'answerReservation' | 'withdrawReservation' | 'deletePending',
) {
  if (orderid === undefined) return MSG.noPreorder;
  const row = await preorderById(ctx.db, orderid);
  if (!row) return MSG.noPreorder;
  const stands = standing(ctx.me.id, action, row);
  if (stands === 'stranger') return MSG.noPreorder;
  if (stands === 'party') return RULES[action].allow.includes('owner') ? MSG.ownerOnly : MSG.requesterOnly;
  return row;
}

/** The owner's answer to a waiting reservation: `D` (agreed) or `R` (refused). */
export async function answer(
  ctx: MemberContext,
  orderid: number | undefined,
  to: typeof PRE_STATUS.agreed | typeof PRE_STATUS.refused,
): Promise<Outcome> {
  const verb = to === PRE_STATUS.agreed ? '同意' : '拒绝';
  if (orderid === undefined) return refuse(MSG.noPreorder);
  const head = await preorderById(ctx.db, orderid);
  if (!head) return refuse(MSG.noPreorder);
  // Agreements on one listing run one after another, so two overlapping ones cannot both pass the check.
  if (ctx.db.isTransaction)
    await lockKeys(ctx.db as Transaction<Database>, [`preorder-listing:${head.listing_id}`]);
  await settleOverdue(ctx, ctx.db, { id: orderid });
  const row = await partyOf(ctx, orderid, 'answerReservation');
  if (typeof row === 'string') return refuse(row);
  if (row.prestatus !== PRE_STATUS.requested)
    return refuse(`${IN_STATUS[asStatus(row.prestatus)]}，无法${verb}`);
  if (
    to === PRE_STATUS.agreed &&
    row.prestart !== null &&
    row.preend !== null &&
    (await overlapsAgreed(ctx.db, row.listing_id, row.id, row.prestart, row.preend))
  )
    return refuse(MSG.taken);
  const r = await updateIfStatus(ctx.db, row.id, PRE_STATUS.requested, { prestatus: to });
  if (Number(r.numUpdatedRows) === 0) return refuse(`${IN_STATUS.BP}，无法${verb}`);
  await ctx.bus.announce(ctx.db, reservationKeys([row]));
  await noticeAnswered(ctx, row.id, to === PRE_STATUS.agreed);
  return ok({}, to === PRE_STATUS.agreed ? MSG.agreed : MSG.refused);
}

/** Deletes the member's pending entry `orderid`. */
export async function deletePending(ctx: MemberContext, orderid: number | undefined): Promise<Outcome> {
  const row = await partyOf(ctx, orderid, 'deletePending');
  if (typeof row === 'string') return refuse(row);
  if (row.prestatus !== PRE_STATUS.pending) return refuse(`${IN_STATUS[asStatus(row.prestatus)]}，无法删除`);
  const r = await deleteIfStatus(ctx.db, row.id, PRE_STATUS.pending);
  if (Number(r.numDeletedRows) === 0) return refuse(MSG.noPreorder);
  await ctx.bus.announce(ctx.db, reservationKeys([row]));
  return ok({}, MSG.deleted);
}

/** Withdraws the member's reservation `orderid`, remembering the status it leaves. */
export async function withdraw(
  ctx: MemberContext,
  orderid: number | undefined,
  backreason: string,
): Promise<Outcome> {
  if ([...backreason].length > BACKREASON_MAX) return refuse(MSG.reasonTooLong);
  if (orderid !== undefined) await settleOverdue(ctx, ctx.db, { id: orderid });
  const row = await partyOf(ctx, orderid, 'withdrawReservation');
  if (typeof row === 'string') return refuse(row);
  if (!WITHDRAWABLE.includes(row.prestatus))
    return refuse(`${IN_STATUS[asStatus(row.prestatus)]}，无法取消预约`);
  const r = await updateIfStatus(ctx.db, row.id, row.prestatus, {
    prestatus: PRE_STATUS.withdrawing,
    backfrom: row.prestatus,
    backreason,
  });
  // The owner answered in the meantime: the member sees the new status and may try again.
  if (Number(r.numUpdatedRows) === 0) return refuse('该预约状态已变化，请刷新后再试');
  await ctx.bus.announce(ctx.db, reservationKeys([row]));
  await noticeWithdrawn(ctx, row.id);
  return ok({}, MSG.withdrawn);
}
