/*
 * Checks that the column lists agree with each other, with the migrated table and with the
 * presenters that read the selected rows. One test inserts a row of every kind into a test
 * database, which is opened once for the file and closed at the end; the rest work on rows built
 * in memory. The presenters are run twice, on a full row and on one cut down to the selected
 * columns, and must give equal results. The demo listings are then held to the field rules of
 * their kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS, LISTING_KINDS, priceRulesOf } from '../../../protocol/kinds';
import { DESCRIPTION_RULE, LISTING_COLUMNS, NAME_RULE } from '../../../protocol/listingFields';
import { fits } from '../../testing/fits';
import type { Db } from '../../db/index';
import { DEMO_LISTINGS } from '../../db/reference/demo-listings';
import { openTestDb } from '../../testing/harness';
import { makeMember } from '../../testing/factories';
import { listingRow } from './insert';
import { shownPriceOf } from './price';
import {
  kindListRow,
  kindRecord,
  LIST_COLUMNS,
  RECORD_COLUMNS,
  SUMMARY_COLUMNS,
  type ListingColumn,
  type ListingRow,
} from './record';

let database: Db;
beforeAll(async () => {
  database = await openTestDb();
});
afterAll(async () => {
  await database.close();
});

/**
 * Copies before sorting, so the shared column lists passed in keep their order.
 */
const sorted = (xs: Iterable<string>) => [...xs].sort();

describe('listing columns', () => {
  it('are the columns of the migrated table, and a new row of any kind fills all of them', async () => {
    const member = await makeMember(database.db);
    // One statement for all ten kinds: a multi-row insert needs the same columns in every row.
    const rows = await database.db
      .insertInto('listing')
      .values(LISTING_KINDS.map((k) => listingRow(k, member.id, 1000)))
      .returningAll()
      .execute();
    expect(rows).toHaveLength(LISTING_KINDS.length);
    // The keys come back from the database through returningAll, so a column missing from the
    // table and one missing from LISTING_COLUMNS both fail here.
    for (const row of rows) expect(sorted(Object.keys(row))).toEqual(sorted(LISTING_COLUMNS));
    // A new row carries no id; the insert above leaves it to the database.
    const given = sorted(LISTING_COLUMNS.filter((c) => c !== 'id'));
    for (const k of LISTING_KINDS) expect(sorted(Object.keys(listingRow(k, 1, 0)))).toEqual(given);
  });

  it('selected for a record, a list row or a summary are all that its presenter reads', () => {
    // The prefixes make a missing value visible: a time of 2000 gives T2000, a column left out
    // gives Tundefined.
    const fmt = { url: (p: string) => `U${p}`, time: (ms: number | null | undefined) => `T${ms}` };
    const pick = (row: ListingRow, cols: readonly ListingColumn[]): ListingRow =>
      Object.fromEntries(cols.map((c) => [c, row[c]])) as ListingRow;
    for (const k of LISTING_KINDS) {
      // Every column filled, each with a value of its own, so a column left out shows.
      const full = Object.fromEntries(
        Object.entries(listingRow(k, 7, 1000)).map(([c, v]) => [c, typeof v === 'string' ? `${c}1` : v]),
      );
      // The fill above turns text into its column name plus 1, such as age1, so the numeric fields
      // and the kind get real values again, and id is added because listingRow gives none.
      const row = {
        ...full,
        id: 3,
        kind: k,
        age: '27',
        height: '168',
        weight: '52.5',
        publictime: 2000,
      } as ListingRow;
      expect(kindRecord(pick(row, RECORD_COLUMNS[k]), k, fmt)).toEqual(kindRecord(row, k, fmt));
      expect(kindListRow(pick(row, LIST_COLUMNS[k]), k, fmt)).toEqual(kindListRow(row, k, fmt));
      expect(shownPriceOf(pick(row, SUMMARY_COLUMNS))).toEqual(shownPriceOf(row));
      // The comparisons above notice only columns a presenter reads; this also demands every field
      // the kind's rules name.
      for (const s of [NAME_RULE, DESCRIPTION_RULE, ...priceRulesOf(k), ...KINDS[k].fields])
        expect(RECORD_COLUMNS[k]).toContain(s.column);
    }
  });
});

describe('demo listings', () => {
  it.each(LISTING_KINDS)('of %s carry only fields of their kind, within their bounds', (k) => {
    // Keyed by column; if a column stood in both lists, the kind's own field would win, being set
    // later.
    const rules = new Map([...priceRulesOf(k), ...KINDS[k].fields].map((s) => [s.column as string, s]));
    for (const item of DEMO_LISTINGS[k]) {
      expect(fits(NAME_RULE, item.name), item.name).toBe(true);
      expect(fits(DESCRIPTION_RULE, item.infos), item.name).toBe(true);
      for (const [column, value] of Object.entries(item.fields)) {
        const rule = rules.get(column);
        expect(rule, `${item.name}: ${column}`).toBeDefined();
        // A missing rule has already failed the line above, so the condition only narrows the
        // type.
        if (rule) expect(fits(rule, value), `${item.name}: ${column}=${value}`).toBe(true);
      }
    }
  });
});
