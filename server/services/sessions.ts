/**
 * Session tokens: random, handed out once, stored only as a SHA-256 hash, with an idle and an
 * absolute expiry. Ending a session deletes its row at once.
 */
import { hash as digest, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Database, SessionMember } from '../db/schema';
import { ChangeBus, entity, type EntityKey } from '../db/bus';
import {
  deleteBeyond,
  deleteByToken,
  deleteEnded,
  deleteOfMembers,
  insertSession,
  sessionByToken,
  type Removed,
} from '../db/repos/sessions';
import { Stamps } from './sessionStamps';

export function hashToken(token: string): string {
  return digest('sha256', token, 'hex');
}

/**
 * How long a lastseen stamp may lag before a request refreshes it; spares a write per request.
 * Never more than a tenth of the idle time, so a session in use is not ended early by the lag.
 */
const TOUCH_AFTER_MS = 60_000;
/** Sessions one member may hold; a new login past it ends the least recent ones. */
export const SESSIONS_PER_MEMBER = 20;
/** Ended sessions are deleted at most this often, at most SWEEP_BATCH rows at a time. */
const SWEEP_EVERY_MS = 10 * 60_000;
const SWEEP_BATCH = 1000;
/** Live sessions whose member is kept in memory by default, most recently used first. */
export const KEPT_SESSIONS = 10_000;
/** What a kept session was read from: the member's row and their sessions. */
const keysOf = (memberId: number): EntityKey[] => [entity.member(memberId), entity.memberSessions(memberId)];

interface KeptSession {
  member: SessionMember;
  lastseen: number;
  expires: number;
  keys: readonly EntityKey[];
  /** The change bus's stamp taken before the rows were read. */
  stamp: number;
}

/**
 * Whether a member may hold the session just written for them, asked inside its transaction;
 * what it locks or reads there serialises the new session with whatever ends a member's sessions.
 */
export type SessionAdmission = (trx: Transaction<Database>, memberId: number) => Promise<boolean>;

