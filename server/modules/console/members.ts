/**
 * 会员: finding members by login name or exact phone, a member's listings and reservations, and
 * stopping or restoring a member. Stopping ends every session at once and takes the member's
 * published listings out of every list (a state of their own, which restoring turns back); the
 * login then refuses them (member/login.ts).
 */
import { reservationsOfMember } from '../../db/repos/preorderReads';
import { CHECK_STATUS } from '../../../protocol/status';
import { allows, type ConsoleRole } from '../../../protocol/console/policy';
import { LISTING_SEARCH_MAX, type ListingRow, type MemberRow } from '../../../protocol/console/operations';
import { ok, refuse, Refused } from '../../context';
import { memberStops } from '../../db/console';
import { consoleMember, findMembers, type ConsoleMember } from '../../db/repos/members';
import { writeListings } from '../../db/listingWriter';
import { record } from './audit';
import { sessionOf, type ConsoleContext, type ConsoleServices } from './context';

/** A member's page lists the member's listings. */
export const READS = ['listing'] as const;

const NO_MEMBER = '会员不存在';

/** A phone number with its 4th to 7th characters hidden, as the app shows one: "138****5678". */
export function maskPhone(phone: string): string {
  if (phone.length <= 3) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

function rowOf(ctx: ConsoleContext, r: ConsoleMember): MemberRow {
  const whole = allows(sessionOf(ctx).role as ConsoleRole, 'members.manage');
  return {
    id: Number(r.id),
    loginname: r.loginname,
    nickname: r.nickname,
    phone: whole ? r.phone : maskPhone(r.phone),
    createtime: ctx.time(Number(r.createtime)),
    stopped: r.stop_reason !== null,
    stopReason: r.stop_reason ?? '',
  };
}

async function change(ctx: ConsoleContext, v: { id: number | undefined; reason: string }, stop: boolean) {
  if (v.id === undefined) return refuse(NO_MEMBER);
  const reason = v.reason.trim();
  if (!reason) return refuse('请填写原因');
  const id = v.id;
  const me = sessionOf(ctx);
  const now = ctx.services.now();
  const [from, to] = stop
    ? [CHECK_STATUS.published, CHECK_STATUS.ownerStopped]
    : [CHECK_STATUS.ownerStopped, CHECK_STATUS.published];
  await ctx.bus.transaction(ctx.db, (trx) =>
    writeListings({ db: trx, bus: ctx.bus }, async (w) => {
      // Taken first: a login writing a session meanwhile waits for this change, or is seen by it.
      const loginname = await memberStops.lockMember(trx, id);
      if (loginname === undefined) throw new Refused(NO_MEMBER);
      const done = stop
        ? await memberStops.insert(trx, { member_id: id, reason, at: now })
        : await memberStops.remove(trx, id);
      if (!done) throw new Refused(stop ? '该会员已被停用' : '该会员未被停用');
      // Every open app of the member is logged out at once, in every process: the rows go.
      if (stop) await ctx.services.sessions.endAll(id, trx);
      const moved = await trx
        .selectFrom('listing')
        .select('id')
        .where('member_id', '=', id)
        .where('checkstatus', '=', from)
        .execute();
      for (const l of moved) await w.update(l.id, { checkstatus: to }, { checkstatus: from });
      await record(trx, { id: me.operator_id, name: me.name }, now, {
        action: stop ? 'member.stop' : 'member.restore',
        target: `会员 ${id}（${loginname}）`,
        reason,
        before: { stopped: !stop, listings: { [from]: moved.map((l) => Number(l.id)) } },
        after: { stopped: stop, listings: { [to]: moved.map((l) => Number(l.id)) } },
      });
    }),
  );
  return ok();
}

export const memberServices: Pick<
  ConsoleServices,
  'memberSearch' | 'memberPage' | 'memberStop' | 'memberRestore'
> = {
  async memberSearch(ctx, { q }) {
    const term = q.trim();
    if (!term) return ok({ items: [] });
    const found = await findMembers(ctx.db, term, LISTING_SEARCH_MAX);
    return ok({ items: found.map((r) => rowOf(ctx, r)) });
  },

  async memberPage(ctx, { id }) {
    if (id === undefined) return refuse(NO_MEMBER);
    const m = await consoleMember(ctx.db, id);
    if (!m) return refuse(NO_MEMBER);
    const listings = await ctx.db
      .selectFrom('listing')
      .select(['id', 'kind', 'name', 'checkstatus', 'checkreason', 'createtime'])
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .limit(LISTING_SEARCH_MAX)
      .execute();
    const reservations = await reservationsOfMember(ctx.db, id, LISTING_SEARCH_MAX);
    return ok({
      member: rowOf(ctx, m),
      listings: listings.map((l): ListingRow => ({
        id: Number(l.id),
        kind: l.kind,
        name: l.name,
        owner: m.loginname,
        checkstatus: l.checkstatus,
        checkreason: l.checkreason,
        createtime: ctx.time(Number(l.createtime)),
      })),
      reservations: reservations.map((r) => ({
        id: Number(r.id),
        side: Number(r.member_id) === id ? ('requester' as const) : ('owner' as const),
        rolename: r.rolename,
        prestatus: r.prestatus,
        createtime: ctx.time(Number(r.createtime)),
      })),
    });
  },

  memberStop: (ctx, v) => change(ctx, v, true),
  memberRestore: (ctx, v) => change(ctx, v, false),
};
