/*
 * Tests how a listing is approved or refused, first by the rule alone and then through a running
 * app. The first group hands `decide` rows built in memory and compares its verdict. The second
 * uses two apps, one that decides at once and one that leaves listings waiting, with members
 * posting forms and the admin tool working on the same database. Both apps last for the whole
 * group, so the tests that need a listing create their own member and listing and follow it by its
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingKind } from '../../protocol/kinds';
import type { Listing } from '../db/schema';
import { listingRow } from '../modules/listings/insert';
import { makeTestApp, type TestApp } from '../testing/harness';
import {
  act,
  listingOf,
  makeTypes,
  postForm,
  publisher,
  upload,
  validForm,
  type Publisher,
} from '../testing/publishing';
import { runAdmin } from '../admin/commands';
import { AdminError } from '../admin/commands';
import { DEFAULT_REVIEW_WORDS } from '../settings';
import { decide, UNKNOWN_KIND } from './review';

/** A stored listing of `kind` that meets every rule of the kind, changed by `change`. */
function stored(kind: string, change: Partial<Listing> = {}): Listing {
  // One set of fields serves all the kinds tried here, with price and unit beside sale and rent,
  // so a case states only what it spoils.
  const complete = {
    name: '样例',
    infos: '认真负责',
    price: '1500',
    unit: '天',
    issale: '是',
    isrent: '否',
    saleprice: '800',
    investmentprice: '100万',
    age: '30',
    keywords: '专业',
    bigid: '1',
    smallid: '2',
    provience: '浙江省',
    city: '杭州市',
    district: '西湖区',
    firstimg: '/upload/a.jpg',
  };
  // `change` is spread last and wins over the complete fields: `{ firstimg: '' }` gives a listing
  // without a cover. The id is made up, as the row is never inserted.
  return { id: 1, ...listingRow(kind, 1, 1, { ...complete, ...change }) } as Listing;
}

describe('the automatic review', () => {
  // Columns are the title, the kind, the changed fields, the number of album pictures and a text
  // the reason must contain; an empty text means approval. Pairs show where a rule stops: "押金"
  // refuses a director but not a scene, and an album of 0 refuses an actor but not a screenwriter.
  it.each<[string, string, Partial<Listing>, number, string]>([
    ['a complete actor listing', 'actor', {}, 2, ''],
    ['a training fee asked on an actor listing', 'actor', { infos: '入组前需交培训费300元' }, 2, '培训费'],
    ['a deposit in a director’s experience', 'director', { experience: '合作需先交押金' }, 2, '押金'],
    ['a costume fee in a producer’s keywords', 'producer', { keywords: '服装费自理' }, 2, '服装费'],
    ['a rental deposit on a scene, which is no person', 'scene', { infos: '押金500元' }, 2, ''],
    ['an actor listing without album', 'actor', {}, 0, '请上传图集'],
    ['a screenwriter without album, which needs none', 'screenwriter', {}, 0, ''],
    ['a listing without cover', 'camerateam', { firstimg: '' }, 1, '请选择封面图'],
    ['a scene without keywords', 'scene', { keywords: '' }, 1, '请输入关键字！'],
    ['props neither sold nor rented', 'subject', { issale: '否', isrent: '否' }, 1, '请选择租售方式！'],
    ['a kind that is none of the ten', 'stunt', {}, 1, UNKNOWN_KIND],
  ])('decides %s', (_, kind, change, album, reason) => {
    const verdict = decide(stored(kind, change), album, DEFAULT_REVIEW_WORDS);
    expect(verdict.checkstatus).toBe(reason ? 'N' : 'Y');
    // A refusal may say more than the expected text, whereas an approval must leave the reason
    // exactly empty.
    if (reason) expect(verdict.reason).toContain(reason);
    else expect(verdict.reason).toBe('');
  });

  it('reads its words from the setting alone when one is given', () => {
    const words = ['试镜费'];
    expect(decide(stored('actor', { infos: '试镜费200' }), 1, words).checkstatus).toBe('N');
    // "培训费" is refused under the default words in the table above, so approval here shows that
    // given words replace the defaults and are not added to them.
    expect(decide(stored('actor', { infos: '培训费200' }), 1, words).checkstatus).toBe('Y');
  });
});

