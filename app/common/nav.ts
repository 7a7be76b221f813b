/**
 * Moves between screens. Every move opens a new history entry; `back` pops one. The screen
 * host listens for both and mounts the screen the address names.
 */
import { encodeQuery, type Params } from './request';

/** How the address came to be shown: a move to a screen, or the same screen reloaded in place. */
export type Arrival = 'move' | 'reload';

type Listener = (how: Arrival) => void;
const listeners = new Set<Listener>();

/** The host subscribes here; called after every move (pushState gives no event of its own). */
export function onNavigate(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function notify(how: Arrival = 'move'): void {
  for (const fn of listeners) fn(how);
}

/** The address of a screen with its parameters, values percent-encoded. */
export function screenUrl(page: string, params?: Params): string {
  const q = encodeQuery(params);
  return `/${page}${q ? `?${q}` : ''}`;
}

/** Opens a screen as a new history entry. */
export function move(page: string, params?: Params): void {
  window.history.pushState(null, '', screenUrl(page, params));
  notify();
}

/**
 * Reloads the current screen in place: a fresh mount of the same address, no new history entry.
 * The page stays where it was scrolled to and the toast shown stays its time: the member is
 * still looking at the same screen.
 */
export function reload(): void {
  notify('reload');
}

/** Open handlers that `back` closes first (the swipe list stand-in registers here). */
const closers = new Set<() => void>();
export function registerBackCloser(fn: () => void): () => void {
  closers.add(fn);
  return () => closers.delete(fn);
}

/** Closes an open list view, then returns to the previous screen. */
export function back(): void {
  for (const fn of closers) fn();
  window.history.back();
}

/** A tab tap: opens the screen even when it is the current one; nothing without an address. */
export function randomSwitchBtn(_tab: unknown, url: string | undefined): void {
  if (!url) return;
  for (const fn of closers) fn();
  window.history.pushState(null, '', url.startsWith('/') ? url : `/${url}`);
  notify();
}

/** The page name of the current address ('' and '/index.html' mean the first screen). */
export function currentPage(): string {
  const p = window.location.pathname.replace(/^\/+/, '').replace(/\.html$/, '');
  return p === '' ? 'index' : p;
}
