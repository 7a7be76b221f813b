/*
 * Exercises a graceful stop twice: on a real child process that gets SIGTERM, and within the test
 * process on the app's own drain object. Both tests send a request's body in parts, which holds
 * the request in flight until the test chooses to finish it. The first seeds a session in a data
 * directory, closes that database before the server starts on it, and reads it again after the
 * exit to see what the stop wrote. The second holds a request over a socket and asks for readiness
 * by injection, which needs no new connection.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { hashToken } from '../services/sessions';
import { makeMember } from '../testing/factories';
import { makeTestApp } from '../testing/harness';
import { getStatus, startServer, type ServerProcess } from '../testing/serverProcess';

const HOUR = 3_600_000;

/** A POST whose body arrives in parts, as the test sends them; resolves with the answer or the error. */
function slowPost(port: number, url: string, length: number) {
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: url,
    agent: false,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': String(length),
    },
  });
  // Failures resolve with the Error instead of rejecting, so a request that is cut before the test
  // awaits its answer raises no unhandled rejection.
  const answer = new Promise<{ status: number; body: string } | Error>((resolve) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', resolve);
    });
    req.on('error', resolve);
  });
  // Sends the headers at once, so the server knows of the request even before a first part of the
  // body is written.
  req.flushHeaders();
  return { req, answer };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const servers: ServerProcess[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.kill();
});

describe('a server process told to stop', () => {
  it('refuses new connections, answers the requests in flight, cuts a stalled one at the deadline, writes its held stamps and exits 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-drain-'));
    const token = 'drain-test-token-aaaaaaaaaaaaaaaaaaaaaaaaaaa';
    // Two hours old, so that a stamp from this setup cannot be mistaken for one made during the
    // stop.
    const stale = Date.now() - 2 * HOUR;
    const setup = await openDatabase({ databaseUrl: '', dataDir });
    const member = await makeMember(setup.db);
    await setup.db
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        member_id: member.id,
        createtime: stale,
        lastseen: stale,
        expires_at: Date.now() + 24 * HOUR,
      })
      .execute();
    await setup.close();

    const drainMs = 1500;
    const server = await startServer(dataDir, { ZANDREL_DRAIN_MS: String(drainMs) });
    servers.push(server);
    const { port, child } = server;
    expect(await getStatus(port, '/readyz')).toBe(200);

    const body = `token=${token}`;
    const inFlight = slowPost(port, '/ActorInterface/member/getSessionMember.action', body.length);
    // The first six characters are "token=", so both requests stay incomplete until the rest of
    // the declared length arrives.
    inFlight.req.write(body.slice(0, 6));
    const stalled = slowPost(port, '/ActorInterface/member/getSessionMember.action', body.length);
    stalled.req.write(body.slice(0, 6));
    await sleep(300);

    const signalled = Date.now();
    child.kill('SIGTERM');
    await sleep(300);
    expect(await getStatus(port, '/healthz')).toBe('ECONNREFUSED');
    // About 300 ms into a drain of 1500 ms, so this request finishes well before the deadline.
    inFlight.req.end(body.slice(6));
    const answered = await inFlight.answer;
    expect(answered).toMatchObject({ status: 200 });
    expect(JSON.parse((answered as { body: string }).body)).toMatchObject({ success: true });

    const code = await Promise.race([server.exited, sleep(drainMs + 5000).then(() => 'still running')]);
    expect(code, server.stderr()).toBe(0);
    // The stalled body never completes, so the drain must last until its deadline; 100 ms of slack
    // makes the bound 1400 ms.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(drainMs - 100);
    expect(await stalled.answer).toBeInstanceOf(Error);

    const after = await openDatabase({ databaseUrl: '', dataDir, migrate: false });
    const row = await after.db.selectFrom('session').select('lastseen').executeTakeFirstOrThrow();
    await after.close();
    // Only the request answered after the signal can have given a stamp this late, so it was
    // written before the process exited.
    expect(row.lastseen).toBeGreaterThanOrEqual(signalled);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);
});

describe('readiness while draining', () => {
  it('answers 503 from the moment a drain begins, while a request is still in flight', async () => {
    const t = await makeTestApp({ ZANDREL_DRAIN_MS: '5000' });
    const { fastify, drain } = t.app;
    await fastify.listen({ port: 0, host: '127.0.0.1' });
    const { port } = fastify.server.address() as net.AddressInfo;
    expect((await fastify.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    const held = slowPost(port, '/ActorInterface/member/getSessionMember.action', 20);
    held.req.write('token=');
    await sleep(100);
    // Not awaited here: the drain cannot end while the held request is open, and readiness has to
    // be asked in between.
    const drained = drain.run(5000);
    const during = await fastify.inject({ method: 'GET', url: '/readyz' });
    expect(during.statusCode).toBe(503);
    expect(during.body).toContain('draining');
    // "token=" and fourteen more characters make up the declared length of 20.
    held.req.end('x'.repeat(14));
    expect(await held.answer).toMatchObject({ status: 200 });
    expect((await drained).cut).toBe(false);
    await t.close();
  });
});
