/**
 * `npm run admin -- check`: whether a data dir is sound, on either engine: the database's own
 * checks (SQLite), every stored picture address against the files, the listing counters
 * against their rows, and the members of every reservation.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  counterMismatches,
  preordersWithoutMember,
  storageProblems,
  storedPictureValues,
  type Found,
  type StoredValue,
} from '../db/integrity';
import { UPLOAD_PREFIX } from '../services/pictures';
import { privateFile, privateNameOf } from '../services/privatePictures';
import type { PictureFolders } from '../settings';

export interface CheckReport {
  ok: boolean;
  text: string;
}

/** Missing files reported at most, besides their count. */
const SHOWN = 20;

/**
 * The file a stored picture value names; null when it has the form of ours but leaves its
 * folder (or is no valid name), so it names no picture at all; undefined when it is no address
 * of this server (another host's, say).
 */
export function fileOfValue(v: StoredValue, dirs: PictureFolders): string | null | undefined {
  const inUploads = (rel: string) => {
    const file = path.resolve(dirs.uploadDir, ...rel.split('/'));
    return file.startsWith(dirs.uploadDir + path.sep) ? file : null;
  };
  if (v.where.startsWith('picture.file')) return inUploads(v.value);
  if (v.value.startsWith(UPLOAD_PREFIX)) return inUploads(v.value.slice(UPLOAD_PREFIX.length));
  if (v.value.startsWith('private/')) {
    const name = privateNameOf(v.value);
    return name === undefined ? null : privateFile(dirs.dataDir, name);
  }
  return undefined;
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

/** Stored picture values whose file is missing, and those that name no picture of ours. */
async function missingPictures(db: Kysely<Database>, dirs: PictureFolders) {
  const missing: string[] = [];
  const foreign: string[] = [];
  for (const v of await storedPictureValues(db)) {
    const file = fileOfValue(v, dirs);
    if (file === undefined) foreign.push(`${v.where}: ${v.value}`);
    else if (file === null || !(await exists(file))) missing.push(`${v.where}: ${v.value}`);
  }
  return { missing, foreign };
}

function section<T>(title: string, f: Found<T>, show: (t: T) => string): string {
  if (f.total === 0) return `ok    ${title}`;
  const more = f.total > f.items.length ? `\n        … and ${f.total - f.items.length} more` : '';
  return `FAIL  ${title}: ${f.total}\n${f.items.map((i) => `        ${show(i)}`).join('\n')}${more}`;
}

/** Runs every check; `ok` is false when any of them found something wrong. */
export async function checkData(db: Kysely<Database>, dirs: PictureFolders): Promise<CheckReport> {
  const storage = await storageProblems(db);
  const pictures = await missingPictures(db, dirs);
  const counters = await counterMismatches(db);
  const preorders = await preordersWithoutMember(db);
  const missing = { items: pictures.missing.slice(0, SHOWN), total: pictures.missing.length };
  const lines = [
    section('database storage', storage, (t) => t),
    section('stored pictures name existing files', missing, (t) => t),
    section(
      'listing counters equal their rows',
      counters,
      (c) => `listing ${c.listing} ${c.counter}: stored ${c.stored}, rows ${c.counted}`,
    ),
    section(
      'every reservation names existing members',
      preorders,
      (p) => `reservation ${p.preorder} names member ${p.member}`,
    ),
  ];
  // Addresses of other hosts (or none at all) are no file of ours to look for; shown, not failed.
  if (pictures.foreign.length > 0)
    lines.push(
      `note  ${pictures.foreign.length} picture values name no file of this server, e.g. ${pictures.foreign[0]}`,
    );
  const ok = storage.total + missing.total + counters.total + preorders.total === 0;
  return { ok, text: lines.join('\n') };
}
