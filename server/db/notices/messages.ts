/** The one repository of reservation threads: every statement on `order_message` is here. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Executor } from '../bus';

export const OWNS = ['order_message'] as const;

/** Most messages a thread answers with; a longer conversation shows its latest ones. */
export const THREAD_CAP = 500;

/** The thread of reservation `preorderId`, oldest first (its latest THREAD_CAP messages). */
export async function threadOf(db: Kysely<Database>, preorderId: number) {
  const rows = await db
    .selectFrom('order_message')
    .select(['id', 'member_id', 'content', 'createtime'])
    .where('preorder_id', '=', preorderId)
    .orderBy('id', 'desc')
    .limit(THREAD_CAP)
    .execute();
  return rows.reverse();
}

/** Adds a message from `memberId` to the thread of `preorderId`. */
export async function addMessage(
  db: Executor,
  m: { preorder_id: number; member_id: number; content: string; createtime: number },
): Promise<void> {
  await db.insertInto('order_message').values(m).execute();
}

/** How many messages `memberId` sent since `since`, in every thread. */
export async function sentSince(db: Executor, memberId: number, since: number): Promise<number> {
  const r = await db
    .selectFrom('order_message')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('createtime', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
