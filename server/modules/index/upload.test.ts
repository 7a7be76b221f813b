/*
 * Sends pictures to the upload operation of a running test app and checks the reply, the file on
 * disk and the row in the picture table. One app, one member and one token, made before the first
 * test, serve all the tests here. The table therefore keeps the pictures of earlier tests, and a
 * refusal is proved by an equal count before and after, not by an empty table. Fixtures are drawn
 * with sharp, so each test controls the size, format and metadata it sends.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN } from '../../../protocol/operations';
import { UPLOAD_BROKEN, UPLOAD_NOT_PICTURE, UPLOAD_TOO_MANY_PIXELS } from '../../../protocol/ops/upload';
import { encodeBody } from '../../../protocol/encoding';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { loginToken, registerMember } from '../../testing/members';
import { lookupPicture } from '../../services/pictures';

const PUBLIC = 'https://pics.example.test';
let t: TestApp;
let token: string;
let memberId: number;

// The order matters: the member must exist before it can log in. The id is read from the table so
// that a stored picture's uploader can be compared with it.
beforeAll(async () => {
  t = await makeTestApp({ ZANDREL_PUBLIC_URL: PUBLIC });
  await registerMember(t, 'uploader', 'secret-pass-1', '13800000001');
  token = await loginToken(t, 'uploader', 'secret-pass-1');
  const row = await t.database.db
    .selectFrom('member')
    .select('id')
    .where('loginname', '=', 'uploader')
    .executeTakeFirstOrThrow();
  memberId = row.id;
});
afterAll(async () => {
  await t.close();
});

/**
 * The type is only what the sender claims. It is kept apart from the bytes so that tests can make
 * the two disagree.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

async function png(width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#6ab494' } })
    .png()
    .toBuffer();
}

async function jpeg(width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#009ad6' } })
    .jpeg()
    .toBuffer();
}

/**
 * The default is read at each call, after the setup has filled in the token. Only an absent
 * argument takes it: an empty string is sent as it is.
 */
const upload = (imgpath: string, tok = token) => t.post('index/uploadImgs', { imgpath, token: tok });

/** The stored file an address of this server names. */
function storedFile(imgpath: string): Buffer {
  // This check must come first, because the slice below cuts by length alone and would turn
  // another host's address into a wrong path without complaint.
  expect(imgpath.startsWith(`${PUBLIC}/upload/`)).toBe(true);
  return fs.readFileSync(path.join(t.dataDir, imgpath.slice(PUBLIC.length)));
}

async function pictureCount(): Promise<number> {
  const rows = await t.database.db.selectFrom('picture').select('id').execute();
  return rows.length;
}

