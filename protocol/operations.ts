/**
 * Every operation of the protocol, declared once: its module and operation name, its input
 * fields in the order the app sends them (body and address), whether it acts for a member, and
 * the payload of a successful reply. The app builds its requests from these declarations, the
 * server registers and checks each one through one pipeline, and the screen tests' fake servers
 * are typed by them.
 */
import type {
  Announcement,
  CarouselEntry,
  KindListing,
  ListingSummary,
  MemberDetail,
  SessionMemberInfo,
  TypeEntry,
} from './api';
import { SORT_WORDS } from './api';
import { field, type FieldSpecs } from './fields';
import { KINDS, LISTING_KINDS, type ListingKind } from './kinds';

/**
 * Whether an operation acts for a member: 'none' reads no member, 'optional' reads the token's
 * member when there is one, `required` refuses a request whose token names nobody with that text.
 */
export type MemberNeed = 'none' | 'optional' | { readonly required: string };

/** Body limit of an operation that sets none: form posts of text are small. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface Operation<
  B extends FieldSpecs = FieldSpecs,
  Q extends FieldSpecs = FieldSpecs,
  R extends object = object,
  M extends MemberNeed = MemberNeed,
> {
  readonly module: string;
  readonly operation: string;
  /** Body fields in the order they are sent. */
  readonly body: B;
  /** Address fields in the order they are sent. */
  readonly query: Q;
  readonly member: M;
  /** Largest body accepted, in bytes (DEFAULT_BODY_LIMIT when unset). */
  readonly bodyLimit?: number;
  /** Run the service function in one database transaction. */
  readonly transaction?: boolean;
  /** Never set: carries the type of a successful reply's payload. */
  readonly reply?: R;
}

/** Any declared operation, whatever its fields and reply. */
export type AnyOperation = Operation<FieldSpecs, FieldSpecs, object, MemberNeed>;

export type ReplyOf<O extends AnyOperation> =
  O extends Operation<FieldSpecs, FieldSpecs, infer R, MemberNeed> ? R : never;

/** Declares an operation whose successful reply carries `R`: `declare<{ token: string }>()({ … })`. */
export function declare<R extends object = object>() {
  return <
    const B extends FieldSpecs,
    const M extends MemberNeed,
    const Q extends FieldSpecs = Record<never, never>,
  >(
    op: Omit<Operation<B, Q, R, M>, 'query' | 'reply'> & { query?: Q },
  ): Operation<B, Q, R, M> => ({ ...op, query: op.query ?? ({} as Q) });
}

/** "module/operation", as the protocol names an endpoint. */
export function endpointOf(op: AnyOperation): string {
  return `${op.module}/${op.operation}`;
}

/** Longest search text accepted. */
export const KEYWORDS_MAX = 50;
/** Longest comma list of type ids accepted ("3,5,12," …). */
const ID_LIST_MAX = 1000;
/** Bounds generous enough that a service can answer an over-long value with a clear text of its own. */
const NAME = 256;
const PASSWORD = 1024;
const PHONE = 32;
const CODE = 16;
const OPEN_ID = 128;
/** A kind key, a province: short words. */
const WORD = 40;

/** The refusal of an operation for a member whose token names nobody. */
export const SESSION_GONE = '登录已失效，请重新登录';
export const NOT_LOGGED_IN = '您尚未登录或登录已失效';
/** The refusal of a login name with a control character in it. */
export const NAME_CONTROL = '用户名不能包含控制字符';

const index = {
  findLunboList: declare<{ lunboList: CarouselEntry[] }>()({
    module: 'index',
    operation: 'findLunboList',
    body: { token: field.token() },
    member: 'none',
  }),
  queryAll: declare<{ infoList: ListingSummary[] }>()({
    module: 'index',
    operation: 'queryAll',
    body: {
      token: field.token(),
      sortwords: field.oneOf(SORT_WORDS, '排序方式无效'),
      keywords: field.text(KEYWORDS_MAX),
      type: field.text(WORD),
    },
    member: 'none',
  }),
  findBigType: declare<{ infoList: TypeEntry[] }>()({
    module: 'index',
    operation: 'findBigType',
    body: { typeinfo: field.text(WORD) },
    member: 'none',
  }),
  findSmallType: declare<{ infoList: TypeEntry[] }>()({
    module: 'index',
    operation: 'findSmallType',
    body: { bigid: field.id({ invalid: 'absent' }) },
    member: 'none',
  }),
};

