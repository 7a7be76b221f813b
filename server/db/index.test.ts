import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { openTestDb } from '../testing/harness';
import { databaseUnavailable } from './unavailable';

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
      await database.close();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  // 2 is FULL, a sync at every commit; 1 is NORMAL, whose commits the server's replies wait to
  // see synced (Db.commits). Only the server's own connection commits so, and leaves most of the
  // checkpointing to a thread (its commits checkpoint at 2,000 pages, not 1,000): the admin tool
  // and scripts open plain connections, and nothing waits on their commits.
  it.each([
    ['a plain connection', {}, [2, 1000, false]],
    ["the server's group-committing connection", { groupCommit: true }, [1, 2000, true]],
  ])('sync as they must: %s', async (_case, opts, expected) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-db-'));
    try {
      const database = await openDatabase({ databaseUrl: '', dataDir, ...opts });
      const pragma = async (name: string) =>
        Object.values(
          (await sql.raw<Record<string, number>>(`pragma ${name}`).execute(database.db)).rows[0] ?? {},
        )[0];
      expect([
        await pragma('synchronous'),
        await pragma('wal_autocheckpoint'),
        database.commits !== undefined,
      ]).toEqual(expected);
      await database.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("has the server's log copied into the database file by the checkpoint thread", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-db-'));
    try {
      const database = await openDatabase({ databaseUrl: '', dataDir, groupCommit: true });
      const file = path.join(dataDir, 'zandrel.sqlite');
      const size = () => fs.statSync(file).size;
      const before = size();
      // A few hundred pages of log, fewer than a commit's own checkpoint would ever wait for.
      for (let i = 0; i < 300; i++)
        await database.db
          .insertInto('hot_word')
          .values({ word: `${i}`.padEnd(3000, '词'), sort: i })
          .execute();
      for (let i = 0; i < 100 && size() === before; i++) await new Promise((r) => setTimeout(r, 20));
      expect(size()).toBeGreaterThan(before);
      await database.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('close in a script that has nothing else to wait for, and leave no log behind', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-db-'));
    const script = `
      const { openDatabase } = await import(${JSON.stringify(path.join(import.meta.dirname, 'index.ts'))});
      const d = await openDatabase({ databaseUrl: '', dataDir: ${JSON.stringify(dataDir)}, groupCommit: true });
      await d.db.insertInto('hot_word').values({ word: 'x', sort: 0 }).execute();
      await d.close();
      console.log('closed');`;
    try {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { cwd: path.resolve(import.meta.dirname, '..', '..') },
      );
      expect([stdout.trim(), fs.existsSync(path.join(dataDir, 'zandrel.sqlite-wal'))]).toEqual([
        'closed',
        false,
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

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

/**
 * A TCP relay to the database that can go silent, as a network that drops every packet does:
 * nothing is forwarded any more and nothing is closed.
 */
async function relay(target: URL) {
  const sockets: net.Socket[] = [];
  let silent = false;
  const server = net.createServer((client) => {
    sockets.push(client);
    if (silent) return;
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.push(upstream);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      from.on('data', (chunk: Buffer) => void (silent || to.write(chunk)));
      from.on('error', () => to.destroy());
      from.on('close', () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = new URL(target.href);
  address.port = String((server.address() as net.AddressInfo).port);
  address.hostname = '127.0.0.1';
  return {
    url: address.href,
    silence: () => void (silent = true),
    heal: () => {
      silent = false;
      for (const s of sockets.splice(0)) s.destroy();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * What `work` came to within `ms`: 'done', 'hung', or how it failed: 'unavailable' when the
 * error is one that is answered busy, as a lost database is.
 */
async function within(ms: number, work: Promise<unknown>): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('hung'), ms)));
  const failed = (e: unknown) => (databaseUnavailable(e) ? 'unavailable' : `failed: ${String(e)}`);
  const outcome = await Promise.race([work.then(() => 'done', failed), late]);
  clearTimeout(timer);
  return outcome;
}

describe.skipIf(!url)('a database that goes silent', () => {
  it('fails a statement on a silent connection, and a connection that cannot open, instead of waiting on', async () => {
    const link = await relay(new URL(url));
    const database = await openDatabase({
      databaseUrl: link.url,
      dataDir: '',
      migrate: false,
      giveUpMs: 500,
    });
    try {
      expect(await within(3000, sql`select 1`.execute(database.db))).toBe('done');
      link.silence();
      // The one pooled connection goes silent mid-statement; a second statement needs a new one.
      const [held, fresh] = await Promise.all([
        within(3000, sql`select 1`.execute(database.db)),
        within(3000, sql`select 2`.execute(database.db)),
      ]);
      expect([held, fresh]).toEqual(['unavailable', 'unavailable']);
      link.heal();
      expect(await within(3000, sql`select 1`.execute(database.db))).toBe('done');
    } finally {
      link.heal();
      await within(3000, database.close());
      await link.close();
    }
  });
});
