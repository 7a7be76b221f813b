/*
 * Creates, changes, publishes, takes down and deletes listings through the endpoints of one test
 * server, then reads the rows back from its database to see what was written. A form starts out
 * valid, with pictures uploaded for the member who posts it, and a test changes just what it is
 * about, so a refusal can be traced to that change. Tests on review states create a listing
 * through the endpoint and then set its state in the row. Server, members and types are shared and
 * rows stay behind, so "writes nothing" is checked against a count taken beforehand.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS, LISTING_KINDS, type ListingKind } from '../../../protocol/kinds';
import { NO_SUCH_LISTING } from '../../../protocol/ops/kindPublish';
import { NOT_LOGGED_IN } from '../../../protocol/declare';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { ALREADY_PUBLISHED, IN_REVIEW, NOT_APPROVED, NOT_PUBLISHED } from './publish';
import { BAD_ALBUM, BAD_TYPE, BAD_UNIT, FOREIGN_PICTURE } from './posted';
import {
  act,
  albumText,
  listingOf,
  makeTypes,
  postForm,
  publisher,
  upload,
  validForm,
  type Publisher,
} from '../../testing/publishing';

let t: TestApp;
let me: Publisher;
let other: Publisher;
/**
 * The type ids by kind, created once; a test takes those of a different kind when it needs a type
 * that does not belong.
 */
let types: Awaited<ReturnType<typeof makeTypes>>;

beforeAll(async () => {
  t = await makeTestApp();
  me = await publisher(t);
  other = await publisher(t);
  types = await makeTypes(t);
});
afterAll(() => t.close());

/** A fresh form of `kind` with pictures of `owner`'s own. */
async function formOf(kind: ListingKind, owner = me, albumSize = 2) {
  // The upload is recorded for `owner`, which is what lets the picture pass when that same member
  // posts the form. Posting it as someone else would be refused for its pictures before anything
  // else about the listing could be seen.
  const cover = await upload(t, owner.member.id);
  const album: string[] = [];
  for (let i = 0; i < albumSize; i++) album.push(await upload(t, owner.member.id));
  return { form: validForm(kind, types[kind], cover, album), cover, album };
}

/** Creates a listing of `kind` through the endpoint and answers its id. */
async function created(kind: ListingKind, owner = me): Promise<number> {
  const { form } = await formOf(kind, owner);
  // Going through the endpoint leaves a complete listing, album rows included, in state 'Y' by the
  // automatic review.
  const r = await postForm(t, kind, 'Apply', owner.token, form);
  // The whole reply is the failure message, so a set-up that breaks names the rule that refused
  // it.
  expect(r, JSON.stringify(r)).toMatchObject({ success: true });
  return Number(r.id);
}

/** A listing of `kind` of `owner` in review state `state`. */
async function inState(kind: ListingKind, state: string, owner = me): Promise<number> {
  const id = await created(kind, owner);
  // Set in the row because the endpoints cannot produce each state on demand: a complete form ends
  // in 'Y', not in 'W' or 'N'. Nothing else changes with it, so a listing put in 'P' this way
  // still has no publish time.
  await t.database.db.updateTable('listing').set({ checkstatus: state }).where('id', '=', id).execute();
  return id;
}