describe('index/uploadImgs', () => {
  it('stores a member picture under a random name and records its size and uploader', async () => {
    const r = await upload(dataUrl('image/png', await png(40, 30)));
    expect(r.success).toBe(true);
    const imgpath = r.imgpath as string;
    expect(imgpath).toMatch(/^https:\/\/pics\.example\.test\/upload\/p\/[0-9a-f]{2}\/[0-9a-f]{32}\.png$/);
    expect((await sharp(storedFile(imgpath)).metadata()).format).toBe('png');
    // The lookup needs just a database and an address builder. The builder here uses the app's own
    // public address, so the complete address from the reply can be traced back to its row.
    const found = await lookupPicture({ db: t.database.db, url: (p) => PUBLIC + p }, imgpath);
    expect(found).toMatchObject({ memberId, width: 40, height: 30 });
    // The same picture named by its stored path, and by another host's address.
    const relative = imgpath.slice(PUBLIC.length);
    const ctx = { db: t.database.db, url: (p: string) => PUBLIC + p };
    expect((await lookupPicture(ctx, relative))?.id).toBe(found?.id);
    // The path is right but the host is not this server's, so it names no picture. The next line
    // tries a path that climbs out of the upload folder.
    expect(await lookupPicture(ctx, `https://elsewhere.test${relative}`)).toBeUndefined();
    expect(await lookupPicture(ctx, '/upload/p/../../secret.key')).toBeUndefined();
    // A second upload of the same bytes is a picture of its own.
    const again = await upload(dataUrl('image/png', await png(40, 30)));
    // Equal bytes still get a new name, so a name cannot be worked out from the content.
    expect(again.imgpath).not.toBe(imgpath);
  });

  it('takes the bare Base64 of a camera photo, and a "+" that arrived as a space', async () => {
    const b64 = (await jpeg(64, 48)).toString('base64');
    const r = await upload(b64);
    expect(r.success).toBe(true);
    // No type was claimed here, so the extension can only come from the bytes themselves.
    expect(r.imgpath).toMatch(/\.jpg$/);
    // Unencoded "+" in a form body reads as a space.
    const raw = await t.raw('index/uploadImgs', `imgpath=${b64.replace(/\//g, '%2F')}&token=${token}`);
    // The body was written by hand with only the slashes escaped, so any plus sign reaches the
    // server bare.
    expect(JSON.parse(raw.body)).toMatchObject({ success: true });
  });

  it('refuses an upload without a token, or with one that names nobody, and stores nothing', async () => {
    const before = await pictureCount();
    const picture = dataUrl('image/png', await png());
    for (const tok of ['', 'not-a-session']) {
      expect(await upload(picture, tok)).toMatchObject({ success: false, message: NOT_LOGGED_IN });
    }
    expect(await pictureCount()).toBe(before);
  });

  it('takes the token from the address, where the app sends it, before the one in the body', async () => {
    const picture = dataUrl('image/png', await png());
    // The body carries no token, so success proves that the one in the address was read.
    const viaAddress = await t.post('index/uploadImgs', { imgpath: picture }, { query: { token } });
    expect(viaAddress).toMatchObject({ success: true });
    // A body's token never makes up for an address's that names nobody.
    const before = await pictureCount();
    // An empty token in the address also counts as given: the valid one in the body is not used in
    // its place.
    for (const forged of ['', 'forged'])
      expect(
        await t.post('index/uploadImgs', { imgpath: picture, token }, { query: { token: forged } }),
      ).toMatchObject({ success: false, message: NOT_LOGGED_IN });
    expect(await pictureCount()).toBe(before);
  });

  it('decides the type from the bytes, whatever the data URL claims', async () => {
    const r = await upload(dataUrl('image/png', await jpeg()));
    expect(r.success).toBe(true);
    expect((await sharp(storedFile(r.imgpath as string)).metadata()).format).toBe('jpeg');
  });

  it('keeps pixels only: a script appended to a PNG and the GPS position of a photo are gone', async () => {
    const script = Buffer.from('<script>alert(document.cookie)</script>');
    const r = await upload(dataUrl('image/png', Buffer.concat([await png(), script])));
    expect(r.success).toBe(true);
    // Bytes after the end of a PNG do not stop it from decoding, but they are no pixels, so
    // encoding afresh leaves them behind.
    expect(storedFile(r.imgpath as string).includes('<script>')).toBe(false);

    const photo = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#fff' } })
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N' } })
      .jpeg()
      .toBuffer();
    // Guards the fixture: had sharp written no EXIF, the checks below would pass without proving
    // anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const p = await upload(dataUrl('image/jpeg', photo));
    expect(p.success).toBe(true);
    const stored = storedFile(p.imgpath as string);
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    // Searches the raw bytes as well, which would find the maker's name even outside the EXIF
    // block.
    expect(stored.includes('PhoneMaker')).toBe(false);
  });

  it('turns a photo upright by its orientation tag before the tag is dropped', async () => {
    const photo = await sharp({ create: { width: 60, height: 20, channels: 3, background: '#000' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const r = await upload(dataUrl('image/jpeg', photo));
    const meta = await sharp(storedFile(r.imgpath as string)).metadata();
    // Orientation 6 asks the viewer for a quarter turn, so 60 by 20 must be stored as 20 by 60.
    // Dropping the tag without turning the pixels would leave the photo on its side.
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 60, undefined]);
  });

  it('refuses what is no PNG or JPEG, a truncated picture, and one of too many pixels', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect/></svg>');
    const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    const fullPng = await png(200, 200);
    const fullJpeg = await sharp({
      create: {
        width: 300,
        height: 300,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    // One flat colour compresses to a small file, so it is the pixel count that gets this picture
    // refused, not its size in bytes.
    const huge = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const before = await pictureCount();
    // A picture counts as broken once its first bytes identify it: the eight-byte PNG signature
    // alone is enough. Cutting 20 bytes from the PNG removes its 12-byte end chunk and reaches
    // into the chunk before it.
    const cases: [string, string, string][] = [
      ['an SVG', dataUrl('image/svg+xml', svg), UPLOAD_NOT_PICTURE],
      ['an SVG called a PNG', dataUrl('image/png', svg), UPLOAD_NOT_PICTURE],
      ['a GIF', dataUrl('image/gif', gif), UPLOAD_NOT_PICTURE],
      ['text that is no Base64', 'data:image/png;base64,%%%not base64%%%', UPLOAD_NOT_PICTURE],
      ['a data URL without Base64', 'data:image/png,rawbytes', UPLOAD_NOT_PICTURE],
      ['empty', '', UPLOAD_NOT_PICTURE],
      ['a truncated PNG', dataUrl('image/png', fullPng.subarray(0, fullPng.length - 20)), UPLOAD_BROKEN],
      ['a truncated JPEG', dataUrl('image/jpeg', fullJpeg.subarray(0, fullJpeg.length >> 1)), UPLOAD_BROKEN],
      ['a PNG header alone', dataUrl('image/png', fullPng.subarray(0, 8)), UPLOAD_BROKEN],
      ['40 000 800 pixels', dataUrl('image/png', huge), UPLOAD_TOO_MANY_PIXELS],
    ];
    for (const [name, imgpath, message] of cases) {
      expect(await upload(imgpath), name).toMatchObject({ success: false, message });
    }
    expect(await pictureCount()).toBe(before);
  });

  it('refuses a 9 MB picture before decoding it, and accepts one just under 8 MB', async () => {
    const before = await pictureCount();
    const nine = Buffer.alloc(9 * 1024 * 1024, 7);
    const res = await t.raw('index/uploadImgs', encodeBody({ imgpath: dataUrl('image/jpeg', nine), token }));
    // Either the body limit answers with 413 or the operation refuses with an ordinary reply. Both
    // must carry a readable refusal.
    expect(res.statusCode === 413 || res.statusCode === 200).toBe(true);
    expect(JSON.parse(res.body)).toMatchObject({ success: false });
    expect(await pictureCount()).toBe(before);
    // Noise does not compress: a JPEG of nearly 8 MB fits the body limit percent-encoded.
    const big = await sharp({
      create: {
        width: 1600,
        height: 1600,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 90 },
      },
    })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
    // These two bounds guard the fixture: the size of encoded noise depends on the encoder, and
    // outside them the test would no longer probe the limit.
    expect(big.length).toBeGreaterThan(7 * 1024 * 1024);
    expect(big.length).toBeLessThan(8 * 1024 * 1024);
    const ok = await upload(dataUrl('image/jpeg', big));
    expect(ok).toMatchObject({ success: true });
  }, 30_000);
});
