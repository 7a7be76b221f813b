/*
 * Checks that two apps sharing a database and an upload folder act as one for pictures. The
 * picture is uploaded through `a`, read from the folder on disk, fetched through `b`, then sent to
 * `b` as a head image. The apps have separate data dirs, so the picture can reach `b` only by way
 * of the shared folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings } from '../settings';
import { createServices } from '../services/index';
import { makeTestApp } from '../testing/harness';
import { loginToken, registerMember } from '../testing/members';
import { encodeBody } from '../../protocol/encoding';

const PUBLIC = 'https://pics.example.test';
const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-shared-upload-'));
const otherDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-machine-b-'));
afterAll(() => {
  for (const d of [shared, otherDataDir]) fs.rmSync(d, { recursive: true, force: true });
});

describe('pictures on a folder that several machines share', () => {
  it('are stored there, served by another machine, and taken back by it as the same picture', async () => {
    const a = await makeTestApp({ ZANDREL_UPLOAD_DIR: shared, ZANDREL_PUBLIC_URL: PUBLIC });
    // A second machine: its own data dir, the same database, the same upload folder and clock.
    const settings = loadSettings({
      ZANDREL_DATA_DIR: otherDataDir,
      ZANDREL_UPLOAD_DIR: shared,
      ZANDREL_PUBLIC_URL: PUBLIC,
      ZANDREL_HASH_MEMORY_KIB: '1024',
    });
    // `b` gets `a`'s database object and clock, so the token issued by `a` is looked up in the
    // same rows and judged at the same time.
    const b = await buildApp({
      settings,
      database: a.database,
      services: createServices(a.database, settings, { now: a.app.services.now }),
      logger: false,
    });
    await registerMember(a, 'sharer', 'secret-pass-1', '13800000002');
    const token = await loginToken(a, 'sharer', 'secret-pass-1');
    const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#6ab494' } })
      .png()
      .toBuffer();
    const up = await a.post('index/uploadImgs', {
      imgpath: `data:image/png;base64,${bytes.toString('base64')}`,
      token,
    });
    expect(up.success).toBe(true);
    const address = up.imgpath as string;
    const stored = address.slice(PUBLIC.length);
    expect(fs.readFileSync(path.join(shared, ...stored.slice('/upload/'.length).split('/')))).toEqual(bytes);
    // The configured folder replaces the one under the data dir; a second copy there would fail
    // this.
    expect(fs.existsSync(path.join(a.dataDir, 'upload', 'p'))).toBe(false);

    const served = await b.fastify.inject({ method: 'GET', url: stored });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(bytes);
    const avatar = await b.fastify.inject({
      method: 'POST',
      url: `/ActorInterface/member/uploadHeadImg.action?token=${encodeURIComponent(token)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeBody({ headerimg: address }),
    });
    expect(JSON.parse(avatar.body)).toMatchObject({ success: true });
    const row = await a.database.db
      .selectFrom('member')
      .select('headerimg')
      .where('loginname', '=', 'sharer')
      .executeTakeFirstOrThrow();
    // The complete address was sent, but the row holds the path alone.
    expect(row.headerimg).toBe(stored);
    // `b` borrows `a`'s database, so it is closed first.
    await b.fastify.close();
    await a.close();
  });
});
