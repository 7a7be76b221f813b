/**
 * The one module that runs statements on the console's tables: operators, their sessions, the
 * audit log and the stopped members. The log is only ever appended to here (and its triggers refuse anything else).
 */
import { sql, type Selectable, type Transaction } from 'kysely';
import type { AuditLogTable, Database, OperatorSessionTable, OperatorTable } from './schema';
import type { Executor } from './bus';
import { isUniqueViolation, withRowLock } from './engine';

export const OWNS = ['operator', 'operator_session', 'audit_log', 'member_stop'] as const;
/** A stop and a login serialise on the member's row, which the stop locks first. */
export const READS = ['member'] as const;

export type OperatorRecord = Selectable<OperatorTable>;
export type OperatorSessionRecord = Selectable<OperatorSessionTable>;
export type AuditRecord = Selectable<AuditLogTable>;

/** Failed sign-ins that lock an operator, and for how long. */
export const LOCK_AFTER_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;

export const operators = {
  /** Adds an operator; undefined when the name is taken. */
  async insert(
    db: Executor,
    row: { name: string; role: string; password_hash: string; createtime: number },
  ): Promise<number | undefined> {
    try {
      const r = await db.insertInto('operator').values(row).returning('id').executeTakeFirstOrThrow();
      return Number(r.id);
    } catch (e) {
      if (isUniqueViolation(e)) return undefined;
      throw e;
    }
  },

  byName: (db: Executor, name: string): Promise<OperatorRecord | undefined> =>
    db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst(),

  byId: (db: Executor, id: number): Promise<OperatorRecord | undefined> =>
    db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst(),

  all: (db: Executor): Promise<OperatorRecord[]> =>
    db.selectFrom('operator').selectAll().orderBy('id').execute(),

  /**
   * Counts a sign-in attempt as failed before its password is checked, so that attempts sent
   * side by side cannot all be checked before any is counted; the attempt that reaches the limit
   * sets the lock. False when the operator is locked now (nothing counted).
   */
  async countAttempt(db: Executor, id: number, now: number): Promise<boolean> {
    const reached = sql<boolean>`failures + 1 >= ${LOCK_AFTER_FAILURES}`;
    const r = await db
      .updateTable('operator')
      .set({
        failures: sql`case when ${reached} then 0 else failures + 1 end`,
        locked_until: sql`case when ${reached} then ${now + LOCK_MS} else locked_until end`,
      })
      .where('id', '=', id)
      .where('locked_until', '<=', now)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  /**
   * A sign-in proved: its attempt is uncounted and the code's step spent. False when the step
   * was spent meanwhile (the same code sent twice at once: only one of them gets in).
   */
  async signedIn(db: Executor, id: number, step: number | undefined): Promise<boolean> {
    let q = db.updateTable('operator').set({ failures: 0, locked_until: 0 }).where('id', '=', id);
    if (step !== undefined) q = q.set({ totp_step: step }).where('totp_step', '<', step);
    const r = await q.executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  /** The password chosen and the code enrolled at the first sign-in; false when the step was spent. */
  async finishSetup(
    db: Executor,
    id: number,
    v: { password_hash: string; totp_secret: string; totp_step: number },
  ): Promise<boolean> {
    const r = await db
      .updateTable('operator')
      .set({ ...v, must_setup: 0 })
      .where('id', '=', id)
      .where('must_setup', '=', 1)
      .where('totp_step', '<', v.totp_step)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  /** A stored hash replaced by one at the current cost, once its password was proved. */
  async setPasswordHash(db: Executor, id: number, password_hash: string): Promise<void> {
    await db.updateTable('operator').set({ password_hash }).where('id', '=', id).execute();
  },

  async setDisabled(db: Executor, id: number, disabled: boolean): Promise<void> {
    await db
      .updateTable('operator')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  },

  /** A new one-time password; the operator sets a password and enrols a code again. */
  async reset(db: Executor, id: number, password_hash: string): Promise<void> {
    await db
      .updateTable('operator')
      .set({ password_hash, must_setup: 1, totp_secret: '', failures: 0, locked_until: 0 })
      .where('id', '=', id)
      .execute();
  },
};

/** A session together with the operator it names. */
export type SessionWithOperator = OperatorSessionRecord & {
  name: string;
  role: string;
  disabled: number;
  must_setup: number;
};

export const operatorSessions = {
  async insert(db: Executor, row: Omit<OperatorSessionRecord, 'pending_secret'>): Promise<void> {
    await db.insertInto('operator_session').values(row).execute();
  },

  byHash: (db: Executor, tokenHash: string): Promise<SessionWithOperator | undefined> =>
    db
      .selectFrom('operator_session as s')
      .innerJoin('operator as o', 'o.id', 's.operator_id')
      .selectAll('s')
      .select(['o.name', 'o.role', 'o.disabled', 'o.must_setup'])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst(),

  async touch(db: Executor, tokenHash: string, now: number): Promise<void> {
    await db
      .updateTable('operator_session')
      .set({ lastseen: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  },

  async setPendingSecret(db: Executor, tokenHash: string, sealed: string): Promise<void> {
    await db
      .updateTable('operator_session')
      .set({ pending_secret: sealed })
      .where('token_hash', '=', tokenHash)
      .execute();
  },

  async remove(db: Executor, tokenHash: string): Promise<void> {
    await db.deleteFrom('operator_session').where('token_hash', '=', tokenHash).execute();
  },

  /** Ends every session of an operator (disabled, reset). */
  async removeAllOf(db: Executor, operatorId: number): Promise<void> {
    await db.deleteFrom('operator_session').where('operator_id', '=', operatorId).execute();
  },

  /** Drops an operator's sessions that have run out, at each new sign-in. */
  async removeEnded(db: Executor, operatorId: number, now: number, idleMs: number): Promise<void> {
    await db
      .deleteFrom('operator_session')
      .where('operator_id', '=', operatorId)
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('lastseen', '<=', now - idleMs)]))
      .execute();
  },
};

export interface AuditFilter {
  operator?: string;
  action?: string;
  /** Entries whose target begins so (a listing's: "信息 12（"). */
  targetPrefix?: string;
  /** Epoch milliseconds, inclusive start and exclusive end. */
  from?: number;
  to?: number;
}

export const audit = {
  async append(db: Executor, row: Omit<AuditRecord, 'id'>): Promise<void> {
    await db.insertInto('audit_log').values(row).execute();
  },

  /** Entries newest first, matching `f`, below id `before` when given, at most `limit`. */
  find(db: Executor, f: AuditFilter, limit: number, before?: number): Promise<AuditRecord[]> {
    let q = db.selectFrom('audit_log').selectAll();
    if (f.operator) q = q.where('operator_name', '=', f.operator);
    if (f.action) q = q.where('action', '=', f.action);
    // Callers build the prefix from an id: it holds no character LIKE reads as a pattern.
    if (f.targetPrefix) q = q.where('target', 'like', `${f.targetPrefix}%`);
    if (f.from !== undefined) q = q.where('at', '>=', f.from);
    if (f.to !== undefined) q = q.where('at', '<', f.to);
    if (before !== undefined) q = q.where('id', '<', before);
    return q.orderBy('id', 'desc').limit(limit).execute();
  },
};

export const memberStops = {
  /** Stops a member; false when they are stopped already. */
  async insert(db: Executor, row: { member_id: number; reason: string; at: number }): Promise<boolean> {
    const r = await db
      .insertInto('member_stop')
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  },

  /** Lifts a member's stop; false when they were not stopped. */
  async remove(db: Executor, memberId: number): Promise<boolean> {
    const r = await db.deleteFrom('member_stop').where('member_id', '=', memberId).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  },

  /**
   * Takes the member's row for a stop or a restore, first in its transaction: on PostgreSQL a
   * row lock that a login's new session waits for (`admitsSession`), so the two serialise; SQLite
   * serialises every writer already. Answers the member's login name, undefined for no member.
   */
  async lockMember(db: Transaction<Database>, memberId: number): Promise<string | undefined> {
    const q = db.selectFrom('member').select('loginname').where('id', '=', memberId);
    return (await withRowLock(db, q, 'update').executeTakeFirst())?.loginname;
  },

  /**
   * Whether a member may hold the session just written in `db`: not while stopped. On PostgreSQL
   * it waits first for a stop in progress (`lockMember`) and then reads what that stop committed;
   * a stop that takes the row after it finds the new session and ends it with the others.
   */
  async admitsSession(db: Transaction<Database>, memberId: number): Promise<boolean> {
    await withRowLock(
      db,
      db.selectFrom('member').select('id').where('id', '=', memberId),
      'key share',
    ).execute();
    return (await memberStops.of(db, memberId)) === undefined;
  },

  async of(db: Executor, memberId: number): Promise<{ reason: string; at: number } | undefined> {
    return db
      .selectFrom('member_stop')
      .select(['reason', 'at'])
      .where('member_id', '=', memberId)
      .executeTakeFirst();
  },
};
