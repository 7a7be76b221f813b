/*
 * Runs `pictures resize` over a small upload folder in a temporary directory, holding two readable
 * pictures, a broken one and a text file. One test runs the command twice: the first run must make
 * the copies, the second must find them all and add no file. The database is opened only because
 * runAdmin takes a store; the command works on the folders alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { openTestDb } from '../testing/harness';
import { runAdmin } from './commands';

describe('pictures resize', () => {
  let d: Db;
  let dataDir: string;
  const admin = () =>
    runAdmin(d, ['pictures', 'resize'], String, {
      dataDir,
      uploadDir: path.join(dataDir, 'upload'),
    });
  // Takes paths with forward slashes and splits them, so the files land correctly on any platform.
  const put = (rel: string, data: Buffer) => {
    const file = path.join(dataDir, 'upload', ...rel.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  };
  beforeAll(async () => {
    d = await openTestDb();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-resize-'));
    const create = { width: 2000, height: 1500, channels: 3 as const, background: '#1f6f78' };
    put('p/ab/abababababababababababababababab.jpg', await sharp({ create }).jpeg().toBuffer());
    put(
      'lunbo/1.png',
      await sharp({ create: { ...create, width: 750, height: 400 } })
        .png()
        .toBuffer(),
    );
    // Counted as a picture by its name, but it cannot be decoded.
    put('p/cd/broken.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // Left out of the count, which is why the output says 3 pictures and not 4.
    put('notes.txt', Buffer.from('not a picture'));
  });
  afterAll(async () => {
    await d.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes every width in every format once, names what it cannot read, and is idempotent', async () => {
    // 3 pictures × 5 widths × 3 formats; the broken one makes none.
    const first = await admin();
    // The two readable pictures give 2 × 5 × 3 = 30 copies.
    expect(first).toMatch(
      /^3 pictures: 30 copies made, 0 already there\ncould not read \/upload\/p\/cd\/broken\.jpg: /,
    );
    const copy = path.join(dataDir, 'sized', 'p', 'ab', 'abababababababababababababababab.jpg.640.avif');
    const meta = await sharp(fs.readFileSync(copy)).metadata();
    // The ratio is kept: 1500 × 640 / 2000 = 480.
    expect([meta.width, meta.height]).toEqual([640, 480]);
    // Never wider than the original: the carousel's 750 px at 1280 stays 750.
    expect((await sharp(path.join(dataDir, 'sized', 'lunbo', '1.png.1280.png')).metadata()).width).toBe(750);
    const made = fs.readdirSync(path.join(dataDir, 'sized'), { recursive: true }).length;
    // The line break at the end shows that the broken picture is tried and named again, since it
    // never got a copy.
    expect(await admin()).toMatch(/^3 pictures: 0 copies made, 30 already there\n/);
    expect(fs.readdirSync(path.join(dataDir, 'sized'), { recursive: true }).length).toBe(made);
  });
});
