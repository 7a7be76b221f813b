/**
 * Who may do what to which object: one table of rules by action, and one function that answers
 * "may this member do this to this object". Services read the object they are named from their
 * own records (never from the client's copy), ask here, and word the refusal themselves, so the
 * rule for an action is written once however many operations carry it out.
 */
import { PRE_STATUS } from '../../protocol/status';

/** What a member can be to an object. */
export type Party =
  /** The listing is theirs, or the reservation is on their listing. */
  | 'owner'
  /** They made the reservation (or keep the pending entry). */
  | 'requester'
  /** The object is the member, or something the member made for themself (an upload). */
  | 'self'
  /** None of these. */
  | 'other';

/** The objects the rules are about, by the fields the rules read. */
export interface Objects {
  listing: { member_id: number };
  reservation: { member_id: number; owner_id: number; prestatus: string };
  /** An uploaded picture, by its uploader. */
  upload: { memberId: number | null };
}

export type ObjectKind = keyof Objects;

interface Rule<K extends ObjectKind = ObjectKind> {
  object: K;
  /** The parties who may act. */
  allow: readonly Party[];
}

const rule = <K extends ObjectKind>(object: K, ...allow: Party[]): Rule<K> => ({ object, allow });

/** Every action a member takes on an object, with who may take it. */
export const RULES = {
  /** See a listing that is not published (waiting, refused, taken down). */
  seeUnpublishedListing: rule('listing', 'owner'),
  /** Change a listing from its publish form. */
  updateListing: rule('listing', 'owner'),
  /** Publish an approved listing, or take a published one down. */
  moveListing: rule('listing', 'owner'),
  deleteListing: rule('listing', 'owner'),
  /** Follow or like: never one's own listing. */
  markListing: rule('listing', 'other'),
  /** Reserve, or put on one's pending list: never one's own listing. */
  reserveListing: rule('listing', 'other'),
  /** Answer a reservation: its listing's owner. */
  answerReservation: rule('reservation', 'owner'),
  /** Withdraw a reservation, delete a pending entry, confirm one into a reservation. */
  withdrawReservation: rule('reservation', 'requester'),
  deletePending: rule('reservation', 'requester'),
  confirmPending: rule('reservation', 'requester'),
  /** See a reservation in full: either party. */
  seeReservation: rule('reservation', 'requester', 'owner'),
  /** Put an uploaded picture on a listing or a profile: the uploader's own. */
  useUpload: rule('upload', 'self'),
} as const satisfies Record<string, Rule>;

export type Action = keyof typeof RULES;

/** The object an action is about. */
export type ObjectOf<A extends Action> = Objects[(typeof RULES)[A]['object']];

/** What `member` is to `object` of kind `kind`. */
export function partyTo<K extends ObjectKind>(member: number, kind: K, object: Objects[K]): Party {
  switch (kind) {
    case 'listing':
      return (object as Objects['listing']).member_id === member ? 'owner' : 'other';
    case 'reservation': {
      const r = object as Objects['reservation'];
      if (r.member_id === member) return 'requester';
      // A pending entry is its requester's own note: the listing's owner is no party to it.
      return r.owner_id === member && r.prestatus !== PRE_STATUS.pending ? 'owner' : 'other';
    }
    case 'upload':
      return (object as Objects['upload']).memberId === member ? 'self' : 'other';
  }
  throw new Error(`no parties for ${String(kind)}`);
}

/**
 * How `member` stands to `action` on `object`: allowed; a party to the object who may not take
 * this action (an owner trying the requester's part); or a stranger to it, to whom a careful
 * refusal says no more than that the object does not exist.
 */
export function standing<A extends Action>(
  member: number,
  action: A,
  object: ObjectOf<A>,
): 'allowed' | 'party' | 'stranger' {
  const { object: kind, allow } = RULES[action] as Rule;
  const party = partyTo(member, kind, object);
  if (allow.includes(party)) return 'allowed';
  return party === 'other' ? 'stranger' : 'party';
}

/** Whether `member` may take `action` on `object`. */
export function may<A extends Action>(member: number, action: A, object: ObjectOf<A>): boolean {
  return standing(member, action, object) === 'allowed';
}
