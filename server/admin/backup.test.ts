/*
 * Seeds a SQLite data dir, starts a server on it and lets several writers upload pictures and
 * follow listings over HTTP while the backup is taken. Each successful answer is noted with its
 * time, and those times are later compared with the moments just before and after the backup. The
 * backup is then restored into an empty data dir, which has to pass the data check and hold the
 * writes answered before the backup began. Order matters: the seeding connection closes before the
 * server starts, and the writers finish before it is killed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { hashToken } from '../services/sessions';
import { makeListing, makeMember } from '../testing/factories';
import { startServer, type ServerProcess } from '../testing/serverProcess';
import { encodeBody } from '../../protocol/encoding';
import { backupData, MaintenanceError, restoreData } from './backup';
import { checkData } from './check';

const DAY = 86_400_000;
const WRITERS = 4;
const LISTINGS = 40;
/**
 * Matters only if the stop flag is never set: it keeps a writer from looping without end.
 */
const MAX_ROUNDS = 2000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-backup-'));
/**
 * Kept outside the test so that the cleanup can kill the server even when an assertion throws
 * midway.
 */
let server: ServerProcess | undefined;
afterAll(() => {
  server?.kill();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** A write the server acknowledged, and when its answer came. */
interface Ack {
  /**
   * Read from this process's clock after the answer was parsed, so it can be compared directly
   * with the times taken around the backup.
   */
  at: number;
  kind: 'picture' | 'follow';
  /** The picture's stored file, or "member/listing" of a follow. */
  key: string;
}

async function post(port: number, endpoint: string, body: Record<string, string>, token: string) {
  const res = await fetch(`http://127.0.0.1:${port}/ActorInterface/${endpoint}.action?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeBody({ ...body, token }),
  });
  // The HTTP status is not looked at: a refusal sent as JSON comes back without success and simply
  // adds no acknowledgement.
  return (await res.json()) as { success?: boolean; imgpath?: string };
}

describe('a backup taken while the server writes', () => {
  it('restores into an empty data dir that passes the check and holds every write acknowledged before it began', async () => {
    const live = {
      dataDir: path.join(scratch, 'live'),
      uploadDir: path.join(scratch, 'live-pictures'),
      databaseUrl: '',
    };
    const setup = await openDatabase({ databaseUrl: '', dataDir: live.dataDir });
    const owner = await makeMember(setup.db);
    const listings: number[] = [];
    for (let i = 0; i < LISTINGS; i++)
      listings.push((await makeListing(setup.db, { kind: 'actor', member_id: owner.id })).id);
    const writers: { id: number; token: string }[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const m = await makeMember(setup.db);
      // The index keeps the writers' tokens distinct. The session row gets the hash only, while
      // the plain token stays in memory for the requests.
      const token = `backup-writer-${i}-${'t'.repeat(30)}`;
      const now = Date.now();
      await setup.db
        .insertInto('session')
        .values({
          token_hash: hashToken(token),
          member_id: m.id,
          createtime: now,
          lastseen: now,
          expires_at: now + DAY,
        })
        .execute();
      writers.push({ id: m.id, token });
    }
    await setup.close();
    // The cover the listings of the factory name.
    fs.mkdirSync(path.join(live.uploadDir, 'test'), { recursive: true });
    // Not a real image, which is enough here: the check asks whether a file exists, not what it
    // holds.
    fs.writeFileSync(path.join(live.uploadDir, 'test', 'cover.jpg'), 'cover');
    server = await startServer(live.dataDir, { ZANDREL_UPLOAD_DIR: live.uploadDir });
    const { port } = server;

    const png = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#6ab494' } })
      .png()
      .toBuffer();
    const picture = `data:image/png;base64,${png.toString('base64')}`;
    const acks: Ack[] = [];
    let stop = false;
    // The map starts all writers at once and keeps their promises, so up to four requests are in
    // flight while the test goes on to the backup.
    const load = writers.map(async (w) => {
      // Bounded in count as well as by the stop: a picture per round, and a follow while
      // listings last.
      for (let round = 0; round < MAX_ROUNDS && !stop; round++) {
        const up = await post(port, 'index/uploadImgs', { imgpath: picture }, w.token);
        // The key is cut to the form that picture.file stores: "/upload/p/aa/x.jpg" gives
        // "p/aa/x.jpg", as "/upload/" is 8 characters long.
        if (up.success && up.imgpath)
          acks.push({
            at: Date.now(),
            kind: 'picture',
            key: up.imgpath.slice(up.imgpath.indexOf('/upload/') + 8),
          });
        const listing = listings[round];
        // Rounds 0 to 39 follow one listing each, so no writer follows the same one twice; from
        // round 40 on a writer only uploads.
        if (listing === undefined) continue;
        const follow = await post(
          port,
          'attention/addAttention',
          { infoid: String(listing), type: 'actor' },
          w.token,
        );
        if (follow.success) acks.push({ at: Date.now(), kind: 'follow', key: `${w.id}/${listing}` });
      }
    });
    await sleep(400);
    // Taken before the backup is called, so a write acknowledged earlier was finished before the
    // database was copied. Writes answered during the backup may or may not be in it, and no
    // assertion depends on them.
    const began = Date.now();
    const target = path.join(scratch, 'backup');
    await backupData(live, target);
    const ended = Date.now();
    await sleep(300);
    stop = true;
    // The flag is read only at the start of a round, so each writer still completes its current
    // one. Killing the server before that would make open requests fail.
    await Promise.all(load);
    server.kill();

    const before = acks.filter((a) => a.at < began);
    expect(before.length).toBeGreaterThan(0);
    // The writers were still at it after the backup: it was taken under load.
    expect(acks.filter((a) => a.at > ended).length).toBeGreaterThan(0);
    // The target now holds the first backup, and a folder that is not empty must be refused.
    await expect(backupData(live, target)).rejects.toBeInstanceOf(MaintenanceError);

    const restored = {
      dataDir: path.join(scratch, 'restored'),
      uploadDir: path.join(scratch, 'restored-pictures'),
      databaseUrl: '',
    };
    await restoreData(restored, target);
    await expect(restoreData(restored, target)).rejects.toBeInstanceOf(MaintenanceError);
    const db = await openDatabase({ databaseUrl: '', dataDir: restored.dataDir, migrate: false });
    try {
      const report = await checkData(db.db, restored);
      expect(report.text).not.toContain('FAIL');
      const files = new Set((await db.db.selectFrom('picture').select('file').execute()).map((r) => r.file));
      const follows = new Set(
        (await db.db.selectFrom('attention').select(['member_id', 'listing_id']).execute()).map(
          (r) => `${r.member_id}/${r.listing_id}`,
        ),
      );
      // The kind picks the set to search: a follow of listing 12 by member 7 is looked up as
      // "7/12" among the restored attention rows.
      const missing = before.filter((a) => !(a.kind === 'picture' ? files : follows).has(a.key));
      expect(missing).toEqual([]);
    } finally {
      await db.close();
    }
  }, 60_000);
});
