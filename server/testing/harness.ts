/**
 * Test harness for server tests: a fresh database (in-memory SQLite, or the PostgreSQL database
 * of TEST_DATABASE_URL wiped clean) and an app built on it, driven through `inject`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { Envelope } from '../../protocol/api';
import { openDatabase, type Db } from '../db/index';
import { buildApp, type App } from '../app';
import { loadSettings, type Settings } from '../settings';
import type { Services } from '../services/index';
import { encodeBody } from '../../protocol/encoding';

export const engineUnderTest = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * A fresh, migrated database for one test file (or one test). On PostgreSQL each one gets a
 * schema of its own, dropped again on close, so test files (and several runs at once) never
 * see each other's rows. `migrate: false` leaves it empty, for tests of the migrations.
 */
export async function openTestDb(opts: { migrate?: boolean } = {}): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const migrate = opts.migrate ?? true;
  if (!url) return openDatabase({ databaseUrl: '', dataDir: ':memory:', migrate });
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = await openDatabase({ databaseUrl: url, dataDir: '', poolSize: 1, migrate: false });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  // The migrator reads the catalog of every schema, by name, and fails on one that another test
  // drops meanwhile: migrations share a lock that a drop takes alone (held by the admin session).
  let db: Db;
  await sql`select pg_advisory_lock_shared(${SCHEMA_LOCK}::bigint)`.execute(admin.db);
  try {
    db = await openDatabase({ databaseUrl: url, dataDir: '', poolSize: 4, schema, migrate });
  } finally {
    await sql`select pg_advisory_unlock_shared(${SCHEMA_LOCK}::bigint)`.execute(admin.db);
  }
  return {
    ...db,
    async close() {
      await db.close();
      await sql`select pg_advisory_lock(${SCHEMA_LOCK}::bigint)`.execute(admin.db);
      try {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      } finally {
        await sql`select pg_advisory_unlock(${SCHEMA_LOCK}::bigint)`.execute(admin.db);
        await admin.close();
      }
    },
  };
}

/** Key of the PostgreSQL lock between migrating test schemas and dropping them. */
const SCHEMA_LOCK = String(0x7a616e64);

export interface TestApp {
  app: App;
  database: Db;
  settings: Settings;
  dataDir: string;
  /** Posts a form to `module/operation` and returns the parsed envelope. */
  post(
    endpoint: string,
    body?: Record<string, string> | [string, string][],
    query?: Record<string, string>,
  ): Promise<Envelope>;
  /** The raw response for status-code checks. */
  raw(endpoint: string, payload: string, query?: string): Promise<{ statusCode: number; body: string }>;
  close(): Promise<void>;
}

/** An app on a fresh database; settings may be overridden by environment-style names. */
export async function makeTestApp(
  env: Record<string, string> = {},
  services: Partial<Services> = {},
  opts: { appDir?: string } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-srv-'));
  const settings = loadSettings({
    ZANDREL_DATA_DIR: dataDir,
    ZANDREL_SMS: `file:${path.join(dataDir, 'sms.jsonl')}`,
    // Tests write listings straight into the database, past the writers that clear the cache.
    ZANDREL_LIST_CACHE_MS: '0',
    ...env,
  });
  const database = await openTestDb();
  const app = await buildApp({ settings, database, logger: false, services, ...opts });
  const raw = async (endpoint: string, payload: string, query = '') => {
    const res = await app.fastify.inject({
      method: 'POST',
      url: `/ActorInterface/${endpoint}.action${query ? `?${query}` : ''}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    return { statusCode: res.statusCode, body: res.body };
  };
  return {
    app,
    database,
    settings,
    dataDir,
    raw,
    async post(endpoint, body = {}, query) {
      const q = query ? new URLSearchParams(query).toString() : '';
      const res = await raw(endpoint, encodeBody(body), q);
      return JSON.parse(res.body) as Envelope;
    },
    async close() {
      await app.fastify.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
