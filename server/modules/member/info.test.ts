/*
 * Exercises the member profile endpoints by posting requests to one application, started once for
 * all tests here and closed at the end. Its database lasts from test to test, so each test makes
 * its own members with a session token and uploads pictures as them. The profile is then saved and
 * read back through the API, while picture addresses are requested and the private directory is
 * inspected on disk. That directory alone is emptied before each test, which lets file counts
 * start from zero. The application's clock only moves forward through `t.advance`, so signed
 * addresses have to be read again after a jump.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemberDetail } from '../../../protocol/api';
import { INFO_MSG } from '../../../protocol/ops/memberInfo';
import type { Member } from '../../db/schema';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeMember } from '../../testing/factories';
import { LINK_TTL_MS, tightenPrivate } from '../../services/privatePictures';
import { INFO } from './info';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Shared by the whole run, because members of earlier tests stay in the database and a repeated
 * phone would name two accounts.
 */
let phones = 0;
interface Who {
  member: Member;
  token: string;
}
/**
 * Opens the session directly through the service, so no password or login request is involved. The
 * returned `member` is the row as created and does not follow later saves.
 */
async function someone(): Promise<Who> {
  phones += 1;
  // The counter is padded to four digits to keep the number at eleven: the first member gets
  // 13900000001, the twelfth 13900000012.
  const member = await makeMember(t.database.db, { phone: `1390000${String(phones).padStart(4, '0')}` });
  return { member, token: await t.app.services.sessions.create(member.id) };
}

/**
 * Goes into the red channel, so each upload has pixels of its own. A channel holds 0 to 255, which
 * bounds how many pictures one run can make this way.
 */
let shade = 0;
/** Uploads a small picture of its own for `who`; answers its complete address. */
async function upload(who: Who): Promise<string> {
  shade += 1;
  const bytes = await sharp({
    create: { width: 12, height: 8, channels: 3, background: { r: shade, g: 90, b: 80 } },
  })
    .png()
    .toBuffer();
  // This endpoint takes the token in the body beside the picture, whereas `save` sends it in the
  // query.
  const r = await t.post('index/uploadImgs', {
    imgpath: `data:image/png;base64,${bytes.toString('base64')}`,
    token: who.token,
  });
  expect(r.success).toBe(true);
  return r.imgpath as string;
}

/** The personal information form as the screen posts it: the member's stored values unless given. */
function form(who: Who, changes: Record<string, string> = {}): Record<string, string> {
  // Login name and phone must equal the account's, or the save is refused with `INFO.fixed`.
  // `changes` is spread last and so wins over these values. The card fields default to empty,
  // which clears any stored card picture instead of leaving it.
  const m = who.member;
  return {
    idcardBack: '',
    idcardFront: '',
    loginname: m.loginname,
    nickname: '小张',
    birthday: '1990-5-1',
    email: 'zhang_1@mail.com.cn',
    phone: m.phone,
    realname: '张三',
    alipay: 'zhang@alipay',
    wechat: 'zhang-wx',
    banknumber: '6222021234567890123',
    ...changes,
  };
}

const save = (who: Who, changes: Record<string, string> = {}) =>
  t.post('member/finishInfomation', form(who, changes), { query: { token: who.token } });

async function detail(who: Who): Promise<MemberDetail> {
  const r = await t.post('member/getMemberDetail', { token: who.token });
  expect(r.success).toBe(true);
  return r.memberinfo as MemberDetail;
}

/** A GET of this server's address (complete or a path), as a browser loads a picture. */
async function fetchPicture(address: string) {
  // `inject` is given a path, so scheme and host are cut off and a bare path passes unchanged. The
  // query stays, as the signature of a private picture travels in it.
  const res = await t.app.fastify.inject({ method: 'GET', url: address.replace(/^https?:\/\/[^/]+/, '') });
  return { status: res.statusCode, type: res.headers['content-type'], cache: res.headers['cache-control'] };
}

/**
 * A missing directory counts as empty: `beforeEach` removes it, and a test that saves no card
 * picture may leave it absent.
 */
