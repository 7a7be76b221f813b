/**
 * The faults, one after another while the load runs. Each has a window "during" (from the
 * fault until it is mended) and "after" (the cluster's recovery), and says what it saw beyond
 * the load's own counts: the cut-off host's readiness times, the delayed link's round trip.
 */
import { killApp, pidsOf, startApp, waitFor, type AppEnv, type AppHost } from './apps';
import type { Load } from './load';
import { cut, delayLink, heal, roundTripsMs, type Delay, type Host } from './net';
import type { Postgres } from './pg';
import { sleep } from './sh';

export interface Cluster {
  db: Host;
  apps: AppHost[];
  pg: Postgres;
  env: AppEnv;
  load: Load;
  dir: string;
  /** Whatever must be undone at cleanup even if a fault fails half-way. */
  undo: { delay?: Delay; cutOff?: Host };
}

export interface FaultOutcome {
  /** Facts to print under the table. */
  notes: string[];
  /** Checks of the fault itself that failed. */
  failures: string[];
}

export interface Fault {
  name: string;
  /** Whether the fault kills processes, whose requests in flight then get no reply. */
  killsHost?: boolean;
  run(c: Cluster): Promise<FaultOutcome>;
}

/** The window after each fault in which the cluster should be back to normal. */
export const AFTER_MS = 10_000;
const CUT_MS = 20_000;
const DELAY_MS = 20_000;
/** How soon the cut-off host must say it is not ready, and ready again after healing. */
const READY_LIMIT_MS = 5_000;

/** Runs `fault` with the load counting replies as `{name} during`, then `{name} after`. */
export async function inject(c: Cluster, fault: Fault): Promise<FaultOutcome> {
  c.load.phase = `${fault.name} during`;
  const outcome = await fault.run(c);
  c.load.phase = `${fault.name} after`;
  await sleep(AFTER_MS);
  return outcome;
}

const app = (c: Cluster, i: number): AppHost => {
  const a = c.apps[i];
  if (!a) throw new Error(`no app host ${i}`);
  return a;
};

export const FAULTS: readonly Fault[] = [
  {
    name: 'kill -9 app1',
    killsHost: true,
    run: async (c) => {
      const a = app(c, 0);
      const killed = killApp(a);
      await sleep(10_000);
      // A supervisor would start it again; it rejoins once the balancer sees it ready twice.
      await startApp(a, c.env);
      const back = await waitFor(a.host, '/readyz', 200, 30_000);
      return {
        notes: [`kill -9: ${killed} processes of app1; restarted, ready after ${back ?? '-'} ms`],
        failures: back === undefined ? ['app1 was not ready within 30 s of its restart'] : [],
      };
    },
  },
  {
    name: 'cut app2 from db',
    run: async (c) => {
      const a = app(c, 1);
      const before = pidsOf(a);
      cut(a.host, c.db);
      c.undo.cutOff = a.host;
      const t0 = Date.now();
      const down = await waitFor(a.host, '/readyz', 503, READY_LIMIT_MS);
      await sleep(Math.max(0, CUT_MS - (Date.now() - t0)));
      heal(a.host);
      c.undo.cutOff = undefined;
      const up = await waitFor(a.host, '/readyz', 200, READY_LIMIT_MS);
      // Past the limit, how long it did take, for the report.
      const late = up === undefined ? await waitFor(a.host, '/readyz', 200, 30_000) : undefined;
      const after = pidsOf(a);
      const failures: string[] = [];
      if (down === undefined)
        failures.push(`app2 did not answer /readyz 503 within ${READY_LIMIT_MS} ms of the cut`);
      if (up === undefined)
        failures.push(`app2 did not answer /readyz 200 within ${READY_LIMIT_MS} ms of healing`);
      if (before.join() !== after.join() || before.length === 0)
        failures.push(`app2's processes changed: ${before.join(',')} before, ${after.join(',')} after`);
      return {
        notes: [
          `cut: app2 not ready after ${down ?? '-'} ms, ready ${up ?? `only ${late === undefined ? '>30000' : READY_LIMIT_MS + late}`} ms after healing; pids ${after.join(',')} (same: ${before.join() === after.join()})`,
        ],
        failures,
      };
    },
  },
  {
    name: 'restart postgres',
    run: async (c) => {
      const t0 = Date.now();
      await c.pg.restart();
      const took = Date.now() - t0;
      await sleep(Math.max(0, 8_000 - took));
      return { notes: [`pg_ctl restart (fast) took ${took} ms`], failures: [] };
    },
  },
  {
    name: 'db link +100±20 ms',
    run: async (c) => {
      // The root namespace reaches the database host over the same link as the app hosts.
      const plain = await roundTripsMs(c.db.addr, 5432);
      // Each direction is held back by half: the round trip grows by 100 ± 20 ms.
      c.undo.delay = await delayLink(c.db, 50, 10, `${c.dir}/delay`);
      const delayed = await roundTripsMs(c.db.addr, 5432);
      await sleep(DELAY_MS);
      await c.undo.delay.remove();
      c.undo.delay = undefined;
      const mean = (xs: number[]) =>
        xs.length ? (xs.reduce((s, x) => s + x, 0) / xs.length).toFixed(1) : '-';
      const failures =
        delayed.length === 0 || Number(mean(delayed)) - Number(mean(plain)) < 60
          ? [`the delay did not show in the round trip (${mean(plain)} ms → ${mean(delayed)} ms)`]
          : [];
      return {
        notes: [
          `delay: round trip to db ${mean(plain)} ms before, ${mean(delayed)} ms delayed (${delayed.join(', ')})`,
        ],
        failures,
      };
    },
  },
];
