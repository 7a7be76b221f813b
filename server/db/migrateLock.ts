/**
 * One migrator at a time on an SQLite file, across processes. Several server processes that
 * start together on a fresh file would otherwise each find no migration run and each create
 * the tables, and all but one would fail. PostgreSQL needs none of this: the migrator holds an
 * advisory lock there for the whole run.
 *
 * The lock is an exclusive transaction on a small SQLite file of its own beside the database
 * (the database's own write lock cannot serve: the migrator writes through another
 * connection). The operating system lets go of it when its holder dies, so a process killed
 * while migrating never leaves the next start waiting on a stale lock file.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** The lock file's name inside the data dir. */
export const MIGRATE_LOCK_FILE = 'zandrel.migrate-lock';

/** How often a waiting process tries again; the wait is never a blocked event loop. */
const RETRY_MS = 25;
/** How long a start waits for another process's migrating before it gives up. */
export const MIGRATE_WAIT_MS = 10 * 60_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * Runs `fn` while this process holds the migrating lock of the database in `dataDir`, waiting
 * (MIGRATE_WAIT_MS at most) while another holds it.
 */
export async function withMigrateLock<T>(
  dataDir: string,
  fn: () => Promise<T>,
  waitMs = MIGRATE_WAIT_MS,
): Promise<T> {
  const lock = new SQLite(path.join(dataDir, MIGRATE_LOCK_FILE));
  try {
    // Asked without waiting inside SQLite: its busy wait would block this process's event loop,
    // and with it any other database this process opens at the same time.
    lock.pragma('busy_timeout = 0');
    const giveUpAt = Date.now() + waitMs;
    for (;;) {
      try {
        lock.exec('begin exclusive');
        break;
      } catch (e) {
        if (!isBusy(e)) throw e;
        if (Date.now() > giveUpAt)
          throw new Error(`another process has been migrating ${dataDir} for over ${waitMs / 1000} s`);
        await sleep(RETRY_MS);
      }
    }
    try {
      return await fn();
    } finally {
      lock.exec('rollback');
    }
  } finally {
    lock.close();
  }
}
