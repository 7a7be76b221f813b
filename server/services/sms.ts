/**
 * Text-message senders behind one interface, chosen by the `sms` setting: `console` prints each
 * message as the phone would show it (development), `file:PATH` appends one JSON line per
 * message (tests and local demos), an http(s) URL posts it to an SMS gateway.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings';

export interface SmsSender {
  /**
   * Delivers one message; rejects when it could not be handed over. `key`, where given, names
   * the delivery: a gateway that sees the same key twice sends the message once.
   */
  send(phone: string, text: string, code: string, key?: string): Promise<void>;
}

/** "13800000000" → "138****0000", as a lock screen would show the sender's target. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * Development sender: its whole job is to show the message on this machine. It prints a framed
 * block, the check code on a line of its own, in one piece so that no log line lands inside it.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly print: (block: string) => void = (block) => console.log(block)) {}

  send(phone: string, text: string, code?: string): Promise<void> {
    const rule = '━'.repeat(40);
    const lines = [
      '',
      `┏${rule}`,
      `┃ [短信] 发给 ${maskPhone(phone)}`,
      `┃ ${text}`,
      ...(code ? [`┃`, `┃   验证码  ${code}`] : []),
      `┗${rule}`,
      '',
    ];
    this.print(lines.join('\n'));
    return Promise.resolve();
  }
}

/**
 * Appends `{"phone","text","code"}` (and the delivery's `key`, where given) as one line per
 * message. Like a gateway that honours delivery keys, it takes a key it has recorded before (in
 * this process or an earlier one) as delivered already, and writes nothing for it.
 */
export class FileSmsSender implements SmsSender {
  private keys: Set<string> | undefined;

  constructor(private readonly file: string) {}

  private async recordedKeys(): Promise<Set<string>> {
    if (this.keys) return this.keys;
    const keys = new Set<string>();
    const text = await fs.readFile(this.file, 'utf8').catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return '';
      throw e;
    });
    for (const line of text.split('\n')) {
      if (!line) continue;
      try {
        const key = (JSON.parse(line) as { key?: unknown }).key;
        if (typeof key === 'string') keys.add(key);
      } catch {
        // A line cut short by a crash holds no key to honour; the next one starts afresh.
      }
    }
    return (this.keys = keys);
  }

  async send(phone: string, text: string, code: string, key?: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const keys = key ? await this.recordedKeys() : undefined;
    if (key && keys?.has(key)) return;
    await fs.appendFile(this.file, JSON.stringify({ phone, text, code, ...(key ? { key } : {}) }) + '\n', {
      encoding: 'utf8',
      mode: 0o600,
    });
    if (key) keys?.add(key);
  }
}

export class SmsSendError extends Error {}

/** Posts `{phone, text}` to a gateway with a bearer key; anything but a 2xx reply is a failure. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}

  /** The code is in the text already; the gateway gets nothing else but the delivery's key. */
  async send(phone: string, text: string, _code?: string, key?: string): Promise<void> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.key}`,
          ...(key ? { 'idempotency-key': key } : {}),
        },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch {
      // The underlying error may quote the request; keep only the fact.
      throw new SmsSendError('sms gateway unreachable');
    }
    await res.body?.cancel();
    if (!res.ok) throw new SmsSendError(`sms gateway answered ${res.status}`);
  }
}

/** The sender the settings name. */
export function createSmsSender(settings: Pick<Settings, 'sms' | 'smsWebhookKey'>): SmsSender {
  if (settings.sms === 'console') return new ConsoleSmsSender();
  if (settings.sms.startsWith('file:')) return new FileSmsSender(path.resolve(settings.sms.slice(5)));
  return new WebhookSmsSender(settings.sms, settings.smsWebhookKey);
}
