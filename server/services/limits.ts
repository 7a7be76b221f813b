/**
 * Limits on sending text messages, on logins and on lookups that tell whether an account
 * exists, counted in the database so that they hold across server processes. Old rows are
 * pruned as new ones arrive. Login attempts are counted under a keyed hash of the name typed:
 * people do type their password into the name field, and that must not land in a table.
 *
 * Each check and its count run in one transaction that holds a lock on the keys it counts (the
 * client address, the phone number, the login name), so parallel requests cannot together slip
 * past a limit, while requests about other numbers and names run beside them.
 */
import { createHmac } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Store } from '../db/store';
import type { Executor } from '../db/bus';
import { lockKeys } from '../db/engine';
import {
  attemptsOfName,
  clearFailuresOf,
  failuresOfClient,
  insertLoginFailure,
  insertLookupFailure,
  insertSmsSend,
  markSucceeded,
  pruneCounts,
  smsByClient,
  smsToPhone,
} from '../db/repos/codes';
import { LOGIN_LIMITS, loginRefused } from './loginRules';

export { LOGIN_LIMITS };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const SMS_LIMITS = {
  /** One message per number per this interval. */
  perPhoneGapMs: MINUTE,
  perPhonePerHour: 5,
  perClientPerHour: 20,
} as const;

export const SMS_TOO_SOON = '发送过于频繁，请60秒后再试';
export const SMS_TOO_MANY = '发送次数过多，请1小时后再试';

/**
 * Which per-address allowance a lookup that tells whether an account exists spends:
 * - `sms`: asking for a code (a registered number, an unknown name) counts as one of the
 *   client's sends, SMS_LIMITS.perClientPerHour in the hour together with the real ones;
 * - `account`: registering (a name or number in use) and resetting a password (an unknown
 *   name) count as one of the client's failed logins, LOGIN_LIMITS.perClient in the window.
 */
export type LookupAllowance = 'sms' | 'account';

/** The answer of a lookup when its client has spent its allowance (the lookup did not run). */
export const OVER_LIMIT = Symbol('over the limit');

/** A counted login attempt, which a successful check of the password turns into a success. */
export interface LoginAttempt {
  id: number;
}

/** How often a process clears expired rows; pruning on every insert would scan for nothing. */
const PRUNE_EVERY_MS = MINUTE;

const clientKey = (client: string) => `limits:client:${client}`;

export class Limits {
  private prunedAt = 0;
  /** The name under which refused account lookups are counted; no login name hashes to it. */
  private readonly lookupKey: string;

  private readonly db: Kysely<Database>;