describe('creating a listing', () => {
  it.each(LISTING_KINDS)(
    'of kind %s keeps the form fields and pictures, and none of the counters, status or owner sent back',
    async (kind) => {
      const { form, cover, album } = await formOf(kind);
      const info = KINDS[kind];
      // The form together with what a client could send back from a reply, and then with bare
      // column names. The values differ from what the row must hold, so one that slipped through
      // would show: 88 against 0, the other member's id against one's own.
      const carried = {
        ...form,
        id: '999999',
        evaSum: '88',
        goodSum: '77',
        attentionSum: '66',
        professionalScore: '5',
        serviceScore: '5',
        memberid: String(other.member.id),
        createtime: '2000-01-01 00:00:00',
        ...(info.statusField ? { [info.statusField]: 'P' } : {}),
        // Column names that no form has are not read either.
        checkstatus: 'P',
        member_id: String(other.member.id),
        eva_sum: '55',
        publictime: '2025-01-01 00:00:00',
        kind: 'scene',
      };
      const r = await postForm(t, kind, 'Apply', me.token, carried);
      expect(r).toMatchObject({ success: true });
      // Read from the database, as the reply's success says nothing about which columns were
      // written.
      const row = (await listingOf(t, String(r.id)))!;
      expect(row).toMatchObject({
        kind,
        member_id: me.member.id,
        name: form[info.nameField],
        infos: form[info.descriptionField],
        provience: '浙江省',
        district: '西湖区',
        firstimg: cover,
        bigid: types[kind].bigid,
        eva_sum: 0,
        good_sum: 0,
        attention_sum: 0,
        service_score: 0,
        professional_score: 0,
        // The automatic review approves a complete listing at once; it is not published.
        checkstatus: 'Y',
        checkreason: '',
        publictime: null,
        createtime: Date.UTC(2025, 0, 6, 2, 0, 0),
        recordstatus: '',
      });
      expect(row.id).not.toBe(999999);
      // Name and description were compared above under the kind's own field names; the remaining
      // fields are posted under the name of their column, so one name serves both sides.
      for (const f of info.form)
        if (f.column !== 'name' && f.column !== 'infos') expect(row[f.column]).toBe(form[f.column]);
      const pictures = await t.database.db
        .selectFrom('listing_picture')
        .select(['imgpath', 'height'])
        .where('listing_id', '=', row.id)
        .orderBy('sort')
        .execute();
      // Ordered by `sort`, the rows must follow the order of the posted album; the cover is not
      // one of them.
      expect(pictures.map((p) => p.imgpath)).toEqual(album);
      // The check above has proved that there are rows, so this cannot pass on an empty list. The
      // form posts addresses only, so the heights must come from the upload records.
      expect(pictures.every((p) => p.height > 480)).toBe(true);
    },
  );

  it('is refused without a session, and writes nothing', async () => {
    const { form } = await formOf('actor');
    // Counted after the form is made and just before the request, so the comparison covers the
    // request alone.
    const before = await t.database.db.selectFrom('listing').select('id').execute();
    expect(await postForm(t, 'actor', 'Apply', 'no-such-token', form)).toMatchObject({
      success: false,
      message: NOT_LOGGED_IN,
    });
    expect(await t.database.db.selectFrom('listing').select('id').execute()).toHaveLength(before.length);
  });

  // Each row lays one change over a valid form and names the message expected, which shows the
  // rule that stopped it. The table is built before the set-up has run, when no type ids exist
  // yet, so 'scene' stands there as a marker for the scene's type. A unit such as '周' is refused
  // by `readPosted` before the form's own rules are asked, hence its separate message.
  it.each<[string, ListingKind, Record<string, string>, string]>([
    ['an actor age of 0', 'actor', { age: '0' }, '年龄格式不正确！'],
    ['an actor weight with decimals', 'actor', { weight: '55.5' }, '体重格式不正确！'],
    ['an actor without a price', 'actor', { price: '' }, '请选择参演费用！'],
    ['the no-unit entry on a scene', 'scene', { unit: '单位' }, '请选择计费单位！'],
    ['a scene price ending in words', 'scene', { price: '100元' }, '价格必须是数字！'],
    ['props neither sold nor rented', 'subject', { issale: '', isrent: '' }, '请选择租售方式！'],
    ['clothing for rent without a unit', 'clothing', { rentunit: '单位' }, '请选择出租单位！'],
    ['a director with the no-unit entry', 'director', { unit: '单位' }, '请选择使用单位！'],
    ['investment without an amount', 'investment', { investmentprice: '' }, '请输入可投金额！'],
    ['a camera team without keywords', 'camerateam', { keywords: '' }, '请输入关键字！'],
    ['no district', 'equipment', { district: '' }, '请选择所在区'],
    ['no small type', 'producer', { smallid: '' }, '请输入小类！'],
    ['an empty album', 'scene', { multipleGraphsList: '' }, '请上传图集'],
    ['no cover', 'screenwriter', { firstimg: '' }, '请选择封面图'],
    ['a unit outside the list', 'producer', { unit: '周' }, BAD_UNIT],
    ['a big type of another kind', 'actor', { bigid: 'scene' }, BAD_TYPE],
    ['a small type of another kind without a big type', 'actor', { bigid: '', smallid: 'scene' }, BAD_TYPE],
    [
      'an album that is no list',
      'actor',
      { multipleGraphsList: '{"base64Data":"/upload/x.jpg"}' },
      BAD_ALBUM,
    ],
    [
      'an album entry that is no picture address',
      'actor',
      { multipleGraphsList: '[{"base64Data":"javascript:1"}]' },
      BAD_ALBUM,
    ],
    ['a name over 50 characters', 'scene', { scenename: '长'.repeat(51) }, '参数过长'],
    // "\u202Egnp.exe\u202C" reads "exe.png" wherever the name is drawn.
    [
      'a name reversed by a right-to-left override',
      'scene',
      { scenename: '\u202Egnp.exe\u202C' },
      '参数包含无效字符',
    ],
    ['an actor nickname with an isolate', 'actor', { nickname: '林\u2067abc\u2069' }, '参数包含无效字符'],
    ['an address with an embedding', 'equipment', { address: '\u202B一号' }, '参数包含无效字符'],
    ['a price text with an override', 'actor', { price: '\u202D500' }, '参数包含无效字符'],
  ])('refuses %s with the form’s message, and writes nothing', async (_, kind, change, message) => {
    const { form } = await formOf(kind);
    const patched = { ...form, ...change };
    // Swaps the marker for the real id: a type that exists but belongs to scenes, which is a
    // different case from an id that is unknown.
    if (change.bigid === 'scene') patched.bigid = types.scene.bigid;
    if (change.smallid === 'scene') patched.smallid = types.scene.smallid;
    // A refusal must also leave no half-written listing behind, so the rows are counted on both
    // sides of the request.
    const count = async () => (await t.database.db.selectFrom('listing').select('id').execute()).length;
    const before = await count();
    expect(await postForm(t, kind, 'Apply', me.token, patched)).toMatchObject({ success: false, message });
    expect(await count()).toBe(before);
  });

  // The counterparts of the refusals above: the same change can be right for another kind. '单位' as
  // the unit is refused on a scene and accepted on a producer, and an empty album is refused on a
  // scene and accepted on a screenwriter.
  it.each<[string, ListingKind, Record<string, string>]>([
    ['the no-unit entry on a producer', 'producer', { unit: '单位' }],
    ['a screenwriter without an album', 'screenwriter', { multipleGraphsList: '' }],
    [
      'props for sale only, rent fields left as they are',
      'subject',
      { isrent: '', rentprice: '', rentunit: '单位' },
    ],
    ['an actor without keywords or types', 'actor', { keywords: '', bigid: '', smallid: '' }],
    // Multi-line texts keep them: the screens draw every member's text isolated.
    ['a description with a right-to-left override', 'scene', { sceneinfos: '第一行\n\u202Egnp.exe' }],
  ])('accepts %s', async (_, kind, change) => {
    const { form } = await formOf(kind);
    const r = await postForm(t, kind, 'Apply', me.token, { ...form, ...change });
    expect(r).toMatchObject({ success: true });
    const row = (await listingOf(t, String(r.id)))!;
    // Only the props row changes `isrent`. The box is posted empty and `readPosted` stores any
    // value but the ticked one as '否', so the row holds '是' for sale and '否' for rent.
    if (change.isrent === '') expect([row.issale, row.isrent]).toEqual(['是', '否']);
  });
});

