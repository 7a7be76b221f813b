/**
 * SQLite transactions that take the write lock as they begin (`begin immediate`). Kysely's
 * plain `begin` defers it to the first write, and with several processes on one file that
 * fails: a transaction that has read and then writes finds another process's write lock, or
 * that its snapshot is no longer the newest, and SQLite answers SQLITE_BUSY at once, without
 * the busy wait, since waiting could never help. Beginning immediate waits (busy_timeout) for
 * the lock before it reads anything, so the transaction then runs on the newest data.
 *
 * Within one process nothing changes: its one connection runs one transaction at a time.
 */
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's SQLite dialect with every transaction begun immediate. */
export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateDriver(this.config);
  }
}
