/*
 * Seeds real test apps and checks the rows and picture files that result. One suite covers the
 * reference data on a plain app, the other the demo listings on an app made with `ZANDREL_DEMO`
 * set to 1. The tests of a suite share one app and its data dir, so rows and files that one test
 * leaves behind are what the next one finds. Tests that need untouched or different data make a
 * second app and close it themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isListingKind, LISTING_KINDS } from '../../protocol/kinds';
import { DEMO_LISTINGS } from './reference/demo-listings';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing } from '../testing/factories';
import { seedReference } from './seed';
import { seedDatabase } from '../demo/seed';
import { sortPriceOf } from '../modules/listings/price';

async function counts(t: TestApp) {
  const db = t.database.db;
  // A driver may give a count as text or as a bigint, so `Number` makes the results comparable
  // with plain numbers.
  const n = async (table: 'big_type' | 'small_type' | 'hot_word' | 'ann' | 'lunbo' | 'listing' | 'member') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    big: await n('big_type'),
    small: await n('small_type'),
    hot: await n('hot_word'),
    ann: await n('ann'),
    lunbo: await n('lunbo'),
    listing: await n('listing'),
    member: await n('member'),
  };
}

describe('reference data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // The later tests of this suite read the types and the carousel files before any seeding of
  // their own, so they lean on the run made here.
  it('fills empty tables once: a second run, and a table an operator has changed, stay as they are', async () => {
    await seedReference(t.database, t.settings);
    const first = await counts(t);
    expect(first).toMatchObject({ ann: 1, listing: 0, member: 0 });
    expect(first.hot).toBeGreaterThanOrEqual(10);
    expect(first.lunbo).toBeGreaterThanOrEqual(3);
    // Leaves the table changed but not empty. Seeding looks only at whether a table is empty, so
    // the deleted word must stay away; filling in word by word would bring it back.
    await t.database.db.deleteFrom('hot_word').where('word', '=', '古装').execute();
    await t.database.db
      .insertInto('ann')
      .values({ anntitle: '停机公告', anninfos: '', createtime: Date.now() })
      .execute();
    // Goes through the outer seeding this time. Without the demo setting it must add no listings
    // or members either, which the comparison below covers.
    await seedDatabase(t.database, t.settings);
    // If the first run gave 10 hot words, 9 are expected now; the announcements are the seeded one
    // plus the one inserted above, and the other five counts stay as they were.
    expect(await counts(t)).toEqual({ ...first, hot: first.hot - 1, ann: 2 });
  });

  it('gives every kind major types, each with three to six minor types', async () => {
    const db = t.database.db;
    for (const kind of LISTING_KINDS) {
      // The second argument of `expect` below is the message, so a failure inside the loop names
      // the kind it happened for.
      const bigs = await db.selectFrom('big_type').select(['id']).where('kind', '=', kind).execute();
      expect(bigs.length, kind).toBeGreaterThanOrEqual(3);
      for (const b of bigs) {
        const n = (await db.selectFrom('small_type').select('id').where('big_id', '=', b.id).execute())
          .length;
        expect(n).toBeGreaterThanOrEqual(3);
        expect(n).toBeLessThanOrEqual(6);
      }
    }
  });

  it('writes the carousel pictures as 750x400 JPEGs, and keeps a replaced one', async () => {
    // The table names this picture `/upload/lunbo/2.jpg`; on disk the same path lies under the
    // app's data dir.
    const file = path.join(t.dataDir, 'upload', 'lunbo', '2.jpg');
    const sharp = (await import('sharp')).default;
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 400 });
    // Plain text is no valid JPEG, so the last check fails if seeding replaces the file or encodes
    // it again.
    fs.writeFileSync(file, 'operator picture');
    await seedReference(t.database, t.settings);
    expect(fs.readFileSync(file, 'utf8')).toBe('operator picture');
  });
});

describe('demo content', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ ZANDREL_DEMO: '1' });
    await seedDatabase(t.database, t.settings);
  });
  afterAll(async () => {
    await t.close();
  });

  it('publishes three to five listings of every kind, with types, region, pictures and sort price', async () => {
    const db = t.database.db;
    // Read once without a filter: the counts per kind and the checks on single rows both work on
    // this array.
    const rows = await db.selectFrom('listing').selectAll().execute();
    for (const kind of LISTING_KINDS) {
      const mine = rows.filter((r) => r.kind === kind);
      expect(mine.length, kind).toBeGreaterThanOrEqual(3);
      expect(mine.length, kind).toBeLessThanOrEqual(5);
    }
    for (const r of rows) {
      expect(r).toMatchObject({ checkstatus: 'P', publictime: expect.any(Number) as number });
      // The chain gives the first falsy value, so an empty or null text in any one of the six
      // fields fails the check.
      expect(r.name && r.infos && r.keywords && r.provience && r.city && r.district).toBeTruthy();
      expect(r.sort_price).toBe(sortPriceOf(r));
      // Needed beside the line above: if `sortPriceOf` gave null for a listing stored with null,
      // the two would count as equal.
      expect(r.sort_price).not.toBeNull();
      // Follows the minor type to its major type, so one comparison shows that the minor type
      // exists, belongs to the major type the listing names, and is of the listing's kind. An
      // unknown `smallid` gives undefined, which fails.
      const small = await db
        .selectFrom('small_type')
        .innerJoin('big_type', 'big_type.id', 'small_type.big_id')
        .select(['big_type.kind', 'small_type.big_id'])
        .where('small_type.id', '=', Number(r.smallid))
        .executeTakeFirst();
      expect(small, `${r.kind} ${r.name}`).toEqual({ kind: r.kind, big_id: Number(r.bigid) });
      const pics = await db
        .selectFrom('listing_picture')
        .selectAll()
        .where('listing_id', '=', r.id)
        .orderBy('sort')
        .execute();
      // A demo listing that names its number of pictures has that many, the others two to four.
      const named = isListingKind(r.kind)
        ? DEMO_LISTINGS[r.kind].find((d) => d.name === r.name)?.pictures
        : undefined;
      if (named !== undefined) expect(pics.length, r.name).toBe(named);
      else {
        expect(pics.length).toBeGreaterThanOrEqual(2);
        expect(pics.length).toBeLessThanOrEqual(4);
      }
      // The pictures are ordered by `sort`, so index 0 is the one that must match the image stored
      // on the listing itself.
      expect(pics[0]?.imgpath).toBe(r.firstimg);
      for (const p of pics) {
        // `path.join` keeps the data dir in front even when `imgpath` starts with a slash.
        expect(fs.existsSync(path.join(t.dataDir, p.imgpath))).toBe(true);
        // A zero width or height makes the product 0 and fails.
        expect(p.width * p.height).toBeGreaterThan(0);
      }
    }
  });

  it('keeps the follow and like counts equal to their rows', async () => {
    const db = t.database.db;
    const rows = await db.selectFrom('listing').select(['id', 'attention_sum', 'good_sum']).execute();
    const follows = await db.selectFrom('attention').select('listing_id').execute();
    const likes = await db.selectFrom('good').select('listing_id').execute();
    // Without any follows, the comparisons of `attention_sum` below could pass as 0 against 0 and
    // show nothing.
    expect(follows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.attention_sum).toBe(follows.filter((f) => f.listing_id === r.id).length);
      expect(r.good_sum).toBe(likes.filter((f) => f.listing_id === r.id).length);
    }
  });

  it('shows on the lists and is never seeded twice, nor into a database that has listings', async () => {
    const home = await t.post('index/queryAll', { token: '' });
    expect((home.infoList as unknown[]).length).toBeGreaterThanOrEqual(30);
    const before = await counts(t);
    await seedDatabase(t.database, t.settings);
    expect(await counts(t)).toEqual(before);

    // A fresh app, because the shared one already holds demo listings and could not show what
    // happens to a database with a single listing of another origin.
    const other = await makeTestApp({ ZANDREL_DEMO: '1' });
    try {
      // Makes a member as the listing's owner too, hence one of each is expected after the
      // seeding.
      await makeListing(other.database.db, { kind: 'actor' });
      await seedDatabase(other.database, other.settings);
      expect(await counts(other)).toMatchObject({ listing: 1, member: 1 });
    } finally {
      await other.close();
    }
  });

  it('is the same every time', async () => {
    const other = await makeTestApp({ ZANDREL_DEMO: '1' });
    try {
      await seedDatabase(other.database, other.settings);
      // Ordered by id so that the rows of both apps line up pair by pair. `publictime` is compared
      // exactly, so a millisecond time taken from the clock at each seeding would show up here.
      const pick = (d: TestApp) =>
        d.database.db
          .selectFrom('listing')
          .select(['kind', 'name', 'publictime', 'attention_sum', 'firstimg'])
          .orderBy('id')
          .execute();
      expect(await pick(other)).toEqual(await pick(t));
      // Compares the bytes of one generated picture, so drawing and encoding must repeat exactly
      // as well, not just the rows.
      const a = fs.readFileSync(path.join(t.dataDir, 'upload/demo/actor/1-1.jpg'));
      expect(fs.readFileSync(path.join(other.dataDir, 'upload/demo/actor/1-1.jpg')).equals(a)).toBe(true);
    } finally {
      await other.close();
    }
  });
});
