/** One measured figure of `npm run bench`. */
export interface BenchResult {
  name: string;
  /** Requests per second, averaged over the run. */
  rps: number;
  /** 99th percentile latency in milliseconds. */
  p99ms: number;
  note?: string;
  /** The server's peak resident memory during the figure, in MB, where it was measured. */
  rssMb?: number;
  /** For a figure measured in this process, not over HTTP: its time per call in µs. */
  us?: { p50: number; p99: number };
}
