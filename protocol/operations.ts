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
  HotWord,
  KindListing,
  ListingSummary,
  MemberDetail,
  SessionMemberInfo,
  TypeEntry,
} from './api';
import { SORT_WORDS } from './api';
import {
  CODE,
  declare,
  ID_LIST_MAX,
  KEYWORDS_MAX,
  NAME,
  NAME_CONTROL,
  NOT_LOGGED_IN,
  OPEN_ID,
  PASSWORD,
  PHONE,
  SESSION_GONE,
  WORD,
  type AnyOperation,
} from './declare';
import { field } from './fields';
import { KINDS, LISTING_KINDS, type ListingKind } from './kinds';
import { attentionLists } from './ops/attentionLists';
import { KIND_PUBLISH_OPS, MINE_OPS, type KindPublishOps } from './ops/kindPublish';
import { uploadOps } from './ops/upload';
import { preorder } from './ops/preorder';
import { eva } from './ops/eva';
import { notice } from './ops/notice';
import { message } from './ops/message';
import { attention } from './ops/attention';
import { memberInfoOps } from './ops/memberInfo';
import { kindGetById, type KindGetByIdOperation } from './ops/kindDetail';

export {
  BUSY,
  DEFAULT_BODY_LIMIT,
  declare,
  endpointOf,
  KEYWORDS_MAX,
  NAME_CONTROL,
  NOT_LOGGED_IN,
  SESSION_GONE,
  type AnyOperation,
  type MemberNeed,
  type Operation,
  type ReplyOf,
} from './declare';

/** A password is never drawn: any character a line may hold is its own. */
const PASSWORD_TEXT = field.text(PASSWORD, { drawn: false });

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
  findKeyWords: declare<{ infoList: HotWord[] }>()({
    module: 'index',
    operation: 'findKeyWords',
    body: { token: field.token() },
    member: 'none',
  }),
  ...uploadOps,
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
    body: { loginname: field.text(NAME), password: PASSWORD_TEXT },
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
      password: PASSWORD_TEXT,
      phone: field.text(PHONE),
      checkcode: field.text(CODE),
      openId: field.text(OPEN_ID),
    },
    member: 'none',
    transaction: true,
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
    body: { loginname: field.text(NAME), password: PASSWORD_TEXT, checkcode: field.text(CODE) },
    member: 'none',
    transaction: true,
  }),
  changePassword: declare()({
    module: 'member',
    operation: 'changePassword',
    body: { token: field.token(), password: PASSWORD_TEXT },
    member: { required: SESSION_GONE },
    transaction: true,
  }),
  ...memberInfoOps,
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

/** The operations of one kind. */
export type KindOperations<K extends ListingKind = ListingKind> = {
  list: KindListOperation;
  getById: KindGetByIdOperation<K>;
} & KindPublishOps;

/** Each kind's operations, by kind. */
export const KIND_OPS: { readonly [K in ListingKind]: KindOperations<K> } = Object.fromEntries(
  LISTING_KINDS.map((k) => [k, { list: kindList(k), getById: kindGetById(k), ...KIND_PUBLISH_OPS[k] }]),
) as unknown as { readonly [K in ListingKind]: KindOperations<K> };

/**
 * The operations of the fixed modules, by module and operation name. A module's declarations may
 * live in a file of their own under `ops/` (`ops/attention.ts`), imported here.
 */
export const OPS = {
  index,
  ann,
  member,
  mine: MINE_OPS,
  preorder,
  eva,
  attention: { ...attention, ...attentionLists },
  notice,
  message,
} as const;

/** Every declared operation, for the server's registry and for tools that walk them all. */
export const ALL_OPERATIONS: readonly AnyOperation[] = [
  ...Object.values(OPS).flatMap((m) => Object.values<AnyOperation>(m)),
  ...LISTING_KINDS.flatMap((k) => Object.values<AnyOperation>(KIND_OPS[k])),
];
