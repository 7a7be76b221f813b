/**
 * The operators' review commands: the listings that wait for a decision, approving or rejecting
 * one with a reason the member sees, and everything about one listing.
 *
 * An approved listing is ready to publish (`Y`): its owner publishes it. An operator may also
 * reject a listing that the automatic review let through, published or not, and approve one
 * that it refused.
 */
import type { Kysely } from 'kysely';
import { CHECK_STATUS } from '../../protocol/status';
import type { Database, Listing } from '../db/schema';
import { writeListings, type Store } from '../db/listingWriter';
import { noticeReviewed } from '../modules/notice/events';
import { loginnameOf } from '../db/repos/members';

/** A listing under review is shown whole, with its album, and the waiting list names its owner. */
export const READS = ['listing', 'listing_picture', 'member'] as const;

export class ReviewCommandError extends Error {}

/** Longest reason an operator may give. */
export const REASON_MAX = 200;

const APPROVABLE: readonly string[] = [CHECK_STATUS.waiting, CHECK_STATUS.refused];
const REJECTABLE: readonly string[] = [
  CHECK_STATUS.waiting,
  CHECK_STATUS.approved,
  CHECK_STATUS.published,
  CHECK_STATUS.takenDown,
];

function idOf(v: string | undefined): number {
  if (!v || !/^\d{1,15}$/.test(v)) throw new ReviewCommandError('a listing id (a whole number) is needed');
  return Number(v);
}

async function listingOf(db: Kysely<Database>, id: number): Promise<Listing> {
  const row = await db.selectFrom('listing').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ReviewCommandError(`no listing ${id}`);
  return row;
}

/** `review list`: the listings waiting for a decision, oldest first. */
export async function reviewList(db: Kysely<Database>, time: (ms: number) => string): Promise<string> {
  const rows = await db
    .selectFrom('listing')
    .innerJoin('member', 'member.id', 'listing.member_id')
    .select(['listing.id', 'listing.kind', 'listing.name', 'listing.createtime', 'member.loginname'])
    .where('listing.checkstatus', '=', CHECK_STATUS.waiting)
    .orderBy('listing.createtime')
    .orderBy('listing.id')
    .execute();
  if (rows.length === 0) return 'no listing waits for review';
  return rows.map((r) => `${r.id}\t${r.kind}\t${time(r.createtime)}\t${r.loginname}\t${r.name}`).join('\n');
}

/** Moves listing `id` from one of `from` to `to` with `reason`, unless another change came first. */
async function decide(
  store: Store,
  id: number,
  from: readonly string[],
  to: string,
  reason: string,
): Promise<string> {
  const row = await listingOf(store.db, id);
  if (!from.includes(row.checkstatus))
    throw new ReviewCommandError(
      `listing ${id} is in state ${row.checkstatus}; this needs one of ${from.join(', ')}`,
    );
  const done = await writeListings(store, async (w) => {
    const moved = await w.update(
      id,
      { checkstatus: to, checkreason: reason },
      { checkstatus: row.checkstatus },
    );
    if (moved) await noticeReviewed({ db: w.trx, bus: store.bus, services: { now: Date.now } }, id);
    return moved;
  });
  if (!done) throw new ReviewCommandError(`listing ${id} changed meanwhile; look again`);
  return `listing ${id}: ${row.checkstatus} → ${to}`;
}

/** `review approve ID`: ready to publish. */
export function approve(store: Store, id: string | undefined) {
  return decide(store, idOf(id), APPROVABLE, CHECK_STATUS.approved, '');
}

/** `review reject ID --reason TEXT`: refused, with the reason stored for the member. */
export function reject(store: Store, args: readonly string[]) {
  const [id, flag, ...words] = args;
  const reason = words.join(' ').trim();
  if (flag !== '--reason' || reason === '') throw new ReviewCommandError('review reject ID --reason TEXT');
  if ([...reason].length > REASON_MAX)
    throw new ReviewCommandError(`the reason may have at most ${REASON_MAX} characters`);
  return decide(store, idOf(id), REJECTABLE, CHECK_STATUS.refused, reason);
}

/** `listing show ID`: every column of a listing that holds something, its owner and its album. */
export async function showListing(
  db: Kysely<Database>,
  time: (ms: number) => string,
  id: string | undefined,
): Promise<string> {
  const row = await listingOf(db, idOf(id));
  const owner = await loginnameOf(db, row.member_id);
  const album = await db
    .selectFrom('listing_picture')
    .select('imgpath')
    .where('listing_id', '=', row.id)
    .orderBy('sort')
    .execute();
  const lines = [`owner: ${owner?.loginname ?? '?'} (${row.member_id})`];
  for (const [column, value] of Object.entries(row)) {
    if (value === '' || value === null || column === 'member_id') continue;
    const shown = column === 'createtime' || column === 'publictime' ? time(value as number) : String(value);
    // One line per field: line breaks of a description are shown as such, never as a new field.
    lines.push(`${column}: ${shown.replace(/\r?\n/g, '\\n')}`);
  }
  lines.push(`album: ${album.length ? album.map((p) => p.imgpath).join(' ') : '(none)'}`);
  return lines.join('\n');
}
