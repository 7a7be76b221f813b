/**
 * The ten publish forms as profiles of the one form engine: each kind's visible fields in the
 * order its record carries them, its checks (from the table the server checks listings with), and
 * its few settings.
 */
import type { ListingKind } from '../../protocol/kinds';
import { formChecks } from './engine/checks';
import type { FormField, FormProfile } from './engine/types';

const text = (name: string, label: string, placeholder: string): FormField => ({
  input: 'text',
  name,
  label,
  placeholder,
});
const area = (name: string, label: string, placeholder: string, fill?: 'ifNotEmpty'): FormField => ({
  input: 'area',
  name,
  label,
  placeholder,
  ...(fill ? { fill } : {}),
});
const SEX: FormField = { input: 'sex', name: 'sex', label: '性别' };
const UNIT: FormField = { input: 'unit', name: 'unit', fill: 'ifNotEmpty' };
const RENT_UNIT: FormField = { input: 'unit', name: 'rentunit', fill: 'always' };
const KEYWORDS = area('keywords', '关键字', '请输入关键字');
const WORKS = area('representativework', '代表作', '如果有多个代表作请以;相隔');
const SALE_RENT_FIELDS: readonly FormField[] = [
  { input: 'tick', name: 'issale', label: '是否出售' },
  { input: 'tick', name: 'isrent', label: '是否出租' },
  text('saleprice', '出售价格', '请输入出售价格'),
  text('rentprice', '出租价格', '请输入出租价格'),
  RENT_UNIT,
];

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
  checks: formChecks('actor'),
  cameraQuality: 90,
  noReplyToast: '提交失败',
  albumHeading: '个人图集',
  birthday: true,
};

const scene: FormProfile = {
  kind: 'scene',
  fields: [
    text('scenename', '场景名称', '请输入场景名称'),
    text('price', '使用价格', '请输入使用价格'),
    UNIT,
    area('sceneinfos', '场景简介', '请输入场景简介'),
    KEYWORDS,
  ],
  checks: formChecks('scene'),
  cameraQuality: 30,
  noReplyToast: 'error',
  albumHeading: '场景图集',
  birthday: false,
};

const subject: FormProfile = {
  kind: 'subject',
  fields: [
    text('subjectname', '道具名称', '请输入道具名称'),
    ...SALE_RENT_FIELDS,
    area('subjectinfos', '道具简介', '请输入道具简介'),
    KEYWORDS,
  ],
  checks: formChecks('subject'),
  cameraQuality: 90,
  noReplyToast: '提交失败',
  albumHeading: '道具图集',
  birthday: false,
};

/** What the seven service forms share. */
const SERVICE = { cameraQuality: 30, noReplyToast: 'error', birthday: false } as const;

/** Screenwriter, director and producer: one layout, their own names. */
function personFields(kind: 'screenwriter' | 'director' | 'producer', label: string, what: string) {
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

const screenwriter: FormProfile = {
  ...SERVICE,
  kind: 'screenwriter',
  fields: personFields('screenwriter', '姓名', '编剧'),
  checks: formChecks('screenwriter'),
  albumHeading: '编剧图集',
};

const director: FormProfile = {
  ...SERVICE,
  kind: 'director',
  fields: personFields('director', '导演名称', '导演'),
  checks: formChecks('director'),
  albumHeading: '导演图集',
};

const producer: FormProfile = {
  ...SERVICE,
  kind: 'producer',
  fields: personFields('producer', '制片名称', '制片'),
  checks: formChecks('producer'),
  albumHeading: '制片图集',
};

const clothing: FormProfile = {
  ...SERVICE,
  kind: 'clothing',
  fields: [
    text('clothingname', '服装名称', '请输入服装名称'),
    ...SALE_RENT_FIELDS,
    area('clothinginfos', '服装信息', '请输入服装信息'),
    KEYWORDS,
  ],
  checks: formChecks('clothing'),
  albumHeading: '服装图集',
};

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
  checks: formChecks('equipment'),
  albumHeading: '设备图集',
};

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
  checks: formChecks('camerateam'),
  albumHeading: '摄影组图集',
};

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
  checks: formChecks('investment'),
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
