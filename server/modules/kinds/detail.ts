/**
 * The get-by-id operation of every kind (`actor/getAcotrById`, `scene/getSceneById`, …): one
 * implementation, told which kind it serves by the kinds table. A listing that is not published
 * is shown to its owner only; anyone else is told it does not exist, as for an unknown id or a
 * listing of another kind, or, when an operator took it down, that it was taken down.
 */
import type { ListingKind } from '../../../protocol/kinds';
import {
  detailIdOf,
  LISTING_REMOVED,
  type KindGetByIdOperation,
  type ListingPicture,
  type ReservationPeriod,
} from '../../../protocol/ops/kindDetail';
import { CHECK_STATUS, PRE_STATUS } from '../../../protocol/status';
import { viewerFlags } from '../../db/repos/marks';
import { refuse, type RequestContext, type Service } from '../../context';
import { kindRecord } from '../listings/record';
import { overdueFrom, replyCutoff } from '../../db/repos/overdue';
import { readDetail } from './detailRead';
import { keptReply } from '../../services/replyCache';
import { flagsIn, type Flags, type MemberMarks } from '../../services/marksCache';
import { detailReply, sharedText, type SharedText } from './detailReply';
import { may } from '../access';
import { entity, type EntityKey } from '../../db/bus';

export const NO_LISTING = '信息不存在';

/** How many recent reservation periods a detail reply carries. */
export const FIVE_ORDER_CAP = 5;

/** The viewer's flags as a read of them gives them. */
function flagsOf(row: { followed?: unknown; liked?: unknown; pending?: unknown } | undefined): Flags {
  return { followed: flag(row?.followed), liked: flag(row?.liked), pending: flag(row?.pending) };
}

const NO_FLAGS: Flags = { followed: false, liked: false, pending: false };

/**
 * The requester as anyone viewing the listing may see them: the first two characters of the
 * login name, which is all the screen shows. Login names are often mobile numbers, and the reply
 * goes to every viewer, signed in or not.
 */
export function shownName(loginname: string): string {
  return [...loginname].slice(0, 2).join('');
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

/**
 * What the shared part is built from: the listing with its pictures and counters, its periods and
 * ratings, and its publisher's row; for a listing that is not there, its coming.
 */
function sharedKeys(id: number, shared: SharedDetail | undefined): readonly EntityKey[] {
  const keys = [
    entity.listing(id),
    entity.listingCounts(id),
    entity.listingPeriods(id),
    entity.listingRatings(id),
  ];
  if (shared) keys.push(entity.member(shared.owner));
  return keys;
}

/** What a listing's detail reply holds for every viewer, with who may see it. */
interface SharedDetail {
  kind: string;
  checkstatus: string;
  published: boolean;
  owner: number;
  /** The reply's text but for the viewer's flags, written once. */
  text: SharedText;
  /** When a period shown passes the reply deadline and leaves the list. */
  until: number;
}

/**
 * The shared part of listing `id`; `viewer`'s flags are read in the same statement and handed
 * to `heard`, since the part is read only when it is not kept and the flags are wanted then too.
 */
async function loadShared(
  ctx: RequestContext,
  kind: ListingKind,
  id: number,
  viewer?: number,
  heard?: (flags: Flags) => void,
): Promise<SharedDetail | undefined> {
  const cutoff = replyCutoff(ctx.settings.replyDays, ctx.services.now());
  const read = await readDetail(ctx, kind, id, cutoff, FIVE_ORDER_CAP, viewer);
  if (read?.flags) heard?.(flagsOf(read.flags));
  if (!read) return undefined;
  const { row, periods } = read;
  const imgs: ListingPicture[] = read.pictures.map(([pid, imgpath, width, height]) => ({
    id: String(pid),
    imgpath: ctx.url(imgpath),
    width: Number(width),
    height: Number(height),
  }));
  const fiveOrder: ReservationPeriod[] = periods.map(([prestart, preend, , , loginname]) => ({
    prestart: prestart === null ? '' : ctx.time(Number(prestart)),
    preend: preend === null ? '' : ctx.time(Number(preend)),
    loginname: shownName(loginname),
  }));
  const rating = ratingOf(row.rating);
  let until = Infinity;
  for (const [, , prestatus, requesttime] of periods)
    if (prestatus === PRE_STATUS.requested)
      until = Math.min(until, overdueFrom(ctx.settings.replyDays, requesttime));
  return {
    until,
    kind: row.kind,
    checkstatus: row.checkstatus,
    published: row.checkstatus === CHECK_STATUS.published,
    owner: row.member_id,
    text: sharedText(kind, {
      record: kindRecord(row, kind, ctx),
      imgs,
      membername: row.nickname || row.loginname || '',
      memberimg: ctx.url(row.headerimg ?? ''),
      fiveOrder,
      // One evaluation carries one level, so the service and professional ratings are both its mean.
      ...(rating === undefined ? {} : { service: rating, professional: rating }),
    }),
  };
}

/**
 * The viewer's flags of listing `id`: from their marks when those are kept (or were just read);
 * else read with the shared part when that was read (`read`), or on their own.
 */
async function flagsFor(
  ctx: RequestContext,
  id: number,
  viewer: number,
  marks: MemberMarks | undefined,
  read: Flags | undefined,
): Promise<Flags> {
  if (marks) return flagsIn(marks, id);
  return read ?? flagsOf(await viewerFlags(ctx.db, id, viewer));
}

/**
 * The get-by-id service of `kind`. What every viewer sees alike is kept while none of what it was
 * built from changes, so a popular listing is read once per moment; the viewer's flags come from
 * their kept marks, so a reply of both kept reads nothing. The whole reply is kept per viewer
 * besides, for the viewer who opens one listing again: it goes out before anything is awaited.
 */
export function kindDetailService<K extends ListingKind>(kind: K): Service<KindGetByIdOperation<K>> {
  return keptReply(async (ctx, input) => {
    const id = detailIdOf(kind, input);
    if (id === undefined) return refuse(NO_LISTING);
    // Picture addresses depend on the server's address.
    const key = JSON.stringify(['detail', kind, id, ctx.url('/')]);
    const viewer = await ctx.member();
    const keptMarks = viewer && ctx.services.marks.on;
    // Marks not kept are read beside the shared part, not after it.
    const marks = keptMarks ? ctx.services.marks.get(ctx.db, viewer.id) : undefined;
    // Without kept marks the flags are read with the shared part when this request reads it.
    const withFlags = keptMarks ? undefined : viewer?.id;
    let read: Flags | undefined;
    const heard = (flags: Flags) => {
      read = flags;
    };
    const [kept, memberMarks] = await Promise.all([
      ctx.services.details.get(
        key,
        () => loadShared(ctx, kind, id, withFlags, heard),
        (shared) => sharedKeys(id, shared),
        (keys) => ctx.dependsOn(keys),
      ),
      marks,
    ]);
    // A waiting period kept with the shared part leaves it at its reply deadline.
    const shared =
      kept && kept.until <= ctx.services.now() ? await loadShared(ctx, kind, id, withFlags, heard) : kept;
    if (shared !== kept) ctx.dependsOn(sharedKeys(id, shared));
    if (shared?.kind !== kind) return refuse(NO_LISTING);
    ctx.keepUntil(shared.until);
    const own = viewer !== undefined && may(viewer.id, 'seeUnpublishedListing', { member_id: shared.owner });
    if (!shared.published && !own)
      return refuse(shared.checkstatus === CHECK_STATUS.removed ? LISTING_REMOVED : NO_LISTING);
    if (viewer) ctx.dependsOn([entity.memberMarks(viewer.id)]);
    const flags = viewer ? await flagsFor(ctx, id, viewer.id, memberMarks, read) : NO_FLAGS;
    return detailReply<K>(shared.text, flags, own ? shared.checkstatus : undefined);
  });
}
