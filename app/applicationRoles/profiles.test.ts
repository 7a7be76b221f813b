/*
 * These tests run the ten profiles through the engine's pure functions, with no screen and no
 * server. Plain value records stand for a form: `initialValues` gives the untouched form, patches
 * change it, and `view` presents it to `firstProblem`, which answers with one message or null. The
 * same records go through `recordPairs` to check the names, order and omissions of what is sent,
 * and through `filledValues` to check what edit mode takes from a reply. The tables are keyed by
 * kind and serve several tests, so a changed message, check order or field name in a profile must
 * be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import type { ListingKind } from '../../protocol/kinds';
import { KIND_OPS } from '../../protocol/operations';
import { PROFILES } from './profiles';
import { firstProblem } from './engine/checks';
import {
  albumField,
  ageFrom,
  filledValues,
  initialValues,
  recordPairs,
  type FormValues,
} from './engine/record';
import type { FormProfile } from './engine/types';

/**
 * Changes laid over a form's values. Numbers are allowed because the album count travels in the
 * same record under `pictures`.
 */
type Patch = Record<string, string | number>;

/** A check view over values, with `pictures` as the album count. */
function view(values: Record<string, string | number>) {
  // A name that was never set reads as '' and a missing `pictures` as 0, so a table may start from
  // `{}` and still meet the "nothing entered" case of every check.
  return {
    value: (name: string) => String(values[name] ?? ''),
    pictures: Number(values.pictures ?? 0),
  };
}

/**
 * Each pair is an expected message and the change that makes its check pass. The key `provience`
 * is spelled as the record carries it, and mending `province` instead would leave the check
 * failing.
 */
const REGION: [string, Patch][] = [
  ['请选择所在省', { provience: '江苏省' }],
  ['请选择所在市', { city: '南京市' }],
  ['请选择所在区', { district: '玄武区' }],
];
/**
 * The type ids are texts here, as a select's value would be.
 */
const TYPES: [string, Patch][] = [
  ['请输入大类！', { bigid: '3' }],
  ['请输入小类！', { smallid: '9' }],
];
const ALBUM: [string, Patch] = ['请上传图集', { pictures: 1 }];
/**
 * Both boxes are ticked in one step, so the two price checks and the unit check all apply
 * afterwards. '面议100' has to pass as a sale price, while the subject table starts from '100元',
 * which has to fail.
 */
const GOODS = (nameField: string, nameMessage: string): [string, Patch][] => [
  [nameMessage, { [nameField]: '服' }],
  ['请选择租售方式！', { issale: '是', isrent: '是' }],
  ['出售价格格式不正确！', { saleprice: '面议100' }],
  ['出租价格格式不正确！', { rentprice: '50' }],
  ['请选择出租单位！', { rentunit: '天' }],
];
/**
 * Kept apart from the other groups because its place differs: scene asks for keywords second, the
 * clothing and equipment forms after the sale and rent checks, and actor and subject never.
 */
const KEYWORDS: [string, Patch] = ['请输入关键字！', { keywords: '古装' }];

/**
 * Per form: values that make every check fail, then each message in the order the checks run
 * with the change that mends it. Mending them one by one must show the messages in exactly this
 * order and end with a form that passes.
 */
