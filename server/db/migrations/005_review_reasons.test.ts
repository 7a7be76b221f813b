import { afterEach, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrations, type Db } from '../index';
import { openTestDb } from '../../testing/harness';
import { makeMember } from '../../testing/factories';
import { currentSchema } from '../engine';

describe('migration 005', () => {
  let d: Db | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  it('keeps every reservation and its indexes, and lets reservations outlive their listing', async () => {
    d = await openTestDb({ migrate: false });
    const all = migrations(d.engine, 'Asia/Shanghai');
    const schema = await currentSchema(d.db);
    const migrator = new Migrator({
      db: d.db,
      provider: { getMigrations: () => Promise.resolve(all) },
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    expect((await migrator.migrateTo('002_times_and_phones')).error).toBeUndefined();
    const m = await makeMember(d.db, { phone: '' });
    const listing = await sql<{ id: number }>`insert into listing (kind, member_id, createtime)
      values ('actor', ${m.id}, 1) returning id`.execute(d.db);
    const id = listing.rows[0]!.id;
    await sql`insert into preorder (listing_id, owner_id, member_id, pretype, prestatus, prestart, preend,
        prephone, preinfos, backreason, rolename, nickname, price, area, infos, createtime)
      values (${id}, ${m.id}, ${m.id}, 'actor', 'D', 5, 6, '139', '', '', '演员', '', '100', '', '', 7)`.execute(
      d.db,
    );
    const before = await d.db.selectFrom('preorder').selectAll().execute();

    // Up to this migration only: later ones may add preorder columns of their own.
    expect((await migrator.migrateTo('005_review_reasons')).error).toBeUndefined();
    expect(await d.db.selectFrom('preorder').selectAll().execute()).toEqual(before);
    expect(await d.db.selectFrom('listing').select('checkreason').execute()).toEqual([{ checkreason: '' }]);
    const indexes =
      d.engine === 'sqlite'
        ? await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'index' and tbl_name = 'preorder'`.execute(d.db)
        : await sql<{
            name: string;
          }>`select indexname as name from pg_indexes where tablename = 'preorder' and schemaname = current_schema()`.execute(
            d.db,
          );
    expect(indexes.rows.map((r) => r.name)).toEqual(
      expect.arrayContaining(['preorder_member', 'preorder_owner', 'preorder_listing']),
    );

    await d.db.deleteFrom('listing').where('id', '=', id).execute();
    expect(await d.db.selectFrom('preorder').select(['listing_id', 'rolename']).execute()).toEqual([
      { listing_id: id, rolename: '演员' },
    ]);
    // The reference to the member still deletes with the member.
    await d.db.deleteFrom('member').where('id', '=', m.id).execute();
    expect(await d.db.selectFrom('preorder').select('id').execute()).toEqual([]);
  });
});
