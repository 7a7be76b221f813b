/**
 * The one repository of reservations: every write on `preorder`, and the reads the lists and
 * the deadline make. The reads of single reservations and of their listings that the rules,
 * notices and console make are beside it, in preorderReads.ts.
 */
import { sql, type Kysely } from 'kysely';
import type { Insertable, Updateable } from 'kysely';
import type { Database, Listing, PreorderTable } from '../schema';
import { PRE_STATUS, type PreStatus } from '../../../protocol/status';
import { pastDeadline, statusSql, stillWaiting } from './overdue';
import { engineOf } from '../engine';
import { readRows, readTuples } from '../tuples';
import { entity, type EntityKey, type Executor } from '../bus';
import { executeCompiled } from '../compiled';

/** The columns an insert or update gives a value (Kysely leaves undefined ones out), in order. */
const given = (row: object): [string, unknown][] =>
  Object.entries(row as Record<string, unknown>).filter(([, v]) => v !== undefined);

export const OWNS = ['preorder'] as const;
/** A list row shows its listing's current name, picture and prices. */
export const READS = ['listing'] as const;

type NewPreorder = Insertable<PreorderTable>;
type PreorderUpdate = Updateable<PreorderTable>;

/** The parties of a reservation, which say what a change of it changes. */
export interface Parties {
  listing_id: number;
  owner_id: number;
  member_id: number;
}

/**
 * What a change of reservations changes: each listing's shown periods, both sides' lists, and
 * the requester's marks (a pending entry is one).
 */
export function reservationKeys(rows: readonly Parties[]): EntityKey[] {
  const keys = new Set<EntityKey>();
  for (const r of rows) {
    keys.add(entity.listingPeriods(r.listing_id));
    keys.add(entity.memberReservations(r.owner_id));
    keys.add(entity.memberReservations(r.member_id));
    keys.add(entity.memberMarks(r.member_id));
  }
  return [...keys];
}

const PARTIES = ['listing_id', 'owner_id', 'member_id'] as const;

/** A reservation the deadline closed: which it is, and who it concerns. */
export interface Closed extends Parties {
  id: number;
}

const CLOSED = ['id', ...PARTIES] as const;

const KNOWN_STATUSES: ReadonlySet<string> = new Set(Object.values(PRE_STATUS));

/**
 * Whose reservations a sweep closes: one requester's, one owner's, one listing's, or one
 * reservation.
 */
export type SweepScope =
  { member_id: number } | { owner_id: number } | { listing_id: number } | { id: number };

/**
 * Stores as refused every reservation in scope that has waited for its owner's answer since
 * before `cutoff`. Run by every write before it decides on a reservation, so its transition
 * rules see the row as reads already show it; with several processes at once the guarded update
 * lets each row change once.
 */
export async function closeOverdue(
  db: Kysely<Database>,
  scope: SweepScope,
  cutoff: number,
): Promise<Closed[]> {
  let q = db
    .updateTable('preorder')
    .set({ prestatus: PRE_STATUS.refused })
    .where('prestatus', '=', PRE_STATUS.requested)
    .where('requesttime', '<', cutoff);
  if ('member_id' in scope) q = q.where('member_id', '=', scope.member_id);
  else if ('owner_id' in scope) q = q.where('owner_id', '=', scope.owner_id);
  else if ('listing_id' in scope) q = q.where('listing_id', '=', scope.listing_id);
  else q = q.where('id', '=', scope.id);
  return q.returning(CLOSED).execute();
}

/**
 * The read that finds up to `limit` reservations still waiting since before `cutoff`, across all
 * members: the deadline job runs it every minute, so it is read through the index on status and
 * request time, not the whole table.
 */
export function dueForClosing(db: Kysely<Database>, cutoff: number, limit: number) {
  return db
    .selectFrom('preorder')
    .select('id')
    .where('prestatus', '=', PRE_STATUS.requested)
    .where('requesttime', '<', cutoff)
    .orderBy('id')
    .limit(limit);
}

/**
 * Stores as refused up to `limit` reservations of any member that waited past `cutoff`, in one
 * statement (so one transaction); answers how many it found and how many of those it closed
 * (another process may have closed the rest). The deadline job calls it until a batch comes
 * back short. The rows are found by a plain read first, so that a run with nothing
 * to close never takes SQLite's write lock for its scan; the guards of the update make a second
 * process's run of the same batch change nothing.
 */
