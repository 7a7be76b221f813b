/**
 * The app's service worker, built by the worker plug-in with the list of the build's files put
 * in place of `self.__WB_MANIFEST`. It keeps the page, every screen's code and styles and the
 * app's own pictures, so a second start and every move need no network for code; pictures of
 * listings are kept in a bounded cache. Requests of the protocol are never touched (see
 * routes.ts). A new version waits until the app asks it to take over.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { clientsClaim } from 'workbox-core';
import { fitsPictureCache, handlingOf, PICTURE_CACHE } from './routes';
import { SKIP_WAITING } from './messages';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The parts of the worker's global scope used here (the app is typed against the page's globals). */
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: MessageEvent<unknown>) => void): void;
}

const worker = self as unknown as WorkerScope;
const origin = worker.location.origin;

// Written out in full: the build finds this expression by its text and puts the file list there.
// The first version to install takes the open page at once, so a move made right after the
// first visit already finds its code kept; later versions wait (see below) and reload the page.
clientsClaim();
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

const page = createHandlerBoundToURL('/index.html');
registerRoute(
  ({ url, request }) => handlingOf({ url, method: request.method, mode: request.mode, origin }) === 'page',
  page,
);

registerRoute(
  ({ url, request }) => handlingOf({ url, method: request.method, mode: request.mode, origin }) === 'picture',
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE.name,
    plugins: [
      { cacheWillUpdate: async ({ response }) => ((await fitsPictureCache(response)) ? response : null) },
      new ExpirationPlugin({ maxEntries: PICTURE_CACHE.maxEntries, purgeOnQuotaError: true }),
    ],
  }),
);

worker.addEventListener('message', (e) => {
  if (e.data === SKIP_WAITING) void worker.skipWaiting();
});
