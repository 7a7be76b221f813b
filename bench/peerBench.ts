/**
 * The peer's figures (bench/peer.ts): one listing by id and a 50-row list, on SQLite over a
 * catalogue written like the detail figure's, and on PostgreSQL when TEST_DATABASE_URL names a
 * database (in a schema of its own, dropped afterwards). Loaded exactly like our figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/db/index';
import { seededRandom } from '../server/db/reference/random';
import { startServer } from './child';
import { actorIds, shuffled } from './detail';
import { catalogueRow, fillCatalogue } from './listings';
import { loadPost, type LoadOptions } from './measure';
import type { BenchResult } from './types';

const LISTINGS = 20_000;
const PG_SCHEMA = 'bench_peer';

/** The figure names our read figures are set against. */
export const PEER_ONE = (engine: string) => `peer: listing by id (${engine})`;
export const PEER_LIST = (engine: string) => `peer: 50-row list (${engine})`;

/** Every actor listing's id, shuffled as the detail figure reads them. */
export async function actorIdsOf(database: Db): Promise<number[]> {
  const rows = await database.db
    .selectFrom('listing')
    .select('id')
    .where('kind', '=', 'actor')
    .orderBy('id')
    .execute();
  return shuffled(rows.map((r) => r.id));
}

/** The same catalogue as fillCatalogue, written through Kysely (PostgreSQL has no prepared file). */
export async function fillThrough(database: Db, count: number): Promise<void> {
  const member = await database.db
    .insertInto('member')
    .values({ loginname: 'bench', password_hash: '!', createtime: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rng = seededRandom(42);
  const now = Date.now();
  for (let from = 0; from < count; from += 500) {
    const rows = [];
    for (let i = from; i < Math.min(count, from + 500); i++) rows.push(catalogueRow(rng, member.id, now, i));
    await database.db.insertInto('listing').values(rows).execute();
  }
  await sql`analyze listing`.execute(database.db);
}

async function measurePeer(
  engine: string,
  env: Record<string, string>,
  ids: number[],
  opts: LoadOptions,
): Promise<BenchResult[]> {
  const server = await startServer('peer', env);
  try {
    const base = new URL(server.at('peer/one'));
    const one = await loadPost(PEER_ONE(engine), base.href, 'token=', {
      ...opts,
      // Over every actor listing, as the uncached detail figure reads them.
      requests: ids.map((id) => ({ path: `${base.pathname}?id=${id}`, body: 'token=' })),
      verify: { includes: ['"success":true'] },
    });
    const list = await loadPost(PEER_LIST(engine), server.at('peer/list'), 'token=', {
      ...opts,
      verify: { count: { text: '"kind":"actor"', times: 50 } },
    });
    const note = `bare Fastify + ${engine === 'SQLite' ? 'better-sqlite3' : 'pg'}, ${LISTINGS} listings`;
    return [one, list].map((r) => ({ ...r, note: [r.note, note].filter(Boolean).join('; ') }));
  } finally {
    await server.stop();
  }
}

async function onSqlite(opts: LoadOptions): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-peer-'));
  try {
    const database = await openDatabase({ databaseUrl: '', dataDir });
    await database.close();
    const file = path.join(dataDir, 'zandrel.sqlite');
    fillCatalogue(file, LISTINGS);
    return await measurePeer('SQLite', { ZANDREL_DATA_DIR: dataDir, DATABASE_URL: '' }, actorIds(file), opts);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(url: string, opts: LoadOptions): Promise<BenchResult[]> {
  const admin = await openDatabase({ databaseUrl: url, dataDir: '', poolSize: 1, migrate: false });
  const reset = async (create: boolean) => {
    await sql`drop schema if exists ${sql.id(PG_SCHEMA)} cascade`.execute(admin.db);
    if (create) await sql`create schema ${sql.id(PG_SCHEMA)}`.execute(admin.db);
  };
  try {
    await reset(true);
    const database = await openDatabase({ databaseUrl: url, dataDir: '', schema: PG_SCHEMA });
    let ids: number[];
    try {
      await fillThrough(database, LISTINGS);
      ids = await actorIdsOf(database);
    } finally {
      await database.close();
    }
    return await measurePeer('PostgreSQL', { DATABASE_URL: url, BENCH_PG_SCHEMA: PG_SCHEMA }, ids, opts);
  } finally {
    await reset(false);
    await admin.close();
  }
}

/** The peer on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set; prints nothing. */
export async function benchPeer(opts: LoadOptions = {}): Promise<BenchResult[]> {
  const url = process.env.TEST_DATABASE_URL;
  return [...(await onSqlite(opts)), ...(url ? await onPostgres(url, opts) : [])];
}
