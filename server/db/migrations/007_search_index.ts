/**
 * The keyword index of listings (see db/search.ts): its table on each engine, filled from the
 * listings already stored.
 */
import type { Kysely, Migration } from 'kysely';
import type { Database } from '../schema';
import type { Engine } from '../engine';
import { createSearchTable, rebuildSearchIndex } from '../search';

export function searchIndex(engine: Engine): Migration {
  return {
    /* eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they are then */
    async up(db: Kysely<any>) {
      await createSearchTable(db, engine);
      await rebuildSearchIndex(db as Kysely<Database>);
    },
  };
}
