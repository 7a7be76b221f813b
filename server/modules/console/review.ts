/**
 * 审核: the queue of listings waiting for review, oldest first, and the decision on one. A
 * decision reaches the owner as every review result does: the listing's state and the reason
 * that the member's own listings show.
 */
import { CHECK_STATUS } from '../../../protocol/status';
import { REVIEW_PAGE, type ReviewItem } from '../../../protocol/console/operations';
import { ok, refuse, Refused } from '../../context';
import { writeListings } from '../../db/listingWriter';
import { decide } from '../../services/review';
import { listingTarget, record } from './audit';
import { sessionOf, type ConsoleServices } from './context';

/** The review queue shows each waiting listing with its album and its owner. */
export const READS = ['listing', 'listing_picture', 'member'] as const;

/** Columns that say nothing about the listing itself, or that the item carries apart. */
const NOT_SHOWN = new Set<string>([
  'id',
  'kind',
  'member_id',
  'name',
  'checkstatus',
  'checkreason',
  'createtime',
  'publictime',
  'firstimg',
  'lunboimg',
  'eva_sum',
  'good_sum',
  'attention_sum',
  'service_score',
  'professional_score',
  'sort_price',
]);

const ALREADY_DECIDED = '该信息已不在待审核状态，请刷新';

export const reviewServices: Pick<ConsoleServices, 'reviewQueue' | 'reviewDecide'> = {
  async reviewQueue(ctx) {
    const waiting = ctx.db.selectFrom('listing').where('listing.checkstatus', '=', CHECK_STATUS.waiting);
    const rows = await waiting
      .innerJoin('member', 'member.id', 'listing.member_id')
      .selectAll('listing')
      .select('member.loginname')
      .orderBy('listing.createtime')
      .orderBy('listing.id')
      .limit(REVIEW_PAGE)
      .execute();
    const total = await waiting
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    const ids = rows.map((r) => r.id);
    const pictures = ids.length
      ? await ctx.db
          .selectFrom('listing_picture')
          .select(['listing_id', 'imgpath'])
          .where('listing_id', 'in', ids)
          .orderBy('listing_id')
          .orderBy('sort')
          .execute()
      : [];
    const items: ReviewItem[] = rows.map(({ loginname, ...row }) => {
      const album = pictures.filter((p) => p.listing_id === row.id).map((p) => p.imgpath);
      return {
        id: Number(row.id),
        kind: row.kind,
        name: row.name,
        owner: loginname,
        createtime: ctx.time(Number(row.createtime)),
        cover: row.firstimg,
        album,
        fields: Object.entries(row)
          .filter(([c, v]) => !NOT_SHOWN.has(c) && v !== '' && v !== null)
          .map(([c, v]) => [c, String(v)]),
        findings: decide(row, album.length, ctx.settings.reviewWords).reason,
      };
    });
    return ok({ items, total: Number(total.n) });
  },

  async reviewDecide(ctx, { id, verdict, reason }) {
    if (id === undefined || !verdict) return refuse('请选择要审核的信息');
    if (verdict === 'reject' && !reason.trim()) return refuse('驳回须填写原因');
    const me = sessionOf(ctx);
    const to = verdict === 'approve' ? CHECK_STATUS.approved : CHECK_STATUS.refused;
    const why = verdict === 'approve' ? '' : reason.trim();
    await ctx.bus.transaction(ctx.db, (trx) =>
      writeListings({ db: trx, bus: ctx.bus }, async (w) => {
        const row = await trx.selectFrom('listing').select('name').where('id', '=', id).executeTakeFirst();
        // One statement checks that it still waits and decides it: of two reviewers at once, one wins.
        const done =
          row &&
          (await w.update(id, { checkstatus: to, checkreason: why }, { checkstatus: CHECK_STATUS.waiting }));
        if (!done) throw new Refused(ALREADY_DECIDED);
        await record(trx, { id: me.operator_id, name: me.name }, ctx.services.now(), {
          action: verdict === 'approve' ? 'listing.approve' : 'listing.reject',
          target: listingTarget(id, row.name),
          reason: why,
          before: { checkstatus: CHECK_STATUS.waiting },
          after: { checkstatus: to, checkreason: why },
        });
      }),
    );
    return ok();
  },
};
