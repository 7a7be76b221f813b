import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeMember } from '../../testing/factories';
import { indexListing } from '../../db/search';
import { ListingWriter } from '../../db/listingWriter';
import { listingRow } from './insert';
import { sortPriceOf } from './price';
import { listPublished, type ListFilter } from './query';

/** Thrown to roll a catalogue back once it has been searched. */
class Done extends Error {}

// A small alphabet, so that terms of one to three characters are found in many listings or few.
const ALPHABET = [...'演员古装aB'];
const KINDS = ['actor', 'scene', 'subject'] as const;

interface Row {
  id: number;
  kind: string;
  checkstatus: string;
  publictime: number | null;
  sort_price: number | null;
  attention_sum: number | null;
  texts: string[];
}

/**
 * What a search must answer, worked out here from every row rather than through any index:
 * published listings of the kind that hold the term in a searched text (letters of either
 * case), in the order asked for, ties newest first and then by id, the first `limit`.
 */
function expected(rows: Row[], term: string, filter: ListFilter): number[] {
  const want = term.toLowerCase();
  const byNewest = (a: Row, b: Row) => (b.publictime ?? 0) - (a.publictime ?? 0) || b.id - a.id;
  const compare: Record<NonNullable<ListFilter['order']>, (a: Row, b: Row) => number> = {
    new: byNewest,
    price: (a, b) =>
      Number(a.sort_price === null) - Number(b.sort_price === null) ||
      (a.sort_price ?? 0) - (b.sort_price ?? 0) ||
      byNewest(a, b),
    attention: (a, b) => (b.attention_sum ?? 0) - (a.attention_sum ?? 0) || byNewest(a, b),
  };
  return rows
    .filter((r) => r.checkstatus === 'P' && (filter.kind === undefined || r.kind === filter.kind))
    .filter((r) => r.texts.some((t) => t.toLowerCase().includes(want)))
    .sort(compare[filter.order ?? 'new'])
    .slice(0, filter.limit)
    .map((r) => r.id);
}

const text = (max: number) =>
  fc.array(fc.constantFrom(...ALPHABET), { maxLength: max }).map((a) => a.join(''));

const listing = fc.record({
  kind: fc.constantFrom(...KINDS),
  name: text(6),
  infos: text(12),
  keywords: text(4),
  city: fc.constantFrom('', '北京市', '金华市'),
  checkstatus: fc.constantFrom('P', 'P', 'P', 'W'),
  // Few distinct seconds and times, so that orders tie and several listings share a second;
  // some days or years apart, so that equal prices and follows are told apart by time.
  days: fc.constantFrom(0, 0, 0, 7, 40, 3000),
  second: fc.integer({ min: 0, max: 6 }),
  within: fc.constantFrom(0, 0, 1, 500, 999),
  // Whole and fractional amounts, and amounts past those the index tells apart exactly.
  price: fc.constantFrom(
    '',
    '80',
    '250',
    '250',
    '1200',
    '0.5',
    '99',
    '99.5',
    '99.25',
    '131070',
    '131071',
    '20万',
  ),
  attention: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom(262141, 262142, 500000)),
  // Written after every listing is in: follows gained or lost (below zero too), a new price,
  // follows set outright (as a repair of the counter would).
  follows: fc.constantFrom(0, 0, 0, 1, -1, -5),
  reprice: fc.option(fc.constantFrom('', '80', '99.5', '1200', '5亿'), { nil: undefined }),
  recount: fc.option(fc.constantFrom(0, 2, 300000), { nil: undefined }),
});

const search = fc.record({
  term: fc.array(fc.constantFrom(...ALPHABET, 'b'), { minLength: 1, maxLength: 3 }).map((a) => a.join('')),
  order: fc.constantFrom('new', 'price', 'attention'),
  kind: fc.option(fc.constantFrom(...KINDS), { nil: undefined }),
  limit: fc.integer({ min: 1, max: 12 }),
  // Where the engine plans the way itself, each way forced, beside the one it chooses.
  scanBudget: fc.constantFrom(undefined, 0, 1, 5, 40),
});

describe('sorted keyword search against every row', () => {
  let t: TestApp;
  let owner: number;
  beforeAll(async () => {
    t = await makeTestApp();
    owner = (await makeMember(t.database.db)).id;
  });
  afterAll(async () => {
    await t.close();
  });

  it('finds the same page in each order and each way, on random catalogues', async () => {
    const at = Date.UTC(2026, 0, 1);
    await fc.assert(
      fc.asyncProperty(
        fc.array(listing, { minLength: 1, maxLength: 60 }),
        fc.array(search, { minLength: 1, maxLength: 8 }),
        async (listings, searches) => {
          const run = async (trx: Transaction<Database>) => {
            const made: { id: number; kind: string }[] = [];
            for (const l of listings) {
              const values = listingRow(l.kind, owner, at, {
                name: l.name,
                infos: l.infos,
                keywords: l.keywords,
                city: l.city,
                checkstatus: l.checkstatus,
                publictime: at - l.days * 86_400_000 - l.second * 1000 - l.within,
                price: l.price,
                attention_sum: l.attention,
              });
              const row = await trx
                .insertInto('listing')
                .values(values)
                .returning(['id', 'kind'])
                .executeTakeFirstOrThrow();
              await indexListing(trx, row.id, values);
              made.push(row);
            }
            const w = new ListingWriter(trx, t.database.bus);
            for (const [i, l] of listings.entries()) {
              const { id, kind } = made[i]!;
              await w.addToCounts(id, { attention_sum: l.follows });
              if (l.reprice !== undefined)
                await w.update(id, { price: l.reprice, sort_price: sortPriceOf({ kind, price: l.reprice }) });
              if (l.recount !== undefined) await w.update(id, { attention_sum: l.recount });
            }
            const rows: Row[] = (await trx.selectFrom('listing').selectAll().execute()).map((r) => ({
              ...r,
              texts: [r.name, r.keywords, r.infos, r.provience, r.city, r.district].map((s) => s ?? ''),
            }));
            for (const s of searches) {
              const filter: ListFilter = { ...s, keywords: s.term };
              const found = await listPublished(trx, t.database.engine, ['id'], filter);
              expect(
                found.map((r) => r.id),
                JSON.stringify(s),
              ).toEqual(expected(rows, s.term, filter));
            }
          };
          await t.database.bus
            .transaction(t.database.db, async (trx) => {
              await run(trx);
              throw new Done();
            })
            .catch((e: unknown) => {
              if (!(e instanceof Done)) throw e;
            });
        },
      ),
      { numRuns: 200, seed: 20270102 },
    );
  });
});
