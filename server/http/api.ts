/**
 * The protocol route: `POST /ActorInterface/{module}/{operation}.action`, form-encoded, answered
 * by an envelope. Unknown operations answer 404 with the not-found envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../../protocol/api';
import { API_PREFIX } from '../../protocol/api';
import type { Db } from '../db/index';
import type { SessionMember } from '../db/schema';
import type { Settings } from '../settings';
import type { Handler, RequestContext } from '../context';
import type { Services } from '../services/index';
import { Fields, FormError, parseForm } from './form';
import { wireTime } from './time';
import { BODY_LIMIT, NOT_FOUND } from './edge';
import { MODULES } from '../modules/registry';

function routeTable(): Map<string, Handler> {
  const table = new Map<string, Handler>();
  for (const [module, ops] of Object.entries(MODULES)) {
    for (const [op, handler] of Object.entries(ops)) table.set(`${module}/${op}`, handler);
  }
  return table;
}

export function registerApi(
  fastify: FastifyInstance,
  settings: Settings,
  database: Db,
  services: Services,
): void {
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );

  const routes = routeTable();

  fastify.post<{ Params: { module: string; operation: string } }>(
    `${API_PREFIX}/:module/:operation`,
    async (req, reply) => {
      const { module } = req.params;
      const operation = req.params.operation.endsWith('.action') ? req.params.operation.slice(0, -7) : '';
      const handler = operation ? routes.get(`${module}/${operation}`) : undefined;
      if (!handler) return reply.status(404).send(NOT_FOUND);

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
      const baseUrl = settings.publicUrl || `${req.protocol}://${req.host}`;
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

  fastify.all(`${API_PREFIX}/*`, async (_req, reply) => reply.status(404).send(NOT_FOUND));
}
