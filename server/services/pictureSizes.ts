/**
 * Stored pictures at the width a phone draws them. A picture keeps one address; asked with
 * `?w=` it is answered by a copy at one of a few fixed widths, in the best format the browser
 * takes (AVIF, then WebP, else the original's own JPEG or PNG). Each copy is made once, from the
 * stored original, on its first request (or by the admin command), and kept on disk under
 * `{dataDir}/sized/`, beside and never inside the served upload folder. A copy's content never
 * changes for its address and width, so browsers keep it for a year.
 *
 * The width comes from outside: only the fixed widths below are ever made, so the number of
 * copies is bounded by the stored pictures, and no path is built from the value itself.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { SIZED_WIDTHS } from '../../protocol/ops/upload';
import type { PictureFolders } from '../settings';
import { MAX_PIXELS, UPLOAD_PREFIX } from './pictures';

export { SIZED_WIDTHS };
export type SizedWidth = (typeof SIZED_WIDTHS)[number];

export type SizedFormat = 'avif' | 'webp' | 'jpeg' | 'png';

const TYPES: Record<SizedFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** The header of a sized answer: its content is fixed by its address, width and format. */
export const SIZED_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * The width of the copy to answer for a `w` value: the narrowest fixed width at least as wide
 * as asked. Undefined (answer the original) for anything but one whole number from 1 to 99999,
 * or one wider than the widest copy.
 */
export function sizedWidthOf(w: unknown): SizedWidth | undefined {
  if (typeof w !== 'string' || !/^\d{1,5}$/.test(w)) return undefined;
  const asked = Number(w);
  if (asked < 1) return undefined;
  return SIZED_WIDTHS.find((x) => x >= asked);
}

/** Whether an Accept header takes `type` (named outright with a weight above 0). */
function accepts(accept: string, type: string): boolean {
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    if (name !== type) continue;
    const q = params.map((p) => /^q=([\d.]+)$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  }
  return false;
}

/**
 * The format to answer in: AVIF or WebP when the browser names it in Accept (browsers that
 * decode them say so; a bare `*\/*` promises nothing), else the original's own format.
 */
export function sizedFormatFor(accept: string | undefined, original: 'jpeg' | 'png'): SizedFormat {
  if (accept && accepts(accept, 'image/avif')) return 'avif';
  if (accept && accepts(accept, 'image/webp')) return 'webp';
  return original;
}

/** The formats a stored file may be answered in; none for a file that is no picture of ours. */
export function formatsOf(stored: string): SizedFormat[] {
  if (/\.jpe?g$/i.test(stored)) return ['avif', 'webp', 'jpeg'];
  if (/\.png$/i.test(stored)) return ['avif', 'webp', 'png'];
  return [];
}

/** The original's own format by its name. */
export function originalFormatOf(stored: string): 'jpeg' | 'png' | undefined {
  if (/\.jpe?g$/i.test(stored)) return 'jpeg';
  if (/\.png$/i.test(stored)) return 'png';
  return undefined;
}

/** One copy to answer: the file on disk and its content type. */
export interface SizedCopy {
  file: string;
  type: string;
}

/**
 * The files of a copy. `stored` is a path "/upload/…" already checked by `uploadPathOf`; the
 * copy's name adds only a width and a format from the fixed lists.
 */
export function sizedFiles(
  folders: PictureFolders,
  stored: string,
  width: SizedWidth,
  format: SizedFormat,
): { original: string; copy: string } {
  const parts = stored.slice(UPLOAD_PREFIX.length).split('/');
  const copyParts = [...parts];
  copyParts[copyParts.length - 1] = `${parts.at(-1) ?? ''}.${width}.${format}`;
  return {
    original: path.join(folders.uploadDir, ...parts),
    copy: path.join(folders.dataDir, 'sized', ...copyParts),
  };
}

function encoderFor(image: Sharp, format: SizedFormat): Sharp {
  switch (format) {
    // Effort 2: a tenth of the default's time for a few percent more bytes.
    case 'avif':
      return image.avif({ quality: 50, effort: 2 });
    case 'webp':
      return image.webp({ quality: 72 });
    case 'jpeg':
      return image.jpeg({ quality: 78, mozjpeg: true });
    case 'png':
      return image.png({ compressionLevel: 9 });
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** Copies being made in this process, by file: a second request waits for the first's. */
const making = new Map<string, Promise<boolean>>();

/** Makes `copy` from `original`: written beside and renamed, so no reader sees half a file. */
async function makeCopy(
  original: string,
  copy: string,
  width: SizedWidth,
  format: SizedFormat,
): Promise<void> {
  const image = sharp(original, { limitInputPixels: MAX_PIXELS, failOn: 'truncated' }).resize({
    width,
    withoutEnlargement: true,
  });
  const data = await encoderFor(image, format).toBuffer();
  await fs.mkdir(path.dirname(copy), { recursive: true });
  const tmp = `${copy}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.writeFile(tmp, data, { flag: 'wx' });
    await fs.rename(tmp, copy);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
}

/**
 * Makes the copy unless it is on disk already; true when this call made it. Concurrent calls
 * for one copy in this process share one making; a second process racing for the same copy
 * at worst makes it again and renames the same content over it.
 */
export function ensureCopy(
  original: string,
  copy: string,
  width: SizedWidth,
  format: SizedFormat,
): Promise<boolean> {
  const pending = making.get(copy);
  if (pending) return pending.then(() => false);
  const run = (async () => {
    if (await exists(copy)) return false;
    await makeCopy(original, copy, width, format);
    return true;
  })().finally(() => making.delete(copy));
  making.set(copy, run);
  return run;
}

/**
 * The copy that answers the stored picture `stored` ("/upload/…", checked) at `width` for a
 * browser sending `accept`, made when missing. Undefined when the original is gone (moved
 * out of the public folder, or deleted): a copy never outlives the picture it was made from.
 */
export async function sizedCopy(
  folders: PictureFolders,
  stored: string,
  width: SizedWidth,
  accept: string | undefined,
): Promise<SizedCopy | undefined> {
  const own = originalFormatOf(stored);
  if (!own) return undefined;
  const format = sizedFormatFor(accept, own);
  const { original, copy } = sizedFiles(folders, stored, width, format);
  if (!(await exists(original))) return undefined;
  await ensureCopy(original, copy, width, format);
  return { file: copy, type: TYPES[format] };
}

/** Removes every copy of a stored picture, when its original leaves the public folder. */
export async function removeCopies(folders: PictureFolders, stored: string): Promise<void> {
  const own = originalFormatOf(stored);
  if (!own) return;
  await Promise.all(
    SIZED_WIDTHS.flatMap((w) =>
      formatsOf(stored).map((f) => fs.rm(sizedFiles(folders, stored, w, f).copy, { force: true })),
    ),
  );
}
