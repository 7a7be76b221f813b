import { describe, expect, it } from 'vitest';
import { hashPassword, passwordProblem, PasswordHasher, verifyPassword } from './passwords';
import { loadSettings, SettingsError } from '../settings';

const N = 16384;

describe('password hashes', () => {
  it('stores cost, salt and key in one text and verifies only the same password', async () => {
    const a = await hashPassword('sesame 芝麻', N);
    const b = await hashPassword('sesame 芝麻', N);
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

  it.each([
    ['', '请输入密码'],
    ['x'.repeat(129), '密码不能超过128个字符'],
    ['😀'.repeat(129), '密码不能超过128个字符'],
    ['😀'.repeat(128), undefined],
    [' ', undefined],
    ['1', undefined],
  ])('judges a new password %j', (pw, problem) => {
    expect(passwordProblem(pw)).toBe(problem);
  });
});

describe('ZANDREL_SCRYPT_N', () => {
  it('defaults to 2^17 and takes a power of two from 2^14', () => {
    expect(loadSettings({}).scryptN).toBe(131072);
    expect(loadSettings({ ZANDREL_SCRYPT_N: '16384' }).scryptN).toBe(16384);
  });

  it.each(['8192', '20000', 'abc', '2097152'])('refuses %s', (n) => {
    expect(() => loadSettings({ ZANDREL_SCRYPT_N: n })).toThrow(SettingsError);
  });
});
