/*
 * Changes content through the admin commands and reads it back through the app's own endpoints,
 * both on one test database, so the tests show what clients receive and not just what was stored.
 * Carousel tests also look at the files under the test data dir. They run in order on shared
 * state: the last one expects the carousel to be empty again after the one before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Announcement, CarouselEntry } from '../../protocol/api';
import { makeTestApp, type TestApp } from '../testing/harness';
import { AdminError, runAdmin } from './commands';

let t: TestApp;
/**
 * The app's settings serve as the folders argument, so carousel pictures land where the test app
 * serves them from.
 */
const admin = (...args: string[]) => runAdmin(t.database, args, String, t.settings);

// The carousel and hot word tests compare whole lists, so rows already there have to go first.
beforeAll(async () => {
  t = await makeTestApp();
  await t.database.db.deleteFrom('lunbo').execute();
  await t.database.db.deleteFrom('hot_word').execute();
});
afterAll(async () => {
  await t.close();
});

describe('admin ann', () => {
  it('adds, lists and removes announcements as the app reads them', async () => {
    // The markup and the line break must come back unchanged. A line break is accepted in the text
    // but not in the title.
    const added = await admin('ann', 'add', '系统升级', '今晚<b>十点</b>起暂停服务\n一小时');
    const id = /announcement (\d+) published/.exec(added)?.[1];
    expect(id).toBeDefined();
    const r = await t.post('ann/queryAll', { token: '' });
    expect((r.infoList as Announcement[])[0]).toMatchObject({
      id,
      anntitle: '系统升级',
      anninfos: '今晚<b>十点</b>起暂停服务\n一小时',
    });
    expect(await admin('ann', 'list')).toContain(`${id}\t`);
    await admin('ann', 'remove', id!);
    expect((await t.post('ann/queryAnnOne', { token: '', id: id! })).success).toBe(false);
    // A second removal deletes no row, which is refused and not passed over in silence.
    await expect(admin('ann', 'remove', id!)).rejects.toBeInstanceOf(AdminError);
  });

  // Each case is wrapped in a second array so that the test gets the word list as one argument.
  // The lengths sit just past the limit: a title may have 100 characters, so 101 fails.
  it.each([
    [['ann', 'add', '只有标题']],
    [['ann', 'add', '标\u0007题', '内容']],
    [['ann', 'add', 'x'.repeat(101), '内容']],
    [['ann', 'remove', '1;drop']],
    [['ann', 'rename']],
    [['hotword', 'add', 'x'.repeat(51)]],
    [['hotword', 'remove', '没有的词']],
    [['carousel', 'remove', 'x']],
  ])('refuses %j', async (args) => {
    await expect(admin(...args)).rejects.toBeInstanceOf(AdminError);
  });
});

describe('admin hotword', () => {
  it('adds at the end and removes by the word, as the search screen reads them', async () => {
    for (const w of ['古装', '武打', '民国']) await admin('hotword', 'add', w);
    // From an empty table the words get sort 1, 2 and 3; taking out the middle one leaves 1 and 3,
    // and the order still holds.
    await admin('hotword', 'remove', '武打');
    expect(await admin('hotword', 'list')).toBe('古装\n民国');
    const r = await t.post('index/findKeyWords', { token: '' });
    expect(r.infoList).toEqual([{ keywords: '古装' }, { keywords: '民国' }]);
  });
});

describe('admin carousel', () => {
  it('stores a re-encoded copy of a local picture with the uploads, and takes it away again', async () => {
    const src = path.join(t.dataDir, 'banner.png');
    await sharp({ create: { width: 3000, height: 1000, channels: 4, background: '#6ab494' } })
      .withMetadata({ exif: { IFD0: { Artist: 'secret name' } } })
      .png()
      .toFile(src);
    const out = await admin('carousel', 'add', src);
    const [, id, imgpath] = /picture (\d+) added: (\S+)/.exec(out) ?? [];
    expect(imgpath).toMatch(/^\/upload\/lunbo\/[0-9a-f]{32}\.jpg$/);
    const file = path.join(t.dataDir, imgpath!);
    const meta = await sharp(file).metadata();
    // Scaled to 1600 wide, the height is 1000 × 1600 / 3000 = 533 after rounding.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 1600, 533, undefined]);
    // Searches the raw bytes as well, in case the name survived outside the parsed metadata.
    expect(fs.readFileSync(file).includes('secret name')).toBe(false);

    const r = await t.post('index/findLunboList', { token: '' });
    // The endpoint answers with full URLs, so only the path is compared with the stored one.
    expect((r.lunboList as CarouselEntry[]).map((e) => new URL(e.imgpath).pathname)).toEqual([imgpath]);
    const served = await t.app.fastify.inject({ method: 'GET', url: imgpath! });
    expect(served.statusCode).toBe(200);

    await admin('carousel', 'remove', id!);
    expect(fs.existsSync(file)).toBe(false);
    expect(await admin('carousel', 'list')).toBe('no carousel pictures');
  });

  it('refuses a file that is no picture, and one that is missing, storing nothing', async () => {
    const fake = path.join(t.dataDir, 'fake.jpg');
    // The name ends in .jpg but the content is text: the content decides.
    fs.writeFileSync(fake, '<?php echo 1; ?>');
    await expect(admin('carousel', 'add', fake)).rejects.toThrow(/fake\.jpg is refused/);
    await expect(admin('carousel', 'add', path.join(t.dataDir, 'missing.png'))).rejects.toBeInstanceOf(
      AdminError,
    );
    expect(await admin('carousel', 'list')).toBe('no carousel pictures');
    const dir = path.join(t.dataDir, 'upload', 'lunbo');
    // The folder may be missing or empty; either way no file was left behind.
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });
});
