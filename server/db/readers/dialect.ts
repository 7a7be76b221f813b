/**
 * A Kysely over the reader threads (pool.ts): the same SQLite query builder and compiler as the
 * main connection, so that a query written once runs on either. It has no transactions: each
 * statement is its own read, and a caller that needs several reads to agree, or to see its own
 * uncommitted writes, reads on the main connection.
 */
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { ReaderPool } from './pool';

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly pool: ReaderPool) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const rows = (await this.pool.all(query.sql, query.parameters)) as R[];
    return { rows };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('reader threads do not stream rows');
  }
}

class ReaderDriver implements Driver {
  private readonly connection: ReaderConnection;

  constructor(private readonly pool: ReaderPool) {
    this.connection = new ReaderConnection(pool);
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  // One connection object for every caller: the pool itself queues the statements.
  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(this.connection);
  }

  beginTransaction(): Promise<void> {
    return Promise.reject(new Error('reader threads run no transactions'));
  }

  commitTransaction(): Promise<void> {
    return Promise.reject(new Error('reader threads run no transactions'));
  }

  rollbackTransaction(): Promise<void> {
    return Promise.reject(new Error('reader threads run no transactions'));
  }

  releaseConnection(): Promise<void> {
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    return this.pool.close();
  }
}

/** A Kysely whose statements run on `pool`'s threads; destroying it ends them. */
export function readerKysely<DB>(pool: ReaderPool): Kysely<DB> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReaderDriver(pool),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<DB>({ dialect });
}
