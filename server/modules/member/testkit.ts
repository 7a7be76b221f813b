/**
 * Test kit of the member module: an app on a fresh database with a clock the test moves, the
 * text messages it sent (file sender), every reply body and every log line it wrote.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Envelope } from '../../../protocol/api';
import { encodeBody } from '../../../protocol/encoding';
import { buildApp, type App } from '../../app';
import type { Db } from '../../db/index';
import { loadSettings, type Settings } from '../../settings';
import { createServices } from '../../services/index';
import { openTestDb } from '../../testing/harness';

export interface SentSms {
  phone: string;
  text: string;
  code: string;
}

export interface MemberTestApp {
  app: App;
  database: Db;
  settings: Settings;
  dataDir: string;
  /** Moves the clock of every service. */
  advance(ms: number): void;
  /** Posts a form from a client address (127.0.0.1 unless given). */
  post(endpoint: string, body?: Record<string, string>, ip?: string): Promise<Envelope>;
  /** Every reply body so far, as sent. */
  replies: string[];
  /** Every log line so far. */
  logs: string[];
  /** Messages sent so far, oldest first. */
  outbox(): SentSms[];
  /** The code of the latest message to this number. */
  lastCode(phone: string): string;
  close(): Promise<void>;
}

/** An app for member tests; `env` overrides settings by their environment names. */
export async function makeMemberApp(env: Record<string, string> = {}): Promise<MemberTestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-member-'));
  const smsFile = path.join(dataDir, 'sms.jsonl');
  const settings = loadSettings({
    ZANDREL_DATA_DIR: dataDir,
    ZANDREL_SMS: `file:${smsFile}`,
    ZANDREL_SCRYPT_N: '16384',
    ZANDREL_LOG_LEVEL: 'trace',
    ...env,
  });
  const database = await openTestDb();
  let now = Date.UTC(2025, 0, 6, 2, 0, 0);
  const services = createServices(database.db, settings, { now: () => now });
  const logs: string[] = [];
  const replies: string[] = [];
  let closed = false;
  const app = await buildApp({
    settings,
    database,
    services,
    loggerStream: { write: (line: string) => logs.push(line) },
  });
  const outbox = (): SentSms[] =>
    fs.existsSync(smsFile)
      ? fs
          .readFileSync(smsFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as SentSms)
      : [];
  return {
    app,
    database,
    settings,
    dataDir,
    replies,
    logs,
    advance: (ms) => {
      now += ms;
    },
    async post(endpoint, body = {}, ip = '127.0.0.1') {
      const res = await app.fastify.inject({
        method: 'POST',
        url: `/ActorInterface/${endpoint}.action`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeBody(body),
        remoteAddress: ip,
      });
      replies.push(res.body);
      return JSON.parse(res.body) as Envelope;
    },
    outbox,
    lastCode(phone) {
      const m = outbox()
        .filter((s) => s.phone === phone)
        .pop();
      if (!m) throw new Error(`no message was sent to ${phone}`);
      return m.code;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.fastify.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let clients = 0;

/** A client address not used before in this run, so sending limits of one test never meet another's. */
export function freshIp(): string {
  clients += 1;
  return `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
}

/** Registers a member through the endpoints (code request, then registration). */
export async function registerMember(
  t: MemberTestApp,
  loginname: string,
  password: string,
  phone: string,
  ip = freshIp(),
): Promise<void> {
  const sent = await t.post('member/getCheckCode', { phone }, ip);
  if (!sent.success) throw new Error(`code refused: ${sent.message ?? ''}`);
  const r = await t.post(
    'member/memberRegist',
    { loginname, password, phone, checkcode: t.lastCode(phone), openId: '' },
    ip,
  );
  if (!r.success) throw new Error(`registration refused: ${r.message ?? ''}`);
}

/** Logs in and returns the token. */
export async function loginToken(t: MemberTestApp, loginname: string, password: string): Promise<string> {
  const r = await t.post('member/memberLogin', { loginname, password });
  if (!r.success || typeof r.token !== 'string') throw new Error(`login refused: ${r.message ?? ''}`);
  return r.token;
}

/** A code that differs from the given one. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
