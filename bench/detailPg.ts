/**
 * The uncached detail figure on PostgreSQL: the real server on the database of
 * TEST_DATABASE_URL, in a schema of its own (dropped afterwards), with the peer's catalogue of
 * 20,000 listings, read over every actor listing by 30 logged-in members in turn, caches off.
 * Set against the peer's listing by id on PostgreSQL.
 */
import { sql } from 'kysely';
import { openDatabase } from '../server/db/index';
import { hashPassword } from '../server/services/passwords';
import { CACHES_OFF, startServer } from './child';
import { loadPost, type LoadOptions } from './measure';
import { BENCH_PASSWORD } from './members';
import { actorIdsOf, fillThrough } from './peerBench';
import type { BenchResult } from './types';

/**
 * Whatever a schema of this name holds in the target database is lost: it is dropped with cascade
 * before the run and again after it.
 */
const SCHEMA = 'bench_detail';
const LISTINGS = 20_000;
const VIEWERS = 30;

/** The figure's name. */
export const PG_DETAIL = 'actor/getAcotrById, caches off (PostgreSQL)';

/**
 * Throws when the reply has no token, so a refused login ends the run before any load is applied.
 */
async function login(url: string, loginname: string): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginname, password: BENCH_PASSWORD }).toString(),
  });
  const r = (await res.json()) as { token?: string };
  if (!r.token) throw new Error('bench login refused');
  return r.token;
}

/** The figure; prints nothing. */
export async function benchDetailPostgres(url: string, opts: LoadOptions = {}): Promise<BenchResult> {
  // This connection stays open for the whole run, because the schema is dropped through it at the
  // end, after the filling connection and the server are done.
  const admin = await openDatabase({ databaseUrl: url, dataDir: '', poolSize: 1, migrate: false });
  // With true it leaves a new, empty schema; with false it only removes the old one. `sql.id`
  // quotes the name as an identifier, which a bound parameter could not stand for.
  const reset = async (create: boolean) => {
    await sql`drop schema if exists ${sql.id(SCHEMA)} cascade`.execute(admin.db);
    if (create) await sql`create schema ${sql.id(SCHEMA)}`.execute(admin.db);
  };
  try {
    // Dropping first clears what a run killed before its cleanup left behind; without it, `create
    // schema` would fail on the existing name.
    await reset(true);
    const database = await openDatabase({ databaseUrl: url, dataDir: '', schema: SCHEMA });
    let ids: number[];
    try {
      await fillThrough(database, LISTINGS);
      // Hashed once and shared by all the viewers' rows, so the slow hash is not paid 30 times.
      const password_hash = await hashPassword(BENCH_PASSWORD);
      await database.db
        .insertInto('member')
        .values(
          Array.from({ length: VIEWERS }, (_, i) => ({
            loginname: `viewer${i}`,
            password_hash,
            createtime: Date.now(),
          })),
        )
        .execute();
      ids = await actorIdsOf(database);
    } finally {
      await database.close();
    }
    const server = await startServer('app', { DATABASE_URL: url, BENCH_PG_SCHEMA: SCHEMA, ...CACHES_OFF });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < VIEWERS; i++)
        tokens.push(await login(server.at('member/memberLogin'), `viewer${i}`));
      const base = new URL(server.at('actor/getAcotrById'));
      // Listing i goes to token i % 30: index 0 is read by viewer0, 29 by viewer29, and 30 by
      // viewer0 again.
      const requests = ids.map((id, i) => ({
        path: `${base.pathname}?actId=${id}`,
        body: new URLSearchParams({ token: tokens[i % tokens.length] ?? '' }).toString(),
      }));
      const r = await loadPost(PG_DETAIL, base.href, 'token=', {
        ...opts,
        requests,
        verify: { includes: ['"success":true'] },
      });
      return {
        ...r,
        note: [r.note, `${ids.length} listings, ${VIEWERS} members`].filter(Boolean).join('; '),
      };
    } finally {
      await server.stop();
    }
  } finally {
    // Runs after the server has stopped, also when filling, a login or the load threw.
    await reset(false);
    await admin.close();
  }
}
