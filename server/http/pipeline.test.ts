import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { declare, type AnyOperation } from '../../protocol/declare';
import { field } from '../../protocol/fields';
import { endpointPath } from '../../protocol/api';
import { ok, refuse, Refused, type AnyContext, type AnyService, type Outcome } from '../context';
import { keptReply } from '../services/replyCache';
import { entity } from '../db/bus';
import { makeMember } from '../testing/factories';
import { engineUnderTest, makeTestApp, type TestApp } from '../testing/harness';
import { ReplyDeadlines } from './deadlines';
import { registerOperation } from './pipeline';

const NOBODY = '请先登录';

const writing = (operation: string): AnyOperation =>
  declare()({
    module: 'probe',
    operation,
    body: { word: field.text(20) },
    member: 'none',
    transaction: true,
  });

/** Writes a hot word: a table nothing else in these tests writes. */
const write = (ctx: AnyContext, word: string) =>
  ctx.db.insertInto('hot_word').values({ word, sort: 0 }).execute();

/** Throws from below the service, as a rule deep in a helper would. */
async function deepRule(ctx: AnyContext, word: string): Promise<never> {
  await write(ctx, `${word}-deep`);
  throw new Refused('规则不允许');
}

let t: TestApp;
let fastify: FastifyInstance;
const afterOutcomes: (Outcome | undefined)[] = [];

/** Operations registered on a bare server, each through the one pipeline. */
const routes: [AnyOperation, AnyService][] = [
  [
    writing('returns'),
    async (ctx, { word }) => {
      await write(ctx, String(word));
      return refuse('已退回');
    },
  ],
  [writing('throws'), (ctx, { word }) => deepRule(ctx, String(word))],
  [
    writing('succeeds'),
    async (ctx, { word }) => {
      await write(ctx, String(word));
      return ok({}, '好');
    },
  ],
  [
    writing('prepared'),
    {
      async prepare(ctx, { word }) {
        // Outside the transaction: this count stands whatever the answer.
        await write(ctx, `${String(word)}-count`);
        if (word === 'early') return refuse('先拒绝');
        return {
          async run(inside) {
            await write(inside, `${String(word)}-inside`);
            return word === 'keep' ? ok({}, '好') : refuse('后拒绝');
          },
          after(_ctx, outcome) {
            afterOutcomes.push(outcome);
            return Promise.resolve();
          },
        };
      },
    },
  ],
  [
    declare()({
      module: 'probe',
      operation: 'kept',
      body: { token: field.token(), word: field.text(20) },
      member: { required: NOBODY },
    }),
    keptReply((ctx, { word }) => {
      ctx.dependsOn([entity.content()]);
      return Promise.resolve(ok({ word: String(word), who: String(ctx.me?.id) }));
    }),
  ],
];

beforeAll(async () => {
  t = await makeTestApp();
  fastify = Fastify();
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, body),
  );
  const deps = {
    settings: t.settings,
    database: t.database,
    services: t.app.services,
    deadlines: new ReplyDeadlines(t.settings.requestTimeoutMs),
  };
  for (const [op, service] of routes) registerOperation(fastify, deps, { op, service });
  fastify.addHook('onClose', (_f, done) => {
    deps.deadlines.stop();
    done();
  });
  await fastify.ready();
});
afterAll(async () => {
  await fastify.close();
  await t.close();
});
beforeEach(async () => {
  await t.database.db.deleteFrom('hot_word').execute();
  afterOutcomes.length = 0;
});

async function post(operation: string, fields: Record<string, string>): Promise<Outcome> {
  const r = await fastify.inject({
    method: 'POST',
    url: endpointPath('probe', operation),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(r.statusCode).toBe(200);
  return r.json<Outcome>();
}

const words = async () =>
  (await t.database.db.selectFrom('hot_word').select('word').orderBy('word').execute()).map((r) => r.word);

describe('a declared transaction', () => {
  it.each([
    ['a returned refusal', 'returns', { success: false, message: '已退回' }, []],
    ['a refusal thrown from below the service', 'throws', { success: false, message: '规则不允许' }, []],
    ['a success', 'succeeds', { success: true, message: '好' }, ['w']],
  ])('keeps the writes only when the service succeeds: %s', async (_case, operation, reply, kept) => {
    expect(await post(operation, { word: 'w' })).toEqual(reply);
    expect(await words()).toEqual(kept);
  });

  it.each([
    ['refused before the transaction', 'early', { success: false, message: '先拒绝' }, ['early-count'], []],
    [
      'refused inside it',
      'late',
      { success: false, message: '后拒绝' },
      ['late-count'],
      [{ success: false, message: '后拒绝' }],
    ],
    [
      'carried out',
      'keep',
      { success: true, message: '好' },
      ['keep-count', 'keep-inside'],
      [{ success: true, message: '好' }],
    ],
  ])('of a prepared service holds only its inside part: %s', async (_case, word, reply, kept, heard) => {
    expect(await post('prepared', { word })).toEqual(reply);
    expect(await words()).toEqual(kept);
    expect(afterOutcomes).toEqual(heard);
  });
});

describe.skipIf(engineUnderTest === 'postgres')('a kept reading operation', () => {
  it('resolves the member once and looks for a kept reply once per request', async () => {
    const member = await makeMember(t.database.db);
    const token = await t.app.services.sessions.create(member.id);
    const resolve = vi.spyOn(t.app.services.sessions, 'resolve');
    const get = vi.spyOn(t.app.services.replies, 'get');
    try {
      const ask = async (word: string) => {
        resolve.mockClear();
        get.mockClear();
        expect(await post('kept', { token, word })).toMatchObject({ success: true, who: String(member.id) });
        return [resolve.mock.calls.length, get.mock.calls.length];
      };
      // The session is not kept yet: resolved from the database once.
      expect(await ask('a')).toEqual([1, 1]);
      // The session is kept now, this reply not: nothing is resolved again.
      expect(await ask('b')).toEqual([0, 1]);
      // Both are kept: answered from memory.
      expect(await ask('b')).toEqual([0, 1]);
      expect(await post('kept', { token: 'x'.repeat(40), word: 'a' })).toEqual({
        success: false,
        message: NOBODY,
      });
    } finally {
      resolve.mockRestore();
      get.mockRestore();
    }
  });
});
