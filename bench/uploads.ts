/**
 * Uploads per second of a 1 MB JPEG photo (decoded, encoded afresh, stored, recorded) on the
 * real server over SQLite, by one logged-in member.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { startServer } from './child';
import { BENCH_PASSWORD, seedBenchMembers } from './members';
import { loadPost, type LoadOptions } from './measure';
import type { BenchResult } from './types';

/** A photo-like JPEG of about 1 MB: noise does not compress, so its size is its pixels' doing. */
async function photo(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1450,
      height: 1090,
      channels: 3,
      background: '#6ab494',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The upload figure; prints nothing. */
export async function benchUploads(opts: LoadOptions = {}): Promise<BenchResult[]> {
  const dataDir = await seedBenchMembers('uploads', 1, () => 'uploader');
  // The picture threads as `npm start` sets them: Node reads the number only as it starts.
  const server = await startServer('app', {
    ZANDREL_DATA_DIR: dataDir,
    ZANDREL_SMS: 'console',
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
  });
  try {
    const login = (await (
      await fetch(server.at('member/memberLogin'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ loginname: 'uploader', password: BENCH_PASSWORD }).toString(),
      })
    ).json()) as { success?: boolean; token?: string };
    if (!login.success || !login.token) throw new Error('bench login refused');
    const jpeg = await photo();
    const body = new URLSearchParams({
      imgpath: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      token: login.token,
    }).toString();
    const result = await loadPost('index/uploadImgs', server.at('index/uploadImgs'), body, {
      connections: opts.connections ?? 8,
      durationSec: opts.durationSec ?? 5,
      verify: { includes: ['"success":true'] },
    });
    const mb = (jpeg.length / 1024 / 1024).toFixed(2);
    return [{ ...result, note: [result.note, `${mb} MB JPEG 1450×1090`].filter(Boolean).join('; ') }];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
