/*
 * Takes every action in `RULES` through the operation that carries it out, as members of different
 * standing, and checks the reply against the rule. `cases` joins `RULES` with `PROBES` and `USUAL`
 * while the tests are being collected, so it holds only names. One app and three members, made
 * once in `beforeAll`, serve all cases, while each case makes its own object. A case reads the
 * object's state, acts, and then expects either success or the right refusal with the state
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../protocol/api';
import { KINDS, type ListingKind } from '../../protocol/kinds';
import { NO_SUCH_LISTING } from '../../protocol/ops/kindPublish';
import { makeListing } from '../testing/factories';
import { makeTestApp, type TestApp } from '../testing/harness';
import { RULES, type Action, type ObjectKind, type Party } from './access';
import { OWN_FOLLOW } from './attention/service';
import { act, listingOf, makeTypes, postForm, upload, validForm } from '../testing/publishing';
import { INFO } from './member/info';
import { MSG } from './preorder/service';
import { insertPreorder, party, reserveForm, type Party as Member } from '../testing/reservations';

let t: TestApp;
let types: Awaited<ReturnType<typeof makeTypes>>;
/** The listing's owner (and the uploader), a member who reserved it, and one who has nothing to do with it. */
let owner: Member;
let requester: Member;
let stranger: Member;

beforeAll(async () => {
  t = await makeTestApp();
  types = await makeTypes(t);
  owner = await party(t);
  requester = await party(t);
  stranger = await party(t);
});
afterAll(() => t.close());

/**
 * One kind stands for all listings here. The publish form, the operation names and the id
 * parameter are all looked up from it.
 */
const KIND: ListingKind = 'scene';
/**
 * A function, because `t` has no value until `beforeAll` has run.
 */
const db = () => t.database.db;

/** An object made afresh for one try of an action, and what a refused try must leave as it was. */
interface Made {
  /** The object as the request names it: its id, or a picture's address. */
  ref: string;
  /**
   * Has to read the database afresh on each call, in a stable order where it gives several rows:
   * the results before and after a refusal are compared for deep equality.
   */
  state(): Promise<unknown>;
}

/**
 * Names a fixed member, where `Party` names a standing towards one object. The same `owner` is
 * `owner` to a listing, `self` to an upload and `other` to a pending entry.
 */
type Role = 'owner' | 'requester' | 'stranger';
/**
 * Builds the lookup at each call: an object made once at load would hold three undefined members.
 */
const member = (role: Role): Member => ({ owner, requester, stranger })[role];

interface Probe {
  make(): Promise<Made>;
  /** Takes the action as `who`. */
  act(who: Member, made: Made): Promise<Envelope>;
  /** The refusal heard by a stranger to the object, and by a party on the wrong side of it. */
  refused: { stranger: string; party?: string };
  /** Who each member is to the object, where it differs from the usual for its kind. */
  parties?: [Party, Role][];
}

/**
 * Returns a maker instead of making the listing, since `PROBES` is built before `owner` exists.
 */
const listing = (checkstatus: string) => async (): Promise<Made> => {
  const l = await makeListing(db(), { kind: KIND, member_id: owner.id, checkstatus });
  return { ref: String(l.id), state: () => listingOf(t, l.id) };
};

const reservation = (prestatus: string) => async (): Promise<Made> => {
  const l = await makeListing(db(), { kind: KIND, member_id: owner.id });
  const id = await insertPreorder(db(), l, requester.id, prestatus);
  return {
    ref: String(id),
    // Gives undefined when the row is gone, so a refused delete that removed it anyway shows up as
    // a difference from the state before.
    state: () => db().selectFrom('preorder').selectAll().where('id', '=', id).executeTakeFirst(),
  };
};

const onOrder =
  (operation: string, extra: Record<string, string> = {}) =>
  (who: Member, made: Made) =>
    t.post(`preorder/${operation}`, { token: who.token, orderid: made.ref, ...extra });

const listingRow = async (id: number | string) => (await listingOf(t, id))!;

