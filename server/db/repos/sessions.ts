/**
 * The one repository of sessions: every statement on `session`. Deletes answer the members whose
 * sessions went, which is what their callers announce (`entity.memberSessions`); the lastseen
 * stamps announce nothing, since no kept value depends on a stored stamp.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { runCompiled } from '../compiled';
import type { ChangeBus, Executor } from '../bus';

export const OWNS = ['session'] as const;
/** A session hands its member's row to every handler. */
export const READS = ['member'] as const;

/** The member columns a session hands to handlers. */
const MEMBER_COLUMNS = [
  'member.id',
  'member.loginname',
  'member.phone',
  'member.openid',
  'member.nickname',
  'member.birthday',
  'member.email',
  'member.realname',
  'member.alipay',
  'member.wechat',
  'member.banknumber',
  'member.idcard_front',
  'member.idcard_back',
  'member.headerimg',
  'member.createtime',
] as const;

/** Whose sessions a delete removed, one entry per row. */
export type Removed = { member_id: number }[];

/** Stores a new session. */
export async function insertSession(
  db: Executor,
  row: { token_hash: string; member_id: number; createtime: number; lastseen: number; expires_at: number },
): Promise<void> {
  await db.insertInto('session').values(row).execute();
}

/**
 * Deletes the sessions of `memberId` other than `keepHash` beyond the `keep` most recently used
 * (by lastseen, then creation).
 */
export function deleteBeyond(
  db: Executor,
  memberId: number,
  keepHash: string,
  keep: number,
): Promise<Removed> {
  return db
    .deleteFrom('session')
    .where('member_id', '=', memberId)
    .where('token_hash', '<>', keepHash)
    .where(
      'token_hash',
      'not in',
      db
        .selectFrom('session')
        .select('token_hash')
        .where('member_id', '=', memberId)
        .where('token_hash', '<>', keepHash)
        .orderBy('lastseen', 'desc')
        .orderBy('createtime', 'desc')
        .limit(keep),
    )
    .returning('member_id')
    .execute();
}

/** Deletes up to `limit` sessions past their absolute end or idle since `idleBefore`. */
export function deleteEnded(db: Executor, now: number, idleBefore: number, limit: number): Promise<Removed> {
  return db
    .deleteFrom('session')
    .where(
      'token_hash',
      'in',
      db
        .selectFrom('session')
        .select('token_hash')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('lastseen', '<=', idleBefore)]))
        .limit(limit),
    )
    .returning('member_id')
    .execute();
}

/** Deletes the session of token hash `hash`. */
export function deleteByToken(db: Executor, hash: string): Promise<Removed> {
  return db.deleteFrom('session').where('token_hash', '=', hash).returning('member_id').execute();
}

/** Deletes every session of the members `memberIds`. */
export function deleteOfMembers(db: Executor, memberIds: readonly number[]): Promise<Removed> {
  if (memberIds.length === 0) return Promise.resolve([]);
  const q = db.deleteFrom('session');
  return (
    memberIds.length === 1 ? q.where('member_id', '=', memberIds[0]!) : q.where('member_id', 'in', memberIds)
  )
    .returning('member_id')
    .execute();
}

/**
 * The member of the session of token hash `hash`, with the session's stamps, through the
 * compiled statement of the hottest read there is.
 */
export async function sessionByToken(db: Kysely<Database>, hash: string) {
  const [row] = await runCompiled(db, 'session.resolve', [hash], () =>
    db
      .selectFrom('session')
      .innerJoin('member', 'member.id', 'session.member_id')
      .select(MEMBER_COLUMNS)
      .select(['session.lastseen as s_lastseen', 'session.expires_at as s_expires'])
      .where('session.token_hash', '=', hash),
  );
  return row;
}

/**
 * Writes lastseen stamps (token hash, time) in one transaction of the change bus; a stamp never
 * moves a session's lastseen back.
 */
export function writeStamps(
  db: Kysely<Database>,
  bus: ChangeBus,
  stamps: readonly (readonly [string, number])[],
): Promise<void> {
  return bus.transaction(db, async (trx) => {
    for (const [hash, t] of stamps)
      await trx
        .updateTable('session')
        .set({ lastseen: t })
        .where('token_hash', '=', hash)
        .where('lastseen', '<', t)
        .execute();
  });
}

/**
 * Whether the session `tokenHash` still stands at `now` (not ended, not past its absolute or idle
 * expiry): a stream lasts as long as the session it was opened for.
 */
export async function sessionStands(
  db: Executor,
  tokenHash: string,
  now: number,
  idleMs: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('session')
    .select(['lastseen', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row !== undefined && now < Number(row.expires_at) && now - Number(row.lastseen) < idleMs;
}
