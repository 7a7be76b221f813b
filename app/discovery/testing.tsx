/**
 * Screen-test harness for the discovery screens: mounts one screen through the real host with
 * the dialog layer, behind a fake `fetch` that records every request (in the order sent) and
 * answers each one when the test releases it, so tests choose the order replies arrive in.
 */
import type { ComponentType } from 'preact';
import { act, cleanup, screen } from '@testing-library/preact';
import { vi } from 'vitest';
import { jsonResponse, mountScreen, readFetch, type SeenRequest } from '../common/testing/screens';

/** One request as the server saw it, with the means to answer it. */
export interface Pending extends SeenRequest {
  /** Answers with this object as JSON. */
  reply(value: object): Promise<void>;
  /** Fails as a network error would. */
  fail(): Promise<void>;
}

/** A fake server whose replies the test sends by hand. */
export function fakeServer() {
  const seen: Pending[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      const req = readFetch(input, init);
      return new Promise<Response>((resolve, reject) => {
        seen.push({
          ...req,
          reply: async (value) => {
            resolve(jsonResponse(value));
            await flush();
          },
          fail: async () => {
            reject(new TypeError('Failed to fetch'));
            await flush();
          },
        });
      });
    }),
  );
  return {
    seen,
    /** The requests to one endpoint, oldest first. */
    to: (endpoint: string) => seen.filter((r) => r.endpoint === endpoint),
    /** The only request to `endpoint` so far (fails the test when there are more or none). */
    one(endpoint: string): Pending {
      const list = seen.filter((r) => r.endpoint === endpoint);
      if (list.length !== 1) throw new Error(`${list.length} requests to ${endpoint}`);
      return list[0]!;
    },
  };
}

/** Lets pending promises and effects run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** Mounts `Screen` as `page` at `/{page}{search}`; any other page shows its address. */
export async function openScreen(page: string, Screen: ComponentType, search = ''): Promise<void> {
  mountScreen(page, Screen, search);
  await flush();
}

/** The address the app is at now, decoded ("/roleDetails?id=7&role=actor"). */
export function address(): string {
  return decodeURIComponent(window.location.pathname + window.location.search);
}

/** The title of the alert shown, or null. */
export function alertTitle(): string | null {
  return screen.queryByRole('alertdialog')?.querySelector('h2')?.textContent ?? null;
}

/** Clean state between tests. */
export function resetWorld(): void {
  cleanup();
  vi.unstubAllGlobals();
  window.localStorage.clear();
}
