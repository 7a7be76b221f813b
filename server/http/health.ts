/**
 * Health answers for load balancers and supervisors: /healthz says the process answers at all,
 * /readyz that it may be sent work (its database answers, every migration it knows has run, and
 * it is not draining). Both are plain text and never kept by a cache.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/index';
import { pendingMigrations } from '../db/readiness';
import type { Drain } from './drain';

/** A database that has not answered by then counts as not answering. */
export const READY_TIMEOUT_MS = 2000;

/** Why the process may not take work now, or undefined when it may. */
export async function notReady(
  database: Db,
  drain: Drain,
  /** Hears why the database did not answer. */
  onError: (e: unknown) => void,
  timeoutMs = READY_TIMEOUT_MS,
): Promise<string | undefined> {
  if (drain.draining) return 'draining';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database not answering'), timeoutMs);
  });
  const asked = pendingMigrations(database.db, database.engine).then(
    (pending) => (pending.length > 0 ? `migrations pending: ${pending.join(', ')}` : undefined),
    (e: unknown) => {
      onError(e);
      return 'database not answering';
    },
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.status(status).header('cache-control', 'no-store').type('text/plain').send(`${text}\n`);
}

export function registerHealth(fastify: FastifyInstance, database: Db, drain: Drain): void {
  fastify.get('/healthz', (_req, reply) => plain(reply, 200, 'ok'));
  fastify.get('/readyz', async (_req, reply) => {
    const why = await notReady(database, drain, (e) =>
      fastify.log.warn({ err: e }, 'readiness: the database did not answer'),
    );
    return why === undefined ? plain(reply, 200, 'ready') : plain(reply, 503, `not ready: ${why}`);
  });
}
