/**
 * The one way to change listing rows and their counts. Public lists are served from a short
 * memory cache (services.lists); every change made here drops it, and keeps the keyword index
 * (db/search.ts) in step, so a writer cannot forget either.
 *
 * The cache is per process. The admin tool and the start-up seed run where no list is served
 * and pass NO_LIST_CACHE; a server process sees their changes once its entries have aged out,
 * within ZANDREL_LIST_CACHE_MS (1 s by default), as it sees the changes of other servers.
 */
import type { Transaction } from 'kysely';
import type { Database, ListingUpdate, NewListing } from './schema';
import type { Store } from './store';

export type { Store };
import { indexListing, reindexListing, SEARCH_COLUMNS, unindexListing } from './search';

/** What a listing writer drops after each change: the list cache of this process. */
export interface ListInvalidator {
  invalidate(): void;
}

/** For writers in a process that serves no lists (the admin tool, the start-up seed). */
export const NO_LIST_CACHE: ListInvalidator = { invalidate: () => undefined };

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
    private readonly lists: ListInvalidator,
  ) {}

  /** Adds a listing (a full row from `listingRow`) and answers its id. */
  async insert(row: NewListing): Promise<{ id: number }> {
    const added = await this.trx.insertInto('listing').values(row).returning('id').executeTakeFirstOrThrow();
    await indexListing(this.trx, added.id, row);
    this.lists.invalidate();
    return added;
  }

  /** Sets columns of listing `id` if it meets `guard`; answers whether it did. */
  async update(id: number, set: ListingUpdate, guard: ListingGuard = {}): Promise<boolean> {
    let q = this.trx.updateTable('listing').set(set).where('id', '=', id);
    if (guard.checkstatus !== undefined) q = q.where('checkstatus', '=', guard.checkstatus);
    if (guard.member_id !== undefined) q = q.where('member_id', '=', guard.member_id);
    const r = await q.executeTakeFirst();
    const changed = Number(r.numUpdatedRows) > 0;
    // The keyword index follows every change of a searched text, and of the publishing time
    // its order is kept in.
    if (changed && (SEARCH_COLUMNS.some((c) => c in set) || 'publictime' in set))
      await reindexListing(this.trx, id);
    this.lists.invalidate();
    return changed;
  }

  /** Deletes listing `id` if it meets `guard` (its pictures, follows… go with it); answers whether it did. */
  async remove(id: number, guard: ListingGuard = {}): Promise<boolean> {
    let q = this.trx.deleteFrom('listing').where('id', '=', id);
    if (guard.checkstatus !== undefined) q = q.where('checkstatus', '=', guard.checkstatus);
    if (guard.member_id !== undefined) q = q.where('member_id', '=', guard.member_id);
    const r = await q.executeTakeFirst();
    const removed = Number(r.numDeletedRows) > 0;
    if (removed) await unindexListing(this.trx, id);
    this.lists.invalidate();
    return removed;
  }

  /** Moves counters of listing `id` by the given amounts, in the database, so parallel moves add up. */
  async addToCounts(id: number, by: Partial<Record<ListingCount, number>>): Promise<void> {
    const moves = Object.entries(by).filter(([, n]) => n !== 0) as [ListingCount, number][];
    if (moves.length === 0) return;
    await this.trx
      .updateTable('listing')
      .set((eb) => Object.fromEntries(moves.map(([col, n]) => [col, eb(col, '+', n)])))
      .where('id', '=', id)
      .execute();
    this.lists.invalidate();
  }
}

/**
 * Runs `work` with a listing writer in one transaction and drops the list cache once more after
 * the commit: a list read while the transaction was open may hold the old rows, and the cache
 * keeps nothing that was read before the last drop.
 *
 * Where `store.db` is a transaction already (an operation that declares one, the start-up
 * seed), the work runs in it and each change drops the cache; the drop after that commit is
 * the business of whoever opened it (the pipeline drops the lists after a declared transaction).
 */
export async function writeListings<T>(
  store: Store,
  lists: ListInvalidator,
  work: (w: ListingWriter) => Promise<T>,
): Promise<T> {
  const { db, bus } = store;
  if (db.isTransaction) return work(new ListingWriter(db as Transaction<Database>, lists));
  try {
    return await bus.transaction(db, (trx) => work(new ListingWriter(trx, lists)));
  } finally {
    lists.invalidate();
  }
}
