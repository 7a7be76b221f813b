/**
 * `npm run admin -- backup DIR` and `restore DIR` for a data dir on SQLite.
 *
 * A backup is taken while the server runs and writes: the database through SQLite's online
 * backup, copied in one step so that it is one consistent moment of the database however busy
 * the writers are, plus the pictures it names. Pictures are copied once before that moment and
 * once after it, so that a picture written before its row was committed is in the copy (a file
 * is always written before the row that names it); one that changed between the passes is
 * copied again. The server's secret key comes along, as signed links and stored check codes
 * depend on it.
 *
 * A restore fills an empty data dir only: it never mixes a backup into live data.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** The database file in a data dir, and in a backup. */
export const DB_FILE = 'zandrel.sqlite';
const MANIFEST = 'backup.json';
const SECRET_FILE = 'secret.key';

export class MaintenanceError extends Error {}

export interface DataDirs {
  dataDir: string;
  uploadDir: string;
  databaseUrl: string;
}

interface Manifest {
  /** When the database's moment was taken, epoch milliseconds. */
  takenAt: number;
  pictures: number;
  privatePictures: number;
}

/** Pages copied in one backup step: all of them, so that no writer can make the copy start over. */
const ALL_PAGES = 0x7fffffff;

/** Source files already copied, by path below the tree, with what they looked like then. */
type Copied = Map<string, { size: number; mtimeMs: number }>;

/**
 * Copies the files of `from` below `to` that are not there yet or changed since `copied` saw
 * them; a file removed meanwhile is skipped. Answers how many files the tree holds now.
 */
async function copyTree(from: string, to: string, copied: Copied, fileMode?: number): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(from, { withFileTypes: true, recursive: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const source = path.join(entry.parentPath, entry.name);
    const rel = path.relative(from, source);
    try {
      const st = await fsp.stat(source);
      const seen = copied.get(rel);
      if (seen && seen.size === st.size && seen.mtimeMs === st.mtimeMs) continue;
      const target = path.join(to, rel);
      await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      await fsp.copyFile(source, target);
      if (fileMode !== undefined) await fsp.chmod(target, fileMode);
      copied.set(rel, { size: st.size, mtimeMs: st.mtimeMs });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return copied.size;
}

/** Whether `dir` is missing or holds nothing. */
function emptyOrMissing(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length === 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw e;
  }
}

function refusePostgres(dirs: DataDirs, what: string): void {
  if (dirs.databaseUrl)
    throw new MaintenanceError(
      `${what} works on SQLite data dirs; on PostgreSQL use pg_dump / pg_restore and copy the pictures (README, "Running in production")`,
    );
}

/** Takes a backup of the data dir into `dir`, which must be empty or missing. */
export async function backupData(dirs: DataDirs, dir: string): Promise<string> {
  refusePostgres(dirs, 'backup');
  const target = path.resolve(dir);
  const source = path.join(dirs.dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new MaintenanceError(`there is no database at ${source}`);
  if (!emptyOrMissing(target))
    throw new MaintenanceError(`${target} is not empty: back up into a new folder`);
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  const pictures: Copied = new Map();
  const privates: Copied = new Map();
  const publicTo = path.join(target, 'upload');
  const privateFrom = path.join(dirs.dataDir, 'private');
  const privateTo = path.join(target, 'private');
  await copyTree(dirs.uploadDir, publicTo, pictures);
  await copyTree(privateFrom, privateTo, privates, 0o600);

  const takenAt = Date.now();
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(path.join(target, DB_FILE), { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  fs.chmodSync(path.join(target, DB_FILE), 0o600);

  const manifest: Manifest = {
    takenAt,
    pictures: await copyTree(dirs.uploadDir, publicTo, pictures),
    privatePictures: await copyTree(privateFrom, privateTo, privates, 0o600),
  };
  const secret = path.join(dirs.dataDir, SECRET_FILE);
  if (fs.existsSync(secret)) fs.copyFileSync(secret, path.join(target, SECRET_FILE));
  if (fs.existsSync(path.join(target, SECRET_FILE))) fs.chmodSync(path.join(target, SECRET_FILE), 0o600);
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return `backup in ${target}: the database as of ${new Date(takenAt).toISOString()}, ${manifest.pictures} pictures, ${manifest.privatePictures} identity-card pictures`;
}

/** Fills the empty data dir (and upload folder) from the backup in `dir`. */
export async function restoreData(dirs: DataDirs, dir: string): Promise<string> {
  refusePostgres(dirs, 'restore');
  const from = path.resolve(dir);
  if (!fs.existsSync(path.join(from, DB_FILE)) || !fs.existsSync(path.join(from, MANIFEST)))
    throw new MaintenanceError(`${from} holds no backup (${DB_FILE} and ${MANIFEST})`);
  for (const d of new Set([dirs.dataDir, dirs.uploadDir]))
    if (!emptyOrMissing(d))
      throw new MaintenanceError(`${d} is not empty: restore only into an empty data dir`);
  fs.mkdirSync(dirs.dataDir, { recursive: true, mode: 0o700 });
  const pictures = await copyTree(path.join(from, 'upload'), dirs.uploadDir, new Map());
  const privates = await copyTree(
    path.join(from, 'private'),
    path.join(dirs.dataDir, 'private'),
    new Map(),
    0o600,
  );
  if (fs.existsSync(path.join(from, SECRET_FILE))) {
    fs.copyFileSync(path.join(from, SECRET_FILE), path.join(dirs.dataDir, SECRET_FILE));
    fs.chmodSync(path.join(dirs.dataDir, SECRET_FILE), 0o600);
  }
  // The database last, under its name only once complete: a data dir that holds it is whole.
  const partial = path.join(dirs.dataDir, `${DB_FILE}.restoring`);
  fs.copyFileSync(path.join(from, DB_FILE), partial);
  fs.chmodSync(partial, 0o600);
  fs.renameSync(partial, path.join(dirs.dataDir, DB_FILE));
  return `restored ${dirs.dataDir} from ${from}: ${pictures} pictures, ${privates} identity-card pictures`;
}
