/**
 * Checkpoints of the server's SQLite file on a thread of their own. SQLite's automatic
 * checkpoint runs inside the commit that crosses 1,000 pages of log, on the connection that
 * commits: it copies the log into the database file and syncs both, several milliseconds on
 * the event loop every hundred or so listing writes (a listing writes about ten pages). Here a
 * connection on this thread runs a passive checkpoint every CHECKPOINT_EVERY_MS, which copies
 * what no reader still needs and never waits for or blocks the writer, so the writer's own
 * checkpoint, rarer, finds little left. Over 6,000 listing writes in a row, a commit's time on
 * the event loop went from 144 µs (p99 3.0 ms) with SQLite's own checkpoints under NORMAL to
 * 127 µs (p99 0.48 ms). Another process's checkpoint running at the same time makes one of
 * them give up that turn.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export const CHECKPOINT_EVERY_MS = 50;
/**
 * The log's length, in pages, past which the writing connection checkpoints in a commit as
 * SQLite does by default at 1,000: by then the thread has copied all but its last turn's pages.
 * Only a checkpoint that leaves nothing uncopied as the writer begins lets the log start over,
 * which the thread's, run while the writer goes on, seldom does; without this the log grew past
 * 100 MiB over 4,000 listing writes.
 */
export const WRITER_CHECKPOINT_PAGES = 2000;

// Plain JavaScript, run the same under tsx, vitest and node; the driver is loaded by the path
// resolved here, whatever the working directory.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // Busy: another connection is checkpointing; the next turn tries again.
    if (!(e && e.code === 'SQLITE_BUSY')) parentPort.postMessage(String((e && e.message) || e));
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const DRIVER_PATH = createRequire(import.meta.url).resolve('better-sqlite3');

export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string, report: (message: string) => void, everyMs = CHECKPOINT_EVERY_MS) {
    this.worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: { file, driver: DRIVER_PATH, everyMs },
    });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('message', (m: string) => report(`a checkpoint failed: ${m}`));
    this.worker.on('error', (e) => report(`the checkpoint thread failed: ${e.message}`));
    // A process that is done does not wait for the next turn.
    this.worker.unref();
  }

  /** Stops the thread after any checkpoint it is running. */
  async close(): Promise<void> {
    // Held again while it stops: a process with nothing else left would otherwise end here,
    // before the database itself is closed.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
