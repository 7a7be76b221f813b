/** Load one address with autocannon and sum it up as a BenchResult. */
import autocannon from 'autocannon';
import type { BenchResult } from './types';

export interface LoadOptions {
  /** Parallel connections (default 100). */
  connections?: number;
  /** Seconds of load (default 5). */
  durationSec?: number;
  /** Seconds of unmeasured load first, so that every figure is of a warmed-up process (default 1). */
  warmupSec?: number;
  /** One body per connection, in turn (default: `body` for every connection). */
  bodies?: string[];
  /** Counts only replies whose body passes; the rest are reported as failed. */
  verify?: (body: string) => boolean;
}

/** POSTs `body` as a form to `url` under load and reports requests/s and p99 latency. */
export async function loadPost(
  name: string,
  url: string,
  body: string,
  opts: LoadOptions = {},
): Promise<BenchResult> {
  const warmup = opts.warmupSec ?? 1;
  const { bodies, verify } = opts;
  let next = 0;
  const common = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: opts.connections ?? 100,
    ...(bodies?.length
      ? { setupClient: (client: autocannon.Client) => client.setBody(bodies[next++ % bodies.length] ?? body) }
      : {}),
  };
  if (warmup > 0) await autocannon({ ...common, duration: warmup });
  next = 0;
  const duration = opts.durationSec ?? 5;
  const result = await autocannon({
    ...common,
    duration,
    ...(verify ? { verifyBody: (b: string | Buffer | undefined) => verify(String(b ?? '')) } : {}),
  });
  const mismatches = verify ? result.mismatches : 0;
  const failed = result.errors + result.timeouts + result.non2xx + mismatches;
  // Refused replies (a lock, say) come back fast and would inflate the rate: count the good ones.
  const rps = verify ? Math.max(0, result.requests.total - mismatches) / duration : result.requests.average;
  return {
    name,
    rps,
    p99ms: result.latency.p99,
    ...(failed ? { note: `${failed} failed requests` } : {}),
  };
}
