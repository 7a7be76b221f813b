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
import { notices } from './migrations/011_notices';
import type { Engine } from './engine';
import { ChangeClock, writtenBy } from './changes';
import { ChangeBus } from './bus';

export type { Engine } from './engine';

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  /** What this process has written, for replies kept in memory; SQLite only. */
  changes?: ChangeClock;
  /** What has changed, by entity, on either engine (see bus.ts). */
  bus: ChangeBus;
  close(): Promise<void>;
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
  let changes: ChangeClock | undefined;
  if (opts.databaseUrl) {
    engine = 'postgres';
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({
          connectionString: opts.databaseUrl,
          max: opts.poolSize ?? 10,
          ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
        }),
      }),
      // Kysely tells of each statement once it has run; tests count what a service ran.
      ...(opts.observe ? { log: (e: LogEvent) => opts.observe?.(e.query.sql) } : {}),
    });
  } else {
    engine = 'sqlite';
    let file = ':memory:';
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
    const dataVersion = sqlite.prepare('pragma data_version').pluck();
    changes = new ChangeClock(() => dataVersion.get() as number);
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite, changes, opts.observe) }),
    });
  }
  if (opts.migrate !== false) await migrate(db, engine, opts.timezone ?? DEFAULT_TIMEZONE, opts.schema);
  return { db, engine, ...(changes ? { changes } : {}), bus: new ChangeBus(), close: () => db.destroy() };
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

/** How many prepared statements one SQLite connection keeps; queries differ mostly by IN-list length. */
const STATEMENT_CACHE_SIZE = 500;

/** A prepared statement as Kysely uses it. */
type Prepared = Pick<SQLite.Statement, 'reader' | 'busy' | 'all' | 'run' | 'iterate'>;

/**
 * A writing statement that tells `changes` what it changed once it has run. A statement that
 * matched no row changed nothing (a sweep that found nothing to close, say); one whose table
 * cannot be told from its text (a migration's DDL) counts as changing everything.
 */
function counted(stmt: SQLite.Statement, text: string, changes: ChangeClock): Prepared {
  const written = writtenBy(text);
  if (written === 'nothing') return stmt;
  const table = written === 'unknown' ? undefined : written.table;
  return {
    get reader() {
      return stmt.reader;
    },
    get busy() {
      return stmt.busy;
    },
    all(...params: unknown[]) {
      let rows: unknown[] = [];
      try {
        rows = stmt.all(...params);
        return rows;
      } finally {
        // A row returned is a row written; a failed statement may have written before failing.
        if (rows.length > 0 || table === undefined) changes.changed(table);
      }
    },
    run(...params: unknown[]) {
      let n = -1;
      try {
        const result = stmt.run(...params);
        n = result.changes;
        return result;
      } finally {
        if (n !== 0 || table === undefined) changes.changed(table);
      }
    },
    iterate(...params: unknown[]) {
      changes.changed(table);
      return stmt.iterate(...params);
    },
  };
}

/**
 * The SQLite connection as Kysely sees it, with prepared statements reused (Kysely prepares
 * every query anew, and preparing costs several times more than running a small query) and
 * every write told to `changes`. A statement still being iterated is busy and is never handed
 * out twice.
 */
function withStatementCache(
  sqlite: SQLite.Database,
  changes: ChangeClock,
  observe?: (sql: string) => void,
): SqliteDatabase {
  const cache = new Map<string, { stmt: SQLite.Statement; prepared: Prepared }>();
  const prepare = (text: string) => {
    const stmt = sqlite.prepare(text);
    return { stmt, prepared: stmt.readonly ? stmt : counted(stmt, text, changes) };
  };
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
      if (hit && !hit.stmt.busy) return hit.prepared;
      const fresh = prepare(text);
      if (!hit) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(text, fresh);
      }
      return fresh.prepared;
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
    '011_notices': notices(engine),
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
