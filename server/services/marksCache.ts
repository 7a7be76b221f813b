/**
 * Each member's marks kept in memory: the listings they follow, like and hold a pending entry
 * of. A detail reply shows its viewer's three flags, and under a mixed load a viewer seldom opens
 * the same listing twice, so a reply kept per viewer and listing is seldom asked for again while
 * the viewer's marks are: read once per member, they answer the flags of every listing.
 *
 * An entry stands exactly while `entity.memberMarks` of its member is unchanged on the change
 * bus, which every writer of follows, likes and pending entries announces (in this process and,
 * through the bus's link, in every other). The least recently used members go first when it is
 * full, and a member with more marks than a kept entry may hold is read listing by listing.
 */
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Database } from '../db/schema';
import { entity, type ChangeBus } from '../db/bus';
import { marksOf, type MarkKind } from '../db/repos/marks';

/** Members whose marks are kept at most, by default. */
export const KEPT_MARKS = 10_000;
/** Marks one kept member may hold: past it a member's entry would cost more than it saves. */
export const MARKS_PER_MEMBER = 2_000;
/** Marks kept at most, of all members together (some 50 bytes each in memory). */
export const KEPT_MARKS_TOTAL = 500_000;

/** The listings a member follows, likes and holds pending, by listing id. */
export type MemberMarks = Readonly<Record<MarkKind, ReadonlySet<number>>>;

/** A viewer's flags of one listing. */
export type Flags = Record<MarkKind, boolean>;

interface Entry {
  /** Undefined for a member with more marks than an entry may hold. */
  marks: MemberMarks | undefined;
  /** The change bus's stamp taken before the marks were read. */
  stamp: number;
}

export class MarksCache {
  private readonly entries: LRUCache<number, Entry> | undefined;
  /** Reads running now, by member: requests that miss on one member at once share one read. */
  private readonly loading = new Map<number, { promise: Promise<MemberMarks | undefined>; stamp: number }>();

  constructor(
    private readonly bus: ChangeBus,
    /** Members kept at most; 0 keeps none. */
    maxMembers = KEPT_MARKS,
    private readonly perMember = MARKS_PER_MEMBER,
    /** Marks kept at most, all members together; each entry counts one besides its marks. */
    maxMarks = KEPT_MARKS_TOTAL,
  ) {
    if (maxMembers > 0)
      this.entries = new LRUCache({
        max: maxMembers,
        maxSize: maxMarks,
        sizeCalculation: ({ marks: m }) => 1 + (m ? m.followed.size + m.liked.size + m.pending.size : 0),
      });
  }

  /** Whether marks are kept at all. */
  get on(): boolean {
    return this.entries !== undefined;
  }

  /** The kept entry of `memberId`, if it is still true; nothing is read. */
  private lookup(memberId: number): Entry | undefined {
    const e = this.entries?.get(memberId);
    if (!e) return undefined;
    if (this.bus.fresh([entity.memberMarks(memberId)], e.stamp)) return e;
    this.entries?.delete(memberId);
    return undefined;
  }

  /** The kept marks of `memberId`, if they are kept and still true; nothing is read. */
  peek(memberId: number): MemberMarks | undefined {
    return this.lookup(memberId)?.marks;
  }

  /**
   * The marks of `memberId`, kept or read in one statement on `db`; undefined when the member
   * has more than an entry may hold (which is kept too, so that their next request goes
   * straight to reading the one listing's flags), or when nothing is kept at all.
   */
  async get(db: Kysely<Database>, memberId: number): Promise<MemberMarks | undefined> {
    if (!this.entries) return undefined;
    const kept = this.lookup(memberId);
    if (kept) return kept.marks;
    const running = this.loading.get(memberId);
    if (running) {
      // A read begun before a change of the marks may hand over what the change replaced: it is
      // shared only if the marks did not change since it began.
      const shared = await running.promise;
      if (this.bus.fresh([entity.memberMarks(memberId)], running.stamp)) return shared;
    }
    return this.load(db, memberId);
  }

  private load(db: Kysely<Database>, memberId: number): Promise<MemberMarks | undefined> {
    const stamp = this.bus.stamp();
    const promise = this.read(db, memberId).then(
      (marks) => {
        this.settle(memberId, promise);
        // A change of the marks while they were read makes what was read stale already: it
        // answers this request, as a direct read would have, but is not kept.
        if (this.bus.fresh([entity.memberMarks(memberId)], stamp))
          this.entries?.set(memberId, { marks, stamp });
        return marks;
      },
      (e: unknown) => {
        this.settle(memberId, promise);
        throw e;
      },
    );
    this.loading.set(memberId, { promise, stamp });
    return promise;
  }

  private settle(memberId: number, load: Promise<unknown>): void {
    if (this.loading.get(memberId)?.promise === load) this.loading.delete(memberId);
  }

  private async read(db: Kysely<Database>, memberId: number): Promise<MemberMarks | undefined> {
    const rows = await marksOf(db, memberId, this.perMember);
    if (!rows) return undefined;
    const marks = { followed: new Set<number>(), liked: new Set<number>(), pending: new Set<number>() };
    for (const r of rows) marks[r.mark].add(r.listing_id);
    return marks;
  }
}

/** The flags of listing `id` in `marks`. */
export function flagsIn(marks: MemberMarks, id: number): Flags {
  return { followed: marks.followed.has(id), liked: marks.liked.has(id), pending: marks.pending.has(id) };
}
