/**
 * Uploads without a token as a flood: 200 parallel posts of an 11 MB body, none naming a
 * member, from one address (or from many), while a logged-in member uploads a photo as the app does (token in
 * the address) over and over. Reports the server's resident memory sampled during the flood
 * and for 20 s after it, how the flood was answered, and how the member's uploads fared.
 */
import fs from 'node:fs';
import http from 'node:http';
import sharp from 'sharp';
import { startServer } from './child';
import { BENCH_PASSWORD, percentile, seedBenchMembers } from './members';
import type { BenchResult } from './types';

const POSTS = 200;
const BODY_BYTES = 11 * 1024 * 1024;
const AFTER_MS = 20_000;
const RSS_TARGET_MB = 500;

/**
 * One post of `body`, answered or not: the server may answer before the body is through and
 * close the connection, and the write errors that follow are part of the answer.
 */
function post(url: string, body: Buffer, from = '127.0.0.1'): Promise<{ ms: number; text: string }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (text: string) => {
      if (settled) return;
      settled = true;
      resolve({ ms: performance.now() - t0, text });
    };
    const req = http.request(url, {
      method: 'POST',
      agent: false,
      localAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => done(text));
      res.on('error', () => done(text || 'connection error'));
    });
    req.on('error', (e) => done(`connection error (${(e as NodeJS.ErrnoException).code ?? e.message})`));
    req.end(body);
  });
}

/** What an answer said, in a word: its message, or its success. */
function gist(text: string): string {
  try {
    const env = JSON.parse(text) as { success?: boolean; message?: string };
    return env.success ? 'stored' : (env.message ?? '?');
  } catch {
    return text.slice(0, 40) || 'no answer';
  }
}

function tally(words: string[]): string {
  const counts = new Map<string, number>();
  for (const w of words) counts.set(w, (counts.get(w) ?? 0) + 1);
  return [...counts].map(([w, n]) => `${n} ${w}`).join(', ');
}

async function photo(): Promise<Buffer> {
  return sharp({
    create: {
      width: 800,
      height: 600,
      channels: 3,
      background: '#6ab494',
      noise: { type: 'gaussian', mean: 120, sigma: 30 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * The flood's figures; prints nothing. With `addresses` above 1 the posts come from that many
 * loopback addresses in turn (127.0.1.1, …), past every address's own share, so that the
 * process's share is what holds.
 */
export async function benchUploadAttack(addresses = 1): Promise<BenchResult[]> {
  const dataDir = await seedBenchMembers('upload-attack', 1, () => 'uploader');
  const server = await startServer('app', { ZANDREL_DATA_DIR: dataDir, ZANDREL_SMS: 'console' });
  try {
    const login = (await (
      await fetch(server.at('member/memberLogin'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ loginname: 'uploader', password: BENCH_PASSWORD }).toString(),
      })
    ).json()) as { success?: boolean; token?: string };
    if (!login.success || !login.token) throw new Error('bench login refused');
    const memberUrl = `${server.at('index/uploadImgs')}?token=${encodeURIComponent(login.token)}`;
    const jpeg = await photo();
    const memberBody = Buffer.from(
      new URLSearchParams({ imgpath: `data:image/jpeg;base64,${jpeg.toString('base64')}` }).toString(),
    );
    // A picture's worth of Base64 letters, and no token anywhere.
    const flood = Buffer.alloc(BODY_BYTES, 'A');
    flood.write('imgpath=');

    const idle = server.rssMb() ?? NaN;
    const during: number[] = [];
    let flooding = true;
    const sampler = (async () => {
      while (flooding) {
        during.push(server.rssMb() ?? NaN);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const member: { ms: number; text: string }[] = [];
    const memberLoop = (async () => {
      while (flooding) member.push(await post(memberUrl, memberBody));
    })();
    const t0 = performance.now();
    const answers = await Promise.all(
      Array.from({ length: POSTS }, (_, i) =>
        post(
          server.at('index/uploadImgs'),
          flood,
          addresses > 1 ? `127.0.1.${(i % addresses) + 1}` : undefined,
        ),
      ),
    );
    const floodMs = performance.now() - t0;
    flooding = false;
    await Promise.all([sampler, memberLoop]);

    const after: number[] = [];
    const until = performance.now() + AFTER_MS;
    while (performance.now() < until) {
      after.push(server.rssMb() ?? NaN);
      await new Promise((r) => setTimeout(r, 250));
    }
    const peak = Math.max(...during, ...after);
    const stored = member.filter((m) => gist(m.text) === 'stored');
    const mb = (n: number) => `${n.toFixed(0)} MB`;
    return [
      {
        name: `upload flood (${POSTS} × 11 MB, no token, ${addresses === 1 ? 'one address' : `${addresses} addresses`})`,
        rps: POSTS / (floodMs / 1000),
        p99ms: percentile(
          answers.map((a) => a.ms),
          0.99,
        ),
        note: `server RSS idle ${mb(idle)}, peak ${mb(peak)} (${during.length} samples during, ${after.length} in ${AFTER_MS / 1000} s after), ${mb(after.at(-1) ?? NaN)} at the end; target < ${RSS_TARGET_MB} MB: ${peak < RSS_TARGET_MB ? 'met' : 'MISSED'}; answers: ${tally(answers.map((a) => gist(a.text)))}`,
      },
      {
        name: 'member upload during the flood',
        rps: member.length / (floodMs / 1000),
        p99ms: percentile(
          member.map((m) => m.ms),
          0.99,
        ),
        note: `${(jpeg.length / 1024).toFixed(0)} KB JPEG, token in the address: ${tally(member.map((m) => gist(m.text)))}; ${stored.length > 0 ? 'went through' : 'NONE WENT THROUGH'}`,
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
