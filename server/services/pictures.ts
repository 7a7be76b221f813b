/**
 * The store of uploaded pictures. A picture arrives as a data URL or bare Base64; its type is
 * read from its first bytes (PNG or JPEG, whatever the data URL claims), it is decoded in full
 * and encoded afresh, so that nothing but pixels survives: no position or camera metadata, no
 * bytes appended after the image, no script dressed as a picture. The file gets a random name
 * under the upload folder (`{dataDir}/upload/` unless ZANDREL_UPLOAD_DIR names another), outside the app's own files, and a `picture` row records its size
 * and who uploaded it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp, { type Metadata } from 'sharp';
import {
  MAX_STORED_SIDE,
  UPLOAD_BROKEN,
  UPLOAD_MAX_BYTES,
  UPLOAD_NOT_PICTURE,
  UPLOAD_TOO_LARGE,
  UPLOAD_TOO_MANY_PIXELS,
} from '../../protocol/ops/upload';
import type { Database } from '../db/schema';
import { insertUpload, uploadByFile } from '../db/repos/pictures';

/** Largest picture decoded, in pixels: a 40-megapixel photo decodes to 160 MB of pixels. */
export const MAX_PIXELS = 40_000_000;

/** Where stored uploads are served. */
export const UPLOAD_PREFIX = '/upload/';

export type PictureFormat = 'png' | 'jpeg';

export class PictureRefused extends Error {}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** The format its first bytes name, or undefined for anything but PNG and JPEG. */
export function sniffFormat(bytes: Buffer): PictureFormat | undefined {
  if (bytes.subarray(0, 8).equals(PNG_MAGIC)) return 'png';
  if (bytes.subarray(0, 3).equals(JPEG_MAGIC)) return 'jpeg';
  return undefined;
}

const DATA_URL = /^data:[\w.+/-]*(?:;[\w.+-]+=[\w.+-]+)*;base64,/i;

/**
 * The bytes of a data URL or of bare Base64. A "+" that reached us as a space (Base64 put into
 * a form without percent-encoding) is read as the "+" it was. Throws PictureRefused.
 */
export function decodeUpload(text: string): Buffer {
  const prefix = DATA_URL.exec(text);
  if (!prefix && text.startsWith('data:')) throw new PictureRefused(UPLOAD_NOT_PICTURE);
  const b64 = (prefix ? text.slice(prefix[0].length) : text).replaceAll(' ', '+');
  // The first bytes name the type: anything else is refused before the rest is read.
  if (!sniffFormat(Buffer.from(b64.slice(0, 16), 'base64'))) throw new PictureRefused(UPLOAD_NOT_PICTURE);
  if (b64.length === 0 || b64.length % 4 === 1) throw new PictureRefused(UPLOAD_NOT_PICTURE);
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  if (Math.floor((b64.length * 3) / 4) - padding > UPLOAD_MAX_BYTES) {
    throw new PictureRefused(UPLOAD_TOO_LARGE);
  }
  // The decoder skips what is no Base64 (and reads the URL-safe alphabet too), so the text is
  // strict Base64 only when the bytes encode back to it: a tenth of a pattern test's time on a
  // megabyte, and it also refuses stray bits after the last byte, which no encoder writes.
  const bytes = Buffer.from(b64, 'base64');
  const again = bytes.toString('base64');
  const unpadded = padding ? b64.slice(0, -padding) : b64;
  if (!again.startsWith(unpadded) || !/^=*$/.test(again.slice(unpadded.length))) {
    throw new PictureRefused(UPLOAD_NOT_PICTURE);
  }
  return bytes;
}

export interface EncodedPicture {
  data: Buffer;
  format: PictureFormat;
  width: number;
  height: number;
}

/**
 * Decodes `bytes` in full and encodes the pixels again in the same format, turned upright by
 * their orientation tag and shrunk to MAX_STORED_SIDE on their longest side. A truncated or corrupt picture is refused, as is one of more than
 * MAX_PIXELS. Throws PictureRefused.
 */
