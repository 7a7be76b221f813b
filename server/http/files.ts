/**
 * Files served beside the protocol: uploaded pictures under /upload/, and the built phone app,
 * whose one HTML page answers every screen address (`/roleDetails?id=1`).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';

/** Serves the stored uploads from `{dataDir}/upload`. */
export async function registerUploads(fastify: FastifyInstance, settings: Settings): Promise<void> {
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
}

/** Serves the built app from `appDir` when it holds one; every screen address gets its page. */
export async function registerAppFiles(fastify: FastifyInstance, appDir: string | undefined): Promise<void> {
  const indexHtml = appDir ? path.join(appDir, 'index.html') : '';
  if (!appDir || !fs.existsSync(indexHtml)) return;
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
    if (req.method === 'GET' && !p.startsWith('/upload/') && !/\.[a-z0-9]+$/i.test(p)) return sendApp(reply);
    return reply.status(404).type('text/plain').send('Not found');
  });
}