const privateFiles = () => {
  const dir = path.join(t.dataDir, 'private', 'idcard');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/**
 * The mask drops the file type bits that `stat` reports with the permissions: 0o100600 for a
 * regular file becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

// `force` lets this pass when no test has created the directory yet.
beforeEach(() => {
  fs.rmSync(path.join(t.dataDir, 'private'), { recursive: true, force: true });
});

describe('member/finishInfomation', () => {
  it('saves the form, and the record shows it to its member', async () => {
    const who = await someone();
    expect(await save(who)).toEqual({ success: true, message: INFO.saved });
    expect(await detail(who)).toMatchObject({
      loginname: who.member.loginname,
      phone: who.member.phone,
      nickname: '小张',
      birthday: '1990-5-1',
      email: 'zhang_1@mail.com.cn',
      realname: '张三',
      alipay: 'zhang@alipay',
      wechat: 'zhang-wx',
      banknumber: '6222021234567890123',
      idcardFront: '',
      idcardBack: '',
    });
  });

  // The first two rows hold several bad fields and expect one message, which pins the order of the
  // checks: nickname, then phone, then email. U+202E reverses the display of what follows, so
  // `gnp.exe` would read as `exe.png`. The number 13911112222 passes the form check and is refused
  // only for differing from the account's.
  it.each([
    [{ nickname: '', phone: 'x', email: 'x' }, INFO_MSG.nicknameEmpty],
    [{ phone: '12345678901', email: 'x' }, INFO_MSG.phone],
    [{ email: 'a.b@mail.com' }, INFO_MSG.email],
    [{ banknumber: '6222021234567890' }, INFO_MSG.bankCard],
    [{ nickname: '\u202Egnp.exe\u202C' }, '参数包含无效字符'],
    [{ realname: '张\u2066三' }, '参数包含无效字符'],
    [{ loginname: 'someone-else' }, INFO.fixed],
    [{ phone: '13911112222' }, INFO.fixed],
    [{ idcardFront: 'http://elsewhere.example/card.jpg' }, INFO.badIdcard],
    [{ idcardBack: '/upload/p/00/00000000000000000000000000000000.png' }, INFO.badIdcard],
  ])('refuses %o with its reason and changes nothing', async (changes, message) => {
    const who = await someone();
    expect(await save(who, changes)).toEqual({ success: false, message });
    // Reads the record back, since a save that wrote before refusing would show the form's
    // nickname here.
    expect((await detail(who)).nickname).toBe(who.member.nickname);
  });

  // `infoRefusal` receives the member's own number beside the form, which lets an unchanged number
  // through whatever its pattern. `someone` cannot be used here, as its numbers all start with
  // 1390000.
  it.each(['14912345678', '16612345678', '10000000009'])(
    'saves the form of a member whose own number %s has a form the check would refuse',
    async (phone) => {
      const member = await makeMember(t.database.db, { phone });
      const who = { member, token: await t.app.services.sessions.create(member.id) };
      expect(await save(who)).toEqual({ success: true, message: INFO.saved });
      expect(await detail(who)).toMatchObject({ phone, nickname: '小张' });
      // Another number of a form the check refuses still gets the check's text.
      expect(await save(who, { phone: '12345678901' })).toEqual({ success: false, message: INFO_MSG.phone });
    },
  );

  it("refuses another member's upload as an identity-card picture, which stays that member's", async () => {
    const [me, other] = [await someone(), await someone()];
    const theirs = await upload(other);
    expect(await save(me, { idcardFront: theirs })).toEqual({ success: false, message: INFO.badIdcard });
    // The refused attempt must not use up the upload: its public file is still served, and the
    // next save shows that its owner can still adopt it.
    expect((await fetchPicture(theirs)).status).toBe(200);
    expect(await save(other, { idcardFront: theirs })).toEqual({ success: true, message: INFO.saved });
  });
});

describe('identity-card pictures', () => {
  it('leave the public uploads once saved and are served only by a fresh signature for their member', async () => {
    const [me, other] = [await someone(), await someone()];
    const front = await upload(me);
    const back = await upload(me);
    expect(await save(me, { idcardFront: front, idcardBack: back })).toMatchObject({ success: true });
    // The public file is removed after the commit, so its old address finds nothing by the time
    // the reply is in.
    expect((await fetchPicture(front)).status).toBe(404);
    expect(privateFiles()).toHaveLength(2);
    // Readable by the server's own user alone, whatever mode the public upload had.
    const dir = path.join(t.dataDir, 'private', 'idcard');
    expect(modeOf(dir)).toBe(0o700);
    for (const name of privateFiles()) expect(modeOf(path.join(dir, name)), name).toBe(0o600);

    const { idcardFront, idcardBack } = await detail(me);
    // The query carries the member id in `m`, the expiry in milliseconds in `e` and the signature
    // in `s`.
    expect(idcardFront).toMatch(/\/private\/idcard\/[0-9a-f]{32}\.png\?m=\d+&e=\d+&s=[\w-]+$/);
    expect(await fetchPicture(idcardFront)).toEqual({
      status: 200,
      type: 'image/png',
      cache: 'private, no-store',
    });
    expect((await fetchPicture(idcardBack)).status).toBe(200);

    const url = new URL(idcardFront);
    const bare = url.pathname;
    // Copies the URL before changing it, so each altered address differs from the valid one in a
    // single parameter.
    const withParam = (k: string, v: string) => {
      const u = new URL(url);
      u.searchParams.set(k, v);
      return u.toString();
    };
    // The altered signature keeps its length and is sure to differ: an ending of `AA` becomes
    // `BB`, any other ending becomes `AA`.
    const s = url.searchParams.get('s')!;
    for (const refused of [
      bare,
      withParam('m', String(other.member.id)),
      withParam('e', String(Number(url.searchParams.get('e')) + 60_000)),
      withParam('s', `${s.slice(0, -2)}${s.endsWith('AA') ? 'BB' : 'AA'}`),
    ])
      expect((await fetchPicture(refused)).status).toBe(403);

    // Nothing of it reaches another member's record.
    const theirs = JSON.stringify(await detail(other));
    for (const secret of [url.pathname.split('/').pop()!, '6222021234567890123', 'zhang@alipay', 'zhang-wx'])
      expect(theirs).not.toContain(secret);

    // One full lifetime later the old address is refused, but the picture is still there: reading
    // the record signs a new address for it.
    t.advance(LINK_TTL_MS);
    expect((await fetchPicture(idcardFront)).status).toBe(403);
    expect((await fetchPicture((await detail(me)).idcardFront)).status).toBe(200);
  });

  it('are kept when the form sends back the addresses it was given, even expired, and go when cleared', async () => {
    const me = await someone();
    expect(await save(me, { idcardFront: await upload(me), idcardBack: await upload(me) })).toMatchObject({
      success: true,
    });
    const given = await detail(me);
    t.advance(LINK_TTL_MS * 2);
    me.member = await t.database.db
      .selectFrom('member')
      .selectAll()
      .where('id', '=', me.member.id)
      .executeTakeFirstOrThrow();
    // The save compares the picture name inside the sent address with the stored one and ignores
    // expiry and signature. A form left open past the link's lifetime therefore keeps its
    // pictures.
    expect(
      await save(me, { idcardFront: given.idcardFront, idcardBack: given.idcardBack, nickname: '新昵称' }),
    ).toEqual({
      success: true,
      message: INFO.saved,
    });
    const kept = await detail(me);
    expect(kept.nickname).toBe('新昵称');
    // Only the paths are compared, because expiry and signature in the query change with the time
    // of signing.
    expect(new URL(kept.idcardFront).pathname).toBe(new URL(given.idcardFront).pathname);
    expect(privateFiles()).toHaveLength(2);

    // A new front replaces the old one, whose address then finds nothing; an empty back clears it.
    const before = privateFiles();
    me.member = await t.database.db
      .selectFrom('member')
      .selectAll()
      .where('id', '=', me.member.id)
      .executeTakeFirstOrThrow();
    expect(await save(me, { idcardFront: await upload(me), idcardBack: '' })).toMatchObject({
      success: true,
    });
    const after = await detail(me);
    expect(after.idcardBack).toBe('');
    expect((await fetchPicture(after.idcardFront)).status).toBe(200);
    // Two files were there, the new front made a third, and the old front and cleared back were
    // removed after the commit, leaving one.
    expect(privateFiles()).toHaveLength(1);
    expect(before).not.toContain(privateFiles()[0]);
    // Signed moments ago, but no longer the member's picture.
    expect((await fetchPicture(kept.idcardFront)).status).toBe(404);
  });

  it('adopt one upload once when two saves race for it', async () => {
    const me = await someone();
    const front = await upload(me);
    // Both saves may find the upload and copy it before either transaction runs; deleting the
    // upload's row then succeeds for one of them only.
    const results = await Promise.all([save(me, { idcardFront: front }), save(me, { idcardFront: front })]);
    expect(results.filter((r) => r.success)).toHaveLength(1);
    // The loser's message depends on timing: the upload's row or file is already gone, or the
    // profile no longer holds the pictures it read at the start.
    expect(results.find((r) => !r.success)?.message).toMatch(
      new RegExp(`${INFO.badIdcard}|${INFO.changedMeanwhile}`),
    );
    // The losing save has to remove the copy it made, or a second file that no record names would
    // remain.
    expect(privateFiles()).toHaveLength(1);
    expect((await fetchPicture((await detail(me)).idcardFront)).status).toBe(200);
  });
});

describe('member/uploadHeadImg', () => {
  it("takes the member's own upload or the current avatar, and refuses anything else", async () => {
    const [me, other] = [await someone(), await someone()];
    const mine = await upload(me);
    // Sends the same address under either token, so the two answers differ only by who asks.
    const headerimg = (token: string) =>
      t.post('member/uploadHeadImg', { headerimg: mine }, { query: { token } });
    expect(await headerimg(other.token)).toEqual({ success: false, message: INFO.badAvatar });
    expect(await headerimg(me.token)).toEqual({ success: true, message: INFO.avatarSaved });
    const session = await t.post('member/getSessionMember', { token: me.token });
    // An avatar stays public, so the record shows the very address of the upload, unlike an
    // identity-card picture.
    expect((session.memberinfo as { headerimg: string }).headerimg).toBe(mine);
    me.member = await t.database.db
      .selectFrom('member')
      .selectAll()
      .where('id', '=', me.member.id)
      .executeTakeFirstOrThrow();
    // Now the address names the current avatar, which is accepted as it is without looking up an
    // upload.
    expect(await t.post('member/uploadHeadImg', { headerimg: mine }, { query: { token: me.token } })).toEqual(
      {
        success: true,
        message: INFO.avatarSaved,
      },
    );
    for (const [address, message] of [
      ['', INFO.noAvatar],
      ['http://elsewhere.example/a.png', INFO.badAvatar],
    ] as const)
      expect(
        await t.post('member/uploadHeadImg', { headerimg: address }, { query: { token: me.token } }),
      ).toEqual({
        success: false,
        message,
      });
  });
});

describe('private pictures of an earlier release', () => {
  it('are made readable by the server’s user alone at start, and other files are left alone', async () => {
    const dir = path.join(t.dataDir, 'private', 'idcard');
    fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the process umask; `chmodSync` sets 0o755
    // exactly.
    fs.chmodSync(dir, 0o755);
    const old = path.join(dir, `${'a'.repeat(32)}.jpg`);
    const fine = path.join(dir, `${'b'.repeat(32)}.png`);
    fs.writeFileSync(old, 'x', { mode: 0o644 });
    fs.writeFileSync(fine, 'y', { mode: 0o600 });
    // The link stands for an entry that is not a picture file; it points at `old`, which is
    // tightened under its own name.
    fs.symlinkSync(old, path.join(dir, 'link'));
    // The result is 1 although two modes change, the directory's and that of `old`; `fine` already
    // has the wanted mode.
    expect(await tightenPrivate(t.dataDir)).toBe(1);
    expect([modeOf(dir), modeOf(old), modeOf(fine)]).toEqual([0o700, 0o600, 0o600]);
    fs.rmSync(path.join(t.dataDir, 'private'), { recursive: true });
    // With no private directory at all the call must answer 0 and not throw.
    expect(await tightenPrivate(t.dataDir)).toBe(0);
  });
});
