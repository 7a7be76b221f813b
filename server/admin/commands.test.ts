/*
 * Runs the admin commands in process, handing runAdmin the words an operator would type, against
 * one test database that the tests share. The setup stores a member with two actor listings, one
 * waiting and one published, and the first test decides the waiting one. Results are read from the
 * printed text, from the table, and from a list cache on the same change bus.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { openTestDb } from '../testing/harness';
import { AdminError, runAdmin } from './commands';
import { ListCache } from '../services/listCache';
import { entity } from '../db/bus';

describe('admin commands', () => {
  let d: Db;
  // Prints the raw milliseconds, so the output does not depend on a time zone.
  const time = (ms: number) => String(ms);
  const admin = (args: string[]) => runAdmin(d, args, time);
  beforeAll(async () => {
    d = await openTestDb();
    const [m] = await d.db
      .insertInto('member')
      .values({
        loginname: 'owner',
        password_hash: 'x',
        phone: '13900000000',
        createtime: 1,
      })
      .returning('id')
      .execute();
    // The second listing overrides checkstatus after the spread, so just one of the two waits.
    const base = {
      kind: 'actor',
      member_id: m!.id,
      infos: '',
      recordstatus: '',
      createtime: 1,
      checkstatus: 'W',
    };
    await d.db
      .insertInto('listing')
      .values([
        { ...base, name: '待审' },
        { ...base, name: '已发布', checkstatus: 'P' },
      ])
      .execute();
  });
  afterAll(() => d.close());

  it('lists only waiting listings and moves a decided one out of W', async () => {
    const pending = await admin(['pending']);
    expect(pending).toContain('待审');
    expect(pending).not.toContain('已发布');
    // The id is the first tab-separated field of the first printed line.
    const id = pending.split('\t')[0]!;
    // Run as inside a server process, so that a decision must drop what that process keeps.
    const lists = new ListCache(60_000, d.bus);
    const actors = [entity.listingsOf('actor')];
    expect(
      await lists.get(
        'k',
        () => Promise.resolve('before'),
        () => actors,
      ),
    ).toBe('before');
    expect(await admin(['approve', id])).toContain('approved');
    // The entry would live 60 seconds, so 'after' can come back only because the approval dropped
    // 'before' through the bus.
    expect(
      await lists.get(
        'k',
        () => Promise.resolve('after'),
        () => actors,
      ),
    ).toBe('after');
    const row = await d.db
      .selectFrom('listing')
      .select('checkstatus')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row.checkstatus).toBe('Y');
    // A second decision on the same listing is refused: it no longer waits.
    await expect(admin(['refuse', id])).rejects.toBeInstanceOf(AdminError);
  });

  // The three cases are a missing id, letters, and digits with a tail; the anchored pattern in
  // idArg stops each before a query runs.
  it.each([['approve'], ['approve', 'x'], ['approve', '1;drop']])('refuses a bad id: %s', async (...args) => {
    await expect(admin(args)).rejects.toBeInstanceOf(AdminError);
  });

  it('publishes an announcement that lists first', async () => {
    await admin(['ann', 'add', '停机维护', '今晚维护']);
    expect((await admin(['ann', 'list'])).split('\n')[0]).toContain('停机维护');
  });

  it('appends hot words in order', async () => {
    await admin(['hotword', 'add', '古装']);
    await admin(['hotword', 'add', '武打']);
    // Compares just the tail, so words already in the table do not matter.
    expect((await admin(['hotword', 'list'])).split('\n').slice(-2)).toEqual(['古装', '武打']);
  });
});
