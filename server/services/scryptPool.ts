/**
 * scrypt on threads of its own. Node's asynchronous scrypt runs on libuv's small thread pool,
 * which file reads and DNS share: a burst of logins there holds up every static file the
 * server sends. Here each thread runs one hash at a time, a bounded queue waits for them, and
 * a job past the queue is refused at once rather than left to pile up memory and latency.
 */
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/** Thrown when every hashing thread is busy and the queue is full; the caller answers "try later". */
export class HasherBusyError extends Error {
  constructor() {
    super('password hashing is at capacity');
    this.name = 'HasherBusyError';
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptOptions;
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

// The thread body, plain JavaScript so that it runs the same under tsx, vitest and node.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen, job.options);
    parentPort.postMessage({ key });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});
`;

/** A thread left without work this long ends, giving its memory back. */
const IDLE_EXIT_MS = 30_000;

interface Thread {
  worker: Worker;
  job?: Pending;
  idleTimer?: NodeJS.Timeout;
}

export class ScryptPool {
  private readonly threads = new Set<Thread>();
  private readonly idle: Thread[] = [];
  private readonly queue: Pending[] = [];

  constructor(
    readonly size: number,
    readonly maxQueue: number,
  ) {}

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.threads.size - this.idle.length, waiting: this.queue.length };
  }

  /** True when a job given now would be refused. */
  get full(): boolean {
    return this.idle.length === 0 && this.threads.size >= this.size && this.queue.length >= this.maxQueue;
  }

  /** Runs one scrypt derivation; rejects with HasherBusyError when the queue is full. */
  run(job: ScryptJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { job, resolve, reject };
      const thread = this.idle.pop() ?? (this.threads.size < this.size ? this.spawn() : undefined);
      if (thread) this.start(thread, pending);
      else if (this.queue.length < this.maxQueue) this.queue.push(pending);
      else reject(new HasherBusyError());
    });
  }

  /** Ends every thread; waiting and running jobs are rejected. */
  async close(): Promise<void> {
    const gone = new Error('password hashing was shut down');
    for (const p of this.queue.splice(0)) p.reject(gone);
    await Promise.all([...this.threads].map((t) => t.worker.terminate()));
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(THREAD_SOURCE, { eval: true }) };
    thread.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const p = thread.job;
      thread.job = undefined;
      if (m.key) p?.resolve(Buffer.from(m.key));
      else p?.reject(new Error(m.error ?? 'scrypt failed'));
      this.next(thread);
    });
    thread.worker.on('error', (err) => this.lose(thread, err));
    thread.worker.on('exit', (code) => this.lose(thread, new Error(`hashing thread exited (${code})`)));
    this.threads.add(thread);
    return thread;
  }

  private start(thread: Thread, p: Pending): void {
    clearTimeout(thread.idleTimer);
    thread.job = p;
    // A running hash keeps the process alive (a command line awaiting it); an idle thread does not.
    thread.worker.ref();
    thread.worker.postMessage(p.job);
  }

  private next(thread: Thread): void {
    const p = this.queue.shift();
    if (p) {
      this.start(thread, p);
      return;
    }
    thread.worker.unref();
    this.idle.push(thread);
    thread.idleTimer = setTimeout(() => void thread.worker.terminate(), IDLE_EXIT_MS);
    thread.idleTimer.unref();
  }

  /** A thread ended (idle exit, a crash or close): its job fails, queued work moves on. */
  private lose(thread: Thread, err: Error): void {
    if (!this.threads.delete(thread)) return;
    clearTimeout(thread.idleTimer);
    const at = this.idle.indexOf(thread);
    if (at >= 0) this.idle.splice(at, 1);
    thread.job?.reject(err);
    thread.job = undefined;
    const p = this.queue.shift();
    if (p) this.start(this.spawn(), p);
  }
}

const shared = new Map<string, ScryptPool>();

/** The process's pool of this size: every server built in one process shares its threads. */
export function sharedScryptPool(size: number, maxQueue: number): ScryptPool {
  const key = `${size}/${maxQueue}`;
  let pool = shared.get(key);
  if (!pool) {
    pool = new ScryptPool(size, maxQueue);
    shared.set(key, pool);
  }
  return pool;
}
