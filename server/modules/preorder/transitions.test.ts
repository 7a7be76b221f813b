/**
 * Every status × action × role: what the rules allow moves the reservation as they say, and
 * everything else is refused with a message and leaves the row as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { insertPreorder, party, reserveForm, type Party } from '../../testing/reservations';

type Status = 'W' | 'P' | 'BP' | 'D' | 'R';
type Action = 'confirm' | 'delete' | 'agree' | 'refuse' | 'withdraw' | 'evaluate';
type Role = 'requester' | 'owner' | 'stranger';

/** The allowed moves; `gone` for a deleted row. The evaluation leaves the status and adds one. */
const ALLOWED: Partial<Record<`${Status} ${Action} ${Role}`, Status | 'gone'>> = {
  'W confirm requester': 'P',
  'W delete requester': 'gone',
  'P agree owner': 'D',
  'P refuse owner': 'R',
  'P withdraw requester': 'BP',
  'D withdraw requester': 'BP',
  'R withdraw requester': 'BP',
  'D evaluate requester': 'D',
};

const STATUSES: Status[] = ['W', 'P', 'BP', 'D', 'R'];
const ACTIONS: Action[] = ['confirm', 'delete', 'agree', 'refuse', 'withdraw', 'evaluate'];
const ROLES: Role[] = ['requester', 'owner', 'stranger'];

let t: TestApp;
let owner: Party;
let requester: Party;
let stranger: Party;
beforeAll(async () => {
  t = await makeTestApp();
  [owner, requester, stranger] = [await party(t), await party(t), await party(t)];
});
afterAll(async () => {
  await t.close();
});

/**
 * The full cross product is 5 × 6 × 3 = 90 cases. ALLOWED names eight of them, so the other 82
 * must be refused.
 */
const cases = STATUSES.flatMap((s) => ACTIONS.flatMap((a) => ROLES.map((r) => [s, a, r] as const)));

describe('reservation transitions', () => {
  it.each(cases)('%s, %s by the %s', async (status, action, role) => {
    const db = t.database.db;
    // Every case gets a listing of its own, while the three parties are shared. The evaluations
    // read back by listing_id below can therefore only come from this case.
    const listing = await makeListing(db, { kind: 'actor', member_id: owner.id, price: '500', unit: '天' });
    // A row seeded as BP also needs the status it was withdrawn from, and P stands in for it.
    // Other statuses start with an empty backfrom.
    const backfrom = status === 'BP' ? 'P' : '';
    const id = await insertPreorder(db, listing, requester.id, status, { backfrom });
    const token = { requester, owner, stranger }[role].token;
    const orderid = String(id);
    // The requests are wrapped in functions so that only the one picked by `action` is sent.
    // Building them as plain calls would fire all six at the same row.
    const r = await {
      confirm: () =>
        t.post('preorder/confirmPreorder', reserveForm(listing, { id: orderid }), { query: { token } }),
      delete: () => t.post('preorder/delPreOrder', { orderid, token }),
      agree: () => t.post('preorder/agreePreorder', { token, orderid }),
      refuse: () => t.post('preorder/refusePreorder', { token, orderid }),
      withdraw: () => t.post('preorder/orderBack', { orderid, backreason: '档期冲突', token }),
      // This request names the listing, not the reservation. The server has to find the
      // requester's reservation itself, which the preorder_id compared at the end confirms.
      evaluate: () =>
        t.post(
          'eva/addEva',
          { evalevel: '4', infoid: String(listing.id), type: 'actor', ownerid: '', evainfo: '很好' },
          { query: { token } },
        ),
    }[action]();

    const expected = ALLOWED[`${status} ${action} ${role}`];
    const row = await db.selectFrom('preorder').selectAll().where('id', '=', id).executeTakeFirst();
    const evaluations = await db
      .selectFrom('eva')
      .select('preorder_id')
      .where('listing_id', '=', listing.id)
      .execute();
    if (expected === undefined) {
      expect(r.success, r.message).toBe(false);
      expect(r.message).toMatch(/\S/);
      // This also covers a refused delete: with the row gone, prestatus would read undefined and
      // not match.
      expect(row?.prestatus).toBe(status);
      expect(evaluations).toEqual([]);
      return;
    }
    expect(r.success, r.message).toBe(true);
    if (expected === 'gone') {
      expect(row).toBeUndefined();
      return;
    }
    expect(row?.prestatus).toBe(expected);
    // A withdrawal must record the status it left, so 'D withdraw requester' ends as BP with
    // backfrom D.
    if (expected === 'BP') expect(row?.backfrom).toBe(status);
    expect(evaluations).toEqual(action === 'evaluate' ? [{ preorder_id: id }] : []);
  });
});
