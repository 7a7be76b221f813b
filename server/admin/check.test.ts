/*
 * Builds a small consistent data dir for each test, damages it in one particular way and expects
 * the check to report exactly that kind of damage. The undamaged dir is tested first, so a failure
 * in a later case can be put down to its fault. The faults work on the files or straight on the
 * tables, which lets counters and rows drift apart. Databases and folders are registered as they
 * are made and cleared after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { makeListing, makeMember } from '../testing/factories';
import { openTestDb } from '../testing/harness';
import type { PictureFolders } from '../settings';
import { checkData } from './check';

const open: { db: Db; dir: string }[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so the next test's cleanup does not
  // close the same database again.
  for (const o of open.splice(0)) {
    await o.db.close();
    fs.rmSync(o.dir, { recursive: true, force: true });
  }
});

/**
 * A small sound data dir: a listing with a cover and an album picture on disk, followed and
 * liked once with counters to match, an avatar and an identity-card picture, and a reservation.
 */
async function soundDataDir(): Promise<{ db: Db; dirs: PictureFolders; listing: number; member: number }> {
  const db = await openTestDb();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-check-'));
  open.push({ db, dir });
  // The upload folder lies inside the temporary dir, so one removal clears both, and "../" from it
  // leads to a place the test can write to.
  const dirs = { dataDir: dir, uploadDir: path.join(dir, 'shared-upload') };
  const put = (file: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'picture');
  };
  put(path.join(dirs.uploadDir, 'p', 'aa', 'cover.jpg'));
  put(path.join(dirs.uploadDir, 'p', 'bb', 'album.jpg'));
  put(path.join(dir, 'private', 'idcard', `${'c'.repeat(32)}.jpg`));
  const owner = await makeMember(db.db, { headerimg: '/upload/p/aa/cover.jpg' });
  // Starts with "private/", so the check looks for it below the data dir and not in the upload
  // folder. The name has to match the file written above.
  const fan = await makeMember(db.db, { idcard_front: `private/idcard/${'c'.repeat(32)}.jpg` });
  // Both counters are 1 to match the single follow and the single like inserted below.
  const listing = await makeListing(db.db, {
    kind: 'actor',
    member_id: owner.id,
    firstimg: '/upload/p/aa/cover.jpg',
    attention_sum: 1,
    good_sum: 1,
  });
  await db.db
    .insertInto('listing_picture')
    .values({ listing_id: listing.id, imgpath: '/upload/p/bb/album.jpg', width: 1, height: 1, sort: 0 })
    .execute();
  // Names the same album file as the listing picture, but without the "/upload/" prefix. Losing
  // that one file therefore breaks two stored values.
  await db.db
    .insertInto('picture')
    .values({ member_id: owner.id, file: 'p/bb/album.jpg', width: 1, height: 1, createtime: 1 })
    .execute();
  await db.db
    .insertInto('attention')
    .values({ member_id: fan.id, listing_id: listing.id, createtime: 1 })
    .execute();
  await db.db
    .insertInto('good')
    .values({ member_id: fan.id, listing_id: listing.id, createtime: 1 })
    .execute();
  await db.db
    .insertInto('preorder')
    .values({
      listing_id: listing.id,
      owner_id: owner.id,
      member_id: fan.id,
      pretype: 'actor',
      prestatus: '0',
      prestart: null,
      preend: null,
      prephone: '',
      preinfos: '',
      backreason: '',
      rolename: '',
      nickname: '',
      price: '',
      area: '',
      infos: '',
      createtime: 1,
      requesttime: null,
    })
    .execute();
  // The member handed out is the fan, who follows, likes and reserves, not the listing's owner.
  return { db, dirs, listing: listing.id, member: fan.id };
}

type DataDir = Awaited<ReturnType<typeof soundDataDir>>;

