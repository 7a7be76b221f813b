/**
 * The one repository of members: every statement on `member`. A write that changes what others
 * see of a member (names, head picture) or what their session carries announces
 * `entity.member(id)` here, with the statement; a password hash is no part of either.
 */
import type { Kysely, Updateable } from 'kysely';
import type { Database, Member, MemberTable, NewMember } from '../schema';
import type { UniqueIndex } from '../engine';
import { entity, type ChangeBus, type Executor } from '../bus';

export const OWNS = ['member'] as const;
/** The console's member rows show whether an operator stopped the member. */
export const READS = ['member_stop'] as const;

export { MEMBER_PHONE_UNIQUE } from '../constraints';

/** The index that keeps login names apart (exact text, case as typed). */
export const MEMBER_LOGINNAME_UNIQUE: UniqueIndex = {
  name: 'member_loginname',
  table: 'member',
  columns: ['loginname'],
};

/** The member with exactly this login name (case as typed). */
export function memberByLoginname(db: Executor, loginname: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('loginname', '=', loginname).executeTakeFirst();
}

/** Whether some member already has this login name or this phone number. */
export async function takenBy(
  db: Executor,
  loginname: string,
  phone: string,
): Promise<{ name: boolean; phone: boolean }> {
  const rows = await db
    .selectFrom('member')
    .select(['loginname', 'phone'])
    .where((eb) => eb.or([eb('loginname', '=', loginname), eb('phone', '=', phone)]))
    .execute();
  return { name: rows.some((r) => r.loginname === loginname), phone: rows.some((r) => r.phone === phone) };
}

/** Whether some member registered this phone number. */
export async function phoneRegistered(db: Executor, phone: string): Promise<boolean> {
  return (
    (await db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
  );
}

/** Adds a member and answers its id; nothing is kept of a member before it exists. */
export async function insertMember(db: Executor, m: NewMember): Promise<number> {
  const row = await db.insertInto('member').values(m).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Replaces a member's password hash. */
export async function setPasswordHash(db: Executor, memberId: number, hash: string): Promise<void> {
  await db.updateTable('member').set({ password_hash: hash }).where('id', '=', memberId).execute();
}

/**
 * Replaces a member's password hash only while it is still `from`: an upgrade of the hash at a
 * login never overwrites a password changed meanwhile. True when the row was replaced.
 */
export async function replacePasswordHash(
  db: Executor,
  memberId: number,
  from: string,
  to: string,
): Promise<boolean> {
  const r = await db
    .updateTable('member')
    .set({ password_hash: to })
    .where('id', '=', memberId)
    .where('password_hash', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The profile columns the personal information form saves. */
export type Profile = Pick<
  Updateable<MemberTable>,
  | 'nickname'
  | 'birthday'
  | 'email'
  | 'realname'
  | 'alipay'
  | 'wechat'
  | 'banknumber'
  | 'idcard_front'
  | 'idcard_back'
>;

/**
 * Saves `profile` of `memberId` only while its identity-card pictures are still `was`, and
 * announces the change; false when another save replaced them first.
 */
export async function saveProfile(
  db: Executor,
  bus: ChangeBus,
  memberId: number,
  profile: Profile,
  was: { idcard_front: string; idcard_back: string },
): Promise<boolean> {
  const r = await db
    .updateTable('member')
    .set(profile)
    .where('id', '=', memberId)
    .where('idcard_front', '=', was.idcard_front)
    .where('idcard_back', '=', was.idcard_back)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await bus.announce(db, [entity.member(memberId)]);
  return true;
}

/**
 * Sets the head picture of `memberId` and announces it in one transaction (the operation has
 * none of its own): its notice to other processes commits with the row or not at all.
 */
export function setHeadImg(db: Executor, bus: ChangeBus, memberId: number, headerimg: string): Promise<void> {
  return bus.transaction(db, async (trx) => {
    await trx.updateTable('member').set({ headerimg }).where('id', '=', memberId).execute();
    await bus.announce(trx, [entity.member(memberId)]);
  });
}

/** The identity-card pictures `memberId` has now, if the member exists. */
export function idcardsOf(db: Executor, memberId: number) {
  return db
    .selectFrom('member')
    .select(['idcard_front', 'idcard_back'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}

/** The login name of `memberId`, if the member exists. */
export function loginnameOf(db: Executor, memberId: number) {
  return db.selectFrom('member').select('loginname').where('id', '=', memberId).executeTakeFirst();
}

/** The phone number of `memberId` ('' when none). */
export async function phoneOf(db: Executor, memberId: number): Promise<string> {
  const r = await db.selectFrom('member').select('phone').where('id', '=', memberId).executeTakeFirst();
  return r?.phone ?? '';
}

/** The members with these login names created at `createtime`, with their password hashes. */
export function membersNamed(db: Executor, loginnames: readonly string[], createtime?: number) {
  let q = db
    .selectFrom('member')
    .select(['id', 'loginname', 'password_hash'])
    .where('loginname', 'in', loginnames);
  if (createtime !== undefined) q = q.where('createtime', '=', createtime);
  return q.orderBy('id').execute();
}

/** How many members there are. */
export async function memberCount(db: Executor): Promise<number> {
  const r = await db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The creation times of the members who joined from `from` on. */
export function joinedSince(db: Executor, from: number) {
  return db.selectFrom('member').select('createtime').where('createtime', '>=', from).execute();
}

/** The console's view of members: who they are and whether an operator stopped them. */
function consoleRows(db: Kysely<Database>) {
  return db
    .selectFrom('member')
    .leftJoin('member_stop', 'member_stop.member_id', 'member.id')
    .select([
      'member.id',
      'member.loginname',
      'member.nickname',
      'member.phone',
      'member.createtime',
      'member_stop.reason as stop_reason',
    ]);
}

export type ConsoleMember = Awaited<ReturnType<ReturnType<typeof consoleRows>['execute']>>[number];

/** The members whose login name or phone number is `term`, newest first, at most `limit`. */
export function findMembers(db: Kysely<Database>, term: string, limit: number): Promise<ConsoleMember[]> {
  return consoleRows(db)
    .where((eb) => eb.or([eb('member.loginname', '=', term), eb('member.phone', '=', term)]))
    .orderBy('member.id', 'desc')
    .limit(limit)
    .execute();
}

/** Member `id` as the console shows one, if the member exists. */
export function consoleMember(db: Kysely<Database>, id: number): Promise<ConsoleMember | undefined> {
  return consoleRows(db).where('member.id', '=', id).executeTakeFirst();
}
