/**
 * What has changed, by entity: the one place where writers say what they changed and where kept
 * values (replies, lists, sessions) learn whether they are still true.
 *
 * An entity is a named part of the data that readers depend on: a listing's public part, its
 * counters, a member's reservation lists, a member's sessions. The names are made by `entity`
 * below and nowhere else, so a writer and a reader cannot spell one differently.
 *
 * Every change moves one sequence number up and records it against the entities it named. A
 * load takes `stamp()` before it reads; what it built may be kept, and stays good, as long as
 * none of the entities it was built from changed after that stamp (`fresh`). A load that
 * overlapped a write of one of its entities is therefore never kept.
 *
 * A repository that writes calls `announce(db, keys)` right after the statement, in the same
 * function. Outside a transaction the change counts at once; inside one (opened only through
 * `transaction()` here) it is held with the transaction and counts once it has committed, so
 * that no reader keeps what the transaction was about to replace; a rollback drops it.
 *
 * Other processes learn of a change through the engine (see `BusLink`): on PostgreSQL each
 * change is also sent with NOTIFY inside the transaction that made it, on SQLite the file's
 * data_version tells that another connection committed something (`sync`).
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** The name of an entity kept values depend on. */
export type EntityKey = string;

/** Every kind of entity, by the names writers and readers both use. */
export const entity = {
  /** A listing's own row and pictures as every viewer sees them (detail, and its rows in lists). */
  listing: (id: number): EntityKey => `l${id}`,
  /** A listing's like and follow counters. */
  listingCounts: (id: number): EntityKey => `l${id}c`,
  /** The reservations made on a listing (the periods its detail shows). */
  listingPeriods: (id: number): EntityKey => `l${id}p`,
  /** The evaluations of a listing (its rating). */
  listingRatings: (id: number): EntityKey => `l${id}r`,
  /** Any list of listings of one kind (browse, home, search): its membership or its order. */
  listingsOf: (kind: string): EntityKey => `k${kind}`,
  /** The counters of any listing of one kind, which lists ordered by a counter depend on. */
  countsOf: (kind: string): EntityKey => `k${kind}c`,
  /** A member's own row as others see it (names, head picture) and as their session carries it. */
  member: (id: number): EntityKey => `m${id}`,
  /** A member's sessions. */
  memberSessions: (id: number): EntityKey => `m${id}s`,
  /** A member's reservation lists, as requester and as owner. */
  memberReservations: (id: number): EntityKey => `m${id}r`,
  /** A member's notices (their list and unread count). */
  memberNotices: (id: number): EntityKey => `m${id}n`,
  /** What a member follows, likes and keeps pending. */
  memberMarks: (id: number): EntityKey => `m${id}m`,
  /** Announcements, carousel pictures and hot words. */
  content: (): EntityKey => 'c',
} as const;

/** How many entities are remembered before the oldest memories are folded into "everything". */
const REMEMBERED = 200_000;

export type Executor = Kysely<Database> | Transaction<Database>;

/** How a bus reaches other processes on the same database. */
export interface BusLink {
  /**
   * Tells other processes that `keys` changed, as a statement on `db`: inside a transaction it
   * is delivered with the commit and dropped with a rollback.
   */
  notify(db: Executor, keys: readonly EntityKey[]): Promise<void>;
  /** Takes in what other processes committed by now (SQLite: a look at data_version). */
  poll?(): void;
}

/** The bus of each database handle and of each transaction the bus opened. */
const buses = new WeakMap<object, ChangeBus>();

export class ChangeBus {
  private seq = 0;
  /** Every entity counts as changed at this number (a change that could not be placed). */
  private floor = 0;
  private readonly last = new Map<EntityKey, number>();
  /** Entities announced inside each open transaction, applied when it commits. */
  private readonly pending = new WeakMap<object, Set<EntityKey>>();
  private readonly listeners = new Set<(keys: readonly EntityKey[] | 'all') => void>();
  /** While true nothing is fresh (the process cannot hear other processes' changes). */
  blind = false;
  private link: BusLink | undefined;
  private polled = false;

  /** The bus that `db` (a database handle or a transaction of this bus) announces on. */
  static of(db: Executor): ChangeBus | undefined {
    return buses.get(db);
  }

  /** Makes this the bus of `db`, reaching other processes through `link`. */
  attach(db: Executor, link?: BusLink): this {
    buses.set(db, this);
    this.link = link;
    return this;
  }

  /**
   * Takes in the commits other processes have made by now, at most once per turn of the event
   * loop: a look costs a lock of the shared WAL index on SQLite, and under load one turn serves
   * many requests. A request thus sees every commit made before the turn that reads it.
   */
  sync(): void {
    if (this.polled || !this.link?.poll) return;
    this.polled = true;
    setImmediate(() => {
      this.polled = false;
    });
    this.link.poll();
  }

  /** A load that begins now may be kept under this stamp. */
  stamp(): number {
    return this.seq;
  }

  /** Whether none of `keys` has changed since `stamp` was taken. */
  fresh(keys: Iterable<EntityKey>, stamp: number): boolean {
    if (this.blind || this.floor > stamp) return false;
    for (const k of keys) if ((this.last.get(k) ?? 0) > stamp) return false;
    return true;
  }

  /** Counts `keys` as changed now. */
  changed(keys: readonly EntityKey[]): void {
    if (keys.length === 0) return;
    const at = ++this.seq;
    if (this.last.size + keys.length > REMEMBERED) {
      this.last.clear();
      this.floor = at;
    }
    for (const k of keys) this.last.set(k, at);
    for (const l of this.listeners) l(keys);
  }

  /** Counts everything as changed now. */
  everything(): void {
    this.floor = ++this.seq;
    this.last.clear();
    for (const l of this.listeners) l('all');
  }

  /** Hears every change counted in this process, its own and those it learns of. */
  subscribe(listener: (keys: readonly EntityKey[] | 'all') => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells that a statement just run on `db` changed `keys`. Inside a transaction the change
   * counts when it commits; a transaction not opened by `transaction()` is a fault, since its
   * changes would never count.
   */
  announce(db: Executor, keys: readonly EntityKey[]): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    if (!db.isTransaction) {
      this.changed(keys);
      // A write outside a transaction has committed already; its notice follows it at once, as
      // a statement of its own that a crash could keep from ever going out. Writers therefore
      // run their statement and this in one `transaction()`; test helpers that insert rows
      // directly come this way.
      return this.link ? this.link.notify(db, keys) : Promise.resolve();
    }
    const held = this.pending.get(db);
    if (!held) throw new Error('a change was announced in a transaction the change bus did not open');
    for (const k of keys) held.add(k);
    return Promise.resolve();
  }

  /** Runs `work` in one transaction; what it announced counts once it has committed. */
  async transaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    if (db.isTransaction) return work(db as Transaction<Database>);
    let held: Set<EntityKey> | undefined;
    const result = await db.transaction().execute(async (trx) => {
      const mine = new Set<EntityKey>();
      held = mine;
      this.pending.set(trx, mine);
      buses.set(trx, this);
      const done = await work(trx);
      // Sent inside the transaction, so that other processes hear of it exactly when it commits.
      if (mine.size > 0 && this.link) await this.link.notify(trx, [...mine]);
      return done;
    });
    if (held && held.size > 0) this.changed([...held]);
    return result;
  }
}
