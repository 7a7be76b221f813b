/**
 * Test support for the console: operators made straight in the database, sessions opened for
 * them, and calls of console operations through `inject` with the cookie and anti-forgery token
 * a browser would send.
 */
import { randomBytes } from 'node:crypto';
import {
  CONSOLE_COOKIE,
  CONSOLE_OPS,
  consolePath,
  CSRF_HEADER,
  type ConsoleMe,
  type ConsoleOps,
} from '../../protocol/console/operations';
import type { ConsoleRole } from '../../protocol/console/policy';
import { operators, operatorSessions } from '../db/console';
import { hashPassword } from '../services/passwords';
import { hashToken } from '../services/sessions';
import { SecretBox, newSecret } from '../services/totp';
import { loadSecret } from '../services/checkcodes';
import type { TestApp } from './harness';

export interface ConsoleReply {
  status: number;
  body: { success?: boolean; message?: string } & Record<string, unknown>;
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
  /** The console cookie the reply sets, if any ('' when it clears it). */
  cookie: string | undefined;
}

export interface CallOptions {
  /** The console cookie's value. */
  cookie?: string;
  /** The anti-forgery header; 'auto' asks `me` for the session's own. */
  csrf?: string;
  /** Fields, as text; a JSON body of a POST, the address of a GET. */
  fields?: Record<string, string>;
  /** A raw body instead of `fields` (POST only). */
  rawBody?: string;
  contentType?: string;
  /** The client's address (127.0.0.1 by default). */
  ip?: string;
}

/** Calls console operation `name` as a browser would. */
export async function consoleCall(
  t: TestApp,
  name: keyof ConsoleOps,
  o: CallOptions = {},
): Promise<ConsoleReply> {
  const op = CONSOLE_OPS[name];
  const headers: Record<string, string> = {};
  if (o.cookie !== undefined) headers.cookie = `${CONSOLE_COOKIE}=${o.cookie}`;
  let csrf = o.csrf;
  if (csrf === 'auto' && o.cookie !== undefined) {
    const me = await consoleCall(t, 'me', { cookie: o.cookie });
    csrf = (me.body as unknown as ConsoleMe).csrf;
  }
  if (csrf !== undefined && csrf !== 'auto') headers[CSRF_HEADER] = csrf;
  const fields = o.fields ?? {};
  let url = consolePath(op);
  let payload: string | undefined;
  if (op.method === 'GET') {
    const q = new URLSearchParams(fields).toString();
    if (q) url += `?${q}`;
  } else {
    payload = o.rawBody ?? JSON.stringify(fields);
    headers['content-type'] = o.contentType ?? 'application/json';
  }
  const res = await t.app.fastify.inject({
    method: op.method,
    url,
    headers,
    ...(o.ip ? { remoteAddress: o.ip } : {}),
    ...(payload !== undefined ? { payload } : {}),
  });
  const setCookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
  const mine = setCookie.find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  let body: ConsoleReply['body'] = {};
  try {
    body = JSON.parse(res.body) as ConsoleReply['body'];
  } catch {
    // A CSV export, or an error page: the test reads `text`.
  }
  return {
    status: res.statusCode,
    body,
    text: res.body,
    headers: res.headers,
    cookie: mine ? mine.slice(CONSOLE_COOKIE.length + 1).split(';')[0] : undefined,
  };
}

export interface TestOperator {
  id: number;
  name: string;
  password: string;
  /** The code secret (base32) of an enrolled operator. */
  secret: string;
}

let made = 0;

/** An operator in the database: enrolled (password and code set) unless `setup`. */
export async function makeOperator(
  t: TestApp,
  o: { role?: ConsoleRole; name?: string; disabled?: boolean; setup?: boolean } = {},
): Promise<TestOperator> {
  made += 1;
  const name = o.name ?? `op${made}`;
  const password = `password-${made}-long`;
  const secret = newSecret();
  const id = await operators.insert(t.database.db, {
    name,
    role: o.role ?? 'admin',
    password_hash: await hashPassword(password, 1024),
    createtime: t.app.services.now(),
  });
  if (id === undefined) throw new Error(`operator ${name} exists`);
  if (!o.setup) {
    const box = new SecretBox(loadSecret(t.settings));
    await t.database.db
      .updateTable('operator')
      .set({ must_setup: 0, totp_secret: box.seal(secret) })
      .where('id', '=', id)
      .execute();
  }
  if (o.disabled) await operators.setDisabled(t.database.db, id, true);
  return { id, name, password, secret };
}

/** A session of an operator, opened straight in the database; returns its cookie value. */
export async function openSession(
  t: TestApp,
  operatorId: number,
  stage: 'setup' | 'full' = 'full',
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = t.app.services.now();
  await operatorSessions.insert(t.database.db, {
    token_hash: hashToken(token),
    operator_id: operatorId,
    stage,
    createtime: now,
    lastseen: now,
    expires_at: now + 12 * 3600_000,
  });
  return token;
}
