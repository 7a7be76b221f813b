/**
 * Publishing fixtures for tests: members with sessions, their uploads, each kind's types, and a
 * publish form of any kind that passes every rule, posted as the app posts it.
 */
import { KINDS, type ListingKind } from '../../protocol/kinds';
import type { Envelope } from '../../protocol/api';
import type { Listing, Member } from '../db/schema';
import type { TestApp } from './harness';
import { makeMember } from './factories';

export interface Publisher {
  member: Member;
  token: string;
}

let uploads = 0;

/** A member with a live session. */
export async function publisher(t: TestApp): Promise<Publisher> {
  const member = await makeMember(t.database.db);
  return { member, token: await t.app.services.sessions.create(member.id) };
}

/** A picture uploaded by `memberId`, as the upload stores it; answers its address. */
export async function upload(t: TestApp, memberId: number): Promise<string> {
  uploads += 1;
  const file = `t/${process.pid}-${uploads}.jpg`;
  await t.database.db
    .insertInto('picture')
    .values({ member_id: memberId, file, width: 640, height: 480 + uploads, createtime: 1 })
    .execute();
  return `/upload/${file}`;
}

/** One big type and one small type under it, for every kind; answers their ids by kind. */
export async function makeTypes(
  t: TestApp,
): Promise<Record<ListingKind, { bigid: string; smallid: string }>> {
  const out = {} as Record<ListingKind, { bigid: string; smallid: string }>;
  for (const kind of Object.keys(KINDS) as ListingKind[]) {
    const big = await t.database.db
      .insertInto('big_type')
      .values({ kind, typename: `${kind} big`, sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const small = await t.database.db
      .insertInto('small_type')
      .values({ big_id: big.id, typename: `${kind} small`, sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    out[kind] = { bigid: String(big.id), smallid: String(small.id) };
  }
  return out;
}

/** The album text of the publish form. */
export const albumText = (addresses: readonly string[]) =>
  addresses.length ? JSON.stringify(addresses.map((a) => ({ base64Data: a }))) : '';

/** A publish form of `kind` that meets every rule: every field the form could send, filled. */
export function validForm(
  kind: ListingKind,
  types: { bigid: string; smallid: string },
  cover: string,
  album: readonly string[],
): Record<string, string> {
  const info = KINDS[kind];
  // Fields that the kind's form does not have are not read, as any other unknown field.
  const form: Record<string, string> = {
    lunboimg: '',
    firstimg: cover,
    multipleGraphsList: albumText(album),
    id: '',
    [info.nameField]: `${info.label}样例`,
    [info.descriptionField]: '经验丰富，认真负责',
    realname: '张三',
    sex: '女',
    birthday: '1995-5-1',
    age: '30',
    height: '170',
    weight: '55',
    price: '1500',
    unit: '天',
    issale: '是',
    isrent: '是',
    saleprice: '800',
    rentprice: '100',
    rentunit: '天',
    investmentprice: '50万-200万',
    workarea: '浙江',
    experience: '十年',
    representativework: '作品一;作品二',
    teampresentation: '六人团队',
    mainuses: '拍摄',
    keywords: '专业',
    ...types,
    provience: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路1号',
  };
  return form;
}

/** Posts a create or update of `kind` as the app does: token and role in the address. */
export function postForm(
  t: TestApp,
  kind: ListingKind,
  op: 'Apply' | 'Update',
  token: string,
  form: Record<string, string>,
): Promise<Envelope> {
  return t.post(`${kind}/${kind}${op}`, form, { query: { token, role: kind } });
}

/** Posts a publish, take-down or delete of listing `id`. */
export function act(
  t: TestApp,
  kind: string,
  op: 'Public' | 'Cancel' | 'Delete',
  token: string,
  id: number | string,
): Promise<Envelope> {
  return t.post(`${kind}/${kind}${op}`, { token, infoid: String(id) });
}

/** The listing row `id`, or undefined once it is gone. */
export function listingOf(t: TestApp, id: number | string): Promise<Listing | undefined> {
  return t.database.db.selectFrom('listing').selectAll().where('id', '=', Number(id)).executeTakeFirst();
}
