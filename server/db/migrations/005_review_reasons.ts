/**
 * Review step:
 * - `listing.checkreason` keeps why the review refused a listing (empty otherwise);
 * - a reservation outlives the listing it was made for: the reference from `preorder` to
 *   `listing` no longer deletes the reservation with the listing, so the requester and the owner
 *   keep the display copy of what was reserved. The id stays as it was; ids are never reused.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on tables as they are then */

/** The listing reference as the first schema wrote it, and as it reads without the cascade. */
const CASCADING_REFERENCE =
  /"listing_id"\s+bigint\s+not null\s+references\s+"listing"\s*\("id"\)\s+on delete cascade/i;
const PLAIN_REFERENCE = '"listing_id" bigint not null';

/**
 * SQLite cannot change a reference in place: the table is rebuilt from its own definition with
 * only that reference changed, and its indexes are made again.
 */
async function uncascadeSqlite(db: Kysely<any>): Promise<void> {
  const defs = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = 'preorder' and sql is not null`.execute(db);
  const table = defs.rows.find((r) => r.type === 'table');
  if (!table?.sql || !CASCADING_REFERENCE.test(table.sql)) return;
  const indexes = defs.rows.filter((r) => r.type === 'index').map((r) => r.sql!);
  const rebuilt = table.sql
    .replace(CASCADING_REFERENCE, PLAIN_REFERENCE)
    .replace(/^create table\s+"?preorder"?/i, 'create table "preorder_rebuilt"');
  await sql.raw(rebuilt).execute(db);
  await sql`insert into preorder_rebuilt select * from preorder`.execute(db);
  await sql`drop table preorder`.execute(db);
  await sql`alter table preorder_rebuilt rename to preorder`.execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
}

async function uncascadePostgres(db: Kysely<any>): Promise<void> {
  const refs = await sql<{ name: string }>`
    select c.conname as name from pg_constraint c
    join pg_class t on t.oid = c.conrelid
    join pg_namespace n on n.oid = t.relnamespace and n.nspname = current_schema()
    join pg_attribute a on a.attrelid = t.oid and a.attnum = any (c.conkey)
    where t.relname = 'preorder' and c.contype = 'f' and a.attname = 'listing_id'`.execute(db);
  for (const { name } of refs.rows)
    await sql`alter table preorder drop constraint ${sql.id(name)}`.execute(db);
}

export function reviewReasons(engine: Engine) {
  const steps = async (db: Kysely<any>): Promise<void> => {
    await db.schema
      .alterTable('listing')
      .addColumn('checkreason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await (engine === 'postgres' ? uncascadePostgres(db) : uncascadeSqlite(db));
  };
  return {
    up: (db: Kysely<any>): Promise<void> =>
      db.isTransaction ? steps(db) : db.transaction().execute((trx) => steps(trx)),
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */
