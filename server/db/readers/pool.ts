/**
 * Reads on threads of their own. better-sqlite3 runs every statement synchronously on the
 * thread that calls it, so a keyword search of a few milliseconds on the server's one
 * connection holds up every request behind it, however cheap. Each thread here keeps its own
 * connection to the same file, opened so that it can only read: in WAL mode readers never block
 * the writer nor each other, and each statement runs in a read transaction of its own, so it
 * sees every commit made before it began. Writes, and reads inside a transaction, stay on the
 * main connection. A thread that fails ends the statements it held and is replaced.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The thread body, plain JavaScript so that it runs the same under tsx, vitest and node. The
// driver is loaded by the path resolved here, whatever the working directory of the process.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -' + workerData.cacheKib);
// Refuses every write on this connection, whatever the statement says.
db.pragma('query_only = ON');
const statements = new Map();
parentPort.on('message', (job) => {
  try {
    let st = statements.get(job.sql);
    if (!st) {
      st = db.prepare(job.sql);
      if (!st.reader) throw new Error('a reader thread runs only statements that read');
      if (statements.size >= workerData.cacheSize) statements.delete(statements.keys().next().value);
      statements.set(job.sql, st);
    }
    parentPort.postMessage({ id: job.id, rows: st.all(job.params) });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String((e && e.message) || e) });
  }
});
`;

const DRIVER_PATH = createRequire(import.meta.url).resolve('better-sqlite3');

/** Prepared statements each thread keeps. */
const STATEMENT_CACHE_SIZE = 200;

interface Job {
  id: number;
  sql: string;
  params: readonly unknown[];
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
}

interface Answer {
  id: number;
  rows?: unknown[];
  error?: string;
}

interface Thread {
  worker: Worker;
  job?: Job;
}

export class ReaderPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    /** The SQLite file the threads read. */
    readonly file: string,
    readonly size: number,
    /** Page cache of each thread's connection, in KiB. */
    private readonly cacheKib: number,
  ) {
    if (!Number.isSafeInteger(size) || size < 1) throw new Error(`no reader pool of ${size} threads`);
    for (let i = 0; i < size; i++) this.threads.push(this.spawn());
  }

  /** Statements running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.threads.filter((t) => t.job).length, waiting: this.queue.length };
  }

  /** The rows of the read `sql` with `params`, run on the first free thread. */
  all(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the reader pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, sql, params, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends every thread; statements still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the reader pool is closed'));
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (thread.job) continue;
      const job = this.queue.shift()!;
      thread.job = job;
      thread.worker.postMessage({ id: job.id, sql: job.sql, params: job.params });
    }
  }

  private spawn(): Thread {
    const worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: {
        driver: DRIVER_PATH,
        file: this.file,
        cacheSize: STATEMENT_CACHE_SIZE,
        cacheKib: this.cacheKib,
      },
    });
    const thread: Thread = { worker };
    worker.on('message', (m: Answer) => {
      const job = thread.job;
      if (!job || job.id !== m.id) return;
      thread.job = undefined;
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m.rows ?? []);
      this.dispatch();
    });
    const lost = (err: Error) => {
      const job = thread.job;
      thread.job = undefined;
      job?.reject(err);
      const at = this.threads.indexOf(thread);
      if (this.closed || at < 0) return;
      // A thread that died is replaced, so the pool keeps its size.
      this.threads[at] = this.spawn();
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (!this.closed) lost(new Error(`a reader thread ended (code ${code})`));
    });
    worker.unref();
    return thread;
  }
}
