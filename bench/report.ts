/** The table `npm run bench` prints: each figure over its runs, with its targets. */
import type { BenchResult } from './types';

/** One figure of one run, with its share of that run's ceiling and its ratio to the peer. */
export interface Figure extends BenchResult {
  share: number;
  peer?: number;
}

export interface Targets {
  /** Least share of the ceiling. */
  TARGETS: Record<string, number>;
  /** Least ratio to the peer. */
  PEER_TARGETS: Record<string, number>;
  /** Most p99 over HTTP, in ms. */
  P99_TARGETS_MS: Record<string, number>;
  /** Most p99 of a query in this process, in ms. */
  IN_PROCESS_P99_MS: number;
  /** Least requests a second, whatever the ceiling (logins, bound by hashing). */
  RPS_TARGETS?: Record<string, number>;
  /** Most peak resident memory of the server, in MB. */
  RSS_TARGETS_MB?: Record<string, number>;
}

/** Min, median and max of some figures, written with `fmt`; one figure alone as itself. */
export function spread(values: readonly number[], fmt: (n: number) => string): string {
  if (values.length === 0) return '';
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 1) return fmt(sorted[0]!);
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
  return `${fmt(sorted[0]!)} / ${fmt(median)} / ${fmt(sorted[sorted.length - 1]!)}`;
}

/**
 * Whether every run met a target: `value` of each run compared by `ok`. Reported by the worst
 * run, so that a target met only on a quiet moment of a shared machine does not read as met.
 */
function verdict(
  runs: readonly Figure[],
  value: (f: Figure) => number | undefined,
  ok: (v: number) => boolean,
) {
  const values = runs.map(value).filter((v): v is number => v !== undefined);
  if (values.length === 0) return undefined;
  return values.every(ok) ? 'met' : values.some(ok) ? 'met in some runs' : 'MISSED';
}

function row(cells: string[], widths: readonly number[]): string {
  return cells.map((c, i) => c.padEnd(widths[i] ?? 10)).join('  ');
}

const pct = (n: number) => `${(n * 100).toFixed(1)}%`;
const WIDTHS = [44, 22, 16, 24, 22, 26];

/** The lines of the table, one figure (over all its runs) a line. */
export function report(figures: readonly Figure[][], t: Targets): string[] {
  const lines = [row(['measure', 'req/s', 'p99 ms', 'of ceiling', 'vs peer', 'target'], WIDTHS)];
  const inProcess: string[] = [];
  for (const runs of figures) {
    const first = runs[0];
    if (!first) continue;
    const note = first.note ?? '';
    if (first.us) {
      const ok = verdict(
        runs,
        (f) => f.us?.p99,
        (us) => us < t.IN_PROCESS_P99_MS * 1000,
      );
      inProcess.push(
        row(
          [
            first.name,
            spread(
              runs.map((f) => f.us?.p50 ?? NaN),
              (n) => n.toFixed(0),
            ),
            spread(
              runs.map((f) => f.us?.p99 ?? NaN),
              (n) => n.toFixed(0),
            ),
            `p99 < ${t.IN_PROCESS_P99_MS * 1000} µs ${ok}`,
            note,
          ],
          [44, 22, 22, 28, 30],
        ),
      );
      continue;
    }
    const targets: string[] = [];
    const share = t.TARGETS[first.name];
    if (share !== undefined)
      targets.push(
        `${pct(share)} ${verdict(
          runs,
          (f) => f.share,
          (v) => v >= share,
        )}`,
      );
    const peer = t.PEER_TARGETS[first.name];
    if (peer !== undefined)
      targets.push(
        `${peer.toFixed(2)}× ${verdict(
          runs,
          (f) => f.peer,
          (v) => v >= peer,
        )}`,
      );
    const p99 = t.P99_TARGETS_MS[first.name];
    if (p99 !== undefined)
      targets.push(
        `p99 < ${p99} ms ${verdict(
          runs,
          (f) => f.p99ms,
          (v) => v < p99,
        )}`,
      );
    const least = t.RPS_TARGETS?.[first.name];
    if (least !== undefined)
      targets.push(
        `≥ ${least}/s ${verdict(
          runs,
          (f) => f.rps,
          (v) => v >= least,
        )}`,
      );
    const rss = t.RSS_TARGETS_MB?.[first.name];
    if (rss !== undefined)
      targets.push(
        `peak < ${rss} MB ${verdict(
          runs,
          (f) => f.rssMb,
          (v) => v < rss,
        )} (${spread(
          runs.map((f) => f.rssMb).filter((v): v is number => v !== undefined),
          (n) => n.toFixed(0),
        )} MB)`,
      );
    const ratios = runs.map((f) => f.peer).filter((v): v is number => v !== undefined);
    lines.push(
      row(
        [
          first.name,
          spread(
            runs.map((f) => f.rps),
            (n) => n.toFixed(0),
          ),
          spread(
            runs.map((f) => f.p99ms),
            (n) => n.toFixed(1),
          ),
          spread(
            runs.map((f) => f.share),
            pct,
          ),
          spread(ratios, (n) => `${n.toFixed(2)}×`),
          targets.join('; '),
          note,
        ],
        WIDTHS,
      ),
    );
  }
  if (inProcess.length)
    lines.push(
      '',
      row(['in process, one connection', 'µs p50', 'µs p99', 'target', 'note'], [44, 22, 22, 28, 30]),
      ...inProcess,
    );
  return lines;
}