const CHECK_TABLES: Record<ListingKind, { start: Patch; steps: [string, Patch][] }> = {
  actor: {
    start: { age: '0', height: '075', weight: '1000', saleprice: '' },
    steps: [
      ['年龄格式不正确！', { age: '30' }],
      ['身高格式不正确！', { height: '175' }],
      ['体重格式不正确！', { weight: '60' }],
      ['请选择参演费用！', { price: '面议' }],
      ['请选择计费单位！', { unit: '天' }],
      ...REGION,
      ALBUM,
    ],
  },
  scene: {
    start: { price: '100-200元' },
    steps: [
      ['价格必须是数字！', { price: '100-200' }],
      KEYWORDS,
      ['请输入场景信息！', { sceneinfos: '老街' }],
      ['请输入场景名称！', { scenename: '老街' }],
      ['请选择计费单位！', { unit: '小时' }],
      ...TYPES,
      ...REGION,
      ALBUM,
    ],
  },
  subject: {
    start: { saleprice: '100元', rentprice: '50元' },
    steps: [...GOODS('subjectname', '请输入道具名称！'), ...TYPES, ...REGION, ALBUM],
  },
  screenwriter: {
    start: { age: '三十' },
    steps: [
      ['请输入编剧名称！', { screenwritername: '某' }],
      ['年龄必须是数字！', { age: '30' }],
      ['价格必须是数字！', { price: '约5000' }],
      KEYWORDS,
      ['请输入编剧信息！', { screenwriterinfos: '擅长悬疑' }],
      ...TYPES,
      ...REGION,
    ],
  },
  director: {
    start: {},
    steps: [
      ['价格必须是数字！', { price: '8000' }],
      KEYWORDS,
      ['请输入导演名称！', { directorname: '某' }],
      ['请选择使用单位！', { unit: '天' }],
      ...TYPES,
      ...REGION,
      ALBUM,
    ],
  },
  producer: {
    start: {},
    steps: [
      ['价格必须是数字！', { price: '8000' }],
      KEYWORDS,
      ['请输入制片名称！', { producername: '某' }],
      ...TYPES,
      ...REGION,
      ALBUM,
    ],
  },
  clothing: {
    start: {},
    steps: [...GOODS('clothingname', '请输入服装名称！'), KEYWORDS, ...TYPES, ...REGION, ALBUM],
  },
  equipment: {
    start: {},
    steps: [...GOODS('equipmentname', '请输入设备名称！'), KEYWORDS, ...TYPES, ...REGION, ALBUM],
  },
  camerateam: {
    start: {},
    steps: [
      ['价格必须是数字！', { price: '8000' }],
      KEYWORDS,
      ['请输入摄影组名称！', { camerateamname: '光影' }],
      ...TYPES,
      ...REGION,
      ALBUM,
    ],
  },
  investment: {
    start: {},
    steps: [
      ['请输入投资名称！', { investmentname: '基金' }],
      ['请输入可投金额！', { investmentprice: '50万-200万元' }],
      KEYWORDS,
      ...TYPES,
      ...REGION,
      ALBUM,
    ],
  },
};

describe('publish form checks', () => {
  // With n steps the test collects n + 1 results. The actor table has nine steps, so nine messages
  // are followed by one null.
  it.each(Object.keys(CHECK_TABLES) as ListingKind[])('%s: every check in its order, then a pass', (kind) => {
    const profile = PROFILES[kind];
    const { start, steps } = CHECK_TABLES[kind];
    // `start` overrides the untouched form where an empty value would pass. The actor's height
    // '075' is needed because an empty height raises no message.
    const values: Record<string, string | number> = { ...initialValues(profile), ...start };
    const seen: (string | null)[] = [];
    for (const [, mend] of steps) {
      // The result is taken before the mend, so it shows the check this step is about to satisfy.
      // Swapping the two lines would shift each message by one step.
      seen.push(firstProblem(profile.checks, view(values)));
      Object.assign(values, mend);
    }
    // One more look after the last mend: null here shows that no check is left which the table
    // does not list.
    seen.push(firstProblem(profile.checks, view(values)));
    expect(seen).toEqual([...steps.map(([message]) => message), null]);
  });

  /** A form that passes, and single values that must pass or fail on it. */
  const passing = (kind: ListingKind): Record<string, string | number> => {
    // Applies every mend at once, so a single patched value is the only thing that can make the
    // outcome differ from null.
    const { start, steps } = CHECK_TABLES[kind];
    return steps.reduce((v, [, mend]) => ({ ...v, ...mend }), { ...initialValues(PROFILES[kind]), ...start });
  };
  const outcome = (kind: ListingKind, patch: Patch) =>
    firstProblem(PROFILES[kind].checks, view({ ...passing(kind), ...patch }));

  // The rows pin the edges of the checks. A height may be empty but not '0', '60.5' is no whole
  // number, and the leading space in ' 30' is enough to fail. A scene price needs a digit only at
  // its end, so '每天100' passes. Rows expecting null for an empty or unchosen field show that the
  // form has no check for it: no album for the screenwriter, no unit for producer and camera team,
  // no keywords for subject.
  it.each([
    ['actor', { height: '0' }, '身高格式不正确！'],
    ['actor', { height: '' }, null],
    ['actor', { weight: '60.5' }, '体重格式不正确！'],
    ['actor', { age: ' 30' }, '年龄格式不正确！'],
    ['actor', { age: '999' }, null],
    ['actor', { price: 'x' }, null],
    ['scene', { price: '' }, '价格必须是数字！'],
    ['scene', { price: '每天100' }, null],
    ['screenwriter', { pictures: 0 }, null],
    ['director', { age: '' }, null],
    ['producer', { unit: '单位' }, null],
    ['camerateam', { unit: '单位' }, null],
    ['subject', { keywords: '' }, null],
    ['investment', { investmentprice: '面议' }, null],
  ] as const)('%s with %o gives %s', (kind, patch, expected) => {
    expect(outcome(kind, patch)).toBe(expected);
  });
});

