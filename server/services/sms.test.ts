/*
 * Exercises the SMS senders without a real gateway: console output goes to a collecting callback,
 * file output to a fresh temporary directory, and the webhook is aimed at a loopback port. The
 * cases share no state, so they can run in any order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConsoleSmsSender, createSmsSender, FileSmsSender, WebhookSmsSender } from './sms';

describe('SMS senders', () => {
  it('prints a message as the phone shows it, number masked, in one framed block with the code on its own line', async () => {
    const blocks: string[] = [];
    await new ConsoleSmsSender((b) => blocks.push(b)).send(
      '13800000000',
      '【Zandrel】您的验证码是123456，5分钟内有效。',
      '123456',
    );
    expect(blocks).toHaveLength(1);
    const lines = blocks[0]!.split('\n');
    expect(lines).toContain('┃ [短信] 发给 138****0000');
    expect(lines).toContain('┃ 【Zandrel】您的验证码是123456，5分钟内有效。');
    expect(lines).toContain('┃   验证码  123456');
    expect(blocks[0]).not.toContain('13800000000');
    // One top and one bottom rule match, so two hits mean exactly one frame.
    expect(lines.filter((l) => /^[┏┗]━+$/.test(l))).toHaveLength(2);
  });

  it('appends one JSON line per message', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-sms-'));
    // `out` does not exist yet, so the sender has to create the parent directory itself.
    const file = path.join(dir, 'out', 'sms.jsonl');
    const sender = new FileSmsSender(file);
    await sender.send('13800000000', 'a', '111111');
    await sender.send('13900000000', 'b "q"\n', '222222');
    // The newline inside the second text stays escaped, so two messages split into two lines plus
    // the empty piece after the final newline.
    expect(fs.readFileSync(file, 'utf8').split('\n')).toEqual([
      '{"phone":"13800000000","text":"a","code":"111111"}',
      '{"phone":"13900000000","text":"b \\"q\\"\\n","code":"222222"}',
      '',
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['console', ConsoleSmsSender],
    ['file:/tmp/x.jsonl', FileSmsSender],
    ['https://sms.example/send', WebhookSmsSender],
  ])('picks the sender for %s', (sms, kind) => {
    expect(createSmsSender({ sms, smsWebhookKey: '' })).toBeInstanceOf(kind);
  });

  it('keeps the gateway key out of a failure', async () => {
    const err = await new WebhookSmsSender('http://127.0.0.1:1/x', 'TOPSECRETKEY', 2000)
      .send('13800000000', 't')
      .catch((e: Error) => e);
    // Had `send` resolved, `err` would be undefined and fail here.
    expect(err).toBeInstanceOf(Error);
    expect(String((err as Error).message) + String((err as Error).stack)).not.toContain('TOPSECRETKEY');
  });
});
