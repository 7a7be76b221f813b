/**
 * Large bodies are admitted before they are read: over real sockets, so that what the server
 * reads (and leaves unread) is what a client sees.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { endpointPath } from '../../protocol/api';
import { ALL_OPERATIONS, DEFAULT_BODY_LIMIT, endpointOf, NOT_LOGGED_IN } from '../../protocol/operations';
import { BUSY } from '../context';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeMember } from '../testing/factories';

/**
 * Chosen to fit the limits below: two bodies make 22 MB and stay within an address's 24, a third
 * would make 33; one fits in a half share of 12, two do not.
 */
const ELEVEN_MB = 11 * 1024 * 1024;
const UPLOAD = '/ActorInterface/index/uploadImgs.action';

/**
 * Holds one app at a time, so a test calls listening once; a second call would leave the first app
 * open.
 */
let t: TestApp | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Clients go first, since many requests here never finish their bodies and closing the server
  // could otherwise wait on them.
  for (const s of sockets.splice(0)) s.destroy();
  await t?.close();
  t = undefined;
});

async function listening(env: Record<string, string> = {}): Promise<{ t: TestApp; port: number }> {
  t = await makeTestApp(env);
  // Port 0 lets the system choose a free port, which is then read back from the server.
  await t.app.fastify.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.fastify.server.address() as AddressInfo).port };
}

/**
 * A request already written to its socket. The socket is exposed so that a test can hang up in the
 * middle of the body.
 */
interface Sent {
  /** What came back until the server closed the connection, or until `ms` passed. */
  answer(ms?: number): Promise<{ text: string; closed: boolean }>;
  socket: net.Socket;
}

/**
 * An upload that declares `length` bytes and sends only `start` of them (all of them when
 * `start` is that long), from the loopback address `from`.
 */
async function post(
  port: number,
  opts: { path?: string; query?: string; length?: number; start?: string; from?: string },
): Promise<Sent> {
  // By default a few dozen bytes follow a declared 11 MB, so the body stays incomplete and an
  // answer can only come from a server that did not wait for it.
  const start = opts.start ?? 'imgpath=data%3Aimage%2Fpng%3Bbase64%2CiVBORw0KGgo';
  const length = opts.length ?? ELEVEN_MB;
  const socket = await new Promise<net.Socket>((resolve, reject) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: opts.from ?? '127.0.0.1' }, () =>
      resolve(s),
    );
    s.once('error', reject);
  });
  sockets.push(socket);
  // A server that closes with the body unread may reset the connection, and an 'error' event
  // without a listener would throw. The close that follows still settles the promise below.
  socket.on('error', () => undefined);
  let text = '';
  let closed = false;
  const ended = new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    socket.once('end', () => {
      closed = true;
      resolve();
    });
    socket.once('close', () => {
      closed = true;
      resolve();
    });
  });
  // Written by hand so that Content-Length can promise more than is ever sent.
  socket.write(
    `POST ${opts.path ?? UPLOAD}${opts.query ? `?${opts.query}` : ''} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n${start}`,
  );
  return {
    socket,
    // Returns early only when the connection closes. An answer on a connection kept open takes the
    // full wait, so tests expecting one pass a short time. Text accumulates, so a later call
    // includes what an earlier one returned.
    answer: async (ms = 3000) => {
      await Promise.race([ended, new Promise((r) => setTimeout(r, ms))]);
      return { text, closed };
    },
  };
}

/** The envelope of a raw answer. */
function envelope(text: string): unknown {
  // Everything after the blank line is parsed as one JSON value, so this suits a single answer per
  // connection. Without complete headers the result is undefined, which fails the comparison.
  const at = text.indexOf('\r\n\r\n');
  return at < 0 ? undefined : JSON.parse(text.slice(at + 4));
}

