/**
 * Reference data for an empty database (type lists, hot words, a welcome announcement, the
 * home carousel). Each table is filled only while it is
 * empty, so running this at every start never duplicates or overwrites an operator's data.
 */
import type { Transaction } from 'kysely';
import type { Db } from './index';
import type { Database } from './schema';
import type { Settings } from '../settings';
import { HOT_WORDS, REFERENCE_TYPES, WELCOME_ANNOUNCEMENT } from './reference/types';
import { CAROUSEL_COUNT, ensureCarouselPicture } from './pictures';
import { LISTING_KINDS } from '../../protocol/kinds';
import { lockKeys } from './engine';
import { entity } from './bus';
import {
  carouselPathsUnordered,
  insertAnnouncement,
  insertCarousel,
  insertHotWords,
  isEmptyContent,
} from './repos/content';
import { insertTypes, typesAreEmpty } from './repos/kinds';

/** The key of the seed's lock. */
const SEED_LOCK = 'seed';

/**
 * Runs `work` in one transaction; on PostgreSQL under an advisory lock, so that several server
 * processes starting at once seed only once.
 */
export async function inSeedTransaction<T>(
  database: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return database.bus.transaction(database.db, async (trx) => {
    await lockKeys(trx, [SEED_LOCK]);
    return work(trx);
  });
}

async function seedTypes(trx: Transaction<Database>): Promise<void> {
  for (const kind of LISTING_KINDS) {
    for (const [bi, [typename, smalls]] of REFERENCE_TYPES[kind].entries()) {
      await insertTypes(trx, kind, typename, bi + 1, smalls);
    }
  }
}

/** The reference data, each table only while it is empty; carousel pictures written if missing. */
export async function seedReference(database: Db, settings: Settings): Promise<void> {
  await inSeedTransaction(database, async (trx) => {
    if (await typesAreEmpty(trx)) await seedTypes(trx);
    if (await isEmptyContent(trx, 'hot_word')) {
      await insertHotWords(
        trx,
        HOT_WORDS.map((word, i) => ({ word, sort: i + 1 })),
      );
      await database.bus.announce(trx, [entity.content()]);
    }
    if (await isEmptyContent(trx, 'ann')) {
      await insertAnnouncement(trx, { ...WELCOME_ANNOUNCEMENT, createtime: Date.now() });
      await database.bus.announce(trx, [entity.content()]);
    }
    if (await isEmptyContent(trx, 'lunbo')) {
      const rows = Array.from({ length: CAROUSEL_COUNT }, (_, i) => ({
        imgpath: `/upload/lunbo/${i + 1}.jpg`,
        sort: i + 1,
      }));
      await insertCarousel(trx, rows);
      await database.bus.announce(trx, [entity.content()]);
    }
  });
  // Our own carousel pictures, wherever the table still names them (a PostgreSQL database may
  // be served from a fresh data dir).
  const named = await carouselPathsUnordered(database.db);
  for (const { imgpath } of named) {
    const m = /^\/upload\/lunbo\/(\d+)\.jpg$/.exec(imgpath);
    const n = Number(m?.[1]);
    if (n >= 1 && n <= CAROUSEL_COUNT) await ensureCarouselPicture(settings.uploadDir, n);
  }
}
