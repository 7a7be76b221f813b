/**
 * Sending one picture to the server (`index/uploadImgs`) as a data URL, with the member's
 * token in the address.
 * - `uploadPicture(scope, dataUrl)`: resolves with the reply envelope (`imgpath` on success),
 *   or undefined when no usable reply came;
 * - `uploadPicture(scope, dataUrl, onProgress)`: the same, calling `onProgress(fraction)` as
 *   the body goes out (0 to 1). Progress needs XMLHttpRequest; screen tests that fake `fetch`
 *   install `xhrOverFetch()` from `./testing` so that these uploads reach the fake server too.
 * An upload answered busy is sent again a few times, after a wait (BUSY_RETRY_MS). Replies
 * reach a screen that is still shown only (the scope's guard and timers).
 */
import type { Envelope } from '../../../protocol/api';
import { BUSY, endpointOf, OPS } from '../../../protocol/operations';
import type { ScreenScope } from '../scope';
import { encodeBody, endpointUrl, orderedPairs, readEnvelope } from '../request';
import { tokenParam } from '../token';

const UPLOAD = OPS.index.uploadImgs;

/** The reply of a successful upload carries the picture's complete address. */
export type UploadReply = Envelope & { imgpath?: unknown };

function postWithProgress(url: string, body: string, onProgress: (fraction: number) => void) {
  return new Promise<string | undefined>((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('content-type', 'application/x-www-form-urlencoded; charset=UTF-8');
    xhr.upload.onprogress = (e: ProgressEvent) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => resolve(xhr.status >= 200 && xhr.status < 300 ? xhr.responseText : undefined);
    xhr.onerror = () => resolve(undefined);
    xhr.onabort = () => resolve(undefined);
    xhr.send(body);
  });
}

/**
 * Waits before the next try of an upload answered busy. The server takes only so many bytes of
 * uploads at once from one member or address, so a gallery pick of large photos, sent side by
 * side, can find it full for the few seconds that the first ones take.
 */
export const BUSY_RETRY_MS = [1000, 2000, 4000] as const;

/** Uploads a data URL (or a camera photo's bare Base64); see the file's notes. */
export async function uploadPicture(
  scope: ScreenScope,
  dataUrl: string,
  onProgress?: (fraction: number) => void,
): Promise<UploadReply | undefined> {
  for (const wait of [...BUSY_RETRY_MS, undefined]) {
    const reply = await uploadOnce(scope, dataUrl, onProgress);
    if (wait === undefined || reply?.success !== false || reply.message !== BUSY) return reply;
    await new Promise<void>((resolve) => scope.setTimeout(resolve, wait));
  }
  return undefined;
}

function uploadOnce(
  scope: ScreenScope,
  dataUrl: string,
  onProgress?: (fraction: number) => void,
): Promise<UploadReply | undefined> {
  // The token goes in the address: the server learns the member before it reads the picture.
  const body = { imgpath: dataUrl };
  const query = { token: tokenParam() };
  if (!onProgress) return scope.request(UPLOAD, body, query);
  const url = endpointUrl(endpointOf(UPLOAD), orderedPairs(UPLOAD.query, query));
  const sent = postWithProgress(url, encodeBody(orderedPairs(UPLOAD.body, body)), (f) => {
    if (scope.alive) onProgress(f);
  }).then((text) => (text === undefined ? undefined : readEnvelope(text)));
  return scope.guard(sent);
}

/** The stored address of a successful upload's reply, or undefined. */
export function uploadedPath(reply: UploadReply | undefined): string | undefined {
  if (!reply?.success) return undefined;
  return typeof reply.imgpath === 'string' && reply.imgpath !== '' ? reply.imgpath : undefined;
}
