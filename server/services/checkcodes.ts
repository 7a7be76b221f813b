/**
 * Check codes sent by text message: six random digits, valid five minutes, used once, bound to
 * a phone number (registration) or to an account (password recovery). Only an HMAC of the code
 * and its target is stored, keyed by a server secret, since a million possible codes would fall
 * to an offline search of a plain hash. Each code allows a fixed number of tries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Store } from '../db/store';
import {
  deleteExpiredCodes,
  insertCode,
  liveCodes,
  spendTry,
  takeCode,
  voidCode,
  voidCodesOf,
  voidIfSpent,
  type CodeTarget,
} from '../db/repos/codes';
import type { Settings } from '../settings';

export const CODE_TTL_MS = 5 * 60_000;
/** Wrong tries after which a code is void. */
export const CODE_MAX_TRIES = 5;

export type { CodeTarget };

/**
 * The server secret: ZANDREL_SECRET when set, else a random key created once in
 * `{dataDir}/secret.key`, readable by the server's user only.
 */
export function loadSecret(settings: Pick<Settings, 'secret' | 'dataDir'>): Buffer {
  if (settings.secret) return Buffer.from(settings.secret, 'utf8');
  const file = path.join(settings.dataDir, 'secret.key');
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another process (or an earlier start) made it first: use that one.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key; delete it to have a new one made`);
  return Buffer.from(key, 'utf8');
}

/** The text of the message that carries a code. */
export function codeText(purpose: CodeTarget['purpose'], code: string, signature: string): string {
  const minutes = CODE_TTL_MS / 60_000;
  return purpose === 'recover'
    ? `【${signature}】您正在找回密码，验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`
    : `【${signature}】您的验证码是${code}，${minutes}分钟内有效。`;
}

/** Anything that runs queries: the database or a transaction on it. */
type Exec = Kysely<Database>;

/** Spent and expired codes are deleted at most this often, at most SWEEP_BATCH rows at a time. */
const SWEEP_EVERY_MS = 10 * 60_000;
const SWEEP_BATCH = 1000;

export class CheckCodes {
  private sweptAt = 0;

  private readonly db: Kysely<Database>;

  constructor(
    private readonly store: Store,
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {
    this.db = store.db;
  }

  private digest(target: CodeTarget, code: string): string {
    const bound = target.purpose === 'regist' ? `regist:${target.phone}` : `recover:${target.memberId}`;
    return createHmac('sha256', this.secret).update(`${bound}:${code}`, 'utf8').digest('hex');
  }

  private live(exec: Exec, target: CodeTarget) {
    return liveCodes(exec, target, this.now(), CODE_MAX_TRIES);
  }

  /** A new code for the target; every older code of that target is void from now on. */
  async issue(target: CodeTarget): Promise<{ id: number; code: string }> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const t = this.now();
    const id = await this.store.bus.transaction(this.db, async (trx) => {
      await voidCodesOf(trx, target);
      return insertCode(trx, target, this.digest(target, code), t, t + CODE_TTL_MS);
    });
    if (t - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = t;
      await this.sweep();
    }
    return { id, code };
  }

  /** Deletes up to SWEEP_BATCH expired codes, used or not: nothing reads a code past its expiry. */
  sweep(): Promise<number> {
    return deleteExpiredCodes(this.db, this.now(), SWEEP_BATCH);
  }

  /** Voids one code (its message could not be sent). */
  async revoke(id: number): Promise<void> {
    await voidCode(this.db, id);
  }

  /** Whether the target has a code that could still be accepted; costs no try. */
  async hasLive(target: CodeTarget): Promise<boolean> {
    return (await this.live(this.db, target).executeTakeFirst()) !== undefined;
  }

  /**
   * Spends one try of the target's live code on `code` and answers the code's id when it is
   * right (a wrong guess on the last try voids the code). Every call spends its try before
   * comparing, so concurrent guesses cannot together exceed the limit, and it commits in a
   * transaction of its own: the spent try stays spent whatever the operation answers after.
   * The change the code authorises then `take`s it in that change's transaction.
   */
  check(target: CodeTarget, code: string): Promise<number | undefined> {
    return this.store.bus.transaction(this.db, async (trx) => {
      const row = await this.live(trx, target).executeTakeFirst();
      if (!row) return undefined;
      const id = Number(row.id);
      if (!(await spendTry(trx, id, CODE_MAX_TRIES))) return undefined;
      const given = Buffer.from(this.digest(target, code), 'hex');
      const stored = Buffer.from(row.code_hash, 'hex');
      if (given.length === stored.length && timingSafeEqual(given, stored)) return id;
      await voidIfSpent(trx, id, CODE_MAX_TRIES);
      return undefined;
    });
  }

  /** Uses the code `id` that `check` accepted, once: false when another request used it first. */
  take(exec: Exec, id: number): Promise<boolean> {
    return takeCode(exec, id);
  }
}
