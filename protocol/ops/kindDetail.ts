/**
 * The get-by-id operation of every kind (`actor/getAcotrById`, `scene/getSceneById`, …) and the
 * listing detail reply they share: the kind's record under its record key, the listing's
 * pictures, its publisher, the viewer's own flags, its recent reservation periods and ratings.
 */
import { declare } from '../declare';
import { field, type IdField } from '../fields';
import { KINDS, type ListingKind } from '../kinds';

/**
 * The refusal of a listing an operator took down for breaking the rules, in place of "it does
 * not exist": people who followed or reserved it are told it is gone on purpose. The detail
 * screens show this message, and no other, under their failure alert.
 */
export const LISTING_REMOVED = '该信息已下架';

/** A listing picture: its id (the publish forms delete by it), address and size in pixels. */
export interface ListingPicture {
  id: string;
  imgpath: string;
  width: number;
  height: number;
}

/** A recent reservation period, with the first two characters of the login name of the member who reserved. */
export interface ReservationPeriod {
  prestart: string;
  preend: string;
  loginname: string;
}

/**
 * A listing as its kind's record: the fields every kind carries, and the kind's own fields
 * under the kind's names (`nickname`, `scenename`, `saleprice`, …), hence the index signature.
 */
export interface ListingRecord {
  id: string;
  memberid: string;
  createtime: string;
  provience: string;
  city: string;
  district: string;
  address: string;
  keywords: string;
  firstimg: string;
  bigid: string;
  smallid: string;
  evaSum: number;
  goodSum: number;
  attentionSum: number;
  serviceScore: number;
  professionalScore: number;
  [field: string]: unknown;
}

/** What every kind's detail reply carries beside the record. */
export interface ListingDetailParts {
  /** In display order; only a screenwriter's listing may have none. */
  imgs: ListingPicture[];
  membername: string;
  memberimg: string;
  /** Whether the member named by the request's token follows the listing. */
  attentionFlag: boolean;
  /** Whether that member has liked it. */
  goodFlag: boolean;
  /** False when the listing is already on that member's pending list. */
  preFlag: boolean;
  /** At most five of the listing's reservations, newest first. */
  fiveOrder: ReservationPeriod[];
  /** Whole numbers 1 to 5 from the listing's evaluations; absent when it has none. */
  service?: number;
  professional?: number;
  /** The listing's review state (`W`, `Y`, `N`, `P`, `C`), told to its owner only. */
  checkstatus?: string;
}

/** Record key of a kind's detail reply (`actinfo`, `sceneinfo`, …). */
export type RecordKeyOf<K extends ListingKind> = (typeof KINDS)[K]['recordKey'];

/** Name of the address parameter that carries the listing id (`actId`, `sceneId`, …). */
export type IdParamOf<K extends ListingKind> = (typeof KINDS)[K]['idParam'];

/** The part of a detail reply whose name depends on the kind: the record under its record key. */
export type RecordPart<K extends ListingKind = ListingKind> = { [R in RecordKeyOf<K>]: ListingRecord };

/** The listing detail reply of kind `K`: the record under the kind's record key, and the rest. */
export type ListingDetail<K extends ListingKind = ListingKind> = ListingDetailParts & RecordPart<K>;

/** `record` under the record key of `kind`, ready to be spread into that kind's detail reply. */
export function recordPart<K extends ListingKind>(kind: K, record: ListingRecord): RecordPart<K> {
  // A computed key is typed as any text; the kinds table makes it this kind's record key.
  return { [KINDS[kind].recordKey]: record } as RecordPart<K>;
}

/** The address fields of a kind's get-by-id operation: the listing id under the kind's name. */
export type KindDetailQuery<K extends ListingKind> = { readonly [P in IdParamOf<K>]: IdField };

/**
 * The get-by-id operation of one kind: the listing id in the address under the kind's id
 * parameter, the token in the body. Anyone may read a published listing; the token, when it
 * names a member, decides the flags (and lets an owner see an unpublished listing of theirs).
 */
export function kindGetById<K extends ListingKind>(kind: K) {
  return declare<ListingDetail<K>>()({
    module: kind,
    operation: KINDS[kind].getByIdOp,
    body: { token: field.token() },
    query: { [KINDS[kind].idParam]: field.id({ invalid: 'absent' }) } as KindDetailQuery<K>,
    member: 'optional',
  });
}

export type KindGetByIdOperation<K extends ListingKind = ListingKind> = ReturnType<typeof kindGetById<K>>;

/** The id a get-by-id request carries, read under the kind's parameter name. */
export function detailIdOf(kind: ListingKind, input: object): number | undefined {
  return (input as Record<string, number | undefined>)[KINDS[kind].idParam];
}
