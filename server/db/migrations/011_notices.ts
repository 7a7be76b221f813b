/**
 * What the marketplace tells its members, and what the two sides of a reservation say:
 * - `notice`: one row per event a member must hear of, written in the transaction of the change
 *   it reports; `ref` is set only for events that a sweep may find twice (the reply deadline's),
 *   and a partial unique index keeps those to one notice each;
 * - `order_message`: the thread of a reservation, read oldest first;
 * - `notice_setting`: a member's text-message choices (no row: both on);
 * - `sms_outbox`: text messages waiting for the worker, each with the key a gateway dedupes by;
 * - `stream_ticket`: single-use tickets that open a member's live stream in any process (stored as
 *   hashes, like the sessions they stand for).
 */
import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import { addIdColumn, type Engine } from '../engine';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on tables as they are then */
type Builder = CreateTableBuilder<any, any>;

const text = (t: Builder, ...names: string[]): Builder =>
  names.reduce((acc, n) => acc.addColumn(n, 'text', (c) => c.notNull().defaultTo('')), t);
const member = (t: Builder, name: string): Builder =>
  t.addColumn(name, 'bigint', (c) => c.notNull().references('member.id').onDelete('cascade'));

async function steps(db: Kysely<any>, engine: Engine): Promise<void> {
  let t = member(addIdColumn(db.schema.createTable('notice'), engine), 'member_id');
  t = text(t, 'kind', 'title', 'content', 'link', 'ref');
  t = t.addColumn('readflag', 'text', (c) => c.notNull().defaultTo('N'));
  await t.addColumn('createtime', 'bigint', (c) => c.notNull()).execute();
  await db.schema.createIndex('notice_member').on('notice').columns(['member_id', 'id']).execute();
  await db.schema
    .createIndex('notice_member_unread')
    .on('notice')
    .columns(['member_id', 'readflag'])
    .execute();
  await db.schema
    .createIndex('notice_ref_unique')
    .on('notice')
    .columns(['member_id', 'ref'])
    .unique()
    .where(sql.ref('ref'), '<>', '')
    .execute();

  t = addIdColumn(db.schema.createTable('order_message'), engine);
  t = t.addColumn('preorder_id', 'bigint', (c) => c.notNull().references('preorder.id').onDelete('cascade'));
  t = member(t, 'member_id');
  t = text(t, 'content');
  await t.addColumn('createtime', 'bigint', (c) => c.notNull()).execute();
  await db.schema
    .createIndex('order_message_preorder')
    .on('order_message')
    .columns(['preorder_id', 'id'])
    .execute();
  await db.schema
    .createIndex('order_message_sender')
    .on('order_message')
    .columns(['member_id', 'createtime'])
    .execute();

  await db.schema
    .createTable('notice_setting')
    .addColumn('member_id', 'bigint', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('smsreserve', 'text', (c) => c.notNull().defaultTo('Y'))
    .addColumn('smsanswer', 'text', (c) => c.notNull().defaultTo('Y'))
    .execute();

  t = member(addIdColumn(db.schema.createTable('sms_outbox'), engine), 'member_id');
  t = text(t, 'kind', 'key', 'last_error');
  t = t.addColumn('status', 'text', (c) => c.notNull().defaultTo('W'));
  t = t.addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0));
  t = t.addColumn('createtime', 'bigint', (c) => c.notNull());
  t = t.addColumn('due_at', 'bigint', (c) => c.notNull());
  await t.addColumn('sent_at', 'bigint').execute();
  await db.schema.createIndex('sms_outbox_key').on('sms_outbox').column('key').unique().execute();
  await db.schema.createIndex('sms_outbox_due').on('sms_outbox').columns(['status', 'due_at']).execute();
  await db.schema
    .createIndex('sms_outbox_member')
    .on('sms_outbox')
    .columns(['member_id', 'createtime'])
    .execute();

  await db.schema
    .createTable('stream_ticket')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export function notices(engine: Engine) {
  return {
    // All or nothing on both engines, as the migrator opens no transaction where DDL is not reported transactional.
    up: (db: Kysely<any>): Promise<void> =>
      db.isTransaction ? steps(db, engine) : db.transaction().execute((trx) => steps(trx, engine)),
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */
