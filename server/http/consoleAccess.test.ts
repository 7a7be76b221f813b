/**
 * Every console operation × every kind of caller gets exactly the answer of the policy table,
 * and a refused call changes nothing. The expected answers are read from the policy table and
 * the operations' declared access, so a new operation is covered without new code here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ALL_CONSOLE_OPERATIONS, type AnyConsoleOperation } from '../../protocol/console/operations';
import { CONSOLE_POLICY, type ConsoleRole } from '../../protocol/console/policy';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeMember } from '../testing/factories';
import { consoleCall, makeOperator, openSession } from '../testing/console';
import { tableNames } from '../db/engine';
import type { ConsoleOps } from '../../protocol/console/operations';

let t: TestApp;
let memberToken = '';
/**
 * The zeros stand only until beforeAll has made the operators; the test cases read these numbers
 * when they run, not when they are listed.
 */
const ids: Record<'admin' | 'reviewer' | 'disabled' | 'setup', number> = {
  admin: 0,
  reviewer: 0,
  disabled: 0,
  setup: 0,
};

/**
 * The database as one text, for comparing before and after a call. Rows come back in no promised
 * order, so tables are sorted by name and rows by their JSON; a difference between two snapshots
 * then means changed data, not a changed order.
 */
async function snapshot(): Promise<string> {
  const out: string[] = [];
  for (const name of (await tableNames(t.database.db)).filter((n) => !/^(kysely_|sqlite_)/.test(n)).sort()) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.database.db);
    out.push(name, ...rows.rows.map((r) => JSON.stringify(r)).sort());
  }
  return out.join('\n');
}

beforeAll(async () => {
  t = await makeTestApp();
  for (const who of ['admin', 'reviewer'] as const) ids[who] = (await makeOperator(t, { role: who })).id;
  // This operator has the admin role, so a refusal must come from the disabled flag and not from a
  // lesser role.
  ids.disabled = (await makeOperator(t, { role: 'admin', disabled: true })).id;
  ids.setup = (await makeOperator(t, { role: 'admin', setup: true })).id;
  const member = await makeMember(t.database.db, { phone: '13900000009' });
  memberToken = await t.app.services.sessions.create(member.id);
  // The member's token is live in the app: the console must still refuse it.
  expect((await t.post('member/getSessionMember', { token: memberToken })).success).toBe(true);
});

afterAll(async () => {
  await t.close();
});

type Caller =
  | 'no cookie'
  | "a member's token"
  | 'disabled operator'
  | 'half signed-in'
  | ConsoleRole
  | 'admin, no anti-forgery token'
  | 'admin, wrong anti-forgery token';
const CALLERS: Caller[] = [
  'no cookie',
  "a member's token",
  'disabled operator',
  'half signed-in',
  'reviewer',
  'admin',
  'admin, no anti-forgery token',
  'admin, wrong anti-forgery token',
];

/** What the policy says the caller gets: 401, 403, or through to the service. */
function expected(op: AnyConsoleOperation, caller: Caller): 401 | 403 | 'through' {
  if (op.access === 'public') return 'through';
  // None of these three resolves to a usable session, so the answer is 401 whatever the
  // operation's access is. The disabled operator does hold a stored session, which the server
  // drops when it reads the flag.
  if (caller === 'no cookie' || caller === "a member's token" || caller === 'disabled operator') return 401;
  const csrfBroken = caller.startsWith('admin, ');
  // The header is checked on POST only, so on a GET these two callers go on below as plain admins.
  // The server looks at access before the header, but both refusals are 403, so the order does not
  // show here.
  if (csrfBroken && op.method === 'POST') return 403;
  if (op.access === 'session') return 'through';
  // The half signed-in operator is an admin too, yet its stage decides: the role opens nothing
  // until sign-in is complete.
  if (caller === 'half signed-in') return op.access === 'setup' ? 'through' : 403;
  if (op.access === 'setup') return 403;
  const role: ConsoleRole = csrfBroken ? 'admin' : (caller as ConsoleRole);
  return (CONSOLE_POLICY[op.access] as readonly ConsoleRole[]).includes(role) ? 'through' : 403;
}

async function cookieFor(caller: Caller): Promise<string | undefined> {
  switch (caller) {
    case 'no cookie':
      return undefined;
    case "a member's token":
      return memberToken;
    case 'disabled operator':
      return openSession(t, ids.disabled);
    case 'half signed-in':
      return openSession(t, ids.setup, 'setup');
    default:
      // The prefix covers the plain admin and both callers with a broken header. Each case gets a
      // new session, so one ended by an operation under test cannot spoil the next case.
      return openSession(t, caller.startsWith('admin') ? ids.admin : ids.reviewer);
  }
}

