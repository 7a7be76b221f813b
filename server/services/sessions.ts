/**
 * Session tokens: random, handed out once, stored only as a SHA-256 hash, with an idle and an
 * absolute expiry. Ending a session deletes its row at once.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, SessionMember } from '../db/schema';
import { runCompiled } from '../db/compiled';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The member columns a session hands to handlers. */
const MEMBER_COLUMNS = [
  'member.id',
  'member.loginname',
  'member.phone',
  'member.openid',
  'member.nickname',
  'member.birthday',
  'member.email',
  'member.realname',
  'member.alipay',
  'member.wechat',
  'member.banknumber',
  'member.idcard_front',
  'member.idcard_back',
  'member.headerimg',
  'member.createtime',
] as const;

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

export class SessionStore {
  private sweptAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly idleMs: number,
    private readonly maxMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a session for the member and returns its token (256 random bits, URL-safe). */
  async create(memberId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    await this.db
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        member_id: memberId,
        createtime: t,
        lastseen: t,
        expires_at: t + this.maxMs,
      })
      .execute();
    const hash = hashToken(token);
    // The member's other sessions past the cap, least recently used first, go.
    await this.db
      .deleteFrom('session')
      .where('member_id', '=', memberId)
      .where('token_hash', '<>', hash)
      .where(
        'token_hash',
        'not in',
        this.db
          .selectFrom('session')
          .select('token_hash')
          .where('member_id', '=', memberId)
          .where('token_hash', '<>', hash)
          .orderBy('lastseen', 'desc')
          .orderBy('createtime', 'desc')
          .limit(SESSIONS_PER_MEMBER - 1),
      )
      .execute();
    if (t - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = t;
      await this.sweep();
    }
    return token;
  }

  /** Deletes up to SWEEP_BATCH sessions past their idle or absolute end; answers how many. */
  async sweep(): Promise<number> {
    const t = this.now();
    const r = await this.db
      .deleteFrom('session')
      .where(
        'token_hash',
        'in',
        this.db
          .selectFrom('session')
          .select('token_hash')
          .where((eb) => eb.or([eb('expires_at', '<=', t), eb('lastseen', '<=', t - this.idleMs)]))
          .limit(SWEEP_BATCH),
      )
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /** The member a live token names, or undefined for an unknown, expired or ended one. */
  async resolve(token: string): Promise<SessionMember | undefined> {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const [row] = await runCompiled(this.db, 'session.resolve', [hash], () =>
      this.db
        .selectFrom('session')
        .innerJoin('member', 'member.id', 'session.member_id')
        .select(MEMBER_COLUMNS)
        .select(['session.lastseen as s_lastseen', 'session.expires_at as s_expires'])
        .where('session.token_hash', '=', hash),
    );
    if (!row) return undefined;
    const t = this.now();
    const { s_lastseen, s_expires, ...member } = row;
    if (t >= s_expires || t - s_lastseen >= this.idleMs) {
      await this.db.deleteFrom('session').where('token_hash', '=', hash).execute();
      return undefined;
    }
    if (t - s_lastseen > Math.min(TOUCH_AFTER_MS, this.idleMs / 10)) {
      await this.db.updateTable('session').set({ lastseen: t }).where('token_hash', '=', hash).execute();
    }
    return member;
  }

  /** Ends one session; true when there was one. */
  async end(token: string): Promise<boolean> {
    if (!token) return false;
    const r = await this.db
      .deleteFrom('session')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  /**
   * Ends every session of a member (after a password change or reset). Pass the transaction
   * that changes the password, so both happen together.
   */
  async endAll(memberId: number, exec: Kysely<Database> = this.db): Promise<void> {
    await exec.deleteFrom('session').where('member_id', '=', memberId).execute();
  }
}
