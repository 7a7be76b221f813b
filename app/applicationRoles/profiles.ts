/**
 * The ten publish forms as profiles of the one form engine: each kind's visible fields in the
 * order its record carries them, its checks in the order they run, and its few settings.
 */
import type { ListingKind } from '../../protocol/kinds';
import {
  ALBUM_CHECK,
  endsWithDigit,
  KEYWORDS_CHECK,
  REGION_CHECKS,
  required,
  SALE_RENT_CHECKS,
  TYPE_CHECKS,
  unitChosen,
  wholeIfGiven,
} from './engine/checks';
import type { FormField, FormProfile } from './engine/types';

/**
 * Carries no `fill`, so edit mode takes the reply's value even when it is empty.
 */
const text = (name: string, label: string, placeholder: string): FormField => ({
  input: 'text',
  name,
  label,
  placeholder,
});
/**
 * The `fill` key is added only when given, so an ordinary area has no such key at all instead of
 * one holding undefined.
 */
const area = (name: string, label: string, placeholder: string, fill?: 'ifNotEmpty'): FormField => ({
  input: 'area',
  name,
  label,
  placeholder,
  ...(fill ? { fill } : {}),
});
const SEX: FormField = { input: 'sex', name: 'sex', label: '性别' };
/**
 * An empty unit in a reply is skipped, which leaves the list on its initial "单位".
 */
const UNIT: FormField = { input: 'unit', name: 'unit', fill: 'ifNotEmpty' };
/**
 * Unlike `UNIT`, this takes over an empty value from the reply as well.
 */
const RENT_UNIT: FormField = { input: 'unit', name: 'rentunit', fill: 'always' };
/**
 * Closes the field list of all ten forms, though actor and subject have no check that it is filled
 * in.
 */
const KEYWORDS = area('keywords', '关键字', '请输入关键字');
/**
 * Shared by the three person forms, the camera team and investment. None of them checks it, so the
 * ";" between works is only asked for in the placeholder.
 */
const WORKS = area('representativework', '代表作', '如果有多个代表作请以;相隔');
/**
 * Spread right after the name in subject, clothing and equipment. The order is that of the record,
 * so moving an entry changes what is posted for all three.
 */
const SALE_RENT_FIELDS: readonly FormField[] = [
  { input: 'tick', name: 'issale', label: '是否出售' },
  { input: 'tick', name: 'isrent', label: '是否出租' },
  text('saleprice', '出售价格', '请输入出售价格'),
  text('rentprice', '出租价格', '请输入出租价格'),
  RENT_UNIT,
];

/**
 * The one form with a birthday picker. Age, height and weight may stay empty and are checked only
 * when given, while the fee needs some text, so '面议' passes. No check asks for types or keywords.
 */
const actor: FormProfile = {
  kind: 'actor',
  fields: [
    text('realname', '真实姓名', '请输入真实姓名'),
    text('nickname', '昵称', '请输入昵称'),
    SEX,
    { input: 'birthday', name: 'birthday', label: '生日', placeholder: '请输入生日' },
    { input: 'age', name: 'age', label: '年龄', placeholder: '请输选择年龄' },
    text('price', '参演费用', '请输入参演费用'),
    UNIT,
    text('height', '身高(cm)', '请输入身高'),
    text('weight', '体重(kg)', '请输入体重'),
    area('workarea', '工作范围', '请输入工作范围', 'ifNotEmpty'),
    area('experience', '演艺经验', '请输入演艺经验'),
    area('infos', '自我介绍', '请输入自我介绍'),
    KEYWORDS,
  ],
  checks: [
    wholeIfGiven('age', '年龄格式不正确！'),
    wholeIfGiven('height', '身高格式不正确！'),
    wholeIfGiven('weight', '体重格式不正确！'),
    required('price', '请选择参演费用！'),
    unitChosen('unit', '请选择计费单位！'),
    ...REGION_CHECKS,
    ALBUM_CHECK,
  ],
  cameraQuality: 90,
  noReplyToast: '提交失败',
  albumHeading: '个人图集',
  birthday: true,
};

/**
 * The checks don't follow the fields: a form left empty is first told about the price, then the
 * keywords, and only later about the name that stands at the top.
 */
