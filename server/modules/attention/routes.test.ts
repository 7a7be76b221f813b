/*
 * Drives following, unfollowing and liking through the HTTP operations and, after each change,
 * compares the counts stored on the listing with the mark rows behind them. The two are kept
 * separately, so a reply alone would not show them drifting apart; `act` sends the request and
 * `counts` reads both sides. Members and their sessions come from factories and the session
 * service, without a login. Listings are cleared before each test, while members stay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { NOT_LOGGED_IN } from '../../../protocol/declare';
import { FOLLOWED, LIKED, UNFOLLOWED } from '../../../protocol/ops/attention';
import type { Database, Listing, Member } from '../../db/schema';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import {
  ALREADY_FOLLOWED,
  ALREADY_LIKED,
  NO_LISTING,
  NOT_FOLLOWED,
  OWN_FOLLOW,
  OWN_LIKE,
  WRONG_TYPE,
} from './service';

let t: TestApp;
let db: Kysely<Database>;
beforeAll(async () => {
  t = await makeTestApp();
  db = t.database.db;
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await db.deleteFrom('listing').execute();
});

/**
 * Opens a session directly, which spares each test the registration and login requests.
 */
const tokenOf = (m: Member) => t.app.services.sessions.create(m.id);

/**
 * `type` falls back to the listing's kind only when it is left out: an empty string is sent as it
 * is, which the refusal tests rely on.
 */
async function act(
  op: 'addAttention' | 'removeAttention' | 'addGood',
  token: string,
  listing: Listing,
  type?: string,
) {
  return t.post(`attention/${op}`, { token, infoid: String(listing.id), type: type ?? listing.kind });
}

/** The listing's counts and the rows behind them. */
async function counts(listing: Listing) {
  const row = await db
    .selectFrom('listing')
    .select(['attention_sum', 'good_sum'])
    .where('id', '=', listing.id)
    .executeTakeFirstOrThrow();
  // The count is passed through `Number` because a database driver may return it as text or a big
  // integer, and the tests compare it with plain numbers.
  const rows = async (table: 'attention' | 'good') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('listing_id', '=', listing.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    follows: row.attention_sum,
    likes: row.good_sum,
    followRows: await rows('attention'),
    likeRows: await rows('good'),
  };
}

describe('follow and unfollow', () => {
  it('change the state with their exact texts, and answer success with another text when nothing changes', async () => {
    const listing = await makeListing(db, { kind: 'camerateam' });
    const token = await tokenOf(await makeMember(db));
    // Each step gives the operation, its message and the follow count expected afterwards. The
    // last one follows again after an unfollow, proving that the removed row does not block a new
    // one.
    const steps: [Parameters<typeof act>[0], string, number][] = [
      ['addAttention', FOLLOWED, 1],
      ['addAttention', ALREADY_FOLLOWED, 1],
      ['removeAttention', UNFOLLOWED, 0],
      ['removeAttention', NOT_FOLLOWED, 0],
      ['addAttention', FOLLOWED, 1],
    ];
    for (const [op, message, follows] of steps) {
      expect(await act(op, token, listing)).toEqual({ success: true, message });
      expect(await counts(listing)).toMatchObject({ follows, followRows: follows });
    }
    // Reads the result back through the listing's detail page, where the member's own flag and the
    // shared count must agree with the last step.
    const detail = await t.post(
      'camerateam/getCamerateamById',
      { token },
      { query: { camerateamId: String(listing.id) } },
    );
    expect(detail).toMatchObject({ attentionFlag: true, camerateaminfo: { attentionSum: 1 } });
  });

  it('lets a follow be taken back after the listing was taken down', async () => {
    const listing = await makeListing(db, { kind: 'scene' });
    const token = await tokenOf(await makeMember(db));
    await act('addAttention', token, listing);
    // Changes the status in the database, leaving the follow row and the count as they were. From
    // here a new follow is refused, yet the old one can still be removed, so a member is never
    // stuck with it.
    await db.updateTable('listing').set({ checkstatus: 'C' }).where('id', '=', listing.id).execute();
    expect(await act('addAttention', token, listing)).toEqual({ success: false, message: NO_LISTING });
    expect(await act('removeAttention', token, listing)).toEqual({ success: true, message: UNFOLLOWED });
    expect(await counts(listing)).toMatchObject({ follows: 0, followRows: 0 });
  });
});

