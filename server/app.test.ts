/*
 * Drives the HTTP app with in-process requests and checks what comes back. The first suite
 * registers small probe operations of its own beside the real ones, so that parsing, tokens,
 * members, transactions, body limits, faults and deadlines can each be seen through a reply; the
 * second builds the app over a temporary folder of files and checks addresses and caching. Each
 * suite shares one app from beforeAll to afterAll, so rows written by one test stay for the next.
 * The stalled probe hands its resolver out through a module variable, which its test calls only
 * after the deadline has answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './testing/harness';
import { declare } from '../protocol/operations';
import { field } from '../protocol/fields';
import { ok, refuse, type ModuleServices } from './context';
import { registerOperation } from './http/pipeline';
import type { AnyService } from './context';
import { ReplyDeadlines } from './http/deadlines';
import { NOT_FOUND } from './http/edge';
import { HasherBusyError } from './services/passwords';
import { makeListing, makeMember } from './testing/factories';

/**
 * A probe's key here must equal its operation name and its key in probeServices, because the
 * registration loop pairs them by that key. The computed ['__proto__'] matters: written as a plain
 * key in an object literal it would set the prototype instead of declaring a field.
 */
const probe = {
  echo: declare<{ got: string; token: string; proto: string }>()({
    module: 'probe',
    operation: 'echo',
    body: { a: field.text(4000), ['__proto__']: field.text(10), token: field.token() },
    member: 'none',
  }),
  addressToken: declare<{ token: string }>()({
    module: 'probe',
    operation: 'addressToken',
    body: {},
    query: { token: field.token() },
    member: 'none',
  }),
  mine: declare<{ id: number }>()({
    module: 'probe',
    operation: 'mine',
    body: { token: field.token() },
    member: { required: '请先登录' },
  }),
  write: declare()({
    module: 'probe',
    operation: 'write',
    body: { name: field.text(40), refuse: field.text(1) },
    member: 'none',
    transaction: true,
  }),
  big: declare<{ length: number }>()({
    module: 'probe',
    operation: 'big',
    body: { a: field.text(200_000) },
    member: 'none',
    bodyLimit: 1_000_000,
  }),
  boom: declare()({ module: 'probe', operation: 'boom', body: {}, member: 'none' }),
  busy: declare()({ module: 'probe', operation: 'busy', body: {}, member: 'none' }),
  stall: declare()({ module: 'probe', operation: 'stall', body: {}, member: 'none' }),
};

/** Lets the stalled probe answer at last; its service waits for this. */
let release: () => void = () => undefined;
/**
 * The deadline that the stall probe alone gets; the other probes run under the settings' own
 * request timeout, so a slow machine does not turn them into busy answers.
 */
const STALL_MS = 300;

const probeServices: ModuleServices<typeof probe> = {
  echo: (_ctx, input) => Promise.resolve(ok({ got: input.a, token: input.token, proto: input['__proto__'] })),
  addressToken: (ctx) => Promise.resolve(ok({ token: ctx.token })),
  mine: (ctx) => Promise.resolve(ok({ id: ctx.me.id })),
  write: async (ctx, { name, refuse: no }) => {
    // The row goes in before the service decides, so that a refusal leaves something to roll back.
    await ctx.db.insertInto('hot_word').values({ word: name, sort: 0 }).execute();
    return no ? refuse('不写') : ok();
  },
  big: (_ctx, { a }) => Promise.resolve(ok({ length: a.length })),
  // The test for server faults searches the reply for this very text, so change both together.
  boom: () => Promise.reject(new Error('internal detail')),
  busy: () => Promise.reject(new HasherBusyError()),
  // Stuck as a request behind a storm is: in a queue for a pool connection, a lock, a thread.
  stall: () =>
    new Promise((resolve) => {
      // Set only when the service runs: until a stall request has come in, release is the empty
      // function above and calling it does nothing.
      release = () => resolve(ok({}, 'late'));
    }),
};

