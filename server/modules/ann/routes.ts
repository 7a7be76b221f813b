/** The `ann` module: announcements, which operators publish and every user reads. */
import type { Announcement } from '../../../protocol/api';
import type { Selectable } from 'kysely';
import type { AnnTable } from '../../db/schema';
import { announcementById, announcements } from '../../db/repos/content';
import type { OPS } from '../../../protocol/operations';
import { ok, refuse, type ModuleServices, type RequestContext, type Service } from '../../context';

type Ops = typeof OPS.ann;

/** Announcements are few; the list still has a bound. */
export const ANN_CAP = 100;

function toAnnouncement(r: Selectable<AnnTable>, ctx: RequestContext): Announcement {
  return { id: String(r.id), anntitle: r.anntitle, anninfos: r.anninfos, createtime: ctx.time(r.createtime) };
}

/** All announcements, newest first. */
const queryAll: Service<Ops['queryAll']> = async (ctx) => {
  const rows = await announcements(ctx.db, ANN_CAP);
  return ok({ infoList: rows.map((r) => toAnnouncement(r, ctx)) });
};

/** One announcement by `id`. */
const queryAnnOne: Service<Ops['queryAnnOne']> = async (ctx, { id }) => {
  if (id === undefined) return refuse('公告不存在');
  const row = await announcementById(ctx.db, id);
  return row ? ok({ infos: toAnnouncement(row, ctx) }) : refuse('公告不存在');
};

export const annRoutes: ModuleServices<Ops> = { queryAll, queryAnnOne };
