/**
 * Opens the database: SQLite in the data dir by default, PostgreSQL when a URL is given. Both
 * run the same migrations and the same Kysely queries.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type LogEvent,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Database } from './schema';
import { initial } from './migrations/001_initial';
import { timesAndPhones } from './migrations/002_times_and_phones';
import { pictureFiles } from './migrations/004_picture_files';
import { reviewReasons } from './migrations/005_review_reasons';
import { reservations } from './migrations/006_reservations';
import { searchIndex } from './migrations/007_search_index';
import { searchOrder } from './migrations/008_search_order';
import { replyDeadline } from './migrations/009_reply_deadline';
import { readIndexes } from './migrations/010_read_indexes';
import { notices } from './migrations/011_notices';
import { consoleTables } from './migrations/012_console';
import type { Engine } from './engine';
import { ChangeBus } from './bus';
import { PgChanges } from './pgChanges';
import { AS_ARRAYS } from './tuples';
import { readDirectly } from './compiled';
import { preparedReader, readingConnection, STATEMENT_CACHE_SIZE } from './reader';

export type { Engine } from './engine';

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  /** What has changed, by entity, on either engine, this process's writes and others' (see bus.ts). */
  bus: ChangeBus;
  /** Hears the time of every statement run, once something listens (the metrics). */
  statements: StatementTimes;
  /** Connections of the PostgreSQL pool now; absent on SQLite, which has one connection. */
  pool?: () => PoolState;
  close(): Promise<void>;
}

export interface StatementTimes {
  /** Called with each statement's time in milliseconds and whether it failed. */
  listener?: (ms: number, failed: boolean) => void;
}

export interface PoolState {
  total: number;
  idle: number;
  /** Callers waiting for a connection. */
  waiting: number;
}

// bigint (times, ids, counts) as JavaScript numbers; all of ours fit in 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
// numeric and double precision as numbers too.
pg.types.setTypeParser(1700, (v) => Number(v));

/** The zone migrations assume when none is given: the default of ZANDREL_TIMEZONE. */
const DEFAULT_TIMEZONE = 'Asia/Shanghai';

export interface OpenOptions {
  /** postgres:// URL; empty for SQLite. */
  databaseUrl: string;
  /** Folder of the SQLite file; `:memory:` for a throw-away database. */
  dataDir: string;
  /** Pool size on PostgreSQL. */
  poolSize?: number;
  /** Bring the schema up to date (default); off only for maintenance connections. */
  migrate?: boolean;
  /** PostgreSQL schema to work in instead of the connection's default (tests isolate themselves so). */
  schema?: string;
  /** The service's time zone, for migrations that turn stored local times into epoch milliseconds. */
  timezone?: string;
  /** Sees the SQL of every statement run (for tests of what a service reads or writes). */
  observe?: (sql: string) => void;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  let db: Kysely<Database>;
  let engine: Engine;
  const bus = new ChangeBus();
  let stop = (): Promise<void> => Promise.resolve();
  let pool: (() => PoolState) | undefined;
  /** The SQLite file, when there is one that a second connection can open. */
  let sqliteFile: string | undefined;
  const statements: StatementTimes = {};
  const timed = (e: LogEvent) => statements.listener?.(e.queryDurationMillis, e.level === 'error');
  if (opts.databaseUrl) {
    engine = 'postgres';
    const pgPool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    pool = () => ({ total: pgPool.totalCount, idle: pgPool.idleCount, waiting: pgPool.waitingCount });
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: pgPool }),
      // Kysely tells of each statement once it has run; tests count what a service ran.
      log: (e) => {
        opts.observe?.(e.query.sql);
        timed(e);
      },
    });
    const link = new PgChanges(bus, {
      connectionString: opts.databaseUrl,
      ...(opts.schema ? { schema: opts.schema } : {}),
    });
    bus.attach(db, link);
    await link.start();
    stop = () => link.stop();
    readDirectly(db, preparedReader(pgPool, statements, opts.observe));
  } else {
    engine = 'sqlite';
    let file = ':memory:';
    if (opts.dataDir !== ':memory:') sqliteFile = path.join(opts.dataDir, 'zandrel.sqlite');
    if (opts.dataDir !== ':memory:') {
      fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
      file = path.join(opts.dataDir, 'zandrel.sqlite');
      ownerOnly(file);
    }
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    if (file !== ':memory:') for (const side of ['-wal', '-shm']) ownerOnly(file + side, false);
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    // NORMAL skips the sync at each commit in WAL mode: a power cut could undo commits that were
    // already answered as done. FULL costs a sync per commit.
    sqlite.pragma('synchronous = FULL');
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite, opts.observe) }),
      log: timed,
    });
    // The connection's data_version moves with every commit of another connection to the file
    // (the admin tool, a second server), never with its own: such a commit could have changed
    // anything.
    const dataVersion = sqlite.prepare('pragma data_version').pluck();
    let seen = dataVersion.get() as number;
    bus.attach(db, {
      notify: () => Promise.resolve(),
      poll() {
        const now = dataVersion.get() as number;
        if (now === seen) return;
        seen = now;
        bus.everything();
      },
    });
  }
  if (opts.migrate !== false) await migrate(db, engine, opts.timezone ?? DEFAULT_TIMEZONE, opts.schema);
  if (sqliteFile !== undefined) {
    const reader = readingConnection(sqliteFile, statements, opts.observe);
    readDirectly(db, reader.read);
    const before = stop;
    stop = async () => {
      reader.close();
      await before();
    };
  }
  return {
    db,
    engine,
    bus,
    statements,
    ...(pool ? { pool } : {}),
    async close() {
      await stop();
      await db.destroy();
    },
  };
}

/**
 * Makes a database file readable and writable by the server's user only (members' data and
 * password hashes live in it); creates it empty when `create` and it is missing. SQLite gives
 * the -wal and -shm files it makes later the mode of the database file.
 */
function ownerOnly(file: string, create = true): void {
  try {
    if (create) fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/**
 * The SQLite connection as Kysely sees it, with prepared statements reused (Kysely prepares
 * every query anew, and preparing costs several times more than running a small query). A
 * statement still being iterated is busy and is never handed out twice.
 */
function withStatementCache(sqlite: SQLite.Database, observe?: (sql: string) => void): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(text: string) {
      observe?.(text);
      const hit = cache.get(text);
      if (hit && !hit.busy) return hit;
      const fresh = sqlite.prepare(text);
      if (text.startsWith(AS_ARRAYS)) fresh.raw(true);
      if (!hit) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(text, fresh);
      }
      return fresh;
    },
  };
}

/** Every migration by name, in order; `timezone` is the service's, for times stored as local text. */
export function migrations(engine: Engine, timezone: string): Record<string, Migration> {
  return {
    '001_initial': initial(engine),
    '002_times_and_phones': timesAndPhones(timezone),
    '004_picture_files': pictureFiles,
    '005_review_reasons': reviewReasons(engine),
    '006_reservations': reservations,
    '007_search_index': searchIndex(engine),
    '008_search_order': searchOrder(engine),
    '009_reply_deadline': replyDeadline,
    '010_read_indexes': readIndexes,
    '011_notices': notices(engine),
    '012_console': consoleTables(engine),
  };
}

async function migrate(
  db: Kysely<Database>,
  engine: Engine,
  timezone: string,
  schema?: string,
): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: () => Promise.resolve(migrations(engine, timezone)),
  };
  const { error, results } = await new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(
      `database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`,
    );
  }
}
