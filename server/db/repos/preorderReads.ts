/**
 * Reads of reservations beside their repository (preorders.ts): a reservation and its listing
 * as the rules of a change read them, and what the notices, evaluations and console ask.
 */
import type { Kysely } from 'kysely';
import type { Database, Listing } from '../schema';
import { PRE_STATUS } from '../../../protocol/status';
import type { Executor } from '../bus';
import { runCompiled } from '../compiled';

/** A reservation shows its listing's current name and prices, and whether it was evaluated. */
export const READS = ['preorder', 'listing', 'eva'] as const;

/** The listing columns a reservation reads: owner, state, and what its display copy and rows show. */
export const LISTING_COLUMNS = [
  'id',
  'kind',
  'member_id',
  'checkstatus',
  'name',
  'infos',
  'provience',
  'city',
  'district',
  'firstimg',
  'price',
  'unit',
  'saleprice',
  'saleunit',
  'rentprice',
  'rentunit',
  'investmentprice',
] as const;

export type ReservedListing = Pick<Listing, (typeof LISTING_COLUMNS)[number]>;

export async function listingById(db: Kysely<Database>, id: number): Promise<ReservedListing | undefined> {
  const [row] = await runCompiled(db, 'preorder.listing', [id], () =>
    db.selectFrom('listing').select(LISTING_COLUMNS).where('id', '=', id),
  );
  return row;
}

/** A preorder row, for the rules that decide what may happen to it. */
export async function preorderById(db: Kysely<Database>, id: number) {
  const [row] = await runCompiled(db, 'preorder.byId', [id], () =>
    db.selectFrom('preorder').selectAll().where('id', '=', id),
  );
  return row;
}

/** Whether an agreed reservation of the listing other than `exceptId` overlaps [start, end). */
export async function overlapsAgreed(
  db: Kysely<Database>,
  listingId: number,
  exceptId: number,
  start: number,
  end: number,
): Promise<boolean> {
  const params = [listingId, PRE_STATUS.agreed, exceptId, end, start, 1];
  const hits = await runCompiled(db, 'preorder.overlapsAgreed', params, () =>
    db
      .selectFrom('preorder')
      .select('id')
      .where('listing_id', '=', listingId)
      .where('prestatus', '=', PRE_STATUS.agreed)
      .where('id', '<>', exceptId)
      .where('prestart', '<', end)
      .where('preend', '>', start)
      .limit(1),
  );
  return hits.length > 0;
}

/** The member's pending entry of the listing, if there is one. */
export function pendingEntryOf(db: Kysely<Database>, memberId: number, listingId: number) {
  return db
    .selectFrom('preorder')
    .select('id')
    .where('member_id', '=', memberId)
    .where('listing_id', '=', listingId)
    .where('prestatus', '=', PRE_STATUS.pending)
    .executeTakeFirst();
}

/** The latest reservations `id` made or was asked for, for the console. */
export function reservationsOfMember(db: Kysely<Database>, id: number, limit: number) {
  return db
    .selectFrom('preorder')
    .select(['id', 'member_id', 'rolename', 'prestatus', 'createtime'])
    .where((eb) => eb.or([eb('member_id', '=', id), eb('owner_id', '=', id)]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** How many reservations there are of each status. */
export function countByStatus(db: Kysely<Database>) {
  return db
    .selectFrom('preorder')
    .select(['prestatus as key', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('prestatus')
    .execute();
}

/** The reservations requested since `from`, with their status. */
export function requestedSince(db: Kysely<Database>, from: number) {
  return db
    .selectFrom('preorder')
    .select(['requesttime', 'prestatus'])
    .where('requesttime', '>=', from)
    .execute();
}

/** A reservation as its notices name it: its parties and the listing's name (or the copy kept). */
export async function reservationOf(db: Executor, id: number) {
  const [row] = await runCompiled(db, 'preorder.of', [id], () =>
    db
      .selectFrom('preorder as p')
      .leftJoin('listing as l', 'l.id', 'p.listing_id')
      .select([
        'p.id',
        'p.member_id',
        'p.owner_id',
        'p.prestart',
        'p.preend',
        'p.backreason',
        'p.requesttime',
      ])
      .select((eb) => eb.fn.coalesce('l.name', 'p.nickname').as('name'))
      .where('p.id', '=', id),
  );
  if (!row) throw new Error(`no reservation ${id}`);
  return row;
}

/** The member's reservations of a listing, oldest first, each with the id of its evaluation if any. */
export function reservationsWithEvaluations(db: Kysely<Database>, memberId: number, listingId: number) {
  return db
    .selectFrom('preorder as p')
    .leftJoin('eva as e', 'e.preorder_id', 'p.id')
    .select(['p.id', 'p.prestatus', 'e.id as evaId'])
    .where('p.member_id', '=', memberId)
    .where('p.listing_id', '=', listingId)
    .orderBy('p.id')
    .execute();
}
