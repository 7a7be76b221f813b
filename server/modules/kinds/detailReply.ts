/**
 * A detail reply written as text from two parts: what every viewer sees, written once when the
 * listing is read and kept with it, and the viewer's own flags, written per request. Writing the
 * whole reply as an object and serialising it for each viewer cost more than the flags' lookup
 * itself once both parts are kept.
 */
import type { ListingKind } from '../../../protocol/kinds';
import {
  recordPart,
  type ListingDetail,
  type ListingDetailParts,
  type ListingRecord,
} from '../../../protocol/ops/kindDetail';
import { written } from '../../written';
import type { Ok } from '../../context';
import type { Flags } from '../../services/marksCache';

/** The reply's parts that every viewer sees alike; the record goes under its kind's key. */
export type SharedParts = { record: ListingRecord } & Pick<
  ListingDetailParts,
  'imgs' | 'membername' | 'memberimg' | 'fiveOrder' | 'service' | 'professional'
>;

/** The shared parts as JSON text: what comes before the viewer's flags, and what after. */
export interface SharedText {
  head: string;
  tail: string;
}

/**
 * The text of `parts` on either side of the flags, in the order the reply has always had its
 * fields: the record, pictures and publisher; the flags; the periods and ratings.
 */
export function sharedText(kind: ListingKind, parts: SharedParts): SharedText {
  const { record, imgs, membername, memberimg, fiveOrder, ...ratings } = parts;
  const head = JSON.stringify({
    success: true,
    message: '',
    ...recordPart(kind, record),
    imgs,
    membername,
    memberimg,
  });
  const tail = JSON.stringify({ fiveOrder, ...ratings });
  // Without the closing brace of the one and the opening brace of the other.
  return { head: head.slice(0, -1), tail: tail.slice(1, -1) };
}

/**
 * The whole reply: `shared` with the viewer's flags, and the listing's review state for its
 * owner, whose publish form warns before a change takes a published listing off the lists.
 */
export function detailReply<K extends ListingKind>(
  shared: SharedText,
  flags: Flags,
  checkstatus: string | undefined,
): Ok<ListingDetail<K>> {
  const own = checkstatus === undefined ? '' : `,"checkstatus":${JSON.stringify(checkstatus)}`;
  return written(
    `${shared.head},"attentionFlag":${flags.followed},"goodFlag":${flags.liked},"preFlag":${!flags.pending},${shared.tail}${own}}`,
  );
}
