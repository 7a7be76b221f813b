/**
 * One pipeline for every declared operation: each is its own route, and each request runs the
 * same steps — read and check the declared fields, resolve the member as declared, run the
 * service function (in a transaction where declared: the one a service runs in, since no
 * service opens its own; a prepared service's first part runs before it), present the reply.
 * A refusal, returned or thrown as Refused, rolls the transaction back. Logged-in checks,
 * bounds and id patterns are therefore written once, here and in the declarations. A reading
 * service may have its replies kept (services/replyCache.ts): a kept reply for a session that
 * is kept too is answered before anything is awaited.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpointPath } from '../../protocol/api';
import { DEFAULT_BODY_LIMIT } from '../../protocol/operations';
import type { Db } from '../db/index';
import type { EntityKey } from '../db/bus';
import type { SessionMember } from '../db/schema';
import type { Settings } from '../settings';
import type { Services } from '../services/index';
import {
  BUSY,
  refuse,
  Refused,
  type AnyContext,
  type AnyService,
  type Outcome,
  type RequestContext,
  type Route,
} from '../context';
import { HasherBusyError } from '../services/passwords';
import { keepPolicyOf, type Kept } from '../services/replyCache';
import { writtenText } from '../written';
import { encode, encodingFor } from './files';
import { baseUrlOf } from './address';
import { admission, admittedMember } from './admission';
import { parseForm, queryPart } from './form';
import { fieldReader, FormError } from '../input';
import { wireTime } from '../time';
import type { ReplyDeadlines } from './deadlines';

export interface PipelineDeps {
  settings: Settings;
  database: Db;
  services: Services;
  /** Answers busy a request whose service runs past the request timeout. */
  deadlines: ReplyDeadlines;
}

/** The type Fastify gives the JSON it writes itself; kept replies go out already written. */
const JSON_TYPE = 'application/json; charset=utf-8';

function completeUrl(base: string, p: string): string {
  if (!p || /^(https?:|data:)/.test(p)) return p;
  return `${base}${p.startsWith('/') ? '' : '/'}${p}`;
}

/** The picture-address function of one base, made once per base rather than per request. */
const urlMakers = new Map<string, (p: string) => string>();
function urlMaker(base: string): (p: string) => string {
  let make = urlMakers.get(base);
  if (!make) {
    make = (p) => completeUrl(base, p);
    if (urlMakers.size >= 100) urlMakers.clear();
    urlMakers.set(base, make);
  }
  return make;
}

const noDeadline = (): void => undefined;
const noDependence = (): void => undefined;

