/**
 * Lastseen stamps of sessions in use, kept in memory and written in batches off the request
 * path: the session check runs on nearly every request, and a write there would put every
 * reader in line for the database's one writer.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ChangeBus } from '../db/bus';
import { writeStamps } from '../db/repos/sessions';

/**
 * Noted stamps wait in memory this long at most before they are written. Other processes see a
 * stamp only once it is written, so this adds to the lag they may see; it stays far below the
 * shortest idle time anyone sets.
 */
export const STAMPS_EVERY_MS = 5_000;
/** Stamps written in one transaction at most; also how many wait before a write starts early. */
export const STAMPS_BATCH = 500;

export class Stamps {
  /** The latest stamp of each session by token hash, not yet written. */
  private readonly waiting = new Map<string, number>();
  private flushing: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private onError: (e: unknown) => void = (e) => console.error('zandrel: writing session stamps failed', e);

  constructor(
    private readonly db: Kysely<Database>,
    private readonly bus: ChangeBus,
  ) {}

  /** The stamp of `hash` that waits to be written, if any. */
  get(hash: string): number | undefined {
    return this.waiting.get(hash);
  }

  /** Notes that the session of `hash` was used at `t`; a full batch is written soon after. */
  note(hash: string, t: number): void {
    this.waiting.set(hash, Math.max(t, this.waiting.get(hash) ?? 0));
    if (this.waiting.size >= STAMPS_BATCH && !this.flushing)
      setImmediate(() => {
        this.flush().catch(this.onError);
      });
  }

  /** Drops the stamp of an ended session. */
  forget(hash: string): void {
    this.waiting.delete(hash);
  }

  /**
   * Writes the stamps noted so far, STAMPS_BATCH to a transaction; a stamp never moves a
   * session's lastseen back. Stamps of a batch that fails are noted again for the next write.
   */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async write(): Promise<void> {
    // Bounded by what is noted when the write starts; later stamps wait for the next one.
    for (let left = this.waiting.size; left > 0 && this.waiting.size > 0; left -= STAMPS_BATCH) {
      const batch = [...this.waiting].slice(0, STAMPS_BATCH);
      for (const [hash] of batch) this.waiting.delete(hash);
      try {
        // Announces nothing: a kept session carries its own lastseen and goes back to the
        // database once that is due, so no kept value depends on the stored stamp.
        await writeStamps(this.db, this.bus, batch);
      } catch (e) {
        for (const [hash, t] of batch) this.note(hash, t);
        throw e;
      }
    }
  }

  /** Writes noted stamps every `everyMs` until `stop`; `onError` hears of a failed write. */
  start(onError: (e: unknown) => void, everyMs = STAMPS_EVERY_MS): void {
    this.onError = onError;
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.flush().catch(onError);
    }, everyMs);
    // The timer never keeps a process alive that has nothing else to do.
    this.timer.unref();
  }

  /** Stops the timer and writes what is still noted, before the database closes. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.flush();
  }
}
