/*
 * Runs real scrypt through the plain functions and the pooled hasher, then checks the setting that
 * chooses the cost. A hash made at one cost can be verified by a hasher set to another, because
 * the stored text carries its own cost and salt.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { HasherBusyError, hashPassword, passwordProblem, PasswordHasher, verifyPassword } from './passwords';
import { loadSettings, SettingsError } from '../settings';

/**
 * 2^14, an eighth of the default cost, keeps the many hashes here quick.
 */
const N = 16384;

describe('password hashes', () => {
  it('stores cost, salt and key in one text and verifies only the same password', async () => {
    const a = await hashPassword('sesame 芝麻', N);
    const b = await hashPassword('sesame 芝麻', N);
    // 16 salt bytes encode to 22 Base64 characters plus `==`, and 32 key bytes to 43 plus `=`.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('sesame 芝麻', a)).toBe(true);
    expect(await verifyPassword('sesame 芝麻', b)).toBe(true);
    expect(await verifyPassword('sesame 芝麻 ', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('hashes at 2^17 unless told otherwise, and a hash keeps verifying at its own cost', async () => {
    const strong = await hashPassword('x');
    expect(strong.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await new PasswordHasher(N).verify('x', strong)).toBe(true);
  });

  // Each of these fails in parsing, before any scrypt work. 1073741824 is 2^30, a power of two but
  // above the accepted limit of 2^20.
  it.each([
    ['another scheme', 'bcrypt$xx'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a cost that is no power of two', 'scrypt$10000$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43) + '='],
    ['a huge cost', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43) + '='],
    ['an empty text', ''],
  ])('answers false for a stored value with %s', async (_case, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });

  it('answers false for a decoy check', async () => {
    expect(await new PasswordHasher(N).verifyDecoy('decoy')).toBe(false);
  });

  it.each(['!demo-0123abcd', '', 'scrypt$16384$8$1$c2FsdA=='])(
    'spends a decoy check on a stored value %j that is no hash, so a locked account answers as slowly',
    async (stored) => {
      const hasher = new PasswordHasher(N);
      const decoy = vi.spyOn(hasher, 'verifyDecoy');
      expect(await hasher.verify('x', stored)).toBe(false);
      // One call and no loop: the decoy check goes back through `verify`, but with a well-formed
      // hash that parses. The spy still runs the real method.
      expect(decoy).toHaveBeenCalledTimes(1);
    },
  );

  // Length counts code points, not UTF-16 units: 128 emoji are 256 units and pass, while 7 are 14
  // units and are still too short. Spaces count like any other character.
  it.each([
    ['', '请输入密码'],
    ['x'.repeat(129), '密码不能超过128个字符'],
    ['😀'.repeat(129), '密码不能超过128个字符'],
    ['😀'.repeat(128), undefined],
    [' ', '密码至少需要8个字符'],
    ['1', '密码至少需要8个字符'],
    ['1234567', '密码至少需要8个字符'],
    ['😀'.repeat(7), '密码至少需要8个字符'],
    ['12345678', undefined],
    [' '.repeat(8), undefined],
  ])('judges a new password %j', (pw, problem) => {
    expect(passwordProblem(pw)).toBe(problem);
  });
});

describe('the hashing threads', () => {
  it('hash and verify in threads of their own: a file read is not held up by a burst of hashes', async () => {
    // Of eight hashes on two threads six wait, well within the queue of 16, so none is refused.
    const hasher = new PasswordHasher(65536, { threads: 2, queue: 16 });
    const file = path.join(os.tmpdir(), `zandrel-pw-${process.pid}.txt`);
    fs.writeFileSync(file, 'x');
    try {
      const burst = Array.from({ length: 8 }, (_, i) => hasher.hash(`password ${i}`));
      // The pause lets hashing get under way, so that the read is timed during the burst and not
      // ahead of it.
      await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      await fs.promises.readFile(file);
      const readMs = performance.now() - t0;
      const hashes = await Promise.all(burst);
      expect(await hasher.verify('password 3', hashes[3]!)).toBe(true);
      expect(await hasher.verify('password 3', hashes[4]!)).toBe(false);
      expect(readMs).toBeLessThan(60);
    } finally {
      fs.rmSync(file, { force: true });
    }
  });

  it('refuses work past its queue as busy, and takes work again once it drains', async () => {
    const hasher = new PasswordHasher(N, { threads: 1, queue: 1 });
    // The calls reach the pool in this order, with no await between them: the first takes the only
    // thread, the second fills the queue and the third is refused.
    const results = await Promise.allSettled([hasher.hash('a'), hasher.hash('b'), hasher.verifyDecoy('c')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(HasherBusyError);
    expect(await hasher.verify('a', (results[0] as PromiseFulfilledResult<string>).value)).toBe(true);
  });
});

describe('ZANDREL_SCRYPT_N', () => {
  it('defaults to 2^17 and takes a power of two from 2^14', () => {
    expect(loadSettings({}).scryptN).toBe(131072);
    expect(loadSettings({ ZANDREL_SCRYPT_N: '16384' }).scryptN).toBe(16384);
  });

  // 8192 is 2^13, below the minimum; 20000 is no power of two; 2097152 is 2^21, a cost that the
  // parser of stored hashes would reject, so logins hashed with it could never verify.
  it.each(['8192', '20000', 'abc', '2097152'])('refuses %s', (n) => {
    expect(() => loadSettings({ ZANDREL_SCRYPT_N: n })).toThrow(SettingsError);
  });
});