describe('sale or rent', () => {
  const GOODS_KINDS = ['subject', 'clothing', 'equipment'] as const;
  // The three goods forms share their sale and rent fields and checks, so one body serves them
  // all.
  it.each(GOODS_KINDS)('%s: each box checks only its own price and unit; both are always sent', (kind) => {
    const profile = PROFILES[kind];
    // The steps leave both boxes ticked with good prices and a unit. Each expectation below
    // therefore has to untick the side it wants ignored.
    const base = { ...CHECK_TABLES[kind].steps.reduce((v, [, m]) => ({ ...v, ...m }), {}) };
    const check = (patch: Patch) =>
      firstProblem(profile.checks, view({ ...initialValues(profile), ...base, ...patch }));
    // Sale only: the empty rent price and the unchosen rent unit must not be looked at.
    expect(check({ issale: '是', isrent: '', rentprice: '', rentunit: '单位' })).toBeNull();
    // Rent only: '面议' has no digit at its end, yet passes because the sale box is unticked.
    expect(check({ issale: '', isrent: '是', saleprice: '面议' })).toBeNull();
    expect(check({ issale: '', isrent: '' })).toBe('请选择租售方式！');
    expect(check({ issale: '是', isrent: '', saleprice: '' })).toBe('出售价格格式不正确！');
    expect(check({ issale: '', isrent: '是', rentunit: '单位' })).toBe('请选择出租单位！');

    // Rent only, with an empty sale price. The box that is off drops out of the record altogether,
    // while both prices and the unit are sent whatever the boxes say, so `saleprice` goes as ''.
    const values = { ...initialValues(profile), issale: '', isrent: '是', saleprice: '', rentprice: '5' };
    const pairs = recordPairs(profile, values);
    const names = pairs.map(([n]) => n);
    expect(names).toContain('isrent');
    expect(names).not.toContain('issale');
    expect(pairs).toEqual(
      expect.arrayContaining([
        ['isrent', '是'],
        ['saleprice', ''],
        ['rentprice', '5'],
        ['rentunit', '单位'],
      ]),
    );
  });
});

describe('the submitted record', () => {
  // An untouched form is enough, since empty fields still take their place. The names come in
  // three runs: pictures, id, counters and status first, then the profile's own fields from
  // `realname` to `keywords`, then types, region and address.
  it('an actor record carries its fields in the form order, empty ones included', () => {
    const profile = PROFILES.actor;
    const names = recordPairs(profile, initialValues(profile)).map(([n]) => n);
    expect(names).toEqual([
      'lunboimg',
      'firstimg',
      'multipleGraphsList',
      'id',
      'evaSum',
      'goodSum',
      'professionalScore',
      'serviceScore',
      'attentionSum',
      'actorstatus',
      'memberid',
      'createtime',
      'realname',
      'nickname',
      'sex',
      'birthday',
      'age',
      'price',
      'unit',
      'height',
      'weight',
      'workarea',
      'experience',
      'infos',
      'keywords',
      'bigid',
      'smallid',
      'provience',
      'city',
      'district',
      'address',
    ]);
  });

  // Producer shares the name `scenestatus` with scene, so the field can't be derived from the
  // kind's own name.
  it('the status field follows each kind: none for screenwriter and director', () => {
    const statusOf = (kind: ListingKind) =>
      recordPairs(PROFILES[kind], initialValues(PROFILES[kind]))
        .map(([n]) => n)
        .find((n) => n.endsWith('status'));
    expect(statusOf('scene')).toBe('scenestatus');
    expect(statusOf('subject')).toBe('subjectstatus');
    expect(statusOf('producer')).toBe('scenestatus');
    expect(statusOf('screenwriter')).toBeUndefined();
    expect(statusOf('director')).toBeUndefined();
  });

  it('the age is this year less the birthday year', () => {
    // Months count from 0, so this is 23 December 2026. 1996-12-31 gives 2026 - 1996 = 30 although
    // that birthday is still eight days off, and a birthday in the current year gives '0', not ''.
    const now = new Date(2026, 11, 23);
    expect(ageFrom('1996-12-31', now)).toBe('30');
    expect(ageFrom('2026-01-01', now)).toBe('0');
    expect(ageFrom('', now)).toBe('');
  });
});

