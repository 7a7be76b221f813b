/*
 * Checks the length, alphabet and even spread of `generateMixed` on real random bytes, except in
 * the last case, which scripts them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateMixed } from './random';

describe('generateMixed', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([0, 1, 8, 100])('returns %i characters of 0-9 and A-Z', (n) => {
    const id = generateMixed(n);
    expect(id).toHaveLength(n);
    expect(id).toMatch(/^[0-9A-Z]*$/);
  });

  it('gives the empty text for a count below one', () => {
    expect(generateMixed(-3)).toBe('');
  });

  // With 4000 draws, missing a character by chance is practically impossible.
  it('draws every one of the 36 characters', () => {
    const seen = new Set(generateMixed(4000));
    expect(seen.size).toBe(36);
  });

  it('throws away bytes that would favour the first characters', () => {
    // 252..255 would map to "0".."3" a fifth time; they must be drawn again, not folded in.
    const bytes = [252, 253, 254, 255, 0, 35, 36, 251, 10];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        const view = array as unknown as Uint8Array;
        // The buffer holds 16 bytes; the unscripted rest is 255, which is skipped too.
        view.fill(255);
        view.set(bytes.slice(0, view.length));
        return array;
      },
    );
    // After four skips, 0, 35, 36, 251 and 10 leave remainders 0, 35, 0, 35 and 10.
    expect(generateMixed(5)).toBe('0Z0ZA');
  });
});