describe('console access by the policy table', () => {
  const cases = ALL_CONSOLE_OPERATIONS.flatMap((op) =>
    CALLERS.map((caller) => [op.name, caller, op] as const),
  );
  it.each(cases)('%s by %s', async (_name, caller, op) => {
    const cookie = await cookieFor(caller);
    // The wrong token has 43 characters, the length of a SHA-256 digest in base64url (32 bytes).
    // It therefore passes the server's length check and is refused by the comparison of the bytes.
    const csrf =
      caller === 'admin, no anti-forgery token'
        ? undefined
        : caller === 'admin, wrong anti-forgery token'
          ? 'x'.repeat(43)
          : 'auto';
    const want = expected(op, caller);
    // Taken after the cookie's session is stored, or that new row would look like a change made by
    // the refused call.
    const before = await snapshot();
    const res = await consoleCall(t, op.name as keyof ConsoleOps, {
      ...(cookie !== undefined ? { cookie } : {}),
      ...(csrf !== undefined ? { csrf } : {}),
    });
    if (want === 'through') {
      // No fields are sent, so an operation that requires some answers 400. The fields are read
      // only after admission, so 400 proves as well as 200 that the caller was let through.
      expect([200, 400]).toContain(res.status);
    } else {
      expect(res.status).toBe(want);
      expect(res.body.success).toBe(false);
      expect(await snapshot()).toBe(before);
    }
  });

  // The table itself, as the console's roles are meant: a slip in it is caught here.
  it.each([
    ['reviewer', 'auditList', 200],
    ['reviewer', 'operatorList', 403],
    ['reviewer', 'operatorAdd', 403],
    ['admin', 'operatorList', 200],
  ] as const)('%s calling %s gets %i', async (role, name, status) => {
    const cookie = await openSession(t, ids[role]);
    const res = await consoleCall(t, name, {
      cookie,
      csrf: 'auto',
      fields: name === 'operatorAdd' ? { name: 'newbie', role: 'reviewer' } : {},
    });
    expect(res.status).toBe(status);
  });

  it('a console cookie opens nothing of the app, sent as its token', async () => {
    const cookie = await openSession(t, ids.admin);
    const reply = await t.post('member/getSessionMember', { token: cookie });
    expect(reply.success).toBe(false);
  });

  it.each([
    ['', false],
    ['https://ops.example.test', true],
  ])(
    'the session cookie with public address "%s" is HttpOnly, SameSite=Strict, scoped to /console, Secure: %s',
    async (url, secure) => {
      // The public address is fixed when the app is made, so each case needs its own. With an
      // empty one the injected request is plain http, and Secure must be absent.
      const app = await makeTestApp(url ? { ZANDREL_PUBLIC_URL: url } : {});
      try {
        const op = await makeOperator(app, { setup: true });
        const res = await app.app.fastify.inject({
          method: 'POST',
          url: '/console/api/signIn',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ name: op.name, password: op.password, code: '' }),
        });
        const set = String(res.headers['set-cookie']);
        // The token is 32 random bytes in base64url, hence 43 characters. Max-Age below is in
        // seconds: 12 hours × 3600 = 43200.
        expect(set).toMatch(/^zandrel_console=[\w-]{43}; /);
        for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/console', 'Max-Age=43200'])
          expect(set.split('; ')).toContain(part);
        expect(set.split('; ').includes('Secure')).toBe(secure);
      } finally {
        await app.close();
      }
    },
  );

  it('a session ends after 30 idle minutes and after 12 hours in use', async () => {
    const cookie = await openSession(t, ids.reviewer);
    const me = () => consoleCall(t, 'me', { cookie }).then((r) => r.status);
    // At 29 minutes the session is still live, and this request also renews its lastseen, so the
    // idle time starts again from here.
    t.advance(29 * 60_000);
    expect(await me()).toBe(200);
    // In use every 25 minutes, it still ends 12 hours after it began.
    for (let i = 0; i < 27; i++) {
      // The last pass ends at 29 + 27 × 25 = 704 minutes, still under the 720 of 12 hours.
      t.advance(25 * 60_000);
      expect(await me()).toBe(200);
    }
    // Now 729 minutes old but only 25 idle, so the refusal can come only from the total age.
    t.advance(25 * 60_000);
    expect(await me()).toBe(401);
    const idle = await openSession(t, ids.reviewer);
    // Exactly 30 minutes: the server ends a session once lastseen plus the idle limit is no later
    // than now, so the boundary itself is already refused.
    t.advance(30 * 60_000);
    expect((await consoleCall(t, 'me', { cookie: idle })).status).toBe(401);
  });
});
