/** Database access of the member module. */
import type { Kysely } from 'kysely';
import type { Database, Member, NewMember } from '../../db/schema';
import type { UniqueIndex } from '../../db/engine';

type Exec = Kysely<Database>;

/** The member with exactly this login name (case as typed). */
export function memberByLoginname(db: Exec, loginname: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('loginname', '=', loginname).executeTakeFirst();
}

/** Whether some member already has this login name or this phone number. */
export async function takenBy(
  db: Exec,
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
export async function phoneRegistered(db: Exec, phone: string): Promise<boolean> {
  return (
    (await db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
  );
}

/** Adds a member; every profile field starts empty. */
export async function insertMember(
  db: Exec,
  m: Pick<NewMember, 'loginname' | 'password_hash' | 'phone' | 'openid' | 'createtime'>,
): Promise<void> {
  await db.insertInto('member').values(m).execute();
}

/** Replaces a member's password hash. */
export async function setPasswordHash(db: Exec, memberId: number, hash: string): Promise<void> {
  await db.updateTable('member').set({ password_hash: hash }).where('id', '=', memberId).execute();
}

/**
 * Replaces a member's password hash only while it is still `from`: an upgrade of the hash at a
 * login never overwrites a password changed meanwhile. True when the row was replaced.
 */
export async function replacePasswordHash(
  db: Exec,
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

/** The index that keeps login names apart (exact text, case as typed). */
export const MEMBER_LOGINNAME_UNIQUE: UniqueIndex = {
  name: 'member_loginname',
  table: 'member',
  columns: ['loginname'],
};

export { MEMBER_PHONE_UNIQUE } from '../../db/constraints';
