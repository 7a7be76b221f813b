/**
 * Password hashing with Argon2id (19 MiB, 2 passes, 1 lane). A stored hash is the PHC text
 * `$argon2id$v=19$m=…,t=…,p=…$salt$hash`, so it carries its own cost: raising the cost later
 * never breaks an older login. Hashes stored with scrypt before are still checked at their own
 * cost (legacyScrypt.ts); the login replaces one with an Argon2id hash once its password is proved.
 */
import os from 'node:os';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import { PASSWORD_MIN, PASSWORD_TOO_SHORT, passwordTooShort } from '../../protocol/passwordRule';
import { HasherBusyError, sharedHashPool, type Argon2HashJob, type HashPool } from './hashPool';
import { deriveScrypt, parseScrypt } from './legacyScrypt';

export { HasherBusyError, PASSWORD_MIN };

/** Memory of new hashes in KiB unless a setting lowers it (tests). */
export const ARGON2_MEMORY_KIB = 19456;
/** Passes and lanes of new hashes. */
export const ARGON2_PASSES = 2;
export const ARGON2_LANES = 1;
/** The binding's number for Argon2id (its enum is a `const enum`, which isolated modules cannot read). */
const ARGON2ID = 2;

/** Longest password accepted, in characters. */
export const PASSWORD_MAX = 128;

/** Why a new password is refused, or undefined when it is fine. No composition rules. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return '请输入密码';
  if (passwordTooShort(password)) return PASSWORD_TOO_SHORT;
  if (Array.from(password).length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}个字符`;
  return undefined;
}

interface Argon2Cost {
  memoryKib: number;
  passes: number;
  lanes: number;
}

const PHC =
  /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,3}),p=(\d{1,3})\$[A-Za-z0-9+/]{11,86}\$[A-Za-z0-9+/]{22,86}$/;

/**
 * The cost of a stored Argon2id hash, or undefined when the text is none. Bounds keep a damaged
 * row from asking for gigabytes of memory or minutes of a thread.
 */
function parseArgon2(stored: string): Argon2Cost | undefined {
  const m = PHC.exec(stored);
  if (!m) return undefined;
  const [memoryKib, passes, lanes] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  if (lanes < 1 || lanes > 8 || passes < 1 || passes > 16) return undefined;
  if (memoryKib < 8 * lanes || memoryKib > 256 * 1024) return undefined;
  return { memoryKib, passes, lanes };
}

function hashOptions(memoryKib: number): Argon2HashJob['options'] {
  return { algorithm: ARGON2ID, memoryCost: memoryKib, timeCost: ARGON2_PASSES, parallelism: ARGON2_LANES };
}

/**
 * Hashes a password with a fresh random salt, on libuv's threads: for start-up and commands
 * (the demo accounts), never for requests, which go through a PasswordHasher.
 */
export function hashPassword(password: string, memoryKib: number = ARGON2_MEMORY_KIB): Promise<string> {
  return argon2Hash(password, hashOptions(memoryKib));
}

/** True when the password matches the stored hash (either form); false for a mismatch or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (parseArgon2(stored)) return argon2Verify(stored, password);
  const h = parseScrypt(stored);
  return h ? timingSafeEqual(await deriveScrypt(password, h), h.key) : false;
}

/**
 * True when a stored hash, once its password is proved, should be replaced by one at `memoryKib`:
 * it is scrypt, or Argon2id weaker than that. A stronger one is kept (never lowered).
 */
export function needsRehash(stored: string, memoryKib: number = ARGON2_MEMORY_KIB): boolean {
  const c = parseArgon2(stored);
  if (!c) return true;
  return c.memoryKib < memoryKib || c.passes < ARGON2_PASSES || c.lanes < ARGON2_LANES;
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
  private readonly pool: HashPool;
  /** A hash of the configured cost that no password matches: its key is random, not derived. */
  private readonly decoy: string;

  constructor(
    /** Argon2id memory of new hashes, in KiB. */
    readonly memoryKib: number = ARGON2_MEMORY_KIB,
    opts: HasherOptions = {},
  ) {
    const threads = opts.threads ?? Math.max(1, Math.min(os.availableParallelism() - 1, 4));
    this.pool = sharedHashPool(threads, opts.queue ?? 32);
    const b64 = (n: number) => randomBytes(n).toString('base64').replace(/=+$/, '');
    this.decoy = `$argon2id$v=19$m=${memoryKib},t=${ARGON2_PASSES},p=${ARGON2_LANES}$${b64(16)}$${b64(32)}`;
  }

  /**
   * True when hashing would be refused right now. Callers that count an attempt before hashing
   * (logins) look first, so that a refusal for want of capacity is not counted as a failure.
   */
  get busy(): boolean {
    return this.pool.full;
  }

  /** Jobs running and waiting now, and refused as busy so far, on this process's threads. */
  get load(): { running: number; waiting: number; refused: number } {
    return { ...this.pool.load, refused: this.pool.refused };
  }

  /** Hashes a new password at the configured cost. */
  hash(password: string): Promise<string> {
    return this.pool.run({ kind: 'argon2-hash', password, options: hashOptions(this.memoryKib) });
  }

  /**
   * Checks a password against a stored hash, Argon2id or scrypt. A stored value that is no
   * hash (a locked account) costs a decoy check, so the time of the answer never tells it apart.
   */
  async verify(password: string, stored: string): Promise<boolean> {
    if (parseArgon2(stored)) return this.pool.run({ kind: 'argon2-verify', password, stored });
    const h = parseScrypt(stored);
    if (!h) return this.verifyDecoy(password);
    const key = await this.pool.run({
      kind: 'scrypt',
      password,
      salt: h.salt,
      keylen: h.key.length,
      options: h.options,
    });
    return timingSafeEqual(key, h.key);
  }

  /** Spends the time of one verification and answers false; for login names that do not exist. */
  async verifyDecoy(password: string): Promise<false> {
    await this.pool.run({ kind: 'argon2-verify', password, stored: this.decoy });
    return false;
  }

  /** True when a stored hash, once its password is proved, should be replaced (see needsRehash). */
  needsRehash(stored: string): boolean {
    return needsRehash(stored, this.memoryKib);
  }
}
