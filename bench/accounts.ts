/**
 * Load figures of the accounts endpoints: logins per second at the real Argon2id cost (bound by
 * the password hashing threads) and the session check with a valid token, on the real server
 * over a SQLite database in a temp dir.
 */
import fs from 'node:fs';
import { startServer } from './child';
import { BENCH_PASSWORD, seedBenchMembers } from './members';
import { loadPost, type LoadOptions } from './measure';
import type { BenchResult } from './types';

const LOGIN_CONNECTIONS = 16;

async function postOnce(url: string, body: string): Promise<{ success?: boolean; token?: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as { success?: boolean; token?: string };
}

/** Login and session-check figures; prints nothing. */
export async function benchAccounts(opts: LoadOptions = {}): Promise<BenchResult[]> {
  // One account per login connection: parallel attempts on one name count against its lock.
  const dataDir = await seedBenchMembers(
    'accounts',
    LOGIN_CONNECTIONS,
    (i) => (i === 0 ? 'bench' : `bench${i}`),
    (i) => ({ phone: `138${String(i).padStart(8, '0')}`, nickname: '压测', headerimg: '/upload/h.jpg' }),
  );
  const password = BENCH_PASSWORD;
  const server = await startServer('app', { ZANDREL_DATA_DIR: dataDir, ZANDREL_SMS: 'console' });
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
    const login = await loadPost('member/memberLogin', at('member/memberLogin'), loginBody, {
      connections: LOGIN_CONNECTIONS,
      durationSec: opts.durationSec ?? 5,
      bodies: Array.from({ length: LOGIN_CONNECTIONS }, (_, i) =>
        new URLSearchParams({ loginname: i === 0 ? 'bench' : `bench${i}`, password }).toString(),
      ),
      verify: { includes: ['"success":true'] },
    });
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
