/**
 * 内容 through the console's routes: what an admin writes is what the app reads, each change
 * comes with its audit row and a change of the content on the bus, and a refused change writes
 * nothing, not even a file.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Announcement, CarouselEntry } from '../../../protocol/api';
import type { AuditEntry, ConsoleOps } from '../../../protocol/console/operations';
import { CAROUSEL_MAX, type CarouselRow, type HotWordRow } from '../../../protocol/console/content';
import { insertCarousel } from '../../db/repos/content';
import { entity, type EntityKey } from '../../db/bus';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { consoleCall, makeOperator, openSession } from '../../testing/console';

/**
 * State shared by the tests: one app, one admin session, and the key lists the bus has announced
 * since `heard` was last emptied.
 */
let t: TestApp;
let admin = '';
let heard: (readonly EntityKey[] | 'all')[] = [];

beforeAll(async () => {
  t = await makeTestApp();
  admin = await openSession(t, (await makeOperator(t, { name: 'editor' })).id);
  // The callback looks up `heard` at each announcement, so assigning a new array is enough to
  // start afresh.
  t.database.bus.subscribe((keys) => heard.push(keys));
});
beforeEach(async () => {
  // Only the content tables are emptied. Audit rows stay from test to test, so the tests look at
  // the newest entry or compare the list before and after.
  for (const table of ['ann', 'hot_word', 'lunbo'] as const) await t.database.db.deleteFrom(table).execute();
  // With `force`, a folder that does not exist yet is no error.
  fs.rmSync(path.join(t.settings.uploadDir, 'lunbo'), { recursive: true, force: true });
  heard = [];
});
afterAll(async () => {
  await t.close();
});

const call = (name: keyof ConsoleOps, fields: Record<string, string> = {}) =>
  consoleCall(t, name, { cookie: admin, csrf: 'auto', fields });
/**
 * The log lists newest first, so the first entry belongs to the latest recorded change.
 */
const lastAudit = async () => {
  const r = await call('auditList');
  return (r.body.entries as AuditEntry[])[0];
};
/**
 * Returns the first page of entries, not a number. Comparing whole pages also works once the log
 * outgrows a page, as a new row would appear at the top.
 */
const auditCount = async () => (await call('auditList')).body.entries as AuditEntry[];
const contentHeard = () => heard.some((k) => k === 'all' || k.includes(entity.content()));
const appWords = async () =>
  ((await t.post('index/findKeyWords', { token: '' })).infoList as { keywords: string }[]).map(
    (w) => w.keywords,
  );
/**
 * The app gets full URLs while the console's rows hold paths; taking the pathname lets the two be
 * compared.
 */
const appCarousel = async () =>
  ((await t.post('index/findLunboList', { token: '' })).lunboList as CarouselEntry[]).map(
    (e) => new URL(e.imgpath).pathname,
  );

/**
 * Makes a picture of one colour with an artist's name in its EXIF data, so that a test can tell
 * whether an upload's metadata survives.
 */
