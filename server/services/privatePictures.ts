/**
 * Members' private pictures: the pictures of an identity card. An upload is public under
 * /upload/ like every other; once a member saves it as an identity-card picture it is moved out
 * of there into `{dataDir}/private/idcard/` and is served only through a short-lived address
 * signed for that member (`/private/idcard/{name}?m=…&e=…&s=…`), and only while it is still
 * that member's picture.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureFolders, Settings } from '../settings';
import { loadSecret } from './checkcodes';
import { UPLOAD_PREFIX } from './pictures';

type KeySettings = Pick<Settings, 'secret' | 'dataDir'>;

/** How long a signed address serves its picture. */
export const LINK_TTL_MS = 10 * 60_000;

/** Where private pictures are served, and how a stored value names one. */
export const PRIVATE_PREFIX = '/private/idcard/';
const STORED_PREFIX = 'private/idcard/';
const NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

const keys = new Map<string, Buffer>();

/** The key of picture links, derived from the server secret that every server process shares. */
function linkKey(settings: KeySettings): Buffer {
  const id = `${settings.dataDir}\0${settings.secret}`;
  let key = keys.get(id);
  if (!key) {
    key = createHmac('sha256', loadSecret(settings)).update('picture-links').digest();
    keys.set(id, key);
  }
  return key;
}

function signature(settings: KeySettings, memberId: number, name: string, expires: number): Buffer {
  return createHmac('sha256', linkKey(settings)).update(`${memberId}/${name}/${expires}`).digest();
}

/** The file name of a stored private picture value ("private/idcard/{name}"), or undefined. */
export function privateNameOf(stored: string): string | undefined {
  if (!stored.startsWith(STORED_PREFIX)) return undefined;
  const name = stored.slice(STORED_PREFIX.length);
  return NAME.test(name) ? name : undefined;
}

/** The file name that a private picture's address names ("/private/idcard/{name}?…"), or undefined. */
export function privateNameOfAddress(address: string, base: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  if (url.origin !== new URL(base).origin || !url.pathname.startsWith(PRIVATE_PREFIX)) return undefined;
  const name = url.pathname.slice(PRIVATE_PREFIX.length);
  return NAME.test(name) ? name : undefined;
}

/** The signed address (a path with its query) of a member's private picture, good for LINK_TTL_MS. */
export function signedPath(
  settings: KeySettings,
  memberId: number,
  stored: string,
  now: number,
): string | undefined {
  const name = privateNameOf(stored);
  if (!name) return undefined;
  const expires = now + LINK_TTL_MS;
  const s = signature(settings, memberId, name, expires).toString('base64url');
  return `${PRIVATE_PREFIX}${name}?m=${memberId}&e=${expires}&s=${s}`;
}

/** Whether `s` signs member `m`'s picture `name` until `e`, and `e` is still to come. */
export function validLink(
  settings: KeySettings,
  name: string,
  query: { m?: string; e?: string; s?: string },
  now: number,
): { memberId: number } | undefined {
  const memberId = Number(query.m);
  const expires = Number(query.e);
  if (!/^\d{1,15}$/.test(query.m ?? '') || !/^\d{1,15}$/.test(query.e ?? '') || !query.s) return undefined;
  const given = Buffer.from(query.s, 'base64url');
  const wanted = signature(settings, memberId, name, expires);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined;
  return expires > now ? { memberId } : undefined;
}

function privateDir(dataDir: string): string {
  return path.join(dataDir, 'private', 'idcard');
}

/** The file of a private picture. */
export function privateFile(dataDir: string, name: string): string {
  return path.join(privateDir(dataDir), name);
}

/** Modes of private pictures and their folder: the server's own user alone reads them. */
const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

/**
 * Copies the stored upload `imgpath` ("/upload/…") to a new private picture and answers its
 * stored value; the upload itself is removed by the caller once the change is committed. The
 * bytes are written into a file created with the private mode, never copied with the public
 * upload's own mode (readable by every user of the machine).
 */
export async function copyToPrivate(folders: PictureFolders, imgpath: string): Promise<string> {
  const { dataDir } = folders;
  const source = path.join(folders.uploadDir, ...imgpath.slice(UPLOAD_PREFIX.length).split('/'));
  const name = `${randomBytes(16).toString('hex')}${path.extname(source) === '.png' ? '.png' : '.jpg'}`;
  const data = await fs.readFile(source);
  await fs.mkdir(privateDir(dataDir), { recursive: true, mode: DIR_MODE });
  const file = privateFile(dataDir, name);
  try {
    await fs.writeFile(file, data, { flag: 'wx', mode: FILE_MODE });
  } catch (e) {
    await fs.rm(file, { force: true });
    throw e;
  }
  return STORED_PREFIX + name;
}

/**
 * Takes the private pictures and their folder back to the private modes: pictures written by
 * an earlier release kept the public upload's mode. Runs at start; a missing folder is fine.
 */
export async function tightenPrivate(dataDir: string): Promise<number> {
  const dir = privateDir(dataDir);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  await fs.chmod(dir, DIR_MODE);
  let changed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fs.lstat(file);
    if (!stat.isFile() || (stat.mode & 0o777) === FILE_MODE) continue;
    await fs.chmod(file, FILE_MODE);
    changed += 1;
  }
  return changed;
}

/** Removes the file of a stored private picture value, if it is one. */
export async function removePrivate(dataDir: string, stored: string): Promise<void> {
  const name = privateNameOf(stored);
  if (name) await fs.rm(privateFile(dataDir, name), { force: true });
}
