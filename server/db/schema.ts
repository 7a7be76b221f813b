/**
 * Table types of the database, shared by both engines. Times are whole milliseconds since the
 * Unix epoch on both engines (bigint on PostgreSQL, read back as numbers), so that ordering and
 * arithmetic behave the same everywhere; replies format them in the service's time zone.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Profile columns default to '' and may be left out of an insert. */
export interface MemberTable {
  id: Generated<number>;
  loginname: string;
  /** Argon2id hash (an older one: scrypt) with its parameters and salt, never the password itself. */
  password_hash: string;
  phone: Generated<string>;
  openid: Generated<string>;
  nickname: Generated<string>;
  birthday: Generated<string>;
  email: Generated<string>;
  realname: Generated<string>;
  alipay: Generated<string>;
  wechat: Generated<string>;
  banknumber: Generated<string>;
  idcard_front: Generated<string>;
  idcard_back: Generated<string>;
  headerimg: Generated<string>;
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

/**
 * One row per text message sent, for the sending limits; a row with an empty phone is a lookup
 * refused for that client (a registered number, an unknown name), which counts as one of its sends.
 */
export interface SmsSendTable {
  id: Generated<number>;
  phone: string;
  client: string;
  createtime: number;
}

/**
 * One row per login attempt still counted for the limits: a failure (or an attempt in progress,
 * counted as failed until it succeeds), a success (`succeeded` 1, capped per account), or a
 * refused account lookup of a client.
 */
export interface LoginFailureTable {
  id: Generated<number>;
  loginname: string;
  client: string;
  createtime: number;
  succeeded: Generated<number>;
}

/**
 * All ten kinds in one table: common columns plus every kind's own fields. `name` and `infos`
 * hold the kind's name and description fields (`nickname`/`scenename`…, `infos`/`sceneinfos`…);
 * `recordstatus` holds the status field that the forms carry back (`actorstatus`, `scenestatus`…).
 */
/** Columns with a database default ('' or 0) may be left out of an insert. */
export interface ListingTable {
  id: Generated<number>;
  kind: string;
  member_id: number;
  name: Generated<string>;
  infos: Generated<string>;
  checkstatus: Generated<string>;
  /** Why the review refused the listing; empty otherwise. */
  checkreason: Generated<string>;
  recordstatus: Generated<string>;
  createtime: number;
  /** When it was last published; null until then. */
  publictime: number | null;
  provience: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  address: Generated<string>;
  keywords: Generated<string>;
  firstimg: Generated<string>;
  lunboimg: Generated<string>;
  bigid: Generated<string>;
  smallid: Generated<string>;
  eva_sum: Generated<number>;
  good_sum: Generated<number>;
  attention_sum: Generated<number>;
  service_score: Generated<number>;
  professional_score: Generated<number>;
  /** Numeric price for sorting (fee, else sale, else rent price); null when there is none. */
  sort_price: number | null;
  price: Generated<string>;
  unit: Generated<string>;
  saleprice: Generated<string>;
  saleunit: Generated<string>;
  rentprice: Generated<string>;
  rentunit: Generated<string>;
  issale: Generated<string>;
  isrent: Generated<string>;
  investmentprice: Generated<string>;
  realname: Generated<string>;
  sex: Generated<string>;
  birthday: Generated<string>;
  age: Generated<string>;
  height: Generated<string>;
  weight: Generated<string>;
  workarea: Generated<string>;
  experience: Generated<string>;
  representativework: Generated<string>;
  teampresentation: Generated<string>;
  mainuses: Generated<string>;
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
  /** The reserved period, epoch milliseconds; null while a pending entry has none yet. */
  prestart: number | null;
  preend: number | null;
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
  /** The status a withdrawal (`BP`) left; '' otherwise. */
  backfrom: Generated<string>;
  /** When the reservation was made (`P`); the owner's reply deadline runs from it. */
  requesttime: number | null;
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
  /** The agreed reservation this evaluation answers. */
  preorder_id: number | null;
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

/** An operator of the console (not a member). */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /** 'reviewer' or 'admin'. */
  role: string;
  password_hash: string;
  /** The one-time code's secret, sealed with the server's key; '' before enrolment. */
  totp_secret: Generated<string>;
  /** The last time step whose code was accepted. */
  totp_step: Generated<number>;
  /** 1 until the operator has chosen a password and enrolled a code. */
  must_setup: Generated<number>;
  disabled: Generated<number>;
  /** Failed sign-ins since the last success or lock. */
  failures: Generated<number>;
  locked_until: Generated<number>;
  createtime: number;
}

export interface OperatorSessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  /** 'setup' (password and code still to set) or 'full'. */
  stage: string;
  pending_secret: Generated<string>;
  createtime: number;
  lastseen: number;
  expires_at: number;
}

/** A member stopped by an operator, while stopped. */
export interface MemberStopTable {
  member_id: number;
  reason: string;
  at: number;
}

/** One change an operator made; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** null: the command line. */
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  reason: string;
  /** JSON of the values before and after; '' where there were none. */
  before: string;
  after: string;
}

/** A step of a listing's owner, or a decision of the automatic review (see ListingEventAction). */
export interface ListingEventTable {
  id: Generated<number>;
  listing_id: number;
  /** null: the automatic review. */
  member_id: number | null;
  action: string;
  /** The automatic review's reason for a refusal; '' otherwise. */
  reason: Generated<string>;
  at: number;
}

/** One event a member must hear of, written with the change it reports. */
export interface NoticeTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  title: string;
  content: string;
  /** The screen address the notice opens. */
  link: string;
  /** Set for events a sweep may find twice; unique per member then. */
  ref: Generated<string>;
  readflag: Generated<string>;
  createtime: number;
}

/** One message in the thread of a reservation. */
export interface OrderMessageTable {
  id: Generated<number>;
  preorder_id: number;
  /** The sender. */
  member_id: number;
  content: string;
  createtime: number;
}

/** A member's text-message choices; no row means both "Y". */
export interface NoticeSettingTable {
  member_id: number;
  smsreserve: string;
  smsanswer: string;
}

/** A text message waiting for (or done with) the delivery worker. */
export interface SmsOutboxTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  /** Sent to the gateway as the idempotency key, so a retry never texts twice. */
  key: string;
  /** W waiting, S sent, F failed after the last try. */
  status: Generated<string>;
  tries: Generated<number>;
  last_error: Generated<string>;
  createtime: number;
  due_at: number;
  sent_at: number | null;
}

/** A single-use ticket for a member's live stream, stored as a hash. */
export interface StreamTicketTable {
  ticket_hash: string;
  member_id: number;
  /** The session the ticket stands for: the stream ends with it. */
  token_hash: string;
  expires_at: number;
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
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
  member_stop: MemberStopTable;
  notice: NoticeTable;
  order_message: OrderMessageTable;
  notice_setting: NoticeSettingTable;
  sms_outbox: SmsOutboxTable;
  stream_ticket: StreamTicketTable;
  listing_event: ListingEventTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
/** A member as a session names it: everything but the password hash, which only login reads. */
export type SessionMember = Omit<Member, 'password_hash'>;
export type Listing = Selectable<ListingTable>;
export type NewListing = Insertable<ListingTable>;
export type ListingUpdate = Updateable<ListingTable>;
