import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../index';
import { openTestDb, testMigrator } from '../../testing/harness';
import { makeMember } from '../../testing/factories';
import { isUniqueViolation } from '../engine';
import { localTextToEpoch } from '../../time';
import { MEMBER_PHONE_UNIQUE } from '../constraints';

const TZ = 'Asia/Shanghai';

describe('local date and time texts as epoch milliseconds', () => {
  it.each([
    ['2025-01-06 10:30', TZ, Date.UTC(2025, 0, 6, 2, 30)],
    ['2025/1/6 10:30:15', TZ, Date.UTC(2025, 0, 6, 2, 30, 15)],
    ['2025年01月06日 08:05', TZ, Date.UTC(2025, 0, 6, 0, 5)],
    ['2025-01-06', TZ, Date.UTC(2025, 0, 5, 16, 0)],
    // Summer and winter time differ by an hour in Berlin.
    ['2025-07-01 12:00', 'Europe/Berlin', Date.UTC(2025, 6, 1, 10, 0)],
    ['2025-01-01 12:00', 'Europe/Berlin', Date.UTC(2025, 0, 1, 11, 0)],
    ['', TZ, null],
    ['明天上午', TZ, null],
    ['2025-02-30 10:00', TZ, null],
    ['2025-01-06 24:00', TZ, null],
  ])('"%s" in %s', (text, tz, ms) => {
    expect(localTextToEpoch(text, tz)).toBe(ms);
  });
});

describe('migration 002', () => {
  let d: Db | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  const migratorOf = (db: Db) => testMigrator(db, TZ);

  /** A database at 001 with `before` run on it, then brought up to date. */
  async function migrated(before: (db: Db) => Promise<void> = () => Promise.resolve()) {
    d = await openTestDb({ migrate: false });
    const migrator = await migratorOf(d);
    expect((await migrator.migrateTo('001_initial')).error).toBeUndefined();
    await before(d);
    return { db: d, result: await migrator.migrateToLatest() };
  }

  async function legacyPreorder(db: Db, prestart: string, preend: string) {
    const m = await makeMember(db.db, { phone: '' });
    const listing = await sql<{ id: number }>`insert into listing (kind, member_id, createtime)
      values ('actor', ${m.id}, 1) returning id`.execute(db.db);
    const id = listing.rows[0]!.id;
    await sql`insert into preorder (listing_id, owner_id, member_id, pretype, prestatus, prestart, preend,
        prephone, preinfos, backreason, rolename, nickname, price, area, infos, createtime)
      values (${id}, ${m.id}, ${m.id}, 'actor', 'P', ${prestart}, ${preend}, '', '', '', '', '', '', '', '', 1)`.execute(
      db.db,
    );
  }

  it('turns stored reservation periods into epoch milliseconds, an empty or unreadable one into null', async () => {
    const { db, result } = await migrated(async (db) => {
      await legacyPreorder(db, '2025-01-06 10:30', '2025-01-07 18:00');
      await legacyPreorder(db, '', '');
      await legacyPreorder(db, '下周', '2025-01-07 18:00');
    });
    expect(result.error).toBeUndefined();
    const rows = await db.db.selectFrom('preorder').select(['prestart', 'preend']).orderBy('id').execute();
    expect(rows).toEqual([
      { prestart: Date.UTC(2025, 0, 6, 2, 30), preend: Date.UTC(2025, 0, 7, 10, 0) },
      { prestart: null, preend: null },
      { prestart: null, preend: Date.UTC(2025, 0, 7, 10, 0) },
    ]);
  });

  it('gives a mobile number to one account, and lets any number of accounts have none', async () => {
    const { db } = await migrated();
    await makeMember(db.db, { phone: '' });
    await makeMember(db.db, { phone: '' });
    await makeMember(db.db, { phone: '13800000001' });
    const second = await makeMember(db.db, { phone: '13800000001' }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isUniqueViolation(second, MEMBER_PHONE_UNIQUE)).toBe(true);
    expect(
      isUniqueViolation(second, { name: 'member_loginname', table: 'member', columns: ['loginname'] }),
    ).toBe(false);
  });

  it('stops, naming the problem, when a number already belongs to two accounts', async () => {
    let first = 0;
    const { db, result } = await migrated(async (db) => {
      first = (await makeMember(db.db, { phone: '13800000002' })).id;
      await makeMember(db.db, { phone: '13800000002' });
    });
    expect(String(result.error)).toMatch(/1 mobile number\(s\) belong to more than one account/);
    // Nothing of the step is left behind: once the operator has cleared one number, it runs whole.
    await db.db.updateTable('member').set({ phone: '' }).where('id', '=', first).execute();
    expect((await (await migratorOf(db)).migrateToLatest()).error).toBeUndefined();
    await expect(sql`select prestart_text from preorder`.execute(db.db)).rejects.toThrow();
    await expect(makeMember(db.db, { phone: '13800000002' })).rejects.toSatisfy((e) =>
      isUniqueViolation(e, MEMBER_PHONE_UNIQUE),
    );
  });
});
