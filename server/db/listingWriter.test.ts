/*
 * Runs the listing writer against a test database and compares what each write returns, stores and
 * announces on the change bus. Most cases wrap a `writeListings` call in `heardFrom`, which
 * subscribes to the bus for the length of the work and hands back the keys that arrived. The cases
 * in the first group share one database and each creates its own rows, so none relies on
 * another's. The last group touches no database: it reads the server's sources and looks for
 * listing writes made elsewhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './index';
import { openTestDb } from '../testing/harness';
import { makeListing, makeMember } from '../testing/factories';
import { entity } from './bus';
import { insertPreorder } from '../testing/reservations';
import { listingRow } from '../modules/listings/insert';
import { writeListings, type ListingWriter } from './listingWriter';

describe('listing writes', () => {
  let d: Db;
  beforeAll(async () => {
    d = await openTestDb();
  });
  afterAll(() => d.close());

  const counts = async (id: number) =>
    d.db
      .selectFrom('listing')
      .select(['attention_sum', 'good_sum', 'eva_sum'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  /** What `work` announced, as the bus counted it once the transaction was over. */
  async function heardFrom(work: () => Promise<unknown>): Promise<{ after: string[] }> {
    const heard: string[] = [];
    // The bus may send the word 'all' instead of a list of keys; it is kept as a single entry, so
    // it cannot pass for the exact keys a case expects.
    const off = d.bus.subscribe((keys) => heard.push(...(keys === 'all' ? ['all'] : keys)));
    try {
      await work();
    } finally {
      // Unsubscribes even when the work throws, or this listener would go on collecting keys from
      // later cases.
      off();
    }
    return { after: heard };
  }

  // Each row holds a case name, the change to make, and a function giving the expected keys, since
  // the listing's id is known only once the case has created it.
  it.each<
    [string, (w: ListingWriter, id: number, owner: number) => Promise<unknown>, (id: number) => string[]]
  >([
    [
      'an update',
      (w, id) => w.update(id, { name: '改名' }),
      (id) => [entity.listing(id), entity.listingsOf('actor')],
    ],
    [
      'a count move',
      (w, id) => w.addToCounts(id, { good_sum: 1 }),
      (id) => [entity.listingCounts(id), entity.countsOf('actor')],
    ],
    [
      'a delete',
      (w, id) => w.remove(id),
      (id) => [
        entity.listing(id),
        entity.listingCounts(id),
        entity.listingPeriods(id),
        entity.listingRatings(id),
        entity.listingsOf('actor'),
      ],
    ],
  ])('announce what %s changed, once it has committed', async (_case, change, expected) => {
    // The kind must stay 'actor': the writer builds its list and count keys from the kind of the
    // changed row, and the table above names that kind.
    const listing = await makeListing(d.db, { kind: 'actor' });
    const before = d.bus.stamp();
    // Starts false, so the check below also fails if the callback never gets as far as asking the
    // bus.
    let freshInside = false;
    const { after } = await heardFrom(() =>
      writeListings(d, async (w) => {
        await change(w, listing.id, listing.member_id);
        // Nothing counts while the transaction is open.
        freshInside = d.bus.fresh(expected(listing.id), before);
      }),
    );
    expect(freshInside).toBe(true);
    expect(after).toEqual(expect.arrayContaining(expected(listing.id)));
    // A change to one listing must not drop what is kept about its neighbour.
    expect(after).not.toContain(entity.listing(listing.id + 1));
  });

  it('announce a new listing and its kind, and nothing for a rolled back change', async () => {
    const owner = await makeMember(d.db);
    let id = 0;
    const { after } = await heardFrom(async () => {
      id = (await writeListings(d, (w) => w.insert(listingRow('scene', owner.id, Date.now())))).id;
    });
    expect(after).toEqual(expect.arrayContaining([entity.listing(id), entity.listingsOf('scene')]));
    // The update has already announced its keys when the error is thrown, so an empty result shows
    // that the rollback discards them. The catch lets `heardFrom` finish normally and return what
    // it heard.
    const rolledBack = await heardFrom(() =>
      writeListings(d, async (w) => {
        await w.update(id, { name: '不算' });
        throw new Error('changed its mind');
      }).catch(() => undefined),
    );
    expect(rolledBack.after).toEqual([]);
  });

  it('announce the members whose marks and reservations go with a deleted listing', async () => {
    const listing = await makeListing(d.db, { kind: 'actor' });
    const fan = await makeMember(d.db);
    const requester = await makeMember(d.db);
    await d.db
      .insertInto('good')
      .values({ member_id: fan.id, listing_id: listing.id, createtime: 1 })
      .execute();
    // The writer looks up marks and reservations before it deletes, because afterwards the rows
    // naming these members are gone.
    await insertPreorder(d.db, listing, requester.id, 'P');
    const { after } = await heardFrom(() => writeListings(d, (w) => w.remove(listing.id)));
    expect(after).toEqual(
      expect.arrayContaining([
        entity.memberMarks(fan.id),
        entity.memberMarks(requester.id),
        entity.memberReservations(requester.id),
        entity.memberReservations(listing.member_id),
      ]),
    );
  });

  it('change a row only when it meets the guard', async () => {
    const owner = await makeMember(d.db);
    const listing = await makeListing(d.db, { kind: 'actor', checkstatus: 'W', member_id: owner.id });
    const other = owner.id + 1000;
    // The listing is in 'W' while the guard asks for 'P', so no row matches and the answer is
    // false.
    expect(
      await writeListings(d, (w) => w.update(listing.id, { checkstatus: 'Y' }, { checkstatus: 'P' })),
    ).toBe(false);
    expect(await writeListings(d, (w) => w.remove(listing.id, { member_id: other }))).toBe(false);
    expect(
      await writeListings(d, (w) =>
        w.update(listing.id, { checkstatus: 'Y' }, { checkstatus: 'W', member_id: owner.id }),
      ),
    ).toBe(true);
    const row = await d.db
      .selectFrom('listing')
      .select('checkstatus')
      .where('id', '=', listing.id)
      .executeTakeFirstOrThrow();
    expect(row.checkstatus).toBe('Y');
  });

  it('add up count moves made at the same time', async () => {
    const listing = await makeListing(d.db, { kind: 'actor', attention_sum: 3 });
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        writeListings(d, (w) =>
          w.addToCounts(listing.id, { attention_sum: 1, good_sum: i % 2 ? 1 : -1, eva_sum: 0 }),
        ),
      ),
    );
    // Twenty moves of 1 take attention_sum from 3 to 23; ten odd and ten even turns cancel out in
    // good_sum; the zero for eva_sum is filtered out before the statement is built.
    expect(await counts(listing.id)).toEqual({ attention_sum: 23, good_sum: 0, eva_sum: 0 });
  });
});

describe('writers of listings', () => {
  it('all go through the listing writer', () => {
    const server = path.resolve(import.meta.dirname, '..');
    // The closing quote must follow the name directly, so a write to `listing_picture` does not
    // match.
    const direct = /(insertInto|updateTable|deleteFrom)\(\s*['"]listing['"]\s*\)/;
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          // Test data is written straight into the tables, past the server's writers.
          if (file !== path.join(server, 'testing')) walk(file);
        } else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
          if (direct.test(fs.readFileSync(file, 'utf8'))) offenders.push(path.relative(server, file));
        }
      }
    };
    walk(server);
    // Comparing with the exact list also proves the walk works: if it found no files, the writer
    // itself would be absent and the case would fail.
    expect(offenders).toEqual([path.join('db', 'listingWriter.ts')]);
  });
});
