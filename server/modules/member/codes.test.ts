/*
 * Follows a check code from sending to use: how many tries and how long it lasts, which number it
 * belongs to, how often messages may go out, and what is posted to an SMS gateway. Most tests
 * request a code, move the clock with t.advance and then try to register through regist, whose
 * reply shows whether the code was still good. The gateway suite puts a local HTTP server in the
 * place of the real service. Each test opens its own app in t.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freshIp, makeTestApp, type TestApp } from '../../testing/harness';
import { otherCode, registerMember } from '../../testing/members';
import { MSG } from './service';
import { SMS_TOO_MANY, SMS_TOO_SOON } from '../../services/limits';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

const PHONE = '13500000000';
/**
 * The rest of the registration is fixed and valid, so its outcome hangs on the code and, where
 * given, the name.
 */
const regist = (checkcode: string, loginname = 'sun') =>
  t.post('member/memberRegist', { loginname, password: 'pw-123456', phone: PHONE, checkcode, openId: '' });

describe('check codes', () => {
  it('spends a try on each wrong code and voids the code after 5', async () => {
    t = await makeTestApp();
    await t.post('member/getCheckCode', { phone: PHONE });
    const code = t.lastCode(PHONE);
    // Five wrong tries use the code up, so even the right one is refused next. That sixth attempt
    // is not counted: the row stays at 5 tries and is marked used.
    for (let i = 0; i < 5; i++)
      expect(await regist(otherCode(code))).toEqual({ success: false, message: MSG.codeBad });
    expect(await regist(code)).toEqual({ success: false, message: MSG.codeBad });
    const row = await t.database.db
      .selectFrom('check_code')
      .select(['tries', 'used'])
      .executeTakeFirstOrThrow();
    expect({ tries: Number(row.tries), used: Number(row.used) }).toEqual({ tries: 5, used: 1 });
  });

  it('still accepts the right code on the fifth try', async () => {
    t = await makeTestApp();
    await t.post('member/getCheckCode', { phone: PHONE });
    const code = t.lastCode(PHONE);
    // Four wrong tries leave one. With the test above this puts the limit at exactly five.
    for (let i = 0; i < 4; i++) await regist(otherCode(code));
    expect(await regist(code)).toEqual({ success: true, message: MSG.registOk });
  });

  // A code is good for less than five minutes: at 299,000 ms it is accepted, at 300,000 ms no
  // longer.
  it.each([
    ['accepts', 5 * 60_000 - 1000, true],
    ['refuses', 5 * 60_000, false],
  ])('%s a code %i ms after it was sent', async (_verb, wait, accepted) => {
    t = await makeTestApp();
    await t.post('member/getCheckCode', { phone: PHONE });
    t.advance(wait);
    expect((await regist(t.lastCode(PHONE))).success).toBe(accepted);
  });

  it('accepts a code once', async () => {
    t = await makeTestApp();
    await registerMember(t, 'zhou', 'pw-123456', PHONE);
    t.advance(61_000);
    await t.post('member/findPassWordBack', { loginname: 'zhou' });
    const code = t.lastCode(PHONE);
    const reset = { loginname: 'zhou', password: 'new-pass-1', checkcode: code };
    expect((await t.post('member/updatePassword', reset)).success).toBe(true);
    expect(await t.post('member/updatePassword', { ...reset, password: 'new-pass-2' })).toEqual({
      success: false,
      message: MSG.codeBad,
    });
  });

  it('voids older codes of a number when a new one is sent', async () => {
    t = await makeTestApp();
    await t.post('member/getCheckCode', { phone: PHONE });
    const first = t.lastCode(PHONE);
    t.advance(61_000);
    await t.post('member/getCheckCode', { phone: PHONE });
    const second = t.lastCode(PHONE);
    // The first code is only 61 s old, well within its five minutes, so it is refused because the
    // second one replaced it and not for its age.
    expect(await regist(first)).toEqual({ success: false, message: MSG.codeBad });
    expect((await regist(second)).success).toBe(true);
  });

  it('binds a code to its number', async () => {
    t = await makeTestApp();
    await t.post('member/getCheckCode', { phone: '13500000001' });
    const code = t.lastCode('13500000001');
    await t.post('member/getCheckCode', { phone: PHONE }, freshIp());
    // No code was sent to this number. The one tried is fresh and unused, but belongs to a number
    // that differs in the last digit.
    const r = await t.post('member/memberRegist', {
      loginname: 'x',
      password: 'pw-123456',
      phone: '13500000002',
      checkcode: code,
      openId: '',
    });
    expect(r).toEqual({ success: false, message: MSG.codeBad });
  });

  // An accepted number is exactly 11 digits. The leading space is not trimmed and the country
  // prefix is not removed, and the refusal comes before anything is sent.
  it.each(['', '1350000000', '135000000001', '12500000000', '1350000000a', ' 13500000000', '+8613500000000'])(
    'refuses to send to "%s"',
    async (phone) => {
      t = await makeTestApp();
      expect(await t.post('member/getCheckCode', { phone })).toEqual({
        success: false,
        message: MSG.badPhone,
      });
      expect(t.outbox()).toEqual([]);
    },
  );

  it('refuses to send to a registered number', async () => {
    t = await makeTestApp();
    await registerMember(t, 'wu', 'pw-123456', PHONE);
    // Past the minute gap, so the refusal is about the registered number. The one message in the
    // outbox is that of the registration itself.
    t.advance(61_000);
    expect(await t.post('member/getCheckCode', { phone: PHONE })).toEqual({
      success: false,
      message: MSG.phoneTaken,
    });
    expect(t.outbox()).toHaveLength(1);
  });
});

