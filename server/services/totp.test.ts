/*
 * Checks the one-time code functions against fixed vectors, then the acceptance rule, then the
 * sealing of secrets. The clock is always passed in as an argument, so no case depends on when the
 * suite runs. The acceptance cases compute their codes with `hotp` itself, so they rely on the
 * vectors above them to show that `hotp` is right.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { acceptedStep, base32Decode, base32Encode, hotp, SecretBox, stepAt, totpAt } from './totp';

// The published test key of time-based codes with SHA-1: "12345678901234567890".
const KEY = Buffer.from('12345678901234567890');

describe('one-time codes', () => {
  // 1111111109 and 1111111111 lie on either side of a step boundary: divided by 30 and floored
  // they give steps 37037036 and 37037037, hence two different codes.
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the eight-digit code is %s', (seconds, code) => {
    expect(hotp(KEY, stepAt(seconds * 1000), 8)).toBe(code);
  });

  it('reads and writes the key in base32 as authenticator apps take it', () => {
    expect(base32Encode(KEY)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq')).toEqual(KEY);
    // The digit 1 is not in the base32 alphabet, which has only 2 to 7 besides the letters.
    expect(base32Decode('GEZ1')).toBeUndefined();
    const any = randomBytes(20);
    expect(base32Decode(base32Encode(any))).toEqual(any);
    // Six digits of the same key at 59 s are the last six of the eight.
    expect(totpAt(base32Encode(KEY), 59_000)).toBe('287082');
  });

  const secret = base32Encode(KEY);
  const now = 1_111_111_111_000;
  const step = stepAt(now);
  const code = (s: number) => hotp(KEY, s);
  // Columns are label, typed code, last spent step and expected result. A spent step of 0 rules
  // nothing out, as the steps tried here are near 37 million.
  it.each([
    ['the current code', code(step), 0, step],
    ["the previous window's code, none spent", code(step - 1), 0, step - 1],
    ['a code two windows old', code(step - 2), 0, undefined],
    ["the next window's code", code(step + 1), 0, undefined],
    ['the current code once spent', code(step), step, undefined],
    ["the previous window's code after the current one was spent", code(step - 1), step, undefined],
    ["the previous window's code once spent", code(step - 1), step - 1, undefined],
    ['the current code after the previous was spent', code(step), step - 1, step],
    ['a code of five digits', code(step).slice(1), 0, undefined],
    ['letters', 'abcdef', 0, undefined],
  ])('%s', (_what, typed, spent, want) => {
    expect(acceptedStep(secret, typed, now, spent)).toBe(want);
  });
});

describe('sealed secrets', () => {
  const box = new SecretBox(Buffer.from('k'.repeat(32)));
  it('opens what it sealed, and nothing sealed under another key or altered', () => {
    const sealed = box.seal('GEZDGNBVGY3TQOJQ');
    expect(sealed).not.toContain('GEZDGNBVGY3TQOJQ');
    expect(box.open(sealed)).toBe('GEZDGNBVGY3TQOJQ');
    expect(new SecretBox(Buffer.from('j'.repeat(32))).open(sealed)).toBeUndefined();
    // The base64url alphabet has no dot, so the split gives back exactly the three sealed parts.
    const [iv, tag, body] = sealed.split('.');
    const flipped = Buffer.from(body!, 'base64url');
    // One changed bit is enough: the tag no longer matches, `final()` throws, and `open` turns
    // that into undefined.
    flipped[0]! ^= 1;
    expect(box.open([iv, tag, flipped.toString('base64url')].join('.'))).toBeUndefined();
    expect(box.open('')).toBeUndefined();
  });
});
