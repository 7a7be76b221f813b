/**
 * Every declared operation, fed hostile requests: every answer is an envelope (or a 4xx), never
 * a server fault, and a refused call leaves the database as it was (abuse counters aside).
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ALL_OPERATIONS, endpointOf } from '../../protocol/operations';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing, makeMember } from '../testing/factories';
import { fuzzRuns, requestsFor } from '../testing/fuzz';
import type { Database } from '../db/schema';
import { tableNames } from '../db/engine';

/** Tables that count refusals on purpose: a refused call adds to them. */
const COUNTERS = new Set<keyof Database>(['sms_send', 'login_failure']);

let t: TestApp;

async function snapshot(): Promise<string> {
  // Only this test's own tables: on PostgreSQL other runs keep (and drop) schemas of their own beside it.
  const tables = (await tableNames(t.database.db))
    .filter((n) => !COUNTERS.has(n as keyof Database) && !n.startsWith('kysely_') && !n.startsWith('sqlite_'))
    .sort();
  const out: string[] = [];
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.database.db);
    // Row order without ORDER BY is the engine's choice; compare the rows as a set.
    out.push(name, ...rows.rows.map((r) => JSON.stringify(r)).sort());
  }
  return out.join('\n');
}

beforeAll(async () => {
  t = await makeTestApp();
  const owner = await makeMember(t.database.db, { phone: '13900000001' });
  for (const kind of ['actor', 'scene', 'subject'] as const)
    await makeListing(t.database.db, { kind, member_id: owner.id });
  await t.database.db
    .insertInto('ann')
    .values({ anntitle: '公告', anninfos: '内容', createtime: Date.now() })
    .execute();
});

afterAll(async () => {
  await t.close();
});

const RUNS = fuzzRuns(40);
/**
 * Each operation's time grows with its runs: the upload's hostile bodies are pictures of up to
 * eleven megabytes, and a thousand of them took 43 s on a busy machine, past the 30 s that the
 * gate's forty runs need by far. A run of 150 ms each leaves that slowest one room three times over.
 */
const TIMEOUT_MS = Math.max(30_000, RUNS * 150);

describe('every declared operation under hostile input', () => {
  it.each(ALL_OPERATIONS.map((op) => [endpointOf(op), op] as const))(
    '%s',
    { timeout: TIMEOUT_MS },
    async (_name, op) => {
      await fc.assert(
        fc.asyncProperty(requestsFor(op), async (req) => {
          const before = await snapshot();
          const res = await t.app.fastify.inject({
            method: 'POST',
            url: `/ActorInterface/${op.module}/${op.operation}.action${req.query ? `?${req.query}` : ''}`,
            headers: req.contentType ? { 'content-type': req.contentType } : {},
            payload: req.body,
          });
          expect(res.statusCode).toBeLessThan(500);
          if (res.statusCode === 200) {
            const env = JSON.parse(res.body) as { success: unknown; message: unknown };
            expect(typeof env.success).toBe('boolean');
            expect(typeof env.message).toBe('string');
            if (!env.success) expect(await snapshot()).toBe(before);
          } else {
            expect(res.statusCode).toBeGreaterThanOrEqual(400);
          }
        }),
        { numRuns: RUNS },
      );
    },
  );
});
