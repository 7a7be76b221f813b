/**
 * The supervising process of ZANDREL_WORKERS > 1. It serves no request itself: it forks the
 * server processes that share the port, starts again one that dies unexpectedly (waiting
 * longer after each quick death, and giving up on a slot that never comes up), passes a stop
 * signal on to every worker and leaves once they have drained, and on SIGHUP replaces the
 * workers one at a time, so that a new version comes up without a refused connection.
 */
import cluster, { type Worker } from 'node:cluster';
import { isReadyMessage } from './messages';
import { removePidFile, writePidFile } from './pidFile';
import { withServerFlags } from '../nodeFlags';

/** The wait before the first restart of a slot; it doubles with each death in a row. */
export const FIRST_RESTART_MS = 250;
export const LONGEST_RESTART_MS = 30_000;
/** Deaths in a row, each before the worker became ready, after which the primary gives up. */
export const GIVE_UP_AFTER = 5;
/** How long a new worker may take to listen and become ready. */
const READY_TIMEOUT_MS = 60_000;

export interface PrimaryOptions {
  workers: number;
  dataDir: string;
  /** How long a worker may drain; the primary waits that and a margin before it kills one. */
  drainMs: number;
  /** The module each worker runs. */
  exec: string;
  log: (line: string) => void;
}

interface Slot {
  index: number;
  worker: Worker;
  ready: boolean;
  /** Asked to stop by the primary: its exit is expected. */
  retiring: boolean;
  /** Deaths of this slot in a row, without a ready worker in between. */
  failures: number;
  readyWaiters: ((ready: boolean) => void)[];
  exited: Promise<void>;
}

/** The wait before restart number `failures` of a slot. */
export function restartDelay(failures: number): number {
  return Math.min(FIRST_RESTART_MS * 2 ** Math.max(0, failures - 1), LONGEST_RESTART_MS);
}

export class Primary {
  private readonly slots = new Map<Worker, Slot>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopping: Promise<void> | undefined;
  private rolling: Promise<void> | undefined;
  private rollAgain = false;

  constructor(private readonly opts: PrimaryOptions) {}

  /** Forks every worker; resolves once all are ready (false: one slot gave up). */
  async start(): Promise<boolean> {
    // Node's own flags are read as a process starts: each worker is given them at its fork.
    cluster.setupPrimary({ exec: this.opts.exec, execArgv: withServerFlags(process.execArgv) });
    writePidFile(this.opts.dataDir);
    process.on('SIGHUP', () => void this.reload());
    for (const signal of ['SIGTERM', 'SIGINT'] as const)
      process.on(signal, () => {
        this.stop(signal).then(
          () => process.exit(0),
          (e: unknown) => {
            this.opts.log(`zandrel: stopping the workers failed: ${String(e)}`);
            process.exit(1);
          },
        );
      });
    const first = Array.from({ length: this.opts.workers }, (_, i) => this.ready(this.fork(i, 0)));
    return (await Promise.all(first)).every(Boolean);
  }

  /** Pids of the workers that serve now. */
  pids(): number[] {
    return [...this.slots.values()].filter((s) => s.ready && !s.retiring).map((s) => s.worker.process.pid!);
  }

  private fork(index: number, failures: number): Slot {
    const worker = cluster.fork();
    let exited!: () => void;
    const slot: Slot = {
      index,
      worker,
      ready: false,
      retiring: false,
      failures,
      readyWaiters: [],
      exited: new Promise((r) => (exited = r)),
    };
    this.slots.set(worker, slot);
    worker.on('message', (m: unknown) => {
      if (!isReadyMessage(m) || slot.ready) return;
      slot.ready = true;
      slot.failures = 0;
      for (const w of slot.readyWaiters.splice(0)) w(true);
    });
    worker.on('exit', (code, signal) => {
      this.slots.delete(worker);
      for (const w of slot.readyWaiters.splice(0)) w(false);
      exited();
      if (slot.retiring || this.stopping) return;
      this.restart(slot, code, signal);
    });
    return slot;
  }

  /** Starts a slot's worker again after an unexpected death, or gives up on it. */
  private restart(slot: Slot, code: number | null, signal: string | null): void {
    const failures = slot.ready ? 1 : slot.failures + 1;
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (failures >= GIVE_UP_AFTER) {
      this.opts.log(`zandrel: worker ${slot.index} died ${failures} times before it became ready; stopping`);
      void this.stop('give up').then(() => process.exit(1));
      return;
    }
    const wait = restartDelay(failures);
    this.opts.log(
      `zandrel: worker ${slot.index} (pid ${slot.worker.process.pid}) ended with ${how}; starting it again in ${wait} ms`,
    );
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopping) this.fork(slot.index, failures);
    }, wait);
    this.timers.add(timer);
  }

  /** Resolves true once `slot`'s worker is ready, false if it dies or takes too long first. */
  private ready(slot: Slot): Promise<boolean> {
    if (slot.ready) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
      slot.readyWaiters.push((ok) => {
        clearTimeout(timer);
        resolve(ok);
      });
    });
  }

  /** Asks a worker to drain and waits until it has gone (killing it past the drain's time). */
  private async retire(slot: Slot): Promise<void> {
    slot.retiring = true;
    slot.worker.process.kill('SIGTERM');
    const kill = setTimeout(() => slot.worker.process.kill('SIGKILL'), this.opts.drainMs + 5000);
    await slot.exited;
    clearTimeout(kill);
  }

  /**
   * Replaces every worker, one at a time: the new one first, and the old one asked to drain only
   * once the new one is ready. A reload asked for during one runs once it has finished.
   */
  reload(): Promise<void> {
    if (this.stopping) return Promise.resolve();
    if (this.rolling) {
      this.rollAgain = true;
      return this.rolling;
    }
    this.rolling = this.roll().finally(() => {
      this.rolling = undefined;
      if (this.rollAgain && !this.stopping) {
        this.rollAgain = false;
        void this.reload();
      }
    });
    return this.rolling;
  }

  private async roll(): Promise<void> {
    const old = [...this.slots.values()].filter((s) => !s.retiring);
    this.opts.log(`zandrel: replacing ${old.length} worker processes one by one`);
    for (const slot of old) {
      if (this.stopping) return;
      // A slot whose worker died meanwhile has been started again with new code already.
      if (!this.slots.has(slot.worker)) continue;
      const fresh = this.fork(slot.index, 0);
      if (!(await this.ready(fresh))) {
        this.opts.log(`zandrel: a new worker did not become ready; the old ones keep serving`);
        if (this.slots.has(fresh.worker)) await this.retire(fresh);
        return;
      }
      await this.retire(slot);
    }
    this.opts.log(`zandrel: every worker replaced (pids ${this.pids().join(', ')})`);
  }

  /** Passes the stop on to every worker and resolves once all have exited; runs once. */
  stop(signal: string): Promise<void> {
    this.stopping ??= (async () => {
      this.opts.log(`zandrel: ${signal}: stopping ${this.slots.size} worker processes`);
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
      await Promise.all([...this.slots.values()].map((s) => this.retire(s)));
      removePidFile(this.opts.dataDir);
    })();
    return this.stopping;
  }
}
