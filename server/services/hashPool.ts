/**
 * Password hashing on threads of its own. The native Argon2 binding's asynchronous calls, like
 * Node's asynchronous scrypt, run on libuv's small thread pool, which file reads and DNS share:
 * a burst of logins there holds up every static file the server sends. Here each thread runs
 * one hash at a time with the binding's synchronous calls (so nothing of it reaches libuv's
 * pool), a bounded queue waits for them, and a job past the queue is refused at once rather
 * than left to pile up memory and latency. At most `size` hashes are in memory at once.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/** Thrown when every hashing thread is busy and the queue is full; the caller answers "try later". */
export class HasherBusyError extends Error {
  constructor() {
    super('password hashing is at capacity');
    this.name = 'HasherBusyError';
  }
}

/** Derives the key of a stored scrypt hash. */
export interface ScryptJob {
  kind: 'scrypt';
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptOptions;
}

/** Hashes a new password with Argon2id; the binding draws the salt. */
export interface Argon2HashJob {
  kind: 'argon2-hash';
  password: string;
  options: { algorithm: number; memoryCost: number; timeCost: number; parallelism: number };
}

/** Checks a password against a PHC text whose cost the caller has bounded. */
export interface Argon2VerifyJob {
  kind: 'argon2-verify';
  password: string;
  stored: string;
}

export type HashJob = ScryptJob | Argon2HashJob | Argon2VerifyJob;

/** What each kind of job answers. */
interface Answers {
  scrypt: Buffer;
  'argon2-hash': string;
  'argon2-verify': boolean;
}

interface ThreadMessage {
  key?: Uint8Array;
  text?: string;
  ok?: boolean;
  error?: string;
}

interface Pending {
  job: HashJob;
  settle: (m: ThreadMessage) => void;
  reject: (err: Error) => void;
}

// The thread body, plain JavaScript so that it runs the same under tsx, vitest and node. The
// binding is loaded by the path resolved here, whatever the working directory of the process.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const argon2 = require(workerData.argon2);
parentPort.on('message', (job) => {
  try {
    if (job.kind === 'scrypt')
      parentPort.postMessage({ key: scryptSync(job.password, Buffer.from(job.salt), job.keylen, job.options) });
    else if (job.kind === 'argon2-hash')
      parentPort.postMessage({ text: argon2.hashSync(job.password, job.options) });
    else parentPort.postMessage({ ok: argon2.verifySync(job.stored, job.password) });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});
`;

const ARGON2_PATH = createRequire(import.meta.url).resolve('@node-rs/argon2');

/** Reads a thread's answer as the kind of job asked for it, or undefined when it is no such answer. */
function decode<K extends HashJob['kind']>(kind: K, m: ThreadMessage): Answers[K] | undefined {
  const value =
    kind === 'scrypt' ? (m.key ? Buffer.from(m.key) : undefined) : kind === 'argon2-hash' ? m.text : m.ok;
  return value as Answers[K] | undefined;
}

/** A thread left without work this long ends, giving its memory back. */
const IDLE_EXIT_MS = 30_000;

interface Thread {
  worker: Worker;
  job?: Pending;
  idleTimer?: NodeJS.Timeout;
}

export class HashPool {
  private readonly threads = new Set<Thread>();
  private readonly idle: Thread[] = [];
  private readonly queue: Pending[] = [];
  /** Jobs refused as busy since the pool began, for the metrics. */
  refused = 0;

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

  /** Runs one hashing job; rejects with HasherBusyError when the queue is full. */
  run<J extends HashJob>(job: J): Promise<Answers[J['kind']]> {
    return new Promise<Answers[J['kind']]>((resolve, reject) => {
      const settle = (m: ThreadMessage) => {
        const value = decode<J['kind']>(job.kind, m);
        if (value === undefined) reject(new Error(m.error ?? `${job.kind} failed`));
        else resolve(value);
      };
      const pending: Pending = { job, settle, reject };
      const thread = this.idle.pop() ?? (this.threads.size < this.size ? this.spawn() : undefined);
      if (thread) this.start(thread, pending);
      else if (this.queue.length < this.maxQueue) this.queue.push(pending);
      else {
        this.refused++;
        reject(new HasherBusyError());
      }
    });
  }

  /** Ends every thread; waiting and running jobs are rejected. */
  async close(): Promise<void> {
    const gone = new Error('password hashing was shut down');
    for (const p of this.queue.splice(0)) p.reject(gone);
    await Promise.all([...this.threads].map((t) => t.worker.terminate()));
  }

  private spawn(): Thread {
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { argon2: ARGON2_PATH } });
    const thread: Thread = { worker };
    thread.worker.on('message', (m: ThreadMessage) => {
      const p = thread.job;
      thread.job = undefined;
      p?.settle(m);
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

const shared = new Map<string, HashPool>();

/** The process's pool of this size: every server built in one process shares its threads. */
export function sharedHashPool(size: number, maxQueue: number): HashPool {
  const key = `${size}/${maxQueue}`;
  let pool = shared.get(key);
  if (!pool) {
    pool = new HashPool(size, maxQueue);
    shared.set(key, pool);
  }
  return pool;
}