describe('sending limits', () => {
  it('sends to one number at most once a minute and 5 times an hour, registration and recovery together', async () => {
    t = await makeTestApp();
    await registerMember(t, 'zheng', 'pw-123456', PHONE);
    const recover = () => t.post('member/findPassWordBack', { loginname: 'zheng' }, freshIp());
    expect(await recover()).toEqual({ success: false, message: SMS_TOO_SOON });
    t.advance(59_000);
    expect((await recover()).message).toBe(SMS_TOO_SOON);
    // The registration's message went out at 0 s and counts as the first. These four go out at
    // 120, 181, 242 and 303 s, which makes five, so the request at 364 s is refused for the hour's
    // limit and no longer for the minute's.
    for (let i = 0; i < 4; i++) {
      t.advance(61_000);
      expect((await recover()).success).toBe(true);
    }
    t.advance(61_000);
    expect(await recover()).toEqual({ success: false, message: SMS_TOO_MANY });
    expect(t.outbox()).toHaveLength(5);
    // The hour counts from the first message.
    t.advance(60 * 60_000 - 5 * 61_000 - 59_000 + 1000);
    // The clock is now at 3601 s. Only the first message has left the hour, the other four still
    // count, and so there is room for one.
    expect((await recover()).success).toBe(true);
  });

  it('lets only one of many simultaneous requests for one number through', async () => {
    t = await makeTestApp();
    // Each request has its own address, so only the limit of the number is at work. Checking for
    // an earlier message and noting the new one must act as one step, or several would pass.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.post('member/getCheckCode', { phone: PHONE }, freshIp())),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(7).fill(SMS_TOO_SOON));
    expect(t.outbox()).toHaveLength(1);
  });

  it('sends at most 20 messages an hour for one client address', async () => {
    t = await makeTestApp();
    const ip = freshIp();
    // Twenty different numbers keep the limit per number out of play. The number refused next is
    // accepted at once from another address, so a refusal does not count as a message sent to it.
    for (let i = 0; i < 20; i++)
      expect(
        (await t.post('member/getCheckCode', { phone: `1360000${String(i).padStart(4, '0')}` }, ip)).success,
      ).toBe(true);
    expect(await t.post('member/getCheckCode', { phone: '13699999999' }, ip)).toEqual({
      success: false,
      message: SMS_TOO_MANY,
    });
    expect((await t.post('member/getCheckCode', { phone: '13699999999' }, freshIp())).success).toBe(true);
  });
});

describe('the SMS gateway', () => {
  interface Received {
    auth: string | undefined;
    body: { phone: string; text: string };
  }
  let gateway: http.Server | undefined;
  afterEach(async () => {
    await new Promise((r) => gateway?.close(r));
  });

  // Port 0 lets the system pick a free one, which is known only once the server listens. Each
  // request is recorded before it is answered, so `received` is filled by the time the app has its
  // reply.
  async function startGateway(status: number): Promise<{ url: string; received: Received[] }> {
    const received: Received[] = [];
    gateway = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(raw) as Received['body'] });
        res.statusCode = status;
        res.end('{}');
      });
    });
    await new Promise<void>((r) => gateway?.listen(0, '127.0.0.1', r));
    return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, received };
  }

  const codeIn = (text: string) => /验证码是(\d{6})/.exec(text)?.[1] ?? '';

  it('posts the number and text with the bearer key', async () => {
    const gw = await startGateway(200);
    t = await makeTestApp({ ZANDREL_SMS: gw.url, ZANDREL_SMS_KEY: 'k-123' });
    expect(await t.post('member/getCheckCode', { phone: PHONE })).toEqual({
      success: true,
      message: MSG.codeSent,
    });
    expect(gw.received).toHaveLength(1);
    expect(gw.received[0]?.auth).toBe('Bearer k-123');
    expect(Object.keys(gw.received[0]?.body ?? {}).sort()).toEqual(['phone', 'text']);
    expect(gw.received[0]?.body.phone).toBe(PHONE);
    expect((await regist(codeIn(gw.received[0]?.body.text ?? ''))).success).toBe(true);
  });

  it('refuses when the gateway fails, and the code it was given is not valid', async () => {
    const gw = await startGateway(503);
    t = await makeTestApp({ ZANDREL_SMS: gw.url, ZANDREL_SMS_KEY: 'k' });
    expect(await t.post('member/getCheckCode', { phone: PHONE })).toEqual({
      success: false,
      message: MSG.smsFailed,
    });
    const code = codeIn(gw.received[0]?.body.text ?? '');
    // Makes sure a code was really found: codeIn gives an empty string when there is none, and
    // that would be refused for another reason.
    expect(code).toMatch(/^\d{6}$/);
    expect(await regist(code)).toEqual({ success: false, message: MSG.codeBad });
    // The operators see the failure in the log, and the code does not stand in it.
    const logged = t.logs.filter((l) => l.includes('text message not sent'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('sms gateway answered 503');
    expect(logged[0]).not.toContain(code);
  });

  it('refuses when the gateway cannot be reached', async () => {
    t = await makeTestApp({ ZANDREL_SMS: 'http://127.0.0.1:1/send', ZANDREL_SMS_KEY: 'k' });
    expect(await t.post('member/getCheckCode', { phone: PHONE })).toEqual({
      success: false,
      message: MSG.smsFailed,
    });
    // The row of the code exists although nothing was delivered, and it is marked used, so a
    // failed sending leaves no code that could be redeemed.
    const row = await t.database.db.selectFrom('check_code').select('used').executeTakeFirstOrThrow();
    expect(Number(row.used)).toBe(1);
  });
});
