/**
 * The mixed load's population and its requests. The members and listings are laid out by index
 * so that the seeding (mixedSeed.ts) and the load's threads (mixedWorker.ts) agree on who owns
 * what without asking the database:
 *
 * - listing `i` is of kind `i % 10` and belongs to member `floor(i / 10)`: ten listings each;
 * - members 0–99 each hold 200 waiting reservations (the requester's list that is read), made on
 *   the listings of members 100–199, who thus each receive 200 (the owner's list that is read);
 * - members 200–299 each receive 100 more waiting reservations from members 300–899: those are
 *   the ones the owners answer, so that the lists that are read keep their 200 rows;
 * - the listings of members 900–999 are taken down and published again; every other read and
 *   write names listings 0–8999, which stay published throughout.
 *
 * Everything here is plain data and pure functions: the load's threads receive the plan as a
 * message and keep their state as JSON between runs. The requests themselves are built in
 * mixedRequests.ts.
 */
import { LISTING_KINDS, type ListingKind } from '../protocol/kinds';

export const MEMBERS = 1000;
export const LISTINGS = 10_000;
/** Listings of one member, one of each kind. */
export const PER_MEMBER = LISTING_KINDS.length;
export const LIST_ROWS = 200;
export const LIST_REQUESTERS = { from: 0, count: 100 } as const;
export const LIST_OWNERS = { from: 100, count: 100 } as const;
export const ANSWER_OWNERS = { from: 200, count: 100 } as const;
export const ANSWER_REQUESTERS = { from: 300, count: 600 } as const;
export const ANSWER_ROWS = 100;
export const PUBLISHERS = { from: 900, count: 100 } as const;
/** Listings below this index are never taken down. */
export const STABLE_LISTINGS = PUBLISHERS.from * PER_MEMBER;

/** What the seeding hands the load: a session per member and the database ids. */
export interface Plan {
  /** A live session token of each member, by member index. */
  tokens: string[];
  /** Database id of each listing, by listing index. */
  listingIds: number[];
  /** Waiting reservations each answering owner may answer, by owner (offset from ANSWER_OWNERS.from). */
  answers: number[][];
}

export const READS = ['details', 'myPreList', 'myBePreList', 'session', 'home'] as const;
export const WRITES = ['like', 'follow', 'reserve', 'answer', 'publish'] as const;
export type ReadOp = (typeof READS)[number];
export type WriteOp = (typeof WRITES)[number];
/** `bare` is the ceiling's one reply, for checking the load generator itself. */
export type Op = ReadOp | WriteOp | 'bare';
export type Mix = Partial<Record<Op, number>>;

/** What a good reply holds: every text of `includes`, and `atLeast` that many times (a list of that length or longer). */
export interface ReplyCheck {
  includes: readonly string[];
  atLeast?: { text: string; times: number };
}

/** Whether `reply` holds what `check` asks for. */
export function passes(check: ReplyCheck, reply: string): boolean {
  for (const text of check.includes) if (!reply.includes(text)) return false;
  if (!check.atLeast) return true;
  const { text, times } = check.atLeast;
  let seen = 0;
  for (let at = reply.indexOf(text); at >= 0 && seen < times; at = reply.indexOf(text, at + text.length))
    seen++;
  return seen >= times;
}

/** One request of the load, with what a good reply holds and what it changes in the thread's state. */
export interface Planned {
  op: Op;
  path: string;
  body: string;
  expect: ReplyCheck;
  /** Called with the reply (empty when none came) once it is in; writes advance their state. */
  after?: (reply: string) => void;
}

/** What one connection of the load remembers between its requests, and between runs. */
export interface LoopState {
  /** By member: where their walk over listings to like has got to (each liked once only). */
  likes: Record<number, number>;
  /** By member: where their walk over listings to follow has got to, and the one they follow now (-1: none). */
  follows: Record<number, { at: number; on: number }>;
  /** By answering owner: how many of their waiting reservations they have answered. */
  answered: Record<number, number>;
  /** Listing indexes taken down by this connection and not yet published again. */
  takenDown: number[];
  reservations: number;
}

export function freshState(): LoopState {
  return { likes: {}, follows: {}, answered: {}, takenDown: [], reservations: 0 };
}

export interface Random {
  next(): number;
}

export const kindOf = (listing: number): ListingKind => LISTING_KINDS[listing % PER_MEMBER] ?? 'actor';
export const ownerOf = (listing: number): number => Math.floor(listing / PER_MEMBER);

/**
 * Ranks 0…n-1 drawn with probability falling as 1/(rank+1): a few listings are read far more
 * often than most, as on any catalogue, so kept replies are asked for again while most ids are
 * still read rarely.
 */
export function zipf(n: number): (r: Random) => number {
  const cdf = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) cdf[i] = sum += 1 / (i + 1);
  return (r) => {
    const x = r.next() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cdf[mid] ?? 0) < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}
