/**
 * What the two screens of a member's own listings share: reading the list replies, the state
 * texts, the name of a record by its kind, and the publish, take-down and delete requests of a
 * record's kind (a record of no known kind goes to the actor module).
 */
import { isListingKind, KINDS, type ListingKind } from '../../protocol/kinds';
import { KIND_OPS, OPS } from '../../protocol/operations';
import type { ScreenScope } from '../common/scope';
import { tokenParam } from '../common/token';

/** One of the member's listings as the lists carry it. */
export interface MyListing {
  id: string;
  type: string;
  name: string;
  createtime: string;
  checkstatus: string;
  /** Why the review refused it or an operator took it down; '' otherwise. */
  checkreason: string;
  firstimg: string;
  evaSum: string;
  goodSum: string;
  attentionSum: string;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** The kind whose endpoints, form and name field serve a record. */
export function kindOf(type: string): ListingKind {
  return isListingKind(type) ? type : 'actor';
}

/** The records of a list reply, each with its name read from its kind's name field. */
export function myListings(infoList: unknown): MyListing[] {
  if (!Array.isArray(infoList)) return [];
  return infoList.flatMap((r: unknown) => {
    if (typeof r !== 'object' || r === null) return [];
    const rec = r as Record<string, unknown>;
    const type = text(rec.type);
    return [
      {
        id: text(rec.id),
        type,
        name: text(rec[KINDS[kindOf(type)].nameField]),
        createtime: text(rec.createtime),
        checkstatus: text(rec.checkstatus),
        checkreason: text(rec.checkreason),
        firstimg: text(rec.firstimg),
        evaSum: text(rec.evaSum),
        goodSum: text(rec.goodSum),
        attentionSum: text(rec.attentionSum),
      },
    ];
  });
}

/**
 * The state texts of the full list; other values show no text. An operator's take-down (X) and
 * the stop of the owner's account (S) read as taken down and stopped; the reason says which.
 */
export const STATE_TEXTS: Readonly<Record<string, string>> = {
  W: '待审核',
  Y: '审核通过',
  N: '审核拒绝',
  P: '已发布',
  C: '已下架',
  X: '已下架',
  S: '账号已停用',
};

export type Action = 'edit' | 'publish' | 'down' | 'cancel';

/** The buttons a state offers, in order: nothing but delete while the review is pending or an operator holds it. */
export function actionsOf(checkstatus: string): Action[] {
  switch (checkstatus) {
    // Waiting for the review, or held out of the lists by an operator (the server refuses
    // changes until one restores it).
    case 'W':
    case 'X':
    case 'S':
      return ['cancel'];
    case 'Y':
    case 'C':
      return ['edit', 'publish', 'cancel'];
    case 'P':
      return ['edit', 'down', 'cancel'];
    default:
      return ['edit', 'cancel'];
  }
}

export const ACTION_TEXTS: Record<Action, string> = {
  edit: '编辑',
  publish: '发布',
  down: '下架',
  cancel: '删除',
};

/** The lists: all of the member's listings, and the three kinds that have a list of their own. */
export const LISTS = {
  all: OPS.mine.queryAllMyInfos,
  actor: OPS.mine.myActorList,
  scene: OPS.mine.mySceneList,
  subject: OPS.mine.mySubjectList,
} as const;

/** A list request: the token in the address, an empty body. */
export function requestList(scope: ScreenScope, list: (typeof LISTS)[keyof typeof LISTS]) {
  return scope.request(list, {}, { token: tokenParam() });
}

/** Like `requestList`, but a reply that never came is UNREACHABLE. */
export function loadList(scope: ScreenScope, list: (typeof LISTS)[keyof typeof LISTS]) {
  return scope.load(list, {}, { token: tokenParam() });
}

/** Publish, take down or delete a record, by its kind. */
export function requestAction(scope: ScreenScope, action: 'publish' | 'down' | 'cancel', record: MyListing) {
  const ops = KIND_OPS[kindOf(record.type)];
  const op = action === 'publish' ? ops.public : action === 'down' ? ops.cancel : ops.delete;
  return scope.request(op, { token: tokenParam(), infoid: record.id });
}

/** True for a reply that says the action was done. */
export const succeeded = (outcome: unknown): boolean =>
  typeof outcome === 'object' && outcome !== null && (outcome as { success?: unknown }).success === true;
