/**
 * The clip event `clip_success` (a window event whose detail carries `new_img_url` and
 * `type`), by which the clipper hands its result to the screen beneath, and its handling:
 * - `sendClipSuccess(new_img_url, type)`: sent by the clipper after a saved clip;
 * - `useClipSuccess(targets)`: installs the handling on a screen for the screen's lifetime;
 * - `handleClipSuccess(scope, detail, targets)`: the handling itself, for one event.
 * Handling: an event without an address or tag is ignored; `firstimg` (a publish form's cover)
 * goes to `targets.cover` and is not uploaded; every other tag is loaded, encoded and
 * uploaded at once, and on success `targets.uploaded(tag, imgpath, src)` fills the tag's box
 * and field; a refused upload shows the plain alert "error"; no reply changes nothing.
 */
import { useEffect, useRef } from 'preact/hooks';
import { plainAlert } from '../dialogs';
import { useScope } from '../host';
import { useOpening } from '../opening';
import type { ScreenScope } from '../scope';
import { getBase64Image, loadPicture } from './encoder';
import { displaySrc } from './local';
import { uploadedPath, uploadPicture } from './upload';

export const CLIP_EVENT = 'clip_success';
/** The tag of a publish form's cover, which is uploaded with the form, not at once. */
export const COVER_TAG = 'firstimg';

export interface ClipDetail {
  new_img_url?: string;
  type?: string;
}

export interface ClipTargets {
  /** The cover: `address` is the pending cover (a local address), `src` what the box shows. */
  cover?(address: string, src: string): void;
  /** Any other tag, once stored: `imgpath` is the server's address, `src` the clipped picture to show. */
  uploaded?(tag: string, imgpath: string, src: string): void;
  /** Upload progress of the tag's picture, 0 to 1. */
  progress?(tag: string, fraction: number): void;
}

/** Sends the clip event to the screen beneath the clipper. */
export function sendClipSuccess(newImgUrl: string, type: string): void {
  window.dispatchEvent(new CustomEvent<ClipDetail>(CLIP_EVENT, { detail: { new_img_url: newImgUrl, type } }));
}

/** Writes an error of the platform or the clipper out as JSON text for a plain alert. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** Handles one clip event on the screen of `scope` (see the file's notes). */
export async function handleClipSuccess(
  scope: ScreenScope,
  detail: ClipDetail | null | undefined,
  targets: ClipTargets,
): Promise<void> {
  const address = detail?.new_img_url;
  const tag = detail?.type;
  if (!address || !tag) return;
  // The clip result's address stays the same from clip to clip; its picture changes.
  const src = displaySrc(address);
  if (tag === COVER_TAG) {
    targets.cover?.(address, src);
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = getBase64Image(await scope.guard(loadPicture(address)));
  } catch (e) {
    plainAlert(errorText(e));
    return;
  }
  const onProgress = targets.progress ? (f: number) => targets.progress?.(tag, f) : undefined;
  const reply = await uploadPicture(scope, dataUrl, onProgress);
  if (!reply) return;
  const imgpath = uploadedPath(reply);
  if (imgpath) targets.uploaded?.(tag, imgpath, src);
  else plainAlert('error');
}

/**
 * Installs the clip event's handling on this screen: from its first render until it is left.
 * The targets of the latest render are used, so they may close over the screen's state.
 */
export function useClipSuccess(targets: ClipTargets): void {
  const scope = useScope();
  const targetsRef = useRef(targets);
  useEffect(() => {
    targetsRef.current = targets;
  });
  useOpening(() => {
    scope.listen(window, CLIP_EVENT, (e) => {
      void handleClipSuccess(scope, (e as CustomEvent<ClipDetail>).detail, targetsRef.current);
    });
  });
}
