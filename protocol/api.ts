/**
 * Wire shapes shared by the app and the server: the address form of an endpoint, the response
 * envelope and the records that replies carry. Ids travel as text; times as
 * "YYYY-MM-DD HH:mm:ss" in the service's time zone.
 */
import type { ListingKind } from './kinds';

/** Every endpoint sits under this path: `/ActorInterface/{module}/{operation}.action`. */
export const API_PREFIX = '/ActorInterface';

export function endpointPath(module: string, operation: string): string {
  return `${API_PREFIX}/${module}/${operation}.action`;
}

/** The reply of every endpoint. Payload members are named per endpoint. */
export interface Envelope {
  success: boolean;
  message?: string;
  [payload: string]: unknown;
}

/** One entry of `infoList` from `index/queryAll`. */
export interface ListingSummary {
  infoid: string;
  /** A kind key; rows of an unknown kind still carry theirs. */
  infotype: string;
  infoname: string;
  infoimg: string;
  publictime: string;
  price: string;
  unit: string;
  evaSum: number;
  goodSum: number;
  attentionSum: number;
}

/** Orders that `index/queryAll` understands in `sortwords`. */
export const SORT_WORDS = ['new', 'price', 'attention'] as const;
export type SortWord = (typeof SORT_WORDS)[number];

/** One entry of `lunboList` from `index/findLunboList`. */
export interface CarouselEntry {
  imgpath: string;
}

/** One hot word of `index/findKeyWords`, as the search screen offers it. */
export interface HotWord {
  keywords: string;
}

/** A major or minor type. */
export interface TypeEntry {
  id: string;
  typename: string;
}

/** An announcement. */
export interface Announcement {
  id: string;
  anntitle: string;
  anninfos: string;
  createtime: string;
}

/**
 * A row of a kind's list endpoint: the kind's record fields plus the fields every row has.
 * The name field differs per kind (`nickname`, `scenename`, …), hence the index signature.
 */
export interface KindListing {
  id: string;
  type: ListingKind;
  firstimg: string;
  publictime: string;
  evaSum: number;
  goodSum: number;
  attentionSum: number;
  price?: string;
  unit?: string;
  [field: string]: unknown;
}

/** The member record of the session check (`memberinfo`). */
export interface SessionMemberInfo {
  id: string;
  loginname: string;
  phone: string;
  headerimg: string;
  nickname: string;
}

/** The fuller member record of `member/getMemberDetail`. */
export interface MemberDetail extends SessionMemberInfo {
  birthday: string;
  email: string;
  realname: string;
  alipay: string;
  wechat: string;
  banknumber: string;
  idcardFront: string;
  idcardBack: string;
}
