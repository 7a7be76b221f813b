/**
 * A publish form as the server takes it: the posted fields of the kind's form read into listing
 * columns, tested by the kind's rules (the form's own, in its order), the chosen types checked
 * against the kind's type lists, and every picture address resolved to a picture the member may
 * use. The hidden counters, scores, status, owner and creation time are not read at all.
 */
import type { Kysely } from 'kysely';
import { KINDS, type ListingKind } from '../../../protocol/kinds';
import { field } from '../../../protocol/fields';
import { ALBUM_MAX, formColumns } from '../../../protocol/ops/kindPublish';
import { Refused, type MemberContext } from '../../context';
import type { Database, ListingUpdate } from '../../db/schema';
import { FormError, readField } from '../../input';
import { sortPriceOf } from '../listings/price';
import { firstBroken, TICKED, UNITS, type Draft } from '../../services/listingChecks';
import { allowedPictures, picturesOf, type ListingPicture } from './pictures';
import { isBigTypeOf, isSmallTypeOf } from '../../db/repos/kinds';

export const BAD_ALBUM = '图集格式不正确';
export const TOO_MANY_PICTURES = `图集最多${ALBUM_MAX}张图片`;
export const FOREIGN_PICTURE = '图片无效，请重新上传';
export const BAD_TYPE = '所属类别不存在';
export const BAD_UNIT = '计费单位不正确';
export const BAD_SEX = '性别不正确';

/** The posted listing: the columns to write and the album in its order. */
export interface Posted {
  row: ListingUpdate & { firstimg: string };
  album: ListingPicture[];
}

/** The value of a declared field as the text its column stores. */
function asText(v: unknown): string {
  if (typeof v === 'number') return String(v);
  return typeof v === 'string' ? v : '';
}

/** The album addresses of a `multipleGraphsList` text: a JSON array of `{ "base64Data": address }`. */
export function albumAddresses(text: string): string[] {
  if (text === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Refused(BAD_ALBUM);
  }
  if (!Array.isArray(list)) throw new Refused(BAD_ALBUM);
  if (list.length > ALBUM_MAX) throw new Refused(TOO_MANY_PICTURES);
  return list.map((entry: unknown) => {
    const address = (entry as { base64Data?: unknown } | null)?.base64Data;
    if (typeof address !== 'string' || address === '') throw new Refused(BAD_ALBUM);
    try {
      return readField(field.picture(), address);
    } catch (e) {
      if (e instanceof FormError) throw new Refused(BAD_ALBUM);
      throw e;
    }
  });
}

/** Checks that the chosen types are the kind's: a big type of this kind, a small type under it. */
async function checkTypes(db: Kysely<Database>, kind: ListingKind, bigid: string, smallid: string) {
  if (bigid !== '' && !(await isBigTypeOf(db, Number(bigid), kind))) throw new Refused(BAD_TYPE);
  if (smallid !== '') {
    const under = bigid === '' ? undefined : Number(bigid);
    if (!(await isSmallTypeOf(db, Number(smallid), kind, under))) throw new Refused(BAD_TYPE);
  }
}

/**
 * Reads the posted form of `kind` for member `ctx.me`, for a new listing or for listing
 * `listingId` (whose own pictures may stay); throws Refused with the first rule broken.
 */
export async function readPosted(
  ctx: MemberContext,
  db: Kysely<Database>,
  kind: ListingKind,
  input: Readonly<Record<string, unknown>>,
  listingId: number | undefined,
): Promise<Posted> {
  const texts = new Map<string, string>();
  const row: Record<string, string> = {};
  for (const { name, rule } of formColumns(kind)) {
    let v = asText(input[name]);
    // A tick box is left out of the form when it is not ticked.
    if (rule.column === 'issale' || rule.column === 'isrent') v = v === TICKED ? TICKED : '否';
    texts.set(name, v);
    row[rule.column] = v;
  }
  for (const unit of ['unit', 'rentunit'])
    if (texts.has(unit) && !['', ...UNITS].includes(texts.get(unit)!)) throw new Refused(BAD_UNIT);
  if (texts.has('sex') && !['', '男', '女'].includes(texts.get('sex')!)) throw new Refused(BAD_SEX);

  const cover = asText(input.firstimg);
  const carousel = KINDS[kind].carousel ? asText(input.lunboimg) : '';
  const album = albumAddresses(asText(input.multipleGraphsList));
  const draft: Draft = { text: (name) => texts.get(name) ?? '', cover, album: album.length };
  const broken = firstBroken(kind, draft);
  if (broken) throw new Refused(broken);
  await checkTypes(db, kind, row.bigid ?? '', row.smallid ?? '');

  const current = listingId === undefined ? undefined : await picturesOf(db, listingId);
  const singles = [cover, ...(carousel ? [carousel] : [])];
  const resolved = await allowedPictures(ctx, db, ctx.me.id, [...singles, ...album], current);
  if (!resolved) throw new Refused(FOREIGN_PICTURE);
  const [coverPicture, ...rest] = resolved;
  const carouselPicture = carousel ? rest.shift() : undefined;
  const columns = {
    ...row,
    firstimg: coverPicture!.path,
    ...(KINDS[kind].carousel ? { lunboimg: carouselPicture?.path ?? '' } : {}),
  };
  return {
    row: { ...columns, sort_price: sortPriceOf({ kind, ...columns }) },
    album: rest,
  };
}
