/**
 * What every operation handler receives, and what it returns. Handlers are plain async
 * functions from a context to a response envelope; refusals are envelopes too, never throws.
 */
import type { Kysely } from 'kysely';
import type { Envelope } from '../protocol/api';
import type { Database, SessionMember } from './db/schema';
import type { Engine } from './db/index';
import type { Fields } from './http/form';
import type { Settings } from './settings';
import type { Services } from './services/index';

export interface RequestContext {
  /** Body fields of the form post. */
  body: Fields;
  /** Query fields of the address. */
  query: Fields;
  db: Kysely<Database>;
  engine: Engine;
  settings: Settings;
  services: Services;
  /** The client's address as the server sees it, for per-address limits. */
  clientIp: string;
  /** The session token sent with the request: from the address if given there, else the body. */
  token: string;
  /** The member the token names, or undefined (resolved once per request, on demand). */
  member(): Promise<SessionMember | undefined>;
  /** A complete address for a stored picture path ("/upload/…"); complete addresses pass as they are. */
  url(path: string): string;
  /** A stored time in the wire form. */
  time(ms: number | null | undefined): string;
}

export type Handler = (ctx: RequestContext) => Promise<Envelope>;

/** A server module: operation name → handler. */
export type ModuleRoutes = Record<string, Handler>;

/** A refusal with a message fit to show. */
export function refuse(message: string): Envelope {
  return { success: false, message };
}

export function ok(payload: Record<string, unknown> = {}, message = ''): Envelope {
  return { success: true, message, ...payload };
}
