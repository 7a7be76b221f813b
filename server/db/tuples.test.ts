/*
 * Reads the same listings twice, once through Kysely directly and once through `readRows`, and
 * expects equal rows. On an engine that reads rows as arrays, this shows that each value comes
 * back unchanged under its own column name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../testing/harness';
import { makeListing, makeMember } from '../testing/factories';
import type { Db } from './index';
import { readRows } from './tuples';

let d: Db;
beforeAll(async () => {
  d = await openTestDb();
});
afterAll(async () => {
  await d.close();
});

describe('readRows', () => {
  it('gives the rows of the query with their values exactly, in the order asked for', async () => {
    const owner = await makeMember(d.db);
    // Texts that JSON must escape, a time past 2^32, an empty text and a missing one.
    const names = ['引号"与\\反斜杠', "it's 😀", '', '\n\t\u0001'];
    const ids: number[] = [];
    for (const [i, name] of names.entries())
      ids.push(
        (
          await makeListing(d.db, {
            kind: 'actor',
            member_id: owner.id,
            name,
            publictime: i === 3 ? null : 1_767_225_600_123 + i,
            firstimg: `/upload/${i}.jpg`,
          })
        ).id,
      );
    // A function, since `readRows` takes a builder, and the direct read then runs the very same
    // query.
    const query = () =>
      d.db
        .selectFrom('listing')
        .select(['id', 'name', 'publictime', 'firstimg'])
        .where('id', 'in', ids)
        .orderBy('id', 'desc');
    const direct = await query().execute();
    // The name carries the number of ids because the SQL has one placeholder for each: four ids
    // give `test.rows.4`.
    const read = await readRows(
      d.db,
      d.engine,
      `test.rows.${ids.length}`,
      ids,
      ['id', 'name', 'publictime', 'firstimg'],
      query,
    );
    // Times as the services read them (PostgreSQL's driver may give a bigint as text).
    const asRead = (rows: typeof direct) =>
      rows.map((r) => ({ ...r, publictime: r.publictime === null ? null : Number(r.publictime) }));
    expect(asRead(read)).toEqual(asRead(direct));
    // Ids rise as the listings are inserted, so descending ids give the names backwards.
    expect(read.map((r) => r.name)).toEqual([...names].reverse());
    // No listing has the id -1, so the result must be an empty array.
    expect(
      await readRows(d.db, d.engine, 'test.rows.none', [-1], ['id'], () =>
        d.db.selectFrom('listing').select('id').where('id', '=', -1),
      ),
    ).toEqual([]);
  });
});