  constructor(
    private readonly store: Store,
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {
    this.db = store.db;
    this.lookupKey = createHmac('sha256', secret).update('lookup', 'utf8').digest('hex');
  }

  private nameKey(loginname: string): string {
    return createHmac('sha256', this.secret).update(`login:${loginname}`, 'utf8').digest('hex');
  }

  /**
   * Runs `fn` in a transaction of its own that holds the locks of `keys` until it ends: a count
   * must stand whatever the operation that made it answers, so it is never part of that
   * operation's transaction (callers count before theirs opens).
   */
  private serialised<T>(keys: string[], fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.store.bus.transaction(this.db, async (trx) => {
      await lockKeys(trx, keys);
      return fn(trx);
    });
  }

  /**
   * Counts one message to this number from this client unless that would go over a limit, in
   * which case it answers the refusal text and counts nothing. The message is counted before it
   * is sent, so a failing gateway cannot be hammered.
   */
  async claimSms(phone: string, client: string): Promise<string | undefined> {
    await this.prune();
    return this.serialised([clientKey(client), `limits:phone:${phone}`], async (trx) => {
      const refusal = await this.smsRefusal(trx, phone, client);
      if (!refusal) await insertSmsSend(trx, { phone, client, createtime: this.now() });
      return refusal;
    });
  }

  private async smsRefusal(
    trx: Transaction<Database>,
    phone: string,
    client: string,
  ): Promise<string | undefined> {
    const t = this.now();
    const byPhone = await smsToPhone(trx, phone, t - HOUR);
    const last = byPhone.last;
    if (last !== undefined && t - last < SMS_LIMITS.perPhoneGapMs) return SMS_TOO_SOON;
    if (byPhone.count >= SMS_LIMITS.perPhonePerHour) return SMS_TOO_MANY;
    if ((await this.smsByClient(trx, client)) >= SMS_LIMITS.perClientPerHour) return SMS_TOO_MANY;
    return undefined;
  }

  private smsByClient(trx: Transaction<Database>, client: string): Promise<number> {
    return smsByClient(trx, client, this.now() - HOUR);
  }

  /** Failed (or still running) logins and refused account lookups of a client in the window. */
  private clientFailures(trx: Transaction<Database>, client: string): Promise<number> {
    return failuresOfClient(trx, client, this.now() - LOGIN_LIMITS.windowMs);
  }

  /**
   * Runs `look`, a lookup whose answer may tell whether an account exists, within the client's
   * allowance: when the allowance is spent it answers OVER_LIMIT without looking; when the
   * answer `tells` (a refusal such as "this number is registered") it is counted against the
   * allowance. An answer that leads on to a send or a login is counted there instead.
   */
  async lookup<T>(
    allowance: LookupAllowance,
    client: string,
    look: (trx: Transaction<Database>) => Promise<T>,
    tells: (answer: T) => boolean,
  ): Promise<T | typeof OVER_LIMIT> {
    await this.prune();
    return this.serialised([clientKey(client)], async (trx) => {
      const spent =
        allowance === 'sms'
          ? (await this.smsByClient(trx, client)) >= SMS_LIMITS.perClientPerHour
          : (await this.clientFailures(trx, client)) >= LOGIN_LIMITS.perClient;
      if (spent) return OVER_LIMIT;
      const answer = await look(trx);
      if (tells(answer)) {
        const createtime = this.now();
        if (allowance === 'sms') await insertSmsSend(trx, { phone: '', client, createtime });
        else await insertLookupFailure(trx, { loginname: this.lookupKey, client, createtime });
      }
      return answer;
    });
  }

  /**
   * Counts a login attempt as failed before its password is checked, unless login-rules.ts
   * refuses it, in which case it answers undefined and counts nothing. Counting first, under
   * the locks, keeps a burst of parallel guesses from all passing the check before any of them
   * is counted; `loginSucceeded` then marks the attempt a success. `device` is the counting
   * name of a marker the member's own device sent: that attempt is counted under it instead of
   * the address, and neither the address's failures nor the name's slowing hold it back.
   */
  async claimLoginAttempt(
    loginname: string,
    client: string,
    device?: string,
  ): Promise<LoginAttempt | undefined> {
    await this.prune();
    const key = this.nameKey(loginname);
    const nameLock = `limits:login:${key}`;
    return this.serialised(device ? [nameLock] : [clientKey(client), nameLock], async (trx) => {
      const t = this.now();
      const rows = await attemptsOfName(trx, key, t - LOGIN_LIMITS.windowMs);
      if (loginRefused(rows, { client: device ?? client, trusted: device !== undefined, now: t }))
        return undefined;
      if (!device && (await this.clientFailures(trx, client)) >= LOGIN_LIMITS.perClient) return undefined;
      return {
        id: await insertLoginFailure(trx, { loginname: key, client: device ?? client, createtime: t }),
      };
    });
  }

  /**
   * The attempt's password was right: it counts as a success, which forgives the name's
   * earlier failures (the client's failures under other names stay). Pass the transaction that
   * writes the session, so that a login which leaves none forgives nothing.
   */
  async loginSucceeded(attempt: LoginAttempt, exec: Executor = this.db): Promise<void> {
    await markSucceeded(exec, attempt.id);
  }

  /**
   * A reset by the account's own phone lifts its locks and its slowing: the name's failures go,
   * its successes stay counted.
   */
  async clearLoginFailures(loginname: string): Promise<void> {
    await clearFailuresOf(this.db, this.nameKey(loginname));
  }

  private async prune(): Promise<void> {
    const t = this.now();
    if (t - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = t;
    await pruneCounts(this.db, t - HOUR, t - LOGIN_LIMITS.windowMs);
  }
}
