/**
 * `pictures resize`: makes the sized copies of every stored public picture that lacks them, so
 * that pictures uploaded before copies existed are answered at a phone's width from their
 * first request on. Copies already on disk are kept, so running it again makes nothing.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { uploadPathOf, UPLOAD_PREFIX } from '../services/pictures';
import type { PictureFolders } from '../settings';
import {
  ensureCopy,
  formatsOf,
  SIZED_WIDTHS,
  sizedFiles,
  type SizedFormat,
  type SizedWidth,
} from '../services/pictureSizes';

/** Copies made at once: each holds a decoded original, up to 40 megapixels. */
const PARALLEL = 4;

/** The stored public pictures in the upload folder, as their paths "/upload/…". */
async function storedPictures(uploadDir: string): Promise<string[]> {
  const root = uploadDir;
  let entries;
  try {
    entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const out: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const rel = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    const stored = uploadPathOf(UPLOAD_PREFIX + rel, 'http://localhost/');
    if (stored && formatsOf(stored).length > 0) out.push(stored);
  }
  return out.sort();
}

export interface ResizeOutcome {
  pictures: number;
  made: number;
  kept: number;
  /** Pictures sharp could not read, with its reason. */
  failed: string[];
}

/** Makes every missing copy; a picture that cannot be read is named and the rest go on. */
export async function resizeStored(folders: PictureFolders): Promise<ResizeOutcome> {
  const pictures = await storedPictures(folders.uploadDir);
  const tasks: { stored: string; width: SizedWidth; format: SizedFormat }[] = pictures.flatMap((stored) =>
    SIZED_WIDTHS.flatMap((width) => formatsOf(stored).map((format) => ({ stored, width, format }))),
  );
  const outcome: ResizeOutcome = { pictures: pictures.length, made: 0, kept: 0, failed: [] };
  const failed = new Map<string, string>();
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next++];
      if (!task) break;
      const { original, copy } = sizedFiles(folders, task.stored, task.width, task.format);
      try {
        if (await ensureCopy(original, copy, task.width, task.format)) outcome.made++;
        else outcome.kept++;
      } catch (e) {
        failed.set(task.stored, e instanceof Error ? e.message : String(e));
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  outcome.failed = [...failed].sort().map(([stored, why]) => `${stored}: ${why}`);
  return outcome;
}

/** The command's text. */
export async function runPictures(folders: PictureFolders, args: string[]): Promise<string | undefined> {
  if (args[1] !== 'resize') return undefined;
  const r = await resizeStored(folders);
  const lines = [`${r.pictures} pictures: ${r.made} copies made, ${r.kept} already there`];
  for (const f of r.failed) lines.push(`could not read ${f}`);
  return lines.join('\n');
}
