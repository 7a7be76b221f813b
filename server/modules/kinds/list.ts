/**
 * The list operation of every kind (`actor/queryActors`, `scene/queryScenes`, …): one
 * implementation, told which kind it serves by the kinds table.
 */
import { KINDS, LISTING_KINDS, type ListingKind } from '../../../protocol/kinds';
import { ok, refuse, type Handler, type ModuleRoutes } from '../../context';
import { KEYWORDS_MAX, listPublished, parseIdList } from '../listings/query';
import { kindListRow, LIST_COLUMNS } from '../listings/record';

/** Longest comma list of type ids accepted ("3,5,12," …). */
const ID_LIST_MAX = 1000;

/**
 * Published listings of `kind`, newest first, at most LIST_CAP: filtered by major types
 * (`bigid`), minor types (`smallid`), province (`provience`) and a keyword. A type list with
 * a piece that is no id is refused rather than silently widened to all types.
 */
export function kindListHandler(kind: ListingKind): Handler {
  const columns = LIST_COLUMNS[kind];
  return async (ctx) => {
    const keywords = ctx.body.get('keywords', KEYWORDS_MAX);
    const bigids = parseIdList(ctx.body.get('bigid', ID_LIST_MAX));
    const smallids = parseIdList(ctx.body.get('smallid', ID_LIST_MAX));
    const provience = ctx.body.get('provience', 40);
    if (!bigids || !smallids) return refuse('类别参数无效');
    // The same filter gives the same rows to everyone; picture addresses depend on the host asked.
    const key = JSON.stringify([kind, ctx.url('/'), keywords, bigids, smallids, provience]);
    const infoList = await ctx.services.lists.get(key, async () => {
      const rows = await listPublished(ctx.db, ctx.engine, columns, {
        kind,
        keywords,
        bigids,
        smallids,
        provience,
      });
      return rows.map((r) => kindListRow(r, kind, ctx));
    });
    return ok({ infoList });
  };
}

/** Each kind's module with its list operation, keyed by the kind (which is the module name). */
export const KIND_LIST_MODULES: Record<ListingKind, ModuleRoutes> = Object.fromEntries(
  LISTING_KINDS.map((k) => [k, { [KINDS[k].listOp]: kindListHandler(k) }]),
) as Record<ListingKind, ModuleRoutes>;
