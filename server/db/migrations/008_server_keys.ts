/**
 * Keys the server signs with, made at random once per installation and shared by every server
 * process of it: `picture-links` signs the short-lived addresses of members' private pictures.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on tables as they are then */

export const serverKeys: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('server_key')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('secret', 'text', (c) => c.notNull())
      .execute();
    await db
      .insertInto('server_key')
      .values({ name: 'picture-links', secret: randomBytes(32).toString('base64url') })
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('server_key').execute();
  },
};
