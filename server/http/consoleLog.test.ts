/*
 * Checks the short console log at two levels. Single records go straight through `formatLogLine`,
 * which shows how each kind is shortened or dropped. One request then runs through a server built
 * by `createFastify`, so the serializers in edge.ts and the stream from `consoleLogStream` are
 * tested together.
 */
import { describe, expect, it } from 'vitest';
import { consoleLogStream, formatLogLine } from './consoleLog';
import { createFastify } from './edge';
import { loadSettings } from '../settings';

describe('the short console log', () => {
  it.each([
    [
      'an answered request',
      {
        level: 30,
        msg: 'request completed',
        res: { statusCode: 200, method: 'POST', url: '/ActorInterface/ann/queryAnnOne.action' },
        responseTime: 3.4,
      },
      /^\d\d:\d\d:\d\d 200 POST \/ActorInterface\/ann\/queryAnnOne\.action 3 ms$/,
    ],
    [
      'a fault',
      { level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } },
      /^\d\d:\d\d:\d\d ERROR request failed\nError: boom\n {4}at x$/,
    ],
    [
      'a plain message',
      { level: 30, msg: 'Server listening at http://127.0.0.1:8080' },
      /^\d\d:\d\d:\d\d Server listening at http:\/\/127\.0\.0\.1:8080$/,
    ],
  ])('writes %s on one short line', (_name, record, expected) => {
    // The record is spread after `time`, so a case could set its own. The clock is local time,
    // which is why the patterns check only its shape.
    expect(formatLogLine(JSON.stringify({ time: Date.now(), ...record }))).toMatch(expected);
  });

  it('leaves out the arriving half of each request', () => {
    expect(
      formatLogLine(JSON.stringify({ level: 30, msg: 'incoming request', req: { url: '/' } })),
    ).toBeUndefined();
  });

  it('prints one line per request from a real server, without the query', async () => {
    const out: string[] = [];
    // The stream passed here takes precedence over the one `pretty` would choose, so the output
    // lands in `out` rather than on stdout.
    const fastify = createFastify(loadSettings({ ZANDREL_LOG_FORMAT: 'pretty' }), {
      loggerStream: consoleLogStream({ write: (t: string) => out.push(t) }),
    });
    fastify.get('/ping', () => ({ ok: true }));
    await fastify.inject({ method: 'GET', url: '/ping?token=secret-token-value' });
    await fastify.close();
    // Fastify logs a request's arrival and its completion; only the completion may reach `out`.
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/^\d\d:\d\d:\d\d 200 GET \/ping \d+ ms\n$/);
  });
});
