/**
 * Which pictures a listing may show: the member's own uploads, and the pictures the listing
 * already has. An address of someone else's upload, of another server or of no stored picture
 * is refused, so a listing can never put up a picture its owner did not upload.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { RequestContext } from '../../context';

const UPLOAD = '/upload/';

/** A picture a listing may show: its stored address ("/upload/…") and its size. */
export interface ListingPicture {
  path: string;
  width: number;
  height: number;
}

/**
 * The stored address of a picture address as the app sends it back: "/upload/…" as it is, a
 * complete address of this server's uploads without its base; undefined for anything else.
 */
export function storedPath(ctx: Pick<RequestContext, 'url'>, address: string): string | undefined {
  if (address.startsWith(UPLOAD)) return address;
  const base = ctx.url(UPLOAD);
  return address.startsWith(base) ? UPLOAD + address.slice(base.length) : undefined;
}

/** The upload stored at `path`, with its uploader and size; undefined when no upload is stored there. */
export async function uploadAt(
  db: Kysely<Database>,
  path: string,
): Promise<{ member_id: number | null; width: number; height: number } | undefined> {
  if (!path.startsWith(UPLOAD)) return undefined;
  return db
    .selectFrom('picture')
    .select(['member_id', 'width', 'height'])
    .where('file', '=', path.slice(UPLOAD.length))
    .executeTakeFirst();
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
    const path = storedPath(ctx, address);
    if (path === undefined) return undefined;
    const kept = current.get(path);
    if (kept) {
      out.push(kept);
      continue;
    }
    const upload = await uploadAt(db, path);
    if (!upload || upload.member_id !== memberId) return undefined;
    out.push({ path, width: upload.width, height: upload.height });
  }
  return out;
}
