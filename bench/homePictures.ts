/**
 * `npx tsx bench/homePictures.ts`: the picture bytes the home screen fetches on a phone, 390×844
 * at device pixel ratio 2, when every stored cover and carousel picture is a 4032×3024 photo as
 * a phone camera takes it. A real server on a fresh data dir with demo content, its pictures
 * swapped for such photos before any is requested; Chromium loads the home screen and waits
 * until the network is quiet. PICTURES_ACCEPT sets the Accept of the picture requests. Prints
 * figures; asserts nothing.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium';
import { buildIfStale } from '../scripts/build-if-stale';

const PORT = Number(process.env.PICTURES_PORT ?? 8211);

/**
 * A stand-in for a phone photo: soft shapes from blurred noise with a fine grain over them, so
 * that it compresses about as a real photo does (1.3–1.5 MB as a 4032×3024 JPEG at 90).
 */
async function phonePhoto(seed: number): Promise<Buffer> {
  const coarse = await sharp({
    create: {
      width: 252,
      height: 189,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 110 + seed, sigma: 60 },
    },
  })
    .blur(2)
    .png()
    .toBuffer();
  const grain = await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 4 },
    },
  })
    .png()
    .toBuffer();
  return sharp(coarse)
    .resize(4032, 3024, { kernel: 'cubic' })
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

function jpegsUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.jpe?g$/i.test(entry.name)) out.push(path.join(entry.parentPath, entry.name));
  }
  return out;
}

async function waitListening(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${url} did not answer in 30 s`);
}

buildIfStale();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-home-pictures-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    ZANDREL_DATA_DIR: dataDir,
    DATABASE_URL: '',
    ZANDREL_DEMO: '1',
    ZANDREL_LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  const base = `http://127.0.0.1:${PORT}`;
  await waitListening(`${base}/`);
  const photos = await Promise.all([0, 1, 2, 3].map(phonePhoto));
  const files = jpegsUnder(path.join(dataDir, 'upload'));
  files.forEach((f, i) => fs.writeFileSync(f, photos[i % photos.length] ?? Buffer.alloc(0)));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // PICTURES_ACCEPT="image/webp,*/*" (or "*/*") stands for a browser without AVIF (or WebP).
    const accept = process.env.PICTURES_ACCEPT;
    if (accept) {
      await page.route('**/upload/**', (route) =>
        route.continue({ headers: { ...route.request().headers(), accept } }),
      );
    }
    const sizes: { url: string; bytes: number; type: string }[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'image' || !r.url().includes('/upload/')) return;
      void r
        .body()
        .then((b) => sizes.push({ url: r.url(), bytes: b.length, type: r.headers()['content-type'] ?? '' }))
        .catch(() => undefined);
    });
    await page.goto(`${base}/`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(500);
    const total = sizes.reduce((s, x) => s + x.bytes, 0);
    console.log(
      `stored photos: ${files.length}, each ${(photos[0]?.length ?? 0).toLocaleString('en')} bytes`,
    );
    for (const s of sizes)
      console.log(`${s.bytes.toString().padStart(9)}  ${s.type.padEnd(11)} ${s.url.slice(base.length)}`);
    console.log(
      `home screen pictures at 390×844 DPR 2: ${sizes.length} fetched, ${total.toLocaleString('en')} bytes`,
    );
  } finally {
    await browser.close();
  }
} finally {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
