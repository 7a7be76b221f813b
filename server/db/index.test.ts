import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { openTestDb } from '../testing/harness';

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the SQLite files', () => {
  it('are readable by the server user only: the data dir it creates, the database, its -wal and -shm', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-db-'));
    const dataDir = path.join(root, 'data');
    try {
      const database = await openDatabase({ databaseUrl: '', dataDir });
      await database.db.insertInto('hot_word').values({ word: '古装', sort: 1 }).execute();
      const file = path.join(dataDir, 'zandrel.sqlite');
      expect(mode(dataDir)).toBe(0o700);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
      // 2 is FULL: every commit is on disk before it is answered.
      expect(rows[0]?.synchronous).toBe(2);
      await database.close();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('takes the modes back from files an older version left readable by everyone', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-db-'));
    try {
      const first = await openDatabase({ databaseUrl: '', dataDir });
      await first.close();
      const file = path.join(dataDir, 'zandrel.sqlite');
      fs.chmodSync(file, 0o644);
      fs.writeFileSync(`${file}-wal`, '');
      fs.chmodSync(`${file}-wal`, 0o644);
      const again = await openDatabase({ databaseUrl: '', dataDir });
      expect(mode(file)).toBe(0o600);
      expect(mode(`${file}-wal`)).toBe(0o600);
      await again.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

const url = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!url)('the PostgreSQL pool', () => {
  it('lives through the database ending a connection that waits idle in it, as a restart does', async () => {
    const database = await openTestDb();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db);
      // What a fast shutdown sends every session: FATAL 57P01 on a connection nobody is using.
      await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
      for (let i = 0; i < 50 && (database.pool?.().total ?? 0) > 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(database.pool?.().total).toBe(0);
      const again = await sql<{ one: number }>`select 1 as one`.execute(database.db);
      expect(again.rows[0]?.one).toBe(1);
    } finally {
      await admin.end();
      await database.close();
    }
  });

  it('lives through it ending a connection that a transaction holds between statements', async () => {
    const database = await openTestDb();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const held = database.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
        // The notice of the end arrives while the transaction does nothing on its connection.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await sql`select 1`.execute(trx);
      });
      await expect(held).rejects.toThrow();
      const again = await sql<{ one: number }>`select 1 as one`.execute(database.db);
      expect(again.rows[0]?.one).toBe(1);
    } finally {
      await admin.end();
      await database.close();
    }
  });
});
