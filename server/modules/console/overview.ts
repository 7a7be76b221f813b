/**
 * 概览: how the marketplace stands, and its last 30 days. Counts come from the tables as they
 * are; the daily figures bucket creation times by the day they fall on in the service's zone.
 */
import { countByStatus, requestedSince } from '../../db/repos/preorderReads';
import { joinedSince, memberCount } from '../../db/repos/members';
import { CHECK_STATUS, PRE_STATUS } from '../../../protocol/status';
import { OVERVIEW_DAYS, type Overview } from '../../../protocol/console/operations';
import { ok } from '../../context';
import type { Executor } from '../../db/bus';
import { localTextToEpoch, wireTime } from '../../time';
import type { ConsoleServices } from './context';

/** The figures count listings as they are. */
export const READS = ['listing'] as const;

const DAY_MS = 86_400_000;

/** Rows of `key` with their counts, as numbers on both engines. */
function counted(rows: { key: string; n: number | string | bigint }[]): { key: string; count: number }[] {
  return rows.map((r) => ({ key: r.key, count: Number(r.n) })).sort((a, b) => a.key.localeCompare(b.key));
}

/** The last `OVERVIEW_DAYS` days up to the one `now` falls on, as "YYYY-MM-DD", oldest first. */
export function lastDays(now: number, tz: string): string[] {
  const days: string[] = [];
  // Noon of each day steps cleanly over a change of offset.
  const todayNoon = localTextToEpoch(`${wireTime(now, tz).slice(0, 10)} 12:00`, tz) ?? now;
  for (let i = OVERVIEW_DAYS - 1; i >= 0; i--) days.push(wireTime(todayNoon - i * DAY_MS, tz).slice(0, 10));
  return days;
}

/** Per day of `days`, how many of `times` fall on it. */
function perDay(times: readonly (number | null)[], days: readonly string[], tz: string): number[] {
  const at = new Map(days.map((d, i) => [d, i]));
  const out = days.map(() => 0);
  for (const t of times) {
    if (t === null) continue;
    const i = at.get(wireTime(Number(t), tz).slice(0, 10));
    if (i !== undefined) out[i]! += 1;
  }
  return out;
}

async function figures(db: Executor, now: number, tz: string): Promise<Overview> {
  const days = lastDays(now, tz);
  const from = localTextToEpoch(days[0]!, tz) ?? now - OVERVIEW_DAYS * DAY_MS;
  const members = await memberCount(db);
  const byKind = await db
    .selectFrom('listing')
    .select(['kind as key', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('kind')
    .execute();
  const byState = await db
    .selectFrom('listing')
    .select(['checkstatus as key', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('checkstatus')
    .execute();
  const byStatus = await countByStatus(db);
  const newMembers = await joinedSince(db, from);
  const newListings = await db
    .selectFrom('listing')
    .select('createtime')
    .where('createtime', '>=', from)
    .execute();
  const made = await requestedSince(db, from);
  const states = counted(byState);
  return {
    members,
    listingsByKind: counted(byKind),
    listingsByState: states,
    reservationsByStatus: counted(byStatus),
    waiting: states.find((s) => s.key === CHECK_STATUS.waiting)?.count ?? 0,
    days,
    newMembers: perDay(
      newMembers.map((r) => r.createtime),
      days,
      tz,
    ),
    newListings: perDay(
      newListings.map((r) => r.createtime),
      days,
      tz,
    ),
    reservationsMade: perDay(
      made.map((r) => r.requesttime),
      days,
      tz,
    ),
    reservationsAgreed: perDay(
      made.filter((r) => r.prestatus === PRE_STATUS.agreed).map((r) => r.requesttime),
      days,
      tz,
    ),
  };
}

export const overviewServices: Pick<ConsoleServices, 'overview'> = {
  async overview(ctx) {
    return ok(await figures(ctx.db, ctx.services.now(), ctx.settings.timezone));
  },
};
