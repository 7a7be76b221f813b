/**
 * Limits on sending text messages and on failed logins, counted in the database so that they
 * hold across server processes. Old rows are pruned as new ones arrive. Failed logins are
 * counted under a keyed hash of the name typed: people do type their password into the name
 * field, and that must not land in a table.
 */
import { createHmac } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const SMS_LIMITS = {
  /** One message per number per this interval. */
  perPhoneGapMs: MINUTE,
  perPhonePerHour: 5,
  perClientPerHour: 20,
} as const;

export const LOGIN_LIMITS = {
  windowMs: 15 * MINUTE,
  perAccount: 10,
  perClient: 50,
} as const;

export const SMS_TOO_SOON = '发送过于频繁，请60秒后再试';
export const SMS_TOO_MANY = '发送次数过多，请1小时后再试';

/** Key of the PostgreSQL advisory lock that serialises sending messages. */
const SMS_LOCK_KEY = 0x5a534d53;
/** Key of the lock that serialises counting login attempts. */
const LOGIN_LOCK_KEY = 0x5a4c4f47;

/** How often a process clears expired rows; pruning on every insert would scan for nothing. */
const PRUNE_EVERY_MS = MINUTE;

function count(row: { n: number | string | bigint } | undefined): number {
  return Number(row?.n ?? 0);
}

/** How many rows of a limits table name this phone, client or login name since a time. */
async function recent(
  trx: Transaction<Database>,
  table: 'sms_send' | 'login_failure',
  column: 'phone' | 'client' | 'loginname',
  value: string,
  since: number,
): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(sql<boolean>`${sql.ref(column)} = ${value}`)
    .where('createtime', '>', since)
    .executeTakeFirst();
  return count(row);
}

export class Limits {
  private prunedAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private nameKey(loginname: string): string {
    return createHmac('sha256', this.secret).update(`login:${loginname}`, 'utf8').digest('hex');
  }

  /**
   * Counts one message to this number from this client unless that would go over a limit, in
   * which case it answers the refusal text and counts nothing. Checking and counting happen in
   * one transaction that holds the sending lock, so parallel requests cannot together slip past
   * a limit. The message is counted before it is sent, so a failing gateway cannot be hammered.
   */
  async claimSms(phone: string, client: string): Promise<string | undefined> {
    await this.prune();
    return this.serialised(SMS_LOCK_KEY, async (trx) => {
      const refusal = await this.smsRefusal(trx, phone, client);
      if (!refusal)
        await trx.insertInto('sms_send').values({ phone, client, createtime: this.now() }).execute();
      return refusal;
    });
  }

  /** Runs `fn` in a transaction that no other holder of the same lock runs beside. */
  private serialised<T>(key: number, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      // SQLite runs one writing transaction at a time already; PostgreSQL needs a lock.
      if (trx.getExecutor().adapter instanceof PostgresAdapter)
        await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
      return fn(trx);
    });
  }

  private async smsRefusal(
    trx: Transaction<Database>,
    phone: string,
    client: string,
  ): Promise<string | undefined> {
    const t = this.now();
    const byPhone = await trx
      .selectFrom('sms_send')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('createtime').as('last')])
      .where('phone', '=', phone)
      .where('createtime', '>', t - HOUR)
      .executeTakeFirst();
    const last = byPhone?.last === null || byPhone?.last === undefined ? undefined : Number(byPhone.last);
    if (last !== undefined && t - last < SMS_LIMITS.perPhoneGapMs) return SMS_TOO_SOON;
    if (count(byPhone) >= SMS_LIMITS.perPhonePerHour) return SMS_TOO_MANY;
    if ((await recent(trx, 'sms_send', 'client', client, t - HOUR)) >= SMS_LIMITS.perClientPerHour)
      return SMS_TOO_MANY;
    return undefined;
  }

  /**
   * Counts a login attempt as failed before its password is checked, unless this name or this
   * client is locked, in which case it answers false and counts nothing. Counting first, under
   * the lock, keeps a burst of parallel guesses from all passing the check before any of them
   * is counted; a successful login then clears the name's count, this attempt with it.
   */
  async claimLoginAttempt(loginname: string, client: string): Promise<boolean> {
    await this.prune();
    const key = this.nameKey(loginname);
    return this.serialised(LOGIN_LOCK_KEY, async (trx) => {
      const since = this.now() - LOGIN_LIMITS.windowMs;
      if ((await recent(trx, 'login_failure', 'loginname', key, since)) >= LOGIN_LIMITS.perAccount)
        return false;
      if ((await recent(trx, 'login_failure', 'client', client, since)) >= LOGIN_LIMITS.perClient)
        return false;
      await trx
        .insertInto('login_failure')
        .values({ loginname: key, client, createtime: this.now() })
        .execute();
      return true;
    });
  }

  /** A successful login or reset clears the name's count (the client's failures under other names stay). */
  async clearLoginFailures(loginname: string): Promise<void> {
    await this.db.deleteFrom('login_failure').where('loginname', '=', this.nameKey(loginname)).execute();
  }

  private async prune(): Promise<void> {
    const t = this.now();
    if (t - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = t;
    await this.db
      .deleteFrom('sms_send')
      .where('createtime', '<=', t - HOUR)
      .execute();
    await this.db
      .deleteFrom('login_failure')
      .where('createtime', '<=', t - LOGIN_LIMITS.windowMs)
      .execute();
  }
}
