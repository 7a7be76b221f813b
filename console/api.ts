/**
 * Requests of the console, formed from the operations' declarations: a GET carries its fields
 * in the address, a POST a JSON body and the session's anti-forgery token. The session itself
 * is a cookie the browser sends and scripts never see.
 */
import {
  CONSOLE_OPS,
  consolePath,
  CSRF_HEADER,
  type ConsoleOps,
  type ConsoleReplyOf,
} from '../protocol/console/operations';

export type Fields<K extends keyof ConsoleOps> = Partial<Record<keyof ConsoleOps[K]['fields'], string>>;

export type Reply<K extends keyof ConsoleOps> =
  | ({ success: true; message: string } & ConsoleReplyOf<ConsoleOps[K]>)
  | { success: false; message: string; status: number };

let csrf = '';
let signedOut: () => void = () => undefined;

/** Keeps the anti-forgery token of the session that `me` answered with. */
export function keepCsrf(token: string): void {
  csrf = token;
}

/** Called when the server no longer knows the session (ended, timed out, operator disabled). */
export function onSignedOut(listener: () => void): void {
  signedOut = listener;
}

/** The address with the fields of a GET operation. */
export function addressOf<K extends keyof ConsoleOps>(name: K, fields: Fields<K> = {}): string {
  const q = new URLSearchParams(
    Object.entries(fields).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== ''),
  ).toString();
  return `${consolePath(CONSOLE_OPS[name])}${q ? `?${q}` : ''}`;
}

export async function call<K extends keyof ConsoleOps>(name: K, fields: Fields<K> = {}): Promise<Reply<K>> {
  const op = CONSOLE_OPS[name];
  const init: RequestInit =
    op.method === 'GET'
      ? { method: 'GET', credentials: 'same-origin' }
      : {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
          body: JSON.stringify(fields),
        };
  try {
    const res = await fetch(op.method === 'GET' ? addressOf(name, fields) : consolePath(op), init);
    const body = (await res.json()) as Reply<K>;
    if (res.status === 401 && name !== 'me') signedOut();
    return body.success ? body : { success: false, message: body.message, status: res.status };
  } catch {
    return { success: false, message: '网络错误，请稍后再试', status: 0 };
  }
}
