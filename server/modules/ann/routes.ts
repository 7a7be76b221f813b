/** The `ann` module: announcements, which operators publish and every user reads. */
import type { Announcement } from '../../../protocol/api';
import type { Selectable } from 'kysely';
import type { AnnTable } from '../../db/schema';
import { runCompiled } from '../../db/compiled';
import { ok, refuse, type Handler, type ModuleRoutes, type RequestContext } from '../../context';

/** Announcements are few; the list still has a bound. */
export const ANN_CAP = 100;

function toAnnouncement(r: Selectable<AnnTable>, ctx: RequestContext): Announcement {
  return { id: String(r.id), anntitle: r.anntitle, anninfos: r.anninfos, createtime: ctx.time(r.createtime) };
}

/** All announcements, newest first. */
const queryAll: Handler = async (ctx) => {
  const rows = await ctx.db
    .selectFrom('ann')
    .selectAll()
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(ANN_CAP)
    .execute();
  return ok({ infoList: rows.map((r) => toAnnouncement(r, ctx)) });
};

/** One announcement by `id`. */
const queryAnnOne: Handler = async (ctx) => {
  const id = ctx.body.get('id', 20);
  if (!/^\d{1,15}$/.test(id)) return refuse('公告不存在');
  const [row] = await runCompiled(ctx.db, 'ann.queryAnnOne', [Number(id)], () =>
    ctx.db.selectFrom('ann').selectAll().where('id', '=', Number(id)),
  );
  return row ? ok({ infos: toAnnouncement(row, ctx) }) : refuse('公告不存在');
};

export const annRoutes: ModuleRoutes = { queryAll, queryAnnOne };