/** The value of cookie `name` in a Cookie header; our values are never quoted or encoded. */
export function cookieOf(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * A kept reply, compressed as the client asks; each compressed form is made once and kept with
 * it (the compression hook passes a reply that is encoded already).
 */
function sendKept(req: FastifyRequest, reply: FastifyReply, kept: Kept): Buffer {
  void reply.type(JSON_TYPE);
  const encoding = encodingFor(req.headers['accept-encoding'], kept.json.length);
  if (!encoding) return kept.json;
  void reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
  return (kept.encoded[encoding] ??= encode(kept.json, encoding));
}

/**
 * One request's context. A class, so that a request builds one object and no functions: every
 * request pays for each closure it makes.
 */
class Context implements RequestContext {
  me?: SessionMember;
  keepUntil: (ms: number) => void = noDeadline;
  dependsOn: (keys: Iterable<EntityKey>) => void = noDependence;
  private pending: Promise<SessionMember | undefined> | undefined;

  constructor(
    readonly db: Db['db'],
    readonly reads: Db['db'],
    readonly engine: Db['engine'],
    readonly bus: Db['bus'],
    readonly settings: Settings,
    readonly services: Services,
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
    readonly token: string,
    readonly url: (p: string) => string,
    readonly time: (ms: number | null | undefined) => string,
    /** The member of a session found kept before the request went on: it is not resolved again. */
    known: SessionMember | undefined,
  ) {
    if (known) this.pending = Promise.resolve(known);
  }

  get clientIp(): string {
    return this.req.ip;
  }

  get log(): FastifyBaseLogger {
    return this.req.log;
  }

  cookie(name: string): string | undefined {
    return cookieOf(this.req.headers.cookie, name);
  }

  setCookie(name: string, value: string, opts: { path: string; maxAgeSeconds: number }): void {
    const secure = this.req.protocol === 'https' ? '; Secure' : '';
    void this.reply.header(
      'set-cookie',
      `${name}=${value}; Path=${opts.path}; Max-Age=${opts.maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`,
    );
  }

  member(): Promise<SessionMember | undefined> {
    // A large body's member was resolved before its body was read; it is not resolved twice.
    return (this.pending ??= admittedMember(this.req) ?? this.services.sessions.resolve(this.token));
  }

  /** The same context over the operation's transaction. */
  within(trx: Db['db']): AnyContext {
    return Object.assign(Object.create(this) as Context, { db: trx, reads: trx });
  }
}

/** Registers `route` as `POST /ActorInterface/{module}/{operation}.action`. */
export function registerOperation(fastify: FastifyInstance, deps: PipelineDeps, route: Route): void {
  const { op, service } = route;
  const { settings, database, services, deadlines } = deps;
  // Reading services may have their replies kept (never inside a transaction: those write).
  const keep = op.transaction ? undefined : keepPolicyOf(service);
  const endpoint = `${op.module}/${op.operation}`;
  // The fields a kept reply is told apart by: all but the token, whose member is part of the key.
  const keyFields = [...new Set([...Object.keys(op.body), ...Object.keys(op.query)])].filter(
    (name) => name !== 'token',
  );
  const readQuery = fieldReader(op.query);
  const readBody = fieldReader(op.body);
  const inBoth = Object.keys(op.query).filter((name) => Object.hasOwn(op.body, name));
  const time = (ms: number | null | undefined) => wireTime(ms, settings.timezone);
  // Large bodies are admitted (their member known, their bytes counted) before they are read.
  const admit = admission(op, services);
  fastify.post(
    endpointPath(op.module, op.operation),
    {
      bodyLimit: op.bodyLimit ?? DEFAULT_BODY_LIMIT,
      config: { slowBody: (op.bodyLimit ?? 0) > DEFAULT_BODY_LIMIT },
      ...(admit ? { onRequest: admit } : {}),
    },
    (req, reply): Outcome | Buffer | Promise<Outcome | Buffer | FastifyReply> => {
      // What other processes committed before this request arrived is seen by every kept reply.
      database.bus.sync();
      // Replies carry tokens and personal records: no cache may keep them.
      void reply.header('cache-control', 'no-store');
      let input: Record<string, unknown>;
      try {
        const inQuery = parseForm(queryPart(req.url));
        const fromQuery: Record<string, unknown> = readQuery(inQuery);
        // A field declared in both places is read from the address when the address carries it.
        for (const name of inBoth) if (!inQuery.has(name)) delete fromQuery[name];
        input = {
          ...readBody(parseForm(typeof req.body === 'string' ? req.body : '')),
          ...fromQuery,
        };
      } catch (e) {
        if (e instanceof FormError) return refuse(e.message);
        throw e;
      }
      const token = typeof input.token === 'string' ? input.token : '';
      const base = baseUrlOf(req, settings);
      let looked: string | undefined;
      let known: SessionMember | undefined;
      if (keep && services.replies.on) {
        // A reply kept for a member whose session is kept goes out at once, with nothing awaited.
        const viewer = op.member === 'none' ? null : services.sessions.peek(token);
        if (viewer !== undefined && (viewer !== null || typeof op.member !== 'object')) {
          known = viewer ?? undefined;
          looked = keyOf(known?.id, base, input);
          const kept = services.replies.get(looked);
          if (kept !== undefined) return sendKept(req, reply, kept);
        }
      }
      return deadlines.within(reply, () => answer(req, reply, input, token, base, known, looked));
    },
  );

  /** Who asks, at which address, with what: everything a kept reply depends on but the data. */
  function keyOf(viewer: number | undefined, base: string, input: Record<string, unknown>): string {
    let key = `${endpoint}\n${viewer ?? ''}\n${base}`;
    // As JSON, so that no value's text can pass for another field's.
    for (const name of keyFields) key += `\n${JSON.stringify(input[name] ?? '')}`;
    return key;
  }

  /**
   * The request's reply, once what was committed while it was made is on disk: a reply that
   * tells of a write (a success, or a refusal that recorded the attempt) must not arrive before
   * the write is safe. Commits are counted for the whole connection, so a reply made beside
   * another request's commit waits for the same sync, which is already under way or next.
   */
  async function answer(...args: Parameters<typeof run>): Promise<Outcome | Buffer> {
    const commits = database.commits;
    if (!commits) return run(...args);
    const before = commits.count;
    const reply = await run(...args);
    if (commits.count !== before) await commits.settled();
    return reply;
  }

  async function run(
    req: FastifyRequest,
    reply: FastifyReply,
    input: Record<string, unknown>,
    token: string,
    base: string,
    /** The member of the kept session found before, if any. */
    known: SessionMember | undefined,
    /** The key already looked up in vain, if any: the member it was made for is `known`. */
    looked: string | undefined,
  ): Promise<Outcome | Buffer> {
    const ctx = new Context(
      database.db,
      database.reads ?? database.db,
      database.engine,
      database.bus,
      settings,
      services,
      req,
      reply,
      token,
      urlMaker(base),
      time,
      known,
    );
    try {
      // The member is resolved here once, where the operation or its kept reply needs one.
      const keeping = keep !== undefined && services.replies.on;
      const me =
        typeof op.member === 'object' || (keeping && op.member === 'optional')
          ? await ctx.member()
          : undefined;
      if (typeof op.member === 'object') {
        if (!me) return refuse(op.member.required);
        ctx.me = me;
      }
      if (keep && keeping && typeof service === 'function') {
        const key = looked ?? keyOf(me?.id, base, input);
        const kept = looked === undefined ? services.replies.get(key) : undefined;
        if (kept !== undefined) return sendKept(req, reply, kept);
        void reply.type(JSON_TYPE);
        // Taken before anything is read: a change that lands during the load keeps it from being kept.
        const stamp = services.replies.stamp();
        let until = Infinity;
        ctx.keepUntil = (ms) => {
          until = Math.min(until, ms);
        };
        const keys = new Set<EntityKey>();
        ctx.dependsOn = (named) => {
          for (const k of named) keys.add(k);
        };
        const outcome = await service(ctx, input);
        const json = Buffer.from(writtenText(outcome) ?? JSON.stringify(outcome));
        if (outcome.success) services.replies.put(key, [...keys], stamp, until, json);
        return json;
      }
      const outcome = await carryOut(ctx, input);
      const text = writtenText(outcome);
      if (text === undefined) return outcome;
      void reply.type(JSON_TYPE);
      return Buffer.from(text);
    } catch (e) {
      if (e instanceof Refused) return refuse(e.message);
      // A full hashing queue is a moment of overload, not a fault: the client may try again.
      if (e instanceof HasherBusyError) return refuse(BUSY);
      throw e;
    }
  }

  /** Runs the service, its declared transaction around it (or around its prepared part). */
  async function carryOut(ctx: Context, input: Record<string, unknown>): Promise<Outcome> {
    if (typeof service === 'function')
      return op.transaction ? transact(ctx, service, input) : service(ctx, input);
    const step = await service.prepare(ctx, input);
    if (!('run' in step)) return step;
    let outcome: Outcome | undefined;
    try {
      outcome = op.transaction ? await transact(ctx, (c) => step.run(c), input) : await step.run(ctx);
    } finally {
      await step.after?.(ctx, outcome);
    }
    return outcome;
  }

  /**
   * Runs `work` in the operation's transaction. A refusal, returned or thrown as Refused from
   * anywhere inside, rolls the transaction back and is the reply.
   */
  async function transact(
    ctx: Context,
    work: Extract<AnyService, (...args: never[]) => unknown>,
    input: Record<string, unknown>,
  ): Promise<Outcome> {
    try {
      const outcome = await database.bus.transaction(database.db, async (trx) => {
        const outcome = await work(ctx.within(trx), input);
        if (!outcome.success) throw new Refused(outcome.message);
        return outcome;
      });
      return outcome;
    } catch (e) {
      if (e instanceof Refused) return refuse(e.message);
      throw e;
    }
  }
}