describe('reviews through the endpoints and the admin tool', () => {
  let auto: TestApp;
  let manual: TestApp;
  // Review mode and words are settings fixed when an app is made, hence one app for each way of
  // reviewing.
  beforeAll(async () => {
    auto = await makeTestApp({ ZANDREL_REVIEW_WORDS: '定金,保证金' });
    manual = await makeTestApp({ ZANDREL_REVIEW: 'manual' });
  });
  afterAll(async () => {
    await auto.close();
    await manual.close();
  });

  async function apply(t: TestApp, who: Publisher, kind: ListingKind, change: Record<string, string> = {}) {
    const types = await makeTypes(t);
    // The pictures are uploaded as `who`, the same member who then applies with them.
    const form = validForm(kind, types[kind], await upload(t, who.member.id), [
      await upload(t, who.member.id),
    ]);
    const r = await postForm(t, kind, 'Apply', who.token, { ...form, ...change });
    // Success means the listing was stored, not approved: an application refused by the automatic
    // review passes here too and shows its "N" only in `checkstatus`.
    expect(r).toMatchObject({ success: true });
    return String(r.id);
  }
  // Works on the app's own database, so commands see the listings posted through its endpoints.
  const admin = (t: TestApp, args: string[]) => runAdmin(t.database, args, String);

  it('refuses at once a person’s listing asking for money up front, and the member sees why', async () => {
    const who = await publisher(auto);
    const id = await apply(auto, who, 'actor', { infos: '报名请先交定金' });
    expect(await listingOf(auto, id)).toMatchObject({ checkstatus: 'N' });
    const mine = await auto.post('actor/queryAllMyInfos', {}, { query: { token: who.token } });
    const [row, ...more] = mine.infoList as { id: string; checkstatus: string; checkreason: string }[];
    // The member was created for this test, so the listing just posted must be the only one in the
    // reply.
    expect(more).toEqual([]);
    expect(row).toMatchObject({ id, checkstatus: 'N' });
    expect(row!.checkreason).toContain('定金');
    expect(await act(auto, 'actor', 'Public', who.token, id)).toMatchObject({ success: false });
  });

  it('in manual mode leaves the listing waiting until an operator approves it, then the owner publishes it', async () => {
    const who = await publisher(manual);
    const id = await apply(manual, who, 'scene');
    expect(await listingOf(manual, id)).toMatchObject({ checkstatus: 'W' });
    expect(await admin(manual, ['review', 'list'])).toContain(`${id}\tscene`);
    // The same call succeeds further down once the operator has approved, so the waiting status is
    // what stops it here.
    expect(await act(manual, 'scene', 'Public', who.token, id)).toMatchObject({ success: false });
    await admin(manual, ['review', 'approve', id]);
    // Approval alone does not publish: `publictime` stays null until the owner acts.
    expect(await listingOf(manual, id)).toMatchObject({ checkstatus: 'Y', publictime: null });
    expect(await admin(manual, ['review', 'list'])).not.toContain(`${id}\t`);
    expect(await act(manual, 'scene', 'Public', who.token, id)).toMatchObject({ success: true });
    // An operator may still take a published listing off with a reason.
    await admin(manual, ['review', 'reject', id, '--reason', '图片与内容不符']);
    expect(await listingOf(manual, id)).toMatchObject({ checkstatus: 'N', checkreason: '图片与内容不符' });
    // The listing is already refused by now, and refusing it a second time is an error even with a
    // reason given.
    await expect(admin(manual, ['review', 'reject', id, '--reason', 'again'])).rejects.toBeInstanceOf(
      AdminError,
    );
  });

  // Each case is wrapped twice because `it.each` spreads the outer array into arguments; the inner
  // one arrives whole as `args`. The calls lack a reason, give a blank one, pass an id that is no
  // number, or name a listing that does not exist.
  it.each([
    [['review', 'reject', '1']],
    [['review', 'reject', '1', '--reason', ' ']],
    [['review', 'approve', '1;drop']],
    [['review', 'approve', '99999999']],
    [['listing', 'show', 'x']],
  ])('refuses a wrong call: %j', async (args) => {
    await expect(admin(manual, args)).rejects.toBeInstanceOf(AdminError);
  });

  it('shows one listing with its owner, fields and album, one field a line', async () => {
    const who = await publisher(manual);
    const id = await apply(manual, who, 'actor', { experience: '第一行\n第二行' });
    const shown = await admin(manual, ['listing', 'show', id]);
    expect(shown).toContain(`owner: ${who.member.loginname}`);
    expect(shown).toContain('checkstatus: W');
    // The line break in the field is shown as a backslash and an "n", which keeps the value on its
    // one line.
    expect(shown).toContain('experience: 第一行\\n第二行');
    // The `m` flag ties `^` and `$` to a single line, and `\S+` allows one path on it, matching
    // the single album picture that `apply` sends.
    expect(shown).toMatch(/^album: \/upload\/\S+$/m);
  });
});
