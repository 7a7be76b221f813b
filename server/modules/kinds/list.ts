/**
 * The list operation of every kind (`actor/queryActors`, `scene/queryScenes`, …): one
 * implementation, told which kind it serves by the kinds table.
 */
import { LISTING_KINDS, type ListingKind } from '../../../protocol/kinds';
import type { KIND_OPS, KindListOperation } from '../../../protocol/operations';
import type { ModuleServices, Service } from '../../context';
import { kindListText } from '../listings/listText';
import { okWith, written } from '../../written';
import { publishServices } from './publish';
import { entity, type EntityKey } from '../../db/bus';

/**
 * What a list is built from: which listings of its kinds it holds (and in which order), and
 * each row shown with its counters; a list ordered by a counter, every counter of its kinds.
 */
export function listKeys(
  kinds: readonly string[],
  rows: readonly { id: number }[],
  byCounter = false,
): EntityKey[] {
  const keys = kinds.map(entity.listingsOf);
  if (byCounter) keys.push(...kinds.map(entity.countsOf));
  for (const r of rows) keys.push(entity.listing(r.id), entity.listingCounts(r.id));
  return keys;
}
import { kindDetailService } from './detail';

/**
 * Published listings of `kind`, newest first, at most LISTING_LIST_CAP: filtered by major types
 * (`bigid`), minor types (`smallid`), province (`provience`) and a keyword. A type list with
 * a piece that is no id is refused by its declaration rather than silently widened to all types.
 */
export function kindListService(kind: ListingKind): Service<KindListOperation> {
  return async (ctx, { keywords, bigid: bigids, smallid: smallids, provience }) => {
    // The same filter gives the same rows to everyone; picture addresses depend on the server's address.
    const key = JSON.stringify([kind, ctx.url('/'), keywords, bigids, smallids, provience]);
    // Kept as the JSON text of the page: a kept page is sent, never serialised again.
    const { infoList } = await ctx.services.lists.get(
      key,
      async () => {
        // A keyword search may take milliseconds: it runs where it holds up no other request.
        const page = await kindListText(
          keywords ? ctx.reads : ctx.db,
          ctx.engine,
          kind,
          {
            keywords,
            bigids,
            smallids,
            provience,
          },
          ctx,
        );
        return {
          infoList: page.text,
          keys: listKeys(
            [kind],
            page.ids.map((id) => ({ id })),
          ),
        };
      },
      (v) => v.keys,
    );
    return written(okWith('infoList', infoList));
  };
}

type KindOps = (typeof KIND_OPS)[ListingKind];

/** Each kind's services, keyed by the kind (which is the module name). */
export const KIND_SERVICES: Record<ListingKind, ModuleServices<KindOps>> = Object.fromEntries(
  LISTING_KINDS.map((k) => [
    k,
    { list: kindListService(k), getById: kindDetailService(k), ...publishServices(k) },
  ]),
) as Record<ListingKind, ModuleServices<KindOps>>;
