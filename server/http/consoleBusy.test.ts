/** The console answers busy, not failed, while the database is out of reach. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';
import { consoleCall } from '../testing/console';
import { CONSOLE_SERVICES } from '../modules/console/routes';
import { BUSY } from '../context';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('a console request whose database is away', () => {
  it.each([
    ['a lost connection', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), 503, BUSY],
    ['a fault of the server itself', new TypeError('x is undefined'), 500, '服务器错误，请稍后再试'],
  ])('answers %s with its own status', async (_, error, status, message) => {
    // The handler looks the service up in this table at each request, so the replaced entry is
    // what runs. Its error is neither a refusal nor a busy hasher, so it is thrown on to the
    // console's error handler, which picks the status.
    const spy = vi.spyOn(CONSOLE_SERVICES, 'signIn').mockRejectedValueOnce(error);
    try {
      const res = await consoleCall(t, 'signIn', { fields: { name: 'lin', password: 'x', code: '' } });
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ success: false, message });
    } finally {
      // Restored even when an expectation fails, so the next case does not inherit the
      // replacement.
      spy.mockRestore();
    }
  });
});
