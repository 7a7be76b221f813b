/**
 * A reply that tells of a write leaves only once the write-ahead log has been synced by a sync
 * that began after the write committed; a failed sync is answered as a failure.
 */
import type { FileHandle } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing, makeMember } from '../testing/factories';
import { consoleCall, makeOperator, openSession } from '../testing/console';
import type { Commits } from '../db/walSync';
import { operatorSessions } from '../db/console';
import { hashToken } from '../services/sessions';

/** The log's syncs, which the test holds open or makes fail. */
const syncs = {
  began: 0,
  held: [] as (() => void)[],
  hold: false,
  fail: false,
};

async function syncFile(log: FileHandle): Promise<void> {
  syncs.began++;
  if (syncs.fail) throw Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
  if (syncs.hold) await new Promise<void>((resolve) => syncs.held.push(resolve));
  await log.datasync();
}

/** Lets the sync held longest go on, and the replies it frees arrive. */
async function release(): Promise<void> {
  syncs.held.shift()?.();
  await until(() => true);
}

/** Waits (a bounded number of turns) until `ready` holds. */
async function until(ready: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await ready()); i++) await new Promise((r) => setTimeout(r, 2));
  await new Promise((r) => setTimeout(r, 10));
}

let t: TestApp;
let commits: Commits;

beforeAll(async () => {
  t = await makeTestApp({}, { groupCommit: syncFile });
  commits = t.database.commits!;
});
afterAll(async () => {
  syncs.hold = false;
  while (syncs.held.length > 0) await release();
  await t.close();
});

interface Writer {
  send: () => Promise<{ status: number; body: string }>;
  /** Whether the write is committed (seen on the same connection). */
  written: () => Promise<boolean>;
}

/** Writing requests of the app and of the console, each made ready to send. */
const writers: [string, () => Promise<Writer>][] = [
  [
    'the app',
    async () => {
      const { db } = t.database;
      const listing = await makeListing(db, { kind: 'actor' });
      const member = await makeMember(db);
      const token = await t.app.services.sessions.create(member.id);
      const form = new URLSearchParams({ token, infoid: String(listing.id), type: 'actor' });
      return {
        send: async () => {
          const r = await t.raw('attention/addAttention', form.toString());
          return { status: r.statusCode, body: r.body };
        },
        written: async () =>
          (await db
            .selectFrom('attention')
            .select('id')
            .where('member_id', '=', member.id)
            .executeTakeFirst()) !== undefined,
      };
    },
  ],
  [
    'the console',
    async () => {
      const cookie = await openSession(t, (await makeOperator(t)).id);
      const csrf = String((await consoleCall(t, 'me', { cookie })).body.csrf);
      const hash = hashToken(cookie);
      return {
        send: async () => {
          const r = await consoleCall(t, 'signOut', { cookie, csrf });
          return { status: r.status, body: r.text };
        },
        written: async () => (await operatorSessions.byHash(t.database.db, hash)) === undefined,
      };
    },
  ],
];

describe.runIf(!process.env.TEST_DATABASE_URL)('a write on the group-committing connection', () => {
  it.each(writers)('of %s is answered only after a sync begun after its commit', async (_who, make) => {
    const requests = await Promise.all([make(), make(), make()]);
    syncs.hold = true;
    const allWritten = async () => (await Promise.all(requests.map((w) => w.written()))).every(Boolean);
    // A sync already running when the writes commit cannot carry them.
    await t.database.db.insertInto('hot_word').values({ word: 'earlier', sort: 0 }).execute();
    const earlier = commits.settled();
    const began = syncs.began;
    const answers: { status: number; body: string }[] = [];
    const sent = requests.map((w) => w.send().then((a) => answers.push(a)));
    await until(allWritten);
    expect(await allWritten()).toBe(true);
    expect(answers).toEqual([]);
    await release();
    await earlier;
    // The three commits made during the first sync share the one that began after it.
    expect(syncs.began).toBe(began + 1);
    expect(answers).toEqual([]);
    syncs.hold = false;
    await release();
    await Promise.all(sent);
    expect(answers.map((a) => [a.status, (JSON.parse(a.body) as { success: boolean }).success])).toEqual(
      Array(3).fill([200, true]),
    );
    expect(syncs.began).toBe(began + 1);
  });

  it.each(writers)('of %s whose sync fails is answered as a server error and logged', async (_who, make) => {
    const { send } = await make();
    syncs.fail = true;
    try {
      const answer = await send();
      expect([answer.status, JSON.parse(answer.body)]).toEqual([
        500,
        { success: false, message: '服务器错误，请稍后再试' },
      ]);
    } finally {
      syncs.fail = false;
    }
    expect(t.logs.filter((l) => l.includes('write-ahead log could not be synced'))).not.toEqual([]);
  });
});
