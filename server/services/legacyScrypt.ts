/**
 * The scrypt hashes members stored before passwords moved to Argon2id: `scrypt$N$r$p$salt$hash`
 * (salt and hash in base64). They are still checked at their own cost, and a member's is
 * replaced by an Argon2id hash at the next successful login; nothing new is hashed this way.
 */
import { randomBytes, scrypt as scryptCb, type ScryptOptions } from 'node:crypto';

export interface ScryptHash {
  salt: Buffer;
  key: Buffer;
  options: ScryptOptions;
}

/** scrypt needs 128·N·r bytes; leave room above that so Node's default cap never refuses. */
function maxmem(n: number, r: number): number {
  return Math.max(256 * 1024 * 1024, 2 * 128 * n * r);
}

/** The parts of a stored scrypt hash, or undefined when the text is none (or a damaged one). */
export function parseScrypt(stored: string): ScryptHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const ok = (v: number, max: number) => Number.isInteger(v) && v >= 1 && v <= max;
  // Bounds keep a damaged row from asking for gigabytes of memory.
  if (!ok(n, 1 << 20) || (n & (n - 1)) !== 0 || n < 2 || !ok(r, 32) || !ok(p, 16)) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length < 16) return undefined;
  return { salt, key, options: { N: n, r, p, maxmem: maxmem(n, r) } };
}

/** Derives the key of `password` under a stored hash's salt and cost, on libuv's threads. */
export function deriveScrypt(password: string, h: ScryptHash): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, h.salt, h.key.length, h.options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * A scrypt hash in the stored form, as members' rows still hold them; for tests and fixtures
 * of the upgrade to Argon2id, never for a new password.
 */
export async function makeScryptHash(password: string, n = 16384): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveScrypt(password, {
    salt,
    key: Buffer.alloc(32),
    options: { N: n, r: 8, p: 1, maxmem: maxmem(n, 8) },
  });
  return `scrypt$${n}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}
