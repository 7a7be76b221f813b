import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { openTestDb } from '../testing/harness';
import { AdminError, runAdmin } from './commands';

describe('admin commands', () => {
  let d: Db;
  const time = (ms: number) => String(ms);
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
    const pending = await runAdmin(d.db, ['pending'], time);
    expect(pending).toContain('待审');
    expect(pending).not.toContain('已发布');
    const id = pending.split('\t')[0]!;
    expect(await runAdmin(d.db, ['approve', id], time)).toContain('approved');
    const row = await d.db
      .selectFrom('listing')
      .select('checkstatus')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row.checkstatus).toBe('Y');
    // A second decision on the same listing is refused: it no longer waits.
    await expect(runAdmin(d.db, ['refuse', id], time)).rejects.toBeInstanceOf(AdminError);
  });

  it.each([['approve'], ['approve', 'x'], ['approve', '1;drop']])('refuses a bad id: %s', async (...args) => {
    await expect(runAdmin(d.db, args, time)).rejects.toBeInstanceOf(AdminError);
  });

  it('publishes an announcement that lists first', async () => {
    await runAdmin(d.db, ['announce', '停机维护', '今晚维护'], time);
    expect((await runAdmin(d.db, ['anns'], time)).split('\n')[0]).toContain('停机维护');
  });

  it('appends hot words in order', async () => {
    await runAdmin(d.db, ['hotword', '古装'], time);
    await runAdmin(d.db, ['hotword', '武打'], time);
    expect((await runAdmin(d.db, ['hotwords'], time)).split('\n').slice(-2)).toEqual(['古装', '武打']);
  });
});
