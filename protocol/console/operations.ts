/**
 * Every operation of the operators' console, declared once: its name (the route is
 * `/console/api/{name}`), whether it reads (GET, fields in the address) or changes something
 * (POST, a JSON body and the anti-forgery header), who may call it, its fields with their
 * bounds, and the payload of its reply. The server registers and checks each one through one
 * pipeline; the console sends its requests by them.
 */
import { field, type FieldRules } from '../fields';
import { PASSWORD } from '../declare';
import {
  AUDIT_ACTION_KEYS,
  CONSOLE_ROLES,
  type AuditAction,
  type ConsoleRole,
  type Permission,
} from './policy';
import type { ListingHistoryEntry } from './history';
import { CONTENT_OPS } from './content';

export const CONSOLE_BASE = '/console';
export const CONSOLE_API = '/console/api';
/** The session cookie, sent back by the browser to the console's addresses only. */
export const CONSOLE_COOKIE = 'zandrel_console';
/** The header that carries the anti-forgery token on every changing request. */
export const CSRF_HEADER = 'x-console-csrf';

/**
 * Who may call an operation: anyone ('public'), any signed-in session, including one that has
 * still to set its password and code ('session'), only such a half-way session ('setup'), or a
 * complete session whose role holds a permission.
 */
export type ConsoleAccess = 'public' | 'session' | 'setup' | Permission;

export interface ConsoleOperation<F extends FieldRules = FieldRules, R extends object = object> {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly access: ConsoleAccess;
  readonly fields: F;
  /** 'csv': the reply is a CSV file rather than a JSON envelope. */
  readonly replies?: 'csv';
  /** The largest body taken, when more than the small default (a picture). */
  readonly bodyLimit?: number;
  /** Never set: carries the type of a successful reply's payload. */
  readonly reply?: R;
}

export type AnyConsoleOperation = ConsoleOperation<FieldRules, object>;
export type ConsoleReplyOf<O> = O extends ConsoleOperation<FieldRules, infer R> ? R : never;

function op<R extends object = Record<never, never>>() {
  return <const F extends FieldRules>(o: Omit<ConsoleOperation<F, R>, 'reply'>): ConsoleOperation<F, R> => o;
}

export const OPERATOR_NAME_MAX = 32;
/** A new operator password: no composition rules, only length. */
export const OPERATOR_PASSWORD_MIN = 12;
export const REASON_MAX = 200;
/** Rows of one page of the audit log, and the most one export holds. */
export const AUDIT_PAGE = 50;
export const AUDIT_EXPORT_MAX = 20_000;

const secret = field.text(PASSWORD, { drawn: false });
const role = field.oneOf(CONSOLE_ROLES, '角色无效');
const reason = field.text(REASON_MAX);
const operatorId = field.id({ message: '操作员编号无效' });

/** Filters of the audit log, the same for a page and for an export. */
const auditFilters = {
  operator: field.text(OPERATOR_NAME_MAX),
  action: field.oneOf(AUDIT_ACTION_KEYS, '操作类型无效'),
  from: field.date('开始日期无效'),
  to: field.date('结束日期无效'),
};

export type SignInStage = 'setup' | 'full';

export interface ConsoleMe {
  name: string;
  role: ConsoleRole;
  stage: SignInStage;
  /** The anti-forgery token of this session. */
  csrf: string;
  may: Permission[];
}

export interface AuditEntry {
  id: number;
  /** Wire time, "YYYY-MM-DD HH:mm:ss" in the service's zone. */
  at: string;
  operator: string;
  action: AuditAction;
  target: string;
  reason: string;
  before: string;
  after: string;
}

export interface OperatorRow {
  id: number;
  name: string;
  role: ConsoleRole;
  disabled: boolean;
  /** Still to set a password and enrol a code. */
  pending: boolean;
  createtime: string;
}

/** A listing waiting for review, with everything the reviewer judges it by. */
export interface ReviewItem {
  id: number;
  kind: string;
  name: string;
  /** The owner's login name. */
  owner: string;
  createtime: string;
  /** Picture addresses at full size; '' for none. */
  cover: string;
  album: string[];
  /** Every column of the listing that holds something, as [column, value]. */
  fields: [string, string][];
  /** What the automatic rules would refuse it for ('' when nothing). */
  findings: string;
}

/** A listing as the search of 信息 lists it. */
export interface ListingRow {
  id: number;
  kind: string;
  name: string;
  owner: string;
  checkstatus: string;
  checkreason: string;
  createtime: string;
}

/** A member as 会员 shows them; the phone masked unless the operator may see it whole. */
export interface MemberRow {
  id: number;
  loginname: string;
  nickname: string;
  phone: string;
  createtime: string;
  stopped: boolean;
  stopReason: string;
}

export interface MemberReservation {
  id: number;
  /** The member made it ('requester') or it was made on their listing ('owner'). */
  side: 'requester' | 'owner';
  rolename: string;
  prestatus: string;
  createtime: string;
}

/** Rows one search answers at most, newest first. */
export const LISTING_SEARCH_MAX = 50;

/** Days the overview's charts cover, today included. */
export const OVERVIEW_DAYS = 30;

export interface Overview {
  members: number;
  listingsByKind: { key: string; count: number }[];
  listingsByState: { key: string; count: number }[];
  reservationsByStatus: { key: string; count: number }[];
  /** Listings waiting for review. */
  waiting: number;
  /** The days of the series below, "YYYY-MM-DD", oldest first. */
  days: string[];
  newMembers: number[];
  newListings: number[];
  /** Reservations made each day, and how many of those are agreed now. */
  reservationsMade: number[];
  reservationsAgreed: number[];
}

