/**
 * The mixed load's database, on either engine: 1,000 members with a session each, 10,000
 * published listings over the ten kinds with three pictures each, and the waiting reservations
 * laid out in mixedPlan.ts, written in one transaction through the server's own row helpers.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../server/db/index';
import type { Database, NewListing } from '../server/db/schema';
import { rebuildSearchIndex } from '../server/db/search';
import { seedReference } from '../server/db/seed';
import { seededRandom } from '../server/db/reference/random';
import { listingRow } from '../server/modules/listings/insert';
import { displayCopy } from '../server/modules/preorder/copy';
import { SessionStore } from '../server/services/sessions';
import type { Settings } from '../server/settings';
import {
  ANSWER_OWNERS,
  ANSWER_REQUESTERS,
  ANSWER_ROWS,
  kindOf,
  LIST_OWNERS,
  LIST_REQUESTERS,
  LIST_ROWS,
  LISTINGS,
  MEMBERS,
  ownerOf,
  PER_MEMBER,
  type Plan,
} from './mixedPlan';

/** A listing as the reservations on it need it: owner, kind and the copy a reservation keeps. */
interface Seeded {
  id: number;
  kind: string;
  member_id: number;
  copy: ReturnType<typeof displayCopy>;
}

/** Rows per insert: well under both engines' cap on bound parameters for the widest table. */
const BATCH = 100;
const HOUR = 3600_000;
const REGIONS = [
  ['北京市', '北京市', '朝阳区'],
  ['浙江省', '杭州市', '西湖区'],
  ['浙江省', '金华市', '东阳市'],
  ['上海市', '上海市', '徐汇区'],
] as const;

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

function listingOf(i: number, memberId: number, now: number): NewListing {
  const rng = seededRandom(i + 1);
  const [provience, city, district] = REGIONS[i % REGIONS.length]!;
  const price = String(rng.int(1, 400) * 50);
  return listingRow(kindOf(i), memberId, now - i * 60_000, {
    name: `混合压测${i}`,
    infos: `档期灵活，可随时进组，欢迎各剧组联系洽谈。编号${i}`,
    keywords: '古装 现代',
    checkstatus: 'P',
    publictime: now - i * 60_000,
    provience,
    city,
    district,
    address: '影视产业园',
    firstimg: `/upload/bench/${i % 50}.jpg`,
    bigid: String(rng.int(1, 48)),
    smallid: String(rng.int(1, 200)),
    price,
    unit: '天',
    rentprice: price,
    rentunit: '天',
    attention_sum: rng.int(0, 500),
    good_sum: rng.int(0, 500),
  });
}

/**
 * A waiting reservation of requester `member` on listing `listing`, made `ago` ms before now,
 * for a period of its own: `slot` hours from now, so that no two seeded periods overlap and
 * every one of them may be agreed.
 */
function reservation(listing: Seeded, member: number, slot: number, now: number) {
  const start = now + (slot + 24) * 2 * HOUR;
  return {
    listing_id: listing.id,
    owner_id: listing.member_id,
    member_id: member,
    pretype: listing.kind,
    prestatus: 'P',
    prestart: start,
    preend: start + HOUR,
    prephone: '13800138000',
    preinfos: '压测预约',
    backreason: '',
    ...listing.copy,
    createtime: now - slot * 1000,
    requesttime: now - slot * 1000,
  };
}

async function seedRows(trx: Kysely<Database>, settings: Settings): Promise<Plan> {
  const now = Date.now();
  const memberIds: number[] = [];
  await inBatches(
    Array.from({ length: MEMBERS }, (_, i) => i),
    async (batch) => {
      const rows = await trx
        .insertInto('member')
        .values(
          batch.map((i) => ({
            loginname: `mixed${i}`,
            password_hash: '!',
            nickname: `压测用户${i}`,
            phone: `137${String(i).padStart(8, '0')}`,
            createtime: now,
          })),
        )
        .returning('id')
        .execute();
      memberIds.push(...rows.map((r) => r.id));
    },
  );
  const listings: Seeded[] = [];
  await inBatches(
    Array.from({ length: LISTINGS }, (_, i) => i),
    async (batch) => {
      const rows = batch.map((i) => listingOf(i, memberIds[ownerOf(i)]!, now));
      const ids = await trx.insertInto('listing').values(rows).returning('id').execute();
      ids.forEach(({ id }, k) => {
        const row = rows[k]!;
        const { name = '', infos = '', provience = '', city = '', district = '' } = row;
        const copy = displayCopy({ ...row, name, infos, provience, city, district });
        listings.push({ id, kind: row.kind, member_id: row.member_id, copy });
      });
    },
  );
  await inBatches(
    listings.flatMap((l) =>
      [0, 1, 2].map((sort) => ({
        listing_id: l.id,
        imgpath: `/upload/bench/${(l.id + sort) % 50}.jpg`,
        width: 800,
        height: 600,
        sort,
      })),
    ),
    async (batch) => void (await trx.insertInto('listing_picture').values(batch).execute()),
  );

  const listingAt = (i: number) => listings[i]!;
  // Requester r's k-th reservation goes to owner 100 + (r + k) % 100: every owner receives 200.
  let slot = 0;
  const listRows = [];
  for (let r = LIST_REQUESTERS.from; r < LIST_REQUESTERS.from + LIST_REQUESTERS.count; r++)
    for (let k = 0; k < LIST_ROWS; k++) {
      const owner = LIST_OWNERS.from + ((r + k) % LIST_OWNERS.count);
      listRows.push(
        reservation(listingAt(owner * PER_MEMBER + (k % PER_MEMBER)), memberIds[r]!, slot++, now),
      );
    }
  await inBatches(listRows, async (batch) => void (await trx.insertInto('preorder').values(batch).execute()));

  const answers: number[][] = [];
  for (let o = 0; o < ANSWER_OWNERS.count; o++) {
    const owner = ANSWER_OWNERS.from + o;
    const rows = Array.from({ length: ANSWER_ROWS }, (_, k) =>
      reservation(
        listingAt(owner * PER_MEMBER + (k % PER_MEMBER)),
        memberIds[ANSWER_REQUESTERS.from + ((o * ANSWER_ROWS + k) % ANSWER_REQUESTERS.count)]!,
        slot++,
        now,
      ),
    );
    const ids: number[] = [];
    await inBatches(rows, async (batch) => {
      const made = await trx.insertInto('preorder').values(batch).returning('id').execute();
      ids.push(...made.map((m) => m.id));
    });
    answers.push(ids);
  }

  const sessions = new SessionStore(
    trx,
    settings.sessionIdleSeconds * 1000,
    settings.sessionMaxSeconds * 1000,
  );
  const tokens: string[] = [];
  for (const id of memberIds) tokens.push(await sessions.create(id));
  return { tokens, listingIds: listings.map((l) => l.id), answers };
}

/** Seeds an empty, migrated database for the mixed load; answers the plan the load follows. */
export async function seedMixed(database: Db, settings: Settings): Promise<Plan> {
  await seedReference(database, settings);
  const plan = await database.db.transaction().execute(async (trx) => {
    const seeded = await seedRows(trx, settings);
    // Every listing with its keyword entries, as the server writes them: a follow or a price
    // change then moves entries as it does in a real catalogue, and the writes' figures count it.
    await rebuildSearchIndex(trx);
    return seeded;
  });
  // Fresh statistics, as a database that has lived with its rows would have.
  await sql`analyze`.execute(database.db);
  return plan;
}
