/**
 * 内容's carousel: pictures an admin uploads for the home screen, checked and stored as the
 * command line stores them (services/carousel), put in order and removed. A stored file is
 * written before its row and removed again when the row's transaction fails; a removed row's
 * file goes once the removal has committed, so that no row ever names a missing file.
 */
import { CAROUSEL_MAX } from '../../../protocol/console/content';
import { ok, refuse, Refused } from '../../context';
import {
  carouselPathOf,
  carouselRows,
  deleteCarousel,
  insertCarouselOne,
  lastSort,
  setOrder,
} from '../../db/repos/content';
import { carouselJpeg, removeCarouselFile, storeCarouselFile } from '../../services/carousel';
import { decodeUpload, PictureRefused } from '../../services/pictures';
import { contentChange, moved } from './content';
import type { ConsoleServices } from './context';

const NO_PICTURE = '轮播图不存在';
const FULL = `轮播图最多${CAROUSEL_MAX}张`;
const target = (id: number) => `轮播图 ${id}`;

export const carouselServices: Pick<
  ConsoleServices,
  'carouselList' | 'carouselUpload' | 'carouselMove' | 'carouselRemove'
> = {
  async carouselList(ctx) {
    const rows = await carouselRows(ctx.db);
    return ok({ items: rows.map((r) => ({ id: Number(r.id), imgpath: r.imgpath })) });
  },

  async carouselUpload(ctx, { picture }) {
    // A full carousel is refused before a picture is decoded; the transaction checks again.
    if ((await carouselRows(ctx.db)).length >= CAROUSEL_MAX) return refuse(FULL);
    let jpeg: Buffer;
    try {
      jpeg = await carouselJpeg(decodeUpload(picture));
    } catch (e) {
      if (e instanceof PictureRefused) return refuse(e.message);
      throw e;
    }
    const { uploadDir } = ctx.settings;
    const imgpath = await storeCarouselFile(uploadDir, jpeg);
    let id = 0;
    try {
      await contentChange(ctx, 'lunbo', async (trx) => {
        if ((await carouselRows(trx)).length >= CAROUSEL_MAX) throw new Refused(FULL);
        const last = await lastSort(trx, 'lunbo');
        id = Number((await insertCarouselOne(trx, { imgpath, sort: Number(last?.m ?? 0) + 1 })).id);
        return { action: 'carousel.add', target: target(id), reason: '', after: { imgpath } };
      });
    } catch (e) {
      await removeCarouselFile(uploadDir, imgpath);
      throw e;
    }
    ctx.log.info({ carousel: id, bytes: jpeg.length }, 'carousel picture stored');
    return ok({ id });
  },

  async carouselMove(ctx, { id, direction }) {
    if (id === undefined) return refuse(NO_PICTURE);
    if (!direction) return refuse('方向无效');
    await contentChange(ctx, 'lunbo', async (trx) => {
      const rows = await carouselRows(trx);
      const order = moved(
        rows.map((r) => Number(r.id)),
        id,
        direction,
        NO_PICTURE,
      );
      if (typeof order === 'string') throw new Refused(order);
      await setOrder(trx, 'lunbo', order);
      const paths = new Map(rows.map((r) => [Number(r.id), r.imgpath]));
      return {
        action: 'carousel.move',
        target: target(id),
        reason: '',
        before: { order: rows.map((r) => r.imgpath) },
        after: { order: order.map((i) => paths.get(i)) },
      };
    });
    return ok();
  },

  async carouselRemove(ctx, { id }) {
    if (id === undefined) return refuse(NO_PICTURE);
    let imgpath = '';
    await contentChange(ctx, 'lunbo', async (trx) => {
      const row = await carouselPathOf(trx, id);
      // Two removals at once: the one that deletes nothing is refused and records nothing.
      if (!row || !(await deleteCarousel(trx, id))) throw new Refused(NO_PICTURE);
      imgpath = row.imgpath;
      return { action: 'carousel.remove', target: target(id), reason: '', before: { imgpath } };
    });
    await removeCarouselFile(ctx.settings.uploadDir, imgpath);
    return ok();
  },
};
