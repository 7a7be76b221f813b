/**
 * Screen-test harness for the account screens: mounts one screen through the real host with
 * the dialog layer, and a fake server behind `fetch` that records every request and answers
 * from per-endpoint handlers. Timers are fake; `flush` lets replies and effects land.
 */
import type { ComponentType } from 'preact';
import { act, cleanup, render } from '@testing-library/preact';
import { vi } from 'vitest';
import { Host } from '../common/host';
import { DialogLayer } from '../common/dialogs';

/** One request as the server saw it. */
export interface SeenRequest {
  endpoint: string;
  query: string;
  /** Body pairs in the order they were sent. */
  body: [string, string][];
}

type Handler = (body: Record<string, string>) => unknown;

/** Answer that makes `fetch` fail as a network error would. */
export const NO_REPLY = Symbol('no reply');

/** A fake server: `on(endpoint, handler)` sets the answer; `seen` lists the requests. */
export function fakeServer() {
  const seen: SeenRequest[] = [];
  const handlers = new Map<string, Handler>();
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const endpoint = url.pathname.replace(/^\/ActorInterface\//, '').replace(/\.action$/, '');
    const body = [...new URLSearchParams(typeof init?.body === 'string' ? init.body : '')];
    seen.push({ endpoint, query: url.search, body });
    const handler = handlers.get(endpoint);
    const answer: unknown = handler ? await handler(Object.fromEntries(body)) : NO_REPLY;
    if (answer === NO_REPLY) throw new TypeError('Failed to fetch');
    const text = JSON.stringify(answer);
    return { ok: true, status: 200, text: () => Promise.resolve(text) } as unknown as Response;
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    seen,
    on(endpoint: string, handler: Handler | object) {
      handlers.set(endpoint, typeof handler === 'function' ? (handler as Handler) : () => handler);
    },
    /** The requests made to one endpoint. */
    to(endpoint: string): SeenRequest[] {
      return seen.filter((r) => r.endpoint === endpoint);
    },
  };
}

/** A reply that the test releases when it chooses. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promises, effects and due timers run; `ms` moves the fake clock on. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function Elsewhere() {
  return <p data-testid="elsewhere">{window.location.pathname + window.location.search}</p>;
}

/** Mounts `Screen` as page `page` at the address `/{page}{search}`; other pages show a stub. */
export async function openScreen(page: string, Screen: ComponentType, search = ''): Promise<void> {
  window.history.replaceState(null, '', `/${page}${search}`);
  const load = () => Promise.resolve({ default: Screen });
  render(
    <>
      <Host screens={{ [page]: load }} fallback={() => Promise.resolve({ default: Elsewhere })} />
      <DialogLayer />
    </>,
  );
  // The screen module loads, mounts, then its effects send their first requests.
  await flush();
  await flush();
}

/** The page name the app is on now. */
export function currentPath(): string {
  return window.location.pathname;
}

/** Standard set-up for a screen test file: fake timers, clean storage, clean DOM. */
export function resetWorld(): void {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.localStorage.clear();
}
