/*
 * Uploads generated photos to one app and checks what comes back: copies scaled for `?w=`, the
 * originals themselves, and the reading of the width value. The app, its data dir and the token
 * are made once and shared, so sized copies pile up from test to test. Checks on the number of
 * copies therefore compare with a count taken earlier in the same test. Files are also read, moved
 * and deleted directly on disk, to compare them with the answers and to see how the server reacts.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';
import { loginToken, registerMember } from '../testing/members';
import { SIZED_CACHE_CONTROL, sizedWidthOf } from '../services/pictureSizes';

let t: TestApp;
let token: string;

/** A camera-sized photo with some detail in it, so that encoders have something to keep. */
async function photo(width: number, height: number): Promise<Buffer> {
  // A 64×48 tile of noise is enlarged to the size asked for. The tile is 4:3 like the sizes used
  // here, so the resize crops nothing.
  const detail = await sharp({
    create: {
      width: 64,
      height: 48,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120, sigma: 50 },
    },
  })
    .png()
    .toBuffer();
  return sharp(detail).resize(width, height).jpeg({ quality: 90 }).toBuffer();
}

beforeAll(async () => {
  t = await makeTestApp();
  await registerMember(t, 'sizer', 'secret-pass-1', '13800000011');
  token = await loginToken(t, 'sizer', 'secret-pass-1');
});
afterAll(async () => {
  await t.close();
});

/**
 * Without `accept` no such header is sent at all, which the `undefined` row of the Accept table
 * depends on.
 */
const get = (url: string, accept?: string) =>
  t.app.fastify.inject({ method: 'GET', url, headers: accept ? { accept } : {} });

/**
 * Returns the path alone, such as `/upload/p/…`, which serves both as a request URL and, joined to
 * the data dir, as the file's place on disk.
 */
async function uploadPhoto(width = 4032, height = 3024): Promise<string> {
  const r = await t.post('index/uploadImgs', {
    imgpath: `data:image/jpeg;base64,${(await photo(width, height)).toString('base64')}`,
    token,
  });
  expect(r.success).toBe(true);
  return new URL(r.imgpath as string).pathname;
}

/**
 * Base names of the copies made so far, from all subfolders; empty while the folder does not exist
 * yet.
 */
