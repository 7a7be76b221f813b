/**
 * The bytes of small pictures kept in memory, so that a picture's answer costs one trip through
 * libuv's thread pool (a stat) instead of four (stat, open, read, close). Each trip ends in a turn
 * of the event loop, and under a login storm each turn waits behind hundreds of other requests:
 * that wait, not the disk, was most of a picture's time.
 *
 * Every answer still asks the disk first. A picture that leaves the public folder (adopted as an
 * identity card, say) must stop being answered at once, in every process sharing the folder, so
 * kept bytes are sent only while the file's stat (inode, size, change time) is what it was when
 * they were read.
 */
import fs from 'node:fs';
import type { Stats } from 'node:fs';

/** Kept bytes of one file and the stat they were read under. */
interface Kept {
  bytes: Buffer;
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

/** A file's bytes and its stat, as answered by PictureBytes.read. */
export interface PictureFile {
  bytes: Buffer;
  stat: Stats;
}

const unchanged = (k: Kept, s: Stats) =>
  k.ino === s.ino && k.size === s.size && k.mtimeMs === s.mtimeMs && k.ctimeMs === s.ctimeMs;

/** A bounded, least-recently-used store of small files' bytes, checked against the disk on every read. */
export class PictureBytes {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    /** Bytes kept at most, over all files; 0 keeps none. */
    readonly maxBytes: number,
    /** Largest file kept; a larger one is read each time. */
    readonly maxFileBytes: number,
  ) {}

  /** Bytes kept now. */
  get size(): number {
    return this.bytes;
  }

  /**
   * The bytes of `file` as it is now, or undefined when it is no regular file (gone, say). Read
   * from memory when the file is unchanged since it was kept.
   */
  async read(file: string): Promise<PictureFile | undefined> {
    let stat: Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR')
        return this.forget(file);
      throw e;
    }
    if (!stat.isFile()) return this.forget(file);
    const k = this.kept.get(file);
    if (k && unchanged(k, stat)) {
      // Most recently used last: eviction takes from the front.
      this.kept.delete(file);
      this.kept.set(file, k);
      return { bytes: k.bytes, stat };
    }
    this.forget(file);
    const bytes = await fs.promises.readFile(file);
    // Written meanwhile: the bytes may not be those of this stat, so they are sent but not kept.
    if (bytes.length === stat.size) this.keep(file, bytes, stat);
    return { bytes, stat };
  }

  private keep(file: string, bytes: Buffer, stat: Stats): void {
    // Requests that missed at once each read the file: the last one's bytes replace the others'.
    this.forget(file);
    if (bytes.length > this.maxFileBytes || bytes.length > this.maxBytes) return;
    const { ino, size, mtimeMs, ctimeMs } = stat;
    this.kept.set(file, { bytes, ino, size, mtimeMs, ctimeMs });
    this.bytes += bytes.length;
    for (const [name] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(name);
    }
  }

  private forget(file: string): undefined {
    const k = this.kept.get(file);
    if (k) {
      this.kept.delete(file);
      this.bytes -= k.bytes.length;
    }
    return undefined;
  }
}
