/*
 * Builds the first tables and indexes as a migration object whose `up` runs them one after
 * another. Small helpers each take a table builder and return a new one with columns added; only
 * the id helper depends on the engine. The columns of a table gather in one reused variable, and
 * nothing reaches the database until `execute()`, so each index waits for its table. Migrations
 * 002, 004 and 005 build on the names and column definitions set here.
 */
import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import { addIdColumn, type Engine } from '../engine';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations build tables before types exist */
type Builder = CreateTableBuilder<any, any>;

/** The whole data model; later changes come as further migrations. */
export function initial(engine: Engine) {
  const id = (t: Builder): Builder => addIdColumn(t, engine);
  // An omitted text is stored as '' and never as null, so "not given" is tested with `<> ''`, as
  // migration 002 does for phones.
  const text = (t: Builder, ...names: string[]): Builder =>
    names.reduce((acc, n) => acc.addColumn(n, 'text', (c) => c.notNull().defaultTo('')), t);
  // No default here, unlike the text and integer helpers: an insert that leaves out a time is
  // refused.
  const time = (t: Builder, ...names: string[]): Builder =>
    names.reduce((acc, n) => acc.addColumn(n, 'bigint', (c) => c.notNull()), t);
  const int = (t: Builder, ...names: string[]): Builder =>
    names.reduce((acc, n) => acc.addColumn(n, 'integer', (c) => c.notNull().defaultTo(0)), t);
  // A required reference deletes the row along with its parent; a nullable one keeps the row and
  // sets the column to null.
  const ref = (t: Builder, name: string, table: string, nullable = false): Builder =>
    t.addColumn(name, 'bigint', (c) => {
      // On SQLite, migration 005 searches the stored table text for `"listing_id" bigint not null
      // references "listing" ("id") on delete cascade`. If this helper produced another wording,
      // 005 would find no match and leave the cascade in place.
      const col = c.references(`${table}.id`).onDelete(nullable ? 'set null' : 'cascade');
      return nullable ? col : col.notNull();
    });

  return {
    // Parents are created before the tables that refer to them, because PostgreSQL refuses a
    // reference to a table that does not exist yet.
    async up(db: Kysely<any>): Promise<void> {
      let t: Builder;

      t = id(db.schema.createTable('member'));
      t = text(t, 'loginname', 'password_hash', 'phone', 'openid', 'nickname', 'birthday', 'email');
      t = text(t, 'realname', 'alipay', 'wechat', 'banknumber', 'idcard_front', 'idcard_back', 'headerimg');
      await time(t, 'createtime').execute();
      // Since loginname defaults to '', a second member inserted without one is refused as a
      // duplicate.
      await db.schema.createIndex('member_loginname').on('member').column('loginname').unique().execute();
      // Not unique, as many members may hold the default ''. Migration 002 adds a unique index
      // that leaves the empty ones out.
      await db.schema.createIndex('member_phone').on('member').column('phone').execute();

      t = db.schema.createTable('session').addColumn('token_hash', 'text', (c) => c.primaryKey());
      t = ref(t, 'member_id', 'member');
      await time(t, 'createtime', 'lastseen', 'expires_at').execute();
      await db.schema.createIndex('session_member').on('session').column('member_id').execute();

      t = id(db.schema.createTable('check_code'));
      t = text(t, 'purpose', 'phone');
      // Nullable, so a code can exist without a member and its row stays when the member is
      // deleted.
      t = ref(t, 'member_id', 'member', true);
      t = text(t, 'code_hash');
      t = time(t, 'createtime', 'expires_at');
      await int(t, 'tries', 'used').execute();
      await db.schema
        .createIndex('check_code_phone')
        .on('check_code')
        .columns(['phone', 'purpose'])
        .execute();

      t = id(db.schema.createTable('sms_send'));
      t = text(t, 'phone', 'client');
      await time(t, 'createtime').execute();
      // The equality column comes first and the time second, so the rows of one phone since a
      // given moment form a single index range.
      await db.schema.createIndex('sms_send_phone').on('sms_send').columns(['phone', 'createtime']).execute();
      await db.schema
        .createIndex('sms_send_client')
        .on('sms_send')
        .columns(['client', 'createtime'])
        .execute();

      // The name is plain text with no reference to member, so a row can hold a loginname that no
      // account has.
      t = id(db.schema.createTable('login_failure'));
      t = text(t, 'loginname', 'client');
      await time(t, 'createtime').execute();
      await db.schema
        .createIndex('login_failure_name')
        .on('login_failure')
        .columns(['loginname', 'createtime'])
        .execute();
      await db.schema
        .createIndex('login_failure_client')
        .on('login_failure')
        .columns(['client', 'createtime'])
        .execute();

      t = id(db.schema.createTable('listing'));
      t = text(t, 'kind');
      t = ref(t, 'member_id', 'member');
      t = text(t, 'name', 'infos', 'checkstatus', 'recordstatus');
      t = time(t, 'createtime');
      // Nullable, unlike the other times. In descending order PostgreSQL puts nulls first and
      // SQLite puts them last, so a query must filter them or say where they go.
      t = t.addColumn('publictime', 'bigint');
      t = text(
        t,
        'provience',
        'city',
        'district',
        'address',
        'keywords',
        'firstimg',
        'lunboimg',
        'bigid',
        'smallid',
      );
      t = int(t, 'eva_sum', 'good_sum', 'attention_sum', 'service_score', 'professional_score');
      // A number beside the textual prices, because text would order '1000' before '200'. It may
      // be null.
      t = t.addColumn('sort_price', 'double precision');
      t = text(t, 'price', 'unit', 'saleprice', 'saleunit', 'rentprice', 'rentunit', 'issale', 'isrent');
      t = text(t, 'investmentprice', 'realname', 'sex', 'birthday', 'age', 'height', 'weight');
      t = text(t, 'workarea', 'experience', 'representativework', 'teampresentation', 'mainuses');
      await t.execute();
      // Browse and summary lists read published listings of one kind (or all), newest first.
      await db.schema
        .createIndex('listing_kind_status_time')
        .on('listing')
        .columns(['kind', 'checkstatus', 'publictime'])
        .execute();
      // The index above starts with kind, so a read across all kinds cannot seek in it by
      // checkstatus.
      await db.schema
        .createIndex('listing_status_time')
        .on('listing')
        .columns(['checkstatus', 'publictime'])
        .execute();
      await db.schema.createIndex('listing_member').on('listing').column('member_id').execute();

      t = id(db.schema.createTable('listing_picture'));
      t = ref(t, 'listing_id', 'listing');
      t = text(t, 'imgpath');
      await int(t, 'width', 'height', 'sort').execute();
      await db.schema
        .createIndex('listing_picture_listing')
        .on('listing_picture')
        .columns(['listing_id', 'sort'])
        .execute();

      t = id(db.schema.createTable('picture'));
      // The picture row outlives its member, with member_id set to null.
      t = ref(t, 'member_id', 'member', true);
      t = text(t, 'file');
      t = int(t, 'width', 'height');
      await time(t, 'createtime').execute();

      t = id(db.schema.createTable('big_type'));
      t = text(t, 'kind', 'typename');
      await int(t, 'sort').execute();
      await db.schema.createIndex('big_type_kind').on('big_type').columns(['kind', 'sort']).execute();

      t = id(db.schema.createTable('small_type'));
      t = ref(t, 'big_id', 'big_type');
      t = text(t, 'typename');
      await int(t, 'sort').execute();
      await db.schema.createIndex('small_type_big').on('small_type').columns(['big_id', 'sort']).execute();

      // Both tables have the same shape. The unique pair allows one row per member and listing, so
      // a repeated insert fails; the second index serves lookups by listing alone, which the pair
      // cannot because it starts with member_id.
      for (const name of ['attention', 'good']) {
        t = id(db.schema.createTable(name));
        t = ref(t, 'member_id', 'member');
        t = ref(t, 'listing_id', 'listing');
        await time(t, 'createtime').execute();
        await db.schema
          .createIndex(`${name}_member_listing`)
          .on(name)
          .columns(['member_id', 'listing_id'])
          .unique()
          .execute();
        await db.schema.createIndex(`${name}_listing`).on(name).column('listing_id').execute();
      }

      t = id(db.schema.createTable('preorder'));
      t = ref(t, 'listing_id', 'listing');
      // Two references to member: deleting either the owner or the requester deletes the
      // reservation.
      t = ref(t, 'owner_id', 'member');
      t = ref(t, 'member_id', 'member');
      // prestart and preend begin as text; migration 002 replaces them with nullable epoch
      // milliseconds.
      t = text(t, 'pretype', 'prestatus', 'prestart', 'preend', 'prephone', 'preinfos', 'backreason');
      t = text(t, 'rolename', 'nickname', 'price', 'area', 'infos');
      await time(t, 'createtime').execute();
      await db.schema
        .createIndex('preorder_member')
        .on('preorder')
        .columns(['member_id', 'prestatus'])
        .execute();
      await db.schema
        .createIndex('preorder_owner')
        .on('preorder')
        .columns(['owner_id', 'prestatus'])
        .execute();
      await db.schema.createIndex('preorder_listing').on('preorder').column('listing_id').execute();

      t = id(db.schema.createTable('eva'));
      t = ref(t, 'member_id', 'member');
      t = ref(t, 'listing_id', 'listing');
      t = text(t, 'type');
      t = ref(t, 'owner_id', 'member');
      t = text(t, 'evalevel', 'evainfo');
      await time(t, 'createtime').execute();
      // Not unique, so one member may have several rows for the same listing.
      await db.schema.createIndex('eva_listing').on('eva').column('listing_id').execute();

      t = id(db.schema.createTable('ann'));
      t = text(t, 'anntitle', 'anninfos');
      await time(t, 'createtime').execute();

      t = id(db.schema.createTable('lunbo'));
      t = text(t, 'imgpath');
      await int(t, 'sort').execute();

      // The word has no unique index, so the same word can be stored twice.
      t = id(db.schema.createTable('hot_word'));
      t = text(t, 'word');
      await int(t, 'sort').execute();
      void sql;
    },
  };
}