/** Listings one queue page holds, oldest first. */
export const REVIEW_PAGE = 100;

export const CONSOLE_OPS = {
  signIn: op<{ stage: SignInStage }>()({
    name: 'signIn',
    method: 'POST',
    access: 'public',
    fields: { name: field.text(OPERATOR_NAME_MAX * 4), password: secret, code: field.text(16) },
  }),
  signOut: op()({ name: 'signOut', method: 'POST', access: 'session', fields: {} }),
  me: op<ConsoleMe>()({ name: 'me', method: 'GET', access: 'session', fields: {} }),
  setupStart: op<{ secret: string; uri: string; qr: string }>()({
    name: 'setupStart',
    method: 'POST',
    access: 'setup',
    fields: {},
  }),
  setupFinish: op<{ stage: SignInStage }>()({
    name: 'setupFinish',
    method: 'POST',
    access: 'setup',
    fields: { password: secret, code: field.text(16) },
  }),
  auditList: op<{ entries: AuditEntry[]; more: boolean }>()({
    name: 'auditList',
    method: 'GET',
    access: 'audit.read',
    fields: { ...auditFilters, before: field.id({ message: '参数格式错误' }) },
  }),
  auditCsv: op<{ csv: string; filename: string }>()({
    name: 'auditCsv',
    method: 'GET',
    access: 'audit.read',
    fields: auditFilters,
    replies: 'csv',
  }),
  operatorList: op<{ operators: OperatorRow[] }>()({
    name: 'operatorList',
    method: 'GET',
    access: 'operators.manage',
    fields: {},
  }),
  operatorAdd: op<{ id: number; password: string }>()({
    name: 'operatorAdd',
    method: 'POST',
    access: 'operators.manage',
    fields: { name: field.text(OPERATOR_NAME_MAX * 4), role },
  }),
  operatorDisable: op()({
    name: 'operatorDisable',
    method: 'POST',
    access: 'operators.manage',
    fields: { id: operatorId, reason },
  }),
  operatorEnable: op()({
    name: 'operatorEnable',
    method: 'POST',
    access: 'operators.manage',
    fields: { id: operatorId, reason },
  }),
  operatorReset: op<{ password: string }>()({
    name: 'operatorReset',
    method: 'POST',
    access: 'operators.manage',
    fields: { id: operatorId, reason },
  }),
  listingSearch: op<{ items: ListingRow[] }>()({
    name: 'listingSearch',
    method: 'GET',
    access: 'listings.review',
    fields: { q: field.text(50) },
  }),
  listingHistory: op<{ listing: ListingRow; history: ListingHistoryEntry[] }>()({
    name: 'listingHistory',
    method: 'GET',
    access: 'listings.review',
    fields: { id: field.id({ message: '信息编号无效' }) },
  }),
  listingRemove: op()({
    name: 'listingRemove',
    method: 'POST',
    access: 'listings.review',
    fields: { id: field.id({ message: '信息编号无效' }), reason },
  }),
  listingRestore: op()({
    name: 'listingRestore',
    method: 'POST',
    access: 'listings.review',
    fields: { id: field.id({ message: '信息编号无效' }), reason },
  }),
  memberSearch: op<{ items: MemberRow[] }>()({
    name: 'memberSearch',
    method: 'GET',
    access: 'members.read',
    fields: { q: field.text(50) },
  }),
  memberPage: op<{ member: MemberRow; listings: ListingRow[]; reservations: MemberReservation[] }>()({
    name: 'memberPage',
    method: 'GET',
    access: 'members.read',
    fields: { id: field.id({ message: '会员编号无效' }) },
  }),
  memberStop: op()({
    name: 'memberStop',
    method: 'POST',
    access: 'members.manage',
    fields: { id: field.id({ message: '会员编号无效' }), reason },
  }),
  memberRestore: op()({
    name: 'memberRestore',
    method: 'POST',
    access: 'members.manage',
    fields: { id: field.id({ message: '会员编号无效' }), reason },
  }),
  overview: op<Overview>()({ name: 'overview', method: 'GET', access: 'figures.read', fields: {} }),
  reviewQueue: op<{ items: ReviewItem[]; total: number }>()({
    name: 'reviewQueue',
    method: 'GET',
    access: 'listings.review',
    fields: {},
  }),
  reviewDecide: op()({
    name: 'reviewDecide',
    method: 'POST',
    access: 'listings.review',
    fields: {
      id: field.id({ message: '信息编号无效' }),
      verdict: field.oneOf(['approve', 'reject'] as const, '审核结果无效'),
      reason,
    },
  }),
  ...CONTENT_OPS,
} as const;

export type ConsoleOps = typeof CONSOLE_OPS;
export const ALL_CONSOLE_OPERATIONS: readonly AnyConsoleOperation[] = Object.values(CONSOLE_OPS);

/** The address of an operation. */
export function consolePath(o: AnyConsoleOperation): string {
  return `${CONSOLE_API}/${o.name}`;
}

/** Why a new operator name is refused, or undefined when it is fine. */
export function operatorNameProblem(name: string): string | undefined {
  if (!/^[\p{L}\p{N}_.-]{2,32}$/u.test(name)) return '操作员名称须为2至32个字母、数字或 _ . -';
  return undefined;
}

/** Why a new operator password is refused, or undefined. */
export function operatorPasswordProblem(password: string): string | undefined {
  const n = Array.from(password).length;
  if (n < OPERATOR_PASSWORD_MIN) return `新密码至少${OPERATOR_PASSWORD_MIN}个字符`;
  if (n > 128) return '新密码不能超过128个字符';
  return undefined;
}
