/**
 * The fault test's table and its verdict on the replies: only envelopes and 503s may come back,
 * and no request may hang past the client's timeout.
 */
import { percentile, type ErrorKind, type PhaseTally } from './load';

/**
 * Replies that are a failure of the system under test. Where a fault kills the processes of a
 * host, the requests in flight on it get no reply at all: the balancer closes their connection
 * (or answers 502), and a client takes that as no answer, as it would on a lost network.
 * `wrong` is an envelope too: a follow taken back after its follow was answered busy finds
 * nothing to take back, as the load's own state moves on whatever the reply.
 */
export function badKinds(errors: PhaseTally['errors'], hostDied: boolean): string[] {
  const allowed = new Set<ErrorKind>(['refused', 'wrong', 'http 503']);
  if (hostDied) for (const k of ['connection', 'http 502'] as const) allowed.add(k);
  return Object.entries(errors)
    .filter(([kind, n]) => (n ?? 0) > 0 && !allowed.has(kind as ErrorKind))
    .map(([kind, n]) => `${kind} ×${n}`);
}

export interface Row {
  fault: string;
  during: PhaseTally;
  after: PhaseTally;
  missing: number;
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));

function errorsText(t: PhaseTally[]): string {
  const sum: Record<string, number> = {};
  for (const p of t) for (const [k, n] of Object.entries(p.errors)) sum[k] = (sum[k] ?? 0) + (n ?? 0);
  const parts = Object.entries(sum).map(([k, n]) => `${k} ${n}`);
  return parts.length ? parts.join(', ') : 'none';
}

/** The table: one row per fault (and the baseline), with both windows' counts. */
export function table(rows: readonly Row[]): string {
  const head = ['fault', 'requests', 'errors by kind', 'p99 during', 'p99 after', 'acked writes', 'missing'];
  const body = rows.map((r) => [
    r.fault,
    String(r.during.requests + r.after.requests),
    errorsText([r.during, r.after]),
    `${percentile(r.during.latencies, 99).toFixed(0)} ms`,
    r.after.requests ? `${percentile(r.after.latencies, 99).toFixed(0)} ms` : '-',
    String(r.during.acks.length + r.after.acks.length),
    String(r.missing),
  ]);
  const widths = head.map((h, i) => Math.max([...h].length, ...body.map((b) => [...(b[i] ?? '')].length)));
  const line = (cells: string[]) => cells.map((c, i) => pad(c, widths[i] ?? 0)).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-+-'), ...body.map(line)].join('\n');
}
