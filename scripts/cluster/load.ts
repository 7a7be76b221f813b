/**
 * The fault test's load: a few hundred of the bench's members reading and writing through the
 * balancer, each connection one request after another, with the bench's own request builder.
 * Every reply is counted in the phase it arrived in, by kind, and every write the load saw
 * acknowledged is kept so that the database can be asked for it afterwards.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { passes, freshState, type Mix, type Op, type Plan, type Random } from '../../bench/mixedPlan';
import { planner } from '../../bench/mixedRequests';
import { seededRandom } from '../../server/db/reference/random';
import { localTextToEpoch, wireTime } from '../../server/time';

/** The service's time zone (the server's default): periods are written in it. */
export const TIMEZONE = 'Asia/Shanghai';

/** What the balancer or a host answered, when it was not the reply the request should get. */
export type ErrorKind = 'refused' | 'wrong' | 'not envelope' | 'timeout' | 'connection' | `http ${number}`;

/** A write the load saw acknowledged: what must be in the database. */
export type Ack =
  | { op: 'like'; member: number; listingId: number }
  | { op: 'reserve'; member: number; listingId: number; prestart: number }
  | { op: 'answer'; member: number; orderId: number };

export interface PhaseTally {
  requests: number;
  errors: Partial<Record<ErrorKind, number>>;
  latencies: number[];
  acks: Ack[];
  /** The first failed reply of each kind, to tell what went wrong. */
  samples: string[];
}

export interface LoadOptions {
  base: string;
  plan: Plan;
  /** Member indexes of the plan that write; answerers answer their waiting reservations. */
  members: number[];
  answerers: number[];
  loops: number;
  timeoutMs: number;
}

const MIX: Mix = {
  details: 30,
  session: 12,
  home: 12,
  myPreList: 8,
  like: 14,
  reserve: 12,
  answer: 8,
  follow: 4,
};
const WRITE_OPS: readonly Op[] = ['like', 'reserve', 'answer'];

function post(
  agent: http.Agent,
  url: URL,
  path: string,
  body: string,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        timeout: timeoutMs,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/** The kind of a reply that is not the good one, or undefined when it is good. */
export function classify(
  status: number,
  text: string,
  good: (text: string) => boolean,
): ErrorKind | undefined {
  if (status !== 200) return `http ${status}`;
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return 'not envelope';
  }
  const success = (envelope as { success?: unknown } | null)?.success;
  if (typeof success !== 'boolean') return 'not envelope';
  if (!success) return 'refused';
  return good(text) ? undefined : 'wrong';
}

function drawer(mix: Mix): (x: number) => Op {
  const entries = Object.entries(mix) as [Op, number][];
  const total = entries.reduce((s, [, w]) => s + w, 0);
  return (x) => {
    let at = x * total;
    for (const [op, w] of entries) {
      if (at < w) return op;
      at -= w;
    }
    return entries[entries.length - 1]![0];
  };
}

/** The database facts an acknowledged write stands for, read back from the request it sent. */
function ackOf(op: Op, member: number, path: string, body: string): Ack | undefined {
  const form = new URLSearchParams(body);
  if (op === 'like') return { op, member, listingId: Number(form.get('infoid')) };
  if (op === 'answer') return { op, member, orderId: Number(form.get('orderid')) };
  if (op === 'reserve') {
    const prestart = localTextToEpoch(form.get('prestart') ?? '', TIMEZONE);
    if (prestart === null) throw new Error(`reservation without a start: ${path}`);
    return { op, member, listingId: Number(form.get('infoid')), prestart };
  }
  return undefined;
}

export class Load {
  /** The phase that replies arriving now are counted in. */
  phase = 'warm-up';
  readonly tallies = new Map<string, PhaseTally>();
  private running = false;
  private loops: Promise<void>[] = [];
  private readonly agent: http.Agent;

  constructor(private readonly opts: LoadOptions) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: opts.loops });
  }

  tally(phase: string): PhaseTally {
    let t = this.tallies.get(phase);
    if (!t) this.tallies.set(phase, (t = { requests: 0, errors: {}, latencies: [], acks: [], samples: [] }));
    return t;
  }

  start(): void {
    this.running = true;
    const { plan, members, answerers, loops } = this.opts;
    const memberOf = new Map(plan.tokens.map((t, i) => [t, i]));
    for (let i = 0; i < loops; i++) {
      const own = {
        members: members.filter((_, k) => k % loops === i),
        answerers: answerers.filter((_, k) => k % loops === i),
        publishers: [],
      };
      this.loops.push(this.loop(i, own, memberOf));
    }
  }

  private async loop(
    index: number,
    own: { members: number[]; answerers: number[]; publishers: number[] },
    memberOf: Map<string, number>,
  ): Promise<void> {
    const url = new URL(this.opts.base);
    const r: Random = seededRandom(9000 + index);
    const next = planner(this.opts.plan, freshState(), own, (ms) => wireTime(ms, TIMEZONE));
    const draw = drawer(MIX);
    while (this.running) {
      const planned = next(draw(r.next()), r);
      if (!planned) continue;
      const t0 = performance.now();
      let reply = '';
      let kind: ErrorKind | undefined;
      try {
        const res = await post(this.agent, url, planned.path, planned.body, this.opts.timeoutMs);
        reply = res.text;
        kind = classify(res.status, res.text, (text) => passes(planned.expect, text));
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        kind = message === 'timeout' ? 'timeout' : 'connection';
        reply = message;
      }
      const ms = performance.now() - t0;
      planned.after?.(reply);
      const t = this.tally(this.phase);
      t.requests++;
      t.latencies.push(ms);
      if (kind !== undefined) {
        t.errors[kind] = (t.errors[kind] ?? 0) + 1;
        // The first of each kind: a flood of 503s must not hide the one odd reply.
        if (!t.samples.some((x) => x.startsWith(`${kind}:`)))
          t.samples.push(`${kind}: ${planned.op}: ${reply.slice(0, 200)}`);
      } else if (WRITE_OPS.includes(planned.op)) {
        const token =
          new URLSearchParams(planned.body).get('token') ??
          new URL(planned.path, url).searchParams.get('token');
        const member = memberOf.get(token ?? '');
        const ack = member === undefined ? undefined : ackOf(planned.op, member, planned.path, planned.body);
        if (ack) t.acks.push(ack);
      }
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
    this.agent.destroy();
  }
}

/** The p-th percentile of `values` (0 when there are none). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}
