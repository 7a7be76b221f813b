/**
 * The encoder: a loaded picture drawn whole at its natural size and written as a data URL in
 * the format its address names.
 * - `formatOf(address)`: "image/jpeg" for an address ending ".jpg"/".jpeg" (any case),
 *   "image/png" for everything else;
 * - `getBase64Image(img)`: the data URL of a loaded picture (optionally within a size, at a
 *   quality: see EncodeLimits);
 * - `getBase64ImageOnce(img, then)`: the same, handed to a follow-up action;
 * - `loadPicture(address)`: the picture at a local address, loaded.
 */
import { MAX_STORED_SIDE } from '../../../protocol/ops/upload';
import { displaySrc } from './local';

export type PictureType = 'image/png' | 'image/jpeg';

/**
 * The format named by the text after the last "." of the address, read in lower case: "jpg"
 * and "jpeg" give JPEG; "png", and any extension the encoder cannot write, give PNG.
 */
export function formatOf(address: string): PictureType {
  const dot = address.lastIndexOf('.');
  const ext = dot < 0 ? '' : address.slice(dot + 1).toLowerCase();
  return ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : 'image/png';
}

/** The quality passed to the canvas: JPEG at full quality; PNG takes none. */
export function qualityOf(type: PictureType): number | undefined {
  return type === 'image/jpeg' ? 1.0 : undefined;
}

/** Bounds of an encoding: its longest side in pixels, and the quality of a JPEG. */
export interface EncodeLimits {
  maxSide?: number;
  jpegQuality?: number;
}

/**
 * How the gallery encodes: no larger than the server keeps a picture (a larger one would be
 * sent only to be shrunk there), and at the quality that the server's own encoding keeps.
 */
export const GALLERY_LIMITS: EncodeLimits = { maxSide: MAX_STORED_SIDE, jpegQuality: 0.92 };

/**
 * The data URL of a loaded picture: drawn whole at its natural width and height, in the format
 * of `address` (the picture's own address by default). With `limits`, a picture longer than
 * `maxSide` is scaled down to it, its sides in proportion.
 */
export function getBase64Image(
  img: HTMLImageElement,
  address = img.dataset.address ?? img.src,
  limits: EncodeLimits = {},
): string {
  const longest = Math.max(img.naturalWidth, img.naturalHeight);
  const scale = limits.maxSide && longest > limits.maxSide ? limits.maxSide / longest : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  if (scale === 1) g.drawImage(img, 0, 0);
  else g.drawImage(img, 0, 0, canvas.width, canvas.height);
  const type = formatOf(address);
  return canvas.toDataURL(
    type,
    type === 'image/jpeg' && limits.jpegQuality ? limits.jpegQuality : qualityOf(type),
  );
}

/** Encodes a loaded picture and hands the data URL to `then`. */
export function getBase64ImageOnce(img: HTMLImageElement, then: (dataUrl: string) => void): void {
  then(getBase64Image(img));
}

/**
 * Loads the picture at a local address; resolves with the element (its `data-address` holds
 * the address, which the encoder reads for the format), rejects when it cannot be loaded.
 */
export function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.dataset.address = address;
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture could not be loaded: ${address}`));
    img.src = displaySrc(address);
  });
}
