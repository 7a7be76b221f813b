/**
 * Delivers the text messages of the outbox. Every process runs it; each row is claimed by one
 * guarded update, which also sets the time of its next try, so a process that dies while
 * sending leaves the row to be tried again later. Every try of a row sends the row's own key,
 * which the gateway dedupes by: a retry after a crash, or after a reply that was lost, never
 * texts twice. Tries back off from 30 s to an hour; a text still undelivered a day after it was
 * queued is kept as failed, for `npm run admin -- notice failed`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { claimText, dueTexts, OUTBOX, settleText } from '../../db/notices/outbox';
import { phoneOf } from '../../db/repos/members';
import type { SmsSender } from '../../services/sms';
import { SMS_TEXT, type SmsKind } from './texts';

export const SMS_EVERY_MS = 5_000;
/** Texts one run takes at most. */
const PER_RUN = 50;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 3600_000;
/** How long a text is tried for, from when it was queued. */
export const GIVE_UP_MS = 24 * 3600_000;

/** The wait before try number `tries + 1` of a text (after `tries` tries). */
export function backoff(tries: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, tries - 1), LONGEST_RETRY_MS);
}

export interface SmsWorkerOptions {
  sms: SmsSender;
  operator: string;
  now: () => number;
  onError: (e: unknown) => void;
  everyMs?: number;
}

export class SmsWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly opts: SmsWorkerOptions,
  ) {}

  /** Tries every text that is due; answers how many went out. */
  runOnce(): Promise<number> {
    this.running ??= this.deliver().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async deliver(): Promise<number> {
    const now = this.opts.now();
    let sent = 0;
    for (const row of await dueTexts(this.db, now, PER_RUN)) {
      const tries = row.tries + 1;
      if (!(await claimText(this.db, row.id, row.tries, now + backoff(tries)))) continue;
      const phone = await phoneOf(this.db, row.member_id);
      if (!phone) {
        await settleText(this.db, row.id, {
          status: OUTBOX.failed,
          error: 'the member has no phone number',
          at: now,
        });
        continue;
      }
      try {
        await this.opts.sms.send(phone, SMS_TEXT[row.kind as SmsKind](this.opts.operator), '', row.key);
        await settleText(this.db, row.id, { status: OUTBOX.sent, error: '', at: this.opts.now() });
        sent++;
      } catch (e) {
        const error = e instanceof Error ? e.message : String(e);
        const last = now + backoff(tries) - Number(row.createtime) > GIVE_UP_MS;
        await settleText(this.db, row.id, { status: last ? OUTBOX.failed : OUTBOX.waiting, error, at: now });
      }
    }
    return sent;
  }

  /** Runs at once (a restarted process picks up what its predecessor left), then every period. */
  start(): void {
    if (this.timer) return;
    const tick = () => {
      this.runOnce().catch(this.opts.onError);
    };
    this.timer = setInterval(tick, this.opts.everyMs ?? SMS_EVERY_MS);
    this.timer.unref();
    tick();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }
}
