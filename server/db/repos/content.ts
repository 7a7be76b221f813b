/**
 * The one repository of the operators' content: announcements (`ann`), carousel pictures
 * (`lunbo`) and hot words (`hot_word`). Whoever writes here tells the change bus
 * `entity.content()` after the statement; the writers differ in which bus they hold.
 */
import type { Insertable, Kysely } from 'kysely';
import type { AnnTable, Database, LunboTable } from '../schema';
import { runCompiled } from '../compiled';
import type { Executor } from '../bus';

export const OWNS = ['ann', 'lunbo', 'hot_word'] as const;

/** Whether `table` has no rows yet (the reference seed fills only empty ones). */
export async function isEmptyContent(db: Executor, table: 'hot_word' | 'ann' | 'lunbo'): Promise<boolean> {
  return (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Announcements, newest first, at most `limit` of them when given. */
export function announcements(db: Kysely<Database>, limit?: number) {
  const q = db.selectFrom('ann').selectAll().orderBy('createtime', 'desc').orderBy('id', 'desc');
  return (limit === undefined ? q : q.limit(limit)).execute();
}

/** One announcement by id, through the compiled statement of the hot read. */
export async function announcementById(db: Kysely<Database>, id: number) {
  const [row] = await runCompiled(db, 'ann.queryAnnOne', [id], () =>
    db.selectFrom('ann').selectAll().where('id', '=', id),
  );
  return row;
}

/** Adds announcements; answers the id of the first. */
export function insertAnnouncement(db: Executor, row: Insertable<AnnTable>) {
  return db.insertInto('ann').values(row).returning('id').executeTakeFirstOrThrow();
}

/** Announcement `id` as stored, read inside a change of it. */
export function announcementRow(db: Executor, id: number) {
  return db.selectFrom('ann').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Replaces the title and text of announcement `id`; answers whether it was there. */
export async function updateAnnouncement(
  db: Executor,
  id: number,
  set: { anntitle: string; anninfos: string },
): Promise<boolean> {
  const r = await db.updateTable('ann').set(set).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Removes announcement `id`. */
export function deleteAnnouncement(db: Executor, id: number) {
  return db.deleteFrom('ann').where('id', '=', id).executeTakeFirst();
}

/** The hot words in their order, at most `limit` when given. */
export function hotWords(db: Kysely<Database>, limit?: number) {
  const q = db.selectFrom('hot_word').select(['word']).orderBy('sort').orderBy('id');
  return (limit === undefined ? q : q.limit(limit)).execute();
}

/** The hot words with their ids, in their order. */
export function hotWordRows(db: Executor) {
  return db.selectFrom('hot_word').select(['id', 'word']).orderBy('sort').orderBy('id').execute();
}

/** Removes hot word `id`; answers whether it was there. */
export async function deleteHotWordById(db: Executor, id: number): Promise<boolean> {
  const r = await db.deleteFrom('hot_word').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Puts the rows of `table` in the order of `ids` (every id of the table, first to last). */
export async function setOrder(
  db: Executor,
  table: 'hot_word' | 'lunbo',
  ids: readonly number[],
): Promise<void> {
  for (const [i, id] of ids.entries())
    await db
      .updateTable(table)
      .set({ sort: i + 1 })
      .where('id', '=', id)
      .execute();
}

/** The highest sort of a content table, which a new row follows. */
export function lastSort(db: Executor, table: 'hot_word' | 'lunbo') {
  return db
    .selectFrom(table)
    .select(({ fn }) => fn.max('sort').as('m'))
    .executeTakeFirst();
}

/** Adds hot words. */
export async function insertHotWords(
  db: Executor,
  rows: { word: string; sort: number } | readonly { word: string; sort: number }[],
): Promise<void> {
  await db.insertInto('hot_word').values(rows).execute();
}

/** Removes hot word `word`. */
export function deleteHotWord(db: Kysely<Database>, word: string) {
  return db.deleteFrom('hot_word').where('word', '=', word).executeTakeFirst();
}

/** The carousel pictures in their order. */
export function carouselRows(db: Executor) {
  return db.selectFrom('lunbo').selectAll().orderBy('sort').orderBy('id').execute();
}

/** The carousel's picture paths in their order, as the home screen shows them. */
export function carouselPaths(db: Kysely<Database>) {
  return db.selectFrom('lunbo').select(['imgpath']).orderBy('sort').orderBy('id').execute();
}

/** Every picture path the carousel names, in no order. */
export function carouselPathsUnordered(db: Kysely<Database>) {
  return db.selectFrom('lunbo').select('imgpath').execute();
}

/** The picture path of carousel row `id`. */
export function carouselPathOf(db: Executor, id: number) {
  return db.selectFrom('lunbo').select('imgpath').where('id', '=', id).executeTakeFirst();
}

/** Adds carousel rows. */
export async function insertCarousel(db: Executor, rows: readonly Insertable<LunboTable>[]): Promise<void> {
  await db.insertInto('lunbo').values(rows).execute();
}

/** Adds one carousel row and answers its id. */
export function insertCarouselOne(db: Executor, row: Insertable<LunboTable>) {
  return db.insertInto('lunbo').values(row).returning('id').executeTakeFirstOrThrow();
}

/** Removes carousel row `id`; answers whether it was there. */
export async function deleteCarousel(db: Executor, id: number): Promise<boolean> {
  const r = await db.deleteFrom('lunbo').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
