/*
 * Serves a small page and worker script from a temporary folder and reads the file list back out
 * of the script sent. Apps started with equal and with different time zones are compared by the
 * revision their lists give the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';

const PAGE = '<!doctype html><html><head><title>app</title></head><body></body></html>';
/**
 * The key order matters: the server looks for `"revision":"…","url":"index.html"` in the
 * serialized text. The bundle's `null` has no quotes and cannot match.
 */
const LIST = [
  { revision: 'built', url: 'index.html' },
  { revision: null, url: 'assets/main-1a2b.js' },
];
const SCRIPT = `precacheAndRoute(${JSON.stringify(LIST)});`;

/** The page's and a bundle's revisions in the worker script served by an app of `env`. */
async function served(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-sw-'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'sw.js'), SCRIPT);
  const t: TestApp = await makeTestApp(env, { appDir: dir });
  apps.push([t, dir]);
  const r = await t.app.fastify.inject({ method: 'GET', url: '/sw.js' });
  // Takes the list back out of the call, the reverse of how `SCRIPT` was built.
  const list = JSON.parse(/precacheAndRoute\((.*)\);/.exec(r.body)![1]!) as typeof LIST;
  return { status: r.statusCode, cache: r.headers['cache-control'], list };
}

/**
 * Filled by `served`, so each app and its folder last until all tests are done.
 */
const apps: [TestApp, string][] = [];
afterAll(async () => {
  for (const [t, dir] of apps) {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('the worker script as the server sends it', () => {
  it('gives the page a revision of the settings written into it, checked on every use', async () => {
    const berlin = await served({ ZANDREL_TIMEZONE: 'Europe/Berlin' });
    // A second app with its own folder, so an equal revision must come from the content and not
    // from the instance.
    const again = await served({ ZANDREL_TIMEZONE: 'Europe/Berlin' });
    const shanghai = await served({ ZANDREL_TIMEZONE: 'Asia/Shanghai' });
    expect([berlin.status, berlin.cache]).toEqual([200, 'no-cache']);
    const page = (s: typeof berlin) => s.list[0]!.revision;
    expect(page(berlin)).not.toBe('built');
    // The same settings are the same version for the browser; other settings are a new one.
    expect(page(again)).toBe(page(berlin));
    expect(page(shanghai)).not.toBe(page(berlin));
    // Only the page's entry changes.
    expect(shanghai.list.slice(1)).toEqual(LIST.slice(1));
  });
});
