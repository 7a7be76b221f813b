/**
 * What every service function receives, and what it returns. A service is a plain async
 * function from a request context and the operation's checked input to an outcome; refusals are
 * outcomes, or `Refused` thrown from deep inside. An operation that writes declares its
 * transaction, and the pipeline opens it: services never open one of their own.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { ValuesOf } from '../protocol/fields';
import type { AnyOperation, ReplyOf } from '../protocol/operations';
import type { Database, SessionMember } from './db/schema';
import type { Engine } from './db/index';
import type { ChangeBus, EntityKey } from './db/bus';
import type { Settings } from './settings';
import type { Services } from './services/index';

export interface RequestContext {
  /** The database, or the operation's transaction where it declares one. */
  db: Kysely<Database>;
  engine: Engine;
  /**
   * Where a read that may take milliseconds goes (a keyword search): reader threads on SQLite,
   * so that cheap requests do not wait behind it; `db` itself inside a transaction or elsewhere.
   */
  reads: Kysely<Database>;
  /** Where writes announce what they changed and kept values learn of it. */
  bus: ChangeBus;
  settings: Settings;
  services: Services;
  /** The client's address as the server sees it, for per-address limits. */
  clientIp: string;
  /** The session token sent with the request, where the operation declares it ('' when none). */
  token: string;
  /** The value of a cookie the request carries, or undefined. */
  cookie(name: string): string | undefined;
  /**
   * Sets a cookie on the reply that scripts never read and other sites never make the browser
   * send (HttpOnly, SameSite=Strict; Secure over HTTPS), sent back only to `path`.
   */
  setCookie(name: string, value: string, opts: { path: string; maxAgeSeconds: number }): void;
  /** The member the token names, or undefined (resolved once per request, on demand). */
  member(): Promise<SessionMember | undefined>;
  /** A complete address for a stored picture path ("/upload/…"); complete addresses pass as they are. */
  url(path: string): string;
  /** A stored time in the wire form. */
  time(ms: number | null | undefined): string;
  /** The request's logger: one line per event, bound to this request. */
  log: FastifyBaseLogger;
  /**
   * Tells that the reply may stop being true at `ms` (epoch) even if nothing is written, as when
   * a reply deadline passes; a reply kept in memory is dropped then.
   */
  keepUntil(ms: number): void;
  /**
   * Names entities (made by `entity`, db/bus.ts) the reply is built from: a reply kept in memory
   * is dropped as soon as one of them changes. A reader whose reply may be kept names all of them.
   */
  dependsOn(keys: Iterable<EntityKey>): void;
}

/** The context of an operation that requires a member: the member is resolved already. */
export interface MemberContext extends RequestContext {
  me: SessionMember;
}

export interface Refusal {
  success: false;
  message: string;
}

export type Ok<P extends object = object> = { success: true; message: string } & P;

export type Outcome<P extends object = object> = Ok<P> | Refusal;

export { BUSY } from '../protocol/operations';

/**
 * A refusal thrown from anywhere inside an operation: the operation's transaction rolls back
 * and the reply is the refusal with `message`. Returning `refuse(...)` from a transactional
 * service rolls back the same way.
 */
export class Refused extends Error {
  constructor(message: string) {
    super(message);
  }
}

/** A refusal with a message fit to show. */
export function refuse(message: string): Refusal {
  return { success: false, message };
}

/** A successful reply carrying `payload`. */
export function ok<P extends object = Record<never, never>>(payload: P = {} as P, message = ''): Ok<P> {
  return { success: true, message, ...payload };
}

/** The checked input of an operation: its body and address fields. */
export type InputOf<O extends AnyOperation> = ValuesOf<O['body']> & ValuesOf<O['query']>;

/** The context a service of `O` receives. */
export type ContextOf<O extends AnyOperation> = O['member'] extends { required: string }
  ? MemberContext
  : RequestContext;

/** The service function that carries out operation `O`. */
export type Service<O extends AnyOperation> = (
  ctx: ContextOf<O>,
  input: InputOf<O>,
) => Promise<Outcome<ReplyOf<O>>>;

/** The part of a prepared operation that runs in its transaction, and what follows the end of it. */
export interface Within<C, R extends object = object> {
  /** Runs in the operation's transaction (`ctx.db` is the transaction). */
  run(ctx: C): Promise<Outcome<R>>;
  /**
   * Runs once the transaction has ended: with the reply when it committed, with the refusal when
   * it rolled back, with undefined when it failed.
   */
  after?(ctx: C, outcome: Outcome<R> | undefined): Promise<void>;
}

/**
 * A service whose slow or standing work comes before its transaction: a password hash or a file
 * copy would hold the transaction (on SQLite, the one connection) for its whole length, and a
 * count against an abuse limit must stand even when the operation is refused. `prepare` runs
 * outside the transaction and answers a refusal or the part to run inside it.
 */
export interface Prepared<O extends AnyOperation> {
  prepare(ctx: ContextOf<O>, input: InputOf<O>): Promise<Refusal | Within<ContextOf<O>, ReplyOf<O>>>;
}

/** One service per operation of a module's declarations; the compiler names one left out. */
export type ModuleServices<M extends Record<string, AnyOperation>> = {
  [K in keyof M]: Service<M[K]> | Prepared<M[K]>;
};

/** The context a service of some operation receives. */
export type AnyContext = RequestContext & { me?: SessionMember };

/** A service of some operation, as the registry hands it to the pipeline. */
export type AnyService =
  | ((ctx: AnyContext, input: Record<string, unknown>) => Promise<Outcome>)
  | { prepare(ctx: AnyContext, input: Record<string, unknown>): Promise<Refusal | Within<AnyContext>> };

/** An operation with the service that carries it out. */
export interface Route {
  op: AnyOperation;
  service: AnyService;
}