export async function closeOverdueBatch(
  db: Kysely<Database>,
  cutoff: number,
  limit: number,
): Promise<{ found: number; closed: Closed[] }> {
  const due = await dueForClosing(db, cutoff, limit).execute();
  if (due.length === 0) return { found: 0, closed: [] };
  const r = await db
    .updateTable('preorder')
    .set({ prestatus: PRE_STATUS.refused })
    .where(
      'id',
      'in',
      due.map((row) => row.id),
    )
    .where('prestatus', '=', PRE_STATUS.requested)
    .where('requesttime', '<', cutoff)
    .returning(CLOSED)
    .execute();
  return { found: due.length, closed: r };
}

/** Most rows one list answers with; a member's history beyond that is older than anyone scrolls. */
export const PREORDER_LIST_CAP = 1000;

export interface ListFilter {
  side: 'member_id' | 'owner_id';
  memberId: number;
  prestatus: PreStatus;
  /** A kind key, or '' for every kind. */
  pretype: string;
  /** The reply deadline's cutoff (see `replyCutoff`): rows waiting since before it show as refused. */
  cutoff: number;
}

/**
 * The columns of a reservation that a list row is made from. Its display copy (name and price
 * text) shows only when the listing is gone, so it is read for those rows alone: read for all
 * two hundred rows of a list, the two texts took 47 of the statement's 212 µs.
 */
const ROW_COLUMNS = [
  'id',
  'listing_id',
  'owner_id',
  'pretype',
  'prestatus',
  'prestart',
  'preend',
  'createtime',
  'requesttime',
] as const;

/** The display copy of a reservation, in the order of ListedReservation. */
const COPY_COLUMNS = ['id', 'nickname', 'price'] as const;

/** What a list row shows of its listing: current name, picture and prices. */
const SHOWN_COLUMNS = [
  'id',
  'kind',
  'name',
  'firstimg',
  'price',
  'unit',
  'saleprice',
  'saleunit',
  'rentprice',
  'rentunit',
  'investmentprice',
] as const;

/**
 * A member's preorders of one status, with the listing each names (if it still exists): those in `prestatus` and
 * those withdrawn from it, newest first. The lists are read far more often than written, so the
 * preorders' SQL is compiled once per shape, and each listing is read once however many of the
 * rows name it.
 */
export async function listPreorders(db: Kysely<Database>, f: ListFilter) {
  const single = f.prestatus === PRE_STATUS.pending || f.prestatus === PRE_STATUS.withdrawing;
  // The deadline moves rows from the waiting tab to the refused one as they are read.
  const tab =
    f.prestatus === PRE_STATUS.requested
      ? 'waiting'
      : f.prestatus === PRE_STATUS.refused
        ? 'refused'
        : 'as-stored';
  // A known status is written into the SQL (see statusSql); anything else stays a bound value,
  // and matches nothing.
  const known = KNOWN_STATUSES.has(f.prestatus);
  const asked = known ? statusSql(f.prestatus) : sql<string>`${f.prestatus}`;
  const shape = `preorder.list.${f.side}.${single ? 'one' : `withdrawn-too.${tab}`}.${known ? f.prestatus : '?'}.${f.pretype ? 'kind' : 'all'}`;
  const params: unknown[] = [f.memberId];
  if (!known) params.push(f.prestatus);
  if (tab === 'waiting' || tab === 'refused') params.push(f.cutoff);
  if (!single && !known) params.push(f.prestatus);
  if (f.pretype) params.push(f.pretype);
  const engine = engineOf(db);
  const rows = await readTuples(db, engine, shape, params, ROW_COLUMNS, () => {
    let q = db
      .selectFrom('preorder as p')
      .select(ROW_COLUMNS.map((c) => `p.${c}` as const))
      .where(`p.${f.side}`, '=', f.memberId);
    q = single
      ? q.where('p.prestatus', '=', asked)
      : q.where((eb) =>
          eb.or([
            tab === 'waiting'
              ? stillWaiting('p', f.cutoff)
              : tab === 'refused'
                ? eb.or([eb('p.prestatus', '=', asked), pastDeadline('p', f.cutoff)])
                : eb('p.prestatus', '=', asked),
            eb.and([eb('p.prestatus', '=', statusSql(PRE_STATUS.withdrawing)), eb('p.backfrom', '=', asked)]),
          ]),
        );
    if (f.pretype) q = q.where('p.pretype', '=', f.pretype);
    // Pending entries have no request time; the order then is the one they were added in.
    return (
      q
        .orderBy(f.prestatus === PRE_STATUS.pending ? 'p.createtime' : 'p.requesttime', 'desc')
        .orderBy('p.id', 'desc')
        // Written into the SQL like the statuses: a bound limit costs SQLite a few µs a run.
        .limit(sql.lit(PREORDER_LIST_CAP))
    );
  });
  const ids = [...new Set(rows.map((r) => r[1] as number))];
  // The listings' query differs between lists only by the length of its IN list.
  const listings = ids.length
    ? await readRows(db, engine, `preorder.list.listings.${ids.length}`, ids, SHOWN_COLUMNS, () =>
        db.selectFrom('listing').select(SHOWN_COLUMNS).where('id', 'in', ids).orderBy('id'),
      )
    : [];
  const byId = new Map(listings.map((l) => [l.id, l]));
  // A deleted listing leaves its reservations behind with their display copy: such a row has no
  // listing and is shown from the copy. The rows are fresh from the driver, so each takes its
  // copy and listing in place, as its last values.
  const orphans = rows.filter((r) => !byId.has(r[1] as number)).map((r) => r[0] as number);
  const copies = new Map<unknown, unknown[]>();
  if (orphans.length) {
    const read = await readTuples(
      db,
      engine,
      `preorder.list.copies.${orphans.length}`,
      orphans,
      COPY_COLUMNS,
      () => db.selectFrom('preorder').select(COPY_COLUMNS).where('id', 'in', orphans),
    );
    for (const c of read) copies.set(c[0], c);
  }
  for (const r of rows) {
    const copy = copies.get(r[0]);
    r.push(copy?.[1] ?? '', copy?.[2] ?? '', byId.get(r[1] as number));
  }
  return rows as ListedReservation[];
}