/** Waits until the budget holds `bytes` for `client` (its bodies admitted or freed). */
async function holding(app: TestApp, client: string | undefined, bytes: number): Promise<boolean> {
  // Polls up to 100 times, 20 ms apart, so about two seconds; giving up returns false and leaves
  // the failure to the caller's expect.
  for (let i = 0; i < 100; i++) {
    if (app.app.services.uploads.holding(client) === bytes) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

async function pngForm(): Promise<string> {
  const png = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#6ab494' } })
    .png()
    .toBuffer();
  // URLSearchParams escapes the +, / and = of base64, which a form would misread. The result is
  // plain ASCII, so its string length can serve as Content-Length.
  return new URLSearchParams({ imgpath: `data:image/png;base64,${png.toString('base64')}` }).toString();
}

describe('an upload whose address names its member', () => {
  it.each([
    ['a token that names nobody', 'token=forged', NOT_LOGGED_IN],
    ['an empty token', 'token=', NOT_LOGGED_IN],
    ['a repeated token', 'token=a&token=b', '参数重复: token'],
  ])('is refused before its body arrives with %s, and its connection closed', async (_n, query, message) => {
    const { t, port } = await listening();
    const sent = await post(port, { query });
    const { text, closed } = await sent.answer();
    expect(envelope(text)).toEqual({ success: false, message });
    expect(text.toLowerCase()).toContain('connection: close');
    expect(closed).toBe(true);
    expect(await holding(t, undefined, 0)).toBe(true);
  });

  it('is refused unread, with its connection closed and nothing held, when it declares more than the limit', async () => {
    const { t, port } = await listening();
    const m = await makeMember(t.database.db);
    const token = await t.app.services.sessions.create(m.id);
    // The token is valid, so the declared length is the only ground for refusal. Bodies of 11 MB
    // are admitted in the tests below, so the limit lies between the two.
    const sent = await post(port, { query: `token=${token}`, length: 13 * 1024 * 1024 });
    const { text, closed } = await sent.answer();
    expect(text).toMatch(/^HTTP\/1\.1 413/);
    expect(envelope(text)).toEqual({ success: false, message: '上传内容过大' });
    expect(closed).toBe(true);
    expect(await holding(t, undefined, 0)).toBe(true);
  });

  it('is stored with the token in the address only, and answered over the same connection', async () => {
    const { t, port } = await listening();
    const m = await makeMember(t.database.db);
    const token = await t.app.services.sessions.create(m.id);
    const body = await pngForm();
    const sent = await post(port, { query: `token=${token}`, length: body.length, start: body });
    // The connection stays open after a success, so this waits the whole 500 ms rather than the
    // default three seconds.
    const { text } = await sent.answer(500);
    expect(envelope(text)).toMatchObject({ success: true });
    expect(await holding(t, undefined, 0)).toBe(true);
  });
});

describe('every operation of large bodies that acts for a member', () => {
  // Picked from the operation table, so a new operation with a large body and a member rule is
  // covered without editing this test.
  const large = ALL_OPERATIONS.filter(
    (op) => (op.bodyLimit ?? DEFAULT_BODY_LIMIT) > DEFAULT_BODY_LIMIT && typeof op.member === 'object',
  );

  it('takes its token in the address, and refuses one that names nobody before reading the body', async () => {
    // Guards against a filter that matches nothing, with which the loop would pass without
    // checking anything.
    expect(large.map(endpointOf)).toContain('index/uploadImgs');
    const { port } = await listening();
    for (const op of large) {
      expect(Object.keys(op.query), endpointOf(op)).toContain('token');
      const sent = await post(port, { path: endpointPath(op.module, op.operation), query: 'token=forged' });
      const { text, closed } = await sent.answer();
      expect([envelope(text), closed], endpointOf(op)).toEqual([
        { success: false, message: (op.member as { required: string }).required },
        true,
      ]);
    }
  });
});

describe('the bytes of uploads in flight', () => {
  it('turns away unread a body past its address’s share, while a member’s upload goes through', async () => {
    const { t, port } = await listening();
    // Two bodies without a token, which only reading them could tell the member of, fill the
    // address's 24 MB; a third from it is busy at once, another address's is taken.
    const held = [await post(port, {}), await post(port, {})];
    // Both bodies must be counted before the third is sent, or the third might be admitted in
    // place of one of them.
    expect(await holding(t, 'address 127.0.0.1', 2 * ELEVEN_MB)).toBe(true);
    const third = await post(port, {});
    const refused = await third.answer();
    expect(envelope(refused.text)).toEqual({ success: false, message: BUSY });
    expect(refused.closed).toBe(true);
    const elsewhere = await post(port, { from: '127.0.0.2' });
    expect(await holding(t, 'address 127.0.0.2', ELEVEN_MB)).toBe(true);

    const m = await makeMember(t.database.db);
    const token = await t.app.services.sessions.create(m.id);
    const body = await pngForm();
    const member = await post(port, { query: `token=${token}`, length: body.length, start: body });
    expect(envelope((await member.answer(500)).text)).toMatchObject({ success: true });

    // Bodies still arriving hold their bytes until their clients hang up.
    for (const s of [...held, elsewhere]) expect((await s.answer(10)).text).toBe('');
    // The bodies never complete, so hanging up is what frees their bytes; the server notices a
    // little later, hence the polling.
    for (const s of [...held, elsewhere]) s.socket.destroy();
    expect(await holding(t, undefined, 0)).toBe(true);
  });

  it('keeps half of the process’s share for members named before their bodies', async () => {
    // Half of 24 MB is 12 for bodies of unknown members, and each client may hold 12 as well, so
    // one 11 MB body nearly fills either.
    const { t, port } = await listening({ ZANDREL_UPLOAD_MB: '24', ZANDREL_UPLOAD_MB_PER_CLIENT: '12' });
    await post(port, {});
    expect(await holding(t, 'address 127.0.0.1', ELEVEN_MB)).toBe(true);
    // Another address's own share is free, but the half for unknown members is not.
    const second = await post(port, { from: '127.0.0.2' });
    expect(envelope((await second.answer()).text)).toEqual({ success: false, message: BUSY });
    const m = await makeMember(t.database.db);
    const token = await t.app.services.sessions.create(m.id);
    // Comes from the address just refused, and brings the total to 22 of 24 MB.
    await post(port, { query: `token=${token}`, from: '127.0.0.2' });
    expect(await holding(t, `member ${m.id}`, ELEVEN_MB)).toBe(true);
    // Now the process's whole share is taken: even a member is busy.
    const other = await makeMember(t.database.db);
    // This member holds nothing yet, so its own share is free; the process total would reach 33
    // MB, and that is what refuses it.
    const late = await post(port, { query: `token=${await t.app.services.sessions.create(other.id)}` });
    expect(envelope((await late.answer()).text)).toEqual({ success: false, message: BUSY });
  });
});
