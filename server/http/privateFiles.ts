/**
 * Serves members' private pictures by their signed addresses: a forged or expired signature is
 * refused (403), and a picture that is no longer the signing member's is not found (404). What
 * is served is kept by no cache.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import type { Settings } from '../settings';
import type { Services } from '../services/index';
import { idcardsOf } from '../db/repos/members';
import { PRIVATE_PREFIX, privateFile, privateNameOf, validLink } from '../services/privatePictures';

export interface PrivateFilesDeps {
  settings: Settings;
  database: Db;
  services: Services;
}

/** A query value as one text: repeated or missing keys read as nothing. */
const one = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function registerPrivatePictures(fastify: FastifyInstance, deps: PrivateFilesDeps): void {
  const { settings, database, services } = deps;
  fastify.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    `${PRIVATE_PREFIX}:name`,
    async (req, reply) => {
      const stored = `private/idcard/${req.params.name}`;
      const name = privateNameOf(stored);
      const notFound = () => reply.code(404).type('text/plain').send('Not found');
      if (!name) return notFound();
      const q = req.query;
      const link = validLink(settings, name, { m: one(q.m), e: one(q.e), s: one(q.s) }, services.now());
      if (!link) return reply.code(403).type('text/plain').send('Forbidden');
      const owner = await idcardsOf(database.db, link.memberId);
      if (owner?.idcard_front !== stored && owner?.idcard_back !== stored) return notFound();
      let data: Buffer;
      try {
        data = await fs.readFile(privateFile(settings.dataDir, name));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return notFound();
        throw e;
      }
      return reply
        .header('cache-control', 'private, no-store')
        .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .send(data);
    },
  );
}
