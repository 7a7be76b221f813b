import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { DirectReader } from './compiled';
import type { StatementTimes } from './index';
import { AS_ARRAYS } from './tuples';

/** How many prepared statements one SQLite connection keeps; queries differ mostly by IN-list length. */
export const STATEMENT_CACHE_SIZE = 500;

/** The page cache of each SQLite connection, in KiB; it grows only as far as pages are read. */
export const PAGE_CACHE_KIB = 32 * 1024;

/**
 * A read-only connection to the SQLite file for the hot selects (see readDirectly): in WAL mode
 * it reads what has committed while the writing connection is inside a transaction, and a read
 * run on it at once skips the queue for the one connection Kysely hands out in turn. Its
 * statements are prepared once each, like the writing connection's.
 */
export function readingConnection(
  file: string,
  statements: StatementTimes,
  observe?: (sql: string) => void,
): { read: DirectReader; close: () => void } {
  const sqlite = new SQLite(file, { readonly: true });
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  const cache = new Map<string, SQLite.Statement>();
  const prepared = (text: string) => {
    let st = cache.get(text);
    if (!st) {
      st = sqlite.prepare(text);
      if (text.startsWith(AS_ARRAYS)) st.raw(true);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(text, st);
    }
    return st;
  };
  return {
    read(text, params) {
      observe?.(text);
      const st = prepared(text);
      const listener = statements.listener;
      if (!listener) return st.all(...params);
      const t0 = performance.now();
      let failed = true;
      try {
        const rows = st.all(...params);
        failed = false;
        return rows;
      } finally {
        listener(performance.now() - t0, failed);
      }
    },
    close: () => sqlite.close(),
  };
}

/**
 * The hot selects on PostgreSQL as named statements of the pool (see readDirectly): Kysely sends
 * every query unnamed, so the server parses and plans it at every run; a named one is planned
 * once per connection. The name is a digest of the SQL, so no two texts share one.
 */
export function preparedReader(
  pool: pg.Pool,
  statements: StatementTimes,
  observe?: (sql: string) => void,
): DirectReader {
  const names = new Map<string, string>();
  return async (text, params) => {
    observe?.(text);
    let name = names.get(text);
    if (name === undefined) {
      name = `z${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
      if (names.size >= STATEMENT_CACHE_SIZE) names.delete(names.keys().next().value!);
      names.set(text, name);
    }
    const t0 = performance.now();
    let failed = true;
    try {
      const { rows } = await pool.query<Record<string, unknown>>({ name, text, values: [...params] });
      failed = false;
      return rows;
    } finally {
      statements.listener?.(performance.now() - t0, failed);
    }
  };
}
