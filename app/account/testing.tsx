/**
 * Screen-test harness for the account screens: mounts one screen through the real host with
 * the dialog layer, and a fake server behind `fetch` that records every request and answers
 * from per-endpoint handlers. Timers are fake; `flush` lets replies and effects land.
 */
import type { ComponentType } from 'preact';
import { act, cleanup } from '@testing-library/preact';
import { vi } from 'vitest';
import { jsonResponse, mountScreen, readFetch, type SeenRequest } from '../common/testing/screens';

export type { SeenRequest };

type Handler = (body: Record<string, string>) => unknown;

/** Answer that makes `fetch` fail as a network error would. */
export const NO_REPLY = Symbol('no reply');

/** A fake server: `on(endpoint, handler)` sets the answer; `seen` lists the requests. */
export function fakeServer() {
  const seen: SeenRequest[] = [];
  const handlers = new Map<string, Handler>();
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = readFetch(input, init);
    seen.push(req);
    const handler = handlers.get(req.endpoint);
    const answer: unknown = handler ? await handler(Object.fromEntries(req.body)) : NO_REPLY;
    if (answer === NO_REPLY) throw new TypeError('Failed to fetch');
    return jsonResponse(answer);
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

/** Mounts `Screen` as page `page` at the address `/{page}{search}`; other pages show a stub. */
export async function openScreen(page: string, Screen: ComponentType, search = ''): Promise<void> {
  mountScreen(page, Screen, search);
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
