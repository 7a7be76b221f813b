/**
 * The server's edge: Fastify's own options, the headers every answer carries, and how faults and
 * malformed requests are answered, before any operation runs.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Envelope } from '../../protocol/api';
import { API_PREFIX } from '../../protocol/api';
import type { Settings } from '../settings';
import { consoleLogStream } from './consoleLog';
import { capConnectionsPerAddress, isOverCap } from './connections';
import { BUSY } from '../context';
import { databaseUnavailable } from '../db/unavailable';

/** Largest body any operation accepts: a picture upload sent as a data URL in a form field. */
export const BODY_LIMIT = 12 * 1024 * 1024;

export const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes large bodies (picture uploads): ZANDREL_UPLOAD_TIMEOUT_MS applies to it. */
    slowBody?: boolean;
  }
}

export const NOT_FOUND: Envelope = { success: false, message: '接口不存在' };

export interface EdgeOptions {
  /** Pino logger on or off (tests turn it off). */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests capture them). */
  loggerStream?: { write(line: string): unknown };
}

/**
 * Fastify's form of ZANDREL_TRUST_PROXY. A hop count trusts that many addresses counted from
 * the socket inwards, so with one proxy the client is the right-most X-Forwarded-For entry,
 * the one our proxy added; whatever the client wrote to the left of it is never believed.
 */
function trustedProxies(
  trust: Settings['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_addr, hop) => hop < trust;
  return trust;
}

/** A Fastify instance with our logger, limits and framework-error answers. */
export function createFastify(settings: Settings, opts: EdgeOptions): FastifyInstance {
  const fastify = Fastify({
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
    trustProxy: trustedProxies(settings.trustProxy),
    // A request that has not arrived in full by then is closed: a client that never finishes
    // its headers or body would otherwise hold its socket for ever. Node's own timeout is the
    // longest any route allows; the hook below holds every other route to the shorter one.
    requestTimeout: Math.max(settings.requestTimeoutMs, settings.uploadTimeoutMs),
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // How often Node looks for late requests; by default only every 30 s.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, settings.requestTimeoutMs / 4)),
    },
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
  capConnectionsPerAddress(fastify.server, settings.connectionsPerAddress);
  const bodies = new BodyDeadlines();
  fastify.addHook('onClose', (_f, done) => {
    bodies.stop();
    done();
  });
  // One hook for all of these, as every request pays for each hook it runs.
  fastify.addHook('onRequest', (req, reply, done) => {
    // Set as the request arrives, so that every answer carries them, an error's included.
    void reply.headers(SECURITY_HEADERS);
    // The host a request names is never taken from a proxy header, trusted hop or not: a
    // client could otherwise have addresses in our replies point at a host of its choosing.
    delete req.headers['x-forwarded-host'];
    if (isOverCap(req.raw.socket)) {
      answerOverCap(req, reply);
      return;
    }
    limitBodyTime(req, settings, bodies);
    done();
  });
  return fastify;
}

/**
 * Answers the request of a connection opened past its address's cap without running it, and
 * closes the connection: an operation gets the busy refusal every client shows, a file 503.
 */
function answerOverCap(req: FastifyRequest, reply: FastifyReply): void {
  void reply.header('connection', 'close').header('retry-after', '1').header('cache-control', 'no-store');
  if (req.url.startsWith(API_PREFIX)) void reply.send({ success: false, message: BUSY } satisfies Envelope);
  else void reply.status(503).type('text/plain').send('Busy');
}

/**
 * Closes the connection of a request whose body has not arrived in full within its route's
 * time: ZANDREL_UPLOAD_TIMEOUT_MS for routes marked `slowBody`, ZANDREL_REQUEST_TIMEOUT_MS for
 * every other. A request whose body is in (or that has none) is never cut.
 */
function limitBodyTime(req: FastifyRequest, settings: Settings, bodies: BodyDeadlines): void {
  const ms = req.routeOptions.config.slowBody ? settings.uploadTimeoutMs : settings.requestTimeoutMs;
  if (ms < Math.max(settings.requestTimeoutMs, settings.uploadTimeoutMs) && !req.raw.complete)
    bodies.watch(req.raw, ms);
}

/**
 * Requests whose bodies must be in by a deadline, looked at by one timer a few times per
 * deadline rather than by a timer and two listeners per request: a timer per request cost a
 * tenth of the throughput of the quickest replies. A body that is late is cut within a tenth of
 * its time (and 250 ms at most) after its deadline.
 */
class BodyDeadlines {
  private readonly pending = new Set<{ raw: FastifyRequest['raw']; deadline: number }>();
  private timer: NodeJS.Timeout | undefined;
  private tick = 250;

  watch(raw: FastifyRequest['raw'], ms: number): void {
    this.pending.add({ raw, deadline: Date.now() + ms });
    const tick = Math.max(10, Math.min(250, Math.floor(ms / 10)));
    if (this.timer && tick >= this.tick) return;
    this.stop();
    this.tick = tick;
    this.timer = setInterval(() => this.sweep(), tick);
    this.timer.unref();
  }

  private sweep(): void {
    const now = Date.now();
    for (const entry of this.pending) {
      const { raw } = entry;
      if (raw.complete || raw.readableEnded || raw.destroyed) this.pending.delete(entry);
      else if (now >= entry.deadline) {
        this.pending.delete(entry);
        // An injected request (tests, tools) has a stand-in socket with nothing to close.
        const socket = raw.socket as Partial<Pick<typeof raw.socket, 'destroy'>> | null;
        if (typeof socket?.destroy === 'function') raw.socket.destroy();
      }
    }
    if (this.pending.size === 0) this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.tick = 250;
  }
}

/** Security headers on every answer, and one answer for every fault. */
export function installEdgeHooks(fastify: FastifyInstance): void {
  fastify.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    if (databaseUnavailable(err)) {
      req.log.warn({ err }, 'request answered busy: the database is out of reach');
      void reply.status(503).header('retry-after', '1');
      if (req.url.startsWith(API_PREFIX))
        void reply.send({ success: false, message: BUSY } satisfies Envelope);
      else void reply.type('text/plain').send('Busy');
      return;
    }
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
