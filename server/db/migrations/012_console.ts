/**
 * The operators of the console, their sessions, the audit log of what they changed, and the
 * members they stopped.
 * Operators are not members: their own table, their own sessions (a member's token is never an
 * operator's). The audit log is append-only: triggers refuse every update and delete of it on
 * both engines, so no code path (nor a slip in one) can rewrite what happened.
 */
import { sql, type Kysely } from 'kysely';
import { addIdColumn, type Engine } from '../engine';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on tables as they are then */
async function steps(db: Kysely<any>, engine: Engine): Promise<void> {
  await addIdColumn(db.schema.createTable('operator'), engine)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // The code's secret, sealed with the server's key; '' until the operator has enrolled.
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    // The last time step whose code was accepted: a code of that step or an earlier one is spent.
    .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('must_setup', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('stage', 'text', (c) => c.notNull())
    // A code secret offered during enrolment, sealed; '' otherwise.
    .addColumn('pending_secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('lastseen', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_session_operator')
    .on('operator_session')
    .column('operator_id')
    .execute();
  await addIdColumn(db.schema.createTable('audit_log'), engine)
    .addColumn('at', 'bigint', (c) => c.notNull())
    // No foreign key: the log outlives anything it names. '' names the command line.
    .addColumn('operator_id', 'bigint')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute();
  // Members stopped by an operator: a row while stopped, its reason beside it.
  await db.schema
    .createTable('member_stop')
    .addColumn('member_id', 'bigint', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema
    .createIndex('audit_log_operator')
    .on('audit_log')
    .columns(['operator_name', 'id'])
    .execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
  if (engine === 'sqlite') {
    for (const event of ['UPDATE', 'DELETE'])
      await sql
        .raw(
          `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log ` +
            `BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`,
        )
        .execute(db);
  } else {
    await sql
      .raw(
        `CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS ` +
          `$$ BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON audit_log ` +
          `FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`,
      )
      .execute(db);
  }
}

export function consoleTables(engine: Engine) {
  return {
    up: (db: Kysely<any>): Promise<void> =>
      db.isTransaction ? steps(db, engine) : db.transaction().execute((trx) => steps(trx, engine)),
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */
