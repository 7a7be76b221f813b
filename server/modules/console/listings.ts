/**
 * 信息: finding any listing by id, name or owner's login name, its history, and taking one down
 * for breaking the rules (违规下架) or putting it back. A removed listing is in a state of its
 * own: every public list and the detail show published listings only, so it leaves them all at
 * once, and its owner can neither publish it again nor see it come back until an operator does.
 */
import { CHECK_STATUS } from '../../../protocol/status';
import { LISTING_SEARCH_MAX, type AuditEntry, type ListingRow } from '../../../protocol/console/operations';
import {
  AUTO_REVIEW,
  type ListingEventAction,
  type ListingHistoryEntry,
} from '../../../protocol/console/history';
import { eventsOfListing } from '../../db/repos/listingEvents';
import { ok, refuse, Refused } from '../../context';
import { audit } from '../../db/console';
import { engineOf, likeIgnoringCase } from '../../db/engine';
import { writeListings } from '../../db/listingWriter';
import { containsPattern } from '../listings/query';
import { entryOf, listingTarget, listingTargetPrefix, record } from './audit';
import { sessionOf, type ConsoleContext, type ConsoleServices } from './context';

/**
 * Operators find listings as stored (changes go through the listing writer); a listing row shows
 * its owner's login name, and a search finds listings by it.
 */
export const READS = ['listing', 'member'] as const;

const NO_LISTING = '信息不存在';
/** The most entries a listing's history shows, of each source and in all. */
const HISTORY_MAX = 200;

type Timed = { at: number; entry: ListingHistoryEntry };

function operatorEntry(e: AuditEntry): ListingHistoryEntry {
  return { at: e.at, by: e.operator, owner: false, action: e.action, reason: e.reason };
}

/**
 * The operators' entries and the owner's, each newest first, as one list newest first. At the
 * same millisecond the operator's comes first: an operator acts on what the owner did.
 */
function mergeHistory(operators: Timed[], owner: Timed[]): ListingHistoryEntry[] {
  const out: ListingHistoryEntry[] = [];
  let i = 0;
  let j = 0;
  while (i < operators.length || j < owner.length) {
    const a = operators[i];
    const b = owner[j];
    if (a && (!b || a.at >= b.at)) {
      out.push(a.entry);
      i++;
    } else if (b) {
      out.push(b.entry);
      j++;
    }
  }
  return out;
}

function rows(ctx: ConsoleContext) {
  return ctx.db
    .selectFrom('listing')
    .innerJoin('member', 'member.id', 'listing.member_id')
    .select([
      'listing.id',
      'listing.kind',
      'listing.name',
      'member.loginname',
      'listing.checkstatus',
      'listing.checkreason',
      'listing.createtime',
    ]);
}

type Found = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];

function rowOf(ctx: ConsoleContext, r: Found): ListingRow {
  return {
    id: Number(r.id),
    kind: r.kind,
    name: r.name,
    owner: r.loginname,
    checkstatus: r.checkstatus,
    checkreason: r.checkreason,
    createtime: ctx.time(Number(r.createtime)),
  };
}

/** Moves a listing from `from` to `to`, with the reason the owner's own list shows, and records it. */
async function move(
  ctx: ConsoleContext,
  v: { id: number | undefined; reason: string },
  from: string,
  to: string,
  action: 'listing.remove' | 'listing.restore',
) {
  if (v.id === undefined) return refuse('请选择信息');
  const reason = v.reason.trim();
  if (!reason) return refuse('请填写原因');
  const id = v.id;
  const me = sessionOf(ctx);
  await ctx.bus.transaction(ctx.db, (trx) =>
    writeListings({ db: trx, bus: ctx.bus }, async (w) => {
      const row = await trx
        .selectFrom('listing')
        .select(['name', 'checkstatus'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) throw new Refused(NO_LISTING);
      const checkreason = to === CHECK_STATUS.removed ? `违规下架：${reason}` : '';
      if (!(await w.update(id, { checkstatus: to, checkreason }, { checkstatus: from })))
        throw new Refused(
          from === CHECK_STATUS.published ? '只有已发布的信息可以下架' : '该信息未被违规下架',
        );
      await record(trx, { id: me.operator_id, name: me.name }, ctx.services.now(), {
        action,
        target: listingTarget(id, row.name),
        reason,
        before: { checkstatus: from },
        after: { checkstatus: to, checkreason },
      });
    }),
  );
  return ok();
}

export const listingServices: Pick<
  ConsoleServices,
  'listingSearch' | 'listingHistory' | 'listingRemove' | 'listingRestore'
> = {
  async listingSearch(ctx, { q }) {
    const term = q.trim();
    if (!term) return ok({ items: [] });
    const engine = engineOf(ctx.db);
    const found = await rows(ctx)
      .where((eb) =>
        eb.or([
          ...(/^\d{1,15}$/.test(term) ? [eb('listing.id', '=', Number(term))] : []),
          eb('member.loginname', '=', term),
          likeIgnoringCase(engine, 'listing.name', containsPattern(term)),
        ]),
      )
      .orderBy('listing.id', 'desc')
      .limit(LISTING_SEARCH_MAX)
      .execute();
    return ok({ items: found.map((r) => rowOf(ctx, r)) });
  },

  async listingHistory(ctx, { id }) {
    if (id === undefined) return refuse(NO_LISTING);
    const found = await rows(ctx).where('listing.id', '=', id).executeTakeFirst();
    if (!found) return refuse(NO_LISTING);
    const [byOperators, byOwner] = await Promise.all([
      audit.find(ctx.db, { targetPrefix: listingTargetPrefix(id) }, HISTORY_MAX),
      eventsOfListing(ctx.db, id, HISTORY_MAX),
    ]);
    const history = mergeHistory(
      byOperators.map((r) => ({ at: Number(r.at), entry: operatorEntry(entryOf(r, ctx.time)) })),
      byOwner.map((r) => ({
        at: Number(r.at),
        entry: {
          at: ctx.time(Number(r.at)),
          by: r.loginname ?? AUTO_REVIEW,
          owner: r.loginname !== null,
          action: r.action as ListingEventAction,
          reason: r.reason,
        },
      })),
    );
    return ok({ listing: rowOf(ctx, found), history: history.slice(0, HISTORY_MAX) });
  },

  listingRemove: (ctx, v) => move(ctx, v, CHECK_STATUS.published, CHECK_STATUS.removed, 'listing.remove'),
  listingRestore: (ctx, v) => move(ctx, v, CHECK_STATUS.removed, CHECK_STATUS.published, 'listing.restore'),
};
