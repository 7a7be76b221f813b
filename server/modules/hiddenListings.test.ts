/**
 * A listing that is not published, swept through every operation that names a listing by id and
 * kind for a member: to a member it is not shown to, each answers exactly as it answers a missing
 * id, whatever kind it is asked as, and changes nothing. Those it is shown to (its owner, a
 * follower taking the follow back, a member who reserved it) are still told what is wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_STATUS } from '../../protocol/status';
import type { Listing } from '../db/schema';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing } from '../testing/factories';
import { insertPreorder, party, type Party } from '../testing/reservations';

let t: TestApp;
let owner: Party;
let stranger: Party;
beforeAll(async () => {
  t = await makeTestApp();
  [owner, stranger] = [await party(t), await party(t)];
});
afterAll(async () => {
  await t.close();
});

/**
 * `type` is a plain string, not a kind, so that unknown and empty kinds can be asked as well.
 */
type Ask = (token: string, infoid: string, type: string) => Promise<unknown>;

const attention =
  (op: string): Ask =>
  (token, infoid, type) =>
    t.post(`attention/${op}`, { token, infoid, type });

/**
 * The last test takes `eva/addEva` by its position, `OPERATIONS[3]`. An entry inserted before it
 * would make that test call another operation, so new ones belong at the end.
 */
const OPERATIONS: [string, Ask][] = [
  ['attention/addAttention', attention('addAttention')],
  ['attention/removeAttention', attention('removeAttention')],
  ['attention/addGood', attention('addGood')],
  [
    'eva/addEva',
    (token, infoid, type) =>
      t.post('eva/addEva', { evalevel: '5', infoid, type, ownerid: '', evainfo: '' }, { query: { token } }),
  ],
];

/**
 * Approved is listed too: approval alone does not make a listing published, so it stays hidden
 * from strangers.
 */
const HIDDEN = [
  CHECK_STATUS.waiting,
  CHECK_STATUS.approved,
  CHECK_STATUS.refused,
  CHECK_STATUS.takenDown,
] as const;

/** What the database holds of a listing's marks and evaluations. */
async function traces(listing: Listing) {
  const db = t.database.db;
  // Rows are counted apart from the stored sums, so a mark without its count, or a count without
  // its mark, both show as a change.
  const count = async (table: 'attention' | 'good' | 'eva') =>
    (await db.selectFrom(table).select('id').where('listing_id', '=', listing.id).execute()).length;
  const row = await db
    .selectFrom('listing')
    .select(['attention_sum', 'good_sum', 'eva_sum', 'checkstatus'])
    .where('id', '=', listing.id)
    .executeTakeFirstOrThrow();
  return { ...row, follows: await count('attention'), likes: await count('good'), evas: await count('eva') };
}

describe('a listing that is not published', () => {
  // Four operations times four states give 16 cases. Name and state come first in each tuple
  // because the title's two `%s` take them in that order.
  it.each(OPERATIONS.flatMap(([name, ask]) => HIDDEN.map((state) => [name, state, ask] as const)))(
    '%s in state %s answers a member it is not shown to as a missing id, whatever kind is asked',
    async (_name, checkstatus, ask) => {
      const listing = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id, checkstatus });
      // The offset puts the id far beyond the few listings this file creates.
      const missing = String(listing.id + 100_000);
      const before = await traces(listing);
      // The listing's own kind, another real kind, an unknown one and an empty one: even the right
      // guess must reveal nothing.
      for (const type of ['actor', 'scene', 'nothing', '']) {
        // The answer for the missing id is fetched first and serves as the expected value, so the
        // test holds whatever the wording, as long as both answers are equal.
        const asMissing = await ask(stranger.token, missing, type);
        expect(asMissing, type).toMatchObject({ success: false });
        expect(await ask(stranger.token, String(listing.id), type), type).toEqual(asMissing);
      }
      expect(await traces(listing)).toEqual(before);
    },
  );

  it('still tells those it is shown to what is wrong: its owner, a follower, a member who reserved it', async () => {
    const listing = await makeListing(t.database.db, {
      kind: 'actor',
      member_id: owner.id,
      checkstatus: CHECK_STATUS.takenDown,
    });
    const [follower, reserver] = [await party(t), await party(t)];
    // The follow is written straight into the table, since `addAttention` answers a follower of
    // this unpublished listing as if it were missing, as the cases below check.
    await t.database.db
      .insertInto('attention')
      .values({ member_id: follower.id, listing_id: listing.id, createtime: Date.now() })
      .execute();
    // The reservation has to be in the agreed state, or the evaluation at the end would be
    // refused.
    await insertPreorder(t.database.db, listing, reserver.id, 'D');
    const id = String(listing.id);
    // A follower is shown the listing only for taking the follow back: `removeAttention` names the
    // wrong kind, while `addAttention` still answers as for a missing id.
    const cases: [Ask, Party, string, string][] = [
      [attention('addAttention'), owner, 'scene', '信息类型不符'],
      [attention('addAttention'), owner, 'actor', '不能关注自己发布的信息'],
      [attention('removeAttention'), follower, 'scene', '信息类型不符'],
      [attention('addAttention'), follower, 'actor', '信息不存在'],
      [OPERATIONS[3]![1], reserver, 'scene', '信息类型不符'],
    ];
    for (const [ask, who, type, message] of cases)
      expect(await ask(who.token, id, type), message).toEqual({ success: false, message });
    // The successful calls come after the refusals on purpose. Once the follow is gone, this
    // member would count as a stranger and the follower cases above would no longer hold.
    expect(await attention('removeAttention')(follower.token, id, 'actor')).toEqual({
      success: true,
      message: '关注已取消！',
    });
    expect(await OPERATIONS[3]![1](reserver.token, id, 'actor')).toEqual({
      success: true,
      message: '评论成功',
    });
  });
});
