/**
 * The detail reply assembled from what is kept: the listing's shared part and each viewer's
 * marks. It must be the reply read afresh, byte for byte, and a write must drop exactly what it
 * changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KINDS } from '../../../protocol/kinds';
import type { ListingDetail } from '../../../protocol/ops/kindDetail';
import type { Listing } from '../../db/schema';
import { buildApp, type App } from '../../app';
import { createServices } from '../../services/index';
import { encodeBody } from '../../../protocol/encoding';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { insertPreorder, party, reserveForm, type Party } from '../../testing/reservations';

/**
 * Held outside the tests so that the hook below can close them even when a test fails halfway.
 * Only the byte-for-byte test builds a second server, which is why both are optional here.
 */
let t: TestApp | undefined;
let plain: App | undefined;
afterEach(async () => {
  // The second server works on the database of the first, so it is closed before its lender.
  await plain?.fastify.close();
  await t?.close();
  // Cleared because a later test may set only one of the two; a leftover value would be closed a
  // second time after it.
  [t, plain] = [undefined, undefined];
});

/** The detail's request of `listing` for `token`, as the detail screen sends it. */
function request(listing: Pick<Listing, 'id' | 'kind'>, token: string) {
  // The row's kind is plain text to the compiler. The cast holds for kinds in the table alone:
  // with another one the destructuring on the next line throws.
  const kind = listing.kind as keyof typeof KINDS;
  const { getByIdOp, idParam } = KINDS[kind];
  return {
    method: 'POST' as const,
    url: `/ActorInterface/${kind}/${getByIdOp}.action?${idParam}=${listing.id}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeBody({ token }),
  };
}

/**
 * Answers the raw text, not the parsed object, because the comparison is about bytes: field order
 * and escapes would be lost in parsing.
 */
async function body(app: App, listing: Pick<Listing, 'id' | 'kind'>, token: string): Promise<string> {
  return (await app.fastify.inject(request(listing, token))).body;
}

/**
 * Follows or likes as `who` through the endpoint, so the server gets its chance to drop what it
 * keeps; a row inserted directly would not tell it.
 */
const mark = (app: TestApp, op: string, who: Party, l: Listing) =>
  app.post(`attention/${op}`, { token: who.token, infoid: String(l.id), type: l.kind });

describe('a detail assembled from the kept shared part and kept marks', () => {
  it('is byte for byte the reply read afresh, for every kind of viewer', async () => {
    // Assigned to `t` in the same step, so the server is closed afterwards even if a later line of
    // the set-up throws.
    const app = (t = await makeTestApp());
    const db = app.database.db;
    // A second server on the same database that keeps nothing.
    const settings = {
      ...app.settings,
      listCacheMs: 0,
      replyCacheMb: 0,
      sessionCacheSize: 0,
      marksCacheSize: 0,
    };
    // Shares the first server's database and clock, so a difference between two replies can only
    // come from the settings that turn keeping off.
    plain = await buildApp({
      settings,
      database: app.database,
      services: createServices(app.database, settings, { now: app.app.services.now }),
      loggerStream: { write: () => undefined },
    });
    const owner = await party(app);
    // Quotes, a line break and a backslash in the name put JSON escaping to the test, since the
    // kept text is cut and joined as a string.
    const listing = await makeListing(db, { kind: 'actor', member_id: owner.id, name: '“引号”\n与\\斜线' });
    const other = await makeListing(db, { kind: 'scene' });
    await db
      .insertInto('listing_picture')
      .values([
        { listing_id: listing.id, imgpath: '/upload/a/2.jpg', width: 300, height: 400, sort: 2 },
        { listing_id: listing.id, imgpath: '/upload/a/1.jpg', width: 800, height: 600, sort: 1 },
      ])
      .execute();
    const [stranger, follower, liker, pending, requester] = [
      await party(app),
      await party(app),
      await party(app),
      await party(app),
      await party(app),
    ];
    // The requester is not among the viewers below. This entry and the rating after it only give
    // the listing content beyond its own row.
    await insertPreorder(db, listing, requester.id, 'D', { createtime: Date.UTC(2025, 0, 5) });
    await db
      .insertInto('eva')
      .values({
        member_id: requester.id,
        listing_id: listing.id,
        type: listing.kind,
        owner_id: owner.id,
        evalevel: '4',
        evainfo: '',
        createtime: Date.UTC(2025, 0, 5),
      })
      .execute();
    expect((await mark(app, 'addAttention', follower, listing)).success).toBe(true);
    expect((await mark(app, 'addGood', liker, listing)).success).toBe(true);
    // Written past the endpoints, which is fine here because nobody has asked for a detail yet and
    // so no marks of this member are kept.
    await insertPreorder(db, listing, pending.id, 'W');
    // Name and token; the order matters, as the table of expected flags at the end of the test
    // follows it row by row.
    const viewers: [string, string][] = [
      ['logged out', ''],
      ['stranger', stranger.token],
      ['owner', owner.token],
      ['follower', follower.token],
      ['liker', liker.token],
      ['pending', pending.token],
    ];
    for (const [who, token] of viewers) {
      // Their marks kept first, by a listing of another kind; the shared part by the viewer before.
      await body(app.app, other, token);
      const fresh = await body(plain, listing, token);
      // Two refusals would also be equal byte for byte, so the reference reply must first be a
      // success.
      expect(JSON.parse(fresh)).toMatchObject({ success: true });
      expect(await body(app.app, listing, token), who).toBe(fresh);
      expect(await body(app.app, listing, token), `${who}, again`).toBe(fresh);
    }
    const flags = async (token: string) => {
      const r = JSON.parse(await body(app.app, listing, token)) as ListingDetail;
      // Tests for the key itself: a viewer who is not the owner must not get `checkstatus` at all.
      return [r.attentionFlag, r.goodFlag, r.preFlag, 'checkstatus' in r];
    };
    // Equal bytes would not show a flag that is wrong on both servers, so the values are spelled
    // out. `preFlag` is the inverse of a pending entry: true for five viewers, false for the one
    // whose entry waits.
    expect(await Promise.all(viewers.map(([, token]) => flags(token)))).toEqual([
      [false, false, true, false],
      [false, false, true, false],
      [false, false, true, true],
      [true, false, true, false],
      [false, true, true, false],
      [false, false, false, false],
    ]);
  });

  it("keeps another member's marks and another listing's shared part through a like", async () => {
    const seen: string[] = [];
    const app = (t = await makeTestApp({}, { observe: (sql) => void seen.push(sql) }));
    const db = app.database.db;
    const [x, y] = [await makeListing(db, { kind: 'actor' }), await makeListing(db, { kind: 'scene' })];
    const [a, b, c] = [await party(app), await party(app), await party(app)];
    // C's look keeps Y's shared part and B's look at X keeps B's marks, so B and Y have each been
    // read but never together.
    await body(app.app, y, c.token);
    await body(app.app, x, b.token);
    expect((await mark(app, 'addGood', a, x)).success).toBe(true);
    // Emptied in place, because the observer goes on pushing into this same array.
    seen.length = 0;
    // Y's shared part and B's marks are both kept: B's first look at Y reads nothing.
    const reply = JSON.parse(await body(app.app, y, b.token)) as ListingDetail;
    expect([reply.goodFlag, reply.attentionFlag]).toEqual([false, false]);
    expect(seen.filter((s) => /^\s*select/i.test(s))).toEqual([]);
    // A's own marks were dropped by the like and are read once, in one statement.
    expect((JSON.parse(await body(app.app, x, a.token)) as ListingDetail).goodFlag).toBe(true);
    seen.length = 0;
    // The look at X just above read A's marks again, and Y was never dropped, so no statement of
    // any sort may run. The answer is false because A liked X, not Y.
    expect((JSON.parse(await body(app.app, y, a.token)) as ListingDetail).goodFlag).toBe(false);
    expect(seen).toEqual([]);
  });

  it.each([
    ['follow', 'addAttention', 'attentionFlag', true],
    ['like', 'addGood', 'goodFlag', true],
  ] as const)("shows the member's %s in their next detail at once", async (_what, op, field, shown) => {
    const app = (t = await makeTestApp());
    const db = app.database.db;
    const listing = await makeListing(db, { kind: 'actor' });
    const fan = await party(app);
    const flag = async () => (JSON.parse(await body(app.app, listing, fan.token)) as ListingDetail)[field];
    // Makes the server keep the marks from before the change. Without this first look the later
    // one would read them fresh and pass even if nothing were dropped.
    expect(await flag()).toBe(!shown);
    expect((await mark(app, op, fan, listing)).success).toBe(true);
    expect(await flag()).toBe(shown);
  });

  it("shows the member's pending entry, and its removal, in their next detail at once", async () => {
    const app = (t = await makeTestApp());
    const listing = await makeListing(app.database.db, {
      kind: 'actor',
      member_id: (await makeMember(app.database.db)).id,
    });
    const fan = await party(app);
    const preFlag = async () =>
      (JSON.parse(await body(app.app, listing, fan.token)) as ListingDetail).preFlag;
    expect(await preFlag()).toBe(true);
    const added = await app.post('preorder/addPreorder', reserveForm(listing, { prestatus: 'W' }), {
      query: { token: fan.token },
    });
    expect(added.success, added.message).toBe(true);
    expect(await preFlag()).toBe(false);
    // The fan has made a single entry, so the member alone is enough to find its id for the
    // removal.
    const entry = await app.database.db
      .selectFrom('preorder')
      .select('id')
      .where('member_id', '=', fan.id)
      .executeTakeFirstOrThrow();
    const removed = await app.post('preorder/delPreOrder', { orderid: String(entry.id), token: fan.token });
    expect(removed.success, removed.message).toBe(true);
    expect(await preFlag()).toBe(true);
  });
});
