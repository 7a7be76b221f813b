/**
 * Hostile bodies at the edge: a body of 800,000 empty fields sent again and again while ordinary
 * requests go on. Reports how long each refusal takes and the p99 of the ordinary requests
 * meanwhile, against the same requests on a quiet server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './child';
import type { BenchResult } from './types';
import { percentile } from './members';

const HUGE = '&'.repeat(800_000);

async function timed(url: string, body: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  await res.text();
  return performance.now() - t0;
}

/**
 * Sends a hostile body and times until the answer's head arrives. The server may answer before
 * the body is through and close the connection; the write errors that follow are expected.
 */
function refusal(url: string, body: string): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  return new Promise<{ ms: number; status: number }>((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(body),
      },
    });
    req.on('response', (res) => {
      resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0 });
      res.resume();
    });
    req.on('error', (e) => reject(e));
    req.end(body);
  }).catch(() => ({ ms: performance.now() - t0, status: 0 }));
}

/** Ordinary requests, one after another on `lanes` lanes, for `ms`; their latencies sorted. */
async function ordinary(url: string, ms: number, lanes = 8): Promise<number[]> {
  const out: number[] = [];
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (performance.now() < until) out.push(await timed(url, 'token='));
    }),
  );
  return out.sort((a, b) => a - b);
}

export async function benchEdge(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-edge-'));
  const server = await startServer('app', { ZANDREL_DATA_DIR: dataDir, ZANDREL_DEMO: '0' });
  try {
    const small = server.at('ann/queryAll');
    await ordinary(small, 500);
    const quiet = await ordinary(small, 2000);
    const refusals: number[] = [];
    const statuses = new Set<number>();
    let stop = false;
    const attacker = (async () => {
      while (!stop) {
        const r = await refusal(server.at('member/memberLogin'), HUGE);
        refusals.push(r.ms);
        statuses.add(r.status);
      }
    })();
    const loud = await ordinary(small, 3000);
    stop = true;
    await attacker;
    refusals.sort((a, b) => a - b);
    return [
      {
        name: 'edge: 800,000-field body',
        rps: refusals.length / 3,
        p99ms: percentile(refusals, 0.99),
        note: `median ${percentile(refusals, 0.5).toFixed(1)} ms, answered ${[...statuses].join('/')}; target < 50 ms: ${percentile(refusals, 0.99) < 50 ? 'met' : 'MISSED'}`,
      },
      {
        name: 'edge: ann/queryAll meanwhile',
        rps: loud.length / 3,
        p99ms: percentile(loud, 0.99),
        note: `quiet server: p99 ${percentile(quiet, 0.99).toFixed(1)} ms`,
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
