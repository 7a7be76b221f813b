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
}

/** POSTs `body` as a form to `url` under load and reports requests/s and p99 latency. */
export async function loadPost(
  name: string,
  url: string,
  body: string,
  opts: LoadOptions = {},
): Promise<BenchResult> {
  const warmup = opts.warmupSec ?? 1;
  if (warmup > 0) {
    await autocannon({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      connections: opts.connections ?? 100,
      duration: warmup,
    });
  }
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: opts.connections ?? 100,
    duration: opts.durationSec ?? 5,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  return {
    name,
    rps: result.requests.average,
    p99ms: result.latency.p99,
    ...(failed ? { note: `${failed} failed requests` } : {}),
  };
}
