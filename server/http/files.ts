/**
 * Files served beside the protocol: uploaded pictures under /upload/, and the built phone app,
 * whose one HTML page answers every screen address (`/roleDetails?id=1`).
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import { makePageRenderer, readBuildInfo, withPictureOrigin } from './page';
import { workerScript } from './workerScript';
import { baseUrlOf } from './address';
import { UPLOAD_PREFIX, uploadPathOf } from '../services/pictures';
import { SIZED_CACHE_CONTROL, sizedCopy, sizedWidthOf } from '../services/pictureSizes';
import { PictureBytes } from './pictureBytes';

/**
 * Compresses replies of about 1 KB and more for clients that ask for it. Brotli at a middle
 * quality: the top settings cost far more time per reply than they save in bytes. Replies up
 * to 32 KiB (every list page) are compressed in one call on the spot: handing a few KB to a
 * zlib stream on the thread pool cost about three times the throughput here, while one call
 * takes well under a millisecond. Request bodies are never inflated: a small compressed body
 * could unpack past every size limit.
 */
export async function registerCompression(fastify: FastifyInstance): Promise<void> {
  await fastify.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_FROM,
    syncThreshold: 32 * 1024,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI,
  });
}

/** Replies smaller than this go out as they are. */
const COMPRESS_FROM = 1024;
/** The encodings we answer in, preferred first. */
const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * The encoding a request's Accept-Encoding asks for among ours: the highest weight wins, ties
 * go to the one we prefer; none for a reply too small to gain from it.
 */
export function encodingFor(accept: string | undefined, bytes: number): Encoding | undefined {
  if (!accept || bytes < COMPRESS_FROM) return undefined;
  let best: Encoding | undefined;
  let bestQ = 0;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  for (const enc of ENCODINGS) {
    const q = weights.get(enc) ?? weights.get('*') ?? 0;
    if (q > bestQ) [best, bestQ] = [enc, q];
  }
  return best;
}

/** `bytes` encoded as the compression plugin encodes a reply. */
export function encode(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(bytes, BROTLI) : zlib.gzipSync(bytes);
}

/**
 * Serves the stored uploads from `{dataDir}/upload`: the original as it is stored, or, asked
 * with one of the fixed widths as `?w=`, a copy at that width in the format the browser takes
 * best (see services/pictureSizes). Any other `w` gets the original.
 */
export async function registerUploads(fastify: FastifyInstance, settings: Settings): Promise<void> {
  const { uploadDir } = settings;
  fs.mkdirSync(uploadDir, { recursive: true });
  await fastify.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET') return;
      const stored = uploadPathOf(req.url.split('?')[0] ?? '', 'http://localhost/');
      if (!stored) return;
      const width = sizedWidthOf((req.query as Record<string, unknown> | undefined)?.w);
      if (!width) return sendOriginal(req, reply, uploadDir, stored);
      let copy;
      try {
        copy = await sizedCopy(settings, stored, width, req.headers.accept);
      } catch (e) {
        // A picture sharp cannot read is still answered as it is stored.
        req.log.warn({ err: e, picture: stored, width }, 'sized copy failed');
        return;
      }
      if (!copy) return;
      const data = (await pictureBytes.read(copy.file))?.bytes;
      // Removed since it was made (its original left a moment ago): the original's answer decides.
      if (!data) return;
      return reply
        .type(copy.type)
        .header('vary', 'accept')
        .header('cache-control', SIZED_CACHE_CONTROL)
        .header('x-content-type-options', 'nosniff')
        .send(data);
    });
    await scope.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/upload/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '7d',
    });
  });
}

/** Memory for small pictures' bytes (see pictureBytes), per process, and the largest one kept. */
const PICTURE_BYTES_MAX = 8 * 1024 * 1024;
const PICTURE_FILE_MAX = 256 * 1024;
const pictureBytes = new PictureBytes(PICTURE_BYTES_MAX, PICTURE_FILE_MAX);

/** Stored pictures' types by extension; any other file is left to the static files' plugin. */
const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The cache-control of stored originals, as the static files' plugin writes it for '7d'. */
const ORIGINAL_CACHE_CONTROL = 'public, max-age=604800';

/**
 * Answers a plain GET of a stored original from kept bytes, with the headers the static files'
 * plugin gives it. A request for a range or a conditional one, a file of another type and a
 * missing file are left to the plugin, which answers those in full.
 */
