/**
 * Builds the HTTP server: the form-post protocol under /ActorInterface, the phone app's static
 * files (every screen address answers with the app's one HTML page) and the uploaded pictures.
 * Used by main.ts and, through `inject`, by the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Envelope } from '../protocol/api';
import { API_PREFIX } from '../protocol/api';
import type { Db } from './db/index';
import type { SessionMember } from './db/schema';
import type { Settings } from './settings';
import type { Handler, RequestContext } from './context';
import { Fields, FormError, parseForm } from './http/form';
import { wireTime } from './http/time';
import { createServices, type Services } from './services/index';
import { MODULES } from './modules/registry';

/** Large enough for a picture upload sent as a data URL in a form field. */
export const BODY_LIMIT = 12 * 1024 * 1024;

export interface AppOptions {
  settings: Settings;
  database: Db;
  /** Folder of the built app; its absence is fine (API only). */
  appDir?: string;
  /** Pino logger on or off (tests turn it off). */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests capture them). */
  loggerStream?: { write(line: string): unknown };
  /** Replace services (tests inject fakes, e.g. an SMS outbox). */
  services?: Partial<Services>;
}

export interface App {
  fastify: FastifyInstance;
  services: Services;
}

const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
};

function routeTable(): Map<string, Handler> {
  const table = new Map<string, Handler>();
  for (const [module, ops] of Object.entries(MODULES)) {
    for (const [op, handler] of Object.entries(ops)) table.set(`${module}/${op}`, handler);
  }
  return table;
}

function baseUrlOf(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return `${req.protocol}://${req.host}`;
}

export async function buildApp(opts: AppOptions): Promise<App> {
  const { settings, database } = opts;
  const services: Services = { ...createServices(database.db, settings), ...opts.services };
  const fastify = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(opts.loggerStream ? { stream: opts.loggerStream } : {}),
            // Tokens travel in some addresses: log the path only, never the query or the body.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: req.url.split('?')[0],
              }),
            },
          },
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // The router rejects a malformed address before any hook runs; answer it like any refusal.
    frameworkErrors: (err, req, res) => {
      const reply = res as FastifyReply;
      for (const [k, v] of Object.entries(SECURITY_HEADERS)) void reply.header(k, v);
      if (req.url.startsWith(API_PREFIX)) {
        void reply.status(404).send({ success: false, message: '接口不存在' } satisfies Envelope);
      } else {
        void reply
          .status(err.statusCode ?? 400)
          .type('text/plain')
          .send('Bad request');
      }
    },
  });

  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );

  fastify.addHook('onSend', (_req, reply, payload, done) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) reply.header(k, v);
    done(null, payload);
  });

  fastify.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    const client = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500;
    if (!client) req.log.error({ err }, 'request failed');
    // Files keep the status the file server chose (403 for a path that leaves its folder).
    if (client && !req.url.startsWith(API_PREFIX)) {
      void reply
        .status(err.statusCode ?? 400)
        .type('text/plain')
        .send('Not found');
      return;
    }
    // A body too large keeps its 413 so that proxies and clients see it; any other bad request
    // (a body of the wrong type, say) is a refusal like every other: 200 with a message.
    const status = !client ? 500 : err.statusCode === 413 ? 413 : 200;
    const message =
      status === 413 ? '上传内容过大' : status === 500 ? '服务器错误，请稍后再试' : '请求格式错误';
    void reply.status(status).send({ success: false, message } satisfies Envelope);
  });

  const routes = routeTable();

  fastify.post<{ Params: { module: string; operation: string } }>(
    `${API_PREFIX}/:module/:operation`,
    async (req, reply) => {
      const { module } = req.params;
      const operation = req.params.operation.endsWith('.action') ? req.params.operation.slice(0, -7) : '';
      const handler = operation ? routes.get(`${module}/${operation}`) : undefined;
      if (!handler)
        return reply.status(404).send({ success: false, message: '接口不存在' } satisfies Envelope);

      let body: Fields;
      let query: Fields;
      try {
        body = new Fields(parseForm(typeof req.body === 'string' ? req.body : ''));
        const q = req.url.indexOf('?');
        query = new Fields(parseForm(q >= 0 ? req.url.slice(q + 1) : ''));
      } catch (e) {
        if (e instanceof FormError) return { success: false, message: e.message } satisfies Envelope;
        throw e;
      }
      const baseUrl = baseUrlOf(req, settings);
      let token = '';
      let memberPromise: Promise<SessionMember | undefined> | undefined;
      try {
        token = query.has('token') ? query.get('token', 200) : body.get('token', 200);
      } catch {
        token = '';
      }
      const ctx: RequestContext = {
        body,
        query,
        db: database.db,
        engine: database.engine,
        settings,
        services,
        clientIp: req.ip,
        token,
        member: () => (memberPromise ??= services.sessions.resolve(token)),
        url: (p) => (!p || /^(https?:|data:)/.test(p) ? p : `${baseUrl}${p.startsWith('/') ? '' : '/'}${p}`),
        time: (ms) => wireTime(ms, settings.timezone),
      };
      try {
        return await handler(ctx);
      } catch (e) {
        if (e instanceof FormError) return { success: false, message: e.message } satisfies Envelope;
        throw e;
      }
    },
  );

  fastify.all(`${API_PREFIX}/*`, async (_req, reply) =>
    reply.status(404).send({ success: false, message: '接口不存在' } satisfies Envelope),
  );

  const uploadDir = path.join(settings.dataDir, 'upload');
  fs.mkdirSync(uploadDir, { recursive: true });
  await fastify.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
  });

  const appDir = opts.appDir;
  const indexHtml = appDir ? path.join(appDir, 'index.html') : '';
  if (appDir && fs.existsSync(indexHtml)) {
    await fastify.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // Our own cache-control below; the plugin's would overwrite it.
      cacheControl: false,
      setHeaders: (res, file) => {
        // Hashed bundles never change; the page itself must always be fresh.
        res.setHeader(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    const html = fs.readFileSync(indexHtml);
    const sendApp = (reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    fastify.get('/', (_req, reply) => sendApp(reply));
    fastify.setNotFoundHandler((req, reply) => {
      // A screen address (`/roleDetails?id=1`) has no file extension: answer with the app.
      const p = req.url.split('?')[0] ?? '';
      if (req.method === 'GET' && !p.startsWith('/upload/') && !/\.[a-z0-9]+$/i.test(p))
        return sendApp(reply);
      return reply.status(404).type('text/plain').send('Not found');
    });
  }

  return { fastify, services };
}