describe('edit mode fill', () => {
  // What every kind's reply has in common. The counters are numbers as in a reply, and the form
  // must hold them as text: `evaSum` 2 becomes '2'.
  const COMMON = {
    id: '7',
    firstimg: 'http://h/p/cover.jpg',
    lunboimg: 'http://h/p/lunbo.jpg',
    evaSum: 2,
    goodSum: 3,
    professionalScore: 4,
    serviceScore: 5,
    attentionSum: 6,
    memberid: '11',
    createtime: '2026-12-01 10:00:00',
    provience: '江苏省',
    city: '南京市',
    district: '玄武区',
    address: '中山路1号',
    bigid: '3',
    smallid: '9',
    keywords: '古装',
  };
  // Filled values lie over the initial ones, as in edit mode. A field that `filledValues` leaves
  // out therefore shows its initial value: an empty `unit` ends as '单位'.
  const fill = (kind: ListingKind, record: Record<string, unknown>): FormValues => ({
    ...initialValues(PROFILES[kind]),
    ...filledValues(PROFILES[kind], { ...COMMON, ...record }),
  });

  it.each(Object.keys(PROFILES) as ListingKind[])(
    '%s keeps the cover, carousel picture, address, counters and region of the listing',
    (kind) => {
      // An empty record leaves only the common fields, so the expectations hold for every kind
      // alike.
      const v = fill(kind, {});
      expect(v).toMatchObject({
        firstimg: COMMON.firstimg,
        lunboimg: COMMON.lunboimg,
        address: '中山路1号',
        evaSum: '2',
        attentionSum: '6',
        memberid: '11',
        createtime: COMMON.createtime,
        provience: '江苏省',
        city: '南京市',
        district: '玄武区',
        bigid: '3',
        smallid: '9',
        // The page's id is set only when sending, the album list is rebuilt then.
        id: '',
        multipleGraphsList: '',
      });
    },
  );

  /** Per form: a reply record and the values the form must show for it. */
  const FILL_TABLE: [ListingKind, Record<string, unknown>, Record<string, string>][] = [
    [
      'actor',
      {
        realname: '张三',
        nickname: '小张',
        sex: '女',
        birthday: '1990-01-02',
        age: 36,
        height: 170,
        weight: 55,
        workarea: '',
        unit: '',
        actorstatus: 'A',
        price: '500',
        infos: '介绍',
      },
      {
        realname: '张三',
        nickname: '小张',
        sex: '女',
        birthday: '1990-01-02',
        age: '36',
        height: '170',
        weight: '55',
        workarea: '',
        unit: '单位',
        actorstatus: 'A',
        price: '500',
        infos: '介绍',
      },
    ],
    ['actor', { sex: 'male', workarea: '北京', unit: '天' }, { sex: '男', workarea: '北京', unit: '天' }],
    [
      'scene',
      { scenename: '老街', sceneinfos: '简介', price: '100', unit: '小时', scenestatus: 'S' },
      { scenename: '老街', sceneinfos: '简介', price: '100', unit: '小时', scenestatus: 'S' },
    ],
    [
      'subject',
      {
        subjectname: '刀',
        issale: '否',
        isrent: '是',
        saleprice: '1',
        rentprice: '2',
        rentunit: '月',
        subjectstatus: 'S',
      },
      {
        subjectname: '刀',
        issale: '',
        isrent: '是',
        saleprice: '1',
        rentprice: '2',
        rentunit: '月',
        subjectstatus: 'S',
      },
    ],
    [
      'screenwriter',
      { screenwritername: '某', sex: '女', age: '40', unit: '', representativework: 'A;B' },
      { screenwritername: '某', sex: '女', age: '40', unit: '单位', representativework: 'A;B' },
    ],
    [
      'director',
      { directorname: '某', sex: '女', workarea: '上海' },
      { directorname: '某', sex: '女', workarea: '上海' },
    ],
    [
      'producer',
      { producername: '某', sex: '女', scenestatus: 'S' },
      { producername: '某', sex: '女', scenestatus: 'S' },
    ],
    [
      'clothing',
      { clothingname: '衣', issale: '是', rentunit: '', clothinginfos: '新' },
      { clothingname: '衣', issale: '是', isrent: '', rentunit: '', clothinginfos: '新' },
    ],
    [
      'equipment',
      { equipmentname: '机', mainuses: '拍摄', isrent: '是', rentunit: '天' },
      { equipmentname: '机', mainuses: '拍摄', isrent: '是', rentunit: '天' },
    ],
    [
      'camerateam',
      { camerateamname: '组', teampresentation: '团队', unit: '天' },
      { camerateamname: '组', teampresentation: '团队', unit: '天' },
    ],
    [
      'investment',
      { investmentname: '基金', investmentprice: '1元-2元', workarea: '全国' },
      { investmentname: '基金', investmentprice: '1元-2元', workarea: '全国' },
    ],
  ];
  // `toMatchObject` compares only the names in the third column. The rows cover the special fills:
  // sex 'male' shows '男', `issale` '否' leaves the box unticked as '', and an empty `rentunit`
  // stays '' where an empty `unit` falls back to '单位'.
  it.each(FILL_TABLE)('%s fills %o', (kind, record, shown) => {
    expect(fill(kind, record)).toMatchObject(shown);
  });
});

