/*
 * Runs `readDetail` against a real test database and compares its result with what separate,
 * simpler statements give for the same listing. `plainly` builds that expected value, and `plain`
 * and `truth` bring both sides to common forms, since the engines hand back numbers and flags
 * differently. One database and one partial context, opened before the first test, serve both
 * tests, so each makes its own listing and reads by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestContext } from '../../context';
import type { Db } from '../../db/index';
import type { Listing, Member } from '../../db/schema';
import { engineUnderTest, openTestDb } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { readDetail } from './detailRead';

let database: Db;
let ctx: RequestContext;
beforeAll(async () => {
  database = await openTestDb();
  // The read needs the database and its engine only.
  ctx = { db: database.db, engine: database.engine } as unknown as RequestContext;
});
afterAll(async () => {
  await database.close();
});

const NOW = Date.UTC(2027, 0, 31, 16, 0, 0);
const DAY = 86_400_000;
/**
 * The earliest request time at which a waiting period still shows, inclusive: a request at exactly
 * this millisecond stays and one at `CUTOFF - 1` drops out.
 */
const CUTOFF = NOW - 7 * DAY;

/** The same read as plain statements, one per part: what the reply is built from. */
async function plainly(listing: Listing, viewer: Member | undefined, cap: number) {
  const db = database.db;
  const pictures = await db
    .selectFrom('listing_picture')
    .select(['id', 'imgpath', 'width', 'height'])
    .where('listing_id', '=', listing.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // The statuses and the deadline rule are spelled out here instead of taken from `PRE_STATUS` and
  // `stillWaiting`, so a change to either shows up as a mismatch. A waiting period without a
  // request time counts as shown.
  const periods = await db
    .selectFrom('preorder as p')
    .innerJoin('member as m', 'm.id', 'p.member_id')
    .select(['p.prestart', 'p.preend', 'p.prestatus', 'p.requesttime', 'm.loginname'])
    .where('p.listing_id', '=', listing.id)
    .where((eb) =>
      eb.or([
        eb('p.prestatus', '=', 'D'),
        eb.and([
          eb('p.prestatus', '=', 'P'),
          eb.or([eb('p.requesttime', 'is', null), eb('p.requesttime', '>=', CUTOFF)]),
        ]),
      ]),
    )
    .orderBy('p.createtime', 'desc')
    .orderBy('p.id', 'desc')
    .limit(cap)
    .execute();
  // Without a viewer this is false before any query runs; the check must come first because the
  // query needs `viewer.id`.
  const has = async (table: 'attention' | 'good') =>
    viewer !== undefined &&
    (await db
      .selectFrom(table)
      .select('id')
      .where('member_id', '=', viewer.id)
      .where('listing_id', '=', listing.id)
      .executeTakeFirst()) !== undefined;
  return {
    pictures: pictures.map((p) => [plain(p.id), p.imgpath, Number(p.width), Number(p.height)]),
    periods: periods.map((p) => [p.prestart, p.preend, p.prestatus, p.requesttime, p.loginname].map(plain)),
    followed: await has('attention'),
    liked: await has('good'),
  };
}

/** Numbers as numbers: PostgreSQL's bigints come back as text from a plain statement. */
const plain = (v: unknown) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v);
const truth = (v: unknown) => v === true || v === 1 || v === '1';

/** Picture addresses and login names that JSON must carry as they are. */
const AWKWARD = [
  '/upload/a "quoted" \\ back\\slash.jpg',
  '/upload/\n\t新建 😀 \u2028.jpg',
  ...(engineUnderTest === 'sqlite' ? ['/upload/nul\u0000.jpg'] : []),
  '',
];

