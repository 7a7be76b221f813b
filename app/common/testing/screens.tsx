/**
 * Pieces shared by the screen-test harnesses: reading a request off the arguments of a faked
 * `fetch`, and mounting one screen through the real host with the dialog layer.
 */
import type { ComponentType } from 'preact';
import { render } from '@testing-library/preact';
import { Host } from '../host';
import { DialogLayer } from '../dialogs';

/** One request as a fake server sees it. */
export interface SeenRequest {
  endpoint: string;
  query: string;
  /** Body pairs in the order they were sent. */
  body: [string, string][];
}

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
