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
});
