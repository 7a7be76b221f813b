/**
 * The peer is the anchor the read figures are divided by: a peer that answered without reading,
 * or read the wrong rows, would make every ratio look worse than it is. And a figure said to go
 * over many ids is only that if the load generator really sends each of them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/index';
import { startServer, type ChildServer } from './child';
import { actorIds } from './detail';
import { fillCatalogue } from './listings';
import { loadPost } from './measure';

/**
 * Posts the smallest form the peer accepts and parses the reply without checking the HTTP status,
 * because the peer reports a missing listing as `success: false` in an ordinary JSON reply.
 */
const post = async (url: string) =>
  (await (
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=',
    })
  ).json()) as {
    success: boolean;
    infos?: { id: number; name: string };
    list?: { kind: string; publictime: number }[];
  };

describe('the peer on SQLite', () => {
  let dataDir: string;
  let file: string;
  let peer: ChildServer;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-peer-test-'));
    // Opened and closed at once so that the database file exists before `fillCatalogue` and the
    // peer open it by path.
    await (await openDatabase({ databaseUrl: '', dataDir })).close();
    file = path.join(dataDir, 'zandrel.sqlite');
    fillCatalogue(file, 800);
    peer = await startServer('peer', { ZANDREL_DATA_DIR: dataDir, DATABASE_URL: '' });
  });

  afterAll(async () => {
    // `peer` is still unset if the setup failed before the server started, hence the `?.`; the
    // process stops before its data directory is removed.
    await peer?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers each id with that listing as stored', async () => {
    const sqlite = new SQLite(file, { readonly: true });
    // `pluck()` makes `get` return the bare name rather than a row object, so it compares directly
    // with the reply.
    const nameOf = sqlite.prepare('select name from listing where id = ?').pluck();
    try {
      const ids = actorIds(file).slice(0, 3);
      for (const id of ids) {
        const reply = await post(`${peer.at('peer/one')}?id=${id}`);
        expect(reply.infos?.id).toBe(id);
        expect(reply.infos?.name).toBe(nameOf.get(id));
      }
      // Only 800 listings were filled in, so this id matches no row.
      expect((await post(`${peer.at('peer/one')}?id=999999`)).success).toBe(false);
    } finally {
      sqlite.close();
    }
  });

  it('answers the 50 newest published actor listings', async () => {
    const { list = [] } = await post(peer.at('peer/list'));
    expect(list).toHaveLength(50);
    expect(new Set(list.map((r) => r.kind))).toEqual(new Set(['actor']));
    const times = list.map((r) => r.publictime);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself;
    // equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

it('sends every one of the given requests, from every load thread', async () => {
  const seen = new Set<string>();
  const server = http.createServer((req, res) => {
    seen.add(req.url ?? '');
    // The body must be drained, or `end` would never fire and the request would go unanswered.
    req.resume();
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/one`;
    const paths = ['/one?id=1', '/one?id=2', '/one?id=3'];
    await loadPost('paths', base, 'token=', {
      durationSec: 1,
      warmupSec: 0,
      connections: 4,
      requests: paths.map((p) => ({ path: p, body: 'token=' })),
    });
    // The set drops repeats, and an exact match also fails on a stray URL, such as the bare `/one`
    // of `base`.
    expect([...seen].sort()).toEqual(paths);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
