/** Managing operators: add, disable, enable, and reset to a new one-time password. */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { operatorNameProblem, type OperatorRow } from '../../../protocol/console/operations';
import type { ConsoleRole } from '../../../protocol/console/policy';
import { ok, refuse, Refused } from '../../context';
import type { ChangeBus } from '../../db/bus';
import type { Database } from '../../db/schema';
import { operators, operatorSessions, type OperatorRecord } from '../../db/console';
import { record, type Actor } from './audit';
import { sessionOf, type ConsoleContext, type ConsoleServices } from './context';

/**
 * Changes operator accounts and writes an audit entry in the same transaction as the change, so
 * neither is kept without the other. Adding and resetting make a one-time password, store only its
 * hash and return the plain text once. Disabling, enabling and resetting share the target lookup,
 * which must run inside the transaction. Input problems found before a transaction are returned
 * with refuse, while those found inside are thrown as Refused so that the transaction is
 * abandoned.
 */
export const NAME_TAKEN = '该名称已被使用';
const NO_SUCH_OPERATOR = '操作员不存在';
const REASON_NEEDED = '请填写原因';

/** A one-time password: 96 random bits, in letters and digits an operator can type. */
export function oneTimePassword(): string {
  // 12 bytes are 96 bits, and base64url carries 6 bits a character, so the result is 16 characters
  // with no padding. The alphabet also contains - and _.
  return randomBytes(12).toString('base64url');
}

/**
 * Adds an operator with `passwordHash` (of a one-time password) and records it, in one
 * transaction; throws Refused for a bad or taken name.
 */
export async function addOperator(
  db: Kysely<Database>,
  bus: ChangeBus,
  actor: Actor,
  now: number,
  v: { name: string; role: ConsoleRole; passwordHash: string },
): Promise<number> {
  // operatorAdd has already made this check, but the function is exported, so it holds the name
  // rule for other callers too.
  const problem = operatorNameProblem(v.name);
  if (problem) throw new Refused(problem);
  return bus.transaction(db, async (trx) => {
    const id = await operators.insert(trx, {
      name: v.name,
      role: v.role,
      password_hash: v.passwordHash,
      createtime: now,
    });
    // An undefined id means the name is taken. The insert itself settles this, with no lookup
    // beforehand, and throwing here skips the audit entry.
    if (id === undefined) throw new Refused(NAME_TAKEN);
    // The entry names the new operator and role but leaves out the password hash. Adding asks for
    // no reason, so that stays empty.
    await record(trx, actor, now, {
      action: 'operator.add',
      target: v.name,
      reason: '',
      after: { name: v.name, role: v.role },
    });
    return id;
  });
}

/**
 * Turns a stored record into the row the console lists: the 1 or 0 flags become booleans, and the
 * password hash is not passed on.
 */
function rowOf(o: OperatorRecord, time: (ms: number) => string): OperatorRow {
  return {
    id: Number(o.id),
    name: o.name,
    role: o.role as ConsoleRole,
    disabled: o.disabled === 1,
    pending: o.must_setup === 1,
    createtime: time(Number(o.createtime)),
  };
}

/**
 * Loads the operator a change is about, inside the change's transaction, refusing one that
 * does not exist or is the acting operator (who would lock themselves out).
 */
async function target(
  ctx: ConsoleContext,
  db: Kysely<Database>,
  id: number | undefined,
): Promise<OperatorRecord> {
  const me = sessionOf(ctx);
  // A missing id takes the same path as an unknown one, without a query.
  const op = id === undefined ? undefined : await operators.byId(db, id);
  if (!op) throw new Refused(NO_SUCH_OPERATOR);
  if (op.id === me.operator_id) throw new Refused('不能对自己的账号执行此操作');
  return op;
}

type OperatorServices = Pick<
  ConsoleServices,
  'operatorList' | 'operatorAdd' | 'operatorDisable' | 'operatorEnable' | 'operatorReset'
>;

export const operatorServices: OperatorServices = {
  async operatorList(ctx) {
    const all = await operators.all(ctx.db);
    return ok({ operators: all.map((o) => rowOf(o, ctx.time)) });
  },

  async operatorAdd(ctx, { name, role }) {
    if (!role) return refuse('请选择角色');
    const me = sessionOf(ctx);
    const problem = operatorNameProblem(name);
    // Refusing here spares the hashing below for a name that addOperator would reject anyway.
    if (problem) return refuse(problem);
    const password = oneTimePassword();
    const passwordHash = await ctx.services.passwords.hash(password);
    const id = await addOperator(ctx.db, ctx.bus, { id: me.operator_id, name: me.name }, ctx.services.now(), {
      name,
      role,
      passwordHash,
    });
    // Only the hash was stored, so this answer is the one chance to read the password; if it is
    // lost, the operator has to be reset.
    return ok({ id, password });
  },

  async operatorDisable(ctx, { id, reason }) {
    return switchDisabled(ctx, id, reason, true);
  },

  async operatorEnable(ctx, { id, reason }) {
    return switchDisabled(ctx, id, reason, false);
  },

  async operatorReset(ctx, { id, reason }) {
    if (!reason.trim()) return refuse(REASON_NEEDED);
    const me = sessionOf(ctx);
    const password = oneTimePassword();
    // Hashed before the transaction opens, so the transaction is not held open during that work.
    const hash = await ctx.services.passwords.hash(password);
    await ctx.bus.transaction(ctx.db, async (trx) => {
      const op = await target(ctx, trx, id);
      await operators.reset(trx, op.id, hash);
      // Removed in the same transaction as the password change: if a later step fails, the old
      // password and the old sessions both stay.
      await operatorSessions.removeAllOf(trx, op.id);
      await record(trx, { id: me.operator_id, name: me.name }, ctx.services.now(), {
        action: 'operator.reset',
        target: op.name,
        reason,
        before: { pending: op.must_setup === 1 },
        after: { pending: true },
      });
    });
    // Reached only once the transaction has finished. A refused target throws out of it, so no
    // password is returned for a reset that did not happen.
    return ok({ password });
  },
};

/**
 * Disables or enables an operator, depending on the flag. The blank reason check comes first and
 * needs no database; the remaining checks run on the record loaded inside the transaction.
 */
async function switchDisabled(
  ctx: ConsoleContext,
  id: number | undefined,
  reason: string,
  disabled: boolean,
) {
  if (!reason.trim()) return refuse(REASON_NEEDED);
  const me = sessionOf(ctx);
  await ctx.bus.transaction(ctx.db, async (trx) => {
    const op = await target(ctx, trx, id);
    // Refuses a change that would change nothing. Disabling an operator stored as 1 compares true
    // with true and is refused; enabling the same one compares true with false and goes on.
    if ((op.disabled === 1) === disabled) throw new Refused(disabled ? '该操作员已停用' : '该操作员未被停用');
    await operators.setDisabled(trx, op.id, disabled);
    // A disabled operator's open consoles end at once.
    if (disabled) await operatorSessions.removeAllOf(trx, op.id);
    // The before value can be written as the plain opposite of the new one, because the check
    // above has ruled out an operator already in that state.
    await record(trx, { id: me.operator_id, name: me.name }, ctx.services.now(), {
      action: disabled ? 'operator.disable' : 'operator.enable',
      target: op.name,
      reason,
      before: { disabled: !disabled },
      after: { disabled },
    });
  });
  return ok();
}
