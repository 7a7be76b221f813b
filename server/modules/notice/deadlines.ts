/**
 * The reply deadline's notices, for the deadline job: owners are warned a day before a waiting
 * reservation closes, and both sides hear when it closes. Each batch the job closes commits with
 * its notices; a second process's run over the same rows writes nothing twice (the notices'
 * refs are unique).
 */
import type { Kysely } from 'kysely';
import type { Db } from '../../db/index';
import type { Database } from '../../db/schema';
import type { Settings } from '../../settings';
import { nearingWithoutWarning } from '../../db/notices/notices';
import { overdueFrom } from '../../db/repos/overdue';
import { noticeExpired, noticeExpiring } from './events';

/** How long before the deadline its owner is warned. */
export const WARNING_LEAD_MS = 24 * 3600_000;
/** Warnings one run writes at most; the rest come at the next run. */
const WARNINGS_PER_RUN = 500;

/**
 * What the deadline job (preorder/deadlineJob.ts) lets its notices do. Declared here, below the
 * job, so that the notices need nothing of the module that runs them.
 */
export interface DeadlineNoticeHooks {
  /** Hears of the reservations a batch closed, inside its transaction. */
  closed: (db: Kysely<Database>, ids: readonly number[]) => Promise<void>;
  /** Runs before each run's batches (the warnings of deadlines that come near). */
  sweep: () => Promise<void>;
}

/** The deadline job's options that write its notices. */
export function deadlineNotices(
  database: Pick<Db, 'db' | 'bus'>,
  settings: Settings,
  now: () => number,
): DeadlineNoticeHooks {
  const scope = { bus: database.bus, settings, services: { now } };
  return {
    closed: (db, ids) => noticeExpired({ ...scope, db }, ids),
    sweep: async () => {
      if (settings.replyDays <= 0) return;
      const days = settings.replyDays * 24 * 3600_000;
      const t = now();
      // Made after `from`: not yet past the deadline; before `until`: within a day of it.
      const due = await nearingWithoutWarning(
        database.db,
        t - days,
        t - days + WARNING_LEAD_MS,
        WARNINGS_PER_RUN,
      );
      for (const r of due)
        await database.bus.transaction(database.db, (db) =>
          noticeExpiring({ ...scope, db }, r.id, overdueFrom(settings.replyDays, r.requesttime)),
        );
    },
  };
}
