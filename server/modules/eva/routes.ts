/**
 * The `eva` module: a requester evaluates a listing once for each of their reservations of it
 * that its owner agreed to. The evaluation counts towards the listing's number of evaluations
 * and its ratings, which are the rounded mean of its evaluations' levels.
 */
import { reservationsWithEvaluations } from '../../db/repos/preorderReads';
import type { Transaction } from 'kysely';
import { insertEvaluation, meanLevel } from '../../db/repos/evaluations';
import type { OPS } from '../../../protocol/operations';
import { EVAINFO_MAX } from '../../../protocol/ops/eva';
import { CHECK_STATUS, PRE_STATUS } from '../../../protocol/status';
import type { Database } from '../../db/schema';
import { isUniqueViolation, lockKeys } from '../../db/engine';
import { EVA_PREORDER_UNIQUE } from '../../db/constraints';
import { writeListings } from '../../db/listingWriter';
import { may } from '../access';
import { entity } from '../../db/bus';
import { settleOverdue } from '../preorder/service';
import { noticeEvaluated } from '../notice/events';
import { ok, refuse, type ModuleServices, type Service } from '../../context';

/** An evaluation names a listing, whose kind and owner it checks. */
export const READS = ['listing'] as const;

type Ops = typeof OPS.eva;

export const MSG = {
  noLevel: '请选择评价等级',
  tooLong: `评论内容不能超过${EVAINFO_MAX}字`,
  noListing: '信息不存在',
  wrongKind: '信息类型不符',
  notAgreed: '只能评价已同意的预约',
  done: '该预约已评价',
  ok: '评论成功',
} as const;

const addEva: Service<Ops['addEva']> = async (ctx, { evalevel, infoid, type, evainfo }) => {
  if (evalevel === undefined) return refuse(MSG.noLevel);
  if ([...evainfo].length > EVAINFO_MAX) return refuse(MSG.tooLong);
  if (infoid === undefined) return refuse(MSG.noListing);
  const listing = await ctx.db
    .selectFrom('listing')
    .select(['id', 'kind', 'member_id', 'checkstatus'])
    .where('id', '=', infoid)
    .executeTakeFirst();
  if (!listing) return refuse(MSG.noListing);
  // A listing's evaluations run one after another: each finds the next unevaluated reservation and
  // the mean over every evaluation before it.
  if (ctx.db.isTransaction) await lockKeys(ctx.db as Transaction<Database>, [`eva:${listing.id}`]);
  // Reservations left unanswered past the deadline are stored as refused before they are judged.
  await settleOverdue(ctx, ctx.db, { listing_id: listing.id });
  const mine = await reservationsWithEvaluations(ctx.db, ctx.me.id, listing.id);
  // A listing that is not published is known to its owner and to whoever reserved it; anyone
  // else is answered as for a missing id, before the kind is compared, so neither shows through.
  const seen =
    listing.checkstatus === CHECK_STATUS.published ||
    may(ctx.me.id, 'seeUnpublishedListing', listing) ||
    mine.length > 0;
  if (!seen) return refuse(MSG.noListing);
  if (listing.kind !== type) return refuse(MSG.wrongKind);
  const agreed = mine.filter((r) => r.prestatus === PRE_STATUS.agreed);
  if (agreed.length === 0) return refuse(MSG.notAgreed);
  const next = agreed.find((r) => r.evaId === null);
  if (!next) return refuse(MSG.done);
  try {
    await writeListings(ctx, async (w) => {
      await insertEvaluation(w.trx, {
        member_id: ctx.me.id,
        listing_id: listing.id,
        type: listing.kind,
        owner_id: listing.member_id,
        evalevel: String(evalevel),
        evainfo,
        createtime: ctx.services.now(),
        preorder_id: next.id,
      });
      await w.announce([entity.listingRatings(listing.id)]);
      await w.addToCounts(listing.id, { eva_sum: 1 });
      const { mean } = await meanLevel(w.trx, listing.id);
      const score = Math.round(Number(mean));
      await w.update(listing.id, { service_score: score, professional_score: score });
      await noticeEvaluated(ctx, next.id, evalevel);
    });
  } catch (e) {
    if (isUniqueViolation(e, EVA_PREORDER_UNIQUE)) return refuse(MSG.done);
    throw e;
  }
  return ok({}, MSG.ok);
};

export const evaRoutes: ModuleServices<Ops> = { addEva };
