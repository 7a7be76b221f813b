/*
 * Exercises password hashing from the stored text up to the thread pool: the format and cost of
 * new hashes, checks of older or malformed ones, the rule for new passwords, and the memory
 * setting. Stored values are handed both to the plain functions and to a PasswordHasher, which
 * must agree on the answer though only the hasher spends a decoy check. The pool tests depend on
 * jobs being started together, so that some run while others wait or are refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { HasherBusyError, hashPassword, passwordProblem, PasswordHasher, verifyPassword } from './passwords';
import { makeScryptHash } from './legacyScrypt';
import { loadSettings, SettingsError } from '../settings';

/** The lowest memory the settings allow: tests that do not look at the cost run at it. */
const M = 1024;

describe('password hashes', () => {
  // Unpadded base64: 22 characters hold a 16-byte salt and 43 a 32-byte key.
  const PHC = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/;

  it('are Argon2id at 19 MiB, 2 passes and 1 lane in one PHC text, and verify only the same password', async () => {
    const hasher = new PasswordHasher();
    const a = await hasher.hash('sesame 芝麻');
    const b = await hashPassword('sesame 芝麻');
    expect(a).toMatch(PHC);
    expect(b).toMatch(PHC);
    // The same password gives two texts because each hash draws its own salt.
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(await hasher.verify('sesame 芝麻', stored)).toBe(true);
      expect(await verifyPassword('sesame 芝麻', stored)).toBe(true);
      expect(await hasher.verify('sesame 芝麻 ', stored)).toBe(false);
      expect(await verifyPassword('', stored)).toBe(false);
    }
  });

  it('keep verifying a stored scrypt hash at its own cost', async () => {
    const hasher = new PasswordHasher(M);
    const old = await makeScryptHash('sesame 芝麻', 16384);
    expect(await hasher.verify('sesame 芝麻', old)).toBe(true);
    expect(await verifyPassword('sesame 芝麻', old)).toBe(true);
    expect(await hasher.verify('sesame', old)).toBe(false);
    expect(await verifyPassword('sesame', old)).toBe(false);
  });

  it('a hash of another cost keeps verifying at its own', async () => {
    const weak = await new PasswordHasher(M).hash('x');
    expect(weak).toMatch(/^\$argon2id\$v=19\$m=1024,t=2,p=1\$/);
    // The cost comes from the stored text, not from the hasher, so a 1024 KiB hash passes under a
    // 19456 KiB hasher.
    expect(await new PasswordHasher().verify('x', weak)).toBe(true);
  });

  it('tell which stored hashes a proved password should replace: scrypt and weaker ones, never stronger', async () => {
    const hasher = new PasswordHasher(M);
    const strong = new PasswordHasher();
    const atM = await hasher.hash('x');
    const atDefault = await strong.hash('x');
    expect(hasher.needsRehash(await makeScryptHash('x'))).toBe(true);
    expect(hasher.needsRehash(atM)).toBe(false);
    expect(hasher.needsRehash(atDefault)).toBe(false);
    expect(strong.needsRehash(atM)).toBe(true);
    expect(strong.needsRehash(atDefault)).toBe(false);
    // Memory still equals the configured 19456 KiB here, so the single pass, below 2, is enough to
    // ask for a new hash.
    expect(strong.needsRehash(atDefault.replace(',t=2,', ',t=1,'))).toBe(true);
  });

  // Salt and key have lengths the PHC pattern takes, so the Argon2 rows that use both fail for the
  // one thing they name. 4194304 and 999 even match the pattern's digit counts and are turned away
  // by the range checks after it.
  const salt = 'c2FsdHNhbHRzYWx0c2FsdA';
  const key = 'A'.repeat(43);
  it.each([
    ['another scheme', 'bcrypt$xx'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a cost that is no power of two', 'scrypt$10000$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43) + '='],
    ['a huge cost', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43) + '='],
    ['an empty text', ''],
    ['Argon2 memory of 4 GiB', `$argon2id$v=19$m=4194304,t=2,p=1$${salt}$${key}`],
    ['a thousand Argon2 passes', `$argon2id$v=19$m=19456,t=999,p=1$${salt}$${key}`],
    ['Argon2i', `$argon2i$v=19$m=19456,t=2,p=1$${salt}$${key}`],
    ['an older Argon2 version', `$argon2id$v=16$m=19456,t=2,p=1$${salt}$${key}`],
    ['no Argon2 salt', `$argon2id$v=19$m=19456,t=2,p=1$$${key}`],
  ])('answer false for a stored value with %s', async (_case, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
    const hasher = new PasswordHasher(M);
    // The spy still runs the real method, so the count shows that the decoy was spent and the
    // false below comes from it.
    const decoy = vi.spyOn(hasher, 'verifyDecoy');
    expect(await hasher.verify('x', stored)).toBe(false);
    expect(decoy).toHaveBeenCalledTimes(1);
  });

  it('answer false for a decoy check, which costs an Argon2id check at the configured cost', async () => {
    expect(await new PasswordHasher(M).verifyDecoy('decoy')).toBe(false);
  });

  it.each(['!demo-0123abcd', '', 'scrypt$16384$8$1$c2FsdA=='])(
    'spend a decoy check on a stored value %j that is no hash, so a locked account answers as slowly',
    async (stored) => {
      const hasher = new PasswordHasher(M);
      const decoy = vi.spyOn(hasher, 'verifyDecoy');
      expect(await hasher.verify('x', stored)).toBe(false);
      expect(decoy).toHaveBeenCalledTimes(1);
    },
  );

  // Length is counted in code points: 128 emoji are 256 UTF-16 units and still pass, while 7 are
  // too short at 14 units. Spaces count like other characters, and the empty text gets its own
  // message because it is tested before the minimum.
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
    // 64 MiB hashes, about 40 ms each: on libuv's four threads the read would wait for them.
    const hasher = new PasswordHasher(65536, { threads: 2, queue: 16 });
    const file = path.join(os.tmpdir(), `zandrel-pw-${process.pid}.txt`);
    fs.writeFileSync(file, 'x');
    try {
      // A queue of 16 has room for the whole burst, so none of these is refused.
      const burst = Array.from({ length: 16 }, (_, i) => hasher.hash(`password ${i}`));
      // Gives the burst time to occupy the threads before the read is timed. With 16 hashes of 40
      // ms on four shared threads, the read would wait about 160 - 20 = 140 ms, well past the 60
      // ms limit.
      await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      await fs.promises.readFile(file);
      const readMs = performance.now() - t0;
      const hashes = await Promise.all(burst);
      expect(await hasher.verify('password 3', hashes[3]!)).toBe(true);
      // Hash 4 belongs to another password, so this fails if the pool hands results to the wrong
      // caller.
      expect(await hasher.verify('password 3', hashes[4]!)).toBe(false);
      expect(readMs).toBeLessThan(60);
    } finally {
      fs.rmSync(file, { force: true });
    }
  });

  it('refuses work past its queue as busy, and takes work again once it drains', async () => {
    const hasher = new PasswordHasher(M, { threads: 1, queue: 1 });
    const old = await makeScryptHash('old');
    // Each job is a function, so nothing enters the pool until the loop calls it.
    const jobs: [string, () => Promise<unknown>][] = [
      ['hash', () => hasher.hash('a')],
      ['scrypt check', () => hasher.verify('old', old)],
      [
        'Argon2id check',
        () => hasher.verify('a', '$argon2id$v=19$m=1024,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43)),
      ],
      ['decoy', () => hasher.verifyDecoy('c')],
      ['second hash', () => hasher.hash('b')],
    ];
    for (const [, refused] of jobs.slice(2)) {
      // The calls reach the pool in the order written, since verify runs up to its pool call
      // without waiting: the hash takes the one thread, the scrypt check the one waiting place,
      // and the third job finds no room. Changing the order would change which is refused.
      const results = await Promise.allSettled([jobs[0]![1](), jobs[1]![1](), refused()]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(HasherBusyError);
      // Everything has settled by now, so this check also shows that the pool accepts work after a
      // refusal.
      expect(await hasher.verify('a', (results[0] as PromiseFulfilledResult<string>).value)).toBe(true);
      expect((results[1] as PromiseFulfilledResult<boolean>).value).toBe(true);
    }
  });
});

describe('ZANDREL_HASH_MEMORY_KIB', () => {
  it('defaults to 19 MiB and takes 1 MiB to 256 MiB', () => {
    expect(loadSettings({}).hashMemoryKib).toBe(19456);
    expect(loadSettings({ ZANDREL_HASH_MEMORY_KIB: '1024' }).hashMemoryKib).toBe(1024);
    // 262144 KiB is also the most memory a stored hash may name and still be checked, so hashes
    // made at the top setting keep verifying.
    expect(loadSettings({ ZANDREL_HASH_MEMORY_KIB: '262144' }).hashMemoryKib).toBe(262144);
  });

  // One value below the range, one just above it, one that is no number and one that is not whole.
  it.each(['512', '262145', 'abc', '19.5'])('refuses %s', (n) => {
    expect(() => loadSettings({ ZANDREL_HASH_MEMORY_KIB: n })).toThrow(SettingsError);
  });
});