/** One probe per rule of the policy: the compiler names a rule left without one. */
const PROBES: Record<Action, Probe> = {
  seeUnpublishedListing: {
    make: listing('C'),
    // The id travels in the query under a name that depends on the kind, the token in the body.
    act: (who, made) => {
      const { getByIdOp, idParam } = KINDS[KIND];
      return t.post(`${KIND}/${getByIdOp}`, { token: who.token }, { query: { [idParam]: made.ref } });
    },
    refused: { stranger: NO_SUCH_LISTING },
  },
  updateListing: {
    make: listing('Y'),
    // Both pictures are uploaded by the member who acts, so the `useUpload` rule is met and the
    // refusal can only come from the listing's own rule.
    act: async (who, made) => {
      const form = validForm(KIND, types[KIND], await upload(t, who.id), [await upload(t, who.id)]);
      return postForm(t, KIND, 'Update', who.token, { ...form, id: made.ref });
    },
    refused: { stranger: NO_SUCH_LISTING },
  },
  moveListing: {
    make: listing('Y'),
    act: (who, made) => act(t, KIND, 'Public', who.token, made.ref),
    refused: { stranger: NO_SUCH_LISTING },
  },
  deleteListing: {
    make: listing('P'),
    act: (who, made) => act(t, KIND, 'Delete', who.token, made.ref),
    refused: { stranger: NO_SUCH_LISTING },
  },
  markListing: {
    make: listing('P'),
    act: (who, made) => t.post('attention/addAttention', { token: who.token, infoid: made.ref, type: KIND }),
    refused: { stranger: '', party: OWN_FOLLOW },
  },
  reserveListing: {
    make: async () => {
      const l = await makeListing(db(), { kind: KIND, member_id: owner.id });
      return {
        ref: String(l.id),
        // No reservation exists on the fresh listing, so a refused try must leave this list empty.
        state: () => db().selectFrom('preorder').select('id').where('listing_id', '=', l.id).execute(),
      };
    },
    act: async (who, made) =>
      t.post('preorder/addPreorder', reserveForm(await listingRow(made.ref), { prestatus: 'W' }), {
        query: { token: who.token },
      }),
    refused: { stranger: '', party: MSG.ownPending },
  },
  answerReservation: {
    make: reservation('P'),
    act: onOrder('agreePreorder'),
    refused: { stranger: MSG.noPreorder, party: MSG.ownerOnly },
  },
  withdrawReservation: {
    make: reservation('P'),
    act: onOrder('orderBack', { backreason: '' }),
    refused: { stranger: MSG.noPreorder, party: MSG.requesterOnly },
  },
  deletePending: {
    make: reservation('W'),
    act: onOrder('delPreOrder'),
    refused: { stranger: MSG.noPreorder, party: MSG.requesterOnly },
    // A pending entry is its requester's own note: the listing's owner is a stranger to it.
    parties: [
      ['requester', 'requester'],
      ['other', 'owner'],
      ['other', 'stranger'],
    ],
  },
  confirmPending: {
    make: reservation('W'),
    // `made.ref` names only the reservation, while the form is filled from a listing, so the row
    // is read first to find which listing it is on.
    act: async (who, made) => {
      const row = await db()
        .selectFrom('preorder')
        .selectAll()
        .where('id', '=', Number(made.ref))
        .executeTakeFirstOrThrow();
      const l = await listingRow(row.listing_id);
      return t.post('preorder/confirmPreorder', reserveForm(l, { id: made.ref }), {
        query: { token: who.token },
      });
    },
    refused: { stranger: MSG.noPreorder },
    parties: [
      ['requester', 'requester'],
      ['other', 'owner'],
      ['other', 'stranger'],
    ],
  },
  seeReservation: {
    make: reservation('P'),
    act: (who, made) => t.post('preorder/orderDetail', { orderid: made.ref, token: who.token }),
    refused: { stranger: MSG.noPreorder },
  },
  useUpload: {
    make: async () => ({
      ref: await upload(t, owner.id),
      // Reads all members, not only the one acting, so a refused picture set on anybody's profile
      // would be noticed. The order by id keeps the two readings comparable.
      state: () => db().selectFrom('member').select(['id', 'headerimg']).orderBy('id').execute(),
    }),
    act: (who, made) =>
      t.post('member/uploadHeadImg', { headerimg: made.ref }, { query: { token: who.token } }),
    refused: { stranger: INFO.badAvatar },
  },
};

/** Who the three members are to an object of each kind, as a rule of thumb. */
const USUAL: Record<ObjectKind, [Party, Role][]> = {
  listing: [
    ['owner', 'owner'],
    ['other', 'stranger'],
  ],
  reservation: [
    ['requester', 'requester'],
    ['owner', 'owner'],
    ['other', 'stranger'],
  ],
  upload: [
    ['self', 'owner'],
    ['other', 'stranger'],
  ],
};

/**
 * A probe's own `parties` replace the usual ones entirely. `moveListing` has none and gets the two
 * listing cases, owner and stranger; `deletePending` brings its own three, in which the listing's
 * owner counts as `other`.
 */
const cases = (Object.keys(RULES) as Action[]).flatMap((action) => {
  const rule = RULES[action];
  const probe = PROBES[action];
  return (probe.parties ?? USUAL[rule.object]).map(([p, role]) => [action, p, role] as const);
});

describe('the access policy, operation by operation', () => {
  it.each(cases)(
    '%s by the %s (the %s): allowed as its rule says, refused otherwise and the object left as it was',
    async (action, p, role) => {
      const probe = PROBES[action];
      const made = await probe.make();
      const before = await made.state();
      const reply = await probe.act(member(role), made);
      // An allowed try is judged by its success alone, since the action may rightly change the
      // object. The reply's message is passed along to explain a failure.
      if (RULES[action].allow.includes(p)) {
        expect(reply.success, reply.message).toBe(true);
        return;
      }
      // Withdrawing a reservation shows both texts: the listing's owner is a party and hears
      // `MSG.requesterOnly`, the stranger hears `MSG.noPreorder`. The next check stops a case
      // whose probe has no text for a standing that its rule refuses.
      const message = p === 'other' ? probe.refused.stranger : probe.refused.party;
      expect(message, 'a refusal text for this standing').toBeTruthy();
      expect(reply).toMatchObject({ success: false, message });
      expect(await made.state()).toEqual(before);
    },
  );
});
