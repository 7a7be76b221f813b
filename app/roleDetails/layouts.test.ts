/*
 * Checks the layout engine by calling its functions on small hand-written records and comparing
 * the texts, sizes and addresses that come back. Most cases are table rows of a kind, a record and
 * the expected result, so a rule that differs between kinds shows up as neighbouring rows. The
 * last groups pass whole replies through `readDetail`, which combines the single rules and
 * converts loosely typed values. No screen, server or shared state is involved, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LISTING_KINDS, type ListingKind } from '../../protocol/kinds';
import {
  detailKind,
  infoBlock,
  periodLines,
  picturePlan,
  priceLine,
  ratingPicture,
  readDetail,
  workingBlock,
  type Picture,
} from './layouts';

describe('price text', () => {
  // Each row picks one branch of a price rule. A number and a text price read alike. The fee rule
  // writes nothing without a unit, while screenwriter drops only the "/unit" part. For clothing
  // the sale price 800 wins over a complete rent price and carries no unit; subject writes its
  // sale unit as well.
  it.each<[ListingKind, Record<string, unknown>, string]>([
    ['actor', { price: '500', unit: '天' }, '￥500/天'],
    ['actor', { price: 500, unit: '天' }, '￥500/天'],
    ['actor', { price: '500', unit: '' }, ''],
    ['scene', { price: '', unit: '天' }, ''],
    ['director', { price: '3000', unit: '月' }, '￥3000/月'],
    ['camerateam', { price: '9000', unit: '天' }, '￥9000/天'],
    ['screenwriter', { price: '800', unit: '' }, '￥800'],
    ['screenwriter', { price: '800', unit: '集' }, '￥800/集'],
    ['screenwriter', { price: '', unit: '集' }, ''],
    ['subject', { saleprice: '80', saleunit: '件', rentprice: '20', rentunit: '天' }, '￥80/件'],
    ['subject', { saleprice: '', rentprice: '20', rentunit: '天' }, '￥20/天'],
    ['subject', { saleprice: '', rentprice: '', rentunit: '' }, ''],
    ['clothing', { saleprice: '800', rentprice: '300', rentunit: '天' }, '￥800'],
    ['clothing', { saleprice: '', rentprice: '300', rentunit: '天' }, '￥300/天'],
    ['equipment', { saleprice: '', rentprice: '300', rentunit: '' }, ''],
    ['investment', { investmentprice: '50万-200万' }, '50万-200万'],
    ['investment', { investmentprice: '' }, ''],
  ])('%s %j reads %j', (kind, record, text) => {
    expect(priceLine(kind, record)).toBe(text);
  });
});

describe('information block', () => {
  // A complete region; the cases below blank the district to break it. The key `provience` is
  // spelled as the engine reads it.
  const place = { provience: '浙江省', city: '金华市', district: '东阳市', address: '横店1号' };

  it('the actor shows labels with the weight as stored, and the region only when complete', () => {
    const actor = { height: 168, weight: 48.5, sex: '女', birthday: '1998-04-12', ...place };
    expect(infoBlock('actor', actor)).toEqual({
      heading: '艺人资料',
      style: 'labels',
      items: ['身高:168cm', '体重:48.5kg', '性别:女', '生日:1998-04-12', '所在地区:浙江省金华市东阳市'],
    });
    // One missing part removes the whole region label, so province and city never appear on their
    // own.
    expect(infoBlock('actor', { ...actor, district: '' }).items).not.toContainEqual(
      expect.stringMatching(/^所在地区/),
    );
  });

  // The second row shows that an incomplete region takes the street address with it, leaving only
  // the description. An empty description becomes "暂无" for subject alone; director keeps an empty
  // line.
  it.each<[ListingKind, Record<string, unknown>, string, string[]]>([
    ['scene', { ...place, sceneinfos: '古城' }, '场地信息', ['浙江省金华市东阳市横店1号', '古城']],
    ['scene', { ...place, district: '', sceneinfos: '古城' }, '场地信息', ['古城']],
    ['subject', { ...place, subjectinfos: '' }, '道具信息', ['浙江省金华市东阳市横店1号', '暂无']],
    ['director', { directorinfos: '' }, '导演信息', ['']],
    ['camerateam', { camerateaminfos: '航拍' }, '摄影组信息', ['航拍']],
    ['investment', { investmentinfos: '扶持' }, '投资信息', ['扶持']],
  ])('%s %j: %s with %j', (kind, record, heading, items) => {
    expect(infoBlock(kind, record)).toEqual({ heading, style: 'lines', items });
  });
});

describe('working block', () => {
  // Carries both `infos` and `screenwriterinfos`, so the screenwriter row would fail if the wrong
  // field were read.
  const full = { infos: '简介', screenwriterinfos: '编剧简介', workarea: '全国', experience: '十年' };
  // The actor's empty 工作经历 stays empty while the screenwriter's becomes "暂无": the replacement
  // belongs to the paragraph entry of a kind, not to the field. Scene and subject give nothing
  // even from a full record.
  it.each<[ListingKind, Record<string, unknown>, [string, string][]]>([
    [
      'actor',
      { infos: '简介', workarea: '', experience: '' },
      [
        ['个人简介', '简介'],
        ['工作范围', '暂无'],
        ['工作经历', ''],
      ],
    ],
    [
      'screenwriter',
      { ...full, workarea: '', experience: '' },
      [
        ['个人简介', '编剧简介'],
        ['工作范围', '暂无'],
        ['工作经历', '暂无'],
      ],
    ],
    [
      'producer',
      full,
      [
        ['工作范围', '全国'],
        ['工作经历', '十年'],
      ],
    ],
    ['scene', full, []],
    ['subject', full, []],
  ])('%s', (kind, record, paragraphs) => {
    expect(workingBlock(kind, record).map((p) => [p.heading, p.text])).toEqual(paragraphs);
  });

  it('every kind but scene and props has one', () => {
    // The record is empty on purpose. Paragraphs come from the table and not from the data, so a
    // length of 0 means that the kind has no working block.
    const none = LISTING_KINDS.filter((k) => workingBlock(k, {}).length === 0);
    expect(none).toEqual(['scene', 'subject']);
  });
});

describe('picture plan', () => {
  // Makes n landscape pictures with distinct addresses, so that order and cut-off can be checked.
  const pics = (n: number): Picture[] =>
    Array.from({ length: n }, (_, i) => ({ imgpath: `/p/${i + 1}.jpg`, width: 640, height: 480 }));

  // The columns are the picture count, block height, cell width, cell height and cells drawn. The
  // rows sit on both sides of each step: 3 to 4 changes the block from 25 to 50, and from 7 on the
  // cells stop at 6.
  it.each([
    [0, 25, 0, 0, 0],
    [1, 50, 100, 100, 1],
    [2, 25, 30, 80, 2],
    [3, 25, 30, 80, 3],
    [4, 50, 45, 45, 4],
    [5, 50, 30, 45, 5],
    [6, 50, 30, 45, 6],
    [7, 50, 30, 45, 6],
    [9, 50, 30, 45, 6],
  ])('%i pictures: block %i%%, cells %i%% x %i%%, %i drawn', (n, block, w, h, drawn) => {
    const plan = picturePlan(pics(n));
    expect([plan.blockHeight, plan.cell.width, plan.cell.height, plan.cells.length]).toEqual([
      block,
      w,
      h,
      drawn,
    ]);
    expect(plan.cells.map((c) => c.src)).toEqual(
      pics(n)
        .slice(0, drawn)
        .map((p) => p.imgpath),
    );
  });

  it('only a picture wider than high counts as landscape', () => {
    // One pixel decides: 641 by 640 is landscape, 640 by 640 is not.
    const plan = picturePlan([
      { imgpath: 'a', width: 641, height: 640 },
      { imgpath: 'b', width: 640, height: 640 },
      { imgpath: 'c', width: 90, height: 100 },
    ]);
    expect(plan.cells.map((c) => c.landscape)).toEqual([true, false, false]);
  });

  it('sizes sent as text compare as numbers, not as text', () => {
    // As text, "1000" sorts before "800" and the picture would count as portrait. The case goes
    // through `readDetail` because the conversion to numbers happens while the pictures are read,
    // before `picturePlan` compares them.
    const reply = { success: true, imgs: [{ imgpath: 'a', width: '1000', height: '800' }] };
    expect(readDetail('scene', reply).plan.cells[0]!.landscape).toBe(true);
  });
});

describe('rating pictures', () => {
  // The bounds 1 and 5 are inside. A fraction has no picture, nor has a digit sent as text.
  it.each<[unknown, string | undefined]>([
    [1, '/image/roleDetails/1p.svg'],
    [5, '/image/roleDetails/5p.svg'],
    [0, undefined],
    [6, undefined],
    [3.5, undefined],
    ['4', undefined],
    [undefined, undefined],
  ])('%j shows %j', (value, picture) => {
    expect(ratingPicture(value)).toBe(picture);
  });
});

describe('periods and the reply as a whole', () => {
  it('writes each period with the login name cut to two characters and "*"', () => {
    // A name shorter than two characters is kept whole and still gets the "*", so "张" reads "张*".
    expect(
      periodLines([
        { prestart: '2026-05-01 09:00', preend: '2026-05-03 18:00', loginname: '13812345678' },
        { prestart: 'a', preend: 'b', loginname: '张' },
      ]),
    ).toEqual([
      { period: '2026-05-01 09:00 - 2026-05-03 18:00', who: '13*' },
      { period: 'a - b', who: '张*' },
    ]);
  });

  it('reads the record under the kind key, all pictures in order, and the flags as text', () => {
    // Nine pictures, more than the six cells of a plan, so `images` and `plan.cells` must differ
    // in length.
    const imgs = Array.from({ length: 9 }, (_, i) => ({
      id: String(i),
      imgpath: `/u/${i}.jpg`,
      width: 1,
      height: 2,
    }));
    // Mixes value types on purpose: the numeric id 31 must come out as "31", the booleans as
    // "true" and "false", and the text flag "yes" unchanged. `professional` is absent, so it has
    // no picture.
    const view = readDetail('camerateam', {
      success: true,
      camerateaminfo: { id: 31, memberid: '5', camerateamname: '远山', price: '9000', unit: '天' },
      imgs,
      membername: '老周',
      attentionFlag: true,
      goodFlag: 'yes',
      preFlag: false,
      service: 4,
    });
    expect(view).toMatchObject({
      name: '远山',
      price: '￥9000/天',
      infoid: '31',
      ownerid: '5',
      type: 'camerateam',
      attentionFlag: 'true',
      goodFlag: 'yes',
      preFlag: 'false',
      service: '/image/roleDetails/4p.svg',
      professional: undefined,
      images: imgs.map((p) => p.imgpath),
    });
    expect(view.plan.cells).toHaveLength(6);
  });

  // Apart from the one alias, names must match exactly, so a capital letter in "Actor" is enough
  // to be no kind. Null stands for an address without the parameter.
  it.each([
    ['cameraTeam', 'camerateam'],
    ['camerateam', 'camerateam'],
    ['actor', 'actor'],
    ['Actor', undefined],
    [null, undefined],
  ])('role %j is the kind %j', (role, kind) => {
    expect(detailKind(role)).toBe(kind);
  });
});
