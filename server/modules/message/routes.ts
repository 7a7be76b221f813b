/**
 * Services of the `message` module: the thread of a reservation, open to its requester and its
 * listing's owner alone (anyone else hears that it does not exist). A message tells the other
 * party in a notice written in the same transaction.
 */
import type { OPS } from '../../../protocol/operations';
import { MESSAGE_MAX, MESSAGE_MSG } from '../../../protocol/ops/message';
import { NO_PREORDER } from '../../../protocol/ops/preorder';
import { PRE_STATUS } from '../../../protocol/status';
import { ok, refuse, type MemberContext, type ModuleServices } from '../../context';
import { addMessage, sentSince, threadOf } from '../../db/notices/messages';
import { preorderById } from '../../db/repos/preorderReads';
import { noticeMessage } from '../notice/events';

/** At most this many messages per member in the window, across every thread. */
export const MESSAGES_PER_WINDOW = 30;
export const MESSAGE_WINDOW_MS = 10 * 60_000;

/** The reservation `orderid` if the member is one of its two parties. */
async function threadParty(ctx: MemberContext, orderid: number | undefined) {
  if (orderid === undefined) return undefined;
  const row = await preorderById(ctx.db, orderid);
  if (!row) return undefined;
  // A pending entry is the requester's own note: it has no owner's side yet, so no thread.
  if (row.prestatus === PRE_STATUS.pending) return undefined;
  return row.member_id === ctx.me.id || row.owner_id === ctx.me.id ? row : undefined;
}

export const messageRoutes: ModuleServices<typeof OPS.message> = {
  orderMessages: async (ctx, { orderid }) => {
    const row = await threadParty(ctx, orderid);
    if (!row) return refuse(NO_PREORDER);
    const thread = await threadOf(ctx.db, row.id);
    return ok({
      infoList: thread.map((m) => ({
        id: String(m.id),
        fromme: m.member_id === ctx.me.id ? ('Y' as const) : ('N' as const),
        content: m.content,
        createtime: ctx.time(m.createtime),
      })),
    });
  },
  sendMessage: async (ctx, { orderid, content }) => {
    const row = await threadParty(ctx, orderid);
    if (!row) return refuse(NO_PREORDER);
    if (content.trim() === '') return refuse(MESSAGE_MSG.empty);
    if ([...content].length > MESSAGE_MAX) return refuse(MESSAGE_MSG.tooLong);
    const now = ctx.services.now();
    if ((await sentSince(ctx.db, ctx.me.id, now - MESSAGE_WINDOW_MS)) >= MESSAGES_PER_WINDOW)
      return refuse(MESSAGE_MSG.tooFast);
    await addMessage(ctx.db, { preorder_id: row.id, member_id: ctx.me.id, content, createtime: now });
    await noticeMessage(ctx, row.id, ctx.me.id);
    return ok({}, MESSAGE_MSG.sent);
  },
};
