/**
 * Table types of the database, shared by both engines. Times are whole milliseconds since the
 * Unix epoch on both engines (bigint on PostgreSQL, read back as numbers), so that ordering and
 * arithmetic behave the same everywhere; replies format them in the service's time zone.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface MemberTable {
  id: Generated<number>;
  loginname: string;
  /** scrypt hash with its parameters and salt, never the password itself. */
  password_hash: string;
  phone: string;
  openid: string;
  nickname: string;
  birthday: string;
  email: string;
  realname: string;
  alipay: string;
  wechat: string;
  banknumber: string;
  idcard_front: string;
  idcard_back: string;
  headerimg: string;
  createtime: number;
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  createtime: number;
  lastseen: number;
  expires_at: number;
}

export interface CheckCodeTable {
  id: Generated<number>;
  /** `regist` (bound to a phone number) or `recover` (bound to a member). */
  purpose: string;
  phone: string;
  member_id: number | null;
  code_hash: string;
  createtime: number;
  expires_at: number;
  tries: number;
  used: number;
}

/** One row per text message sent, for the sending limits. */
export interface SmsSendTable {
  id: Generated<number>;
  phone: string;
  client: string;
  createtime: number;
}

/** One row per refused login, for the lock-out and per-address limits. */
export interface LoginFailureTable {
  id: Generated<number>;
  loginname: string;
  client: string;
  createtime: number;
}

/**
 * All ten kinds in one table: common columns plus every kind's own fields. `name` and `infos`
 * hold the kind's name and description fields (`nickname`/`scenename`…, `infos`/`sceneinfos`…);
 * `recordstatus` holds the status field that the forms carry back (`actorstatus`, `scenestatus`…).
 */
export interface ListingTable {
  id: Generated<number>;
  kind: string;
  member_id: number;
  name: string;
  infos: string;
  checkstatus: string;
  recordstatus: string;
  createtime: number;
  /** When it was last published; null until then. */
  publictime: number | null;
  provience: string;
  city: string;
  district: string;
  address: string;
  keywords: string;
  firstimg: string;
  lunboimg: string;
  bigid: string;
  smallid: string;
  eva_sum: number;
  good_sum: number;
  attention_sum: number;
  service_score: number;
  professional_score: number;
  /** Numeric price for sorting (fee, else sale, else rent price); null when there is none. */
  sort_price: number | null;
  price: string;
  unit: string;
  saleprice: string;
  saleunit: string;
  rentprice: string;
  rentunit: string;
  issale: string;
  isrent: string;
  investmentprice: string;
  realname: string;
  sex: string;
  birthday: string;
  age: string;
  height: string;
  weight: string;
  workarea: string;
  experience: string;
  representativework: string;
  teampresentation: string;
  mainuses: string;
}

export interface ListingPictureTable {
  id: Generated<number>;
  listing_id: number;
  imgpath: string;
  width: number;
  height: number;
  sort: number;
}

/** Every stored upload, with its owner and size. */
export interface PictureTable {
  id: Generated<number>;
  member_id: number | null;
  /** Path under the data dir's upload folder, as served under /upload/. */
  file: string;
  width: number;
  height: number;
  createtime: number;
}

export interface BigTypeTable {
  id: Generated<number>;
  kind: string;
  typename: string;
  sort: number;
}

export interface SmallTypeTable {
  id: Generated<number>;
  big_id: number;
  typename: string;
  sort: number;
}

export interface AttentionTable {
  id: Generated<number>;
  member_id: number;
  listing_id: number;
  createtime: number;
}

export interface GoodTable {
  id: Generated<number>;
  member_id: number;
  listing_id: number;
  createtime: number;
}

export interface PreorderTable {
  id: Generated<number>;
  listing_id: number;
  owner_id: number;
  member_id: number;
  pretype: string;
  prestatus: string;
  prestart: string;
  preend: string;
  prephone: string;
  preinfos: string;
  backreason: string;
  /** Display copy of the listing at reservation time. */
  rolename: string;
  nickname: string;
  price: string;
  area: string;
  infos: string;
  createtime: number;
}

export interface EvaTable {
  id: Generated<number>;
  member_id: number;
  listing_id: number;
  type: string;
  owner_id: number;
  evalevel: string;
  evainfo: string;
  createtime: number;
}

export interface AnnTable {
  id: Generated<number>;
  anntitle: string;
  anninfos: string;
  createtime: number;
}

export interface LunboTable {
  id: Generated<number>;
  imgpath: string;
  sort: number;
}

export interface HotWordTable {
  id: Generated<number>;
  word: string;
  sort: number;
}

export interface Database {
  member: MemberTable;
  session: SessionTable;
  check_code: CheckCodeTable;
  sms_send: SmsSendTable;
  login_failure: LoginFailureTable;
  listing: ListingTable;
  listing_picture: ListingPictureTable;
  picture: PictureTable;
  big_type: BigTypeTable;
  small_type: SmallTypeTable;
  attention: AttentionTable;
  good: GoodTable;
  preorder: PreorderTable;
  eva: EvaTable;
  ann: AnnTable;
  lunbo: LunboTable;
  hot_word: HotWordTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type Listing = Selectable<ListingTable>;
export type NewListing = Insertable<ListingTable>;
export type ListingUpdate = Updateable<ListingTable>;
