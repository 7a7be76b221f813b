/** The `eva` module: a requester's evaluation of a listing they reserved and the owner agreed to. */
import { declare, SESSION_GONE } from '../declare';
import { field } from '../fields';
import { LISTING_KINDS } from '../kinds';
import { DESCRIPTION_MAX } from '../listingFields';

/** Longest evaluation text a service accepts; the declared bound leaves room to say so. */
export const EVAINFO_MAX = 500;

export const eva = {
  /** Evaluates listing `infoid` (address: token); the rating runs from 1 to 5. */
  addEva: declare()({
    module: 'eva',
    operation: 'addEva',
    query: { token: field.token() },
    body: {
      evalevel: field.int(1, 5, '评价等级应为1到5星'),
      infoid: field.id({ message: '信息不存在' }),
      type: field.oneOf(LISTING_KINDS, '信息类型无效'),
      ownerid: field.id({ invalid: 'absent' }),
      evainfo: field.text(DESCRIPTION_MAX, { multiline: true }),
    },
    member: { required: SESSION_GONE },
    transaction: true,
  }),
} as const;
