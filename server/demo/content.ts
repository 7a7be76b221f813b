/**
 * Demo content for a database without listings (ZANDREL_DEMO=1): a few members, published
 * listings of every kind with generated pictures, and follows and likes between the members
 * (the listing counts are those rows counted, so every list agrees with them). Deterministic:
 * fixed times and a seeded generator, so screenshots and tests see the same data every time.
 *
 * The demo accounts share one password, given by the caller (see accounts.ts, which also
 * prints it at every start in demo mode and locks the accounts outside it).
 */
import type { Transaction } from 'kysely';
import { KINDS, LISTING_KINDS, type ListingKind } from '../../protocol/kinds';
import { CHECK_STATUS } from '../../protocol/status';
import type { Db } from '../db/index';
import type { Database, NewMember } from '../db/schema';
import type { Settings } from '../settings';
import { hashPassword } from '../services/passwords';
import { seededRandom } from '../db/reference/random';
import { DEMO_LISTINGS, type DemoListing } from '../db/reference/demo-listings';
import { DEMO_MEMBERS, DEMO_REGIONS, type DemoMember } from '../db/reference/demo-members';
import { ensurePicture, type GeneratedPicture } from '../db/pictures';
import { listingRow } from '../modules/listings/insert';
import { ListingWriter } from '../db/listingWriter';
import { ChangeBus, entity } from '../db/bus';
import { inSeedTransaction } from '../db/seed';
import { seedDemoReservations } from './reservations';
import { bigTypeNamed, smallTypeNamed } from '../db/repos/kinds';
import { insertMarks } from '../db/repos/marks';
import { insertMember } from '../db/repos/members';

/** The demo is seeded only while there is no listing at all. */
export const READS = ['listing'] as const;

/** 2026-11-20 10:00 in Beijing: the demo's "now", fixed so that shown dates never drift. */
export const DEMO_NOW = Date.UTC(2026, 10, 20, 2, 0, 0);
const HOUR = 3_600_000;

/** A new member row; profile columns default to '' in the database. */
export function memberRow(m: Pick<NewMember, 'loginname' | 'password_hash'> & Partial<NewMember>): NewMember {
  return { createtime: DEMO_NOW, ...m };
}

async function renderPictures(
  uploadDir: string,
  kind: ListingKind,
  n: number,
  count: number,
): Promise<GeneratedPicture[]> {
  const [w, h] = kind === 'actor' ? [480, 640] : [640, 480];
  const seedBase = (LISTING_KINDS.indexOf(kind) + 1) * 1000 + n * 10;
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      ensurePicture(uploadDir, `demo/${kind}/${n}-${i + 1}.jpg`, seedBase + i, w, h, { motif: kind }),
    ),
  );
}

interface Prepared {
  kind: ListingKind;
  item: DemoListing;
  pictures: GeneratedPicture[];
  publictime: number;
}

async function typeIds(
  trx: Transaction<Database>,
  kind: string,
  big: string,
  small: string,
): Promise<[string, string]> {
  const b = await bigTypeNamed(trx, kind, big);
  if (b === undefined) return ['', ''];
  const s = await smallTypeNamed(trx, b, small);
  return [String(b), s === undefined ? '' : String(s)];
}

async function insertAll(
  trx: Transaction<Database>,
  prepared: Prepared[],
  members: readonly DemoMember[],
  passwordHash: string,
): Promise<void> {
  const rng = seededRandom(20261120);
  const ids = new Map<string, number>();
  for (const m of members) {
    ids.set(m.loginname, await insertMember(trx, memberRow({ ...m, password_hash: passwordHash })));
  }
  for (const p of prepared) {
    const owner = ids.get(p.item.owner);
    if (owner === undefined) throw new Error(`demo listing of unknown member ${p.item.owner}`);
    const fans = members.map((m) => ids.get(m.loginname) ?? 0).filter((id) => id !== owner);
    const followers = fans.filter(() => rng.next() < 0.55);
    const likers = fans.filter(() => rng.next() < 0.45);
    const [bigid, smallid] = await typeIds(trx, p.kind, p.item.big, p.item.small);
    const [provience, city, district] = DEMO_REGIONS[p.item.region] ?? ['', '', ''];
    const own = new Set<string>(KINDS[p.kind].ownFields);
    const bus = ChangeBus.of(trx);
    if (!bus) throw new Error('the demo seed runs in a transaction of the change bus');
    // Inside the seed's transaction: the writer joins it.
    const writer = new ListingWriter(trx, bus);
    const listing = await writer.insert(
      listingRow(p.kind, owner, p.publictime - 26 * HOUR, {
        ...p.item.fields,
        ...(own.has('lunboimg') ? { lunboimg: p.pictures[1]?.imgpath ?? p.pictures[0]?.imgpath ?? '' } : {}),
        name: p.item.name,
        infos: p.item.infos,
        keywords: p.item.keywords,
        checkstatus: CHECK_STATUS.published,
        publictime: p.publictime,
        provience,
        city,
        district,
        address: p.item.address,
        firstimg: p.pictures[0]?.imgpath ?? '',
        bigid,
        smallid,
        attention_sum: followers.length,
        good_sum: likers.length,
        service_score: rng.int(4, 5),
        professional_score: rng.int(4, 5),
      }),
    );
    await writer.addAlbum(
      listing.id,
      p.pictures.map((pic, i) => ({
        listing_id: listing.id,
        imgpath: pic.imgpath,
        width: pic.width,
        height: pic.height,
        sort: i + 1,
      })),
    );
    const at = p.publictime + HOUR;
    for (const [table, members] of [
      ['attention', followers],
      ['good', likers],
    ] as const) {
      if (members.length === 0) continue;
      await insertMarks(
        trx,
        table,
        members.map((member_id) => ({ member_id, listing_id: listing.id, createtime: at })),
      );
      await bus.announce(trx, members.map(entity.memberMarks));
    }
  }
}

/**
 * Seeds the demo content when the database holds no listing at all (so a live installation
 * is never touched), the demo accounts with `password`. Pictures are rendered first, then
 * every row is written in one transaction.
 */
export async function seedDemo(database: Db, settings: Settings, password: string): Promise<void> {
  const any = await database.db.selectFrom('listing').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const rng = seededRandom(7);
  const prepared: Prepared[] = [];
  for (const [k, kind] of LISTING_KINDS.entries()) {
    for (const [n, item] of DEMO_LISTINGS[kind].entries()) {
      // Drawn even when the listing names its count, so the other listings keep their pictures.
      const drawn = rng.int(2, 4);
      const pictures = await renderPictures(settings.uploadDir, kind, n + 1, item.pictures ?? drawn);
      // Kinds interleave in time so that the newest-first list mixes them.
      const publictime = DEMO_NOW - (n * LISTING_KINDS.length + k) * 5 * HOUR - rng.int(0, 59) * 60_000;
      prepared.push({ kind, item, pictures, publictime });
    }
  }
  const passwordHash = await hashPassword(password, settings.hashMemoryKib);
  await inSeedTransaction(database, async (trx) => {
    // Another process may have seeded while the pictures were being drawn.
    if (await trx.selectFrom('listing').select('id').limit(1).executeTakeFirst()) return;
    await insertAll(trx, prepared, DEMO_MEMBERS, passwordHash);
    await seedDemoReservations(trx, Date.now());
  });
}
