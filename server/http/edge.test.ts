/*
 * Checks the HTTP edge over real connections where their timing and closing matter, and by
 * injection where only the answer counts. Tests build a small server from settings with a few
 * probe routes and register it in a shared list, which is emptied and closed after each test.
 * Settings cut the timeouts to a few hundred milliseconds and the connection cap to three or four,
 * so that each limit is soon reached. The database faults also need the edge hooks installed,
 * because what they check is the envelope given to a rejected handler.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { DatabaseError } from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { createFastify, installEdgeHooks } from './edge';
import { OVER_CAP_GRACE_MS } from './connections';
import { BUSY } from '../context';

const servers: FastifyInstance[] = [];
afterEach(async () => {
  // Taking the servers out of the list as they are closed keeps a later test from closing them
  // again.
  await Promise.all(servers.splice(0).map((f) => f.close()));
});

/** A bare edge with one route that answers the client's address and host as the server sees them. */
async function edge(env: Record<string, string>, listen = false): Promise<FastifyInstance> {
  // The edge hooks are not installed here, so what these servers enforce comes from the settings
  // and from creating the server.
  const fastify = createFastify(loadSettings(env), { logger: false });
  fastify.get('/who', (req) => ({ ip: req.ip, host: req.host }));
  fastify.post('/echo', (req) => ({ got: typeof req.body }));
  // Holds its connection a while, as a login's password check does.
  fastify.post('/slow', () => new Promise((r) => setTimeout(() => r({ success: true }), 300)));
  servers.push(fastify);
  // Port 0 lets the system pick a free port. Without listening, the server can be reached by
  // injection only.
  if (listen) await fastify.listen({ port: 0, host: '127.0.0.1' });
  return fastify;
}

function port(f: FastifyInstance): number {
  return (f.server.address() as AddressInfo).port;
}

/** Opens a socket to the server; resolves once connected. */
function connect(p: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect(p, '127.0.0.1', () => resolve(s));
    // This listener stays after the connection is made and absorbs one later error: rejecting a
    // settled promise does nothing, while an error event with no listener would throw.
    s.once('error', reject);
  });
}

/** Resolves with the milliseconds until the server ends the socket, or -1 after `limitMs`. */
function closedWithin(s: net.Socket, limitMs: number): Promise<number> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    // A socket still open at the limit gives -1, which fails the callers' comparisons with 0
    // instead of hanging the test.
    const timer = setTimeout(() => resolve(-1), limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve(Date.now() - t0);
    };
    // Whichever of the two events comes first settles the result; the other then changes nothing.
    s.once('close', done);
    s.once('end', done);
    // A reset raises an error and then a close, so the error can be ignored and the close gives
    // the time.
    s.on('error', () => undefined);
    // Unread data would hold back the end event, so the socket is kept flowing even when nobody
    // wants what it brings.
    s.resume();
  });
}

