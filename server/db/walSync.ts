/**
 * Group commit for the server's SQLite connection. It commits with `synchronous = NORMAL`, so a
 * commit only writes its frames to the write-ahead log and no sync runs on the event loop or
 * under the write lock; before a writing request is answered, the log is synced here, off the
 * event loop (fdatasync in libuv's pool), and one sync answers every commit made before it
 * began.
 *
 * Why that is as durable as FULL for what anyone was told: FULL syncs the log at each commit,
 * before the commit returns. Here a reply that says "done" waits for a sync that STARTED after
 * its commit had written its frames, so those frames are on disk before the reply leaves, just
 * as with FULL. What a power cut can lose is only commits whose sync had not finished, and none
 * of those was answered. SQLite itself stays consistent under NORMAL in WAL mode: a torn tail
 * of the log fails its checksums and is dropped whole, and checkpoints still sync the log
 * before they copy it into the database file.
 */
import type { FileHandle } from 'node:fs/promises';

/** Syncs the write-ahead log's data to disk. */
export type SyncLog = () => Promise<void>;

/** How the log of an open file is synced; tests slow this down or make it fail. */
export type SyncFile = (log: FileHandle) => Promise<void>;

export const syncData: SyncFile = (log) => log.datasync();

/** What a writer waits on before it tells anyone that its commit is done. */
export interface Commits {
  /** Commits made on the writing connection so far. */
  readonly count: number;
  /** Resolves once every commit counted so far is on disk; rejects if the sync that covers one failed. */
  settled(): Promise<void>;
}

const DONE = Promise.resolve();
const nothing = (): void => undefined;

export class GroupCommit implements Commits {
  count = 0;
  /** Every commit up to this count is on disk. */
  private onDisk = 0;
  /** The sync running now and the count it covers (the count when it began). */
  private running: Promise<void> | undefined;
  private runningCovers = 0;
  /** The sync that begins once the running one ends, shared by everyone who waits for it. */
  private queued: Promise<void> | undefined;

  constructor(private readonly sync: SyncLog) {}

  /** Counts a commit just made (called by the connection, right after it). */
  committed(): void {
    this.count++;
  }

  settled(): Promise<void> {
    const wanted = this.count;
    if (this.onDisk >= wanted) return DONE;
    if (this.running && this.runningCovers >= wanted) return this.running;
    if (this.queued) return this.queued;
    if (!this.running) return this.begin();
    // A sync that began before this commit may not carry it: wait for the next one, which
    // begins as soon as this one ends and carries everything committed by then.
    const after = this.running.then(nothing, nothing).then(() => {
      this.queued = undefined;
      return this.begin();
    });
    this.queued = after;
    return after;
  }

  private begin(): Promise<void> {
    const covers = this.count;
    const run = this.sync().then(
      () => {
        if (covers > this.onDisk) this.onDisk = covers;
      },
      (e: unknown) => {
        throw new Error(`the write-ahead log could not be synced: ${(e as Error).message}`, { cause: e });
      },
    );
    this.running = run;
    this.runningCovers = covers;
    const clear = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(clear, clear);
    return run;
  }
}
