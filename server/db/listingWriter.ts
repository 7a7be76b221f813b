/**
 * The one way to change listing rows and their counts, and the owner of the listing table.
 * Every change made here announces what it changed on the change bus (db/bus.ts), so kept lists
 * and details built from it are dropped in this process and in every other, and keeps the
 * keyword index (db/search.ts) in step, so a writer cannot forget either. A listing's album is
 * written through it too; marks are written by their repository (repos/marks.ts) and announced
 * by their writers through `announce`.
 */
import type { Transaction } from 'kysely';
import type { Database, ListingUpdate, NewListing } from './schema';
import type { Store } from './store';

export type { Store };
import { indexListing, reindexListing, reorderListing, SEARCH_COLUMNS, unindexListing } from './search';
import { entity, type ChangeBus, type EntityKey } from './bus';
import { markersOf } from './repos/marks';
import { executeCompiled } from './compiled';
import { deleteAlbum, insertAlbum, type AlbumRow } from './repos/pictures';

export const OWNS = ['listing'] as const;
/** Deleting a listing tells the members who reserved it that their lists changed. */
export const READS = ['preorder'] as const;

/** The counters kept on a listing row beside the rows they count. */
export type ListingCount = 'attention_sum' | 'good_sum' | 'eva_sum';

/** Conditions a change may require of the row, so that a check and its change are one statement. */
export interface ListingGuard {
  checkstatus?: string;
  member_id?: number;
}

/** Changes to listings inside one transaction; made by `writeListings`. */
export class ListingWriter {
  constructor(
    /** The transaction, for the rows written beside the listing (pictures, follows…). */
    readonly trx: Transaction<Database>,
    private readonly bus: ChangeBus,
  ) {}

  /** Tells that a statement just run in this transaction changed `keys`. */
  announce(keys: readonly EntityKey[]): Promise<void> {
    return this.bus.announce(this.trx, keys);
  }

  /** Adds a listing (a full row from `listingRow`) and answers its id. */
  async insert(row: NewListing): Promise<{ id: number }> {
    const added = await this.trx.insertInto('listing').values(row).returning('id').executeTakeFirstOrThrow();
    await this.announce([entity.listing(added.id), entity.listingsOf(row.kind)]);
    await indexListing(this.trx, added.id, row);
    return added;
  }

  /** Sets columns of listing `id` if it meets `guard`; answers whether it did. */
  async update(id: number, set: ListingUpdate, guard: ListingGuard = {}): Promise<boolean> {
    let q = this.trx.updateTable('listing').set(set).where('id', '=', id);
    if (guard.checkstatus !== undefined) q = q.where('checkstatus', '=', guard.checkstatus);
    if (guard.member_id !== undefined) q = q.where('member_id', '=', guard.member_id);
    // A listing moved to another kind leaves the lists of the one it had.
    const [before] =
      'kind' in set ? await this.trx.selectFrom('listing').select('kind').where('id', '=', id).execute() : [];
    const r = await q.returning('kind').execute();
    const changed = r.length > 0;
    if (!changed) return false;
    // Any column may decide which filtered lists the listing is in, and of which kind.
    const kinds = new Set([before?.kind, ...r.map((x) => x.kind)].filter((k) => k !== undefined));
    await this.announce([entity.listing(id), ...[...kinds].map(entity.listingsOf)]);
    // The keyword index follows every change of a searched text, and of what its orders are
    // kept by: the publishing time, the price and the follows.
    if (SEARCH_COLUMNS.some((c) => c in set) || 'publictime' in set) await reindexListing(this.trx, id);
    else {
      if ('sort_price' in set) await reorderListing(this.trx, id, 'price');
      if ('attention_sum' in set) await reorderListing(this.trx, id, 'attention');
    }
    return changed;
  }

  /** Deletes listing `id` if it meets `guard` (its pictures, follows… go with it); answers whether it did. */
  async remove(id: number, guard: ListingGuard = {}): Promise<boolean> {
    let q = this.trx.deleteFrom('listing').where('id', '=', id);
    if (guard.checkstatus !== undefined) q = q.where('checkstatus', '=', guard.checkstatus);
    if (guard.member_id !== undefined) q = q.where('member_id', '=', guard.member_id);
    // What goes with the row: the marks and reservations on it, whose members' lists show them.
    const dependents = await this.dependentsOf(id);
    const r = await q.returning('kind').execute();
    const removed = r.length > 0;
    if (!removed) return false;
    await this.announce([
      entity.listing(id),
      entity.listingCounts(id),
      entity.listingPeriods(id),
      entity.listingRatings(id),
      ...r.map((x) => entity.listingsOf(x.kind)),
      ...r.map((x) => entity.countsOf(x.kind)),
      ...dependents,
    ]);
    await unindexListing(this.trx, id);
    return removed;
  }

  /** The members whose marks and reservation lists the rows cascading from listing `id` are in. */
  private async dependentsOf(id: number): Promise<EntityKey[]> {
    const keys = new Set<EntityKey>();
    for (const member of await markersOf(this.trx, id)) keys.add(entity.memberMarks(member));
    const reservations = await this.trx
      .selectFrom('preorder')
      .select(['member_id', 'owner_id'])
      .where('listing_id', '=', id)
      .execute();
    for (const row of reservations) {
      keys.add(entity.memberMarks(row.member_id));
      keys.add(entity.memberReservations(row.member_id));
      keys.add(entity.memberReservations(row.owner_id));
    }
    return [...keys];
  }

  /** Adds pictures to the album of listing `id` (each row names its listing and place). */
  async addAlbum(id: number, rows: readonly AlbumRow[]): Promise<void> {
    await insertAlbum(this.trx, rows);
    await this.announce([entity.listing(id)]);
  }

  /** Writes the album of listing `id` anew: `rows`, in their order, in place of what it had. */
  async replaceAlbum(id: number, rows: readonly AlbumRow[]): Promise<void> {
    await deleteAlbum(this.trx, id);
    await this.announce([entity.listing(id)]);
    await insertAlbum(this.trx, rows);
  }

  /** Moves counters of listing `id` by the given amounts, in the database, so parallel moves add up. */
  async addToCounts(id: number, by: Partial<Record<ListingCount, number>>): Promise<void> {
    const moves = Object.entries(by).filter(([, n]) => n !== 0) as [ListingCount, number][];
    if (moves.length === 0) return;
    const trx = this.trx;
    const { rows: r } = await executeCompiled(
      trx,
      `listing.counts.${moves.map(([col]) => col).join('.')}`,
      [...moves.map(([, n]) => n), id],
      () =>
        trx
          .updateTable('listing')
          .set((eb) => Object.fromEntries(moves.map(([col, n]) => [col, eb(col, '+', n)])))
          .where('id', '=', id)
          .returning('kind'),
    );
    // Lists ordered by a counter may change for any listing of the kind.
    await this.announce([entity.listingCounts(id), ...r.map((x) => entity.countsOf(x.kind))]);
    // The keyword index keeps its entries in the order of the follows too.
    if (r.length > 0 && moves.some(([col]) => col === 'attention_sum'))
      await reorderListing(this.trx, id, 'attention');
  }
}

/**
 * Runs `work` with a listing writer in a transaction of the bus: what it announced counts for
 * this process once it has committed, and reaches other processes with the commit. Given a
 * transaction the caller already holds (an operation that declares one, the start-up seed),
 * the work runs in it.
 */
export function writeListings<T>(store: Store, work: (w: ListingWriter) => Promise<T>): Promise<T> {
  const { db, bus } = store;
  return bus.transaction(db, (trx) => work(new ListingWriter(trx, bus)));
}