async function pngDataUrl(width: number, height: number): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: '#6ab494' } })
    .withMetadata({ exif: { IFD0: { Artist: 'secret name' } } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

describe('announcements in the console', () => {
  it('added, edited and removed as the app reads them, each with its audit row and a content change', async () => {
    // The spaces around the title are there to be trimmed; the markup and line break in the text
    // must come back unchanged.
    const add = await call('annAdd', { anntitle: ' 停服通知 ', anninfos: '今晚<b>十点</b>\n维护一小时' });
    expect(add.body.success).toBe(true);
    const id = String(add.body.id);
    expect(contentHeard()).toBe(true);
    const list = (await t.post('ann/queryAll', { token: '' })).infoList as Announcement[];
    expect(list[0]).toMatchObject({ id, anntitle: '停服通知', anninfos: '今晚<b>十点</b>\n维护一小时' });
    expect(await lastAudit()).toMatchObject({
      operator: 'editor',
      action: 'ann.add',
      target: `公告 ${id}（停服通知）`,
      after: JSON.stringify({ anntitle: '停服通知', anninfos: '今晚<b>十点</b>\n维护一小时' }),
    });

    // Emptied so that the next check can only be met by the edit, not by the add before it.
    heard = [];
    expect((await call('annEdit', { id, anntitle: '停服通知', anninfos: '改到明晚' })).body.success).toBe(
      true,
    );
    expect(contentHeard()).toBe(true);
    const one = await t.post('ann/queryAnnOne', { token: '', id });
    expect((one.infos as Announcement).anninfos).toBe('改到明晚');
    // An edit keeps the announcement's original time.
    expect((one.infos as Announcement).createtime).toBe(list[0]!.createtime);
    const edit = await lastAudit();
    // Both sides hold the title as well as the text, although only the text changed.
    expect([edit?.action, JSON.parse(edit!.before), JSON.parse(edit!.after)]).toEqual([
      'ann.edit',
      { anntitle: '停服通知', anninfos: '今晚<b>十点</b>\n维护一小时' },
      { anntitle: '停服通知', anninfos: '改到明晚' },
    ]);

    expect((await call('annRemove', { id })).body.success).toBe(true);
    expect((await t.post('ann/queryAnnOne', { token: '', id })).success).toBe(false);
    expect((await lastAudit())?.action).toBe('ann.remove');
  });

  // Text of nothing but spaces or line breaks counts as missing. The id 999999 cannot match, since
  // the table is emptied before each case.
  it.each([
    ['annAdd', { anntitle: '  ', anninfos: '内容' }, '请填写公告标题'],
    ['annAdd', { anntitle: '标题', anninfos: '\n ' }, '请填写公告内容'],
    ['annEdit', { id: '999999', anntitle: '标题', anninfos: '内容' }, '公告不存在'],
    ['annRemove', { id: '999999' }, '公告不存在'],
  ] as const)('%s %j is refused with "%s", writing nothing', async (name, fields, message) => {
    const before = await auditCount();
    const r = await call(name, fields);
    expect([r.body.success, r.body.message]).toEqual([false, message]);
    expect(await auditCount()).toEqual(before);
    expect((await t.post('ann/queryAll', { token: '' })).infoList).toEqual([]);
    expect(contentHeard()).toBe(false);
  });
});

describe('hot words in the console', () => {
  it('are added at the end, moved up and down and removed, in the order the search screen shows', async () => {
    // Added one after another, because the order of adding is what the rest of the test builds on.
    for (const word of ['古装', '武打', '民国'])
      expect((await call('hotWordAdd', { word })).body.success).toBe(true);
    const ids = async () => ((await call('hotWordList')).body.items as HotWordRow[]).map((w) => w.id);
    // a is 古装, b is 武打 and c is 民国. Moving c up swaps it with b, and moving a down then swaps it
    // with c, which leaves c, a, b.
    const [a, b, c] = await ids();
    expect((await call('hotWordMove', { id: String(c), direction: 'up' })).body.success).toBe(true);
    expect(await appWords()).toEqual(['古装', '民国', '武打']);
    expect((await call('hotWordMove', { id: String(a), direction: 'down' })).body.success).toBe(true);
    expect(await appWords()).toEqual(['民国', '古装', '武打']);
    const move = await lastAudit();
    // A move is logged as the whole order of words before and after, so the entry can be read
    // without looking up ids.
    expect([move?.action, JSON.parse(move!.before), JSON.parse(move!.after)]).toEqual([
      'hotword.move',
      { order: ['古装', '民国', '武打'] },
      { order: ['民国', '古装', '武打'] },
    ]);
    // At either end a move is refused and nothing changes.
    for (const [id, direction, message] of [
      [c, 'up', '已经是第一个'],
      [b, 'down', '已经是最后一个'],
    ] as const) {
      // After the two moves c stands first and b last, so each of these would step off an end.
      const r = await call('hotWordMove', { id: String(id), direction });
      expect(r.body.message).toBe(message);
    }
    expect(await appWords()).toEqual(['民国', '古装', '武打']);
    expect((await call('hotWordAdd', { word: '古装' })).body.message).toBe('该热词已存在');
    expect((await call('hotWordRemove', { id: String(a) })).body.success).toBe(true);
    expect(await appWords()).toEqual(['民国', '武打']);
    // The target holds the word beside the id, so the log still tells what was removed once the
    // row is gone.
    expect((await lastAudit())?.target).toBe(`热词 ${a}（古装）`);
    expect((await call('hotWordRemove', { id: String(a) })).body.message).toBe('热词不存在');
  });

  it('the same word added twice at once is stored once', async () => {
    const replies = await Promise.all([
      call('hotWordAdd', { word: '古装' }),
      call('hotWordAdd', { word: '古装' }),
    ]);
    // Either request may win, so the messages are sorted; the empty one of the success comes
    // first.
    expect(replies.map((r) => r.body.message).sort()).toEqual(['', '该热词已存在']);
    expect(await appWords()).toEqual(['古装']);
  });

  it('are refused past what the search screen offers', async () => {
    // Sixty different words fill the list exactly without meeting the duplicate check, so the next
    // one is refused for the limit alone.
    for (let i = 0; i < 60; i++)
      expect((await call('hotWordAdd', { word: `词${i}` })).body.success).toBe(true);
    expect((await call('hotWordAdd', { word: '多一个' })).body.message).toBe('热词最多60个');
    expect(await appWords()).not.toContain('多一个');
  });
});

describe('carousel pictures in the console', () => {
  // A function, because the body of `describe` runs before `beforeAll` has set `t`.
  const lunboDir = () => path.join(t.settings.uploadDir, 'lunbo');
  // A missing folder counts as no files, which is the state after each cleanup until something is
  // stored.
  const stored = () => (fs.existsSync(lunboDir()) ? fs.readdirSync(lunboDir()) : []);

  it('an upload is stored re-encoded and shown on the home screen; moved; removed with its file', async () => {
    const up = await call('carouselUpload', { picture: await pngDataUrl(3000, 1000) });
    expect(up.body.success).toBe(true);
    expect(contentHeard()).toBe(true);
    const second = await call('carouselUpload', { picture: await pngDataUrl(400, 200) });
    const rows = (await call('carouselList')).body.items as CarouselRow[];
    // A new picture goes to the end of the carousel.
    expect(rows.map((r) => r.id)).toEqual([up.body.id, second.body.id]);
    expect(await appCarousel()).toEqual(rows.map((r) => r.imgpath));
    // The web path without its `/upload/` prefix is the file's place under the upload folder.
    const file = path.join(t.settings.uploadDir, rows[0]!.imgpath.slice('/upload/'.length));
    const meta = await sharp(file).metadata();
    // The 3000 by 1000 PNG comes back as a JPEG scaled to 1600 wide: 1000 × 1600 / 3000 is 533.3,
    // stored as 533.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 1600, 533, undefined]);
    // Searches the raw bytes too, in case the name survived somewhere other than the EXIF block.
    expect(fs.readFileSync(file).includes('secret name')).toBe(false);
    expect((await t.app.fastify.inject({ method: 'GET', url: rows[0]!.imgpath })).statusCode).toBe(200);

    expect((await call('carouselMove', { id: String(second.body.id), direction: 'up' })).body.success).toBe(
      true,
    );
    expect(await appCarousel()).toEqual([rows[1]!.imgpath, rows[0]!.imgpath]);

    heard = [];
    expect((await call('carouselRemove', { id: String(up.body.id) })).body.success).toBe(true);
    expect(contentHeard()).toBe(true);
    // Checked straight after the reply, so the file has to be gone by the time the removal is
    // answered.
    expect(fs.existsSync(file)).toBe(false);
    expect(await appCarousel()).toEqual([rows[1]!.imgpath]);
    expect(await lastAudit()).toMatchObject({
      action: 'carousel.remove',
      target: `轮播图 ${String(up.body.id)}`,
      before: JSON.stringify({ imgpath: rows[0]!.imgpath }),
    });
    expect((await call('carouselRemove', { id: String(up.body.id) })).body.message).toBe('轮播图不存在');
  });

  it.each([
    ['text dressed as a PNG', `data:image/png;base64,${Buffer.from('<?php echo 1; ?>').toString('base64')}`],
    ['no data URL', 'hello'],
    ['a truncated PNG', 'TRUNCATED'],
  ])('%s is refused, leaving no row, no audit row and no file', async (_name, picture) => {
    // The case table is built synchronously and cannot await a picture, so a marker stands in it
    // and the PNG is made here. The first 400 characters, prefix included, keep about 283 bytes:
    // the PNG header is whole but the file is cut short.
    const body = picture === 'TRUNCATED' ? (await pngDataUrl(300, 300)).slice(0, 400) : picture;
    const before = await auditCount();
    const r = await call('carouselUpload', { picture: body });
    expect(r.body.success).toBe(false);
    expect(await appCarousel()).toEqual([]);
    expect(await auditCount()).toEqual(before);
    expect(stored()).toEqual([]);
  });

  it('two uploads at once into the last place: one is stored, the other refused with no file left', async () => {
    // Inserted straight into the table to leave exactly one free place. These rows have no files
    // behind them, so the file count at the end covers the uploads alone.
    await insertCarousel(
      t.database.db,
      Array.from({ length: CAROUSEL_MAX - 1 }, (_, i) => ({
        imgpath: `/upload/lunbo/${i + 1}.jpg`,
        sort: i + 1,
      })),
    );
    const picture = await pngDataUrl(600, 300);
    const replies = await Promise.all([
      call('carouselUpload', { picture }),
      call('carouselUpload', { picture }),
    ]);
    expect(replies.map((r) => r.body.message).sort()).toEqual(['', `轮播图最多${CAROUSEL_MAX}张`]);
    expect(await appCarousel()).toHaveLength(CAROUSEL_MAX);
    // The refused upload must leave nothing behind, whichever of the two it was.
    expect(stored()).toHaveLength(1);
  });

  it('a caller it refuses is answered before a large body is read', async () => {
    const reviewer = await openSession(t, (await makeOperator(t, { role: 'reviewer' })).id);
    const big = await pngDataUrl(300, 300);
    // No session gives 401; a signed-in reviewer, whose role may not do this, gives 403.
    for (const cookie of [undefined, reviewer]) {
      const r = await consoleCall(t, 'carouselUpload', {
        ...(cookie ? { cookie } : {}),
        csrf: 'auto',
        fields: { picture: big },
      });
      // The sign of an early answer is the `connection: close` header: the server ends the
      // connection instead of keeping it for the rest of the body.
      expect([r.status, r.headers.connection]).toEqual([cookie ? 403 : 401, 'close']);
    }
    expect(stored()).toEqual([]);
  });
});
