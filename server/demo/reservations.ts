/**
 * Demo reservations between the demo members: each member has pending entries and
 * reservations in every status on the others' listings, so every reservation list of every
 * demo account shows rows. Reservations waiting for an answer are dated at seeding, so the
 * owner's reply deadline runs from then; the periods lie ahead of that moment, on days of
 * their own, so no two agreed periods of a listing overlap.
 */
import type { Transaction } from 'kysely';
import { CHECK_STATUS, PRE_STATUS } from '../../protocol/status';
import type { Database } from '../db/schema';
import { DEMO_MEMBERS } from '../db/reference/demo-members';
import { displayCopy } from '../modules/preorder/copy';
import { insertPreorder } from '../db/repos/preorders';
import { LISTING_COLUMNS } from '../db/repos/preorderReads';
import { membersNamed } from '../db/repos/members';

/** Demo reservations are made on the demo listings as stored. */
export const READS = ['listing'] as const;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** What each demo member holds as requester: a status, and for a withdrawal the status it left. */
const SLOTS: readonly { status: string; from?: string }[] = [
  { status: PRE_STATUS.pending },
  { status: PRE_STATUS.pending },
  { status: PRE_STATUS.requested },
  { status: PRE_STATUS.requested },
  { status: PRE_STATUS.agreed },
  { status: PRE_STATUS.refused },
  { status: PRE_STATUS.withdrawing, from: PRE_STATUS.requested },
  { status: PRE_STATUS.withdrawing, from: PRE_STATUS.agreed },
];

/** Seeds the demo reservations inside the demo seed's transaction; `now` dates them. */
export async function seedDemoReservations(trx: Transaction<Database>, now: number): Promise<void> {
  const members = await membersNamed(
    trx,
    DEMO_MEMBERS.map((m) => m.loginname),
  );
  const listings = await trx
    .selectFrom('listing')
    .select(LISTING_COLUMNS)
    .where('checkstatus', '=', CHECK_STATUS.published)
    .orderBy('id')
    .execute();
  const firstDay = Math.ceil(now / DAY) * DAY + HOUR;
  let day = 0;
  const rows = members.flatMap((m, mi) => {
    const others = listings.filter((l) => l.member_id !== m.id);
    const used = new Set<number>();
    return SLOTS.flatMap(({ status, from }, s) => {
      let at = (mi * 7 + s * 5) % others.length;
      while (used.has(at) && used.size < others.length) at = (at + 1) % others.length;
      const listing = others[at];
      if (!listing || used.has(at)) return [];
      used.add(at);
      const start = firstDay + day++ * DAY;
      const waiting = status === PRE_STATUS.requested || from === PRE_STATUS.requested;
      const made = waiting ? now - (s + 1) * HOUR : now - (3 + s) * DAY;
      const pending = status === PRE_STATUS.pending;
      return [
        {
          listing_id: listing.id,
          owner_id: listing.member_id,
          member_id: m.id,
          pretype: listing.kind,
          prestatus: status,
          prestart: pending ? null : start,
          preend: pending ? null : start + 9 * HOUR,
          prephone: pending ? '' : `1380000000${mi}`,
          preinfos: pending ? '' : '拍摄需要，档期请尽快确认。',
          backreason: status === PRE_STATUS.withdrawing ? '行程有变，需要改期。' : '',
          ...displayCopy(listing),
          createtime: made - HOUR,
          requesttime: pending ? null : made,
          backfrom: from ?? '',
        },
      ];
    });
  });
  if (rows.length) await insertPreorder(trx, rows);
}
