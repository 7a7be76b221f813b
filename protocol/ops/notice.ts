/**
 * The `notice` module: what the marketplace tells a member (their notices, newest first, and how
 * many are unread), their text-message choices, and the ticket that opens their live stream.
 * Every operation acts for the token's member and reads only that member's rows.
 */
import { declare, SESSION_GONE } from '../declare';
import { field } from '../fields';

/** One row of `notice/myNotices`. */
export interface NoticeRow {
  id: string;
  kind: string;
  title: string;
  content: string;
  /** The screen address the notice opens ("/orderDetail?orderid=…"). */
  link: string;
  createtime: string;
  readflag: 'Y' | 'N';
}

/** A member's text-message choices. */
export interface NoticeSettings {
  smsreserve: 'Y' | 'N';
  smsanswer: 'Y' | 'N';
}

const YES_NO = ['Y', 'N'] as const;
const member = { required: SESSION_GONE } as const;

/** The address of the live stream; its ticket comes from `notice/streamTicket`. */
export const NOTICE_STREAM_PATH = '/ActorInterface/notice/stream';

export const notice = {
  myNotices: declare<{ infoList: NoticeRow[] }>()({
    module: 'notice',
    operation: 'myNotices',
    body: { token: field.token(), lastid: field.id({ invalid: 'absent' }) },
    member,
  }),
  unreadCount: declare<{ count: number }>()({
    module: 'notice',
    operation: 'unreadCount',
    body: { token: field.token() },
    member,
  }),
  /** Marks notice `id` read; an empty id marks them all. */
  readNotice: declare()({
    module: 'notice',
    operation: 'readNotice',
    body: { token: field.token(), id: field.id({ message: '消息不存在' }) },
    member,
    transaction: true,
  }),
  noticeSettings: declare<NoticeSettings>()({
    module: 'notice',
    operation: 'noticeSettings',
    body: { token: field.token() },
    member,
  }),
  saveNoticeSettings: declare<NoticeSettings>()({
    module: 'notice',
    operation: 'saveNoticeSettings',
    body: {
      token: field.token(),
      smsreserve: field.oneOf(YES_NO, '设置无效'),
      smsanswer: field.oneOf(YES_NO, '设置无效'),
    },
    member,
    transaction: true,
  }),
  /** A single-use ticket, valid for a minute, that opens the member's live stream. */
  streamTicket: declare<{ ticket: string }>()({
    module: 'notice',
    operation: 'streamTicket',
    body: { token: field.token() },
    member,
  }),
} as const;
