/**
 * The abuse limits hold across server processes: two instances on one database (one SQLite
 * file, or one PostgreSQL schema), each with its own connection and memory, count into the
 * same rows, so a client that spreads its requests over both gets no more than from one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index';
import { currentSchema } from '../db/engine';
import { openTestDb } from '../testing/harness';
import { makeMember } from '../testing/factories';
import { buildApp, type App } from '../app';
import { loadSettings } from '../settings';
import { encodeBody } from '../../protocol/encoding';
import { hashPassword } from '../services/passwords';
import { SMS_TOO_SOON } from '../services/limits';
import { LOGIN_LIMITS } from '../services/loginRules';
import { MSG } from '../modules/member/service';

const url = process.env.TEST_DATABASE_URL ?? '';
/**
 * Shared by everything in this file: the SQLite database, the data directory of both apps and the
 * text message outbox.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-limits-'));

/**
 * Opens two separate handles on the same data. Without a test server both open the same folder,
 * one after the other, so the first is ready before the second starts. With one, the second joins
 * the schema the first was given and skips migrating, since the first already holds the tables.
 */
async function openPair(): Promise<[Db, Db]> {
  if (!url) {
    const a = await openDatabase({ databaseUrl: '', dataDir: dir });
    return [a, await openDatabase({ databaseUrl: '', dataDir: dir })];
  }
  const a = await openTestDb();
  const schema = await currentSchema(a.db);
  return [a, await openDatabase({ databaseUrl: url, dataDir: '', schema: schema!, migrate: false })];
}

function appOn(database: Db): Promise<App> {
  // The low hash memory keeps logins quick; the same 1024 is used for the member's password hash
  // below.
  const settings = loadSettings({
    ZANDREL_DATA_DIR: dir,
    ZANDREL_SMS: `file:${path.join(dir, 'sms.jsonl')}`,
    ZANDREL_HASH_MEMORY_KIB: '1024',
    ZANDREL_LOG_LEVEL: 'warn',
  });
  return buildApp({ settings, database, loggerStream: { write: () => undefined } });
}

/**
 * The caller chooses the client address, which the limits count by, so each test can use its own
 * and leave the others' counts alone.
 */
async function post(app: App, op: string, body: Record<string, string>, ip: string) {
  const res = await app.fastify.inject({
    method: 'POST',
    url: `/ActorInterface/member/${op}.action`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeBody(body),
    remoteAddress: ip,
  });
  return JSON.parse(res.body) as { success: boolean; message: string };
}

describe('limits across two server instances on one database', () => {
  let dbs: [Db, Db];
  let apps: [App, App];
  beforeAll(async () => {
    dbs = await openPair();
    apps = [await appOn(dbs[0]), await appOn(dbs[1])];
  });
  afterAll(async () => {
    // Apps close before their databases, because closing an app stops its timed jobs and session
    // stamps, which still use the database. The optional access covers a beforeAll that failed
    // before setting either variable.
    for (const app of apps ?? []) await app.fastify.close();
    await dbs?.[1].close();
    await dbs?.[0].close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuse a second check code to one number through the other instance within the minute', async () => {
    const [a, b] = apps;
    const phone = '13800138123';
    // This first request is counted through instance a; instance b can only know of it from the
    // shared rows.
    const first = await post(a, 'getCheckCode', { phone }, '198.51.100.7');
    expect(first).toMatchObject({ success: true, message: MSG.codeSent });
    // Another address too: the number's own limit is what must hold.
    expect(await post(b, 'getCheckCode', { phone }, '198.51.100.8')).toEqual({
      success: false,
      message: SMS_TOO_SOON,
    });
  });

  it('lock a name out for a client whose failed logins went to both instances by turns', async () => {
    const [a, b] = apps;
    const password = 'the-right-one';
    const member = await makeMember(dbs[0].db, { password_hash: await hashPassword(password, 1024) });
    const ip = '198.51.100.20';
    const login = (app: App, pw: string) =>
      post(app, 'memberLogin', { loginname: member.loginname, password: pw }, ip);
    // Even turns go to a and odd ones to b, so a limit of 6 would mean three failures each. Every
    // failure up to the limit still gets the ordinary wrong-login answer; the lock shows from the
    // next attempt on. That attempt uses the right password, so only the lock can explain its
    // refusal.
    for (let i = 0; i < LOGIN_LIMITS.perAccountClient; i++) {
      const r = await login(i % 2 === 0 ? a : b, 'wrong');
      expect(r, `failure ${i + 1}`).toEqual({ success: false, message: MSG.loginBad });
    }
    // Each instance alone has seen only half of them.
    for (const app of [a, b])
      expect(await login(app, password)).toEqual({ success: false, message: MSG.locked });
  });
});
