/**
 * Password hashing with scrypt. A stored hash is one text, `scrypt$N$r$p$salt$hash` (salt and
 * hash in base64), so it carries its own cost: raising N later never breaks an older login.
 */
import os from 'node:os';
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { PASSWORD_MIN, PASSWORD_TOO_SHORT, passwordTooShort } from '../../protocol/passwordRule';
import { HasherBusyError, sharedScryptPool, type ScryptPool } from './scryptPool';

export { HasherBusyError, PASSWORD_MIN };

/** Cost of new hashes unless a setting lowers it (tests). */
export const SCRYPT_N = 131072;
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** Longest password accepted, in characters. */
export const PASSWORD_MAX = 128;

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** scrypt needs 128·N·r bytes; leave room above that so Node's default cap never refuses. */
function maxmem(n: number, r: number): number {
  return Math.max(256 * 1024 * 1024, 2 * 128 * n * r);
}

/** Why a new password is refused, or undefined when it is fine. No composition rules. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return '请输入密码';
  if (passwordTooShort(password)) return PASSWORD_TOO_SHORT;
  if (Array.from(password).length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}个字符`;
  return undefined;
}

/** Hashes a password with a fresh random salt; `n` is the scrypt cost (a power of two). */
export async function hashPassword(password: string, n: number = SCRYPT_N): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, KEY_BYTES, { N: n, r: R, p: P, maxmem: maxmem(n, R) });
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const ok = (v: number, max: number) => Number.isInteger(v) && v >= 1 && v <= max;
  // Bounds keep a damaged row from asking for gigabytes of memory.
  if (!ok(n, 1 << 20) || (n & (n - 1)) !== 0 || n < 2 || !ok(r, 32) || !ok(p, 16)) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length < 16) return undefined;
  return { n, r, p, salt, key };
}

/** True when the password matches the stored hash; false for a mismatch or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await scrypt(password, h.salt, h.key.length, {
    N: h.n,
    r: h.r,
    p: h.p,
    maxmem: maxmem(h.n, h.r),
  });
  return timingSafeEqual(key, h.key);
}

export interface HasherOptions {
  /** Hashing threads (default: one fewer than the machine's cores, at most 4). */
  threads?: number;
  /** Hashes that may wait for a thread before new ones are refused. */
  queue?: number;
}

/**
 * Hashing at the configured cost on a thread pool of its own, plus a decoy check that makes an
 * unknown name, or an account whose hash no password opens, cost as much as a wrong password.
 * Every method rejects with HasherBusyError when the pool's queue is full.
 */
export class PasswordHasher {
  private readonly pool: ScryptPool;
  /** A hash of the configured cost that no password matches: its key is random, not derived. */
  private readonly decoy: string;

  constructor(
    readonly n: number = SCRYPT_N,
    opts: HasherOptions = {},
  ) {
    const threads = opts.threads ?? Math.max(1, Math.min(os.availableParallelism() - 1, 4));
    this.pool = sharedScryptPool(threads, opts.queue ?? 32);
    const b64 = (n: number) => randomBytes(n).toString('base64');
    this.decoy = `scrypt$${n}$${R}$${P}$${b64(SALT_BYTES)}$${b64(KEY_BYTES)}`;
  }

  /**
   * True when hashing would be refused right now. Callers that count an attempt before hashing
   * (logins) look first, so that a refusal for want of capacity is not counted as a failure.
   */
  get busy(): boolean {
    return this.pool.full;
  }

  /** Hashes a new password at the configured cost. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const options = { N: this.n, r: R, p: P, maxmem: maxmem(this.n, R) };
    const key = await this.pool.run({ password, salt, keylen: KEY_BYTES, options });
    return `scrypt$${this.n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /**
   * Checks a password against a stored hash. A stored value that is no hash (a locked
   * account) costs a decoy check, so the time of the answer never tells it apart.
   */
  async verify(password: string, stored: string): Promise<boolean> {
    const h = parse(stored);
    if (!h) return this.verifyDecoy(password);
    const options = { N: h.n, r: h.r, p: h.p, maxmem: maxmem(h.n, h.r) };
    const key = await this.pool.run({ password, salt: h.salt, keylen: h.key.length, options });
    return timingSafeEqual(key, h.key);
  }

  /** Spends the time of one verification and answers false; for login names that do not exist. */
  async verifyDecoy(password: string): Promise<false> {
    await this.verify(password, this.decoy);
    return false;
  }
}