describe('pictures of a listing', () => {
  it('may be what the upload answered, complete addresses and all', async () => {
    // A real image, 8 by 6, made in memory; the odd size is found again in the album rows at the
    // end.
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#6ab494' } })
      .png()
      .toBuffer();
    const uploaded: string[] = [];
    // One cover and two album pictures, each sent through the upload endpoint itself, since the
    // test is about using its answers unchanged.
    for (let i = 0; i < 3; i++) {
      const r = await t.post('index/uploadImgs', {
        imgpath: `data:image/png;base64,${png.toString('base64')}`,
        token: me.token,
      });
      expect(r).toMatchObject({ success: true });
      uploaded.push(String(r.imgpath));
    }
    const [cover, ...album] = uploaded as [string, ...string[]];
    expect(cover).toMatch(/^https?:\/\//);
    const r = await postForm(
      t,
      'subject',
      'Apply',
      me.token,
      validForm('subject', types.subject, cover, album),
    );
    expect(r).toMatchObject({ success: true });
    const row = (await listingOf(t, String(r.id)))!;
    // The form carried a complete address, but the row keeps the path alone.
    expect(row.firstimg).toBe(new URL(cover).pathname);
    const stored = await t.database.db
      .selectFrom('listing_picture')
      .select(['imgpath', 'width', 'height'])
      .where('listing_id', '=', row.id)
      .orderBy('sort')
      .execute();
    // Both the order and the size are checked. Width 8 and height 6 were never posted with the
    // form; they come from the record of the upload.
    expect(stored).toEqual(album.map((a) => ({ imgpath: new URL(a).pathname, width: 8, height: 6 })));
  });

  // Functions, because the foreign address exists only once the test runs. Each puts it in one
  // place and leaves the member's own pictures in the others.
  it.each<[string, (f: Record<string, string>, foreign: string) => Record<string, string>]>([
    ['as the cover', (f, foreign) => ({ ...f, firstimg: foreign })],
    ['in the album', (f, foreign) => ({ ...f, multipleGraphsList: albumText([foreign]) })],
    ['as the carousel picture', (f, foreign) => ({ ...f, lunboimg: foreign })],
  ])('are refused when another member uploaded them, %s', async (_, place) => {
    // An actor, since `readPosted` looks at `lunboimg` only for kinds with a carousel; for another
    // kind the last case would be ignored, not refused.
    const { form } = await formOf('actor');
    const foreign = await upload(t, other.member.id);
    expect(await postForm(t, 'actor', 'Apply', me.token, place(form, foreign))).toMatchObject({
      success: false,
      message: FOREIGN_PICTURE,
    });
  });

  // Both addresses make `allowedPictures` answer undefined, which becomes the same message as for
  // another member's picture, so the reply does not tell the cases apart.
  it.each([
    ['an address where nothing was uploaded', '/upload/t/never-uploaded.jpg'],
    ['another server’s address', 'https://elsewhere.example/upload/t/a.jpg'],
  ])('are refused for %s', async (_, address) => {
    const { form } = await formOf('scene');
    expect(await postForm(t, 'scene', 'Apply', me.token, { ...form, firstimg: address })).toMatchObject({
      success: false,
      message: FOREIGN_PICTURE,
    });
  });

  it('may stay on an update as the listing’s own, also as the complete addresses its reply gave', async () => {
    // A listing whose pictures have no upload row (as seeded ones): they are its own all the same.
    const listing = await makeListing(t.database.db, {
      kind: 'actor',
      member_id: me.member.id,
      checkstatus: 'Y',
      firstimg: '/upload/seed/cover.jpg',
      lunboimg: '/upload/seed/carousel.jpg',
    });
    await t.database.db
      .insertInto('listing_picture')
      .values({ listing_id: listing.id, imgpath: '/upload/seed/a.jpg', width: 1, height: 2, sort: 0 })
      .execute();
    // The complete address is taken from a real reply, as the publish form would get it, not put
    // together by hand.
    const mine = await t.post('actor/queryAllMyInfos', {}, { query: { token: me.token } });
    const complete = (mine.infoList as { id: string; firstimg: string }[]).find(
      (l) => l.id === String(listing.id),
    )!;
    expect(complete.firstimg).toMatch(/^https?:\/\/.+\/upload\/seed\/cover\.jpg$/);
    // Cuts the known path off the end, which leaves the server's address; the album and carousel
    // addresses below are built on it.
    const base = complete.firstimg.slice(0, -'/upload/seed/cover.jpg'.length);
    // A new upload goes in beside the kept picture, so one album passes through both branches of
    // `allowedPictures`.
    const added = await upload(t, me.member.id);
    const form = {
      ...validForm('actor', types.actor, complete.firstimg, [`${base}/upload/seed/a.jpg`, added]),
      lunboimg: `${base}/upload/seed/carousel.jpg`,
      id: String(listing.id),
    };
    expect(await postForm(t, 'actor', 'Update', me.token, form)).toMatchObject({ success: true });
    const row = (await listingOf(t, listing.id))!;
    // Stored again as paths, though the form sent complete addresses; otherwise an update would
    // tie the rows to one server address.
    expect([row.firstimg, row.lunboimg]).toEqual(['/upload/seed/cover.jpg', '/upload/seed/carousel.jpg']);
    const album = await t.database.db
      .selectFrom('listing_picture')
      .select(['imgpath', 'width', 'height'])
      .where('listing_id', '=', listing.id)
      .orderBy('sort')
      .execute();
    // The kept picture has no upload record, so its 1 by 2 can only come from the album row that
    // `picturesOf` read before the update. The new one brings its size from its upload.
    expect(album).toEqual([
      { imgpath: '/upload/seed/a.jpg', width: 1, height: 2 },
      expect.objectContaining({ imgpath: added, width: 640 }),
    ]);
  });

  it('of another listing of the same member need an upload of the member', async () => {
    const theirs = await created('actor', other);
    const theirCover = (await listingOf(t, theirs))!.firstimg;
    // The update is for this listing, so only its own pictures count as already there. The cover
    // of the other listing is not among them and has to pass as an upload, which it fails.
    const mine = await created('actor');
    const { form } = await formOf('actor');
    // The other listing's cover is the other member's upload: not mine to show.
    expect(
      await postForm(t, 'actor', 'Update', me.token, { ...form, id: String(mine), firstimg: theirCover }),
    ).toMatchObject({ success: false, message: FOREIGN_PICTURE });
  });
});

/**
 * The names the endpoints use: 'Public' publishes a listing and 'Cancel' takes it down.
 */
type Action = 'Update' | 'Public' | 'Cancel' | 'Delete';
const ACTIONS: readonly Action[] = ['Update', 'Public', 'Cancel', 'Delete'];

async function perform(kind: ListingKind, action: Action, who: Publisher, id: number) {
  if (action !== 'Update') return act(t, kind, action, who.token, id);
  // An update needs a whole valid form with pictures of the member who sends it. With anything
  // less the refusal could come from the form or the pictures and would prove nothing about the
  // listing. The other actions need the id alone.
  const { form } = await formOf(kind, who);
  return postForm(t, kind, 'Update', who.token, { ...form, id: String(id) });
}

describe('another member’s listing', () => {
  it.each(ACTIONS)('is not theirs to %s: refused as unknown and left as it was', async (action) => {
    // Repeated over several states, because the answer must be "unknown" in all four: a message
    // about the state would reveal that the listing exists.
    for (const state of ['Y', 'P', 'C', 'N']) {
      const id = await inState('scene', state, other);
      const before = await listingOf(t, id);
      expect(await perform('scene', action, me, id)).toMatchObject({
        success: false,
        message: NO_SUCH_LISTING,
      });
      // The whole row is compared, so a change to any column would show, not just one to the
      // state.
      expect(await listingOf(t, id)).toEqual(before);
    }
  });

  it.each(ACTIONS)('is not reached to %s through another kind’s module', async (action) => {
    // The listing is the member's own and published, so the kind is the one thing that does not
    // fit the scene module.
    const id = await inState('actor', 'P');
    const before = await listingOf(t, id);
    expect(await perform('scene', action, me, id)).toMatchObject({
      success: false,
      message: NO_SUCH_LISTING,
    });
    expect(await listingOf(t, id)).toEqual(before);
  });
});

/** [state, action] → the reply's message ('' for success) and the state after it (null: deleted). */
const STATE_TABLE: [string, Action, string, string | null][] = [
  ['W', 'Update', IN_REVIEW, 'W'],
  ['W', 'Public', IN_REVIEW, 'W'],
  ['W', 'Cancel', NOT_PUBLISHED, 'W'],
  ['W', 'Delete', '', null],
  ['Y', 'Update', '', 'Y'],
  ['Y', 'Public', '', 'P'],
  ['Y', 'Cancel', NOT_PUBLISHED, 'Y'],
  ['Y', 'Delete', '', null],
  ['N', 'Update', '', 'Y'],
  ['N', 'Public', NOT_APPROVED, 'N'],
  ['N', 'Cancel', NOT_PUBLISHED, 'N'],
  ['N', 'Delete', '', null],
  ['P', 'Update', '', 'Y'],
  ['P', 'Public', ALREADY_PUBLISHED, 'P'],
  ['P', 'Cancel', '', 'C'],
  ['P', 'Delete', '', null],
  ['C', 'Update', '', 'Y'],
  ['C', 'Public', '', 'P'],
  ['C', 'Cancel', NOT_PUBLISHED, 'C'],
  ['C', 'Delete', '', null],
];

describe('the owner’s actions by state', () => {
  // The table covers five states by four actions. An update ends in 'Y' wherever it is accepted,
  // so updating a published listing takes it off until it is published again.
  it.each(STATE_TABLE)('in %s, %s answers "%s" and leaves %s', async (state, action, message, after) => {
    const id = await inState('subject', state);
    // Moves the clock on after the creation, so a publish time copied from the creation time would
    // fail below. The clock is shared, and the creation tests above expect a fixed time, so they
    // have to run before this.
    t.advance(60_000);
    const r = await perform('subject', action, me, id);
    // An empty message in the table stands for success and is falsy, so it selects the second
    // form.
    expect(r).toMatchObject(message ? { success: false, message } : { success: true });
    const row = await listingOf(t, id);
    // A deleted row is read as undefined and turned into the null that the table uses for "gone".
    expect(row?.checkstatus ?? null).toBe(after);
    // Only a publish that went through sets the time. The listing had none before, even where the
    // state was set to 'C'.
    if (action === 'Public' && !message) expect(row?.publictime).toBe(t.app.services.now());
  });

  it('takes down and publishes a listing of a kind that is none of the ten through the actor module', async () => {
    // No module carries this kind's name, so its owner could not reach it otherwise. The actor
    // module takes it, while a listing of one of the ten kinds answers only to its own module, as
    // tested above.
    const stray = await makeListing(t.database.db, {
      kind: 'stunt',
      member_id: me.member.id,
      checkstatus: 'P',
    });
    // The order matters: taking down needs state 'P', whereas deleting also works from the 'C'
    // that this leaves.
    expect(await act(t, 'actor', 'Cancel', me.token, stray.id)).toMatchObject({ success: true });
    expect(await act(t, 'actor', 'Delete', me.token, stray.id)).toMatchObject({ success: true });
    expect(await listingOf(t, stray.id)).toBeUndefined();
  });
});

describe('deleting a listing', () => {
  it('removes its follows, likes and pending entries with it; reservations keep their copy', async () => {
    const id = await inState('actor', 'P');
    // A second listing with the same follower and likes, to show that the deletion is limited to
    // one listing.
    const keep = await inState('actor', 'P', other);
    const fan = await publisher(t);
    for (const listing of [id, keep]) {
      await t.database.db
        .insertInto('attention')
        .values({ member_id: fan.member.id, listing_id: listing, createtime: 1 })
        .execute();
      await t.database.db
        .insertInto('good')
        .values({ member_id: fan.member.id, listing_id: listing, createtime: 1 })
        .execute();
    }
    // An entry carries its own copy of the name, price and description, which is what can outlive
    // the listing.
    const preorder = (listing: number, prestatus: string) => ({
      listing_id: listing,
      owner_id: me.member.id,
      member_id: fan.member.id,
      pretype: 'actor',
      prestatus,
      prestart: null,
      preend: null,
      prephone: '13900000000',
      preinfos: '',
      backreason: '',
      rolename: '演员样例',
      nickname: 'fan',
      price: '1500',
      area: '浙江省杭州市',
      infos: '经验丰富',
      createtime: 1,
    });
    // Three entries on the listing to be deleted, one per state, and a waiting one on the other:
    // of the four, only the first may disappear.
    await t.database.db
      .insertInto('preorder')
      .values([preorder(id, 'W'), preorder(id, 'P'), preorder(id, 'D'), preorder(keep, 'W')])
      .execute();
    expect(await act(t, 'actor', 'Delete', me.token, id)).toMatchObject({ success: true });
    expect(await listingOf(t, id)).toBeUndefined();
    // Counts the rows that still point at a listing in one of the two mark tables.
    const on = async (table: 'attention' | 'good', listing: number) =>
      (await t.database.db.selectFrom(table).select('id').where('listing_id', '=', listing).execute()).length;
    expect([await on('attention', id), await on('good', id)]).toEqual([0, 0]);
    expect([await on('attention', keep), await on('good', keep)]).toEqual([1, 1]);
    // Sorted by listing and then state, so 'D' comes before 'P'; the deleted listing was created
    // first and has the smaller id.
    const left = await t.database.db
      .selectFrom('preorder')
      .select(['listing_id', 'prestatus', 'rolename', 'price'])
      .where('listing_id', 'in', [id, keep])
      .orderBy('listing_id')
      .orderBy('prestatus')
      .execute();
    // The waiting entry went with its listing, while 'P' and 'D' keep name and price although the
    // listing is gone. The waiting entry on the other listing is untouched.
    expect(left).toEqual([
      { listing_id: id, prestatus: 'D', rolename: '演员样例', price: '1500' },
      { listing_id: id, prestatus: 'P', rolename: '演员样例', price: '1500' },
      { listing_id: keep, prestatus: 'W', rolename: '演员样例', price: '1500' },
    ]);
    // The listing was created with an album of two pictures, so an empty result means that they
    // were removed.
    const pictures = await t.database.db
      .selectFrom('listing_picture')
      .select('id')
      .where('listing_id', '=', id)
      .execute();
    expect(pictures).toEqual([]);
  });
});
