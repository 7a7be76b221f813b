/**
 * The one repository of pictures: the uploads each member made (`picture`) and the albums of
 * listings (`listing_picture`). An album is part of its listing's detail, so whoever changes
 * one announces `entity.listing(id)`; the listing writer does that for its callers.
 */
import type { Insertable } from 'kysely';
import type { ListingPictureTable, PictureTable } from '../schema';
import type { Executor } from '../bus';

export const OWNS = ['picture', 'listing_picture'] as const;

/** One picture of a listing's album, with its place in the album. */
export type AlbumRow = Insertable<ListingPictureTable>;

/** Adds album pictures. */
export async function insertAlbum(db: Executor, rows: readonly AlbumRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto('listing_picture').values(rows).execute();
}

/** Removes the whole album of listing `listingId`. */
export async function deleteAlbum(db: Executor, listingId: number): Promise<void> {
  await db.deleteFrom('listing_picture').where('listing_id', '=', listingId).execute();
}

/** Records an upload of member `row.member_id` and answers its id. */
export function insertUpload(db: Executor, row: Insertable<PictureTable>) {
  return db.insertInto('picture').values(row).returning('id').executeTakeFirstOrThrow();
}

/** The upload stored as `file` ("p/…", without the "/upload/" prefix), if there is one. */
export function uploadByFile(db: Executor, file: string) {
  return db
    .selectFrom('picture')
    .select(['id', 'member_id', 'file', 'width', 'height'])
    .where('file', '=', file)
    .executeTakeFirst();
}

/**
 * Removes upload `id` if member `memberId` made it; answers whether it did, so that of two
 * saves adopting one upload only one succeeds.
 */
export async function deleteUploadOf(db: Executor, id: number, memberId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('picture')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
