import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './testing/harness';
import { MODULES } from './modules/registry';
import { ok } from './context';

describe('protocol edge', () => {
  let t: TestApp;
  beforeAll(async () => {
    MODULES.probe = {
      echo: (ctx) =>
        Promise.resolve(ok({ got: ctx.body.get('a'), token: ctx.token, names: ctx.body.names() })),
      boom: () => Promise.reject(new Error('internal detail')),
    };
    t = await makeTestApp();
  });
  afterAll(async () => {
    delete MODULES.probe;
    await t.close();
  });

  it('decodes UTF-8 form bodies with "+" as space, and prefers the address token', async () => {
    const r = await t.raw('probe/echo', 'a=%E5%8C%97%E4%BA%AC+x&token=body', 'token=addr');
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ success: true, got: '北京 x', token: 'addr' });
  });

  it.each([
    ['a repeated key', 'a=1&a=2'],
    ['an over-long field', `a=${'x'.repeat(5000)}`],
  ])('refuses %s with an envelope', async (_name, payload) => {
    const r = await t.raw('probe/echo', payload);
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ success: false });
  });

  it('keeps __proto__ as an ordinary name', async () => {
    const r = JSON.parse((await t.raw('probe/echo', '__proto__=x&a=1')).body) as {
      names: string[];
      got: string;
    };
    expect(r.names).toEqual(['__proto__', 'a']);
    expect(r.got).toBe('1');
  });

  it('answers unknown operations with 404 and server faults with 500, without leaking details', async () => {
    expect((await t.raw('probe/nothing', '')).statusCode).toBe(404);
    expect((await t.raw('nomodule/echo', '')).statusCode).toBe(404);
    const boom = await t.raw('probe/boom', '');
    expect(boom.statusCode).toBe(500);
    expect(boom.body).not.toContain('internal detail');
  });

  it('answers a body over the limit with 413', async () => {
    const r = await t.raw('probe/echo', `a=${'x'.repeat(13 * 1024 * 1024)}`);
    expect(r.statusCode).toBe(413);
  });

  it.each([
    [
      'a body of another type',
      { 'content-type': 'application/json' },
      '{"a":',
      '/ActorInterface/probe/echo.action',
      200,
    ],
    ['a body without a type', {}, 'a=1', '/ActorInterface/probe/echo.action', 200],
    ['a malformed address', {}, '', '/ActorInterface/probe/ec%ZZho.action', 404],
  ])('answers %s with an envelope and the security headers', async (_name, headers, payload, url, status) => {
    const r = await t.app.fastify.inject({ method: 'POST', url, headers, payload });
    expect(r.statusCode).toBe(status);
    const body = JSON.parse(r.body) as { success: unknown; message: string };
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the app and its files', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-appdir-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main-1a2b3c.js'), 'console.log(1)');
    t = await makeTestApp({}, {}, { appDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });
  const get = (url: string) => t.app.fastify.inject({ method: 'GET', url });

  it('answers every screen address with the page, never cached', async () => {
    for (const url of ['/', '/scenes?role=actor', '/roleDetails']) {
      const r = await get(url);
      expect([r.statusCode, r.body, r.headers['cache-control']]).toEqual([
        200,
        '<!doctype html><title>app</title>',
        'no-cache',
      ]);
    }
  });

  it('lets hashed bundles be cached for good, and sends the security headers with files', async () => {
    const r = await get('/assets/main-1a2b3c.js');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/index.html')).headers['cache-control']).toBe('no-cache');
  });

  it.each(['/missing.js', '/upload/%2e%2e/secret.key', '/upload/..%2fsecret.key', '/%ZZ'])(
    'does not serve %s',
    async (url) => {
      expect(fs.existsSync(path.join(t.dataDir, 'secret.key'))).toBe(true);
      const r = await get(url);
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('<title>app</title>');
    },
  );
});
