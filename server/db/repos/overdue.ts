/**
 * The reply deadline as every read sees it. A reservation that waits for its owner's answer past
 * `ZANDREL_REPLY_DAYS` days is refused: reads derive that from the stored row and the clock, so
 * it holds at the deadline itself with nothing written, and the stored row catches up later (the
 * deadline job, or the next write that touches the row). Every read of a reservation's status
 * goes through these helpers, in memory or in SQL, so the two answers cannot drift apart.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { PRE_STATUS, type PreStatus } from '../../../protocol/status';

const DAY = 24 * 3600_000;

/**
 * The cutoff that stands for "no deadline": earlier than any stored time, and a number both
 * engines take as a parameter (unlike -Infinity).
 */
const NO_DEADLINE = Number.MIN_SAFE_INTEGER;

/**
 * Reservations made before this moment and still unanswered are past the reply deadline of
 * `replyDays` days; with 0 days there is no deadline.
 */
export function replyCutoff(replyDays: number, now: number): number {
  return replyDays > 0 ? now - replyDays * DAY : NO_DEADLINE;
}

/**
 * The first moment at which a reservation made at `requesttime` and still unanswered is past the
 * deadline of `replyDays` days (Infinity without a deadline).
 */
export function overdueFrom(replyDays: number, requesttime: number | null): number {
  return replyDays > 0 && requesttime !== null ? Number(requesttime) + replyDays * DAY + 1 : Infinity;
}

/** Whether a reservation still waits for its owner's answer past `cutoff`. */
export function isOverdue(r: { prestatus: string; requesttime: number | null }, cutoff: number): boolean {
  return r.prestatus === PRE_STATUS.requested && r.requesttime !== null && Number(r.requesttime) < cutoff;
}

/** The status a reservation reads as: refused once it waited past `cutoff`, else as stored. */
export function statusAsRead(
  r: { prestatus: string; requesttime: number | null },
  cutoff: number,
): PreStatus {
  return (isOverdue(r, cutoff) ? PRE_STATUS.refused : r.prestatus) as PreStatus;
}

/** The columns of a reservation row in a query, under the name (or alias) it has there. */
type Table = 'preorder' | 'p';

/**
 * A reservation status as SQL text, not as a bound value: SQLite prepares a statement again at
 * every run when a bound value meets `prestatus`, a column a partial index depends on.
 */
export const statusSql = (status: PreStatus) => sql.lit(status);

/** SQL: the row waits for an answer and is not yet past `cutoff` (parameter: cutoff). */
export function stillWaiting(table: Table, cutoff: number): RawBuilder<SqlBool> {
  const status = sql.ref(`${table}.prestatus`);
  const made = sql.ref(`${table}.requesttime`);
  return sql<SqlBool>`(${status} = ${statusSql(PRE_STATUS.requested)} and (${made} is null or ${made} >= ${cutoff}))`;
}

/** SQL: the row waited past `cutoff` and so reads as refused (parameter: cutoff). */
export function pastDeadline(table: Table, cutoff: number): RawBuilder<SqlBool> {
  const status = sql.ref(`${table}.prestatus`);
  const made = sql.ref(`${table}.requesttime`);
  return sql<SqlBool>`(${status} = ${statusSql(PRE_STATUS.requested)} and ${made} < ${cutoff})`;
}
