/** Services of the `preorder` module's operations: each takes its checked fields to the reservation rules. */
import type { OPS } from '../../../protocol/operations';
import { PRE_STATUS } from '../../../protocol/status';
import type { ModuleServices } from '../../context';
import { refuse } from '../../context';
import { keptReply } from '../../services/replyCache';
import { addPending, answer, confirm, deletePending, detail, list, MSG, reserve, withdraw } from './service';

/**
 * The two list replies are kept, so `list` declares on `ctx` what they depend on and when they
 * lapse; the writes announce the reservations they change.
 */
export const preorderRoutes: ModuleServices<typeof OPS.preorder> = {
  addPreorder: (ctx, f) => {
    // A pending entry takes only the listing and its kind; any period, phone or note in `f` is
    // dropped.
    if (f.prestatus === PRE_STATUS.pending) return addPending(ctx, f.infoid, f.pretype);
    if (f.prestatus === PRE_STATUS.requested) return reserve(ctx, f);
    return Promise.resolve(refuse(MSG.badStatus));
  },
  confirmPreorder: (ctx, f) => confirm(ctx, f),
  myPreList: keptReply((ctx, { prestatus, pretype }) => list(ctx, 'member_id', prestatus, pretype)),
  myBePreList: keptReply((ctx, { prestatus, pretype }) => list(ctx, 'owner_id', prestatus, pretype)),
  // Not wrapped in `keptReply`: `detail`, unlike `list`, declares no dependencies.
  orderDetail: (ctx, { orderid }) => detail(ctx, orderid),
  // Only agreeing runs the overlap check; a refusal skips it.
  agreePreorder: (ctx, { orderid }) => answer(ctx, orderid, PRE_STATUS.agreed),
  refusePreorder: (ctx, { orderid }) => answer(ctx, orderid, PRE_STATUS.refused),
  delPreOrder: (ctx, { orderid }) => deletePending(ctx, orderid),
  // Overdue reservations are settled first, so one unanswered past the deadline is withdrawn from
  // `R`, not `P`.
  orderBack: (ctx, { orderid, backreason }) => withdraw(ctx, orderid, backreason),
};
