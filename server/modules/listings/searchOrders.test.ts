import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeMember } from '../../testing/factories';
import { indexListing } from '../../db/search';
import { listingRow } from './insert';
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
  // Few distinct seconds and times, so that orders tie and several listings share a second.
  second: fc.integer({ min: 0, max: 6 }),
  within: fc.constantFrom(0, 0, 1, 500, 999),
  price: fc.constantFrom('', '80', '250', '250', '1200'),
  attention: fc.integer({ min: 0, max: 3 }),
});

const search = fc.record({
  term: fc.array(fc.constantFrom(...ALPHABET, 'b'), { minLength: 1, maxLength: 3 }).map((a) => a.join('')),
  order: fc.constantFrom('new', 'price', 'attention'),
  kind: fc.option(fc.constantFrom(...KINDS), { nil: undefined }),
  limit: fc.integer({ min: 1, max: 12 }),
  // Every way the search may take to its page, forced, beside the one it chooses itself.
  walkFrom: fc.constantFrom(undefined, 1, 3, 1e9),
  scanFrom: fc.constantFrom(undefined, 1, 1e9),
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
          const run = async (trx: Kysely<Database>) => {
            const rows: Row[] = [];
            for (const l of listings) {
              const values = listingRow(l.kind, owner, at, {
                name: l.name,
                infos: l.infos,
                keywords: l.keywords,
                city: l.city,
                checkstatus: l.checkstatus,
                publictime: at - l.second * 1000 - l.within,
                price: l.price,
                attention_sum: l.attention,
              });
              const made = await trx
                .insertInto('listing')
                .values(values)
                .returningAll()
                .executeTakeFirstOrThrow();
              await indexListing(trx, made.id, made);
              rows.push({
                ...made,
                texts: [made.name, made.keywords, made.infos, made.provience, made.city, made.district].map(
                  (s) => s ?? '',
                ),
              });
            }
            for (const s of searches) {
              const filter: ListFilter = { ...s, keywords: s.term };
              const found = await listPublished(trx, t.database.engine, ['id'], filter);
              expect(
                found.map((r) => r.id),
                JSON.stringify(s),
              ).toEqual(expected(rows, s.term, filter));
            }
          };
          await t.database.db
            .transaction()
            .execute(async (trx) => {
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
