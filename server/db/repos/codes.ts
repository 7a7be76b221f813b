/**
 * The one repository of check codes and of the abuse counts: every statement on `check_code`,
 * `sms_send` and `login_failure`. None of them is kept by any reader, so nothing here announces;
 * the rules (how many tries, which limits) stay with the services that call these.
 */
import type { Executor } from '../bus';

export const OWNS = ['check_code', 'sms_send', 'login_failure'] as const;

/** Whom a code is for: a phone number (registration) or an account (password recovery). */
export type CodeTarget =
  { purpose: 'regist'; phone: string } | { purpose: 'recover'; memberId: number; phone: string };

/** The codes of `target` that could still be accepted at `now` with fewer than `maxTries`, newest first. */
export function liveCodes(db: Executor, target: CodeTarget, now: number, maxTries: number) {
  let q = db
    .selectFrom('check_code')
    .select(['id', 'code_hash'])
    .where('purpose', '=', target.purpose)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now);
  q =
    target.purpose === 'regist'
      ? q.where('phone', '=', target.phone)
      : q.where('member_id', '=', target.memberId);
  return q.orderBy('id', 'desc');
}

/** Voids every unused code of `target`. */
export async function voidCodesOf(db: Executor, target: CodeTarget): Promise<void> {
  let voided = db
    .updateTable('check_code')
    .set({ used: 1 })
    .where('purpose', '=', target.purpose)
    .where('used', '=', 0);
  voided =
    target.purpose === 'regist'
      ? voided.where('phone', '=', target.phone)
      : voided.where('member_id', '=', target.memberId);
  await voided.execute();
}

/** Stores a new code of `target` (its keyed hash) and answers its id. */
export async function insertCode(
  db: Executor,
  target: CodeTarget,
  codeHash: string,
  createtime: number,
  expiresAt: number,
): Promise<number> {
  const row = await db
    .insertInto('check_code')
    .values({
      purpose: target.purpose,
      phone: target.phone,
      member_id: target.purpose === 'recover' ? target.memberId : null,
      code_hash: codeHash,
      createtime,
      expires_at: expiresAt,
      tries: 0,
      used: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Deletes up to `limit` codes expired by `now`, used or not; answers how many. */
export async function deleteExpiredCodes(db: Executor, now: number, limit: number): Promise<number> {
  const r = await db
    .deleteFrom('check_code')
    .where('id', 'in', db.selectFrom('check_code').select('id').where('expires_at', '<=', now).limit(limit))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Voids code `id`. */
export async function voidCode(db: Executor, id: number): Promise<void> {
  await db.updateTable('check_code').set({ used: 1 }).where('id', '=', id).execute();
}

/** Spends one try of code `id` while it is unused and has tries left; false when it had none. */
export async function spendTry(db: Executor, id: number, maxTries: number): Promise<boolean> {
  const spent = await db
    .updateTable('check_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** Voids code `id` once it has spent `maxTries`. */
export async function voidIfSpent(db: Executor, id: number, maxTries: number): Promise<void> {
  await db
    .updateTable('check_code')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('tries', '>=', maxTries)
    .execute();
}

/** Uses code `id` once: false when it was used already. */
export async function takeCode(db: Executor, id: number): Promise<boolean> {
  const taken = await db
    .updateTable('check_code')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

function count(row: { n: number | string | bigint } | undefined): number {
  return Number(row?.n ?? 0);
}

/** Messages sent to `phone` since `since`: how many, and when the last one went. */
export async function smsToPhone(
  db: Executor,
  phone: string,
  since: number,
): Promise<{ count: number; last: number | undefined }> {
  const row = await db
    .selectFrom('sms_send')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('createtime').as('last')])
    .where('phone', '=', phone)
    .where('createtime', '>', since)
    .executeTakeFirst();
  const last = row?.last === null || row?.last === undefined ? undefined : Number(row.last);
  return { count: count(row), last };
}

/** Messages (and refused lookups counted as ones) of `client` since `since`. */
export async function smsByClient(db: Executor, client: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_send')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('createtime', '>', since)
    .executeTakeFirst();
  return count(row);
}

/** Counts one message (`phone` '' for a refused lookup) of `client`. */
export async function insertSmsSend(
  db: Executor,
  row: { phone: string; client: string; createtime: number },
): Promise<void> {
  await db.insertInto('sms_send').values(row).execute();
}

/** Failed (or still running) logins and refused account lookups of `client` since `since`. */
export async function failuresOfClient(db: Executor, client: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('createtime', '>', since)
    .where('succeeded', '=', 0)
    .executeTakeFirst();
  return count(row);
}

/** The attempts under the name key `key` since `since`. */
export function attemptsOfName(db: Executor, key: string, since: number) {
  return db
    .selectFrom('login_failure')
    .select(['id', 'client', 'succeeded', 'createtime'])
    .where('loginname', '=', key)
    .where('createtime', '>', since)
    .execute();
}

/** Counts one refused account lookup as a failed login (under a name no login hashes to). */
export async function insertLookupFailure(
  db: Executor,
  row: { loginname: string; client: string; createtime: number },
): Promise<void> {
  await db.insertInto('login_failure').values(row).execute();
}

/** Counts one login attempt as failed, until `markSucceeded`, and answers its id. */
export async function insertLoginFailure(
  db: Executor,
  row: { loginname: string; client: string; createtime: number },
): Promise<number> {
  const r = await db.insertInto('login_failure').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Turns attempt `id` into a success. */
export async function markSucceeded(db: Executor, id: number): Promise<void> {
  await db.updateTable('login_failure').set({ succeeded: 1 }).where('id', '=', id).execute();
}

/** Deletes the failures under the name key `key`; its successes stay. */
export async function clearFailuresOf(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('login_failure').where('loginname', '=', key).where('succeeded', '=', 0).execute();
}

/** Deletes the counted messages from before `smsBefore` and the attempts from before `loginBefore`. */
export async function pruneCounts(db: Executor, smsBefore: number, loginBefore: number): Promise<void> {
  await db.deleteFrom('sms_send').where('createtime', '<=', smsBefore).execute();
  await db.deleteFrom('login_failure').where('createtime', '<=', loginBefore).execute();
}
