/**
 * Pictures asked at the width they are drawn at. The server answers a stored picture's own
 * address with `?w=` at a few fixed widths (in the best format the browser takes), so an
 * `<img>` of a stored picture names those widths in `srcset` and its drawn width in `sizes`:
 * the browser picks the copy for its device pixel ratio (1×, 2×, 3×) and never fetches the
 * full-size original for a thumbnail. Any other address (the app's own pictures, a picture
 * chosen on the phone, another host's) is drawn as it is.
 */
import { SIZED_WIDTHS } from '../../../protocol/ops/upload';

/** A stored upload: a path ending in "/upload/…" with a picture's extension, no query. */
const STORED = /\/upload\/[\w-]+(?:\/[\w-]+)*\.(?:jpe?g|png)$/i;

/** Whether the server answers `src` at a width. */
export function isSizable(src: string): boolean {
  if (/^(?:blob|data):/i.test(src)) return false;
  let url: URL;
  try {
    url = new URL(src, 'http://app.invalid/');
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    !url.search &&
    !url.hash &&
    STORED.test(url.pathname)
  );
}

/** The `srcset` of a stored picture: each width the server answers, by its own address. */
export function sizedSrcset(src: string): string {
  return SIZED_WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(', ');
}

/**
 * The attributes that draw `src` at `sizes` (a CSS `sizes` value: the drawn width, such as
 * "100px" or "calc(100vw - 24px)"). For an address the server does not size, `src` alone.
 */
export function sized(src: string, sizes: string): { src: string; srcset?: string; sizes?: string } {
  if (!isSizable(src)) return { src };
  return { src, srcset: sizedSrcset(src), sizes };
}
