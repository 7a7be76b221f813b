/**
 * The picture upload of the `index` module: a logged-in member's picture, checked, encoded
 * afresh and stored (see services/pictures), answered with its complete address.
 */
import type { OPS } from '../../../protocol/operations';
import { ok, refuse, type Service } from '../../context';
import { decodeUpload, PictureRefused, reencode, storePicture } from '../../services/pictures';

type Ops = typeof OPS.index;

const uploadImgs: Service<Ops['uploadImgs']> = async (ctx, { imgpath }) => {
  let stored;
  try {
    const picture = await reencode(decodeUpload(imgpath));
    stored = await storePicture(ctx.db, ctx.settings.uploadDir, picture, ctx.me.id, ctx.services.now());
  } catch (e) {
    if (e instanceof PictureRefused) return refuse(e.message);
    throw e;
  }
  ctx.log.info({ picture: stored.id, width: stored.width, height: stored.height }, 'picture stored');
  return ok({ imgpath: ctx.url(stored.imgpath) });
};

export const uploadServices = { uploadImgs };
