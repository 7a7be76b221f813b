/**
 * The one repository of the text-message outbox: every statement on `sms_outbox` is here. Rows
 * are queued in the transaction of the change they tell of; the delivery worker claims one row
 * at a time with a guarded update (so two processes never send the same row at once), and a row
 * claimed by a process that died is claimed again once its lease (the next try's time) passes.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Executor } from '../bus';
import { runCompiled } from '../compiled';

export const OWNS = ['sms_outbox'] as const;
/** The console's failed texts name their member. */
export const READS = ['member'] as const;

export const OUTBOX = { waiting: 'W', sent: 'S', failed: 'F' } as const;

/**
 * Whether `memberId` has a text still waiting (held for the morning, or for a retry), or one
 * queued since `since`: either covers a later event.
 */
export async function textedSince(db: Executor, memberId: number, since: number): Promise<boolean> {
  const rows = await runCompiled(
    db,
    'outbox.textedSince',
    [memberId, OUTBOX.waiting, since, OUTBOX.failed, 1],
    () =>
      db
        .selectFrom('sms_outbox')
        .select('id')
        .where('member_id', '=', memberId)
        .where((eb) =>
          eb.or([
            eb('status', '=', OUTBOX.waiting),
            eb.and([eb('createtime', '>=', since), eb('status', '<>', OUTBOX.failed)]),
          ]),
        )
        .limit(1),
  );
  return rows.length > 0;
}

/** Queues a text for `memberId`, to go out at `dueAt`, under the gateway key `key`. */
export async function queueText(
  db: Executor,
  t: { member_id: number; kind: string; key: string; createtime: number; due_at: number },
): Promise<void> {
  await db.insertInto('sms_outbox').values(t).execute();
}

/** Waiting texts due by `now`, oldest first. */
export function dueTexts(db: Kysely<Database>, now: number, limit: number) {
  return db
    .selectFrom('sms_outbox')
    .select(['id', 'member_id', 'kind', 'key', 'tries', 'createtime', 'due_at'])
    .where('status', '=', OUTBOX.waiting)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(limit)
    .execute();
}

/**
 * Claims text `id` for one try: moves its next try to `retryAt` and counts the try, unless
 * another worker claimed it first (its try count moved). Answers whether this worker has it.
 */
export async function claimText(
  db: Kysely<Database>,
  id: number,
  tries: number,
  retryAt: number,
): Promise<boolean> {
  const r = await db
    .updateTable('sms_outbox')
    .set({ tries: tries + 1, due_at: retryAt })
    .where('id', '=', id)
    .where('status', '=', OUTBOX.waiting)
    .where('tries', '=', tries)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Records the outcome of a try: sent, failed for good, or the error of a try to be repeated. */
export async function settleText(
  db: Kysely<Database>,
  id: number,
  outcome: { status: string; error: string; at: number },
): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({
      status: outcome.status,
      last_error: outcome.error,
      ...(outcome.status === OUTBOX.sent ? { sent_at: outcome.at } : {}),
    })
    .where('id', '=', id)
    .execute();
}

/** Texts that failed after their last try, newest first, with their member's login name. */
export function failedTexts(db: Kysely<Database>, limit = 200) {
  return db
    .selectFrom('sms_outbox as o')
    .innerJoin('member as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.kind', 'o.key', 'o.tries', 'o.createtime', 'o.last_error', 'm.loginname'])
    .where('o.status', '=', OUTBOX.failed)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The outbox's backlog at `now`: waiting texts whose try is due (`due`), those held for later
 * (a quiet-hours hold or a retry's wait: `later`), and the age in milliseconds of the oldest due
 * one (0 when none is due). Counted through the (status, due_at) index.
 */
export async function outboxBacklog(
  db: Kysely<Database>,
  now: number,
): Promise<{ due: number; later: number; oldestDueMs: number }> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.min('due_at').as('first'),
      eb.case().when('due_at', '<=', now).then(1).else(0).end().as('is_due'),
    ])
    .where('status', '=', OUTBOX.waiting)
    .groupBy('is_due')
    .execute();
  const due = rows.find((r) => Number(r.is_due) === 1);
  const later = rows.find((r) => Number(r.is_due) === 0);
  return {
    due: Number(due?.n ?? 0),
    later: Number(later?.n ?? 0),
    oldestDueMs: due?.first === null || due?.first === undefined ? 0 : Math.max(0, now - Number(due.first)),
  };
}
