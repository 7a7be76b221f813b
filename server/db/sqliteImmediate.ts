/**
 * SQLite transactions that take the write lock as they begin (`begin immediate`). Kysely's
 * plain `begin` defers it to the first write, and with several processes on one file that
 * fails: a transaction that has read and then writes finds another process's write lock, or
 * that its snapshot is no longer the newest, and SQLite answers SQLITE_BUSY at once, without
 * the busy wait, since waiting could never help. Beginning immediate waits for the lock before
 * it reads anything, so the transaction then runs on the newest data.
 *
 * Within one process nothing changes: its one connection runs one transaction at a time.
 */
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';

export interface ImmediateConfig extends SqliteDialectConfig {
  /**
   * Told right after each commit on the connection: the end of a transaction, or a writing
   * statement run outside one (the group commit counts these, see walSync.ts).
   */
  onCommit?: () => void;
}

/** How long a transaction waits for another process's write lock before it fails as busy. */
export const BEGIN_WAIT_MS = 5000;
/**
 * The longest pause between two tries. Short: a write lock is held for a millisecond or so, and
 * a waiter that sleeps past its release holds up its own process's writes meanwhile (at 16 ms,
 * four processes of the bench's mixed load had a p99 of 306–343 ms; at 2 ms, 123–130 ms).
 */
const LONGEST_PAUSE_MS = 2;

const raw = (text: string) => CompiledQuery.raw(text);

function isBusy(e: unknown): boolean {
  return (e as { code?: unknown }).code === 'SQLITE_BUSY';
}

/** Statements that end outside a transaction without committing anything. */
const COMMITS_NOTHING = /^(pragma|rollback|begin)/i;

/**
 * The connection, telling `onCommit` of each commit. A statement that reads answers no
 * affected-row count; one that does not read and leaves no transaction open has committed
 * (`commit` itself, or a write outside a transaction).
 */
function counting(
  connection: DatabaseConnection,
  inTransaction: () => boolean,
  onCommit: () => void,
): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const result = await connection.executeQuery<R>(query);
      if (result.numAffectedRows !== undefined && !inTransaction() && !COMMITS_NOTHING.test(query.sql))
        onCommit();
      return result;
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

class ImmediateDriver extends SqliteDriver {
  private counted: DatabaseConnection | undefined;

  constructor(private readonly settings: ImmediateConfig) {
    super(settings);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    const { onCommit, database } = this.settings;
    if (!onCommit || typeof database === 'function') return connection;
    return (this.counted ??= counting(connection, () => database.inTransaction ?? false, onCommit));
  }

  /**
   * Waits for the write lock between tries rather than inside SQLite: SQLite's own busy wait
   * sleeps in the thread and would stop this process's event loop (every request it holds,
   * kept replies included) for as long as another process writes.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(raw('pragma busy_timeout = 0'));
    try {
      const giveUpAt = Date.now() + BEGIN_WAIT_MS;
      for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
        try {
          await connection.executeQuery(raw('begin immediate'));
          return;
        } catch (e) {
          if (!isBusy(e) || Date.now() > giveUpAt) throw e;
          await new Promise((r) => setTimeout(r, pause));
        }
      }
    } finally {
      await connection.executeQuery(raw(`pragma busy_timeout = ${BEGIN_WAIT_MS}`));
    }
  }
}

/** Kysely's SQLite dialect with every transaction begun immediate. */
export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ImmediateConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateDriver(this.config);
  }
}
