/**
 * The operators' console: its operations under /console/api/ and its page under /console.
 *
 * Every operation runs the same steps: resolve the session from the console's cookie (a
 * member's token is never one), check it against the operation's access by the policy table,
 * check the anti-forgery header on every changing request, read the declared fields (address
 * fields of a GET, a JSON body of a POST, by the same bounds as the app's forms), then run the
 * service. A refused request writes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ALL_CONSOLE_OPERATIONS,
  CONSOLE_API,
  CONSOLE_BASE,
  CONSOLE_COOKIE,
  consolePath,
  CSRF_HEADER,
  type AnyConsoleOperation,
  type SignInStage,
} from '../../protocol/console/operations';
import { allows, type ConsoleRole } from '../../protocol/console/policy';
import { DEFAULT_BODY_LIMIT } from '../../protocol/operations';
import { BUSY, refuse, Refused, type Outcome } from '../context';
import type { Db } from '../db/index';
import { operatorSessions, type SessionWithOperator } from '../db/console';
import type { Settings } from '../settings';
import type { Services } from '../services/index';
import { loadSecret } from '../services/checkcodes';
import { hashToken } from '../services/sessions';
import { HasherBusyError } from '../services/passwords';
import { SecretBox } from '../services/totp';
import { CONSOLE_IDLE_MS, CONSOLE_MAX_MS } from '../modules/console/auth';
import type { ConsoleContext } from '../modules/console/context';
import { CONSOLE_SERVICES } from '../modules/console/routes';
import { databaseUnavailable } from '../db/unavailable';
import { fieldReader, FormError } from '../input';
import { wireTime } from '../time';
import { parseForm, queryPart } from './form';
import { cookieOf } from './pipeline';

export const NOT_SIGNED_IN = '请先登录';
export const FORBIDDEN = '没有权限执行此操作';
export const BAD_CSRF = '页面已过期，请刷新后重试';
const BAD_BODY = '请求格式错误';
/** How stale a session's lastseen may get before a request writes it again. */
const TOUCH_AFTER_MS = 60_000;

export interface ConsoleDeps {
  settings: Settings;
  database: Db;
  services: Services;
}

type Answer = { status: number; body: Outcome };

const answer = (status: number, message: string): Answer => ({ status, body: refuse(message) });

/** Whether the session may run `op`: undefined when it may, else the refusal. */
export function accessProblem(
  op: AnyConsoleOperation,
  s: SessionWithOperator | undefined,
): Answer | undefined {
  if (op.access === 'public') return undefined;
  if (!s) return answer(401, NOT_SIGNED_IN);
  if (op.access === 'session') return undefined;
  if (op.access === 'setup') return s.stage === 'setup' ? undefined : answer(403, FORBIDDEN);
  return s.stage === 'full' && allows(s.role as ConsoleRole, op.access) ? undefined : answer(403, FORBIDDEN);
}

/** The fields of a JSON body: an object of texts only, each name declared. */
function jsonFields(body: unknown, op: AnyConsoleOperation): Map<string, string> {
  if (body === undefined || body === null) return new Map();
  if (typeof body !== 'object' || Array.isArray(body)) throw new FormError(BAD_BODY);
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (!Object.hasOwn(op.fields, name) || typeof value !== 'string') throw new FormError(BAD_BODY);
    out.set(name, value);
  }
  return out;
}

