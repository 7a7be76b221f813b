/**
 * Keyword search in every list order from the index itself (see db/searchSqlite.ts): on SQLite
 * the index is made again with entries keyed by price and by follows beside those keyed by the
 * publishing time, from the listings already stored. PostgreSQL keeps its index as it is.
 */
import type { Kysely, Migration } from 'kysely';
import type { Database } from '../schema';
import type { Engine } from '../engine';
import { rebuildSearchIndex } from '../search';

export function searchSorted(engine: Engine): Migration {
  return {
    /* eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they are then */
    async up(db: Kysely<any>) {
      if (engine === 'sqlite') await rebuildSearchIndex(db as Kysely<Database>);
    },
  };
}
