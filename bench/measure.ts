/** Load one address with autocannon and sum it up as a BenchResult. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import autocannon from 'autocannon';
import type { BenchResult } from './types';

/**
 * What a good reply holds. Declared rather than written as a function so that it can be checked
 * in the load generator's worker threads, which take functions only as files.
 */
export interface Expect {
  /** Texts every good reply contains. */
  includes?: string[];
  /** A text that a good reply contains exactly this many times (a list of the right length). */
  count?: { text: string; times: number };
}

export interface LoadOptions {
  /** Parallel connections (default 100). */
  connections?: number;
  /** Seconds of load (default 5). */
  durationSec?: number;
  /** Seconds of unmeasured load first, so that every figure is of a warmed-up process (default 1). */
  warmupSec?: number;
  /** One body per connection, in turn (default: `body` for every connection); loads from one thread. */
  bodies?: string[];
  /**
   * Requests every connection goes through in turn, each an address (path and query) and a body:
   * many ids and members rather than one, so that no figure is only of a reply kept in memory.
   */
  requests?: { path: string; body: string }[];
  /** Counts only replies that hold what this says; the rest are reported as failed. */
  verify?: Expect;
  /**
   * Threads of the load generator (default LOAD_WORKERS). One thread reading replies of tens of
   * kilobytes tops out long before the server does: a bare node:http server with a fixed 78 KB
   * reply measured about 2,500 req/s from one thread and 13,000 from four.
   */
  workers?: number;
}

/** A reply check as the load generator calls it. */
type Check = (body: string | Buffer | undefined) => boolean;

/** Load generator threads of every figure, the ceiling's included. */
export const LOAD_WORKERS = 4;

/**
 * The check of `expect` as a file that exports it (plain JavaScript): the worker threads take
 * functions only as files, and one thread loads the same file, so the check is written once.
 */
function expectationFile(expect: Expect): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-expect-'));
  const file = path.join(dir, 'expect.cjs');
  fs.writeFileSync(
    file,
    `const { includes = [], count } = ${JSON.stringify(expect)};
module.exports = function (reply) {
  const body = String(reply ?? '');
  for (const text of includes) if (!body.includes(text)) return false;
  if (!count) return true;
  let seen = 0;
  for (let at = body.indexOf(count.text); at >= 0; at = body.indexOf(count.text, at + count.text.length)) seen++;
  return seen === count.times;
};
`,
  );
  return file;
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
  const workers = bodies?.length ? 0 : (opts.workers ?? LOAD_WORKERS);
  let next = 0;
  const common = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: opts.connections ?? 100,
    ...(workers > 1 ? { workers } : {}),
    ...(opts.requests?.length ? { requests: opts.requests } : {}),
    ...(bodies?.length
      ? { setupClient: (client: autocannon.Client) => client.setBody(bodies[next++ % bodies.length] ?? body) }
      : {}),
  };
  if (warmup > 0) await autocannon({ ...common, duration: warmup });
  next = 0;
  const duration = opts.durationSec ?? 5;
  const file = verify ? expectationFile(verify) : undefined;
  try {
    const result = await autocannon({
      ...common,
      duration,
      ...(file
        ? { verifyBody: workers > 1 ? (file as never) : (createRequire(import.meta.url)(file) as Check) }
        : {}),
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
  } finally {
    if (file) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
