/**
 * The `preorder` module: a member's pending list and reservations, as requester and as owner.
 * Every operation acts for a logged-in member; the server reads the listing's owner and the
 * display copy from the listing itself, whatever the form carries.
 */
import { declare, NAME, PHONE, SESSION_GONE } from '../declare';
import { field } from '../fields';
import { LISTING_KINDS, type ListingKind } from '../kinds';
import { PRE_STATUS, type PreStatus } from '../status';
import { DESCRIPTION_MAX } from '../listingFields';

/** One row of `myList` in both reservation lists and the pending list. */
export interface PreorderRow {
  id: string;
  infoid: string;
  ownerid: string;
  pretype: ListingKind;
  prestatus: PreStatus;
  infosname: string;
  infosimg: string;
  infosprice: string;
  infosunit: string;
  infosrentunit: string;
  /** The reserved period in the wire form; empty for a pending entry. */
  prestart: string;
  preend: string;
  createtime: string;
}

/** The single reservation of `preorder/orderDetail`. */
export interface PreorderDetail {
  id: string;
  infoid: string;
  pretype: ListingKind;
  prestatus: PreStatus;
  infosname: string;
  infosimg: string;
  infosprice: string;
  infosunit: string;
  prestart: string;
  preend: string;
  /** The requester's contact number and note, and the reason given on withdrawal. */
  prephone: string;
  preinfos: string;
  backreason: string;
}

/** Longest note and withdrawal reason a service accepts; the declared bounds leave room to say so. */
export const PREINFOS_MAX = 500;
export const BACKREASON_MAX = 200;

const STATUS_WORDS = Object.values(PRE_STATUS);
const BAD_STATUS = '预约状态无效';
const BAD_KIND = '信息类型无效';
const NO_LISTING = '信息不存在';
const DISPLAY_COPY = field.text(NAME, { drawn: false });
export const NO_PREORDER = '预约不存在';

/** The reserve form, in the order the app posts it (address: the token). */
const reserveForm = {
  pretype: field.oneOf(LISTING_KINDS, BAD_KIND),
  infoid: field.id({ message: NO_LISTING }),
  // Read from the listing; a stray value is no reason to refuse.
  ownerid: field.id({ invalid: 'absent' }),
  prestatus: field.oneOf(STATUS_WORDS, BAD_STATUS),
  id: field.id({ message: NO_PREORDER }),
  // The display copy the form shows; the server takes its own from the listing, so a copy of
  // an older listing's name is no reason to refuse.
  rolename: DISPLAY_COPY,
  nickname: DISPLAY_COPY,
  price: DISPLAY_COPY,
  area: DISPLAY_COPY,
  infos: field.text(DESCRIPTION_MAX, { multiline: true }),
  prestart: field.time('开始时间格式不正确'),
  preend: field.time('结束时间格式不正确'),
  preinfos: field.text(DESCRIPTION_MAX, { multiline: true }),
  prephone: field.text(PHONE),
} as const;

const member = { required: SESSION_GONE } as const;

export const preorder = {
  /**
   * Adds to the pending list (address: token, infoid, ownerid, pretype, prestatus `W`, empty
   * body) or reserves at once (address: token; body: the reserve form with prestatus `P`). A
   * field named in both places is read from the address when the address carries it.
   */
  addPreorder: declare()({
    module: 'preorder',
    operation: 'addPreorder',
    query: {
      token: field.token(),
      infoid: reserveForm.infoid,
      ownerid: reserveForm.ownerid,
      pretype: reserveForm.pretype,
      prestatus: reserveForm.prestatus,
    },
    body: reserveForm,
    member,
    transaction: true,
  }),
  /** Reserves pending entry `id` (address: token; body: the reserve form). */
  confirmPreorder: declare()({
    module: 'preorder',
    operation: 'confirmPreorder',
    query: { token: field.token() },
    body: reserveForm,
    member,
    transaction: true,
  }),
  /** The member's own preorders as requester, by status and kind. */
  myPreList: declare<{ myList: PreorderRow[] }>()({
    module: 'preorder',
    operation: 'myPreList',
    body: {
      token: field.token(),
      prestatus: field.oneOf(STATUS_WORDS, BAD_STATUS),
      pretype: field.oneOf(LISTING_KINDS, BAD_KIND),
    },
    member,
  }),
  /** Reservations made on the member's listings, by status. */
  myBePreList: declare<{ myList: PreorderRow[] }>()({
    module: 'preorder',
    operation: 'myBePreList',
    body: {
      token: field.token(),
      prestatus: field.oneOf(STATUS_WORDS, BAD_STATUS),
      pretype: field.oneOf(LISTING_KINDS, BAD_KIND),
    },
    member,
  }),
  /** One reservation, for its requester or the listing's owner only. */
  orderDetail: declare<{ order: PreorderDetail }>()({
    module: 'preorder',
    operation: 'orderDetail',
    body: { orderid: field.id({ message: NO_PREORDER }), token: field.token() },
    member,
  }),
  agreePreorder: declare()({
    module: 'preorder',
    operation: 'agreePreorder',
    body: { token: field.token(), orderid: field.id({ message: NO_PREORDER }) },
    member,
    transaction: true,
  }),
  refusePreorder: declare()({
    module: 'preorder',
    operation: 'refusePreorder',
    body: { token: field.token(), orderid: field.id({ message: NO_PREORDER }) },
    member,
    transaction: true,
  }),
  /** Deletes one of the member's pending entries. */
  delPreOrder: declare()({
    module: 'preorder',
    operation: 'delPreOrder',
    body: { orderid: field.id({ message: NO_PREORDER }), token: field.token() },
    member,
    transaction: true,
  }),
  /** Withdraws one of the member's reservations with a reason. */
  orderBack: declare()({
    module: 'preorder',
    operation: 'orderBack',
    body: {
      orderid: field.id({ message: NO_PREORDER }),
      backreason: field.text(DESCRIPTION_MAX, { multiline: true }),
      token: field.token(),
    },
    member,
    transaction: true,
  }),
} as const;
