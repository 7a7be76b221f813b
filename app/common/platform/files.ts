/**
 * Stand-ins for the phone's camera, photo album and media scanner, through file inputs:
 * - `getPicture({ source, quality, fit })`: one picture from the camera (`capture`) or the
 *   album, re-encoded on a canvas as JPEG at `quality` (0 to 100), scaled to fit within `fit`
 *   when given; resolves 'cancelled' when the member backs out, rejects with the error;
 * - `scanPictures(max)`: up to `max` pictures at once, in the order the picker lists them;
 *   [] when cancelled;
 * - `dataUrlOf(blob)`: a picture's bytes as a data URL (the Base64 that a camera photo goes
 *   as when it is sent without clipping).
 */
import { localAddress } from '../pictures/local';

export interface PickedPicture {
  /** Local address of the re-encoded picture (ends "#photo.jpg"). */
  address: string;
  blob: Blob;
  width: number;
  height: number;
}

export interface PictureOptions {
  source: 'camera' | 'album';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Scale down to fit within this box (never up). */
  fit?: { width: number; height: number };
}

/** Opens the system's file picker; resolves with the files chosen, [] when cancelled. */
function chooseFiles(opts: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Decodes a picture file, turned upright by its orientation where the browser knows it. */
async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The size that fits `w` by `h` within `fit` (never larger than it was). */
export function fittedSize(w: number, h: number, fit?: { width: number; height: number }) {
  if (!fit) return { width: w, height: h };
  const k = Math.min(1, fit.width / w, fit.height / h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/** Draws a picture file on a canvas and writes it as JPEG. */
export async function reencodeJpeg(
  file: Blob,
  quality: number,
  fit?: { width: number; height: number },
): Promise<PickedPicture> {
  const image = await decode(file);
  const size = fittedSize(image.width, image.height, fit);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas unavailable');
  g.drawImage(image, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('picture could not be encoded');
  return { address: localAddress(blob, 'photo.jpg'), blob, ...size };
}

/** One picture from the camera or the album (see the file's notes). */
export async function getPicture(opts: PictureOptions): Promise<PickedPicture | 'cancelled'> {
  const [file] = await chooseFiles({ multiple: false, capture: opts.source === 'camera' });
  if (!file) return 'cancelled';
  return reencodeJpeg(file, opts.quality, opts.fit);
}

/** Up to `max` pictures picked at once, in the picker's order; [] when cancelled. */
export async function scanPictures(max: number): Promise<File[]> {
  const files = await chooseFiles({ multiple: true, capture: false });
  return files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, max);
}

/** A blob's bytes as a data URL. */
export function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
