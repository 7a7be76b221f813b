import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS, LISTING_KINDS } from '../../../protocol/kinds';
import { DESCRIPTION_SPEC, LISTING_COLUMNS, NAME_SPEC, fieldFits } from '../../../protocol/listingFields';
import type { Db } from '../../db/index';
import { DEMO_LISTINGS } from '../../db/reference/demo-listings';
import { openTestDb } from '../../testing/harness';
import { makeMember } from '../../testing/factories';
import { listingRow } from './insert';
import { priceSpecsOf, RECORD_COLUMNS } from './record';

let database: Db;
beforeAll(async () => {
  database = await openTestDb();
});
afterAll(async () => {
  await database.close();
});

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
    for (const row of rows) expect(sorted(Object.keys(row))).toEqual(sorted(LISTING_COLUMNS));
    const given = sorted(LISTING_COLUMNS.filter((c) => c !== 'id'));
    for (const k of LISTING_KINDS) expect(sorted(Object.keys(listingRow(k, 1, 0)))).toEqual(given);
  });

  it("select for each kind's record every column its descriptors name", () => {
    for (const k of LISTING_KINDS) {
      const named = [NAME_SPEC, DESCRIPTION_SPEC, ...priceSpecsOf(k), ...KINDS[k].fields].map(
        (s) => s.column,
      );
      expect(RECORD_COLUMNS[k]).toEqual(expect.arrayContaining(named));
      expect(RECORD_COLUMNS[k].includes('recordstatus')).toBe(KINDS[k].statusField !== null);
    }
  });
});

describe('demo listings', () => {
  it.each(LISTING_KINDS)('of %s carry only fields of their kind, within their bounds', (k) => {
    const specs = new Map([...priceSpecsOf(k), ...KINDS[k].fields].map((s) => [s.column as string, s]));
    for (const item of DEMO_LISTINGS[k]) {
      expect(fieldFits(NAME_SPEC, item.name), item.name).toBe(true);
      expect(fieldFits(DESCRIPTION_SPEC, item.infos), item.name).toBe(true);
      for (const [column, value] of Object.entries(item.fields)) {
        const spec = specs.get(column);
        expect(spec, `${item.name}: ${column}`).toBeDefined();
        if (spec) expect(fieldFits(spec, value), `${item.name}: ${column}=${value}`).toBe(true);
      }
    }
  });
});
