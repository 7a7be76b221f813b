/**
 * The screen-test harness: one screen mounted through the real host with the dialog layer,
 * behind a fake server in place of `fetch`. The fake server is typed by the operation
 * declarations: a test names the operation, the body it answers is read by the declared field
 * names, and its answer can carry only the declared reply members. A request to an operation
 * with an answer set by `on` is answered at once; any other waits until the test answers it
 * (`reply`, `fail`), so tests choose the order in which replies arrive.
 */
import type { ComponentType } from 'preact';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { vi } from 'vitest';
import { endpointOf, type AnyOperation, type ReplyOf } from '../../../protocol/operations';
import { Host } from '../host';
import { DialogLayer } from '../dialogs';

/** One request as a fake server sees it. */
export interface SeenRequest {
  endpoint: string;
  query: string;
  /** Body pairs in the order they were sent. */
  body: [string, string][];
}

/** A request that waits for the test's answer. */
export interface Pending extends SeenRequest {
  /** Answers with this object as JSON. */
  reply(value: object): Promise<void>;
  /** Fails as a network error would. */
  fail(): Promise<void>;
}

/** Answer that makes `fetch` fail as a network error would. */
export const NO_REPLY = Symbol('no reply');

/**
 * A reply the server might send for `O`: the envelope's members and, under their declared
 * names, the reply's payload members, whose values a test may bend to see how a screen copes.
 */
export type Answer<O extends AnyOperation> = { success?: unknown; message?: unknown } & {
  [K in keyof ReplyOf<O>]?: unknown;
};

/** The body of a request, by the operation's declared field names. */
export type SentBody<O extends AnyOperation> = Partial<Record<keyof O['body'] & string, string>>;

type Handler<O extends AnyOperation> = (
  body: SentBody<O>,
) => Answer<O> | typeof NO_REPLY | Promise<Answer<O> | typeof NO_REPLY>;

/** The endpoint ("module/operation"), query part and body pairs of a `fetch` call. */
export function readFetch(input: RequestInfo | URL, init?: RequestInit): SeenRequest {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  const endpoint = url.pathname.replace(/^\/ActorInterface\//, '').replace(/\.action$/, '');
  const body = [...new URLSearchParams(typeof init?.body === 'string' ? init.body : '')];
  return { endpoint, query: url.search, body };
}

/** A successful HTTP reply carrying `value` as JSON. */
export function jsonResponse(value: unknown): Response {
  const text = JSON.stringify(value);
  return { ok: true, status: 200, text: () => Promise.resolve(text) } as unknown as Response;
}

/** Lets pending promises, effects and due timers run; `ms` moves a fake clock on. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((r) => setTimeout(r, ms));
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** A fake server in place of `fetch`; `seen` lists every request in the order sent. */
export function fakeServer() {
  const seen: Pending[] = [];
  const handlers = new Map<string, (body: Record<string, string>) => unknown>();
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      const req = readFetch(input, init);
      return new Promise<Response>((resolve, reject) => {
        const pending: Pending = {
          ...req,
          reply: async (value) => {
            resolve(jsonResponse(value));
            await flush();
          },
          fail: async () => {
            reject(new TypeError('Failed to fetch'));
            await flush();
          },
        };
        seen.push(pending);
        const handler = handlers.get(req.endpoint);
        if (!handler) return;
        Promise.resolve(handler(Object.fromEntries(req.body))).then((answer) => {
          if (answer === NO_REPLY) reject(new TypeError('Failed to fetch'));
          else resolve(jsonResponse(answer));
        }, reject);
      });
    }),
  );
  const of = (op: AnyOperation) => seen.filter((r) => r.endpoint === endpointOf(op));
  return {
    seen,
    /** Answers every request to `op` from now on with `answer` (or what the function makes of its body). */
    on<O extends AnyOperation>(op: O, answer: Answer<O> | Handler<O>) {
      handlers.set(
        endpointOf(op),
        typeof answer === 'function' ? (answer as (body: Record<string, string>) => unknown) : () => answer,
      );
    },
    /** The requests to `op`, oldest first. */
    to: (op: AnyOperation): Pending[] => of(op),
    /** The only request to `op` so far (fails the test when there are more or none). */
    one(op: AnyOperation): Pending {
      const list = of(op);
      if (list.length !== 1) throw new Error(`${list.length} requests to ${endpointOf(op)}`);
      return list[0]!;
    },
  };
}

/** A reply that the test releases when it chooses. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function Elsewhere() {
  return <p data-testid="elsewhere">{window.location.pathname + window.location.search}</p>;
}

/** Renders `Screen` as page `page` at `/{page}{search}`; any other page shows its address. */
export function mountScreen(page: string, Screen: ComponentType, search = ''): void {
  window.history.replaceState(null, '', `/${page}${search}`);
  const load = () => Promise.resolve({ default: Screen });
  render(
    <>
      <Host screens={{ [page]: load }} fallback={() => Promise.resolve({ default: Elsewhere })} />
      <DialogLayer />
    </>,
  );
}

/** Mounts `Screen` and lets it load and send its first requests. */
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

/** The address the app is at now, decoded ("/roleDetails?id=7&role=actor"). */
export function address(): string {
  return decodeURIComponent(window.location.pathname + window.location.search);
}

/** The title of the alert shown, or null. */
export function alertTitle(): string | null {
  return screen.queryByRole('alertdialog')?.querySelector('h2')?.textContent ?? null;
}

/** Clean state between tests: DOM, timers, stubs and storage. */
export function resetWorld(): void {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.localStorage.clear();
}
