import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './index';
import { openTestDb } from '../testing/harness';
import { makeListing, makeMember } from '../testing/factories';
import { ListCache } from '../services/listCache';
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

  it.each<[string, (w: ListingWriter, id: number, owner: number) => Promise<unknown>]>([
    ['an insert', (w, _id, owner) => w.insert(listingRow('scene', owner, Date.now()))],
    ['an update', (w, id) => w.update(id, { name: '改名' })],
    ['a count move', (w, id) => w.addToCounts(id, { good_sum: 1 })],
    ['a delete', (w, id) => w.remove(id)],
  ])('drop the cached lists on %s', async (_case, change) => {
    const listing = await makeListing(d.db, { kind: 'actor' });
    const lists = new ListCache(60_000);
    await lists.get('k', () => Promise.resolve('before'));
    await writeListings(d, lists, (w) => change(w, listing.id, listing.member_id));
    expect(await lists.get('k', () => Promise.resolve('after'))).toBe('after');
  });

  it('drop again after the commit what was read while the change was open', async () => {
    const listing = await makeListing(d.db, { kind: 'actor' });
    const lists = new ListCache(60_000);
    await writeListings(d, lists, async (w) => {
      await w.update(listing.id, { name: '新' });
      // Another request reads the list before the commit, and so sees the old row.
      await lists.get('k', () => Promise.resolve('read before the commit'));
    });
    expect(await lists.get('k', () => Promise.resolve('read after'))).toBe('read after');
  });

  it('change a row only when it meets the guard', async () => {
    const owner = await makeMember(d.db);
    const listing = await makeListing(d.db, { kind: 'actor', checkstatus: 'W', member_id: owner.id });
    const lists = new ListCache(0);
    const other = owner.id + 1000;
    expect(
      await writeListings(d, lists, (w) => w.update(listing.id, { checkstatus: 'Y' }, { checkstatus: 'P' })),
    ).toBe(false);
    expect(await writeListings(d, lists, (w) => w.remove(listing.id, { member_id: other }))).toBe(false);
    expect(
      await writeListings(d, lists, (w) =>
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
    const lists = new ListCache(60_000);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        writeListings(d, lists, (w) =>
          w.addToCounts(listing.id, { attention_sum: 1, good_sum: i % 2 ? 1 : -1, eva_sum: 0 }),
        ),
      ),
    );
    expect(await counts(listing.id)).toEqual({ attention_sum: 23, good_sum: 0, eva_sum: 0 });
  });
});

describe('writers of listings', () => {
  it('all go through the listing writer', () => {
    const server = path.resolve(import.meta.dirname, '..');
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
    expect(offenders).toEqual([path.join('db', 'listingWriter.ts')]);
  });
});
