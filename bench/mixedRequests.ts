/**
 * The requests of the mixed load, one connection's at a time: reads drawn over many members and
 * listings, and writes that each really change rows, following what the connection's earlier
 * writes did (a follow, then its unfollow; a take-down, then publishing again).
 */
import { KINDS, LISTING_KINDS } from '../protocol/kinds';
import { SORT_WORDS } from '../protocol/api';
import { FOLLOWED, LIKED, UNFOLLOWED } from '../protocol/ops/attention';
import {
  ANSWER_OWNERS,
  kindOf,
  LIST_OWNERS,
  LIST_REQUESTERS,
  LIST_ROWS,
  MEMBERS,
  ownerOf,
  PER_MEMBER,
  READS,
  STABLE_LISTINGS,
  zipf,
  type LoopState,
  type Op,
  type Plan,
  type Planned,
  type Random,
  type ReadOp,
  type WriteOp,
} from './mixedPlan';

const SUCCESS = '"success":true';
const DAY = 86_400_000;

const endpoint = (module: string, operation: string) => `/ActorInterface/${module}/${operation}.action`;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const within = (range: { from: number; count: number }, r: Random) =>
  range.from + Math.floor(r.next() * range.count);

/** Spreads popularity ranks over the stable listings so that the popular ones are of every kind and owner. */
const PERMUTE = 7919;
const rankToListing = (rank: number) => (rank * PERMUTE) % STABLE_LISTINGS;
const popular = zipf(STABLE_LISTINGS);

/** The `step`-th listing of a sequence that member `m` walks without repeating, never one of their own. */
function walk(m: number, step: number, stride: number): { listing: number; next: number } {
  for (let s = step; ; s++) {
    const listing = (m * 131 + s * stride) % STABLE_LISTINGS;
    if (ownerOf(listing) !== m) return { listing, next: s + 1 };
  }
}

const HOME_BODIES: readonly { path: string; body: string }[] = [
  ...SORT_WORDS.map((sortwords) => ({
    path: endpoint('index', 'queryAll'),
    body: form({ token: '', sortwords, keywords: '', type: '' }),
  })),
  ...LISTING_KINDS.map((k) => ({
    path: endpoint(k, KINDS[k].listOp),
    body: form({ token: '', keywords: '', smallid: '', bigid: '', provience: '' }),
  })),
];

