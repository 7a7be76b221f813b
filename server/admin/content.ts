/**
 * The operators' content commands: announcements, hot words and carousel pictures. A carousel
 * picture comes from a local file; it is read, checked and re-encoded by the upload store's
 * rules before it is stored with the uploads, so that nothing of the original file but its
 * picture is ever served.
 */
import fs from 'node:fs/promises';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Store } from '../db/listingWriter';
import { entity } from '../db/bus';
import { KEYWORDS_MAX } from '../../protocol/declare';
import { UPLOAD_MAX_BYTES } from '../../protocol/ops/upload';
import { PictureRefused } from '../services/pictures';
import { carouselJpeg, removeCarouselFile, storeCarouselFile } from '../services/carousel';
import {
  announcements,
  carouselRows,
  carouselPathOf,
  deleteAnnouncement,
  deleteCarousel,
  deleteHotWord,
  hotWords,
  insertAnnouncement,
  insertCarouselOne,
  insertHotWords,
  lastSort,
} from '../db/repos/content';

export class ContentError extends Error {}

export interface ContentOptions {
  /** The upload folder, which holds the carousel pictures. */
  uploadDir: string;
  time: (ms: number) => string;
}

/** Largest picture file read, as for uploads. */
export const CAROUSEL_FILE_MAX = UPLOAD_MAX_BYTES;
const TITLE_MAX = 100;
const TEXT_MAX = 5000;

function idOf(v: string | undefined, what: string): number {
  if (!v || !/^\d{1,15}$/.test(v)) throw new ContentError(`${what} id (a whole number) is needed`);
  return Number(v);
}

/** A text an operator typed: present, within `max` characters, free of control characters. */
function textOf(v: string | undefined, what: string, max: number, lines = false): string {
  if (!v) throw new ContentError(`${what} is needed`);
  const control = [...v].some((ch) => {
    const c = ch.codePointAt(0)!;
    return (c < 0x20 || c === 0x7f) && !(lines && (ch === '\n' || ch === '\r'));
  });
  if (control) throw new ContentError(`${what} holds a control character`);
  if ([...v].length > max) throw new ContentError(`${what} is longer than ${max} characters`);
  return v;
}

/**
 * Runs `write` and tells the servers on this database that the content changed, in one
 * transaction: their notice commits with the change, so no crash between the two can leave a
 * server keeping what was replaced.
 */
function changeContent<T>({ db, bus }: Store, write: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return bus.transaction(db, async (trx) => {
    const done = await write(trx);
    await bus.announce(trx, [entity.content()]);
    return done;
  });
}

async function ann(store: Store, [sub, a, b]: string[], opts: ContentOptions): Promise<string> {
  const { db } = store;
  switch (sub) {
    case 'add': {
      const title = textOf(a, 'a title', TITLE_MAX);
      const text = textOf(b, 'a text', TEXT_MAX, true);
      const row = await changeContent(store, (trx) =>
        insertAnnouncement(trx, { anntitle: title, anninfos: text, createtime: Date.now() }),
      );
      return `announcement ${row.id} published`;
    }
    case 'list': {
      const rows = await announcements(db);
      return (
        rows.map((r) => `${r.id}\t${opts.time(r.createtime)}\t${r.anntitle}`).join('\n') || 'no announcements'
      );
    }
    case 'remove': {
      const id = idOf(a, 'an announcement');
      await changeContent(store, async (trx) => {
        const r = await deleteAnnouncement(trx, id);
        if (Number(r.numDeletedRows) === 0) throw new ContentError(`no announcement ${id}`);
      });
      return `announcement ${id} removed`;
    }
    default:
      throw new ContentError('ann add TITLE TEXT | ann list | ann remove ID');
  }
}

async function hotword(store: Store, [sub, a]: string[]): Promise<string> {
  const { db } = store;
  switch (sub) {
    case 'add': {
      // A hot word goes into the search input, so it keeps to what a search takes.
      const word = textOf(a, 'a word', KEYWORDS_MAX);
      await changeContent(store, async (trx) => {
        const last = await lastSort(trx, 'hot_word');
        await insertHotWords(trx, { word, sort: Number(last?.m ?? 0) + 1 });
      });
      return `hot word "${word}" added`;
    }
    case 'list': {
      const rows = await hotWords(db);
      return rows.map((r) => r.word).join('\n') || 'no hot words';
    }
    case 'remove': {
      if (!a) throw new ContentError('a word is needed');
      await changeContent(store, async (trx) => {
        const r = await deleteHotWord(trx, a);
        if (Number(r.numDeletedRows) === 0) throw new ContentError(`no hot word "${a}"`);
      });
      return `hot word "${a}" removed`;
    }
    default:
      throw new ContentError('hotword add WORD | hotword list | hotword remove WORD');
  }
}

/** Reads a picture file within the upload limit and makes it a carousel picture (services/carousel). */
async function carouselJpegOfFile(file: string): Promise<Buffer> {
  let data: Buffer;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) throw new ContentError(`${file} is not a file`);
    if (stat.size > CAROUSEL_FILE_MAX)
      throw new ContentError(`${file} is larger than ${CAROUSEL_FILE_MAX / 1024 / 1024} MB`);
    data = await fs.readFile(file);
  } catch (e) {
    if (e instanceof ContentError) throw e;
    throw new ContentError(`cannot read ${file}: ${(e as Error).message}`);
  }
  try {
    return await carouselJpeg(data);
  } catch (e) {
    if (e instanceof PictureRefused) throw new ContentError(`${file} is refused: ${e.message}`);
    throw new ContentError(`${file} is no picture that can be read`);
  }
}

async function carousel(store: Store, [sub, a]: string[], opts: ContentOptions): Promise<string> {
  const { db } = store;
  switch (sub) {
    case 'add': {
      if (!a) throw new ContentError('a picture file is needed');
      const jpeg = await carouselJpegOfFile(a);
      const imgpath = await storeCarouselFile(opts.uploadDir, jpeg);
      const row = await changeContent(store, async (trx) => {
        const last = await lastSort(trx, 'lunbo');
        return insertCarouselOne(trx, { imgpath, sort: Number(last?.m ?? 0) + 1 });
      }).catch(async (e: unknown) => {
        // No row names the file: it goes again rather than lie unused in the uploads.
        await removeCarouselFile(opts.uploadDir, imgpath);
        throw e;
      });
      return `carousel picture ${row.id} added: ${imgpath}`;
    }
    case 'list': {
      const rows = await carouselRows(db);
      return rows.map((r) => `${r.id}\t${r.imgpath}`).join('\n') || 'no carousel pictures';
    }
    case 'remove': {
      const id = idOf(a, 'a carousel picture');
      const row = await carouselPathOf(db, id);
      if (!row) throw new ContentError(`no carousel picture ${id}`);
      await changeContent(store, (trx) => deleteCarousel(trx, id));
      await removeCarouselFile(opts.uploadDir, row.imgpath);
      return `carousel picture ${id} removed`;
    }
    default:
      throw new ContentError('carousel add FILE | carousel list | carousel remove ID');
  }
}

/** Runs `ann …`, `hotword …` or `carousel …`; throws ContentError on a wrong call. */
export function runContent(store: Store, args: string[], opts: ContentOptions): Promise<string> {
  const [cmd, ...rest] = args;
  if (cmd === 'ann') return ann(store, rest, opts);
  if (cmd === 'hotword') return hotword(store, rest);
  if (cmd === 'carousel') return carousel(store, rest, opts);
  throw new ContentError(`unknown command ${cmd ?? ''}`);
}
