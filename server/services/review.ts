/**
 * The review of a new or changed listing. In `auto` mode it is decided at once by rules: the
 * kind's required fields and pictures (the same rules the publish form tests), and on a listing
 * that offers a person's work no text asking for money up front (a training fee, a deposit, a
 * costume fee: the known way to cheat people who look for roles), from the word list in the
 * settings. In `manual` mode the listing waits in `W` for an operator (`npm run admin -- review`).
 */
import { CHECK_STATUS } from '../../protocol/status';
import { isListingKind, type ListingKind } from '../../protocol/kinds';
import type { Listing } from '../db/schema';
import type { ListingWriter } from '../db/listingWriter';
import { draftOfRow, firstBroken } from './listingChecks';
import type { Settings } from '../settings';
import { appendListingEvent } from '../db/repos/listingEvents';

/** The review judges a listing by its row and album as stored. */
export const READS = ['listing', 'listing_picture'] as const;

/** Kinds whose listings offer a person's own work. */
const PERSON_KINDS: ReadonlySet<ListingKind> = new Set(['actor', 'screenwriter', 'director', 'producer']);

/** The columns of a listing that a member writes as free text, where a demand for money could hide. */
const FREE_TEXT: readonly (keyof Listing)[] = [
  'name',
  'infos',
  'keywords',
  'address',
  'price',
  'unit',
  'realname',
  'workarea',
  'experience',
  'representativework',
  'teampresentation',
  'mainuses',
];

export interface Verdict {
  checkstatus: typeof CHECK_STATUS.approved | typeof CHECK_STATUS.refused;
  /** Why it was refused, fit to show to the member; empty when approved. */
  reason: string;
}

export const UNKNOWN_KIND = '未知的信息类别';

/** The decision of the rules on a stored listing with `album` album pictures. */
export function decide(row: Listing, album: number, words: readonly string[]): Verdict {
  if (!isListingKind(row.kind)) return { checkstatus: CHECK_STATUS.refused, reason: UNKNOWN_KIND };
  const broken = firstBroken(row.kind, draftOfRow(row.kind, row, album));
  if (broken) return { checkstatus: CHECK_STATUS.refused, reason: broken };
  if (PERSON_KINDS.has(row.kind)) {
    const text = FREE_TEXT.map((c) => String(row[c] ?? '')).join('\n');
    const word = words.find((w) => text.includes(w));
    if (word) return { checkstatus: CHECK_STATUS.refused, reason: `不得要求预先交纳费用（${word}）` };
  }
  return { checkstatus: CHECK_STATUS.approved, reason: '' };
}

/**
 * Reviews listing `id`, which waits in `W`, inside the writer's transaction: in `auto` mode it
 * moves to `Y` or `N` with the reason stored, and the decision joins the listing's history (at
 * `at`); in `manual` mode it stays. Answers the new state.
 */
export async function review(w: ListingWriter, id: number, settings: Settings, at: number): Promise<string> {
  if (settings.review === 'manual') return CHECK_STATUS.waiting;
  const row = await w.trx.selectFrom('listing').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const album = await w.trx
    .selectFrom('listing_picture')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('listing_id', '=', id)
    .executeTakeFirstOrThrow();
  const verdict = decide(row, Number(album.n), settings.reviewWords);
  const decided = await w.update(
    id,
    { checkstatus: verdict.checkstatus, checkreason: verdict.reason },
    { checkstatus: CHECK_STATUS.waiting },
  );
  if (decided)
    await appendListingEvent(w.trx, {
      listing_id: id,
      member_id: null,
      action: verdict.checkstatus === CHECK_STATUS.approved ? 'review.approve' : 'review.reject',
      reason: verdict.reason,
      at,
    });
  return verdict.checkstatus;
}
