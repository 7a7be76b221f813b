/**
 * The rules a listing of each kind must meet, read from the table the publish forms run: the
 * server refuses what the form would refuse, so a client that skips the form gets the same
 * answer, and the review tests a stored listing against the same table.
 */
import { KINDS, type ListingKind } from '../../protocol/kinds';
import { firstFailing, LISTING_CHECKS } from '../../protocol/listingChecks';
import type { Listing } from '../db/schema';

export { TICKED, UNITS } from '../../protocol/listingChecks';

/** A listing as the rules read it: its texts under the form's names, its cover and album size. */
export interface Draft {
  /** The text of a form field (the name field under the kind's name, and so on); '' when none. */
  text(name: string): string;
  /** The cover's address; '' when none. */
  cover: string;
  /** Number of album pictures. */
  album: number;
}

/** The message of the first rule of `kind` that `d` breaks, or undefined when it meets them all. */
export function firstBroken(kind: ListingKind, d: Draft): string | undefined {
  return firstFailing(LISTING_CHECKS[kind], {
    value: (name) => d.text(name),
    pictures: d.album,
    cover: d.cover,
  });
}

/** The column a form field of `kind` is stored in: its own name, or the shared name and description columns. */
export function columnOf(kind: ListingKind, name: string): string {
  if (name === KINDS[kind].nameField) return 'name';
  if (name === KINDS[kind].descriptionField) return 'infos';
  return name;
}

/** A stored listing as the rules read it. */
export function draftOfRow(kind: ListingKind, row: Listing, album: number): Draft {
  const columns = row as unknown as Record<string, unknown>;
  return {
    text: (name) => {
      const v = columns[columnOf(kind, name)];
      return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    },
    cover: row.firstimg,
    album,
  };
}
