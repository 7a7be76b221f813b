/** Random identifiers for things that live only on the phone (gallery thumbnails). */

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
// The largest multiple of 36 that fits in a byte: bytes at or above it are drawn again, so
// every character is equally likely (a plain "byte % 36" would favour the first four).
const LIMIT = 252;

/**
 * `n` characters, each drawn independently and uniformly from "0"-"9" and "A"-"Z" with the
 * platform's cryptographic random source. Not checked for uniqueness. `n` below 1 gives ''.
 */
export function generateMixed(n: number): string {
  const count = Math.max(0, Math.floor(n));
  let out = '';
  const bytes = new Uint8Array(Math.max(16, count));
  while (out.length < count) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b >= LIMIT) continue;
      out += ALPHABET.charAt(b % 36);
      if (out.length === count) break;
    }
  }
  return out;
}