describe('requests that never finish', () => {
  it('closes a connection whose body stalls, and one whose headers stall, after the request timeout', async () => {
    const f = await edge({ ZANDREL_REQUEST_TIMEOUT_MS: '300' }, true);
    const body = await connect(port(f));
    // Announces 100 bytes of body and sends five, so the server goes on waiting for the rest.
    body.write(
      'POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    );
    const headers = await connect(port(f));
    // The blank line that ends the headers is missing, so this request never gets as far as a
    // route.
    headers.write('GET /who HTTP/1.1\r\nHost: x\r\n');
    const [a, b] = await Promise.all([closedWithin(body, 3000), closedWithin(headers, 3000)]);
    body.destroy();
    headers.destroy();
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(0);
  });

  it('lets the body of a large-body route take the upload time, while other routes keep theirs', async () => {
    // Built by hand because the upload route needs its own config and has to be added before the
    // server listens.
    const f = createFastify(
      loadSettings({ ZANDREL_REQUEST_TIMEOUT_MS: '300', ZANDREL_UPLOAD_TIMEOUT_MS: '5000' }),
      { logger: false },
    );
    servers.push(f);
    f.post('/echo', (req) => ({ got: typeof req.body }));
    f.post('/upload', { config: { slowBody: true } }, (req) => ({ got: typeof req.body }));
    await f.listen({ port: 0, host: '127.0.0.1' });
    // The body {"a":1} is 7 bytes: four are sent with the head and three later. Connection: close
    // makes the server end the socket after its answer, which the wait below relies on.
    const head = (url: string) =>
      `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 7\r\nConnection: close\r\n\r\n`;
    const plain = await connect(port(f));
    plain.write(head('/echo') + '{"a"');
    const upload = await connect(port(f));
    let answer = '';
    upload.on('data', (d: Buffer) => (answer += d.toString()));
    upload.write(head('/upload') + '{"a"');
    // Even if this wait took its full 3000 ms, the 900 ms pause after it would end at 3900 ms,
    // inside the upload time of 5000 ms.
    const cut = await closedWithin(plain, 3000);
    plain.destroy();
    // Well past the ordinary timeout, the upload's body is still welcome.
    await new Promise((r) => setTimeout(r, 900));
    // At least 900 ms have passed since the upload began, three times the ordinary timeout.
    upload.write(':1}');
    await closedWithin(upload, 3000);
    upload.destroy();
    expect(cut).toBeGreaterThan(0);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('{"got":"object"}');
  });

  it('leaves injected requests alone past their deadline: they have no connection to cut', async () => {
    const f = createFastify(
      loadSettings({ ZANDREL_REQUEST_TIMEOUT_MS: '100', ZANDREL_UPLOAD_TIMEOUT_MS: '5000' }),
      { logger: false },
    );
    servers.push(f);
    f.get('/who', () => ({ ok: true }));
    // Never reads its body, so the request is still open when its deadline passes.
    f.post('/hold', async () => {
      await new Promise((r) => setTimeout(r, 400));
      return { ok: true };
    });
    f.removeAllContentTypeParsers();
    // Calling done without touching the payload lets the handler start while the body is still
    // unread.
    f.addContentTypeParser('*', (_req, _payload, done) => done(null));
    // Left pending on purpose, so that the next request is answered while this one is held.
    const held = f.inject({
      method: 'POST',
      url: '/hold',
      payload: 'a=1',
      headers: { 'content-type': 'x/y' },
    });
    expect((await f.inject({ method: 'GET', url: '/who' })).json()).toEqual({ ok: true });
    // The handler takes 400 ms against a deadline of 100 ms, so the deadline passes long before
    // this answer is given.
    expect((await held).json()).toEqual({ ok: true });
  });

  it('defaults to 30 s', () => {
    expect(loadSettings({}).requestTimeoutMs).toBe(30_000);
  });
});

describe('connections per address', () => {
  /** Sends one raw request and resolves with all the server wrote before it closed the socket. */
  const exchange = (s: net.Socket, request: string): Promise<string> =>
    new Promise((resolve) => {
      // Resolves on close only, so it suits requests after which the server closes the connection:
      // those past the cap, or those sent with Connection: close.
      let out = '';
      s.on('data', (c: Buffer) => (out += c.toString()));
      s.once('close', () => resolve(out));
      s.write(request);
    });

  it('answers the request of a connection past the cap as busy and closes it; admits again once others close', async () => {
    const f = await edge({ ZANDREL_CONNECTIONS_PER_ADDRESS: '3' }, true);
    // Three connections that send nothing fill the cap, since open connections are counted and not
    // requests.
    const held = await Promise.all([1, 2, 3].map(() => connect(port(f))));
    const api = await exchange(
      await connect(port(f)),
      'POST /ActorInterface/member/memberLogin.action HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\n\r\na=b',
    );
    // This server has no such route, so the answer comes from the handling of the cap. An API path
    // gets status 200 with the refusal in its envelope, unlike the plain 503 for /who below.
    expect(api).toMatch(/^HTTP\/1\.1 200/);
    expect(api).toMatch(/\r\nconnection: close\r\n/i);
    expect(api.slice(api.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ success: false, message: BUSY }));
    // A file is refused as the web refuses it, and a connection that sends nothing is cut soon.
    expect(await exchange(await connect(port(f)), 'GET /who HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(
      /^HTTP\/1\.1 503/,
    );
    const silent = await connect(port(f));
    // Any result but -1 passes: what matters is that the silent connection is closed within the
    // grace plus 1500 ms.
    expect(await closedWithin(silent, OVER_CAP_GRACE_MS + 1500)).toBeGreaterThanOrEqual(0);
    held[0]!.destroy();
    // Gives the server time to notice the closed socket and free its place before the next
    // connection arrives.
    await new Promise((r) => setTimeout(r, 100));
    const reply = await exchange(
      await connect(port(f)),
      'GET /who HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    for (const s of held) s.destroy();
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
  });

  it('leaves no client of a burst past the cap without an answer', async () => {
    // Node's fetch never settles when its socket is cut before it wrote the request: a storm of
    // logins from one address had its requests past the cap wait for the client's own timeout.
    const f = await edge({ ZANDREL_CONNECTIONS_PER_ADDRESS: '4' }, true);
    // All twelve start together and /slow holds each admitted one for 300 ms, so the four places
    // are still taken when the other eight arrive.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`http://127.0.0.1:${port(f)}/slow`, { method: 'POST', signal: AbortSignal.timeout(5000) })
          .then((r) => r.status)
          .catch((e: Error) => e.name),
      ),
    );
    // A failed fetch turns into the name of its error and counts in neither filter, so 4 and 8
    // together prove that all twelve got an answer.
    expect(replies.filter((r) => r === 200)).toHaveLength(4);
    expect(replies.filter((r) => r === 503)).toHaveLength(8);
  });

  it('defaults to 256', () => {
    expect(loadSettings({}).connectionsPerAddress).toBe(256);
  });
});

