/**
 * Form bodies and query strings as plain maps of text. Repeated names are refused rather than
 * turned into arrays, a Map keeps names such as `__proto__` from ever touching an object's
 * prototype, and a body of more pieces than any operation has fields is refused before any of it
 * is decoded, so that a body of thousands of empty fields costs next to nothing.
 */

import { FormError } from '../input';

/** More pieces than any form of the protocol has fields (with room for stray extras). */
export const MAX_FIELDS = 100;

/** Parses `a=1&b=2` (UTF-8 percent-encoding, "+" for space). Throws FormError on a repeated name or too many pieces. */
export function parseForm(text: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!text) return out;
  let pieces = 1;
  for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) {
    if (++pieces > MAX_FIELDS) throw new FormError('参数过多');
  }
  // Most forms carry nothing to decode (a token, ids, plain words): split them directly, and
  // leave every escape and "+" to the standard decoder.
  if (text.includes('%') || text.includes('+')) {
    for (const [name, value] of decodePieces(text) ?? new URLSearchParams(text)) put(out, name, value);
    return out;
  }
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) put(out, piece, '');
    else put(out, piece.slice(0, eq), piece.slice(eq + 1));
  }
  return out;
}

/**
 * The pieces of `text` decoded by the native URI decoder, three times as fast as
 * URLSearchParams on a megabyte picture's Base64 and reading every well-formed escape alike.
 * Undefined when any escape is malformed or no UTF-8: the standard decoder then reads the whole
 * text, with its own leniency.
 */
function decodePieces(text: string): Array<[string, string]> | undefined {
  const pieces: Array<[string, string]> = [];
  try {
    for (const piece of text.split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      const name = eq < 0 ? piece : piece.slice(0, eq);
      const value = eq < 0 ? '' : piece.slice(eq + 1);
      pieces.push([
        decodeURIComponent(name.replaceAll('+', ' ')),
        decodeURIComponent(value.replaceAll('+', ' ')),
      ]);
    }
  } catch (e) {
    if (e instanceof URIError) return undefined;
    throw e;
  }
  return pieces;
}

function put(out: Map<string, string>, name: string, value: string): void {
  if (out.has(name)) throw new FormError(`参数重复: ${name.slice(0, 40)}`);
  out.set(name, value);
}

/** The query part of a request address, without its "?" ('' when there is none). */
export function queryPart(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(q + 1) : '';
}
