/**
 * Follows and likes of listings: follow, take the follow back, like. Each names the listing by
 * `infoid` and its kind by `type`, which must be the listing's own kind.
 */
import { declare, NOT_LOGGED_IN, WORD } from '../declare';
import { field } from '../fields';

/** The replies whose texts the detail screen compares: the state changed as asked. */
export const FOLLOWED = '关注成功！';
export const UNFOLLOWED = '关注已取消！';
export const LIKED = '点赞成功！';

const listingRef = {
  token: field.token(),
  infoid: field.id({ invalid: 'absent' }),
  type: field.text(WORD),
} as const;

export const attention = {
  addAttention: declare()({
    module: 'attention',
    operation: 'addAttention',
    body: listingRef,
    member: { required: NOT_LOGGED_IN },
    transaction: true,
  }),
  removeAttention: declare()({
    module: 'attention',
    operation: 'removeAttention',
    body: listingRef,
    member: { required: NOT_LOGGED_IN },
    transaction: true,
  }),
  addGood: declare()({
    module: 'attention',
    operation: 'addGood',
    body: listingRef,
    member: { required: NOT_LOGGED_IN },
    transaction: true,
  }),
};
