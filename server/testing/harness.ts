/**
 * Test harness for server tests: a fresh database (in-memory SQLite, or the PostgreSQL database
 * of TEST_DATABASE_URL wiped clean) and an app built on it, driven through `inject`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql, type MigrationResultSet } from 'kysely';
import type { Envelope } from '../../protocol/api';
import { migrations, openDatabase, type Db } from '../db/index';
import { currentSchema } from '../db/engine';
import { buildApp, type App } from '../app';
import { loadSettings, type Settings } from '../settings';
import { createServices, type Services } from '../services/index';
import { encodeBody } from '../../protocol/encoding';
import type { SyncFile } from '../db/walSync';

export const engineUnderTest = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * A fresh, migrated database for one test file (or one test). On PostgreSQL each one gets a
 * schema of its own, dropped again on close, so test files (and several runs at once) never
 * see each other's rows. `migrate: false` leaves it empty, for tests of the migrations.
 */
export async function openTestDb(
  opts: { migrate?: boolean; observe?: (sql: string) => void } = {},
): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const migrate = opts.migrate ?? true;
  const observe = opts.observe ? { observe: opts.observe } : {};
  if (!url) return openDatabase({ databaseUrl: '', dataDir: ':memory:', migrate, ...observe });
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = await openDatabase({ databaseUrl: url, dataDir: '', poolSize: 1, migrate: false });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  // The migrator reads the catalog of every schema, by name, and fails on one that another test
  // drops meanwhile: migrations share a lock that a drop takes alone (held by the admin session).
  let db: Db;
  await sql`select pg_advisory_lock_shared(${SCHEMA_LOCK}::bigint)`.execute(admin.db);
  try {
    db = await openDatabase({ databaseUrl: url, dataDir: '', poolSize: 4, schema, migrate, ...observe });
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
export const SCHEMA_LOCK = String(0x7a616e64);

/** Runs of the migrations on a test database, step by step, for tests of the migrations themselves. */
export interface TestMigrator {
  migrateTo(name: string): Promise<MigrationResultSet>;
  migrateToLatest(): Promise<MigrationResultSet>;
}

/**
 * The migrator of a test database's own schema. Each run holds the lock that dropping a test
 * schema takes alone, as openTestDb's own migrating does: the migrator reads the catalog of
 * every schema by name and fails on one that another test file drops meanwhile.
 */
export async function testMigrator(db: Db, timezone = 'Asia/Shanghai'): Promise<TestMigrator> {
  const all = migrations(db.engine, timezone);
  const schema = await currentSchema(db.db);
  const migrator = new Migrator({
    db: db.db,
    provider: { getMigrations: () => Promise.resolve(all) },
    // Other test files' schemas have migration tables of their own.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const locked = (run: () => Promise<MigrationResultSet>) =>
    schema === undefined
      ? run()
      : db.db.connection().execute(async (conn) => {
          await sql`select pg_advisory_lock_shared(${SCHEMA_LOCK}::bigint)`.execute(conn);
          try {
            return await run();
          } finally {
            await sql`select pg_advisory_unlock_shared(${SCHEMA_LOCK}::bigint)`.execute(conn);
          }
        });
  return {
    migrateTo: (name) => locked(() => migrator.migrateTo(name)),
    migrateToLatest: () => locked(() => migrator.migrateToLatest()),
  };
}

export interface SentSms {
  phone: string;
  text: string;
  code: string;
}

/** Where a test request comes from: a client address (as text), or the address's query and the client. */
export type PostFrom = string | { query?: Record<string, string>; ip?: string };

export interface TestApp {
  app: App;
  database: Db;
  settings: Settings;
  dataDir: string;
  /**
   * Posts a form to `module/operation` and returns the parsed envelope; from 127.0.0.1 unless
   * `from` names another client address.
   */
  post(
    endpoint: string,
    body?: Record<string, string> | [string, string][],
    from?: PostFrom,
  ): Promise<Envelope>;
  /** The raw response for status-code checks. */
  raw(
    endpoint: string,
    payload: string,
    query?: string,
    ip?: string,
  ): Promise<{ statusCode: number; body: string }>;
  /** Moves the clock of every service. */
  advance(ms: number): void;
  /** Every reply body so far, as sent. */
  replies: string[];
  /** Every log line so far. */
  logs: string[];
  /** Text messages sent so far, oldest first. */
  outbox(): SentSms[];
  /** The code of the latest message to this number. */
  lastCode(phone: string): string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Replace services (an SMS gateway that fails, say). */
  services?: Partial<Services>;
  /** Folder of a built app to serve. */
  appDir?: string;
  /** Sees the SQL of every statement the app runs (for tests of what a service reads or writes). */
  observe?: (sql: string) => void;
  /**
   * An SQLite file in the data dir, committing as the server's own connection does, its log
   * synced by this (whatever the engine under test).
   */
  groupCommit?: SyncFile;
}

/**
 * An app on a fresh database, with a clock the test moves, the text messages it sent (file
 * sender), and every reply body and log line it wrote. Settings may be overridden by their
 * environment names; hashing runs at the lowest cost. Replies and lists are kept as in
 * production: the factories announce what they write as the server's writers do.
 */
export async function makeTestApp(
  env: Record<string, string> = {},
  opts: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-srv-'));
  const smsFile = path.join(dataDir, 'sms.jsonl');
  const settings = loadSettings({
    ZANDREL_DATA_DIR: dataDir,
    ZANDREL_SMS: `file:${smsFile}`,
    ZANDREL_HASH_MEMORY_KIB: '1024',
    ZANDREL_LOG_LEVEL: 'trace',
    ...env,
  });
  const database = opts.groupCommit
    ? await openDatabase({ databaseUrl: '', dataDir, groupCommit: true, syncFile: opts.groupCommit })
    : await openTestDb(opts.observe ? { observe: opts.observe } : {});
  let now = Date.UTC(2025, 0, 6, 2, 0, 0);
  const services = {
    ...createServices(database, settings, { now: () => now }),
    ...opts.services,
  };
  const logs: string[] = [];
  const replies: string[] = [];
  let closed = false;
  const app = await buildApp({
    settings,
    database,
    services,
    ...(opts.appDir ? { appDir: opts.appDir } : {}),
    loggerStream: { write: (line: string) => logs.push(line) },
  });
  const raw = async (endpoint: string, payload: string, query = '', ip = '127.0.0.1') => {
    const res = await app.fastify.inject({
      method: 'POST',
      url: `/ActorInterface/${endpoint}.action${query ? `?${query}` : ''}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
      remoteAddress: ip,
    });
    replies.push(res.body);
    return { statusCode: res.statusCode, body: res.body };
  };
  const outbox = (): SentSms[] =>
    fs.existsSync(smsFile)
      ? fs
          .readFileSync(smsFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as SentSms)
      : [];
  return {
    app,
    database,
    settings,
    dataDir,
    raw,
    replies,
    logs,
    advance: (ms) => {
      now += ms;
    },
    async post(endpoint, body = {}, from) {
      const { query, ip } = typeof from === 'string' ? { query: undefined, ip: from } : (from ?? {});
      const q = query ? new URLSearchParams(query).toString() : '';
      const res = await raw(endpoint, encodeBody(body), q, ip);
      return JSON.parse(res.body) as Envelope;
    },
    outbox,
    lastCode(phone) {
      const m = outbox()
        .filter((sms) => sms.phone === phone)
        .pop();
      if (!m) throw new Error(`no message was sent to ${phone}`);
      return m.code;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.fastify.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let clients = 0;

/** A client address not used before in this run, so sending limits of one test never meet another's. */
export function freshIp(): string {
  clients += 1;
  return `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
}
