/**
 * Registers the service worker of a production build and follows its updates. A new version
 * installs beside the running one and waits; the app offers it ("发现新版本") and only "立即更新"
 * has it take over, after which the page reloads into it, so nothing the user is doing is cut
 * off by a release.
 */
import { createStore } from './store';
import { SKIP_WAITING } from './messages';

/** The new version's worker, installed and waiting to take over; null while there is none. */
export const waitingWorker = createStore<ServiceWorker | null>(null);

/** The container the worker was registered with; its controller changes when a version takes over. */
let registeredWith: ServiceWorkerContainer | undefined;

/** How often an open app asks whether a new version was released. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

function watch(reg: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  // A worker waiting from an earlier visit; with no controller this is the first install, which
  // takes over by itself and needs no offer.
  if (reg.waiting && container.controller) waitingWorker.set(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    if (!next) return;
    next.addEventListener('statechange', () => {
      if (next.state === 'installed' && container.controller) waitingWorker.set(next);
    });
  });
}

/**
 * Registers `/sw.js` once the page has loaded (so the worker's downloads never compete with the
 * first screen's), then checks for a new version whenever the app comes back into view and
 * every half hour. Resolves once that is set up; a failure is logged, never thrown.
 */
export function startWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!container) return Promise.resolve();
  registeredWith = container;
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded
    .then(() => container.register('/sw.js', { scope: '/' }))
    .then((reg: ServiceWorkerRegistration | undefined) => {
      // A browser that blocks workers (an automated one, a locked-down profile) may resolve
      // with no registration at all.
      if (!reg) return;
      watch(reg, container);
      const check = () => void reg.update().catch(() => undefined);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      setInterval(check, CHECK_EVERY_MS);
    })
    .catch((err: unknown) => console.warn('service worker setup failed', err));
}

/** "立即更新": the waiting worker takes over, and the page reloads once it controls it. */
export function applyUpdate(container: ServiceWorkerContainer | undefined = registeredWith): void {
  const next = waitingWorker.get();
  if (!next || !container) return;
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  next.postMessage(SKIP_WAITING);
}
