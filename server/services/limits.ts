/**
 * Limits on sending text messages and on failed logins, counted in the database so that they
 * hold across server processes. Old rows are pruned as new ones arrive. Failed logins are
 * counted under a keyed hash of the name typed: people do type their password into the name
 * field, and that must not land in a table.
 */
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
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

/** How often a process clears expired rows; pruning on every insert would scan for nothing. */
const PRUNE_EVERY_MS = MINUTE;

function count(row: { n: number | string | bigint } | undefined): number {
  return Number(row?.n ?? 0);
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

  /** The refusal text when another message to this number, or from this client, is over a limit. */
  async smsRefusal(phone: string, client: string): Promise<string | undefined> {
    const t = this.now();
    const byPhone = await this.db
      .selectFrom('sms_send')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('createtime').as('last')])
      .where('phone', '=', phone)
      .where('createtime', '>', t - HOUR)
      .executeTakeFirst();
    const last = byPhone?.last === null || byPhone?.last === undefined ? undefined : Number(byPhone.last);
    if (last !== undefined && t - last < SMS_LIMITS.perPhoneGapMs) return SMS_TOO_SOON;
    if (count(byPhone) >= SMS_LIMITS.perPhonePerHour) return SMS_TOO_MANY;
    const byClient = await this.db
      .selectFrom('sms_send')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client', '=', client)
      .where('createtime', '>', t - HOUR)
      .executeTakeFirst();
    if (count(byClient) >= SMS_LIMITS.perClientPerHour) return SMS_TOO_MANY;
    return undefined;
  }

  /** Counts one message (recorded before sending, so a failing gateway cannot be hammered). */
  async recordSms(phone: string, client: string): Promise<void> {
    await this.prune();
    await this.db.insertInto('sms_send').values({ phone, client, createtime: this.now() }).execute();
  }

  /** Whether logins under this name, or from this client, are locked for now. */
  async loginLocked(loginname: string, client: string): Promise<boolean> {
    const since = this.now() - LOGIN_LIMITS.windowMs;
    const byName = await this.db
      .selectFrom('login_failure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('loginname', '=', this.nameKey(loginname))
      .where('createtime', '>', since)
      .executeTakeFirst();
    if (count(byName) >= LOGIN_LIMITS.perAccount) return true;
    const byClient = await this.db
      .selectFrom('login_failure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client', '=', client)
      .where('createtime', '>', since)
      .executeTakeFirst();
    return count(byClient) >= LOGIN_LIMITS.perClient;
  }

  /** Counts one refused login, for names that exist and names that do not alike. */
  async recordLoginFailure(loginname: string, client: string): Promise<void> {
    await this.prune();
    await this.db.insertInto('login_failure').values({ loginname: this.nameKey(loginname), client, createtime: this.now() }).execute();
  }

  /** A successful login or reset clears the name's count (the client's count stays). */
  async clearLoginFailures(loginname: string): Promise<void> {
    await this.db.deleteFrom('login_failure').where('loginname', '=', this.nameKey(loginname)).execute();
  }

  private async prune(): Promise<void> {
    const t = this.now();
    if (t - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = t;
    await this.db.deleteFrom('sms_send').where('createtime', '<=', t - HOUR).execute();
    await this.db.deleteFrom('login_failure').where('createtime', '<=', t - LOGIN_LIMITS.windowMs).execute();
  }
}
