/**
 * The member's own profile: the personal information form, the avatar, and the record that
 * fills them. Picture addresses sent here must name this member's own uploads, or the pictures
 * the member has now; identity-card pictures leave the public uploads once saved (see
 * services/privatePictures).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MemberDetail } from '../../../protocol/api';
import { infoRefusal } from '../../../protocol/ops/memberInfo';
import type { InputOf, MemberContext, Outcome, Refusal, Within } from '../../context';
import { ok, refuse } from '../../context';
import { deleteUploadOf } from '../../db/repos/pictures';
import { saveProfile, setHeadImg } from '../../db/repos/members';
import type { OPS } from '../../../protocol/operations';
import { removeCopies } from '../../services/pictureSizes';
import { may } from '../access';
import { lookupPicture, UPLOAD_PREFIX, uploadPathOf, type StoredPicture } from '../../services/pictures';
import {
  copyToPrivate,
  privateNameOf,
  privateNameOfAddress,
  removePrivate,
  signedPath,
} from '../../services/privatePictures';

export const INFO = {
  saved: '个人信息保存成功',
  fixed: '用户名和手机号不能在此修改',
  badIdcard: '身份证图片无效，请重新上传',
  changedMeanwhile: '个人信息已在别处修改，请重新打开后再提交',
  avatarSaved: '头像上传成功',
  noAvatar: '请上传图片',
  badAvatar: '头像图片无效，请重新上传',
} as const;

type Ops = typeof OPS.member;

/** An identity-card picture as the form names it: kept as it is, cleared, or a new upload of the member. */
type CardPicture = { stored: string } | { upload: StoredPicture };

/** Whether `address` names what `current` holds: the same stored path, or the same private picture. */
function namesCurrent(ctx: MemberContext, address: string, current: string): boolean {
  if (current === '') return false;
  const name = privateNameOf(current);
  if (name) return privateNameOfAddress(address, ctx.url('/')) === name;
  const base = ctx.url('/');
  const sent = uploadPathOf(address, base) ?? address;
  return sent === current || address === ctx.url(current);
}

async function cardPicture(
  ctx: MemberContext,
  address: string,
  current: string,
): Promise<CardPicture | undefined> {
  if (address === '') return { stored: '' };
  if (namesCurrent(ctx, address, current)) return { stored: current };
  const upload = await lookupPicture(ctx, address);
  return upload && may(ctx.me.id, 'useUpload', upload) ? { upload } : undefined;
}

function uploadFile(uploadDir: string, imgpath: string): string {
  return path.join(uploadDir, ...imgpath.slice(UPLOAD_PREFIX.length).split('/'));
}

/**
 * Saves the personal information form. The checks of the screen run again here; the login name
 * and mobile number are shown on the form but belong to the account, so a form that changes
 * them is refused. A new identity-card picture is copied to private storage before the
 * operation's transaction opens (a copy must not hold it), its public upload row goes in that
 * transaction with the change (so one upload is adopted once), and the public file and the
 * replaced private ones are removed after the commit.
 */
export async function finishInfomation(
  ctx: MemberContext,
  form: InputOf<Ops['finishInfomation']>,
): Promise<Refusal | Within<MemberContext>> {
  const me = ctx.me;
  const refusal = infoRefusal(form, me.phone);
  if (refusal) return refuse(refusal);
  if (form.loginname !== me.loginname || form.phone !== me.phone) return refuse(INFO.fixed);
  const front = await cardPicture(ctx, form.idcardFront, me.idcard_front);
  const back = await cardPicture(ctx, form.idcardBack, me.idcard_back);
  if (!front || !back) return refuse(INFO.badIdcard);

  const { dataDir } = ctx.settings;
  const adopted = new Map<number, { upload: StoredPicture; stored: string }>();
  const storedOf = async (p: CardPicture): Promise<string> => {
    if ('stored' in p) return p.stored;
    let entry = adopted.get(p.upload.id);
    if (!entry) {
      entry = { upload: p.upload, stored: await copyToPrivate(ctx.settings, p.upload.imgpath) };
      adopted.set(p.upload.id, entry);
    }
    return entry.stored;
  };
  let idcardFront: string;
  let idcardBack: string;
  try {
    idcardFront = await storedOf(front);
    idcardBack = await storedOf(back);
  } catch (e) {
    for (const { stored } of adopted.values()) await removePrivate(dataDir, stored);
    // The upload's file is gone: a save beside this one took it first.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return refuse(INFO.badIdcard);
    throw e;
  }

  return {
    async run(inside) {
      for (const { upload } of adopted.values()) {
        if (!(await deleteUploadOf(inside.db, upload.id, me.id))) return refuse(INFO.badIdcard);
      }
      const saved = await saveProfile(
        inside.db,
        inside.bus,
        me.id,
        {
          nickname: form.nickname,
          birthday: form.birthday,
          email: form.email,
          realname: form.realname,
          alipay: form.alipay,
          wechat: form.wechat,
          banknumber: form.banknumber,
          idcard_front: idcardFront,
          idcard_back: idcardBack,
        },
        // The pictures this save replaces must still be the member's: two saves at once would
        // otherwise leave a private picture that no record names.
        me,
      );
      if (!saved) return refuse(INFO.changedMeanwhile);
      return ok({}, INFO.saved);
    },
    async after(_ctx, outcome) {
      if (!outcome?.success) {
        // Rolled back or failed: the copies this save made belong to no record.
        for (const { stored } of adopted.values()) await removePrivate(dataDir, stored);
        return;
      }
      for (const { upload } of adopted.values()) {
        await fs.rm(uploadFile(ctx.settings.uploadDir, upload.imgpath), { force: true });
        // Its sized copies would show the card to anyone holding the old address.
        await removeCopies(ctx.settings, upload.imgpath);
      }
      for (const old of new Set([me.idcard_front, me.idcard_back]))
        if (old !== idcardFront && old !== idcardBack) await removePrivate(dataDir, old);
      ctx.log.info({ member: me.id, idcardsAdopted: adopted.size }, 'personal information saved');
    },
  };
}

/** Sets the avatar to an upload of the member's own, or keeps the current one. */
export async function uploadHeadImg(ctx: MemberContext, headerimg: string): Promise<Outcome> {
  if (headerimg === '') return refuse(INFO.noAvatar);
  const me = ctx.me;
  let stored: string;
  if (namesCurrent(ctx, headerimg, me.headerimg)) stored = me.headerimg;
  else {
    const upload = await lookupPicture(ctx, headerimg);
    if (!upload || !may(me.id, 'useUpload', upload)) return refuse(INFO.badAvatar);
    stored = upload.imgpath;
  }
  await setHeadImg(ctx.db, ctx.bus, me.id, stored);
  return ok({}, INFO.avatarSaved);
}

/** A stored identity-card picture as the member's record shows it: a signed address when private. */
function cardAddress(ctx: MemberContext, stored: string): string {
  if (!privateNameOf(stored)) return ctx.url(stored);
  return ctx.url(signedPath(ctx.settings, ctx.me.id, stored, ctx.services.now()) ?? '');
}

/** The identity-card addresses of the member's own record. */
export function cardAddresses(ctx: MemberContext): Pick<MemberDetail, 'idcardFront' | 'idcardBack'> {
  return {
    idcardFront: cardAddress(ctx, ctx.me.idcard_front),
    idcardBack: cardAddress(ctx, ctx.me.idcard_back),
  };
}
