/**
 * Load figures of the reservation lists: one requester with 200 reservations waiting for an
 * answer (the tab that opens first), spread over 50 listings of one owner, on the real server
 * over a SQLite database in a temp dir; the requester's list and the owner's list, logged in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LISTING_KINDS } from '../protocol/kinds';
import { openDatabase } from '../server/db/index';
import { loadSettings } from '../server/settings';
import { SessionStore } from '../server/services/sessions';
import { listingRow } from '../server/modules/listings/insert';
import { displayCopy } from '../server/modules/preorder/copy';
import { CACHES_OFF, startServer } from './child';
import { loadPost, type LoadOptions } from './measure';
import type { BenchResult } from './types';

/**
 * Sets both the rows seeded and the count each reply is checked against, so the two change
 * together.
 */
const RESERVATIONS = 200;
const LISTINGS = 50;
const DAY = 24 * 3600_000;

/** A data dir with the owner, the requester and their reservations; answers it and both tokens. */
export async function seedReservations(): Promise<{ dataDir: string; requester: string; owner: string }> {
  // The random suffix gives each call its own directory. Removing it is left to the caller, since
  // the server still has to run on it after this function returns.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-reservations-'));
  const settings = loadSettings({ ZANDREL_DATA_DIR: dataDir });
  const database = await openDatabase({ databaseUrl: '', dataDir });
  const { db } = database;
  try {
    const now = Date.now();
    const member = (loginname: string) =>
      db
        .insertInto('member')
        .values({ loginname, password_hash: '!', createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
    const ownerId = (await member('bench_owner')).id;
    const requesterId = (await member('bench_requester')).id;
    const listings: { id: number; kind: string; name: string }[] = [];
    for (let i = 0; i < LISTINGS; i++) {
      // Kinds are dealt out in rotation, so the listings cover all of them as long as there are no
      // more than 50 kinds. The fallback applies only if the list of kinds is empty.
      const kind = LISTING_KINDS[i % LISTING_KINDS.length] ?? 'actor';
      const row = listingRow(kind, ownerId, now, {
        name: `压测信息${i}`,
        infos: '档期灵活，欢迎联系。',
        checkstatus: 'P',
        publictime: now,
        provience: '浙江省',
        city: '金华市',
        district: '东阳市',
        firstimg: `/upload/bench/${i}.jpg`,
        price: '800',
        unit: '天',
        rentprice: '300',
        rentunit: '天',
      });
      const { id } = await db.insertInto('listing').values(row).returning('id').executeTakeFirstOrThrow();
      // Kind and name are kept because each reservation below carries its own copy of them.
      listings.push({ id, kind, name: `压测信息${i}` });
    }
    // All 200 rows go into one statement, so raising RESERVATIONS also raises its number of bound
    // parameters, which databases cap.
    await db
      .insertInto('preorder')
      .values(
        Array.from({ length: RESERVATIONS }, (_, i) => {
          // 200 reservations over 50 listings give each listing four: listing 0 gets i = 0, 50,
          // 100 and 150. The index stays below 50, so the lookup finds an entry.
          const l = listings[i % LISTINGS]!;
          // Starts run from 1 to 200 days ahead. Those of listing 0 fall on days 1, 51, 101 and
          // 151, so its 8-hour bookings never overlap.
          const start = now + (i + 1) * DAY;
          return {
            listing_id: l.id,
            owner_id: ownerId,
            member_id: requesterId,
            pretype: l.kind,
            prestatus: 'P',
            prestart: start,
            preend: start + 8 * 3600_000,
            prephone: '13800138000',
            preinfos: '压测预约',
            backreason: '',
            ...displayCopy({
              kind: l.kind,
              name: l.name,
              infos: '档期灵活，欢迎联系。',
              provience: '浙江省',
              city: '金华市',
              district: '东阳市',
              price: '800',
              unit: '天',
            }),
            createtime: now - i * 60_000,
            requesttime: now - i * 60_000,
          };
        }),
      )
      .execute();
    // The settings are in seconds and the store is given milliseconds.
    const sessions = new SessionStore(
      db,
      settings.sessionIdleSeconds * 1000,
      settings.sessionMaxSeconds * 1000,
    );
    // Both sessions are awaited while the object is built, so they are created before the finally
    // block closes the database.
    return { dataDir, requester: await sessions.create(requesterId), owner: await sessions.create(ownerId) };
  } finally {
    await database.close();
  }
}

/** Both reservation lists under load, kept and with caches off; prints nothing. */
export async function benchReservations(opts: LoadOptions = {}): Promise<BenchResult[]> {
  const { dataDir, requester, owner } = await seedReservations();
  try {
    const out: BenchResult[] = [];
    // Each pass starts a fresh server on the same data and tokens; only the environment and the
    // name suffix differ.
    for (const [suffix, env] of [
      ['', {}],
      [', caches off', CACHES_OFF],
    ] as const) {
      const server = await startServer('app', { ZANDREL_DATA_DIR: dataDir, ...env });
      try {
        const full = { includes: ['"success":true'], count: { text: '"prestatus"', times: RESERVATIONS } };
        for (const [op, token] of [
          ['myPreList', requester],
          ['myBePreList', owner],
        ] as const) {
          // The name is also the key bench/run.ts looks targets up by: "preorder/myPreList, caches
          // off" finds 0.05 there. A renamed figure would print without its target.
          const r = await loadPost(
            `preorder/${op}${suffix}`,
            server.at(`preorder/${op}`),
            new URLSearchParams({ token, prestatus: 'P', pretype: '' }).toString(),
            { ...opts, verify: full },
          );
          // Filtering drops a missing note, so the text never starts with a stray separator.
          out.push({ ...r, note: [r.note, `${RESERVATIONS} rows per reply`].filter(Boolean).join('; ') });
        }
      } finally {
        await server.stop();
      }
    }
    return out;
  } finally {
    // Runs after the inner finally has stopped the server, so the directory is not deleted under a
    // running process.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
