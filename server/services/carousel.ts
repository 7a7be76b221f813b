/**
 * The carousel's pictures: checked and encoded afresh by the upload store's rules (PNG or JPEG by
 * their bytes, whole, within the pixel limit, nothing kept but pixels), then stored as a JPEG no
 * larger than CAROUSEL_SIDE_MAX under the upload folder's `lunbo/`. The operators' console and
 * the command line both store them here, so that both write the files the other can remove.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { UPLOAD_BROKEN } from '../../protocol/ops/upload';
import { PictureRefused, reencode, UPLOAD_PREFIX } from './pictures';

/** The longest side a carousel picture is stored at: the home screen's width at 3× and more. */
export const CAROUSEL_SIDE_MAX = 1600;

/** The picture's bytes as the carousel stores them. Throws PictureRefused. */
export async function carouselJpeg(bytes: Buffer): Promise<Buffer> {
  const clean = await reencode(bytes);
  try {
    return await sharp(clean.data)
      .resize({
        width: CAROUSEL_SIDE_MAX,
        height: CAROUSEL_SIDE_MAX,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    // reencode read the picture whole already; what fails here is no picture that can be shown.
    throw new PictureRefused(UPLOAD_BROKEN);
  }
}

/** Stores `jpeg` under a fresh random name and answers the address the carousel records. */
export async function storeCarouselFile(uploadDir: string, jpeg: Buffer): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  const dir = path.join(uploadDir, 'lunbo');
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  // Written beside and renamed, so that a server never sends half a picture.
  await fs.writeFile(`${file}.tmp`, jpeg, { mode: 0o600 });
  await fs.rename(`${file}.tmp`, file);
  return `${UPLOAD_PREFIX}lunbo/${name}`;
}

/** The stored file of a carousel address written by storeCarouselFile, or undefined (a seeded picture). */
export function carouselFileOf(uploadDir: string, imgpath: string): string | undefined {
  const m = new RegExp(`^${UPLOAD_PREFIX}lunbo/([0-9a-f]{32})\\.jpg$`).exec(imgpath);
  return m ? path.join(uploadDir, 'lunbo', `${m[1]}.jpg`) : undefined;
}

/** Removes the stored file of a carousel address, if it names one. */
export async function removeCarouselFile(uploadDir: string, imgpath: string): Promise<void> {
  const file = carouselFileOf(uploadDir, imgpath);
  if (file) await fs.rm(file, { force: true });
}
