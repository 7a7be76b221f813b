/**
 * Server processes that start together on one fresh database run the migrations once between
 * them, and each comes up with the schema complete.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations, openDatabase, type Db } from './index';
import { currentSchema } from './engine';
import { pendingMigrations } from './readiness';
import { openTestDb, SCHEMA_LOCK } from '../testing/harness';

const url = process.env.TEST_DATABASE_URL ?? '';
const root = path.resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
const freshDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-migrate-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Every migration is recorded once and none is pending, as seen through `db`. */
async function expectMigratedOnce(db: Db): Promise<void> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
    db.db,
  );
  expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations(db.engine, 'UTC')).sort());
  expect(await pendingMigrations(db.db, db.engine)).toEqual([]);
}

describe('starting together on a fresh database', () => {
  it.runIf(!url)(
    'migrates an SQLite file once for several connections opened at the same moment',
    async () => {
      const dataDir = freshDir();
      const opened = await Promise.all(
        Array.from({ length: 5 }, () => openDatabase({ databaseUrl: '', dataDir })),
      );
      try {
        for (const d of opened) await expectMigratedOnce(d);
      } finally {
        for (const d of opened) await d.close();
      }
    },
  );

  it.runIf(!url)(
    'migrates an SQLite file once for several processes started together',
    async () => {
      const dataDir = freshDir();
      const script = `
      const { openDatabase } = await import(${JSON.stringify(path.join(root, 'server/db/index.ts'))});
      const d = await openDatabase({ databaseUrl: '', dataDir: ${JSON.stringify(dataDir)} });
      await d.close();`;
      const run = promisify(execFile);
      await Promise.all(
        Array.from({ length: 4 }, () =>
          run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root }),
        ),
      );
      const d = await openDatabase({ databaseUrl: '', dataDir, migrate: false });
      try {
        await expectMigratedOnce(d);
      } finally {
        await d.close();
      }
    },
    60_000,
  );

  it.runIf(url)(
    'migrates a fresh PostgreSQL schema once for several pools opened at the same moment',
    async () => {
      const empty = await openTestDb({ migrate: false });
      const schema = (await currentSchema(empty.db))!;
      // Held shared as the test harness's own migrating does, so that no other test file drops
      // its schema while these read the catalog.
      const guard = await openDatabase({ databaseUrl: url, dataDir: '', poolSize: 1, migrate: false });
      await sql`select pg_advisory_lock_shared(${SCHEMA_LOCK}::bigint)`.execute(guard.db);
      let opened: Db[] = [];
      try {
        opened = await Promise.all(
          Array.from({ length: 5 }, () =>
            openDatabase({ databaseUrl: url, dataDir: '', poolSize: 2, schema }),
          ),
        );
        for (const d of opened) await expectMigratedOnce(d);
      } finally {
        await sql`select pg_advisory_unlock_shared(${SCHEMA_LOCK}::bigint)`.execute(guard.db);
        for (const d of opened) await d.close();
        await guard.close();
        await empty.close();
      }
    },
    60_000,
  );
});