describe('the album list of a submission', () => {
  // Pictures already on the listing. Their ids serve only to pick them out, and the sent list
  // carries nothing but the paths.
  const kept = [
    { id: '1', imgpath: 'http://h/p/1.jpg' },
    { id: '2', imgpath: 'http://h/p/2.jpg' },
    { id: '3', imgpath: 'http://h/p/3.jpg' },
  ];
  it('an update sends the kept pictures first, then the added ones, the same at every attempt', () => {
    // Stands for a user who removed pictures 1 and 3 before submitting.
    const left = kept.filter((p) => p.id === '2');
    const added = [{ id: 'aB3dE6fG', imgpath: 'http://h/p/new.jpg' }];
    const first = albumField(true, left, added);
    expect(JSON.parse(first)).toEqual([
      { base64Data: 'http://h/p/2.jpg' },
      { base64Data: 'http://h/p/new.jpg' },
    ]);
    // A repeated attempt must yield the same text, so building the list may not add to or reorder
    // the arrays it is given.
    expect(albumField(true, left, added)).toBe(first);
  });
  // In create mode the kept pictures are ignored even when present. No added picture gives '' and
  // not '[]'.
  it('a create sends the added pictures, or the empty text when there are none', () => {
    expect(albumField(false, kept, [])).toBe('');
    expect(JSON.parse(albumField(false, kept, [kept[0]!]))).toEqual([{ base64Data: 'http://h/p/1.jpg' }]);
  });
});

it('every profile names fields once', () => {
  for (const p of Object.values<FormProfile>(PROFILES)) {
    const names = recordPairs(p, initialValues(p)).map(([n]) => n);
    // A name listed twice would shrink the set below the list, for instance a profile field that
    // repeats one of the names the engine adds itself.
    expect(new Set(names).size).toBe(names.length);
  }
});

it.each(Object.keys(PROFILES) as ListingKind[])(
  '%s posts every field the server declares, in its order',
  (kind) => {
    const profile = PROFILES[kind];
    // Both boxes are ticked because an unticked one is left out, and the goods kinds would then
    // lack two declared names. For kinds without these boxes the two extra values must add
    // nothing.
    const values = { ...initialValues(profile), issale: '是', isrent: '是' };
    // Keys such as these keep the order they were written in, so the comparison covers order as
    // well as presence. A field added to a profile needs its place in the operation's body too.
    expect(recordPairs(profile, values).map(([n]) => n)).toEqual(Object.keys(KIND_OPS[kind].apply.body));
  },
);