const scene: FormProfile = {
  kind: 'scene',
  fields: [
    text('scenename', '场景名称', '请输入场景名称'),
    text('price', '使用价格', '请输入使用价格'),
    UNIT,
    area('sceneinfos', '场景简介', '请输入场景简介'),
    KEYWORDS,
  ],
  checks: [
    endsWithDigit('price', '价格必须是数字！'),
    KEYWORDS_CHECK,
    required('sceneinfos', '请输入场景信息！'),
    required('scenename', '请输入场景名称！'),
    unitChosen('unit', '请选择计费单位！'),
    ...TYPE_CHECKS,
    ...REGION_CHECKS,
    ALBUM_CHECK,
  ],
  cameraQuality: 30,
  noReplyToast: 'error',
  albumHeading: '场景图集',
  birthday: false,
};

/**
 * Writes out its checks instead of using `goodsChecks`, because its keywords may stay empty. Its
 * camera quality and toast also differ from the other goods forms, so `SERVICE` does not fit.
 */
const subject: FormProfile = {
  kind: 'subject',
  fields: [
    text('subjectname', '道具名称', '请输入道具名称'),
    ...SALE_RENT_FIELDS,
    area('subjectinfos', '道具简介', '请输入道具简介'),
    KEYWORDS,
  ],
  checks: [
    required('subjectname', '请输入道具名称！'),
    ...SALE_RENT_CHECKS,
    ...TYPE_CHECKS,
    ...REGION_CHECKS,
    ALBUM_CHECK,
  ],
  cameraQuality: 90,
  noReplyToast: '提交失败',
  albumHeading: '道具图集',
  birthday: false,
};

/** What the seven service forms share. */
const SERVICE = { cameraQuality: 30, noReplyToast: 'error', birthday: false } as const;

/** Screenwriter, director and producer: one layout, their own names. */
function personFields(kind: 'screenwriter' | 'director' | 'producer', label: string, what: string) {
  // For 'director' with '导演' this yields `directorname`, `directorinfos` and the label "导演信息". The
  // screenwriter's placeholder reads "请输入姓名", where the others name the role. Age is a plain text
  // input here, since these forms have no birthday to compute it from.
  return [
    text(`${kind}name`, label, `请输入${kind === 'screenwriter' ? '姓名' : `${what}名称`}`),
    SEX,
    text('age', '年龄', '请输选择年龄'),
    area('experience', '工作经验', '请输入工作经验'),
    area('workarea', '工作范围', '请输入工作范围'),
    text('price', '价格', '请输入价格'),
    UNIT,
    WORKS,
    area(`${kind}infos`, `${what}信息`, `请输入${what}信息`),
    KEYWORDS,
  ];
}

/**
 * The only person form that checks the age: '三十' fails and '30' passes, as only the last character
 * must be a digit. The unit may stay unchosen.
 */
const screenwriter: FormProfile = {
  ...SERVICE,
  kind: 'screenwriter',
  fields: personFields('screenwriter', '姓名', '编剧'),
  // The screenwriter form asks for no album.
  checks: [
    required('screenwritername', '请输入编剧名称！'),
    endsWithDigit('age', '年龄必须是数字！'),
    endsWithDigit('price', '价格必须是数字！'),
    KEYWORDS_CHECK,
    required('screenwriterinfos', '请输入编剧信息！'),
    ...TYPE_CHECKS,
    ...REGION_CHECKS,
  ],
  albumHeading: '编剧图集',
};

/**
 * Shows the same fields as the producer form, but insists on a unit. The age is not checked, so it
 * may stay empty.
 */
const director: FormProfile = {
  ...SERVICE,
  kind: 'director',
  fields: personFields('director', '导演名称', '导演'),
  checks: [
    endsWithDigit('price', '价格必须是数字！'),
    KEYWORDS_CHECK,
    required('directorname', '请输入导演名称！'),
    unitChosen('unit', '请选择使用单位！'),
    ...TYPE_CHECKS,
    ...REGION_CHECKS,
    ALBUM_CHECK,
  ],
  albumHeading: '导演图集',
};

