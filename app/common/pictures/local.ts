/**
 * Local picture addresses: what the source sheet, the media scanner and the clipper hand to the
 * screens, before anything is uploaded.
 * - `localAddress(blob, name)`: an address for a picked file; it ends in the file's name, so
 *   the encoder reads the format from its extension as it would from a file path;
 * - `CLIP_RESULT`: the one address of the clip result ("fs://imageClip/result.png"); each clip
 *   overwrites it (`saveClipResult`);
 * - `displaySrc(address)`: what an `<img>` loads for a local address (the clip result's
 *   current picture for CLIP_RESULT, the address itself otherwise).
 */

/** The clip result's address in the app's own file area; every clip is saved there. */
export const CLIP_RESULT = 'fs://imageClip/result.png';

let clipSrc: string | undefined;

/** An address for a picked picture: an object address of its bytes, ending "#{name}". */
export function localAddress(blob: Blob, name: string): string {
  const safe = name.replace(/[#?\s]/g, '_') || 'picture';
  return `${URL.createObjectURL(blob)}#${safe}`;
}

/**
 * Saves a clip as the clip result, in place of the previous one, and returns CLIP_RESULT. A
 * box that showed the previous clip keeps its picture until it is given the new one.
 */
export function saveClipResult(png: Blob): string {
  clipSrc = URL.createObjectURL(png);
  return CLIP_RESULT;
}

/** What an `<img>` loads to show the picture at a local address. */
export function displaySrc(address: string): string {
  if (address === CLIP_RESULT) return clipSrc ?? '';
  return address;
}
