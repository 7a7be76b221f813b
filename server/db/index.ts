/**
 * Opens the database: SQLite in the data dir by default, PostgreSQL when a URL is given. Both
 * run the same migrations and the same Kysely queries.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {
  Kysely,
  Migrator,
  sql,
  PostgresDialect,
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
import { listingEvents } from './migrations/013_listing_events';
import type { Engine } from './engine';
import { ChangeBus } from './bus';
import { PgChanges } from './pgChanges';
import { withMigrateLock } from './migrateLock';
import { ImmediateSqliteDialect } from './sqliteImmediate';
import { sqliteChangeLink } from './changeLog';
import { changeLog } from './migrations/014_change_log';
import { searchSorted } from './migrations/015_search_sorted';
import { ReaderPool } from './readers/pool';
import { readerKysely } from './readers/dialect';
import { AS_ARRAYS } from './tuples';
import { readDirectly } from './compiled';
import { PAGE_CACHE_KIB, preparedReader, readingConnection, STATEMENT_CACHE_SIZE } from './reader';
import { Checkpointer, WRITER_CHECKPOINT_PAGES } from './checkpoints';
import { GroupCommit, syncData, type Commits, type SyncFile, type SyncLog } from './walSync';

export { PAGE_CACHE_KIB };

export type { Engine } from './engine';

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  /** What has changed, by entity, on either engine, this process's writes and others' (see bus.ts). */
  bus: ChangeBus;
  /** Hears the time of every statement run, once something listens (the metrics). */
  statements: StatementTimes;
  /**
   * Where reads that may take milliseconds and need no transaction go: on an SQLite file, its
   * reader threads (db/readers), so the event loop does not wait for them; absent otherwise.
   */
  reads?: Kysely<Database>;
  /** Connections of the PostgreSQL pool now; absent on SQLite, which has one connection. */
  pool?: () => PoolState;
  /**
   * The commits of a connection opened with `groupCommit`, which a writer waits on before it
   * answers (walSync.ts); absent where each commit is on disk as it returns.
   */
  commits?: Commits;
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
  /**
   * PostgreSQL: how long a connection may take to open, or to be had from the pool, and how
   * long one may stay silent in the middle of a statement, before it is given up (default: no
   * bound). A network that drops packets never closes a connection: without a bound, every
   * pooled connection stays stuck on it long after the network is back.
   */
  giveUpMs?: number;
  /** Reader threads on an SQLite file (see `Db.reads`); 0 or absent: none. */
  readThreads?: number;
  /**
   * An SQLite file: commit without a sync and sync the log before a write is answered
   * (`Db.commits`). For the server's own connection only, whose every reply waits as it must;
   * anything else that opens the file (the admin tool, scripts) syncs at each commit.
   */
  groupCommit?: boolean;
  /** How the log is synced under `groupCommit` (tests slow it down or make it fail). */
  syncFile?: SyncFile;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  let db: Kysely<Database>;
  let engine: Engine;
  const bus = new ChangeBus();
  let stop = (): Promise<void> => Promise.resolve();
  let pool: (() => PoolState) | undefined;
  let reads: Kysely<Database> | undefined;
  /** The SQLite file that a reading connection and reader threads may open beside the main one. */
  let readerFile: string | undefined;
  let commits: GroupCommit | undefined;
  let syncLog: SyncLog = () => Promise.resolve();
  const statements: StatementTimes = {};
  const timed = (e: LogEvent) => statements.listener?.(e.queryDurationMillis, e.level === 'error');
  if (opts.databaseUrl) {
    engine = 'postgres';
    const giveUpMs = opts.giveUpMs ?? 0;
    const pgPool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: giveUpMs,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    // A connection hears of a database restart (or of an operator ending its session) as an
    // error event, whether it waits idle in the pool or is held between two statements of a
    // transaction; unheard, the event ends the process. The pool drops such a connection (on
    // release, for a held one, whose next statement fails) and opens another when needed. An
    // idle one's error is also re-emitted by the pool, already told here.
    pgPool.on('connect', (client) => {
      client.on('error', (e) => console.error(`zandrel: a database connection was lost (${e.message})`));
      const socket = client.connection.stream;
      if (giveUpMs > 0 && socket instanceof net.Socket)
        socket.on('timeout', () => {
          const silent = Object.assign(new Error(`no word from the database in ${giveUpMs} ms`), {
            code: 'ETIMEDOUT',
          });
          socket.destroy(silent);
        });
    });
    // Silence counts only while a connection is lent out: one waiting idle in the pool is
    // silent by nature.
    const silence = (client: pg.PoolClient, ms: number) => {
      const socket = client.connection.stream;
      if (giveUpMs > 0 && socket instanceof net.Socket) socket.setTimeout(ms);
    };
    pgPool.on('acquire', (client) => silence(client, giveUpMs));
    pgPool.on('release', (_err, client) => silence(client, 0));
    pgPool.on('error', () => undefined);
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
    if (opts.dataDir !== ':memory:') {
      fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
      file = path.join(opts.dataDir, 'zandrel.sqlite');
      ownerOnly(file);
    }
    const sqlite = new SQLite(file);
    if (file !== ':memory:') readerFile = file;
    // Before the switch to WAL: processes that open a fresh file together wait for the one
    // that switches it instead of failing as locked.
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('journal_mode = WAL');
    if (file !== ':memory:') for (const side of ['-wal', '-shm']) ownerOnly(file + side, false);
    // 2 MiB by default: a search that reads a few thousand listings of a large catalogue in
    // one order went to the file for pages it had read a moment before, several times slower.
    sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    sqlite.pragma('foreign_keys = ON');
    // NORMAL alone skips the sync at each commit in WAL mode: a power cut could undo commits that
    // were already answered as done. FULL costs a sync per commit, on the event loop and under the
    // write lock; a group-committing connection switches to NORMAL once migrated and syncs
    // before it answers instead (walSync.ts).
    sqlite.pragma('synchronous = FULL');
    // Until the switch every commit syncs itself, and there is nothing left to sync.
    if (opts.groupCommit && file !== ':memory:') commits = new GroupCommit(() => syncLog());
    const counter = commits;
    db = new Kysely<Database>({
      dialect: new ImmediateSqliteDialect({
        database: withStatementCache(sqlite, opts.observe),
        ...(counter ? { onCommit: () => counter.committed() } : {}),
      }),
      log: timed,
    });
    // The connection's data_version moves with every commit of another connection to the file
    // (the admin tool, a second server), never with its own; the change log then says what
    // those commits changed.
    bus.attach(db, sqliteChangeLink(sqlite, bus));
  }
  if (opts.migrate !== false) {
    const run = () => migrate(db, engine, opts.timezone ?? DEFAULT_TIMEZONE, opts.schema);
    // An SQLite file (no URL): PostgreSQL's migrator locks for itself.
    if (!opts.databaseUrl && opts.dataDir !== ':memory:') await withMigrateLock(opts.dataDir, run);
    else await run();
  }
  if (commits && readerFile !== undefined) {
    const log = await fs.promises.open(`${readerFile}-wal`, 'r');
    const syncFile = opts.syncFile ?? syncData;
    syncLog = () => syncFile(log);
    await sql`pragma synchronous = NORMAL`.execute(db);
    // A thread copies the log into the database file as it grows (checkpoints.ts); a commit
    // checkpoints only the little it left, seldom, which lets the log start over.
    await sql.raw(`pragma wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`).execute(db);
    const checkpoints = new Checkpointer(readerFile, (m) => console.error(`zandrel: ${m}`));
    const before = stop;
    stop = async () => {
      await before();
      await checkpoints.close();
      await log.close();
    };
  }
  if (readerFile !== undefined) {
    const reader = readingConnection(readerFile, statements, opts.observe);
    readDirectly(db, reader.read);
    const before = stop;
    stop = async () => {
      reader.close();
      await before();
    };
  }
  // Opened once the schema is up to date: the threads prepare against the tables as they are.
  if (readerFile && (opts.readThreads ?? 0) > 0)
    reads = readerKysely<Database>(new ReaderPool(readerFile, opts.readThreads ?? 0, PAGE_CACHE_KIB));
  return {
    db,
    engine,
    bus,
    statements,
    ...(pool ? { pool } : {}),
    ...(reads ? { reads } : {}),
    ...(commits ? { commits } : {}),
    async close() {
      await stop();
      await reads?.destroy();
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
    '013_listing_events': listingEvents(engine),
    '014_change_log': changeLog(engine),
    '015_search_sorted': searchSorted(engine),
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
