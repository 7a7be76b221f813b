/**
 * The one repository of notices and of members' text-message choices: every statement on
 * `notice` and `notice_setting` is here. A notice is written on the executor of the change it
 * reports (the operation's transaction), so both commit or neither does; the member's notices
 * count as changed once that commits, which is what live streams listen for.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import { entity, type ChangeBus, type Executor } from '../bus';
import { executeCompiled, runCompiled } from '../compiled';

export const OWNS = ['notice', 'notice_setting'] as const;
/** The deadline's warning goes to the owners of reservations nearing it. */
export const READS = ['preorder'] as const;

export interface NewNotice {
  member_id: number;
  kind: string;
  title: string;
  content: string;
  link: string;
  /** For events a sweep may find twice: a second notice of the same ref is not written. */
  ref?: string;
  createtime: number;
}

/** Notices one page of the list holds. */
export const NOTICE_PAGE = 30;

/**
 * Writes `n` on `db` and tells `bus` (when the writer has one: the admin tool's transactions are
 * not the bus's, and other processes learn of their commit through the database). Answers
 * whether it wrote one (false for a ref already noticed).
 */
export async function addNotice(db: Executor, bus: ChangeBus | undefined, n: NewNotice): Promise<boolean> {
  // The columns in one order whatever the caller's object, so that one compiled statement serves all.
  const row = {
    member_id: n.member_id,
    kind: n.kind,
    title: n.title,
    content: n.content,
    link: n.link,
    ref: n.ref ?? '',
    createtime: n.createtime,
  };
  const r = await executeCompiled(db, 'notice.add', Object.values(row), () =>
    db
      .insertInto('notice')
      .values(row)
      // Without a target on both engines: the only unique rule the row can break is that of its ref.
      .onConflict((oc) => oc.doNothing()),
  );
  const wrote = Number(r.numAffectedRows ?? 0) > 0;
  if (wrote && bus) await bus.announce(db, [entity.memberNotices(n.member_id)]);
  return wrote;
}

/** A member's notices, newest first, a page at a time: those older than `before` when given. */
export function noticePage(db: Kysely<Database>, memberId: number, before: number | undefined) {
  let q = db
    .selectFrom('notice')
    .select(['id', 'kind', 'title', 'content', 'link', 'createtime', 'readflag'])
    .where('member_id', '=', memberId);
  if (before !== undefined) q = q.where('id', '<', before);
  return q.orderBy('id', 'desc').limit(NOTICE_PAGE).execute();
}

/** How many of a member's notices are unread. */
export async function unreadCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('readflag', '=', 'N')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Marks the member's notice `id` read, or all of them without an id. */
export async function markRead(
  db: Executor,
  bus: ChangeBus,
  memberId: number,
  id: number | undefined,
): Promise<void> {
  let q = db.updateTable('notice').set({ readflag: 'Y' }).where('member_id', '=', memberId);
  if (id !== undefined) q = q.where('id', '=', id);
  const r = await q.where('readflag', '=', 'N').executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) await bus.announce(db, [entity.memberNotices(memberId)]);
}

export interface SmsChoices {
  smsreserve: 'Y' | 'N';
  smsanswer: 'Y' | 'N';
}

/** A member's text-message choices; both on for a member who never chose. */
export async function smsChoices(db: Executor, memberId: number): Promise<SmsChoices> {
  const [row] = await runCompiled(db, 'notice.smsChoices', [memberId], () =>
    db.selectFrom('notice_setting').select(['smsreserve', 'smsanswer']).where('member_id', '=', memberId),
  );
  return {
    smsreserve: row?.smsreserve === 'N' ? 'N' : 'Y',
    smsanswer: row?.smsanswer === 'N' ? 'N' : 'Y',
  };
}

/** Stores a member's text-message choices. */
export async function saveSmsChoices(db: Executor, memberId: number, c: SmsChoices): Promise<void> {
  await db
    .insertInto('notice_setting')
    .values({ member_id: memberId, ...c })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(c))
    .execute();
}

/**
 * Reservations still waiting for their owner's answer that were made between `from` and `until`
 * (so their deadline comes within the warning's lead) and whose owner has no warning of them yet.
 */
export function nearingWithoutWarning(db: Kysely<Database>, from: number, until: number, limit: number) {
  return db
    .selectFrom('preorder as p')
    .select(['p.id', 'p.requesttime'])
    .where('p.prestatus', '=', 'P')
    .where('p.requesttime', '>=', from)
    .where('p.requesttime', '<', until)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('notice as n')
            .select('n.id')
            .whereRef('n.member_id', '=', 'p.owner_id')
            .where(sql<boolean>`n.ref = ${'expiring:'} || cast(p.id as text)`),
        ),
      ),
    )
    .orderBy('p.id')
    .limit(limit)
    .execute();
}
