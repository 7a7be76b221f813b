/**
 * The protocol under /ActorInterface: the form parser, one route per declared operation through
 * the pipeline, and the not-found envelope for every other address there.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../protocol/api';
import { allRoutes } from '../modules/registry';
import { NOT_FOUND } from './edge';
import { registerOperation, type PipelineDeps } from './pipeline';
import { ReplyDeadlines } from './deadlines';

export function registerApi(fastify: FastifyInstance, base: Omit<PipelineDeps, 'deadlines'>): void {
  const deps: PipelineDeps = { ...base, deadlines: new ReplyDeadlines(base.settings.requestTimeoutMs) };
  fastify.addHook('onClose', (_f, done) => {
    deps.deadlines.stop();
    done();
  });
  // Forms only: a JSON or plain-text body gets the refusal for a body of the wrong type.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, body),
  );
  for (const route of allRoutes()) registerOperation(fastify, deps, route);
  const notFound = (_req: FastifyRequest, reply: FastifyReply) => reply.status(404).send(NOT_FOUND);
  fastify.all(API_PREFIX, notFound);
  fastify.all(`${API_PREFIX}/*`, notFound);
  // The protocol's address is written with capitals; the same words in lower case are no other address.
  fastify.all(API_PREFIX.toLowerCase(), notFound);
  fastify.all(`${API_PREFIX.toLowerCase()}/*`, notFound);
}