export function registerConsole(
  fastify: FastifyInstance,
  deps: ConsoleDeps,
  appDir: string | undefined,
): void {
  const { settings, database, services } = deps;
  const key = loadSecret(settings);
  const box = new SecretBox(key);
  const csrfOf = (tokenHash: string) =>
    createHmac('sha256', key).update(`console csrf\n${tokenHash}`).digest('base64url');
  const time = (ms: number) => wireTime(ms, settings.timezone);

  const cookie = (req: FastifyRequest, value: string, maxAgeMs: number) => {
    const secure = settings.publicUrl.startsWith('https:') || req.protocol === 'https' ? '; Secure' : '';
    return `${CONSOLE_COOKIE}=${value}; Path=${CONSOLE_BASE}; Max-Age=${Math.floor(maxAgeMs / 1000)}; HttpOnly; SameSite=Strict${secure}`;
  };

  /** The live session the request's cookie names, or undefined. */
  async function sessionOf(req: FastifyRequest, now: number): Promise<SessionWithOperator | undefined> {
    const token = cookieOf(req.headers.cookie, CONSOLE_COOKIE);
    if (!token || token.length > 100) return undefined;
    const s = await operatorSessions.byHash(database.db, hashToken(token));
    if (!s || s.disabled === 1) return undefined;
    if (Number(s.expires_at) <= now || Number(s.lastseen) + CONSOLE_IDLE_MS <= now) return undefined;
    return s;
  }

  function csrfOk(req: FastifyRequest, s: SessionWithOperator): boolean {
    const sent = req.headers[CSRF_HEADER];
    if (typeof sent !== 'string') return false;
    const want = Buffer.from(csrfOf(s.token_hash));
    const got = Buffer.from(sent);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  /** The refusal of a caller that may not run `op`, or undefined and the session it carries. */
  async function admit(op: AnyConsoleOperation, req: FastifyRequest, now: number) {
    const session = op.access === 'public' ? undefined : await sessionOf(req, now);
    const refused = accessProblem(op, session);
    if (refused) return { refused, session };
    if (op.method === 'POST' && session && !csrfOk(req, session))
      return { refused: { status: 403, body: refuse(BAD_CSRF) }, session };
    return { refused: undefined, session };
  }

  /** For an operation that takes a large body: a caller it refuses is answered before the body is read. */
  async function admitEarly(op: AnyConsoleOperation, req: FastifyRequest, reply: FastifyReply) {
    const { refused } = await admit(op, req, services.now());
    if (!refused) return;
    void reply.header('cache-control', 'no-store');
    // The body is not read: the connection closes, so that no unread bytes are taken as a request.
    void reply.header('connection', 'close');
    await reply.status(refused.status).send(refused.body);
  }

  async function handle(op: AnyConsoleOperation, req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    void reply.header('cache-control', 'no-store');
    const commits = database.commits;
    const before = commits?.count;
    const now = services.now();
    const { refused, session } = await admit(op, req, now);
    if (refused) return reply.status(refused.status).send(refused.body);
    let input: Record<string, unknown>;
    try {
      const raw = op.method === 'GET' ? parseForm(queryPart(req.url)) : jsonFields(req.body, op);
      input = fieldReader(op.fields)(raw);
    } catch (e) {
      if (e instanceof FormError) return reply.status(400).send(refuse(e.message));
      throw e;
    }
    if (session && now - Number(session.lastseen) >= TOUCH_AFTER_MS)
      await operatorSessions.touch(database.db, session.token_hash, now);
    const ctx: ConsoleContext = {
      db: database.db,
      bus: database.bus,
      settings,
      services,
      box,
      log: req.log,
      clientIp: req.ip,
      time,
      ...(session ? { session } : {}),
      async startSession(operatorId: number, stage: SignInStage) {
        const token = randomBytes(32).toString('base64url');
        const at = services.now();
        await operatorSessions.insert(database.db, {
          token_hash: hashToken(token),
          operator_id: operatorId,
          stage,
          createtime: at,
          lastseen: at,
          expires_at: at + CONSOLE_MAX_MS,
        });
        void reply.header('set-cookie', cookie(req, token, CONSOLE_MAX_MS));
      },
      async endSession() {
        if (session) await operatorSessions.remove(database.db, session.token_hash);
        void reply.header('set-cookie', cookie(req, '', 0));
      },
      csrf: () => (session ? csrfOf(session.token_hash) : ''),
    };
    const service = CONSOLE_SERVICES[op.name as keyof typeof CONSOLE_SERVICES] as (
      c: ConsoleContext,
      i: Record<string, unknown>,
    ) => Promise<Outcome>;
    let outcome: Outcome;
    try {
      outcome = await service(ctx, input);
    } catch (e) {
      if (e instanceof Refused) outcome = refuse(e.message);
      else if (e instanceof HasherBusyError) return reply.status(503).send(refuse(BUSY));
      else throw e;
    }
    // What was committed while the answer was made is on disk before the answer leaves (see
    // the pipeline's answer); a failed sync fails the request like a failed statement.
    if (commits && commits.count !== before) await commits.settled();
    if (op.replies === 'csv' && outcome.success) {
      const { csv, filename } = outcome as unknown as { csv: string; filename: string };
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${filename}"`)
        .send(csv);
    }
    return reply.send(outcome);
  }

  void fastify.register((scope, _opts, done) => {
    // JSON bodies here, parsed with prototype poisoning refused; the protocol's routes keep forms only.
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string' },
      scope.getDefaultJsonParser('error', 'error'),
    );
    // The console reads JSON answers only: a body it cannot take keeps its 4xx status, in an envelope.
    scope.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      const client = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500;
      if (databaseUnavailable(err)) {
        // Out of reach for now (a restart, a cut link): the operator may try again in a moment.
        req.log.warn({ err }, 'console request answered busy: the database is out of reach');
        void reply.status(503).header('retry-after', '1').send(refuse(BUSY));
        return;
      }
      if (!client) req.log.error({ err }, 'console request failed');
      const status = client ? err.statusCode! : 500;
      void reply
        .status(status)
        .send(refuse(status === 413 ? '请求内容过大' : client ? BAD_BODY : '服务器错误，请稍后再试'));
    });
    for (const op of ALL_CONSOLE_OPERATIONS) {
      scope.route({
        method: op.method,
        url: consolePath(op),
        bodyLimit: op.bodyLimit ?? DEFAULT_BODY_LIMIT,
        ...(op.bodyLimit ? { onRequest: (req, reply) => admitEarly(op, req, reply) } : {}),
        handler: (req, reply) => handle(op, req, reply),
      });
    }
    const notFound = (_req: FastifyRequest, reply: FastifyReply) =>
      reply.status(404).send(refuse('没有这个操作'));
    scope.all(CONSOLE_API, notFound);
    scope.all(`${CONSOLE_API}/*`, notFound);
    registerConsolePage(scope, appDir);
    done();
  });
}

/** Scripts, styles and requests of this origin only; the code's QR picture comes as a data: address. */
const CONSOLE_CSP =
  "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; connect-src 'self'; " +
  "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/** The console's one page answers /console and every address below it but the API. */
function registerConsolePage(fastify: FastifyInstance, appDir: string | undefined): void {
  const file = appDir ? path.join(appDir, 'console', 'index.html') : '';
  if (!file || !fs.existsSync(file)) return;
  const html = fs.readFileSync(file, 'utf8');
  const send = (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', CONSOLE_CSP)
      .send(html);
  fastify.get(CONSOLE_BASE, send);
  fastify.get(`${CONSOLE_BASE}/*`, send);
}