describe('the detail read', () => {
  it('gives the pictures, periods, publisher and flags that plain statements give', async () => {
    const owner = await makeMember(database.db, { nickname: '老王' });
    const viewer = await makeMember(database.db, { loginname: '13800001111' });
    const listing = await makeListing(database.db, { kind: 'actor', member_id: owner.id });
    // Equal sort places fall back to the id; widths as stored.
    await database.db
      .insertInto('listing_picture')
      .values(
        AWKWARD.map((imgpath, i) => ({
          listing_id: listing.id,
          imgpath,
          width: 100 + i,
          height: 7,
          sort: i % 2,
        })),
      )
      .execute();
    const requesters = [viewer, await makeMember(database.db, { loginname: '"名"\\x' })];
    // With the cutoff rule, indexes 0, 1, 4, 5 and 7 are shown: 2 waited too long, and 3 and 6
    // have statuses that are not listed. That is exactly five, which the length check at a cap of
    // 5 relies on; a cap of 2 leaves 0 and 1.
    const statuses = ['D', 'P', 'P', 'R', 'D', 'P', 'W', 'D'];
    for (const [i, prestatus] of statuses.entries())
      await database.db
        .insertInto('preorder')
        .values({
          listing_id: listing.id,
          owner_id: owner.id,
          member_id: requesters[i % 2]!.id,
          pretype: 'actor',
          prestatus,
          prestart: i === 1 ? null : NOW + i * DAY,
          preend: i === 1 ? null : NOW + i * DAY + 3600_000,
          // One waited past the cutoff; the same creation time twice falls back to the id.
          requesttime: prestatus === 'P' ? (i === 2 ? CUTOFF - 1 : NOW) : null,
          createtime: NOW - (i === 4 ? 3 : i) * 60_000,
          ...{
            prephone: '',
            preinfos: '',
            backreason: '',
            rolename: '',
            nickname: '',
            price: '',
            area: '',
            infos: '',
          },
        })
        .execute();
    // Only the follow is stored, so the viewer's expected flags differ (followed true, liked
    // false) and swapped columns would be caught.
    await database.db
      .insertInto('attention')
      .values({ member_id: viewer.id, listing_id: listing.id, createtime: NOW })
      .execute();
    // Viewer and cap each change the statement's shape. On SQLite the three flags also sit before
    // the pictures and periods in the value array, so reading without a viewer checks the other
    // offsets.
    for (const [who, cap] of [
      [viewer, 5],
      [undefined, 5],
      [viewer, 2],
    ] as const) {
      const read = await readDetail(ctx, 'actor', listing.id, CUTOFF, cap, who?.id);
      const expected = await plainly(listing, who, cap);
      // Order matters here: sort places alternate 0 and 1, so the widths come back as 100, 102,
      // 101, and then 103 where there is a fourth picture.
      expect(read?.pictures.map(([id, imgpath, w, h]) => [plain(id), imgpath, Number(w), Number(h)])).toEqual(
        expected.pictures,
      );
      // `plain` also turns the all-digit login name into a number, which is harmless because both
      // sides pass through it.
      expect(read?.periods.map((p) => p.map(plain))).toEqual(expected.periods);
      expect(read?.periods.length).toBe(cap);
      expect(read?.row).toMatchObject({
        id: listing.id,
        kind: 'actor',
        nickname: '老王',
        name: listing.name,
      });
      // Makes sure the flag comparison below is not silently skipped for a viewer.
      expect(read?.flags === undefined).toBe(who === undefined);
      if (read?.flags)
        expect([truth(read.flags.followed), truth(read.flags.liked)]).toEqual([
          expected.followed,
          expected.liked,
        ]);
    }
  });

  it('gives empty pictures and periods for a listing with none, and nothing for an unknown id', async () => {
    const listing = await makeListing(database.db, { kind: 'scene' });
    const read = await readDetail(ctx, 'scene', listing.id, CUTOFF, 5);
    // Over no rows PostgreSQL's aggregate gives null and SQLite's gives the text `[]`; both must
    // arrive as empty arrays, while the mean of no ratings stays null.
    expect(read).toMatchObject({ pictures: [], periods: [], row: { id: listing.id, rating: null } });
    expect(await readDetail(ctx, 'scene', listing.id + 1000, CUTOFF, 5)).toBeUndefined();
  });
});
