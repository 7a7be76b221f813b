/**
 * Load figures of the accounts endpoints: logins per second at the real Argon2id cost (bound by
 * the password hashing threads) and the session check with a valid token, on the real server
 * over a SQLite database in a temp dir.
 */
import fs from 'node:fs';
import autocannon from 'autocannon';
import { startServer } from './child';
import { BENCH_PASSWORD, percentile, seedBenchMembers } from './members';
import { loadPost, type LoadOptions } from './measure';
import { loginRequests } from './logins';
import type { BenchResult } from './types';

const LOGIN_CONNECTIONS = 16;
/** Accounts the logins go round: members log in one after another, not one member again and again. */
const LOGIN_MEMBERS = 1000;

async function postOnce(url: string, body: string): Promise<{ success?: boolean; token?: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as { success?: boolean; token?: string };
}

/**
 * Successful logins a second at LOGIN_CONNECTIONS over `names`, and the p99 of the successful
 * ones alone (a refusal answers at once, and counted in would hide a slow login), after a
 * second of warm-up.
 */
async function successfulLogins(
  url: string,
  names: readonly string[],
  password: string,
  durationSec: number,
): Promise<BenchResult> {
  const common = {
    url,
    method: 'POST' as const,
    connections: LOGIN_CONNECTIONS,
    requests: loginRequests(names, password),
  };
  await autocannon({ ...common, duration: 1 });
  const loggedIn: number[] = [];
  let refused = 0;
  const r = await autocannon({
    ...common,
    duration: durationSec,
    // autocannon tells of a reply's body before its time, on the same connection.
    setupClient: (client: autocannon.Client) => {
      let success = false;
      client.on('body', (b: Buffer) => {
        success = b.includes('"success":true');
      });
      client.on('response', (_status: number, _bytes: number, ms: number) => {
        if (success) loggedIn.push(ms);
        else refused += 1;
        success = false;
      });
    },
  });
  const failed = r.errors + r.timeouts + refused;
  return {
    name: 'member/memberLogin',
    rps: loggedIn.length / durationSec,
    p99ms: percentile(loggedIn, 0.99),
    note: [
      `successful logins only, over ${names.length} members`,
      failed ? `${failed} refused or failed` : '',
    ]
      .filter(Boolean)
      .join('; '),
  };
}

/** Login and session-check figures; prints nothing. */
export async function benchAccounts(opts: LoadOptions = {}): Promise<BenchResult[]> {
  // Many accounts, each logged in now and then: parallel attempts on one name count against its lock.
  const dataDir = await seedBenchMembers(
    'accounts',
    LOGIN_MEMBERS,
    (i) => (i === 0 ? 'bench' : `bench${i}`),
    (i) => ({ phone: `138${String(i).padStart(8, '0')}`, nickname: '压测', headerimg: '/upload/h.jpg' }),
  );
  const password = BENCH_PASSWORD;
  const names = Array.from({ length: LOGIN_MEMBERS }, (_, i) => (i === 0 ? 'bench' : `bench${i}`));
  const server = await startServer('app', {
    ZANDREL_DATA_DIR: dataDir,
    ZANDREL_SMS: 'console',
    ZANDREL_TRUST_PROXY: '1',
  });
  try {
    const at = server.at;
    const loginBody = new URLSearchParams({ loginname: 'bench', password }).toString();

    const first = await postOnce(at('member/memberLogin'), loginBody);
    if (!first.success || !first.token) throw new Error('bench login refused');
    const tokenBody = new URLSearchParams({ token: first.token }).toString();
    if (!(await postOnce(at('member/getSessionMember'), tokenBody)).success)
      throw new Error('bench session refused');

    const threads = process.env.ZANDREL_HASH_THREADS ?? 'default';
    // The session check first: logins leave hashing work queued after the load stops.
    const session = await loadPost('member/getSessionMember', at('member/getSessionMember'), tokenBody, {
      connections: opts.connections ?? 100,
      durationSec: opts.durationSec ?? 5,
    });
    const login = await successfulLogins(at('member/memberLogin'), names, password, opts.durationSec ?? 5);
    return [
      {
        ...login,
        note: [login.note, `Argon2id m=19 MiB t=2 p=1, hash threads ${threads}`].filter(Boolean).join('; '),
      },
      session,
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