export class SessionStore {
  private sweptAt = 0;
  /**
   * Sessions resolved lately, by token hash, so that a member's every request does not read the
   * same rows again. Only kept with a change bus: an entry holds while neither the member's row
   * nor their sessions changed (in any process), and this store drops it itself whenever it
   * ends sessions; a session's row changes otherwise only in its lastseen stamp, which a kept
   * entry leaves to the database once the stamp is due.
   */
  private readonly kept: LRUCache<string, KeptSession> | undefined;
  /** Counts ends of sessions, so that a resolve that raced one does not keep what it read. */
  private ends = 0;
  /** Refreshed lastseen stamps, noted by the session check and written off the request path. */
  private readonly stamps: Stamps;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly idleMs: number,
    private readonly maxMs: number,
    private readonly now: () => number = Date.now,
    private readonly bus?: ChangeBus,
    /** Sessions kept in memory at most; 0 reads every check from the database. */
    keptMax = KEPT_SESSIONS,
  ) {
    if (bus && keptMax > 0) this.kept = new LRUCache({ max: keptMax });
    // A store without a bus (a bench's seed) keeps nothing, but its stamps still go through
    // the one way to open a transaction.
    this.stamps = new Stamps(db, bus ?? new ChangeBus());
  }

  private get touchAfterMs(): number {
    return Math.min(TOUCH_AFTER_MS, this.idleMs / 10);
  }

  /** Forgets kept sessions: one token's, or every one of a member. */
  private forget(which: { hash: string } | { memberId: number }): void {
    this.ends++;
    if ('hash' in which) this.stamps.forget(which.hash);
    if (!this.kept) return;
    if ('hash' in which) {
      this.kept.delete(which.hash);
      return;
    }
    for (const [hash, k] of this.kept.entries()) if (k.member.id === which.memberId) this.kept.delete(hash);
  }

  /**
   * Starts a session for the member and returns its token (256 random bits, URL-safe). With
   * `admits`, the row is written in a transaction that asks it afterwards whether the member may
   * hold a session (a stop an operator made may not have committed when the caller looked):
   * refused, the row goes again before anyone sees it and the answer is undefined. Whatever
   * `admits` writes besides commits with the session, or not at all.
   */
  create(memberId: number): Promise<string>;
  create(memberId: number, admits: SessionAdmission): Promise<string | undefined>;
  async create(memberId: number, admits?: SessionAdmission): Promise<string | undefined> {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    const row = {
      token_hash: hashToken(token),
      member_id: memberId,
      createtime: t,
      lastseen: t,
      expires_at: t + this.maxMs,
    };
    const hash = row.token_hash;
    // The member's other sessions past the cap, least recently used first, go: by their stamps
    // as this process last noted them.
    await this.stamps.flush();
    let capped: number;
    if (!admits) {
      await insertSession(this.db, row);
      capped = await this.ending(this.db, (db) => deleteBeyond(db, memberId, hash, SESSIONS_PER_MEMBER - 1));
    } else {
      // Written first, so that on SQLite the check below runs under the write lock the insert took.
      // The cap goes in the same transaction: every commit is synced to disk on the one
      // connection the event loop waits on, and a login storm paid for each one.
      const admitted = await this.inTransaction(async (trx) => {
        await insertSession(trx, row);
        if (!(await admits(trx, memberId))) {
          await deleteByToken(trx, hash);
          return undefined;
        }
        return this.ending(trx, (db) => deleteBeyond(db, memberId, hash, SESSIONS_PER_MEMBER - 1));
      });
      if (admitted === undefined) return undefined;
      capped = admitted;
    }
    // Announces nothing: no value is kept of a session before it exists.
    if (capped > 0) this.forget({ memberId });
    if (t - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = t;
      await this.sweep();
    }
    return token;
  }

  /** Deletes up to SWEEP_BATCH sessions past their idle or absolute end; answers how many. */
  async sweep(): Promise<number> {
    // A session in use whose stamp still waits in memory would look idle.
    await this.stamps.flush();
    const t = this.now();
    return this.ending(this.db, (db) => deleteEnded(db, t, t - this.idleMs, SWEEP_BATCH));
  }

  private inTransaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    // A store without a bus (a bench's seed) still opens its transactions the one way.
    return (this.bus ?? new ChangeBus()).transaction(this.db, work);
  }

  /**
   * Runs `remove`, which deletes sessions and answers their members, and announces whose
   * sessions ended, in one transaction: another process drops its kept sessions of them
   * exactly when the rows are gone. Answers how many were deleted.
   */
  private async ending(
    exec: Kysely<Database>,
    remove: (db: Kysely<Database>) => Promise<Removed>,
  ): Promise<number> {
    const { bus } = this;
    if (!bus) return (await remove(exec)).length;
    return bus.transaction(exec, async (trx) => {
      const gone = await remove(trx);
      await bus.announce(trx, [...new Set(gone.map((g) => g.member_id))].map(entity.memberSessions));
      return gone.length;
    });
  }

  /**
   * The member of a kept session, at once: null for a token that names nobody on its face,
   * undefined when only the database can tell (then `resolve`).
   */
  peek(token: string): SessionMember | null | undefined {
    if (!token || token.length > 200) return null;
    const k = this.kept?.get(hashToken(token));
    return k && this.holds(k, this.now()) ? k.member : undefined;
  }

  private holds(k: KeptSession, now: number): boolean {
    return (
      now < k.expires && now - k.lastseen <= this.touchAfterMs && this.bus?.fresh(k.keys, k.stamp) === true
    );
  }

  /** The member a live token names, or undefined for an unknown, expired or ended one. */
  async resolve(token: string): Promise<SessionMember | undefined> {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const now = this.now();
    const k = this.kept?.get(hash);
    if (k) {
      if (this.holds(k, now)) return k.member;
      this.kept?.delete(hash);
    }
    const ends = this.ends;
    const stamp = this.bus?.stamp();
    const row = await sessionByToken(this.db, hash);
    if (!row) return undefined;
    const t = this.now();
    const { s_lastseen, s_expires, ...member } = row;
    let lastseen = Math.max(s_lastseen, this.stamps.get(hash) ?? 0);
    // An ended session's row is left to `sweep`: the check writes nothing.
    if (t >= s_expires || t - lastseen >= this.idleMs) {
      this.forget({ hash });
      return undefined;
    }
    if (t - lastseen > this.touchAfterMs) {
      this.stamps.note(hash, t);
      lastseen = t;
    }
    const keys = keysOf(member.id);
    if (this.kept && stamp !== undefined && ends === this.ends && this.bus?.fresh(keys, stamp))
      this.kept.set(hash, { member, lastseen, expires: s_expires, keys, stamp });
    return member;
  }

  /** Writes the lastseen stamps noted so far (the timer of `start` does so as well). */
  flushStamps(): Promise<void> {
    return this.stamps.flush();
  }

  /** Writes noted stamps every STAMPS_EVERY_MS until `stop`; `onError` hears of a failed write. */
  start(onError: (e: unknown) => void, everyMs?: number): void {
    this.stamps.start(onError, everyMs);
  }

  /** Stops the timer and writes what is still noted, before the database closes. */
  stop(): Promise<void> {
    return this.stamps.stop();
  }

  /** Ends one session; true when there was one. */
  async end(token: string): Promise<boolean> {
    if (!token) return false;
    this.forget({ hash: hashToken(token) });
    const hash = hashToken(token);
    const ended = await this.ending(this.db, (db) => deleteByToken(db, hash));
    return ended > 0;
  }

  /**
   * Ends every session of a member (after a password change or reset). Pass the transaction
   * that changes the password, so both happen together.
   */
  async endAll(memberId: number, exec: Kysely<Database> = this.db): Promise<void> {
    this.forget({ memberId });
    await this.ending(exec, (db) => deleteOfMembers(db, [memberId]));
  }
}
