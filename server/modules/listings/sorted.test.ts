/*
 * Tests keyword pages from two sides. The first suite records the SQL a page runs, asks SQLite for
 * the plan of each select and checks that the rows leave the index already in order. The second
 * looks only at results: small sets of listings sharing a word, read by price or attention at each
 * page length. Each suite opens one app for all its cases, so recorded SQL and search words must
 * be kept apart by case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { engineUnderTest, makeTestApp, type TestApp } from '../../testing/harness';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { makeListing, makeMember } from '../../testing/factories';
import { listPublished, type ListOrder } from './query';

// The plans of SQLite's keyword search; PostgreSQL's planner chooses its own.
describe.skipIf(engineUnderTest === 'postgres')('a keyword page on SQLite', () => {
  let t: TestApp;
  const seen: string[] = [];
  beforeAll(async () => {
    t = await makeTestApp({}, { observe: (s) => seen.push(s) });
    const owner = (await makeMember(t.database.db)).id;
    const at = Date.now();
    // Of the 120 names 40 hold 古装 and all hold 演员. Prices take 11 values from 0 to 500 and follows
    // 13 values from 0 to 12, so both orders have ties to settle.
    for (let i = 0; i < 120; i++)
      await makeListing(t.database.db, {
        kind: 'actor',
        member_id: owner,
        name: i % 3 === 0 ? `古装演员${i}` : `现代演员${i}`,
        publictime: at - i * 3_600_000,
        price: String(50 * ((i * 7) % 11)),
        attention_sum: (i * 5) % 13,
      });
  });
  afterAll(async () => {
    await t.close();
  });

  /** What SQLite plans for a statement, its parameters unbound. */
  const planOf = async (text: string) => {
    // One null for each question mark: explain query plan only describes the run and needs no real
    // values.
    const unbound = Array.from(text.matchAll(/\?/g), () => null);
    const r = await t.database.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, unbound),
    );
    return r.rows.map((row) => row.detail).join('\n');
  };

  it.each<[ListOrder, string]>([
    ['new', 'listing_search'],
    ['price', 'listing_search_price'],
    ['attention', 'listing_search_attention'],
  ])('by %s, reads the listings in the order of %s and sorts none of them', async (order, table) => {
    // 古装演员3 is found in five names (3, 30, 33, 36 and 39), so its page of 10 is not filled, while
    // the other two terms have more matches than fit.
    for (const term of ['古装', '演员', '古装演员3']) {
      // Emptied in place because the observer keeps pushing into this same array; statements of
      // earlier terms would otherwise be judged again.
      seen.length = 0;
      const page = await listPublished(t.database.db, t.database.engine, ['id'], {
        keywords: term,
        order,
        limit: 10,
      });
      expect(page.length).toBeGreaterThan(0);
      const reads = seen.filter((s) => /^\s*select/i.test(s));
      expect(reads.length).toBeGreaterThan(0);
      for (const statement of reads) {
        const plan = await planOf(statement);
        expect(plan, statement).toMatch(new RegExp(`SCAN ${table} VIRTUAL TABLE`));
        // TEMP B-TREE is how SQLite's plan names a separate sort. The \b lets listing_search
        // through, as an underscore continues the word, and catches a scan of the listing table
        // itself.
        expect(plan, statement).not.toMatch(/TEMP B-TREE|SCAN listing\b/);
      }
    }
  });
});

describe('a keyword page between listings of one bucket of the index', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  const DAY = 86_400_000;
  let cases = 0;
  type Made = { price?: string; follows?: number; days: number };
  // Each case's listings in the order the list must give them; the first is never the newest.
  it.each<[string, ListOrder, Made[]]>([
    [
      'equal prices, the newer first',
      'price',
      [
        { price: '300', days: 1 },
        { price: '300', days: 30 },
      ],
    ],
    [
      'fractions of one whole amount',
      'price',
      [
        { price: '99.25', days: 30 },
        { price: '99.75', days: 1 },
      ],
    ],
    [
      'a fraction before the next whole',
      'price',
      [
        { price: '99.5', days: 30 },
        { price: '100', days: 1 },
      ],
    ],
    [
      'amounts past the exact ones',
      'price',
      [
        { price: '131071', days: 30 },
        { price: '20万', days: 1 },
      ],
    ],
    [
      'no amount last, the newer first',
      'price',
      [
        { price: '5亿', days: 60 },
        { price: '', days: 1 },
        { price: '', days: 30 },
      ],
    ],
    [
      'equal follows, the newer first',
      'attention',
      [
        { follows: 4, days: 1 },
        { follows: 4, days: 30 },
      ],
    ],
    [
      'follows past the exact ones',
      'attention',
      [
        { follows: 500_000, days: 30 },
        { follows: 262_142, days: 1 },
      ],
    ],
    [
      'follows below zero',
      'attention',
      [
        { follows: 0, days: 60 },
        { follows: -1, days: 30 },
        { follows: -5, days: 1 },
      ],
    ],
  ])('%s', async (_what, order, made) => {
    const db: Kysely<Database> = t.database.db;
    const owner = (await makeMember(db)).id;
    // The cases share one database, so the number gives each its own word (界1例, 界2例); listings of
    // earlier cases would otherwise join the page.
    cases += 1;
    const word = `界${cases}例`;
    const now = Date.now();
    const ids: number[] = [];
    for (const m of made) {
      const row = await makeListing(db, {
        kind: 'actor',
        member_id: owner,
        name: word,
        publictime: now - m.days * DAY,
        price: m.price ?? '100',
        attention_sum: m.follows ?? 0,
      });
      ids.push(row.id);
    }
    // With 99.25 and 99.75, limit 1 must give only the older listing and limit 2 both. A limit
    // below the number of matches can end the page inside a bucket, where the key order alone does
    // not settle which listing comes first.
    for (let limit = 1; limit <= made.length; limit++) {
      const page = await listPublished(db, t.database.engine, ['id'], { keywords: word, order, limit });
      expect(
        page.map((r) => r.id),
        `limit ${limit}`,
      ).toEqual(ids.slice(0, limit));
    }
  });
});