/** Builds the requests of one connection of the load; `members` are the ones it writes for. */
export function planner(
  plan: Plan,
  state: LoopState,
  own: { members: number[]; answerers: number[]; publishers: number[] },
  localTime: (ms: number) => string,
) {
  const anyone = (r: Random) => Math.floor(r.next() * MEMBERS);
  const token = (m: number) => plan.tokens[m] ?? '';
  const pick = <T>(list: readonly T[], r: Random): T | undefined => list[Math.floor(r.next() * list.length)];
  const lists = (op: 'myPreList' | 'myBePreList', m: number): Planned => ({
    op,
    path: endpoint('preorder', op),
    body: form({ token: token(m), prestatus: 'P', pretype: '' }),
    // Writes only ever add waiting rows to these lists.
    expect: { includes: [SUCCESS], atLeast: { text: '"prestatus":"P"', times: LIST_ROWS } },
  });

  const reads: Record<ReadOp, (r: Random) => Planned> = {
    details: (r) => {
      const listing = rankToListing(popular(r));
      const kind = kindOf(listing);
      const id = plan.listingIds[listing] ?? 0;
      return {
        op: 'details',
        path: `${endpoint(kind, KINDS[kind].getByIdOp)}?${KINDS[kind].idParam}=${id}`,
        body: form({ token: token(anyone(r)) }),
        expect: { includes: [SUCCESS, '"attentionFlag":'] },
      };
    },
    myPreList: (r) => lists('myPreList', within(LIST_REQUESTERS, r)),
    myBePreList: (r) => lists('myBePreList', within(LIST_OWNERS, r)),
    session: (r) => ({
      op: 'session',
      path: endpoint('member', 'getSessionMember'),
      body: form({ token: token(anyone(r)) }),
      expect: { includes: [SUCCESS, '"memberinfo":'] },
    }),
    home: (r) => {
      const h = pick(HOME_BODIES, r) ?? HOME_BODIES[0]!;
      return { op: 'home', ...h, expect: { includes: [SUCCESS, '"infoList":[{'] } };
    },
  };

  const marking = (m: number, listing: number, operation: string, done: string, op: WriteOp) => ({
    op,
    path: endpoint('attention', operation),
    body: form({ token: token(m), infoid: String(plan.listingIds[listing]), type: kindOf(listing) }),
    expect: { includes: [SUCCESS, `"message":"${done}"`] },
  });

  /** A like of a listing the member has not liked yet. */
  const like = (m: number): Planned => {
    const { listing, next } = walk(m, state.likes[m] ?? 0, 101);
    return {
      ...marking(m, listing, 'addGood', LIKED, 'like'),
      after: () => {
        state.likes[m] = next;
      },
    };
  };

  /**
   * Follows a listing the member has not followed yet, or takes back the follow they hold. The
   * state moves on whatever the reply: a step that failed costs one more failed step at most.
   */
  const follow = (m: number): Planned => {
    const f = state.follows[m] ?? { at: 0, on: -1 };
    if (f.on >= 0)
      return {
        ...marking(m, f.on, 'removeAttention', UNFOLLOWED, 'follow'),
        after: () => {
          state.follows[m] = { at: f.at, on: -1 };
        },
      };
    const { listing, next } = walk(m, f.at, 103);
    return {
      ...marking(m, listing, 'addAttention', FOLLOWED, 'follow'),
      after: () => {
        state.follows[m] = { at: next, on: listing };
      },
    };
  };

  const writes: Record<WriteOp, (r: Random) => Planned | undefined> = {
    like: (r) => like(pick(own.members, r) ?? 0),
    follow: (r) => follow(pick(own.members, r) ?? 0),
    reserve: (r) => {
      const m = pick(own.members, r) ?? 0;
      const { listing } = walk(m, Math.floor(r.next() * STABLE_LISTINGS), 1);
      const n = state.reservations++;
      const start = Date.now() + (30 + (n % 300)) * DAY;
      const kind = kindOf(listing);
      return {
        op: 'reserve',
        path: `${endpoint('preorder', 'addPreorder')}?${form({ token: token(m) })}`,
        body: form({
          pretype: kind,
          infoid: String(plan.listingIds[listing]),
          ownerid: '',
          prestatus: 'P',
          id: '',
          rolename: '',
          nickname: '',
          price: '',
          area: '',
          infos: '',
          prestart: localTime(start),
          preend: localTime(start + 8 * 3600_000),
          preinfos: '压测预约',
          prephone: '13800138000',
        }),
        expect: { includes: [SUCCESS, '"message":"预约成功"'] },
      };
    },
    answer: (r) => {
      const o = pick(own.answerers, r);
      if (o === undefined) return undefined;
      const queue = plan.answers[o - ANSWER_OWNERS.from] ?? [];
      const n = state.answered[o] ?? 0;
      const orderid = queue[n];
      if (orderid === undefined) return undefined;
      const agree = n % 2 === 0;
      return {
        op: 'answer',
        path: endpoint('preorder', agree ? 'agreePreorder' : 'refusePreorder'),
        body: form({ token: token(o), orderid: String(orderid) }),
        expect: { includes: [SUCCESS, `"message":"${agree ? '已同意该预约' : '已拒绝该预约'}"`] },
        after: () => {
          state.answered[o] = n + 1;
        },
      };
    },
    publish: (r) => {
      const p = pick(own.publishers, r);
      if (p === undefined) return undefined;
      // A listing this connection took down is published again first: one at most is down at a time.
      const down = state.takenDown.find((l) => ownerOf(l) === p);
      const listing = down ?? p * PER_MEMBER + Math.floor(r.next() * PER_MEMBER);
      const kind = kindOf(listing);
      return {
        op: 'publish',
        path: endpoint(kind, down === undefined ? KINDS[kind].cancelOp : KINDS[kind].publicOp),
        body: form({ token: token(p), infoid: String(plan.listingIds[listing]) }),
        expect: { includes: [SUCCESS] },
        after: (reply) => {
          // Only a move that was made changes the state; a refusal is counted as a failure.
          if (!reply.includes(SUCCESS)) return;
          state.takenDown =
            down === undefined ? [...state.takenDown, listing] : state.takenDown.filter((l) => l !== listing);
        },
      };
    },
  };

  return (op: Op, r: Random): Planned | undefined => {
    if (op === 'bare') return { op, path: '/', body: 'token=', expect: { includes: [SUCCESS] } };
    if ((READS as readonly string[]).includes(op)) return reads[op as ReadOp](r);
    return writes[op as WriteOp](r);
  };
}
