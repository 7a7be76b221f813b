import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureBytes } from './pictureBytes';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-bytes-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const write = (name: string, bytes: Buffer | string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
};
const text = async (kept: PictureBytes, file: string) => (await kept.read(file))?.bytes.toString();

describe('PictureBytes', () => {
  it('answers an unchanged file from memory, without reading it again', async () => {
    const kept = new PictureBytes(1024, 1024);
    const file = write('a.jpg', 'first');
    const first = await kept.read(file);
    const reads = vi.spyOn(fs.promises, 'readFile');
    const again = await kept.read(file);
    expect(again?.bytes).toBe(first?.bytes);
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ['rewritten in place at the same size', (f: string) => fs.writeFileSync(f, 'other'), 'other'],
    ['replaced by a rename', (f: string) => fs.renameSync(write('new.jpg', 'newer bytes'), f), 'newer bytes'],
    [
      'given another modification time',
      (f: string) => fs.utimesSync(f, new Date(0), new Date(1000)),
      'first',
    ],
  ])('reads a file again once it is %s', async (_how, change, expected) => {
    const kept = new PictureBytes(1024, 1024);
    const file = write('a.jpg', 'first');
    expect(await text(kept, file)).toBe('first');
    change(file);
    const reads = vi.spyOn(fs.promises, 'readFile');
    expect(await text(kept, file)).toBe(expected);
    expect(reads).toHaveBeenCalledOnce();
  });

  it('answers nothing for a file that has gone, or is no file, and lets its bytes go', async () => {
    const kept = new PictureBytes(1024, 1024);
    const file = write('a.jpg', 'first');
    await kept.read(file);
    fs.rmSync(file);
    expect(await kept.read(file)).toBeUndefined();
    expect(kept.size).toBe(0);
    fs.mkdirSync(file);
    expect(await kept.read(file)).toBeUndefined();
    expect(await kept.read(path.join(dir, 'a.jpg', 'below.jpg'))).toBeUndefined();
  });

  it('counts a file read by requests at once a single time', async () => {
    const kept = new PictureBytes(1024, 1024);
    const file = write('a.jpg', 'first');
    await Promise.all([kept.read(file), kept.read(file), kept.read(file)]);
    expect(kept.size).toBe(5);
    fs.rmSync(file);
    await kept.read(file);
    expect(kept.size).toBe(0);
  });

  it('keeps no file past its bounds and lets the least recently used go first', async () => {
    const kept = new PictureBytes(10, 6);
    const [a, b, c, big] = [
      write('a.jpg', 'aaaa'),
      write('b.jpg', 'bbbb'),
      write('c.jpg', 'cccc'),
      write('big.jpg', 'x'.repeat(7)),
    ];
    expect(await text(kept, big)).toBe('x'.repeat(7));
    expect(kept.size).toBe(0);
    await kept.read(a);
    await kept.read(b);
    await kept.read(a);
    await kept.read(c);
    expect(kept.size).toBe(8);
    const reads = vi.spyOn(fs.promises, 'readFile');
    await kept.read(a);
    await kept.read(c);
    expect(reads).not.toHaveBeenCalled();
    await kept.read(b);
    expect(reads).toHaveBeenCalledOnce();
  });
});
