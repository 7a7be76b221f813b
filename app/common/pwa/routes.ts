/**
 * Which requests the service worker may answer, and how. Nothing a reply of the server carries
 * is kept between visits: requests to the protocol and to the operators' console always go to
 * the network, and when the network is gone they fail as they would without a worker. Only the
 * app's own files (precached at install) and pictures are ever answered from a cache.
 */

/** How the worker treats a request. */
export type Handling =
  /** Left to the network: the worker never calls `respondWith` for it. */
  | 'network'
  /** A screen address: the precached page, so a screen opens without the network. */
  | 'page'
  /** A picture: shown from the picture cache at once while a fresh copy is fetched. */
  | 'picture';

/** Paths that never reach a cache, whatever else matches them. */
const NEVER_CACHED = [/^\/ActorInterface(\/|$)/, /^\/console(\/|$)/];

/** Picture folders kept in the runtime cache: uploads, and pictures the server serves beside the app's own. */
const PICTURES = /^\/(upload|image)\//;

/** A path with a file extension names a file, never a screen. */
const FILE = /\.[a-z0-9]+$/i;

/** The part of a request the decision rests on. */
export interface RequestFacts {
  url: URL;
  method: string;
  /** `navigate` for a page load, as `Request.mode` says. */
  mode: string;
  /** The origin the worker serves. */
  origin: string;
}

/** How the worker handles one request; anything it is unsure of goes to the network. */
export function handlingOf({ url, method, mode, origin }: RequestFacts): Handling {
  if (method !== 'GET' || url.origin !== origin) return 'network';
  if (NEVER_CACHED.some((p) => p.test(url.pathname))) return 'network';
  if (mode === 'navigate') return PICTURES.test(url.pathname) || FILE.test(url.pathname) ? 'network' : 'page';
  if (PICTURES.test(url.pathname)) return 'picture';
  return 'network';
}

/** Bounds of the picture cache: at most this many pictures, each at most this many bytes. */
export const PICTURE_CACHE = { name: 'pictures', maxEntries: 150, maxEntryBytes: 400 * 1024 } as const;

/**
 * Whether a picture reply may join the picture cache: a whole, successful reply within the size
 * bound. A reply without a length is measured; together with the count bound this caps the
 * cache's bytes.
 */
export async function fitsPictureCache(res: Response): Promise<boolean> {
  if (res.status !== 200 || res.type === 'opaque') return false;
  const length = Number(res.headers.get('content-length') ?? NaN);
  const bytes = Number.isFinite(length) ? length : (await res.clone().blob()).size;
  return bytes <= PICTURE_CACHE.maxEntryBytes;
}