/** Producer and camera team: no unit check. */
function feeChecks(nameField: string, nameMessage: string) {
  // The name comes third, after price and keywords. Both forms show the unit list, but leaving it
  // on "单位" passes.
  return [
    endsWithDigit('price', '价格必须是数字！'),
    KEYWORDS_CHECK,
    required(nameField, nameMessage),
    ...TYPE_CHECKS,
    ...REGION_CHECKS,
    ALBUM_CHECK,
  ];
}

/**
 * The label "制片名称" and the short "制片" go in separately, as the second also builds the label
 * "制片信息".
 */
const producer: FormProfile = {
  ...SERVICE,
  kind: 'producer',
  fields: personFields('producer', '制片名称', '制片'),
  checks: feeChecks('producername', '请输入制片名称！'),
  albumHeading: '制片图集',
};

/** Clothing and equipment: goods sold, rented or both. */
function goodsChecks(nameField: string, nameMessage: string) {
  // Differs from the subject's checks by the keywords, asked for between the sale and rent checks
  // and the types.
  return [
    required(nameField, nameMessage),
    ...SALE_RENT_CHECKS,
    KEYWORDS_CHECK,
    ...TYPE_CHECKS,
    ...REGION_CHECKS,
    ALBUM_CHECK,
  ];
}

/**
 * The name is passed to the field and to the check separately. The two must agree, or the check
 * would look at a field the form does not have.
 */
const clothing: FormProfile = {
  ...SERVICE,
  kind: 'clothing',
  fields: [
    text('clothingname', '服装名称', '请输入服装名称'),
    ...SALE_RENT_FIELDS,
    area('clothinginfos', '服装信息', '请输入服装信息'),
    KEYWORDS,
  ],
  checks: goodsChecks('clothingname', '请输入服装名称！'),
  albumHeading: '服装图集',
};

/**
 * Has one area more than clothing, `mainuses`, which no check requires.
 */
const equipment: FormProfile = {
  ...SERVICE,
  kind: 'equipment',
  fields: [
    text('equipmentname', '设备名称', '请输入设备名称'),
    ...SALE_RENT_FIELDS,
    area('mainuses', '主要用途', '请输入主要用途'),
    area('equipmentinfos', '设备信息', '请输入设备信息'),
    KEYWORDS,
  ],
  checks: goodsChecks('equipmentname', '请输入设备名称！'),
  albumHeading: '设备图集',
};

/**
 * A team has no sex, age or work area, so it lists its own fields while sharing the producer's
 * checks.
 */
const camerateam: FormProfile = {
  ...SERVICE,
  kind: 'camerateam',
  fields: [
    text('camerateamname', '名称', '请输入摄影组名称'),
    text('price', '价格', '请输入价格'),
    UNIT,
    WORKS,
    area('camerateaminfos', '摄影信息', '请输入摄影信息'),
    area('teampresentation', '团队介绍', '请输入团队介绍'),
    area('experience', '摄影经验', '请输入摄影经验'),
    KEYWORDS,
  ],
  checks: feeChecks('camerateamname', '请输入摄影组名称！'),
  albumHeading: '摄影组图集',
};

/**
 * The amount has its own name, `investmentprice`, with no unit list beside it, so neither the
 * digit check nor the unit check applies.
 */
const investment: FormProfile = {
  ...SERVICE,
  kind: 'investment',
  fields: [
    text('investmentname', '投资名称', '请输入投资名称'),
    text('investmentprice', '投资范围', '请输入投资范围(1元-2元)'),
    area('investmentinfos', '投资信息', '请输入投资信息'),
    WORKS,
    area('experience', '投资经验', '请输入投资经验'),
    area('workarea', '工作范围', '请输入工作范围'),
    KEYWORDS,
  ],
  // Any amount text passes: the range is free text such as "50万-200万".
  checks: [
    required('investmentname', '请输入投资名称！'),
    required('investmentprice', '请输入可投金额！'),
    KEYWORDS_CHECK,
    ...TYPE_CHECKS,
    ...REGION_CHECKS,
    ALBUM_CHECK,
  ],
  albumHeading: '投资图集',
};

/** Every kind's form profile. */
export const PROFILES: Record<ListingKind, FormProfile> = {
  actor,
  scene,
  subject,
  screenwriter,
  director,
  producer,
  clothing,
  equipment,
  camerateam,
  investment,
};
