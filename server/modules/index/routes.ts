/**
 * The `index` module's discovery operations: the home carousel, the cross-kind list of listing
 * summaries, and the major and minor types that filters and publish forms offer.
 */
import { KINDS, LISTING_KINDS, isListingKind } from '../../../protocol/kinds';
import { listKeys } from '../kinds/list';
import type { ListingSummary, TypeEntry } from '../../../protocol/api';
import type { OPS } from '../../../protocol/operations';
import { ok, type ModuleServices, type Service } from '../../context';
import { listPublished } from '../listings/query';
import { shownPriceOf } from '../listings/price';
import { SUMMARY_COLUMNS, type ListingRow } from '../listings/record';
import { uploadServices } from './upload';
import { carouselPaths, hotWords } from '../../db/repos/content';
import { bigTypesOf, smallTypesOf } from '../../db/repos/kinds';

type Ops = typeof OPS.index;

const findLunboList: Service<Ops['findLunboList']> = async (ctx) => {
  const rows = await carouselPaths(ctx.db);
  return ok({ lunboList: rows.map((r) => ({ imgpath: ctx.url(r.imgpath) })) });
};

/**
 * Listing summaries across kinds: published only, newest first unless `sortwords` asks for
 * "price" (lowest first, listings without an amount last) or "attention" (most followed
 * first); at most LISTING_LIST_CAP of them. An unknown `type` is no kind and matches nothing.
 */
const queryAll: Service<Ops['queryAll']> = async (ctx, { sortwords, keywords, type }) => {
  if (type && !isListingKind(type)) return ok({ infoList: [] });
  const order = sortwords || 'new';
  // The same request gives the same rows to everyone; picture addresses depend on the host asked.
  const key = JSON.stringify(['queryAll', ctx.url('/'), type, keywords, order]);
  const summaryOf = (r: ListingRow): ListingSummary => {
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
  };
  const { infoList } = await ctx.services.lists.get(
    key,
    async () => {
      // A keyword search may take milliseconds: it runs where it holds up no other request.
      const rows = await listPublished(keywords ? ctx.reads : ctx.db, ctx.engine, SUMMARY_COLUMNS, {
        ...(type ? { kind: type } : {}),
        keywords,
        order,
      });
      return {
        infoList: rows.map(summaryOf),
        keys: listKeys(type ? [type] : LISTING_KINDS, rows, order === 'attention'),
      };
    },
    (v) => v.keys,
  );
  return ok({ infoList });
};

/** The major types of a kind in display order; no kind, no types. */
const findBigType: Service<Ops['findBigType']> = async (ctx, { typeinfo: kind }) => {
  if (!isListingKind(kind)) return ok({ infoList: [] });
  const rows = await bigTypesOf(ctx.db, KINDS[kind].key);
  return ok({ infoList: rows.map((r): TypeEntry => ({ id: String(r.id), typename: r.typename })) });
};

/** The minor types of one major type in display order; an id that is no number names none. */
const findSmallType: Service<Ops['findSmallType']> = async (ctx, { bigid }) => {
  if (bigid === undefined) return ok({ infoList: [] });
  const rows = await smallTypesOf(ctx.db, bigid);
  return ok({ infoList: rows.map((r): TypeEntry => ({ id: String(r.id), typename: r.typename })) });
};

/** Hot words offered on the search screen, at most this many. */
export const HOT_WORD_CAP = 60;

/** The operators' hot words in their order. */
const findKeyWords: Service<Ops['findKeyWords']> = async (ctx) => {
  const rows = await hotWords(ctx.db, HOT_WORD_CAP);
  return ok({ infoList: rows.map((r) => ({ keywords: r.word })) });
};

export const indexRoutes: ModuleServices<Ops> = {
  findLunboList,
  queryAll,
  findBigType,
  findSmallType,
  findKeyWords,
  ...uploadServices,
};