describe('the operation pipeline', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    const deadlines = new ReplyDeadlines(t.settings.requestTimeoutMs);
    const deps = { settings: t.settings, database: t.database, services: t.app.services, deadlines };
    // Same settings, database and services as deps; only the deadlines differ.
    const short = { ...deps, deadlines: new ReplyDeadlines(STALL_MS) };
    // The two ReplyDeadlines are made here, not by the app, so closing the app must stop them too.
    // Hooks and routes have to be added before the first inject, which readies Fastify and shuts
    // it to further ones.
    t.app.fastify.addHook('onClose', (_f, done) => {
      deadlines.stop();
      short.deadlines.stop();
      done();
    });
    for (const [name, op] of Object.entries(probe))
      registerOperation(t.app.fastify, name === 'stall' ? short : deps, {
        op,
        service: (probeServices as unknown as Record<string, AnyService>)[name]!,
      });
  });
  afterAll(async () => {
    await t.close();
  });

  it('decodes UTF-8 form bodies with "+" as space, and reads the token only where it is declared', async () => {
    // The last argument is the query string. Echo declares its token in the body, so "addr" must
    // be ignored; addressToken below declares it in the query, so there "body" must be ignored.
    const r = await t.raw('probe/echo', 'a=%E5%8C%97%E4%BA%AC+x&token=body', 'token=addr');
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ success: true, got: '北京 x', token: 'body' });
    expect(await t.post('probe/addressToken', { token: 'body' }, { query: { token: 'addr' } })).toMatchObject(
      {
        token: 'addr',
      },
    );
  });

  it.each([
    ['a repeated key', 'a=1&a=2&a=3', '参数重复: a'],
    ['an over-long field', `a=${'x'.repeat(200_001)}`, '参数过长'],
    ['a NUL character', 'a=x%00y', '参数包含无效字符'],
    ['a line break in a one-line field', 'a=x%0Ay', '参数包含无效字符'],
    ['more pieces than any form has fields', 'a=1' + '&'.repeat(100), '参数过多'],
    ['800,000 empty fields', '&'.repeat(800_000), '参数过多'],
  ])('refuses %s with an envelope', async (_name, payload, message) => {
    // Each payload stays under the probe's 1,000,000-byte limit, so the form parser has to refuse
    // it, not the size check: the over-long field makes 200,003 bytes against a field limit of
    // 200,000 characters. The piece count is tested with 101 pieces, all but the first empty.
    const r = await t.app.fastify.inject({
      method: 'POST',
      url: '/ActorInterface/probe/big.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ success: false, message });
  });

  it('keeps __proto__ as an ordinary name', async () => {
    // If the parser assigned this name on an ordinary object, the string would be dropped without
    // an error and proto would not come back as "x".
    const r = JSON.parse((await t.raw('probe/echo', '__proto__=x&a=1')).body) as Record<string, unknown>;
    expect(r).toMatchObject({ got: '1', proto: 'x' });
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
  });

  it('refuses a required member with the declared text, and hands the member to the service', async () => {
    expect(await t.post('probe/mine', { token: '' })).toEqual({ success: false, message: '请先登录' });
    // An unknown token gets the same answer as an empty one, so the reply does not tell the two
    // apart.
    expect(await t.post('probe/mine', { token: 'forged' })).toEqual({ success: false, message: '请先登录' });
    const m = await makeMember(t.database.db);
    // The session is made directly through the service, so this test does not depend on the login
    // operation.
    const token = await t.app.services.sessions.create(m.id);
    expect(await t.post('probe/mine', { token })).toMatchObject({ success: true, id: m.id });
  });

  it('rolls a declared transaction back when the service refuses', async () => {
    // The prefix keeps out any other words in the table; the final check compares the whole
    // result, so names written here must start with "probe".
    const words = () => t.database.db.selectFrom('hot_word').select('word').where('word', 'like', 'probe%');
    expect(await t.post('probe/write', { name: 'probe-kept', refuse: '' })).toMatchObject({ success: true });
    // A non-empty refuse field makes the service refuse after its insert. The first call commits
    // its row, this one must lose its own, and only "probe-kept" remains.
    expect(await t.post('probe/write', { name: 'probe-dropped', refuse: '1' })).toMatchObject({
      success: false,
    });
    expect(await words().execute()).toEqual([{ word: 'probe-kept' }]);
  });

  it('answers unknown operations with 404 and server faults with 500, without leaking details', async () => {
    // An unknown operation, an unknown module, a missing .action suffix, the bare prefix, and a
    // prefix in the wrong case, which must not match since paths are case-sensitive.
    for (const url of [
      '/ActorInterface/probe/nothing.action',
      '/ActorInterface/nomodule/echo.action',
      '/ActorInterface/probe/echo',
      '/ActorInterface',
      '/actorinterface/member/memberLogin.action',
    ]) {
      const r = await t.app.fastify.inject({ method: 'POST', url, payload: '' });
      // The address is compared along with the results so that a failure shows which one broke.
      expect([url, r.statusCode, JSON.parse(r.body), r.headers['x-frame-options']]).toEqual([
        url,
        404,
        NOT_FOUND,
        'DENY',
      ]);
    }
    const boom = await t.app.fastify.inject({ method: 'POST', url: '/ActorInterface/probe/boom.action' });
    expect([boom.statusCode, boom.headers['x-content-type-options']]).toEqual([500, 'nosniff']);
    expect(boom.body).not.toContain('internal detail');
    // Overload is no fault of the server's code: the client is asked to try again.
    expect(await t.post('probe/busy')).toEqual({ success: false, message: '系统繁忙，请稍后再试' });
  });

  it('answers a request whose service runs past the request timeout as busy, and drops its late outcome', async () => {
    const t0 = Date.now();
    const r = await t.raw('probe/stall', '');
    // The reply must come from the 300 ms deadline, with a second of slack for a slow machine;
    // without a deadline the request would hang, as nothing has released the service yet.
    expect(Date.now() - t0).toBeLessThan(STALL_MS + 1000);
    expect(r).toEqual({
      statusCode: 503,
      body: JSON.stringify({ success: false, message: '系统繁忙，请稍后再试' }),
    });
    release();
    // Gives the late outcome time to travel through the pipeline. Were it sent as a second reply,
    // Fastify would log that the reply was already sent, which the next line looks for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.logs.join('\n')).not.toMatch(/already sent/i);
    expect((await t.post('probe/echo', { a: 'x' })).success).toBe(true);
  });

  it('bounds bodies per operation: small by default, larger where declared, 413 above', async () => {
    const body = `a=${'x'.repeat(100_000)}`;
    // Echo declares no bodyLimit, so the default applies to these 100,002 bytes. The 413 also
    // shows that size is checked before fields: the 4,000-character limit of the field would have
    // given an envelope with status 200.
    expect((await t.raw('probe/echo', body)).statusCode).toBe(413);
    expect(JSON.parse((await t.raw('probe/big', body)).body)).toMatchObject({ length: 100_000 });
    expect((await t.raw('probe/big', `a=${'x'.repeat(1_100_000)}`)).statusCode).toBe(413);
  });

  it('sends no-store on replies, and never takes a picture address from the Host header', async () => {
    // Without a listing that has a picture the reply would hold no picture address, and the check
    // on the host name would prove nothing.
    await makeListing(t.database.db, { kind: 'actor', firstimg: '/upload/p.jpg' });
    const r = await t.app.fastify.inject({
      method: 'POST',
      url: '/ActorInterface/actor/queryActors.action',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
      },
      payload: 'token=',
    });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body).toContain('/upload/p.jpg');
    expect(r.body).not.toContain('evil.example');
  });

  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"a":"1"}', 200],
    ['a plain-text body', { 'content-type': 'text/plain' }, 'a=1', 200],
    ['a body without a type', {}, 'a=1', 200],
    ['a malformed address', {}, '', 404],
  ])('answers %s with an envelope and the security headers', async (name, headers, payload, status) => {
    const url =
      name === 'a malformed address'
        ? '/ActorInterface/probe/ec%ZZho.action'
        : '/ActorInterface/probe/echo.action';
    const r = await t.app.fastify.inject({ method: 'POST', url, headers, payload });
    expect(r.statusCode).toBe(status);
    const body = JSON.parse(r.body) as { success: unknown; message: string };
    expect(body.success).toBe(false);
    // Requires at least one Chinese character, so a default English error text from the framework
    // would fail here.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the app and its files', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-appdir-'));
    // The folder is filled before the app is built, because the app registers its files during the
    // build.
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main-1a2b3c.js'), 'console.log(1)');
    t = await makeTestApp({}, { appDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });
  const get = (url: string) => t.app.fastify.inject({ method: 'GET', url });

  it('answers every screen address with the page, never cached', async () => {
    for (const url of ['/', '/scenes?role=actor', '/roleDetails']) {
      const r = await get(url);
      // With no-cache a browser may keep the page but must ask again before using it, so it learns
      // of new bundle names after an update.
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
    // The max-age is 365 days in seconds (365 × 86,400). That is only right for names that change
    // with their content; index.html keeps its name and so must stay on no-cache.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/index.html')).headers['cache-control']).toBe('no-cache');
  });

  it.each(['/missing.js', '/upload/%2e%2e/secret.key', '/upload/..%2fsecret.key', '/%ZZ'])(
    'does not serve %s',
    async (url) => {
      // Proves that the key file is there, so the refusal below cannot come merely from its
      // absence. Two of the addresses hide "../" behind percent escapes; a missing script must
      // fail as well, instead of getting the page that screen addresses get.
      expect(fs.existsSync(path.join(t.dataDir, 'secret.key'))).toBe(true);
      const r = await get(url);
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('<title>app</title>');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});