async function sendOriginal(
  req: FastifyRequest,
  reply: FastifyReply,
  uploadDir: string,
  stored: string,
): Promise<FastifyReply | undefined> {
  const { range, 'if-none-match': etag, 'if-modified-since': since, 'if-range': ifRange } = req.headers;
  if (range !== undefined || etag !== undefined || since !== undefined || ifRange !== undefined) return;
  const rest = stored.slice(UPLOAD_PREFIX.length);
  const type = PICTURE_TYPES[rest.slice(rest.lastIndexOf('.') + 1).toLowerCase()];
  if (!type) return;
  let file;
  try {
    file = await pictureBytes.read(path.join(uploadDir, ...rest.split('/')));
  } catch (e) {
    // Unreadable here (its mode, say): the static files' plugin answers it as it always did.
    req.log.warn({ err: e, picture: stored }, 'stored picture not read');
    return;
  }
  if (!file) return;
  const { size, mtime } = file.stat;
  return reply
    .type(type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', ORIGINAL_CACHE_CONTROL)
    .header('last-modified', mtime.toUTCString())
    .header('etag', `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`)
    .send(file.bytes);
}

/** Types the build writes compressed copies of; their answers depend on Accept-Encoding. */
const PRECOMPRESSED = /\.(js|mjs|css|svg|json|webmanifest|txt|map)(\.br|\.gz)?$/;

/**
 * How long a file of the app may be kept. Bundles carry a hash of their content in the name and
 * never change. The app's own pictures keep their names across releases: a day, then shown
 * from the cache while the browser checks them again, so a changed picture is seen within a day
 * and a visit never waits for one. Everything else (the page, the web manifest) is checked on
 * every use.
 */
export function appCacheControl(relative: string): string {
  const top = relative.split(/[\\/]/)[0];
  if (top === 'assets') return 'public, max-age=31536000, immutable';
  if (top === 'image') return 'public, max-age=86400, stale-while-revalidate=604800';
  return 'no-cache';
}

/** Serves the built app from `appDir` when it holds one; every screen address gets its page. */
export async function registerAppFiles(
  fastify: FastifyInstance,
  appDir: string | undefined,
  settings: Settings,
): Promise<void> {
  const indexHtml = appDir ? path.join(appDir, 'index.html') : '';
  if (!appDir || !fs.existsSync(indexHtml)) return;
  await fastify.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    wildcard: true,
    // The build's own records (.vite/) are not part of the app.
    dotfiles: 'deny',
    // The build wrote .br and .gz copies beside the files: send one when the browser takes it.
    preCompressed: true,
    // Our own cache-control below; the plugin's would overwrite it.
    cacheControl: false,
    setHeaders: (res, file) => {
      const relative = path.relative(appDir, file);
      res.setHeader('cache-control', appCacheControl(relative));
      if (PRECOMPRESSED.test(file)) res.setHeader('vary', 'accept-encoding');
    },
  });
  const renderPage = makePageRenderer(fs.readFileSync(indexHtml, 'utf8'), settings, readBuildInfo(appDir));
  const sendApp = (req: FastifyRequest, reply: FastifyReply) => {
    const { html, csp } = renderPage(req.url);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header(
        'content-security-policy',
        settings.publicUrl ? csp : withPictureOrigin(csp, new URL(baseUrlOf(req, settings)).origin),
      )
      .send(html);
  };
  // The worker keeps the page with the settings in it: its script names them (see workerScript).
  const swFile = path.join(appDir, 'sw.js');
  if (fs.existsSync(swFile)) {
    const script = workerScript(fs.readFileSync(swFile, 'utf8'), renderPage('/index.html').html);
    fastify.get('/sw.js', (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
    );
  }
  fastify.get('/', sendApp);
  // The page on disk lacks the settings; never send it as a plain file.
  fastify.get('/index.html', sendApp);
  fastify.setNotFoundHandler((req, reply) => {
    // A screen address (`/roleDetails?id=1`) has no file extension: answer with the app.
    const p = req.url.split('?')[0] ?? '';
    if (req.method === 'GET' && !p.startsWith('/upload/') && !/\.[a-z0-9]+$/i.test(p))
      return sendApp(req, reply);
    return reply.status(404).type('text/plain').send('Not found');
  });
}
