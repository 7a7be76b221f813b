/**
 * Keyword search in list order (see db/search.ts): on SQLite the index is made again with each
 * entry keyed by the listing's order, from the listings already stored; on both engines the
 * lists ordered by price and by follows get the indexes that read them in that order, so that
 * a common word's first page is found without sorting all its listings.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Database } from '../schema';
import type { Engine } from '../engine';
import { rebuildSearchIndex } from '../search';

/** The order of the price list (listings without an amount last) and of the follows list. */
const ORDERS = {
  price: '(case when sort_price is null then 1 else 0 end), sort_price, publictime desc, id desc',
  attention: 'attention_sum desc, publictime desc, id desc',
};

export function searchOrder(engine: Engine): Migration {
  return {
    /* eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they are then */
    async up(db: Kysely<any>) {
      for (const [name, order] of Object.entries(ORDERS)) {
        await sql.raw(`create index listing_status_${name} on listing (checkstatus, ${order})`).execute(db);
        await sql
          .raw(`create index listing_kind_status_${name} on listing (kind, checkstatus, ${order})`)
          .execute(db);
      }
      // The rebuild makes SQLite's tables again in their new shape.
      if (engine === 'sqlite') await rebuildSearchIndex(db as Kysely<Database>);
    },
  };
}
