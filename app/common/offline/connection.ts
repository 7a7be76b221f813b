/**
 * Whether the server can be reached, as far as the app knows: the browser's online and offline
 * events, and the outcome of every request (a request that could not reach the server says
 * offline even where the browser still believes it is online, as on a dead hotel network; any
 * reply says online again).
 */
import { createStore } from '../pwa/store';

/** True while the server cannot be reached. */
export const offline = createStore<boolean>(typeof navigator !== 'undefined' && navigator.onLine === false);

/** Follows the browser's own view of the network. */
export function watchConnection(target: Window = window): void {
  target.addEventListener('offline', () => offline.set(true));
  target.addEventListener('online', () => offline.set(false));
}

/** A request got no reply at all: the network or the server is gone. */
export function noteUnreachable(): void {
  offline.set(true);
}

/** A request got a reply, whatever it said: the server is there. */
export function noteReachable(): void {
  offline.set(false);
}
