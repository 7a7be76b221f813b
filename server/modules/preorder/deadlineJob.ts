/**
 * The deadline job: stores as refused the reservations that reads already show as refused
 * (see overdue.ts), so that the stored rows, the admin tool and the counts agree with what
 * members see. It runs in every server process on a timer; each batch is one guarded statement,
 * so processes that run it at once close each row once and never undo an answer.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ChangeBus } from '../../db/bus';
import { closeOverdueBatch, reservationKeys } from '../../db/repos/preorders';
import { replyCutoff } from '../../db/repos/overdue';
import type { DeadlineNoticeHooks } from '../notice/deadlines';

/** How often the job runs: reads are right meanwhile, so this only bounds how long rows lag. */
export const DEADLINE_EVERY_MS = 60_000;
/** Reservations one statement closes at most, so one batch never holds the database for long. */
export const DEADLINE_BATCH = 500;
/** Batches one run takes at most; what is left waits for the next run. */
const BATCHES_PER_RUN = 20;

export interface DeadlineJobOptions extends Partial<DeadlineNoticeHooks> {
  replyDays: number;
  now: () => number;
  /** Hears of a failed run; the next run tries again. */
  onError: (e: unknown) => void;
  everyMs?: number;
  /** Reservations one statement closes at most (DEADLINE_BATCH). */
  batch?: number;
  /**
   * Where the closed reservations are announced. Each batch runs in a transaction of this bus,
   * so that its notice to other processes and what `closed` writes commit with it.
   */
  bus: ChangeBus;
}

export class DeadlineJob {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly opts: DeadlineJobOptions,
  ) {}

  /** Closes what is overdue now, batch by batch; answers how many reservations it closed. */
  runOnce(): Promise<number> {
    // One run at a time: a timer that fires during a long run joins it.
    this.running ??= this.closeAll().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async closeAll(): Promise<number> {
    if (this.opts.replyDays <= 0) return 0;
    const cutoff = replyCutoff(this.opts.replyDays, this.opts.now());
    const batch = this.opts.batch ?? DEADLINE_BATCH;
    let closed = 0;
    await this.opts.sweep?.();
    const { bus } = this.opts;
    for (let i = 0; i < BATCHES_PER_RUN; i++) {
      const r = await bus.transaction(this.db, async (db) => {
        const batchDone = await closeOverdueBatch(db, cutoff, batch);
        await bus.announce(db, reservationKeys(batchDone.closed));
        if (batchDone.closed.length > 0)
          await this.opts.closed?.(
            db,
            batchDone.closed.map((c) => c.id),
          );
        return batchDone;
      });
      closed += r.closed.length;
      if (r.found < batch) break;
    }
    return closed;
  }

  /** Runs the job every period until `stop` (reads are right meanwhile, so not at once). */
  start(): void {
    if (this.timer || this.opts.replyDays <= 0) return;
    const tick = () => {
      this.runOnce().catch(this.opts.onError);
    };
    this.timer = setInterval(tick, this.opts.everyMs ?? DEADLINE_EVERY_MS);
    // The job never keeps a process alive that has nothing else to do.
    this.timer.unref();
  }

  /** Stops the timer and waits for a run in progress, so the database may close after it. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    // A failure of that run has gone to `onError` already.
    await this.running?.catch(() => undefined);
  }
}
