/**
 * Pictures are looked up by their stored path (which upload does this address name, and whose
 * is it), so the path gets a unique index.
 */
import type { Kysely, Migration } from 'kysely';

export const pictureFiles: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('picture_file_unique').unique().on('picture').column('file').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('picture_file_unique').execute();
  },
};
