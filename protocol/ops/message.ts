/**
 * The `message` module: the thread of one reservation, between its requester and its listing's
 * owner (in any status). Anyone else is answered as for a reservation that does not exist.
 */
import { declare, SESSION_GONE } from '../declare';
import { field } from '../fields';
import { NO_PREORDER } from './preorder';

/** One message of `message/orderMessages`. */
export interface MessageRow {
  id: string;
  /** "Y" for the asking member's own messages. */
  fromme: 'Y' | 'N';
  content: string;
  createtime: string;
}

/** Longest message a service accepts; the declared bound leaves room to say so. */
export const MESSAGE_MAX = 500;

export const MESSAGE_MSG = {
  empty: '留言不能为空',
  tooLong: `留言不能超过${MESSAGE_MAX}字`,
  tooFast: '发送过于频繁，请稍后再试',
  sent: '发送成功',
} as const;

const member = { required: SESSION_GONE } as const;

export const message = {
  orderMessages: declare<{ infoList: MessageRow[] }>()({
    module: 'message',
    operation: 'orderMessages',
    body: { token: field.token(), orderid: field.id({ message: NO_PREORDER }) },
    member,
  }),
  sendMessage: declare()({
    module: 'message',
    operation: 'sendMessage',
    body: {
      token: field.token(),
      orderid: field.id({ message: NO_PREORDER }),
      content: field.text(MESSAGE_MAX * 2, { multiline: true }),
    },
    member,
    transaction: true,
  }),
} as const;