describe('checking a data dir', () => {
  it('passes a sound one, on either engine, with the pictures in a folder of their own', async () => {
    const { db, dirs } = await soundDataDir();
    const report = await checkData(db.db, dirs);
    // Checked before the flag so that a failure shows the report's text, not just a false.
    expect(report.text).not.toContain('FAIL');
    expect(report.ok).toBe(true);
  });

  // Each row holds a title, a fault to apply and the texts the report must then contain. Removing
  // album.jpg, for example, gives a count of 2: one for the listing picture and one for the
  // picture row.
  it.each<[string, (d: DataDir) => unknown, string[]]>([
    [
      'a listing picture whose file is gone',
      ({ dirs }: DataDir) => fs.rmSync(path.join(dirs.uploadDir, 'p', 'bb', 'album.jpg')),
      ['FAIL  stored pictures name existing files: 2', 'listing_picture.imgpath', 'picture.file'],
    ],
    [
      'an identity-card picture whose file is gone',
      ({ dirs }: DataDir) => fs.rmSync(path.join(dirs.dataDir, 'private'), { recursive: true }),
      ['FAIL  stored pictures name existing files: 1', 'member.idcard_front'],
    ],
    [
      'an address that leaves the upload folder',
      async ({ db, dirs, listing }: DataDir) => {
        // The file is there, so only the folder's bounds can tell this address from a picture.
        fs.writeFileSync(path.join(dirs.dataDir, 'outside.jpg'), 'x');
        // Without its prefix the address is "../outside.jpg", which resolves to the data dir
        // beside the upload folder. It counts as missing although the file exists.
        await db.db
          .updateTable('listing')
          .set({ firstimg: '/upload/../outside.jpg' })
          .where('id', '=', listing)
          .execute();
      },
      ['FAIL  stored pictures name existing files: 1', 'listing.firstimg'],
    ],
    [
      'a like counter ahead of its rows, and a follow behind',
      async ({ db, listing }: DataDir) => {
        // One listing yields two mismatches, one in each direction: 3 stored against 1 like, and 0
        // stored against 1 follow.
        await db.db
          .updateTable('listing')
          .set({ good_sum: 3, attention_sum: 0 })
          .where('id', '=', listing)
          .execute();
      },
      [
        'FAIL  listing counters equal their rows: 2',
        'good_sum: stored 3, rows 1',
        'attention_sum: stored 0, rows 1',
      ],
    ],
    [
      'an evaluation the counter missed',
      async ({ db, listing, member }: DataDir) => {
        // The evaluation row needs the owner's id, which the fixture does not return, so it is
        // read from the listing.
        const owner = await db.db
          .selectFrom('listing')
          .select('member_id')
          .where('id', '=', listing)
          .executeTakeFirstOrThrow();
        // Inserted directly, so nothing raises eva_sum: it stays at 0 while one row exists.
        await db.db
          .insertInto('eva')
          .values({
            member_id: member,
            listing_id: listing,
            type: 'actor',
            owner_id: owner.member_id,
            evalevel: '5',
            evainfo: '',
            createtime: 1,
            preorder_id: null,
          })
          .execute();
      },
      ['eva_sum: stored 0, rows 1'],
    ],
    [
      'a reservation whose member is gone',
      async ({ db, member }: DataDir) => {
        // Only a database whose keys were switched off (another tool, a partial restore) gets here.
        if (db.engine === 'postgres')
          await sql`alter table preorder drop constraint preorder_member_id_fkey`.execute(db.db);
        else await sql`pragma foreign_keys = off`.execute(db.db);
        // The fan's own reservation has to survive, as it is the row that will name a missing
        // member.
        await db.db.deleteFrom('preorder').where('member_id', '<>', member).execute();
        await db.db.deleteFrom('attention').execute();
        await db.db.deleteFrom('good').execute();
        // With the follow and like rows gone, the counters must drop to 0 too, or the report would
        // also list counter mismatches.
        await db.db.updateTable('listing').set({ good_sum: 0, attention_sum: 0 }).execute();
        // The owner stays, so only the reservation's member_id points nowhere and the count is 1.
        await db.db.deleteFrom('member').where('id', '=', member).execute();
      },
      ['FAIL  every reservation names existing members: 1', `names member`],
    ],
  ])('finds %s', async (_name, fault, expected) => {
    // Built anew for each row, since a fault leaves its data dir damaged.
    const dataDir = await soundDataDir();
    // Some faults remove files and return at once, others return a promise; wrapping the result
    // lets both be awaited before the check runs.
    await Promise.resolve(fault(dataDir));
    const report = await checkData(dataDir.db.db, dataDir.dirs);
    expect(report.ok).toBe(false);
    for (const text of expected) expect(report.text).toContain(text);
  });
});