/** A listing as a reservation list row shows it. */
export type ShownListing = Pick<Listing, (typeof SHOWN_COLUMNS)[number]>;

/** A row of a reservation list as read: the values of ROW_COLUMNS in order, then its listing if it is there. */
export type ListedReservation = [
  id: number,
  listing_id: number,
  owner_id: number,
  pretype: string,
  prestatus: string,
  prestart: number | null,
  preend: number | null,
  createtime: number,
  requesttime: number | null,
  nickname: string,
  price: string,
  listing: ShownListing | undefined,
];

/** Adds reservation rows as given (a pending entry, the demo's reservations). */
export async function insertPreorder(
  db: Executor,
  rows: NewPreorder | readonly NewPreorder[],
): Promise<void> {
  await db.insertInto('preorder').values(rows).execute();
}

/** Adds a reservation and answers its id. */
export async function insertReservation(db: Kysely<Database>, row: NewPreorder) {
  const columns = given(row);
  const shape = `preorder.insert.${columns.map(([k]) => k).join(',')}`;
  const r = await executeCompiled(
    db,
    shape,
    columns.map(([, v]) => v),
    () => db.insertInto('preorder').values(row).returning('id'),
  );
  const added = r.rows[0];
  if (!added) throw new Error('the reservation was not added');
  return added;
}

/**
 * Changes reservation `id` by `set` only while its status is still `status`: the guard that lets
 * one of two racing changes win. The caller reads `numUpdatedRows` to tell which it was.
 */
export async function updateIfStatus(db: Kysely<Database>, id: number, status: string, set: PreorderUpdate) {
  const columns = given(set);
  const shape = `preorder.updateIfStatus.${columns.map(([k]) => k).join(',')}`;
  const r = await executeCompiled(db, shape, [...columns.map(([, v]) => v), id, status], () =>
    db.updateTable('preorder').set(set).where('id', '=', id).where('prestatus', '=', status),
  );
  return { numUpdatedRows: r.numAffectedRows ?? 0n };
}

/** Deletes reservation `id` only while its status is still `status`. */
export function deleteIfStatus(db: Kysely<Database>, id: number, status: string) {
  return db.deleteFrom('preorder').where('id', '=', id).where('prestatus', '=', status).executeTakeFirst();
}

/** Deletes the pending entries of listing `listingId` (it is being deleted); answers their parties. */
export function deletePendingOfListing(db: Executor, listingId: number): Promise<Parties[]> {
  return db
    .deleteFrom('preorder')
    .where('listing_id', '=', listingId)
    .where('prestatus', '=', PRE_STATUS.pending)
    .returning(['listing_id', 'owner_id', 'member_id'])
    .execute();
}
