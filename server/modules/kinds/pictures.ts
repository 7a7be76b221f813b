/**
 * Which pictures a listing may show: the member's own uploads, and the pictures the listing
 * already has. An address of someone else's upload, of another server or of no stored picture
 * is refused, so a listing can never put up a picture its owner did not upload.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { RequestContext } from '../../context';
import { lookupPicture, uploadPathOf } from '../../services/pictures';
import { may } from '../access';

/** A listing may keep the pictures its album already has. */
export const READS = ['listing', 'listing_picture'] as const;

/** A picture a listing may show: its stored address ("/upload/…") and its size. */
export interface ListingPicture {
  path: string;
  width: number;
  height: number;
}

/** The pictures listing `id` shows now: cover, carousel picture and album, by stored address. */
export async function picturesOf(db: Kysely<Database>, id: number): Promise<Map<string, ListingPicture>> {
  const own = new Map<string, ListingPicture>();
  const row = await db
    .selectFrom('listing')
    .select(['firstimg', 'lunboimg'])
    .where('id', '=', id)
    .executeTakeFirst();
  const album = await db
    .selectFrom('listing_picture')
    .select(['imgpath', 'width', 'height'])
    .where('listing_id', '=', id)
    .execute();
  for (const p of album) own.set(p.imgpath, { path: p.imgpath, width: p.width, height: p.height });
  for (const path of [row?.firstimg, row?.lunboimg])
    if (path && !own.has(path)) own.set(path, { path, width: 0, height: 0 });
  return own;
}

/**
 * Resolves each address to a picture that `memberId` may put on the listing (its own upload, or
 * one of `current`, the listing's pictures now); undefined as soon as one may not be used.
 */
export async function allowedPictures(
  ctx: Pick<RequestContext, 'url'>,
  db: Kysely<Database>,
  memberId: number,
  addresses: readonly string[],
  current: ReadonlyMap<string, ListingPicture> = new Map(),
): Promise<ListingPicture[] | undefined> {
  const out: ListingPicture[] = [];
  for (const address of addresses) {
    const path = uploadPathOf(address, ctx.url('/'));
    if (path === undefined) return undefined;
    const kept = current.get(path);
    if (kept) {
      out.push(kept);
      continue;
    }
    const upload = await lookupPicture({ db, url: ctx.url }, address);
    if (!upload || !may(memberId, 'useUpload', upload)) return undefined;
    out.push({ path: upload.imgpath, width: upload.width, height: upload.height });
  }
  return out;
}
