/**
 * A login storm beside a static file: 64 connections log in at the real Argon2id cost (each on an
 * account of its own, so no lock interferes) while a few others fetch one uploaded picture.
 * Reports successful logins per second and their own p99, the busy refusals, the picture's p99
 * latency during the storm and the server's peak memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { BENCH_PASSWORD, percentile, seedBenchMembers } from './members';
import { startServer } from './child';
import { loginRequests } from './logins';
import type { BenchResult } from './types';

const LOGINS = 64;
const PICTURE_CONNECTIONS = 4;

export interface StormOptions {
  durationSec?: number;
  /** Extra server environment (ZANDREL_HASH_THREADS, say). */
  env?: Record<string, string>;
  /** Flags for the server's node (a profiler, say). */
  nodeArgs?: string[];
  /**
   * Keyword searches run before the storm, so that every reader thread has started and read:
   * the memory of a server that has served searches, not of a fresh one.
   */
  searchFirst?: boolean;
}

/** Searches at once, more than the reader threads, each with words of its own. */
const SEARCHES = 32;

/** Runs SEARCHES keyword searches together; throws when one is not answered. */
async function searchAll(url: string): Promise<void> {
  const words = ['群演', '古装', '摄影', '灯光', '化妆', '道具', '场地', '剪辑'];
  await Promise.all(
    Array.from({ length: SEARCHES }, async (_, i) => {
      const body = new URLSearchParams({ keywords: `${words[i % words.length]}${i}`, sortwords: 'new' });
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
      const reply = (await res.json()) as { success?: boolean };
      if (!reply.success) throw new Error(`a search before the storm failed: ${JSON.stringify(reply)}`);
    }),
  );
}

/** Login storm and static file figures; prints nothing. */
export async function benchLoginStorm(opts: StormOptions = {}): Promise<BenchResult[]> {
  const dataDir = await seedBenchMembers('storm', LOGINS, (i) => `storm${i}`);
  const password = BENCH_PASSWORD;
  fs.mkdirSync(path.join(dataDir, 'upload'), { recursive: true });
  // A small picture as the app shows them (about 30 KB).
  fs.writeFileSync(path.join(dataDir, 'upload', 'storm.jpg'), Buffer.alloc(30 * 1024, 7));
  const server = await startServer(
    'app',
    {
      ZANDREL_DATA_DIR: dataDir,
      ZANDREL_SMS: 'console',
      ZANDREL_TRUST_PROXY: '1',
      ...opts.env,
    },
    opts.nodeArgs,
  );
  try {
    const loginUrl = server.at('member/memberLogin');
    const pictureUrl = server.at('').replace(/\/$/, '/upload/storm.jpg');
    if (opts.searchFirst) await searchAll(server.at('index/queryAll'));
    const idle = await autocannon({ url: pictureUrl, connections: PICTURE_CONNECTIONS, duration: 2 });
    const duration = opts.durationSec ?? 8;
    const names = Array.from({ length: LOGINS }, (_, i) => `storm${i}`);
    let busy = 0;
    /** Times of the successful logins, and of every answer (busy refusals come at once). */
    const loginMs: number[] = [];
    const answerMs: number[] = [];
    const storm = autocannon({
      url: loginUrl,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      connections: LOGINS,
      duration,
      timeout: 60,
      // Each login comes from an address of its own (behind the trusted proxy), so the login
      // limits, which hold twenty logins of a name from one address, do not refuse the storm.
      requests: loginRequests(names, password),
      setupClient: (client: autocannon.Client) => {
        // autocannon tells of a reply's body before its time, on the same connection.
        let success = false;
        client.on('body', (b: Buffer) => {
          success = b.includes('"success":true');
          if (b.includes('系统繁忙')) busy += 1;
        });
        client.on('response', (_status: number, _bytes: number, ms: number) => {
          answerMs.push(ms);
          if (success) loginMs.push(ms);
          success = false;
        });
      },
      verifyBody: (b: string | Buffer | undefined) => String(b ?? '').includes('"success":true'),
    });
    // The picture is fetched once the storm has filled the hashing threads.
    await new Promise((r) => setTimeout(r, 1000));
    const during = await autocannon({
      url: pictureUrl,
      connections: PICTURE_CONNECTIONS,
      duration: duration - 2,
      timeout: 60,
    });
    const logins = await storm;
    const peak = server.peakRssMb();
    const threads = opts.env?.ZANDREL_HASH_THREADS ?? 'default';
    return [
      {
        name: `login storm (${LOGINS} parallel)${opts.searchFirst ? ', after searches' : ''}`,
        rps: loginMs.length / duration,
        p99ms: percentile(loginMs, 0.99),
        ...(peak !== undefined ? { rssMb: peak } : {}),
        note: `successful logins; ${answerMs.length} answers (p99 ${percentile(answerMs, 0.99).toFixed(0)} ms), ${busy} busy refusals, ${logins.errors + logins.timeouts} errors; hash threads ${threads}; peak RSS ${peak?.toFixed(0) ?? '?'} MB`,
      },
      {
        name: `picture, idle server${opts.searchFirst ? ' after searches' : ''}`,
        rps: idle.requests.average,
        p99ms: idle.latency.p99,
      },
      {
        name: `picture, during the storm${opts.searchFirst ? ' after searches' : ''}`,
        rps: during.requests.average,
        p99ms: during.latency.p99,
        note: `max ${during.latency.max} ms${during.errors + during.timeouts ? `, ${during.errors + during.timeouts} failed` : ''}`,
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