export async function reencode(bytes: Buffer): Promise<EncodedPicture> {
  if (bytes.length > UPLOAD_MAX_BYTES) throw new PictureRefused(UPLOAD_TOO_LARGE);
  const format = sniffFormat(bytes);
  if (!format) throw new PictureRefused(UPLOAD_NOT_PICTURE);
  const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'truncated', sequentialRead: true });
  let meta: Metadata;
  try {
    meta = await image.metadata();
  } catch (e) {
    throw refusalOf(e);
  }
  if (meta.format !== format) throw new PictureRefused(UPLOAD_NOT_PICTURE);
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) throw new PictureRefused(UPLOAD_TOO_MANY_PIXELS);
  const pipeline = image
    .rotate()
    .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
  const encoder = format === 'png' ? pipeline.png() : pipeline.jpeg({ quality: 90 });
  try {
    // Metadata is dropped unless asked for: the new file holds pixels and nothing else.
    const { data, info } = await encoder.toBuffer({ resolveWithObject: true });
    return { data, format, width: info.width, height: info.height };
  } catch (e) {
    throw refusalOf(e);
  }
}

/** The refusal of a picture the decoder gave up on. */
function refusalOf(e: unknown): PictureRefused {
  if (e instanceof Error && /pixel limit/i.test(e.message)) return new PictureRefused(UPLOAD_TOO_MANY_PIXELS);
  return new PictureRefused(UPLOAD_BROKEN);
}

/** A stored picture as its `picture` row records it. */
export interface StoredPicture {
  id: number;
  /** The uploader; null for pictures the server made itself. */
  memberId: number | null;
  /** The address as stored in records: "/upload/…". */
  imgpath: string;
  width: number;
  height: number;
}

/**
 * Stores an encoded picture under a fresh random name and records it for `memberId`. The file
 * is written before the row, and removed again when the row cannot be written, so that no row
 * ever names a missing file.
 */
export async function storePicture(
  db: Kysely<Database>,
  /** The upload folder (ZANDREL_UPLOAD_DIR). */
  uploadDir: string,
  picture: EncodedPicture,
  memberId: number,
  now: number,
): Promise<StoredPicture> {
  const name = randomBytes(16).toString('hex');
  const file = `p/${name.slice(0, 2)}/${name}.${picture.format === 'png' ? 'png' : 'jpg'}`;
  const full = path.join(uploadDir, ...file.split('/'));
  await fs.mkdir(path.dirname(full), { recursive: true });
  await fs.writeFile(full, picture.data, { flag: 'wx' });
  try {
    const row = await insertUpload(db, {
      member_id: memberId,
      file,
      width: picture.width,
      height: picture.height,
      createtime: now,
    });
    return {
      id: row.id,
      memberId,
      imgpath: UPLOAD_PREFIX + file,
      width: picture.width,
      height: picture.height,
    };
  } catch (e) {
    await fs.rm(full, { force: true });
    throw e;
  }
}

/**
 * The stored path ("/upload/…") that a picture address names, when it names one of ours: a
 * path under /upload/, or a complete address on `base` (this server's own origin, as replies
 * write it). Anything else (another host, a path that climbs out, a query) names none.
 */
export function uploadPathOf(address: string, base: string): string | undefined {
  let p = address;
  if (/^https?:\/\//i.test(address)) {
    let url: URL;
    let own: URL;
    try {
      url = new URL(address);
      own = new URL(base);
    } catch {
      return undefined;
    }
    if (url.origin !== own.origin || url.search || url.hash) return undefined;
    p = url.pathname;
  }
  if (!p.startsWith(UPLOAD_PREFIX)) return undefined;
  const rest = p.slice(UPLOAD_PREFIX.length);
  if (!/^[\w-]+(?:\/[\w-]+)*\.\w+$/.test(rest)) return undefined;
  return p;
}

/**
 * Which stored picture an address names, uploaded by whom: the lookup that lets a service
 * accept, say, only a member's own uploads as a listing's pictures. `ctx.url` is the request's
 * own, so a complete address of this server is read as its path. Undefined for an address that
 * names no stored upload.
 */
export async function lookupPicture(
  ctx: { db: Kysely<Database>; url(path: string): string },
  address: string,
): Promise<StoredPicture | undefined> {
  const p = uploadPathOf(address, ctx.url('/'));
  if (!p) return undefined;
  const row = await uploadByFile(ctx.db, p.slice(UPLOAD_PREFIX.length));
  if (!row) return undefined;
  return { id: row.id, memberId: row.member_id, imgpath: p, width: row.width, height: row.height };
}
