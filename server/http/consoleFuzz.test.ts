/**
 * Every console operation, fed hostile requests by a signed-in admin (so that they reach the
 * services) and by nobody: every answer is an envelope or a CSV file, never a server fault, and
 * a refused call leaves the database as it was.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  ALL_CONSOLE_OPERATIONS,
  CONSOLE_COOKIE,
  consolePath,
  CSRF_HEADER,
} from '../../protocol/console/operations';
import type { ConsoleMe } from '../../protocol/console/operations';
import { makeTestApp, type TestApp } from '../testing/harness';
import { consoleCall, makeOperator, openSession } from '../testing/console';
import { consoleRequestsFor, fuzzRuns } from '../testing/fuzz';
import { tableNames } from '../db/engine';

let t: TestApp;
let adminId = 0;

/** Every table but the sessions, which each run opens one of, and the count of failed sign-ins. */
async function snapshot(): Promise<string> {
  const out: string[] = [];
  // Rows are compared as sorted JSON below, so the order in which the database returns them cannot
  // make two snapshots differ.
  for (const name of (await tableNames(t.database.db))
    .filter((n) => !/^(kysely_|sqlite_|operator_session$|login_failure$)/.test(n))
    .sort()) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.database.db);
    out.push(name, ...rows.rows.map((r) => JSON.stringify(r)).sort());
  }
  return out.join('\n');
}

beforeAll(async () => {
  t = await makeTestApp();
  adminId = (await makeOperator(t, { name: 'fuzzadmin' })).id;
  await makeOperator(t, { name: 'fuzzreviewer', role: 'reviewer' });
});

afterAll(async () => {
  await t.close();
});

/**
 * The count also sets each test's timeout at 150 ms a run: 40 runs would give 6 seconds, so the
 * floor of 30 holds, and it is exceeded only past 200 runs.
 */
const RUNS = fuzzRuns(40);

describe('every console operation under hostile input', () => {
  it.each(
    ALL_CONSOLE_OPERATIONS.flatMap((op) => [
      [op.name, 'an admin', op] as const,
      [op.name, 'nobody', op] as const,
    ]),
  )('%s by %s', { timeout: Math.max(30_000, RUNS * 150) }, async (_name, who, op) => {
    await fc.assert(
      fc.asyncProperty(consoleRequestsFor(op), async (req) => {
        const headers: Record<string, string> = {};
        if (who === 'an admin') {
          // A new session for each run, because a generated request may end the one it uses. The
          // anti-forgery token is derived from the session's own token, so it has to be asked for
          // again with this cookie.
          const cookie = await openSession(t, adminId);
          const me = (await consoleCall(t, 'me', { cookie })).body as unknown as ConsoleMe;
          headers.cookie = `${CONSOLE_COOKIE}=${cookie}`;
          headers[CSRF_HEADER] = me.csrf;
        }
        if (req.contentType) headers['content-type'] = req.contentType;
        const before = await snapshot();
        const res = await t.app.fastify.inject({
          method: op.method,
          url: `${consolePath(op)}${req.query ? `?${req.query}` : ''}`,
          headers,
          ...(op.method === 'POST' ? { payload: req.body } : {}),
        });
        expect(res.statusCode).toBeLessThan(500);
        // A CSV body is no JSON and would fail the parse below. It is sent only for a successful
        // outcome, so there is no refusal to check.
        if (res.headers['content-type'] === 'text/csv; charset=utf-8') return;
        const env = JSON.parse(res.body) as { success?: unknown; message?: unknown; statusCode?: unknown };
        if (res.statusCode === 200) {
          expect(typeof env.success).toBe('boolean');
          expect(typeof env.message).toBe('string');
        }
        // A service's own refusal comes with status 200 and success false, so the status alone
        // would miss it. A successful call may write, and is not compared.
        if (res.statusCode !== 200 || env.success === false) expect(await snapshot()).toBe(before);
        // A fresh object inherits from Object.prototype, so a property planted there by a hostile
        // body would show up here.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: RUNS },
    );
  });
});