function sizedCopies(): string[] {
  const dir = path.join(t.dataDir, 'sized');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe('stored pictures at a phone’s width', () => {
  it('keeps a 4032×3024 photo at most 2560 px on its longest side', async () => {
    const stored = await uploadPhoto();
    const meta = await sharp(fs.readFileSync(path.join(t.dataDir, stored))).metadata();
    // 4032 shrinks to 2560, and 3024 × 2560 / 4032 = 1920 keeps the proportions.
    expect([meta.width, meta.height]).toEqual([2560, 1920]);
    const row = await t.database.db
      .selectFrom('picture')
      .select(['width', 'height'])
      .where('file', '=', stored.slice('/upload/'.length))
      .executeTakeFirstOrThrow();
    // The row must hold the size after shrinking, not the 4032×3024 that was sent.
    expect(row).toEqual({ width: 2560, height: 1920 });
  });

  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif', 'avif'],
    ['image/webp,*/*', 'image/webp', 'webp'],
    ['image/avif;q=0,image/webp', 'image/webp', 'webp'],
    ['*/*', 'image/jpeg', 'jpeg'],
    [undefined, 'image/jpeg', 'jpeg'],
  ])('answers ?w=320 with Accept %s as %s, 320 wide, kept a year', async (accept, type, format) => {
    const stored = await uploadPhoto();
    const r = await get(`${stored}?w=320`, accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    // One address gives different formats, so caches must be told that the answer depends on
    // Accept.
    expect(r.headers.vary).toMatch(/\baccept\b/i);
    expect(r.headers['cache-control']).toBe(SIZED_CACHE_CONTROL);
    const meta = await sharp(r.rawPayload).metadata();
    // sharp reports AVIF as `heif`, the container it is stored in.
    expect(meta.format === 'heif' ? 'avif' : meta.format).toBe(format);
    expect([meta.width, meta.height]).toEqual([320, 240]);
    // The original as before, for callers that ask without a width.
    const original = await get(stored, accept);
    expect(original.headers['content-type']).toBe('image/jpeg');
    expect(original.headers['cache-control']).not.toBe(SIZED_CACHE_CONTROL);
    expect((await sharp(original.rawPayload).metadata()).width).toBe(2560);
  });

  // The last check looks at the widths of all copies the app has made so far, taken from the
  // next-to-last dotted part of their names. It relies on earlier tests asking for nothing but
  // 320; a 640 copy made before this point would break it.
  it('reads a width it does not make as the next one up, and anything else as the original', async () => {
    const stored = await uploadPhoto(800, 600);
    const widthOf = async (w: string) => {
      const r = await get(`${stored}?w=${w}`, 'image/webp');
      return {
        status: r.statusCode,
        width: r.statusCode === 200 ? (await sharp(r.rawPayload).metadata()).width : 0,
      };
    };
    // 300 → the 320 copy; 1000 → the 1280 copy, no wider than the original's 800.
    expect(await widthOf('300')).toEqual({ status: 200, width: 320 });
    expect(await widthOf('1000')).toEqual({ status: 200, width: 800 });
    // Each value goes into the URL as it stands, so `320&w=640` arrives as a repeated key and
    // `%2e%2e` as two dots. All of them are answered with the 800 px original, not with an error.
    for (const bad of ['0', '-320', '99999', '3e2', '320.5', '../../etc', '%2e%2e', '320&w=640', ''])
      expect(await widthOf(bad)).toEqual({ status: 200, width: 800 });
    // Only the fixed widths were ever made: nothing named after the values sent.
    expect(new Set(sizedCopies().map((n) => n.split('.').at(-2)))).toEqual(new Set(['320', '1280']));
  });

  it('makes a copy once for concurrent first requests, atomically, and only of stored pictures', async () => {
    const stored = await uploadPhoto(1600, 1200);
    const before = sizedCopies().length;
    // All eight requests start before a copy of this new picture exists, so they compete to make
    // it.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(`${stored}?w=640`, 'image/avif')));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    // One distinct body among eight answers: nobody received a half-written copy.
    expect(new Set(answers.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
    const made = sizedCopies();
    expect(made.length).toBe(before + 1);
    expect(made.some((n) => n.endsWith('.tmp'))).toBe(false);
    for (const missing of ['/upload/p/00/00000000000000000000000000000000.jpg', '/upload/../settings.json'])
      expect((await get(`${missing}?w=320`, 'image/avif')).statusCode).toBe(404);
    // A 404 alone would not show that no copy was written, so the files are counted again.
    expect(sizedCopies().length).toBe(before + 1);
  });

  it('stops answering a copy once its original has left the public folder', async () => {
    const stored = await uploadPhoto(640, 480);
    // This request makes the copy, so the 404 below comes from the missing original and not from a
    // copy that was never made.
    expect((await get(`${stored}?w=320`, 'image/webp')).statusCode).toBe(200);
    fs.rmSync(path.join(t.dataDir, stored));
    expect((await get(`${stored}?w=320`, 'image/webp')).statusCode).toBe(404);
  });
});

describe('stored originals', () => {
  // The headers compared between the two ways of answering. One that is absent from both sides
  // counts as equal.
  const HEADERS = [
    'content-type',
    'accept-ranges',
    'cache-control',
    'last-modified',
    'etag',
    'content-length',
  ];
  const pick = (h: Record<string, unknown>) => Object.fromEntries(HEADERS.map((k) => [k, h[k]]));

  // The file's time is set before the first request, because `last-modified` and the tag depend on
  // it. 0.0007 s is 0.7 ms, which rounds up to 1 but would be cut down to 0.
  it('answers as the static files do, and stops once the picture has left the folder', async () => {
    const stored = await uploadPhoto(640, 480);
    const file = path.join(t.dataDir, stored);
    // A time with most of a millisecond past the whole one: its tag must round as the plugin's does.
    fs.utimesSync(file, 1_700_000_000.0007, 1_700_000_000.0007);
    const plain = await get(stored);
    const again = await get(stored);
    // A conditional request that matches nothing is answered in full by the static files' plugin.
    const byPlugin = await t.app.fastify.inject({
      method: 'GET',
      url: stored,
      headers: { 'if-none-match': '"none"' },
    });
    expect(byPlugin.statusCode).toBe(200);
    for (const r of [plain, again]) {
      expect(r.statusCode).toBe(200);
      expect(pick(r.headers)).toEqual(pick(byPlugin.headers));
      expect(r.rawPayload.equals(fs.readFileSync(file))).toBe(true);
    }
    expect((await get(stored, 'image/webp')).headers['x-content-type-options']).toBe('nosniff');
    // Both ends of a byte range are included, so `0-9` is ten bytes.
    const range = await t.app.fastify.inject({ method: 'GET', url: stored, headers: { range: 'bytes=0-9' } });
    expect([range.statusCode, range.rawPayload.length]).toEqual([206, 10]);
    // The bytes kept, an unchanged picture is answered without opening its file again.
    const opens = vi.spyOn(fs, 'open');
    const kept = await get(stored);
    expect(opens).not.toHaveBeenCalled();
    opens.mockRestore();
    expect(kept.rawPayload.equals(plain.rawPayload)).toBe(true);
    // Moved out, as an identity card is: gone at once, though its bytes were answered a moment ago.
    fs.renameSync(file, path.join(t.dataDir, 'moved.jpg'));
    expect((await get(stored)).statusCode).toBe(404);
  });
});

// The result is the smallest width made that is not below the one asked for: 161 gives 320, and
// 1281 is past the largest. `' 320'` and `'0x140'` would both become 320 through `Number`, so
// these rows hold the reader to plain digits. The array is what a repeated key yields.
describe('sizedWidthOf', () => {
  it.each([
    ['1', 160],
    ['160', 160],
    ['161', 320],
    ['750', 960],
    ['1280', 1280],
    ['1281', undefined],
    ['0', undefined],
    ['', undefined],
    [' 320', undefined],
    ['0x140', undefined],
    [['320', '640'], undefined],
    [undefined, undefined],
  ])('%j → %s', (w, width) => {
    expect(sizedWidthOf(w)).toBe(width);
  });
});