describe('ZANDREL_TRUST_PROXY', () => {
  const who = async (f: FastifyInstance, remoteAddress: string, xff?: string, host?: string) => {
    // The injected remoteAddress plays the socket's peer, the one address the client cannot write
    // itself.
    const res = await f.inject({
      method: 'GET',
      url: '/who',
      remoteAddress,
      headers: { ...(xff ? { 'x-forwarded-for': xff } : {}), ...(host ? { 'x-forwarded-host': host } : {}) },
    });
    return res.json<{ ip: string; host: string }>();
  };

  it.each([
    // [setting, socket address, X-Forwarded-For, client the server must see]
    ['', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['0', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['1', '10.0.0.2', '1.2.3.4, 198.51.100.7', '198.51.100.7'],
    ['1', '10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['2', '10.0.0.2', '1.2.3.4, 198.51.100.7, 10.0.0.3', '198.51.100.7'],
    ['10.0.0.0/8', '10.0.0.2', '1.2.3.4, 198.51.100.7, 10.0.0.3', '198.51.100.7'],
    ['10.0.0.2, ::1', '10.0.0.2', '1.2.3.4, 198.51.100.7', '198.51.100.7'],
    // A socket that is not a configured proxy names itself, whatever it writes.
    ['10.0.0.0/8', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
  ])('with %j, a socket from %s sending %j is the client %s', async (setting, remote, xff, client) => {
    const f = await edge({ ZANDREL_TRUST_PROXY: setting });
    expect((await who(f, remote, xff)).ip).toBe(client);
  });

  it('never takes the host from X-Forwarded-Host, even from a trusted proxy', async () => {
    const f = await edge({ ZANDREL_TRUST_PROXY: '1' });
    // The peer is trusted and its X-Forwarded-For would be honoured, so the forwarded host is
    // ignored for its own sake and not for lack of trust.
    const res = await f.inject({
      method: 'GET',
      url: '/who',
      remoteAddress: '10.0.0.2',
      headers: { host: 'app.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-for': '1.2.3.4' },
    });
    expect(res.json<{ host: string }>().host).toBe('app.example');
  });

  // An octet above 255, a prefix above 32 and a host name are all refused. So is 11, although 1
  // and 2 are accepted above, so the number of hops has an upper limit.
  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/33', 'proxy.local', '11'])('refuses %j', (v) => {
    expect(() => loadSettings({ ZANDREL_TRUST_PROXY: v })).toThrow(SettingsError);
  });
});

describe('a fault of the database connection', () => {
  // Builds a fault as Node's sockets report it: a plain Error with a system code. The helper below
  // builds one as the database reports it, a DatabaseError with an SQLSTATE code.
  const lost = (code: string, message: string) => Object.assign(new Error(message), { code });
  const fatal = (code: string, message: string) =>
    Object.assign(new DatabaseError(message, 0, 'error'), { code });
  // Each case gives a title, the error and the expected status. Two of the lost connections carry
  // no code, so they can be told from a fault of the server only by their message.
  const cases: [string, Error, number][] = [
    [
      'the server shutting down (a restart)',
      fatal('57P01', 'terminating connection due to administrator command'),
      503,
    ],
    ['a connection that ended mid-statement', new Error('Connection terminated unexpectedly'), 503],
    [
      'a client whose connection failed earlier',
      new Error('Client has encountered a connection error and is not queryable'),
      503,
    ],
    ['the database refusing connections', lost('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.1:5432'), 503],
    ['the database starting up', fatal('57P03', 'the database system is starting up'), 503],
    [
      'a fault of the server itself',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      500,
    ],
  ];

  it.each(cases)(
    'answers %s with the busy envelope only when the database is away',
    async (_, error, status) => {
      const fastify = createFastify(loadSettings({}), { logger: false });
      installEdgeHooks(fastify);
      // The handler rejects with the prepared error, so no database is needed to see how the edge
      // answers it.
      fastify.post('/ActorInterface/member/getSessionMember.action', () => Promise.reject(error));
      servers.push(fastify);
      const res = await fastify.inject({
        method: 'POST',
        url: '/ActorInterface/member/getSessionMember.action',
      });
      expect(res.statusCode).toBe(status);
      const envelope: unknown = res.json();
      // The status, the message and the retry-after header go together: a client is told to try
      // again in a second only when the database is away.
      if (status === 503) {
        expect(envelope).toEqual({ success: false, message: BUSY });
        expect(res.headers['retry-after']).toBe('1');
      } else expect(envelope).toEqual({ success: false, message: '服务器错误，请稍后再试' });
    },
  );
});
