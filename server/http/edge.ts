/**
 * The server's edge: Fastify's own options, the headers every answer carries, and how faults and
 * malformed requests are answered, before any operation runs.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Envelope } from '../../protocol/api';
import { API_PREFIX } from '../../protocol/api';
import type { Settings } from '../settings';
import { consoleLogStream } from './consoleLog';

/** Largest body any operation accepts: a picture upload sent as a data URL in a form field. */
export const BODY_LIMIT = 12 * 1024 * 1024;

export const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
};

export const NOT_FOUND: Envelope = { success: false, message: '接口不存在' };

export interface EdgeOptions {
  /** Pino logger on or off (tests turn it off). */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests capture them). */
  loggerStream?: { write(line: string): unknown };
}

/** A Fastify instance with our logger, limits and framework-error answers. */
export function createFastify(settings: Settings, opts: EdgeOptions): FastifyInstance {
  return Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(opts.loggerStream
              ? { stream: opts.loggerStream }
              : settings.logFormat === 'pretty'
                ? { stream: consoleLogStream() }
                : {}),
            // Tokens travel in some addresses: log the path only, never the query or the body.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: req.url.split('?')[0],
              }),
              // The answered line names the request too, so that one line tells the whole story.
              res: (reply: { statusCode: number; request?: { method: string; url: string } }) => ({
                statusCode: reply.statusCode,
                method: reply.request?.method,
                url: reply.request?.url.split('?')[0],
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
        void reply.status(404).send(NOT_FOUND);
      } else {
        void reply
          .status(err.statusCode ?? 400)
          .type('text/plain')
          .send('Bad request');
      }
    },
  });
}

/** Security headers on every answer, and one answer for every fault. */
export function installEdgeHooks(fastify: FastifyInstance): void {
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
}
