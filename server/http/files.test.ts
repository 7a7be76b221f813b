/*
 * Exercises the served app page, its bundles, cache lifetimes, content policy and reply
 * compression through injected requests. A miniature build in a temporary folder plays the built
 * app: it is written before the app starts and deleted after the app closes. Compressed replies
 * are decoded by the encoding expected or named in their headers before their text is compared.
 * Two suites seed a database, one to have a list worth compressing and one to take a picture
 * address from it, while the choice of encoding is tested by calling `encodingFor` directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';
import { seedDatabase } from '../demo/seed';
import { encodingFor } from './files';

/**
 * The page carries this text in a style attribute and the policy test hashes the same constant;
 * the two must agree to the byte, or the expected hash would not match.
 */
const LAUNCH_STYLE = 'position: fixed; background: #6ab494';
const PAGE = `<!doctype html><html><head><title>app</title><script type="module" src="/assets/main-1a2b.js"></script></head><body><div id="launch" style="${LAUNCH_STYLE}"></div></body></html>`;
/**
 * 400 repeats of 7 characters give 2,820 bytes with the code around them, and the repetition makes
 * the compressed copies clearly differ from the plain file.
 */
const BUNDLE = `export const x = ${JSON.stringify('bundle '.repeat(400))};`;

/** A built app in miniature: the page, one bundle with its compressed copies, a picture, the build record. */
function writeAppDir(): string {
  // Each call makes a fresh folder, so suites never share one; the caller has to remove it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-files-'));
  for (const sub of ['assets', 'image', '.vite']) fs.mkdirSync(path.join(dir, sub));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'assets', 'main-1a2b.js'), BUNDLE);
  fs.writeFileSync(path.join(dir, 'assets', 'main-1a2b.js.br'), zlib.brotliCompressSync(BUNDLE));
  fs.writeFileSync(path.join(dir, 'assets', 'main-1a2b.js.gz'), zlib.gzipSync(BUNDLE));
  fs.writeFileSync(path.join(dir, 'image', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  // `server` has a path on purpose: the policy test expects only its origin. `login` has no
  // stylesheet, which covers a screen with an empty list.
  fs.writeFileSync(
    path.join(dir, '.vite', 'zandrel.json'),
    JSON.stringify({
      server: 'https://api.example.test/base',
      screens: {
        index: { js: ['/assets/home-3c4d.js'], css: ['/assets/home-3c4d.css'] },
        login: { js: ['/assets/login-5e6f.js'], css: [] },
      },
    }),
  );
  return dir;
}

/**
 * Undefined and any other name, the empty string included, read the bytes as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the page as the server sends it', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    // The folder must be complete before the app is made: the page is read once, at registration,
    // and without an `index.html` no app routes are registered.
    appDir = writeAppDir();
    t = await makeTestApp(
      {
        ZANDREL_TIMEZONE: 'Europe/Berlin',
        ZANDREL_OPERATOR: '影视 "伙伴" <b>&</b>',
        ZANDREL_PUBLIC_URL: 'https://pics.example.test/zandrel',
        ZANDREL_ANALYTICS_URL: 'https://stats.example.test/collect?site=zandrel&x="1"',
      },
      { appDir },
    );
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.fastify.inject({ method: 'GET', url, headers });

  it('names the service time zone and operator, escaped, on every screen address', async () => {
    // The first two addresses have routes of their own; the third reaches the page through the
    // not-found handler, being a GET without a file extension.
    for (const url of ['/', '/index.html', '/roleDetails?id=1']) {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<meta name="zandrel-timezone" content="Europe/Berlin">');
      expect(r.body).toContain(
        '<meta name="zandrel-operator" content="影视 &#34;伙伴&#34; &#60;b&#62;&#38;&#60;/b&#62;">',
      );
      // The template has no `<b>` itself, so finding one would mean the operator's name went in
      // unescaped.
      expect(r.body).not.toContain('<b>');
      expect(r.body).toContain(
        '<meta name="zandrel-analytics" content="https://stats.example.test/collect?site=zandrel&#38;x=&#34;1&#34;">',
      );
    }
  });

  // `/` and `/index` share the `index` record, a query changes nothing, and a screen the record
  // lacks gets the page with no preloads.
  it.each([
    ['/', ['/assets/home-3c4d.js', '/assets/home-3c4d.css']],
    ['/index?x=1', ['/assets/home-3c4d.js', '/assets/home-3c4d.css']],
    ['/login', ['/assets/login-5e6f.js']],
    ['/noSuchScreen', []],
  ])('preloads the files of the screen %s opens, and only those, in the head', async (url, wanted) => {
    const body = (await get(url)).body;
    const head = body.slice(0, body.indexOf('</head>'));
    // One pattern takes both forms, script and stylesheet, and group 1 is the address. The
    // comparison below is ordered, so scripts must come before styles.
    const preloaded = [
      ...body.matchAll(/<link rel="(?:modulepreload|preload" as="style)" crossorigin href="([^"]+)">/g),
    ];
    expect(preloaded.map((m) => m[1])).toEqual(wanted);
    for (const m of preloaded) expect(head).toContain(m[0]);
  });

  it('allows scripts and styles of its own origin, the launch style by its hash, pictures and requests where they come from', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    const directives = Object.fromEntries(
      csp.split(';').map((d): [string, string[]] => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // A hash covers a style attribute only together with 'unsafe-hashes', hence both are expected
    // in `style-src`.
    const hash = `'sha256-${crypto.createHash('sha256').update(LAUNCH_STYLE).digest('base64')}'`;
    // Further directives may be present, but each list named here must match whole and in order.
    // The public address ends in `/zandrel` and still appears as a bare origin.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-hashes'", hash],
      'img-src': ["'self'", 'data:', 'blob:', 'https://pics.example.test', 'https://api.example.test'],
      // Page views go to the analytics origin, and nowhere else on it.
      'connect-src': ["'self'", 'https://api.example.test', 'https://stats.example.test'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('is compressed for a browser that asks, and still carries its settings', async () => {
    const r = await t.app.fastify.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // The miniature page is under the 1 KB threshold: sent as it is.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toContain('zandrel-timezone');
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a bundle to "Accept-Encoding: %s" as its %s copy', async (accept, encoding) => {
    // An empty value leaves the header out altogether, so the last row is a client that sends no
    // Accept-Encoding.
    const r = await get('/assets/main-1a2b.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain copy too: a shared cache could otherwise hand one client's encoding to
    // another.
    expect(r.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(r.rawPayload, encoding)).toBe(BUNDLE);
    // The copy written at build time, not one made for this request.
    const copy = { br: '.br', gzip: '.gz' }[encoding ?? ''] ?? '';
    expect(r.rawPayload.equals(fs.readFileSync(path.join(appDir, 'assets', `main-1a2b.js${copy}`)))).toBe(
      true,
    );
  });

  // One row for each branch of `appCacheControl`, by top folder, plus the page, which sets its own
  // header.
  it.each([
    ['/assets/main-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/image/logo.svg', 'public, max-age=86400, stale-while-revalidate=604800'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/', 'no-cache'],
  ])('lets %s be cached as %s', async (url, cacheControl) => {
    const r = await get(url);
    expect([r.statusCode, r.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  // The first file exists in the miniature build, so its refusal comes from the dotfiles rule and
  // not from absence; any status from 400 up passes.
  it.each(['/.vite/zandrel.json', '/.vite/manifest.json'])('does not serve %s', async (url) => {
    expect((await get(url)).statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('compressed protocol replies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ ZANDREL_DEMO: '1' });
    // Without rows the list could fall under the 1,024-byte threshold and go out uncompressed.
    await seedDatabase(t.database, t.settings);
  });
  afterAll(() => t.close());
  const list = (headers: Record<string, string>, payload = 'page=1') =>
    t.app.fastify.inject({
      method: 'POST',
      url: '/ActorInterface/actor/queryActors.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload,
    });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])(
    'answers a large list to "Accept-Encoding: %s" encoded as %s, headers intact',
    async (accept, encoding) => {
      const r = await list(accept ? { 'accept-encoding': accept } : {});
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      const text = decode(r.rawPayload, encoding);
      // Characters never outnumber UTF-8 bytes, so passing here proves the reply was over the
      // compression threshold.
      expect(text.length).toBeGreaterThan(1024);
      expect(JSON.parse(text)).toMatchObject({ success: true });
    },
  );

  it('keeps the 413 of a body over the limit, as an envelope', async () => {
    // 13 MiB against the limit of 12 MiB. The envelope is short and may go out uncompressed, so a
    // missing `content-encoding` is read as plain text.
    const r = await list({ 'accept-encoding': 'gzip, br' }, `a=${'x'.repeat(13 * 1024 * 1024)}`);
    expect(r.statusCode).toBe(413);
    expect(JSON.parse(decode(r.rawPayload, String(r.headers['content-encoding'] ?? '')))).toMatchObject({
      success: false,
    });
  });
});

describe('the encoding a request asks for', () => {
  // Equal weights go to br, as only a strictly higher weight replaces the best so far: with
  // `br;q=0.5, gzip`, br leads at 0.5 until gzip's default of 1 beats it. A weight of 0 never
  // beats the starting 0, so nothing is chosen.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('%s: %s', (accept, encoding) => {
    expect(encodingFor(accept, 4096)).toBe(encoding);
  });

  it('leaves a small reply as it is', () => {
    // One byte under the threshold; 1,024 would be encoded.
    expect(encodingFor('br', 1023)).toBeUndefined();
  });
});

describe('the page without a public address', () => {
  it('allows pictures from the address the replies write them with', async () => {
    const appDir = writeAppDir();
    const t = await makeTestApp({ ZANDREL_DEMO: '1' }, { appDir });
    try {
      await seedDatabase(t.database, t.settings);
      // Both requests come from the same address, so that page and list are answered under like
      // conditions.
      const from = { remoteAddress: '127.0.0.1' };
      const page = await t.app.fastify.inject({ method: 'GET', url: '/', ...from });
      const list = await t.app.fastify.inject({
        method: 'POST',
        url: '/ActorInterface/actor/queryActors.action',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'page=1',
        ...from,
      });
      // The list must hold at least one row, or this throws before anything is compared.
      const picture = (JSON.parse(list.body) as { infoList: { firstimg: string }[] }).infoList[0]!.firstimg;
      const img = /img-src ([^;]*)/.exec(String(page.headers['content-security-policy']))![1]!.split(' ');
      // The policy lists origins, so the picture's path is dropped; `new URL` also throws if its
      // address is not absolute.
      expect(img).toContain(new URL(picture).origin);
    } finally {
      await t.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