const ann = {
  queryAll: declare<{ infoList: Announcement[] }>()({
    module: 'ann',
    operation: 'queryAll',
    body: { token: field.token() },
    member: 'none',
  }),
  queryAnnOne: declare<{ infos: Announcement }>()({
    module: 'ann',
    operation: 'queryAnnOne',
    body: { token: field.token(), id: field.id({ message: '公告不存在' }) },
    member: 'none',
  }),
};

const member = {
  memberLogin: declare<{ token: string }>()({
    module: 'member',
    operation: 'memberLogin',
    body: { loginname: field.text(NAME), password: field.text(PASSWORD) },
    member: 'none',
  }),
  loginOut: declare()({
    module: 'member',
    operation: 'loginOut',
    body: { token: field.token() },
    member: { required: NOT_LOGGED_IN },
  }),
  getSessionMember: declare<{ memberinfo: SessionMemberInfo }>()({
    module: 'member',
    operation: 'getSessionMember',
    body: { token: field.token() },
    member: { required: SESSION_GONE },
  }),
  getMemberDetail: declare<{ memberinfo: MemberDetail }>()({
    module: 'member',
    operation: 'getMemberDetail',
    body: { token: field.token() },
    member: { required: SESSION_GONE },
  }),
  getCheckCode: declare()({
    module: 'member',
    operation: 'getCheckCode',
    body: { phone: field.text(PHONE) },
    member: 'none',
  }),
  memberRegist: declare()({
    module: 'member',
    operation: 'memberRegist',
    body: {
      loginname: field.text(NAME, { invalid: NAME_CONTROL }),
      password: field.text(PASSWORD),
      phone: field.text(PHONE),
      checkcode: field.text(CODE),
      openId: field.text(OPEN_ID),
    },
    member: 'none',
  }),
  findPassWordBack: declare()({
    module: 'member',
    operation: 'findPassWordBack',
    body: { loginname: field.text(NAME) },
    member: 'none',
  }),
  updatePassword: declare()({
    module: 'member',
    operation: 'updatePassword',
    body: { loginname: field.text(NAME), password: field.text(PASSWORD), checkcode: field.text(CODE) },
    member: 'none',
  }),
  changePassword: declare()({
    module: 'member',
    operation: 'changePassword',
    body: { token: field.token(), password: field.text(PASSWORD) },
    member: { required: SESSION_GONE },
  }),
};

/** The list operation of one kind (`actor/queryActors`, `scene/queryScenes`, …). */
function kindList(kind: ListingKind) {
  return declare<{ infoList: KindListing[] }>()({
    module: kind,
    operation: KINDS[kind].listOp,
    body: {
      token: field.token(),
      keywords: field.text(KEYWORDS_MAX),
      smallid: field.ids(ID_LIST_MAX, '类别参数无效'),
      bigid: field.ids(ID_LIST_MAX, '类别参数无效'),
      provience: field.text(WORD),
    },
    member: 'none',
  });
}

export type KindListOperation = ReturnType<typeof kindList>;

/** Each kind's operations, by kind. */
export const KIND_OPS: Record<ListingKind, { list: KindListOperation }> = Object.fromEntries(
  LISTING_KINDS.map((k) => [k, { list: kindList(k) }]),
) as Record<ListingKind, { list: KindListOperation }>;

/** The operations of the fixed modules, by module and operation name. */
export const OPS = { index, ann, member } as const;

/** Every declared operation, for the server's registry and for tools that walk them all. */
export const ALL_OPERATIONS: readonly AnyOperation[] = [
  ...Object.values(OPS).flatMap((m) => Object.values<AnyOperation>(m)),
  ...LISTING_KINDS.flatMap((k) => Object.values(KIND_OPS[k])),
];
