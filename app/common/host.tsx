/**
 * The screen host: mounts the screen the address names, one at a time. Every move or back
 * mounts a fresh screen with a fresh scope, so nothing carries over from one visit to the next.
 */
import { createContext, type ComponentType } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { ScreenScope } from './scope';
import { currentPage, onNavigate } from './nav';
import { bridgeReady } from './bridge';
import { LoadFailed } from './loadFailed';

export type ScreenLoader = () => Promise<{ default: ComponentType }>;

const ScopeContext = createContext<ScreenScope | null>(null);

/** The scope of the screen this component belongs to. */
export function useScope(): ScreenScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope outside a screen');
  return scope;
}

/** Listeners that want to know when a screen is left (dialogs and toasts close then). */
const leaveListeners = new Set<() => void>();
export function onScreenLeave(fn: () => void): () => void {
  leaveListeners.add(fn);
  return () => leaveListeners.delete(fn);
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
      for (const fn of leaveListeners) fn();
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
    const update = () => {
      window.scrollTo(0, 0);
      setEntry(nextEntry());
    };
    window.addEventListener('popstate', update);
    const off = onNavigate(update);
    return () => {
      window.removeEventListener('popstate', update);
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
