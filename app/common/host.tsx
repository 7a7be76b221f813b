/**
 * The screen host: mounts the screen the address names, one at a time. Every move or back
 * mounts a fresh screen with a fresh scope, so nothing carries over from one visit to the next.
 */
import { createContext, type ComponentType } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { ScreenScope } from './scope';
import { currentPage, onNavigate, type Arrival } from './nav';
import { bridgeReady } from './bridge';
import { LoadFailed } from './loadFailed';
import { noteUnreachable } from './offline/connection';

export type ScreenLoader = () => Promise<{ default: ComponentType }>;

const ScopeContext = createContext<ScreenScope | null>(null);

/** The scope of the screen this component belongs to. */
export function useScope(): ScreenScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope outside a screen');
  return scope;
}

/**
 * Listeners that want to know when a screen is left (dialogs and toasts close then); they are
 * told whether it is left for a reload of itself in place.
 */
const leaveListeners = new Set<(how: Arrival) => void>();
export function onScreenLeave(fn: (how: Arrival) => void): () => void {
  leaveListeners.add(fn);
  return () => leaveListeners.delete(fn);
}

/** How the screen being left is followed: set by the host before it mounts the next entry. */
let leaving: Arrival = 'move';

/** Where the page stood when its screen was reloaded in place, until it is drawn again. */
let held: { y: number } | undefined;

/**
 * Keeps the page's place across a reload in place. The fresh mount starts empty, and the page
 * would shrink under the offset and the browser cut it back; the page keeps its height until
 * the screen says it is drawn again (`reloadSettled`), or until the next move.
 */
function holdPlace(): void {
  const root = document.documentElement;
  held ??= { y: window.scrollY };
  root.style.minHeight = `${root.scrollHeight}px`;
}

function releasePlace(): { y: number } | undefined {
  const was = held;
  held = undefined;
  document.documentElement.style.minHeight = '';
  return was;
}

/**
 * A screen that reloads itself in place calls this once it is drawn again: the page takes its
 * own height back and its offset from before the reload. Nothing happens otherwise.
 */
export function reloadSettled(): void {
  const was = releasePlace();
  if (was) window.scrollTo(0, was.y);
}

interface Entry {
  seq: number;
  page: string;
}

let seq = 0;
const nextEntry = (): Entry => ({ seq: ++seq, page: currentPage() });

type Loading =
  { at: 'loading' } | { at: 'ready'; Screen: ComponentType } | { at: 'failed'; retrying: boolean };

function Mounted({ loader }: { loader: ScreenLoader }) {
  // One scope for the life of this mount: each entry is mounted afresh under its own key.
  const [scope] = useState(() => new ScreenScope());
  const [loading, setLoading] = useState<Loading>({ at: 'loading' });
  // Bumped by "重试": the screen's code is asked for again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    loader().then(
      (m) => {
        if (live) setLoading({ at: 'ready', Screen: m.default });
      },
      (err: unknown) => {
        // The code could not be fetched (no network, the server down): say so and offer a retry.
        console.warn('screen failed to load', err);
        noteUnreachable();
        if (live) setLoading({ at: 'failed', retrying: false });
      },
    );
    return () => {
      live = false;
    };
  }, [loader, attempt]);
  useEffect(
    () => () => {
      scope.end();
      for (const fn of leaveListeners) fn(leaving);
      leaving = 'move';
    },
    [scope],
  );
  useEffect(() => {
    if (loading.at !== 'loading') bridgeReady();
  }, [loading.at]);
  if (loading.at === 'loading') return null;
  if (loading.at === 'failed')
    return (
      <LoadFailed
        busy={loading.retrying}
        onRetry={() => {
          if (loading.retrying) return;
          setLoading({ at: 'failed', retrying: true });
          setAttempt((n) => n + 1);
        }}
      />
    );
  const { Screen } = loading;
  return (
    <ScopeContext.Provider value={scope}>
      <Screen />
    </ScopeContext.Provider>
  );
}

/** Renders the current screen; `screens` maps page names to lazy loaders. */
export function Host({
  screens,
  fallback,
}: {
  screens: Record<string, ScreenLoader>;
  fallback: ScreenLoader;
}) {
  const [entry, setEntry] = useState<Entry>(nextEntry);
  useEffect(() => {
    const update = (how: Arrival = 'move') => {
      if (how === 'reload') holdPlace();
      else {
        releasePlace();
        window.scrollTo(0, 0);
      }
      leaving = how;
      setEntry(nextEntry());
    };
    const popped = () => update('move');
    window.addEventListener('popstate', popped);
    const off = onNavigate(update);
    return () => {
      window.removeEventListener('popstate', popped);
      off();
    };
  }, []);
  const loader = Object.prototype.hasOwnProperty.call(screens, entry.page) ? screens[entry.page]! : fallback;
  // The one main landmark of every screen: all it draws (header and tab bar too) lies inside it.
  return (
    <main class="screen">
      <Mounted key={entry.seq} loader={loader} />
    </main>
  );
}
