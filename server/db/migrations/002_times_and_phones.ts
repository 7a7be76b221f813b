/**
 * Second schema step:
 * - a reservation's period (`preorder.prestart`, `preorder.preend`) is stored as epoch
 *   milliseconds like every other time (null while a pending entry has no period yet); texts
 *   written before are read as local date and time in the service's time zone;
 * - a mobile number belongs to one account: a unique index over the non-empty `member.phone`;
 * - `login_failure.succeeded` tells the rows of successful logins, which are capped per account
 *   too, from the failures.
 */
import { sql, type Kysely } from 'kysely';
import { localTextToEpoch } from '../../time';
import { MEMBER_PHONE_UNIQUE } from '../constraints';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on tables as they are then */
async function sharedNumbers(db: Kysely<any>): Promise<number> {
  const shared = await db
    .selectFrom('member')
    .select('phone')
    .where('phone', '<>', '')
    .groupBy('phone')
    .having(sql<number>`count(*)`, '>', 1)
    .execute();
  return shared.length;
}

async function periodsAsEpoch(db: Kysely<any>, timezone: string): Promise<void> {
  for (const col of ['prestart', 'preend']) {
    await db.schema.alterTable('preorder').renameColumn(col, `${col}_text`).execute();
    await db.schema.alterTable('preorder').addColumn(col, 'bigint').execute();
  }
  const old = await db
    .selectFrom('preorder')
    .select(['id', 'prestart_text', 'preend_text'])
    .where((eb) => eb.or([eb('prestart_text', '<>', ''), eb('preend_text', '<>', '')]))
    .execute();
  for (const r of old as { id: number; prestart_text: string; preend_text: string }[]) {
    await db
      .updateTable('preorder')
      .set({
        prestart: localTextToEpoch(r.prestart_text, timezone),
        preend: localTextToEpoch(r.preend_text, timezone),
      })
      .where('id', '=', r.id)
      .execute();
  }
  for (const col of ['prestart', 'preend'])
    await db.schema.alterTable('preorder').dropColumn(`${col}_text`).execute();
}

export function timesAndPhones(timezone: string) {
  const steps = async (db: Kysely<any>): Promise<void> => {
    // Registration has always refused a number in use; a number on several accounts came from
    // outside it and needs a person to decide whose it is. Checked first, so nothing is changed.
    const shared = await sharedNumbers(db);
    if (shared > 0)
      throw new Error(
        `${shared} mobile number(s) belong to more than one account; give each account its own number (or clear it) and start again`,
      );
    await db.schema
      .createIndex(MEMBER_PHONE_UNIQUE.name)
      .on(MEMBER_PHONE_UNIQUE.table)
      .columns([...MEMBER_PHONE_UNIQUE.columns])
      .unique()
      .where(sql.ref('phone'), '<>', '')
      .execute();
    await periodsAsEpoch(db, timezone);
    await db.schema
      .alterTable('login_failure')
      .addColumn('succeeded', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  };
  return {
    // The migrator opens a transaction only where the engine reports DDL as transactional;
    // SQLite's is too, so all or nothing of this step lands on both.
    up: (db: Kysely<any>): Promise<void> =>
      db.isTransaction ? steps(db) : db.transaction().execute((trx) => steps(trx)),
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */
