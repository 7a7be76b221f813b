/*
 * Checks that the reservation list written directly as text is identical to what `JSON.stringify`
 * gives for the same rows built as objects. Rows are described as named objects, then turned into
 * tuples for the writer and into reply objects for the comparison. A last test sends the list over
 * HTTP with and without caching and compares the raw replies.
 */
import { describe, expect, it } from 'vitest';
import type { PreorderRow } from '../../../protocol/ops/preorder';
import type { ListingKind } from '../../../protocol/kinds';
import { ok } from '../../context';
import { wireTime } from '../../time';
import { okWith } from '../../written';
import { statusAsRead } from '../../db/repos/overdue';
import type { ListedReservation, ShownListing } from '../../db/repos/preorders';
import { copyPrice, rowPrice } from './copy';
import { listRowsJson } from './listJson';
import { makeTestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { insertPreorder, party } from '../../testing/reservations';

/** A row as the lists read it before their rows were tuples. */
interface Row {
  id: number;
  listing_id: number;
  owner_id: number;
  pretype: string;
  prestatus: string;
  prestart: number | null;
  preend: number | null;
  createtime: number;
  requesttime: number | null;
  nickname: string;
  price: string;
  listing: ShownListing | undefined;
}
type Shown = ShownListing;

/**
 * The positions must match the order in which `listRowsJson` unpacks a row; a swap of two fields
 * of the same type would compile.
 */
const tuple = (r: Row): ListedReservation => [
  r.id,
  r.listing_id,
  r.owner_id,
  r.pretype,
  r.prestatus,
  r.prestart,
  r.preend,
  r.createtime,
  r.requesttime,
  r.nickname,
  r.price,
  r.listing,
];

/**
 * An empty path stays empty, so a listing without a picture does not get a bare host as its image.
 */
const fmt = {
  url: (p: string) => (p ? `http://h:1${p}` : p),
  time: (ms: number | null | undefined) => wireTime(ms, 'Asia/Shanghai'),
};

/** The rows as the lists built them before they were written in one pass: objects, stringified. */
function asObjects(rows: readonly Row[], cutoff: number): string {
  // The order of the keys matters, since the result is compared as a string and not as parsed
  // JSON.
  return JSON.stringify(
    ok({
      myList: rows.map((r): PreorderRow => ({
        id: String(r.id),
        infoid: String(r.listing_id),
        ownerid: String(r.owner_id),
        pretype: r.pretype as ListingKind,
        prestatus: statusAsRead(r, cutoff),
        infosname: r.listing ? r.listing.name : r.nickname,
        ...(r.listing
          ? { infosimg: fmt.url(r.listing.firstimg), ...rowPrice(r.listing) }
          : { infosimg: '', ...copyPrice(r.price) }),
        prestart: fmt.time(r.prestart),
        preend: fmt.time(r.preend),
        createtime: fmt.time(r.requesttime ?? r.createtime),
      })),
    }),
  );
}

const listing = (over: Partial<Shown>): Shown => ({
  id: 7,
  kind: 'actor',
  name: '演员',
  firstimg: '/upload/a.jpg',
  price: '800',
  unit: '天',
  saleprice: '',
  saleunit: '',
  rentprice: '',
  rentunit: '',
  investmentprice: '',
  ...over,
});

const T = Date.UTC(2025, 0, 6, 2, 0, 0);
/**
 * A one-hour period a day after `T`. The request time is a minute after creation, so the reply's
 * `createtime` shows which of the two was used.
 */
const row = (over: Partial<Row>): Row => ({
  id: 1,
  listing_id: 7,
  owner_id: 3,
  pretype: 'actor',
  prestatus: 'P',
  prestart: T + 86_400_000,
  preend: T + 90_000_000,
  createtime: T,
  requesttime: T + 60_000,
  nickname: '',
  price: '',
  listing: undefined,
  ...over,
});

describe('the reservation rows written in one pass', () => {
  it('are the bytes the rows gave as objects, for every way a row is shown', () => {
    // Quotes, a backslash, a newline, a line separator, an emoji and a lone surrogate: characters
    // where hand-written escaping could differ from `JSON.stringify`.
    const shared = listing({ name: 'He said "hi" \\ 换行\n\u2028 😀 \ud800' });
    // Priced by rent alone and without a picture, so both the rent unit and the empty image are
    // covered.
    const rented = listing({ id: 8, kind: 'car', price: '', rentprice: '300', rentunit: '天', firstimg: '' });
    const rows: Row[] = [
      row({ id: 1, listing: shared }),
      // Two rows of one listing share its written part.
      row({ id: 2, listing: shared, prestatus: 'D' }),
      row({ id: 3, listing_id: 8, pretype: 'car', listing: rented }),
      // The listing is gone: shown from the copy kept with the reservation.
      row({ id: 4, listing_id: 9, nickname: '旧名"x"', price: '500/小时' }),
      row({ id: 5, listing_id: 9, nickname: '无价', price: '' }),
      // A pending entry: no period, no request time.
      row({ id: 6, prestatus: 'W', prestart: null, preend: null, requesttime: null, listing: shared }),
      // Waiting past the cutoff: reads as refused.
      row({ id: 7, requesttime: T - 10 * 86_400_000, listing: shared }),
    ];
    // One day before `T`. Only row 7, requested ten days before `T`, falls behind it; the other
    // dated rows were requested a minute after `T`.
    const cutoff = T - 86_400_000;
    expect(okWith('myList', listRowsJson(rows.map(tuple), cutoff, fmt))).toBe(asObjects(rows, cutoff));
  });

  it('writes an empty list as one', () => {
    expect(okWith('myList', listRowsJson([], 0, fmt))).toBe(JSON.stringify(ok({ myList: [] })));
  });
});

describe('a written list over HTTP', () => {
  it('is the same JSON reply with replies kept and with nothing kept', async () => {
    const bodies: string[] = [];
    // The first run uses the default settings, the second turns both caches off.
    const settings: Record<string, string>[] = [
      {},
      { ZANDREL_REPLY_CACHE_MB: '0', ZANDREL_LIST_CACHE_MS: '0' },
    ];
    for (const env of settings) {
      const t = await makeTestApp(env);
      try {
        const owner = await party(t);
        const requester = await party(t);
        const l = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id, name: '名"字' });
        // A fixed creation time keeps the replies comparable; each app starts with its own
        // database, so the ids match as well.
        await insertPreorder(t.database.db, l, requester.id, 'P', { createtime: T });
        const reply = await t.post('preorder/myPreList', {
          token: requester.token,
          prestatus: 'P',
          pretype: '',
        });
        expect(reply.success, reply.message).toBe(true);
        expect((reply.myList as PreorderRow[]).map((r) => r.infosname)).toEqual(['名"字']);
        // The raw text of the last reply, because parsing would hide differences in bytes.
        bodies.push(t.replies.at(-1) ?? '');
      } finally {
        await t.close();
      }
    }
    expect(bodies[1]).toBe(bodies[0]);
  });
});