describe('likes', () => {
  it('count once per member: a second like answers success with another text', async () => {
    const listing = await makeListing(db, { kind: 'actor' });
    const token = await tokenOf(await makeMember(db));
    expect(await act('addGood', token, listing)).toEqual({ success: true, message: LIKED });
    expect(await act('addGood', token, listing)).toEqual({ success: true, message: ALREADY_LIKED });
    expect(await counts(listing)).toMatchObject({ likes: 1, likeRows: 1 });
  });

  it('stay exact under 20 likes at once from 20 members, and 20 at once from one member', async () => {
    const listing = await makeListing(db, { kind: 'subject' });
    const tokens = await Promise.all(Array.from({ length: 20 }, async () => tokenOf(await makeMember(db))));
    const many = await Promise.all(tokens.map((token) => act('addGood', token, listing)));
    expect(many.every((r) => r.success && r.message === LIKED)).toBe(true);
    // `tokens[0]` already liked the listing in the first round, so none of these 20 requests may
    // report a new like.
    const one = await Promise.all(Array.from({ length: 20 }, () => act('addGood', tokens[0]!, listing)));
    expect(one.every((r) => r.success)).toBe(true);
    expect(one.filter((r) => r.message === LIKED)).toEqual([]);
    // Forty requests leave 20 likes: a lost update would show in `likes`, a duplicate row in
    // `likeRows`.
    expect(await counts(listing)).toMatchObject({ likes: 20, likeRows: 20 });
  });

  it('and follows at once from one member add one follow, and taking it back at once removes one', async () => {
    const listing = await makeListing(db, { kind: 'investment' });
    const token = await tokenOf(await makeMember(db));
    const adds = await Promise.all(Array.from({ length: 20 }, () => act('addAttention', token, listing)));
    // Which request wins is left open; exactly one of the 20 may report the follow, and the count
    // must have moved once, from 0 to 1.
    expect(adds.filter((r) => r.message === FOLLOWED)).toHaveLength(1);
    expect(await counts(listing)).toMatchObject({ follows: 1, followRows: 1 });
    const removes = await Promise.all(
      Array.from({ length: 20 }, () => act('removeAttention', token, listing)),
    );
    // The same holds backwards: one request removes the row and lowers the count, and the other 19
    // must not push it below zero.
    expect(removes.filter((r) => r.message === UNFOLLOWED)).toHaveLength(1);
    expect(await counts(listing)).toMatchObject({ follows: 0, followRows: 0 });
  });
});

describe('refusals', () => {
  it('refuse following or liking one’s own listing', async () => {
    const owner = await makeMember(db);
    const listing = await makeListing(db, { kind: 'director', member_id: owner.id });
    const token = await tokenOf(owner);
    expect(await act('addAttention', token, listing)).toEqual({ success: false, message: OWN_FOLLOW });
    expect(await act('addGood', token, listing)).toEqual({ success: false, message: OWN_LIKE });
    // All four numbers are compared, so a refusal that had already written a row or raised a count
    // would fail here.
    expect(await counts(listing)).toEqual({ follows: 0, likes: 0, followRows: 0, likeRows: 0 });
  });

  it.each(['addAttention', 'removeAttention', 'addGood'] as const)(
    '%s refuses a type that is not the listing’s kind, an unknown listing and a missing session',
    async (op) => {
      const listing = await makeListing(db, { kind: 'camerateam' });
      const token = await tokenOf(await makeMember(db));
      // A different kind, the right kind in the wrong letter case, an empty text and an unknown
      // word: the type must equal the listing's kind exactly.
      for (const type of ['actor', 'cameraTeam', '', 'nothing'])
        expect(await act(op, token, listing, type)).toEqual({ success: false, message: WRONG_TYPE });
      // A copy whose id has no row but whose type is still a real kind, so the refusal is about
      // the listing and not the type.
      const gone = { ...listing, id: listing.id + 1000 };
      expect(await act(op, token, gone)).toEqual({ success: false, message: NO_LISTING });
      expect(await t.post(`attention/${op}`, { token, infoid: 'x', type: 'camerateam' })).toEqual({
        success: false,
        message: NO_LISTING,
      });
      for (const t0 of ['', 'not-a-token'])
        expect(await act(op, t0, listing)).toEqual({ success: false, message: NOT_LOGGED_IN });
      // One check after all the refused calls is enough, since any of them leaving a mark would
      // show in these totals.
      expect(await counts(listing)).toEqual({ follows: 0, likes: 0, followRows: 0, likeRows: 0 });
    },
  );

  it('refuse following or liking a listing that is not published', async () => {
    // `W` is another status than the `C` used above, and it too keeps the listing closed to new
    // follows and likes.
    const listing = await makeListing(db, { kind: 'scene', checkstatus: 'W' });
    const token = await tokenOf(await makeMember(db));
    expect(await act('addAttention', token, listing)).toEqual({ success: false, message: NO_LISTING });
    expect(await act('addGood', token, listing)).toEqual({ success: false, message: NO_LISTING });
  });
});
