/**
 * The publish family of every kind (create, update, publish, take down, delete) and the member's
 * own lists. The body of a create or update is the publish form as it posts it: the hidden
 * fields, the kind's own section from the kinds table, then the keywords, types and region that
 * every form ends with. Each field's input comes from its descriptor, so the form and the server
 * read the same bounds.
 */
import { declare, NOT_LOGGED_IN, WORD } from '../declare';
import { field, type FieldRule, type FieldRules } from '../fields';
import { ALL_MY_INFOS, KINDS, LISTING_KINDS, type ListingKind } from '../kinds';
import { COMMON, OWN, STATUS_RULE, type ListingField } from '../listingFields';

/** Most album pictures one listing keeps. */
export const ALBUM_MAX = 30;
/** Longest album list text: ALBUM_MAX entries of `{"base64Data":"<address>"}`. */
export const ALBUM_TEXT_MAX = 16 * 1024;

/** The refusal of an id that names none of the member's listings. */
export const NO_SUCH_LISTING = '信息不存在';

/**
 * Counters, scores and owner fields that the form carries back from the listing's reply; the
 * server keeps its own and reads none of them, so they are bounded only.
 */
const CARRIED = field.text(32);

/** Fields posted before the kind's own section, in order (the status field follows `attentionSum`). */
const HEAD = {
  lunboimg: OWN.lunboimg.input,
  firstimg: COMMON.firstimg.input,
  multipleGraphsList: field.text(ALBUM_TEXT_MAX),
  id: field.id({ message: NO_SUCH_LISTING }),
  evaSum: CARRIED,
  goodSum: CARRIED,
  professionalScore: CARRIED,
  serviceScore: CARRIED,
  attentionSum: CARRIED,
} as const;

const HEAD_TAIL = { memberid: CARRIED, createtime: CARRIED } as const;

/** Fields posted after the kind's own section, the same on every form. */
const TAIL: readonly ListingField[] = [
  COMMON.keywords,
  COMMON.bigid,
  COMMON.smallid,
  COMMON.provience,
  COMMON.city,
  COMMON.district,
  COMMON.address,
];

/** The wire name of a form field of `kind`: its column, or the kind's name or description field. */
export function formFieldName(kind: ListingKind, f: ListingField): string {
  if (f.column === 'name') return KINDS[kind].nameField;
  if (f.column === 'infos') return KINDS[kind].descriptionField;
  return f.column;
}

/** The posted fields of `kind`'s publish form that land in a listing column: wire name and descriptor. */
export function formColumns(kind: ListingKind): readonly { name: string; rule: ListingField }[] {
  return [...KINDS[kind].form, ...TAIL].map((rule) => ({ name: formFieldName(kind, rule), rule }));
}

/** The body of `kind`'s create and update requests, in posting order. */
export type PublishBody = typeof HEAD & typeof HEAD_TAIL & Readonly<Record<string, FieldRule>>;

function publishBody(kind: ListingKind): PublishBody {
  const status = KINDS[kind].statusField;
  const body: Record<string, FieldRule> = { ...HEAD };
  if (status) body[status] = STATUS_RULE.input;
  Object.assign(body, HEAD_TAIL);
  for (const { name, rule } of formColumns(kind)) body[name] = rule.input;
  return body as PublishBody;
}

const PUBLISH_QUERY = { token: field.token(), role: field.text(WORD) } as const;
const MEMBER = { required: NOT_LOGGED_IN } as const;

function publishOps<K extends ListingKind>(kind: K) {
  const info = KINDS[kind];
  const write = (operation: string) =>
    declare<{ id: string }>()({
      module: kind,
      operation,
      body: publishBody(kind),
      query: PUBLISH_QUERY,
      member: MEMBER,
      transaction: true,
    });
  const action = (operation: string) =>
    declare()({
      module: kind,
      operation,
      body: { token: field.token(), infoid: field.id({ message: NO_SUCH_LISTING }) },
      member: MEMBER,
      transaction: true,
    });
  return {
    apply: write(info.applyOp),
    update: write(info.updateOp),
    public: action(info.publicOp),
    cancel: action(info.cancelOp),
    delete: action(info.deleteOp),
  };
}

export type KindPublishOps = ReturnType<typeof publishOps>;
export type PublishWriteOperation = KindPublishOps['apply'];
export type PublishActionOperation = KindPublishOps['public'];

/** Each kind's publish family, by kind. */
export const KIND_PUBLISH_OPS = Object.fromEntries(LISTING_KINDS.map((k) => [k, publishOps(k)])) as Record<
  ListingKind,
  KindPublishOps
>;

/**
 * A listing of the member's own lists: the fields every kind has, and the kind's name field
 * (`nickname`, `scenename`, …) under its own name. `checkreason` says why the review refused it.
 */
export interface MyListing {
  id: string;
  type: ListingKind;
  createtime: string;
  checkstatus: string;
  checkreason: string;
  firstimg: string;
  evaSum: number;
  goodSum: number;
  attentionSum: number;
  [nameField: string]: unknown;
}

/** A picture of the one-kind lists' `imgList`: an album picture of the listed listings. */
export interface MyListPicture {
  id: string;
  imgpath: string;
}

const BY_ADDRESS_TOKEN = { token: field.token() } as const;
const NO_BODY: FieldRules = {};

function myList(module: ListingKind, operation: string) {
  return declare<{ infoList: MyListing[]; imgList: MyListPicture[] }>()({
    module,
    operation,
    body: NO_BODY,
    query: BY_ADDRESS_TOKEN,
    member: MEMBER,
  });
}

/** The member's own listings: of every kind together, and of the three kinds that have a list of their own. */
export const MINE_OPS = {
  queryAllMyInfos: declare<{ infoList: MyListing[] }>()({
    module: ALL_MY_INFOS.module,
    operation: ALL_MY_INFOS.op,
    body: NO_BODY,
    query: BY_ADDRESS_TOKEN,
    member: MEMBER,
  }),
  myActorList: myList('actor', KINDS.actor.myListOp),
  mySceneList: myList('scene', KINDS.scene.myListOp),
  mySubjectList: myList('subject', KINDS.subject.myListOp),
};
