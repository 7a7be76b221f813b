/**
 * The `index` module's discovery operations: the home carousel, the cross-kind list of listing
 * summaries, and the major and minor types that filters and publish forms offer.
 */
import { KINDS, isListingKind } from '../../../protocol/kinds';
import { SORT_WORDS, type ListingSummary, type TypeEntry } from '../../../protocol/api';
import { ok, refuse, type Handler, type ModuleRoutes } from '../../context';
import { KEYWORDS_MAX, listPublished, type ListOrder } from '../listings/query';
import { shownPriceOf } from '../listings/price';
import type { ListingColumn } from '../listings/record';

const SUMMARY_COLUMNS: readonly ListingColumn[] = [
  'id',
  'kind',
  'name',
  'firstimg',
  'publictime',
  'price',
  'unit',
  'saleprice',
  'saleunit',
  'rentprice',
  'rentunit',
  'investmentprice',
  'eva_sum',
  'good_sum',
  'attention_sum',
];

const findLunboList: Handler = async (ctx) => {
  const rows = await ctx.db.selectFrom('lunbo').select(['imgpath']).orderBy('sort').orderBy('id').execute();
  return ok({ lunboList: rows.map((r) => ({ imgpath: ctx.url(r.imgpath) })) });
};

/**
 * Listing summaries across kinds: published only, newest first unless `sortwords` asks for
 * "price" (lowest first, listings without an amount last) or "attention" (most followed
 * first); at most LIST_CAP of them. An unknown `type` is no kind and matches nothing.
 */
const queryAll: Handler = async (ctx) => {
  const sortwords = ctx.body.get('sortwords', 20);
  const keywords = ctx.body.get('keywords', KEYWORDS_MAX);
  const type = ctx.body.get('type', 40);
  if (sortwords && !(SORT_WORDS as readonly string[]).includes(sortwords)) return refuse('排序方式无效');
  if (type && !isListingKind(type)) return ok({ infoList: [] });
  const order = (sortwords || 'new') as ListOrder;
  // The same request gives the same rows to everyone; picture addresses depend on the host asked.
  const key = JSON.stringify(['queryAll', ctx.url('/'), type, keywords, order]);
  const infoList = await ctx.services.lists.get(key, async () => {
    const rows = await listPublished(ctx.db, ctx.engine, SUMMARY_COLUMNS, {
      ...(type ? { kind: type } : {}),
      keywords,
      order,
    });
    return rows.map((r): ListingSummary => {
      const shown = shownPriceOf(r);
      return {
        infoid: String(r.id),
        infotype: r.kind,
        infoname: r.name ?? '',
        infoimg: ctx.url(r.firstimg ?? ''),
        publictime: ctx.time(r.publictime),
        price: shown.price,
        unit: shown.unit,
        evaSum: r.eva_sum ?? 0,
        goodSum: r.good_sum ?? 0,
        attentionSum: r.attention_sum ?? 0,
      };
    });
  });
  return ok({ infoList });
};

/** The major types of a kind in display order; no kind, no types. */
const findBigType: Handler = async (ctx) => {
  const kind = ctx.body.get('typeinfo', 40);
  if (!isListingKind(kind)) return ok({ infoList: [] });
  const rows = await ctx.db
    .selectFrom('big_type')
    .select(['id', 'typename'])
    .where('kind', '=', KINDS[kind].key)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return ok({ infoList: rows.map((r): TypeEntry => ({ id: String(r.id), typename: r.typename })) });
};

/** The minor types of one major type in display order; an id that is no number names none. */
const findSmallType: Handler = async (ctx) => {
  const bigid = ctx.body.get('bigid', 20);
  if (!/^\d{1,15}$/.test(bigid)) return ok({ infoList: [] });
  const rows = await ctx.db
    .selectFrom('small_type')
    .select(['id', 'typename'])
    .where('big_id', '=', Number(bigid))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return ok({ infoList: rows.map((r): TypeEntry => ({ id: String(r.id), typename: r.typename })) });
};

export const indexRoutes: ModuleRoutes = { findLunboList, queryAll, findBigType, findSmallType };
